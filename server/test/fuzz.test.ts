/*
 * Sends one server a long run of random and damaged records and checks that it answers each of
 * them, then checks that the same server can still play a game. Bodies come from a seeded
 * generator: most start as a valid record built from the ids, tickets and game of two real guests
 * and are then changed. They go out in concurrent batches, with the server's clock moved on
 * between them. The server is shared by the whole run, so harm done by an early record can show up
 * in a later reply or in the closing game.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { handlers } from '../src/dispatch';
import { Player, post, readReply, runningGame, TestServer } from './client';

let server: TestServer;
beforeAll(async () => {
  server = await new TestServer().start();
});
afterAll(async () => {
  await server.dispose();
});

/** A small seeded generator, so that a failing run can be repeated. */
function generator(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(n)` stays within 0 to n - 1 and `pick` cannot index past the end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(list: readonly T[]): T => list[int(list.length)];
  return { next, int, pick };
}

const records = 100_000;

test(`${records} random and mutated records all get a framed reply, and a game still plays`, async () => {
  // Setting FUZZ_SEED changes the sequence of choices. The requests of a batch run concurrently,
  // so a repeated seed does not fix the order in which the server handles them.
  const seed = Number(process.env.FUZZ_SEED ?? 20240601);
  const random = generator(seed);
  const a = new Player(server);
  const b = new Player(server);
  await a.createGuest();
  await b.createGuest();
  await a.newGame(273, 100, 7, 1);
  const gameId = a.gameId;
  // Valid records of every kind to mutate; the password record carries a wrong ticket so that the
  // fuzz does not spend its time in scrypt.
  const templates: string[][] = [
    ['1040', '16', '30', '0', 'Phone', ''],
    ['1044', '0', a.idText, 'abcdefghij', '16', '30', '', 'Phone', '', ''],
    ['1056', String(b.account), '0', 'wrong-ticket', ''],
    ['2064', String(a.account), '1', '16', a.ticket, '1', ''],
    ['1043', String(a.account), 'XCODE1234', ''],
    ['2304', String(b.account), '16', '1', '1', '1'],
    ['272', String(b.account), '0', '16', b.ticket, '-1', '-1', '100', '7', '0'],
    ['273', String(b.account), '0', '16', b.ticket, '-1', '-1', '100', '1', '1'],
    ['274', String(b.account), String(gameId), '16', '1', ''],
    ['2080', String(b.account), b.ticket, ''],
    ['646', String(a.account), '0'],
    ['640', String(a.account), String(gameId), '16', a.ticket, ''],
    ['512', String(a.account), String(gameId), '2', '5', '4', '5', 'Q', '0'],
    ['320', String(b.account), String(gameId), '0', b.ticket],
    ['4608', String(a.account), 'hello'],
    ['2083', String(a.account), '16', '30', '0', '0', '0', 'report'],
    ['2320', String(a.account), '16', '30', '1000', '360.0', '640.0'],
    ['2321', String(a.account), '16', '5'],
  ];
  // Several of these separate strict parsing from `Number()`, which reads '1e3' as 1000, ' 5' as 5
  // and '0x10' as 16. Others exceed 64-bit or exact double range.
  const oddValues = [
    '',
    '-1',
    '0',
    '9'.repeat(30),
    '-9999999999999999999',
    '1e3',
    ' 5',
    '0x10',
    'NaN',
    '٥',
    '\u0000',
    '\r\n',
    '1.5',
    '52185813378282',
    String(2 ** 53),
  ];
  const encoder = new TextEncoder();

  const makeBody = (): Uint8Array => {
    const mode = random.int(10);
    if (mode === 0) {
      // Random bytes, UTF-8 or not.
      return Uint8Array.from({ length: random.int(40) }, () => random.int(256));
    }
    // The copy matters: the mutations below edit the array in place and would otherwise wear down
    // the shared templates.
    const fields = [...random.pick(templates)];
    if (mode === 1) fields[0] = String(random.int(70_000));
    const mutations = 1 + random.int(3);
    for (let i = 0; i < mutations; i++) {
      // There is always a field to choose here: the shortest template has three, and at most two
      // removals can precede the last mutation.
      const at = random.int(fields.length);
      switch (random.int(5)) {
        case 0:
          fields[at] = random.pick(oddValues);
          break;
        case 1:
          fields.splice(at, 1);
          break;
        case 2:
          fields.splice(at, 0, random.pick(oddValues));
          break;
        case 3:
          fields[at] = String(random.int(1_000_000) - 500_000);
          break;
        default:
          fields[at] = `${fields[at]}${random.pick(['\t', '\f', '\b', 'é', 'ی'])}`;
      }
    }
    const bytes = encoder.encode(fields.join('\t'));
    // Now and then a byte that breaks the UTF-8.
    if (mode === 2 && bytes.length > 0) bytes[random.int(bytes.length)] = 0x80 + random.int(64);
    return bytes;
  };

  const unknownKind = (body: Uint8Array) => {
    const kind = new TextDecoder().decode(body).split('\t')[0];
    // '00646' counts as known, since it is five digits and converts to 646. A known kind may still
    // be refused, so only unknown ones get the extra check.
    return !/^\d{1,5}$/.test(kind) || !handlers.has(Number(kind));
  };

  let answered = 0;
  const batch = 50;
  for (let start = 0; start < records; start += batch) {
    const bodies = Array.from({ length: batch }, makeBody);
    // `Promise.all` keeps the order, so reply i belongs to body i.
    const replies = await Promise.all(bodies.map((payload) => post(server.url, payload, true)));
    for (const [i, reply] of replies.entries()) {
      expect(reply.httpStatus).toBe(200);
      const framed = readReply(reply);
      expect(framed.status).not.toBe(500);
      if (unknownKind(bodies[i])) expect(framed.status).not.toBe(0);
      answered++;
    }
    server.advance(50);
  }
  expect(answered).toBe(records);

  // The server still plays a whole game over real HTTP (an hour on, past the fuzz's account limit).
  server.advance(3_600_000);
  const [white, black] = await runningGame(server);
  for (const [player, move] of [
    [white, 'e2e4'],
    [black, 'e7e5'],
    [white, 'f1c4'],
    [black, 'b8c6'],
    [white, 'd1h5'],
    [black, 'g8f6'],
    [white, 'h5f7'],
  ] as const) {
    expect((await player.move(move)).status).toBe(0);
  }
  // The low four bits hold the result, 1 for a white win, and the bits above hold the reason, 1
  // for checkmate: 17 in all.
  expect((await black.poll()).fields[3]).toBe(String(1 | (1 << 4)));
}, 300_000);
