import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test } from 'vitest';
import { openAdminStorage, runAdmin } from '../src/admin';
import { Player, record, TestServer } from './client';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.dispose();
});

async function guest(): Promise<Player> {
  const server = await new TestServer().start();
  servers.push(server);
  const player = new Player(server);
  await player.createGuest();
  return player;
}

// Another connection holding the write lock for `ms`, on a thread of its own, as a server's write does.
const holdLockSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.exec('begin immediate');
db.exec('update accounts set coins = coins');
parentPort.postMessage('held');
setTimeout(() => {
  db.exec('commit');
  db.close();
  parentPort.close();
}, workerData.ms);
`;

async function holdLock(databaseUrl: string, ms: number): Promise<void> {
  const worker = new Worker(holdLockSource, {
    eval: true,
    workerData: {
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: databaseUrl.slice('sqlite:'.length),
      ms,
    },
  });
  await new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

describe('the admin tool', () => {
  test('waits for a write lock that another connection holds', async () => {
    const player = await guest();
    const url = player.server.config.databaseUrl;
    const storage = await openAdminStorage(url);
    try {
      await holdLock(url, 300);
      expect(await runAdmin(storage, ['coins', player.idText, '5'])).toEqual([
        `${player.idText}: 1000 + 5 = 1005`,
      ]);
      await holdLock(url, 300);
      expect(await runAdmin(storage, ['message', 'all', 'خبر'])).toEqual(['queued for 1 account(s)']);
    } finally {
      await storage.close();
    }
    expect((await player.server.storage!.accounts.get(player.account))?.coins).toBe(1005);
  });

  test("shows controls in players' texts escaped, Persian text as it is", async () => {
    const player = await guest();
    const text = 'a\u009b31mb\u0085c\u202ed\u2028e\u001bf نیم\u200cفاصله';
    await player.send(record(4608, player.account, text));
    const [line] = await runAdmin(player.server.storage!, ['support']);
    expect(line).toContain(String.raw`"a\u009b31mb\u0085c\u202ed\u2028e\u001bf نیم‌فاصله"`);
    expect(line).not.toMatch(/[\p{Cc}\p{Zl}\p{Bidi_Control}]/u);
  });
});
