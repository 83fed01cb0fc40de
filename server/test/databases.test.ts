/*
 * Runs the same checks on whichever database the environment selects, through real HTTP requests
 * to a TestServer and through a second storage opened on the same database. The second storage
 * stands for another process: it shows what has really been written, and it carries the injected
 * faults of the retry tests. Time comes from the TestServer's clock, so outages are made by
 * advancing it. Servers and extra resources are collected in two lists that are emptied after each
 * test, the extras first because they use the servers' databases.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { ServerStatus } from '../../src/protocol';
import { buildApp } from '../src/app';
import { openStorage } from '../src/db/connect';
import { resumeAfterOutage, startHeartbeat } from '../src/db/heartbeat';
import type { Repositories, Storage } from '../src/db/storage';
import { Player, post, readReply, record, runningGame, TestServer } from './client';
import { onPostgres, query } from './database';

// What either database must keep as the other does: texts, numbers, restarts and conflicts.

const servers: TestServer[] = [];
const closing: Array<() => Promise<void>> = [];
// Extras close in reverse order of opening, so an app goes before the storage it was built on. The
// servers come last, as disposing of them removes the database. Splicing empties the lists for the
// next test.
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  for (const server of servers.splice(0)) await server.dispose();
});

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const started = await new TestServer(env).start();
  servers.push(started);
  return started;
}

async function guest(on: TestServer): Promise<Player> {
  const player = new Player(on);
  expect((await player.createGuest()).status).toBe(0);
  return player;
}

/** Another process's storage over the same database, closed after the test. */
async function otherProcess(on: TestServer): Promise<Storage> {
  const storage = await openStorage(on.config.databaseUrl);
  closing.push(() => storage.close());
  return storage;
}

test('a NUL in a text field gets the answer it gets without one, and the text is kept around it', async () => {
  const on = await server();
  const player = await guest(on);
  const cases: Array<[string, string, number]> = [
    ['log-in id text', record(1044, 0, 'a\u0000b', 'password', 16, 30, '', 'Phone', '', ''), 902],
    ['support message', record(4608, player.account, 'hi\u0000there'), 0],
    ['error report', record(2083, player.account, 0, 1, 2, 3, 4, 'x\u0000y'), 0],
    ['Telegram code', record(1043, player.account, 'co\u0000de', ''), ServerStatus.telegramLinkFailed],
  ];
  // Answers are gathered with their names and compared in one go, so a failure shows which of the
  // cases differ.
  const answers = [];
  for (const [name, body] of cases) answers.push([name, (await on.send(body)).status]);
  expect(answers).toEqual(cases.map(([name, , status]) => [name, status]));
  // PostgreSQL's text cannot hold the NUL itself: it stands there as the replacement character.
  expect(await query(on.config.databaseUrl, 'select text from support_messages')).toEqual([
    { text: expect.stringMatching(/^hi[\u0000\uFFFD]there$/) },
  ]);
  // The pattern accepts either character, and its anchors prove that the text on both sides of it
  // survived.
  expect(await query(on.config.databaseUrl, 'select text from error_reports')).toEqual([
    { text: expect.stringMatching(/^\[api 1\] x[\u0000\uFFFD]y$/) },
  ]);
});

test('ratings come back with every digit they were stored with', async () => {
  const on = await server();
  const player = await guest(on);
  // These have fifteen or sixteen significant digits, which a double keeps. Single precision, with
  // about seven, would round them and fail the exact comparison.
  const rating = {
    rating: 1037.689106093702,
    rating_deviation: 87.12345678901234,
    rating_volatility: 0.0600001234567891,
  };
  await on.storage?.accounts.update(player.account, rating);
  // Read by another process, past anything this one keeps in memory.
  expect(await (await otherProcess(on)).accounts.get(player.account)).toMatchObject(rating);
});

