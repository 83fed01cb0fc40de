/*
 * Checks when the server's wake-up channel signals a player and when it stays silent, closes or
 * refuses, using real HTTP requests. Players change a game by ordinary requests while a separate
 * stream per channel counts the events that arrive. Those counts run for the life of a channel, so
 * each expectation builds on the one before it and the steps cannot be reordered. Later tests
 * repeat the check with two servers on one database and with several worker processes.
 */
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { buildApp } from '../src/app';
import { openStorage } from '../src/db/connect';
import { Player, post, readReply, runningGame, TestServer } from './client';
import { onPostgres } from './database';
import { removeStartedFiles, start } from './entry';
import { type Channel, openChannel } from './wake';

// The wake-up channel: "poll now" when what an app waits for has happened, never anything else.

const open: Channel[] = [];
/**
 * Resolves for a refused channel too, with its status, so callers check `status` themselves. Each
 * one is recorded in `open`, which gets it closed even when an expectation fails midway.
 */
const channel = async (url: string, player: Player) => {
  const c = await openChannel(url, player.account, player.ticket);
  open.push(c);
  return c;
};
afterEach(() => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none.
  for (const c of open.splice(0)) c.close();
});

/** Long enough for a wake-up that was due to have come on loopback. */
const quietMs = 300;

describe('one server', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tests of this block share the server and its limit of five, so a channel left open by
    // one would take a place from the next.
    server = await new TestServer({ WAKE_PER_ADDRESS: '5' }).start();
  });
  afterAll(() => server.dispose());

  test('the start of a waiting game, each move and the end wake the players that wait for them', async () => {
    const [white, black] = [new Player(server), new Player(server)];
    for (const p of [white, black]) await p.createGuest();
    await white.newGame(273, 100, 1, 1);
    const whites = await channel(server.url, white);
    expect(whites.status).toBe(200);
    expect((await black.join(white.gameId, 1)).status).toBe(0);
    expect(await whites.wokenPast(0)).toBe(1);

    const blacks = await channel(server.url, black);
    expect((await white.move('e2e4')).status).toBe(0);
    // Returns as soon as the count passes 0, or after five seconds with the count as it stands, so
    // a missing wake-up shows as 0 here.
    expect(await blacks.wokenPast(0)).toBe(1);
    // The mover knows its own move.
    expect(await whites.wokenPast(1, quietMs)).toBe(1);
    expect((await black.move('e7e5')).status).toBe(0);
    expect(await whites.wokenPast(1)).toBe(2);
    // A refused move changes nothing, and wakes nobody.
    expect((await black.move('d7d5')).status).toBeLessThan(0);
    // The count is not expected to pass 2, so this waits out the full 300 ms before it answers.
    expect(await whites.wokenPast(2, quietMs)).toBe(2);

    expect((await black.leave(1)).status).toBe(0);
    expect(await whites.wokenPast(2)).toBe(3);
    // The player who leaves is woken as well: black goes from 1 to 2, white from 2 to 3.
    expect(await blacks.wokenPast(1)).toBe(2);
    // The channel carries nothing but the wake-up; a withdrawn waiting game wakes its creator's other page.
    await white.newGame(273, 100, 1, 1);
    await white.withdraw();
    // The channel was opened before this second game existed: it belongs to the account, not to a
    // game.
    expect(await whites.wokenPast(3)).toBe(4);
  });

  // A well-formed record with wrong credentials gets 401; one that cannot be read as an account
  // and a ticket gets 400.
  test.each([
    ['a ticket that is not the current one', (p: Player) => `${p.account}\tnot-the-ticket`, 401],
    ['an account that does not exist', () => '52185813378999\tsome-ticket', 401],
    ['no ticket', (p: Player) => `${p.account}`, 400],
    ['account 0', () => '0\tsome-ticket', 400],
    ['extra fields', (p: Player) => `${p.account}\t${p.ticket}\t1`, 400],
  ])('refused with %s', async (_, body, status) => {
    const player = new Player(server);
    await player.createGuest();
    // Posted directly, because `openChannel` takes just an account and a ticket and could not send
    // an extra field.
    const raw = await post(new URL('wake', server.url).href, body(player), false, {
      'content-type': 'text/plain',
    });
    expect(raw.httpStatus).toBe(status);
    expect(raw.contentType).not.toMatch(/event-stream/);
  });

  test('an account holds two channels, the newest; an address holds five, then is refused', async () => {
    const [a, b, c] = [new Player(server), new Player(server), new Player(server)];
    for (const p of [a, b, c]) await p.createGuest();
    const first = await channel(server.url, a);
    const second = await channel(server.url, a);
    const third = await channel(server.url, a);
    // The third channel of `a` pushes out its oldest, leaving two.
    await first.ended;
    expect([second.isEnded, third.isEnded]).toEqual([false, false]);
    await channel(server.url, b);
    await channel(server.url, b);
    await channel(server.url, c);
    // Two of `a`, two of `b` and one of `c` make five, so this sixth is refused for the address
    // although `c` itself holds one.
    const refused = await channel(server.url, c);
    expect(refused.status).toBe(429);
    second.close();
    await second.ended;
    // The server sees the close a moment later.
    for (let i = 0; i < 50; i++) {
      const again = await channel(server.url, c);
      if (again.status === 200) return;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error('a closed channel still counts against its address');
  });
});

