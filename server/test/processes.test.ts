import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { openStorage } from '../src/db/connect';
import type { Storage } from '../src/db/storage';
import { post, readReply, runningGame, TestServer } from './client';

// Two servers over one SQLite file, as WORKERS runs them: each has its own connection and locks.
let first: TestServer;
let second: { url: string; storage: Storage; close: () => Promise<void> };

beforeAll(async () => {
  first = await new TestServer().start();
  const storage: Storage = await openStorage(first.config.databaseUrl);
  const app = await buildApp({ config: first.config, storage, now: () => first.clock, sweepMs: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  second = {
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
    storage,
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
});
afterAll(async () => {
  await second.close();
  await first.dispose();
});

test('two server processes on one database: one of two equal moves applies, and writes never fail', async () => {
  const [white, black] = await runningGame(first);
  const move = `512\t${white.account}\t${white.gameId}\t2\t5\t4\t5\tQ\t0`;
  const replies = await Promise.all(
    [first.url, second.url, first.url, second.url].map((url) => post(url, move)),
  );
  expect(replies.map((r) => readReply(r).status).filter((s) => s === 0)).toHaveLength(1);

  // Polls write the time each player was last seen. While the other process holds the write lock for
  // a while, they wait for it instead of failing.
  const polls = [white, black].map((p) => `640\t${p.account}\t${p.gameId}\t16\t${p.ticket}\t`);
  const held = second.storage.transaction(async (s) => {
    await s.accounts.addCoins(black.account, 0);
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
  const burst = await Promise.all(Array.from({ length: 100 }, (_, i) => post(first.url, polls[i % 2], true)));
  await held;
  expect(burst.map((r) => readReply(r).status)).toEqual(Array(100).fill(0));
});
