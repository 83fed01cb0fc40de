/*
 * Makes two servers on one database collide and checks that coins, seats and passwords come out
 * right. The second server works through withFaults, which can fail a repository call as a locked
 * database would, or run an action just before it. The first has plain storage; through it the
 * tests act as the rival and read the results. Faults are keyed by repository and method, not by
 * player, so a test arms them after its preparations, right before the request that should meet
 * them.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openStorage } from '../src/db/connect';
import type { Repositories, Storage } from '../src/db/storage';
import { Player, post, readReply, record, TestServer } from './client';

// A second server over the same SQLite file, as WORKERS runs them, with its own connection and locks;
// and faults that a busy database raises, made to happen exactly where a race would put them.
let first: TestServer;
let second: { url: string; storage: Storage; faults: Faults; close: () => Promise<void> };

/**
 * Faults wear off as they are met: busy counts down and an action is taken once. One that is armed
 * but never met stays armed for the tests after it.
 */
interface Faults {
  /** `repository.method` fails as a busy database would, the next `times` calls. */
  busy(repository: keyof Repositories, method: string, times?: number): void;
  /** `action` runs once, right before the next call of `repository.method`. */
  before(repository: keyof Repositories, method: string, action: () => Promise<unknown>): void;
}

/** The storage, with repository methods that can be made to fail as if another process held the lock. */
function withFaults(storage: Storage): { storage: Storage; faults: Faults } {
  // Both maps are shared by every wrapping of this storage, so a fault armed from outside also
  // strikes inside a transaction.
  const pending = new Map<string, number>();
  const actions = new Map<string, () => Promise<unknown>>();
  const wrap = (repositories: Repositories): Repositories => {
    const out = { ...repositories } as Record<string, unknown>;
    for (const name of ['accounts', 'games', 'messages', 'rateLimits'] as const) {
      const target = repositories[name] as unknown as Record<string, unknown>;
      out[name] = new Proxy(target, {
        get(_, method: string) {
          const value = target[method];
          if (typeof value !== 'function') return value;
          return async (...args: unknown[]) => {
            const key = `${name}.${method}`;
            const action = actions.get(key);
            // Removed before it runs, so that an action leading to the same call does not start
            // itself again.
            actions.delete(key);
            await action?.();
            const left = pending.get(key) ?? 0;
            if (left > 0) {
              pending.set(key, left - 1);
              throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
            }
            // Called on the real repository, not on the proxy, so calls a method makes to its own
            // repository do not meet faults.
            return value.apply(target, args);
          };
        },
      });
    }
    return out as unknown as Repositories;
  };
  return {
    storage: {
      ...wrap(storage),
      // Replaces the transaction copied by the spread, so that the repositories handed to the work
      // carry the faults too.
      transaction: (work) => storage.transaction((s) => work(wrap(s))),
      close: () => storage.close(),
    },
    faults: {
      busy: (repository, method, times = 1) => pending.set(`${repository}.${method}`, times),
      before: (repository, method, action) => actions.set(`${repository}.${method}`, action),
    },
  };
}

beforeAll(async () => {
  // Enough coins for every stake and purchase in these tests.
  first = await new TestServer({ START_COINS: '100000' }).start();
  const opened = withFaults(await openStorage(first.config.databaseUrl));
  const app = await buildApp({
    config: first.config,
    storage: opened.storage,
    // Both servers read one clock, so their times agree.
    now: () => first.clock,
    sweepMs: 0,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  second = {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    storage: opened.storage,
    faults: opened.faults,
    // The app closes first, so that requests under way still have their storage.
    close: async () => {
      await app.close();
      await opened.storage.close();
    },
  };
});
afterAll(async () => {
  await second.close();
  await first.dispose();
});

const onSecond = async (body: string) => readReply(await post(second.url, body));

async function guest(): Promise<Player> {
  const player = new Player(first);
  await player.createGuest();
  return player;
}

test('a purchase whose second write meets the lock charges once and applies', async () => {
  const player = await guest();
  second.faults.busy('accounts', 'update');
  const reply = await onSecond(record(2304, player.account, 16, 2, 1, 5, 2, 'Sohrab'));
  expect(reply.status).toBe(0);
  const account = await first.storage?.accounts.get(player.account);
  // One charge leaves 98200. Had the failed attempt kept its charge, the retry would leave 96400.
  expect([account?.coins, account?.avatar, account?.name]).toEqual([100000 - 1800, 5, 'Sohrab']);
});

test.each([
  ['a move', 'move'],
  ['a join', 'join'],
] as const)('%s stands when the administration message after it meets the lock', async (_, what) => {
  const [white, black] = [await guest(), await guest()];
  await white.newGame(273, 100, 1, 1);
  // For a move black must be seated first; for a join the seat stays free, as the request under
  // test is to take it.
  if (what === 'move') expect((await black.join(white.gameId, 1)).status).toBe(0);
  const mover = what === 'move' ? white : black;
  await first.storage?.messages.addAdminMessage(mover.account, 'salaam', first.clock);
  second.faults.busy('messages', 'takeAdminMessage');
  const reply =
    what === 'move'
      ? await onSecond(record(512, white.account, white.gameId, 2, 5, 4, 5, 'Q', 0))
      : await onSecond(record(274, black.account, white.gameId, 16, 1, ''));
  expect(reply.status).toBe(0);
  // The failed call must not lose the message either: it still arrives with this reply.
  expect(reply.adminMessage).toBe('salaam');
});

test.each([
  ['a withdrawal', (p: Player) => record(2080, p.account, p.ticket, '')],
  ['a cancel', (p: Player) => record(320, p.account, p.gameId, 1, p.ticket)],
])('%s that loses the race to a join is not answered as done', async (_, request) => {
  const [creator, joiner] = [await guest(), await guest()];
  await creator.newGame(273, 100, 1, 1);
  // The other process seats the joiner between this one's read of the waiting game and its removal.
  second.faults.before('games', 'delete', async () =>
    expect((await joiner.join(creator.gameId, 1)).status).toBe(0),
  );
  const reply = await onSecond(request(creator));
  // The game read as waiting has started by now. Status 0 would tell the creator of a removal that
  // did not happen.
  expect(reply.status).toBe(379);
  const account = await first.storage?.accounts.get(creator.account);
  expect(account?.game_id).toBe(creator.gameId);
  expect((await creator.poll()).fields[3]).toBe('4');
});

test('two first-password requests at once: one is answered a password that logs in, the other to try again', async () => {
  const player = await guest();
  const ask = record(1056, player.account, 0, player.ticket, '');
  const replies = (await Promise.all([post(first.url, ask), post(second.url, ask)])).map(readReply);
  // Either server may win, so the statuses are sorted before comparing.
  expect(replies.map((r) => r.status).sort()).toEqual([0, 131]);
  const password = replies.find((r) => r.status === 0)?.fields[2] ?? '';
  // Logging in shows that the password handed out is the one stored, not one overwritten by the
  // losing request.
  expect((await new Player(first).logIn(player.idText, password)).status).toBe(0);
});