test('a channel on which no wake-up went for the idle time is closed; one that was woken lives on', async () => {
  const server = await new TestServer({ WAKE_IDLE_SECONDS: '1' }).start();
  try {
    const [white, black] = await runningGame(server);
    const idle = await channel(server.url, white);
    const woken = await channel(server.url, black);
    const opened = Date.now();
    // Not awaited, so the wait for `idle` starts at once. The wake-up at 700 ms restarts black's
    // second: `idle` ends at about 1000 ms, `woken` at about 1700.
    setTimeout(() => void white.move('e2e4'), 700);
    await idle.ended;
    expect(Date.now() - opened).toBeGreaterThanOrEqual(1000);
    expect(woken.wakes).toBe(1);
    expect(woken.isEnded).toBe(false);
    // A wake-up only postpones the closing; if the channel never ended, the test would time out
    // here.
    await woken.ended;
  } finally {
    await server.dispose();
  }
});

test.skipIf(!onPostgres)(
  'a move stored through one process wakes the channel held by another, through LISTEN/NOTIFY',
  async () => {
    const first = await new TestServer().start();
    const storage = await openStorage(first.config.databaseUrl);
    // A second server with its own storage on the first one's database, sharing its clock so that
    // both agree on the time.
    const app = await buildApp({ config: first.config, storage, now: () => first.clock, sweepMs: 0 });
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const secondUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
      const [white, black] = await runningGame(first);
      const blacks = await channel(secondUrl, black);
      expect((await white.move('e2e4')).status).toBe(0);
      expect(await blacks.wokenPast(0)).toBe(1);
      // And the other way round, the end of the game included.
      const whites = await channel(first.url, white);
      // Written out by hand, since black's own methods send to the first server and this move must
      // be stored through the second.
      const moved = readReply(
        await post(secondUrl, `512\t${black.account}\t${black.gameId}\t7\t5\t5\t5\tQ\t0`),
      );
      expect(moved.status).toBe(0);
      expect(await whites.wokenPast(0)).toBe(1);
      expect(
        readReply(await post(secondUrl, `320\t${black.account}\t${black.gameId}\t1\t${black.ticket}`)).status,
      ).toBe(0);
      expect(await whites.wokenPast(1)).toBe(2);
      // A listening connection that the database ends is made again, and wake-ups cross once more.
      const listeners =
        "select pid from pg_stat_activity where application_name = 'chess_wake' and datname = current_database()";
      const admin = new pg.Client({ connectionString: first.config.databaseUrl });
      await admin.connect();
      try {
        await admin.query(`select pg_terminate_backend(pid) from (${listeners}) l`);
        // One listening connection for each of the two servers.
        await vi.waitFor(async () => expect((await admin.query(listeners)).rowCount).toBe(2), {
          timeout: 5000,
        });
      } finally {
        await admin.end();
      }
      const [white2, black2] = await runningGame(first);
      const blacks2 = await channel(secondUrl, black2);
      expect((await white2.move('e2e4')).status).toBe(0);
      expect(await blacks2.wokenPast(0)).toBe(1);
    } finally {
      // The app goes before the storage it uses, and the first server last, since both work on its
      // database.
      await app.close();
      await storage.close();
      await first.dispose();
    }
  },
);

test('with several server processes every channel is woken, whichever process stored the move', async () => {
  // Policy `none` leaves the spreading of connections to the operating system. Sixteen games bring
  // 32 players from one address, which the limits of 100 leave room for.
  const server = await start({
    WORKERS: '2',
    NODE_CLUSTER_SCHED_POLICY: 'none',
    ACCOUNTS_PER_HOUR: '100',
    WAITING_PER_ADDRESS: '100',
  });
  try {
    // A stand-in for the test server: these players speak to the started one.
    const remote = {
      // Only `send` exists behind the cast; a `Player` method that used another member of the
      // server would find it undefined.
      send: async (body: string | Uint8Array) => readReply(await post(server.url, body)),
    } as TestServer;
    // Connections go to whichever process takes them first: among many games, some move is stored by
    // another process than the one that holds its channel.
    const games = await Promise.all(Array.from({ length: 16 }, () => runningGame(remote)));
    // All channels are open before the first move, so each count starts at 0 and one move must
    // bring it to exactly 1.
    const channels = await Promise.all(games.map(([, black]) => channel(server.url, black)));
    expect(channels.map((c) => c.status)).toEqual(Array(16).fill(200));
    for (const [white] of games) expect((await white.move('e2e4')).status).toBe(0);
    expect(await Promise.all(channels.map((c) => c.wokenPast(0)))).toEqual(Array(16).fill(1));
  } finally {
    server.child.kill('SIGTERM');
    // The files are removed only once the process has ended, as it may still be using them.
    await server.ended;
    removeStartedFiles();
  }
}, 30_000);