// SQLite runs inside the process and has no server connections to end.
test.skipIf(!onPostgres)(
  'connections that the database ends are replaced, and the server goes on',
  async () => {
    const on = await server();
    const player = await guest(on);
    // Ends the connections to this test file's own database except the one asking, so test files
    // running alongside keep theirs.
    await query(
      on.config.databaseUrl,
      'select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // A real pause, as the test clock does not drive sockets: the server's side gets time to
    // notice the closed connections.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await player.status()).status).toBe(0);
    expect((await guest(on)).account).toBeGreaterThan(0);
  },
);

describe('a start after an outage, and one beside running processes', () => {
  // Handed straight to resumeAfterOutage below, so these limits do not depend on the configured
  // absence time.
  const absentMs = 30_000;
  // Reads through a newly opened storage, so it sees what is in the database and not what the
  // serving process holds in memory. That is why the tests flush the seen times before taking a
  // value to compare with.
  const seen = async (on: TestServer, gameId: number) => {
    const game = await (await otherProcess(on)).games.head(gameId);
    return [game?.white_seen, game?.black_seen];
  };

  test('a process that starts while another serves changes no game; one after an outage resumes them', async () => {
    const on = await server();
    const [white] = await runningGame(on);
    await on.storage?.games.flushSeen();
    const before = await seen(on, white.gameId);

    // Twenty seconds on, the running process has beaten meanwhile; a second one starts.
    on.advance(20_000);
    // Beaten by hand, because moving the clock does not make the heartbeat's real timer fire.
    await on.heartbeat?.beat();
    const joining = await otherProcess(on);
    expect(await resumeAfterOutage(joining, on.clock, absentMs)).toBe(false);
    expect(await seen(on, white.gameId)).toEqual(before);

    // Every process stops; nothing beats for the absence time.
    await on.stop();
    // Exactly the absence time: an age equal to the limit already counts as an outage. Both
    // players' seen times then become the present, so the time the server was away is not held
    // against them.
    on.advance(absentMs);
    const first = await otherProcess(on);
    expect(await resumeAfterOutage(first, on.clock, absentMs)).toBe(true);
    expect(await seen(on, white.gameId)).toEqual([on.clock, on.clock]);
  });

  test('a quick restart is no outage, and a first start ever resumes', async () => {
    const on = await server();
    const [white] = await runningGame(on);
    await on.storage?.games.flushSeen();
    const before = await seen(on, white.gameId);
    on.advance(10_000);
    // Goes through TestServer.start, which makes its own resumeAfterOutage call; the unchanged
    // seen times show that it resumed nothing.
    await on.restart();
    expect(await seen(on, white.gameId)).toEqual(before);

    // A process killed without its last beat: its heartbeat ages like any other.
    const killed = await otherProcess(on);
    startHeartbeat(killed, () => on.clock, 60_000);
    await on.stop();
    // Checks both sides of the limit: at 29,999 ms there is no outage, at 30,000 ms there is. The
    // second answer also shows that a check answering false does not renew the old heartbeat.
    on.advance(absentMs - 1);
    expect(await resumeAfterOutage(await otherProcess(on), on.clock, absentMs)).toBe(false);
    on.advance(1);
    expect(await resumeAfterOutage(await otherProcess(on), on.clock, absentMs)).toBe(true);

    const fresh = await server();
    const [other] = await runningGame(fresh);
    fresh.advance(1000);
    // With no process on record the database looks as if no server had ever run on it. Only one
    // second has passed, far below the limit, so the missing rows alone bring about the resume.
    await query(fresh.config.databaseUrl, 'delete from processes');
    expect(await resumeAfterOutage(await otherProcess(fresh), fresh.clock, absentMs)).toBe(true);
    expect(await seen(fresh, other.gameId)).toEqual([fresh.clock, fresh.clock]);
  });
});

/** The storage with `repository.method` failing once, wherever it is called, with `code`. */
function failingOnce(
  storage: Storage,
  repository: keyof Repositories,
  method: string,
  code: string,
): Storage {
  // Kept outside wrap so that direct calls and all transactions share it. Inside, a retried
  // transaction would get a fresh flag and fail again.
  let pending = true;
  const wrap = (repositories: Repositories): Repositories => {
    const target = repositories[repository] as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Other methods are bound to the real repository, so calls it makes on itself bypass the
    // fault; only calls from outside meet it.
    const faulty = new Proxy(target, {
      get: (_, name: string) =>
        name !== method
          ? typeof target[name] === 'function'
            ? target[name].bind(target)
            : target[name]
          : async (...args: unknown[]) => {
              if (pending) {
                pending = false;
                // The pg library puts the SQLSTATE in the error's code property, so the fault
                // carries it there as well.
                throw Object.assign(new Error(`fault ${code}`), { code });
              }
              return target[name].apply(target, args);
            },
    });
    return { ...repositories, [repository]: faulty };
  };
  return {
    ...wrap(storage),
    // A transaction hands its work repositories of its own, which need wrapping too, or the fault
    // would miss calls made inside it.
    transaction: (work) => storage.transaction((s) => work(wrap(s))),
    close: () => storage.close(),
  };
}

// Both are PostgreSQL's SQLSTATE codes. As they are injected, the cases run on SQLite as well.
describe.each([
  ['a deadlock', '40P01'],
  ['a serialization failure', '40001'],
])('%s is tried again, as a busy database is', (_, code) => {
  // Serves a second app over the same database, with the fault in its storage alone. Players are
  // set up through the first server, so the single failure is still unspent when the request under
  // test arrives.
  async function appWith(on: TestServer, repository: keyof Repositories, method: string): Promise<string> {
    const storage = failingOnce(await otherProcess(on), repository, method, code);
    const app = await buildApp({ config: on.config, storage, now: () => on.clock, sweepMs: 0 });
    closing.push(() => app.close());
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
  }

  test('in a transaction: the new game is made, once, and claimed', async () => {
    const on = await server();
    const player = await guest(on);
    const url = await appWith(on, 'accounts', 'claimGame');
    const reply = readReply(
      await post(url, record(273, player.account, 0, 16, player.ticket, -1, -1, 100, 1, 1)),
    );
    expect(reply.status).toBe(0);
    const account = await on.storage?.accounts.get(player.account);
    expect(account?.game_id).toBe(Number(reply.fields[2]));
    // Counts games to show that the failed attempt left none behind; a leftover would make it 2.
    // The cast is needed because pg returns a bigint count as a string, while the comparison
    // expects a number.
    expect(await query(on.config.databaseUrl, 'select cast(count(*) as integer) as n from games')).toEqual([
      { n: 1 },
    ]);
  });

  test("outside one: a poll's read", async () => {
    const on = await server();
    const [white] = await runningGame(on);
    // The fault hits a plain read here, so a retry that covered transactions alone would let this
    // poll fail.
    const url = await appWith(on, 'games', 'pollView');
    const reply = readReply(await post(url, record(640, white.account, white.gameId, 16, white.ticket, '')));
    expect(reply.status).toBe(0);
  });
});
