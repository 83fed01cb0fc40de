/*
 * Runs the admin tool and a multi-process server against the conditions of a live installation: a
 * competing database writer, hostile characters in a player's text, and workers killed outright.
 * The admin tests each start a server with one guest account and run commands on storage, either a
 * second connection opened on the same database or the server's own. The worker test starts the
 * server as a separate process and watches it from outside, through /proc, its health address and
 * its stderr. Servers made by the admin tests collect in one list that is emptied after each test.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, test } from 'vitest';
import { waitForHttp } from '../../e2e/shellServer';
import { openAdminStorage, runAdmin } from '../src/admin';
import { Player, record, TestServer } from './client';
import { onPostgres } from './database';
import { removeStartedFiles, start } from './entry';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.dispose();
  removeStartedFiles();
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

/**
 * Resolves as soon as the lock is held, not when it is released, so the caller's next statement
 * runs into it. The update sets coins to themselves, which locks without changing a balance.
 */
async function holdLock(databaseUrl: string, ms: number): Promise<void> {
  if (onPostgres) {
    // PostgreSQL locks rows: every account's, as the statement on SQLite takes the whole file.
    const { default: pg } = await import('pg');
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('begin');
    await client.query('update accounts set coins = coins');
    setTimeout(() => void client.query('commit').finally(() => client.end()), ms);
    return;
  }
  // Evaluated source has no file of its own to resolve packages from, so the module's resolved
  // path is handed over.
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
      // The first lock ended with its commit, so the second command needs a new one to wait for.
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
    // The zero-width non-joiner in the Persian word is a format character outside these three
    // classes, so it may stay.
    expect(line).not.toMatch(/[\p{Cc}\p{Zl}\p{Bidi_Control}]/u);
  });
});

describe('workers', () => {
  /** The server's worker processes: the primary's children that run the server (esbuild's is another). */
  const workersOf = (primary: number): number[] =>
    readdirSync('/proc')
      .filter((entry) => /^\d+$/.test(entry))
      .flatMap((pid) => {
        try {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          // The command name stands in parentheses and may itself hold spaces or brackets, so
          // fields are counted after the last bracket: "12 (node) S 7 ..." leaves "S 7 ...", whose
          // item 1 is the parent, 7.
          const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
          const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
          return parent === primary && command.includes('server/src/server.ts') ? [Number(pid)] : [];
        } catch {
          return []; // Ended meanwhile.
        }
      });

  async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error(`not so within 20 s: ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  test('a worker that dies is replaced, after pauses that grow while workers keep dying', async () => {
    const { child, url, stderr, ended } = await start({ WORKERS: '2' });
    const primary = child.pid ?? 0;
    const health = `${url}healthz`;
    try {
      await until(() => workersOf(primary).length === 2, 'two workers');
      let killed = workersOf(primary);
      for (const pid of killed) process.kill(pid, 'SIGKILL');
      // Reads `killed` when called, so the later reassignment makes the same check serve the
      // second round.
      const replaced = () => {
        const now = workersOf(primary);
        return now.length === 2 && now.every((pid) => !killed.includes(pid));
      };
      await until(replaced, 'both workers replaced');
      // A new process shows in /proc before it necessarily answers requests.
      await waitForHttp(health, child, 20_000);

      // Only the one killed is listed, since the surviving worker must still count as valid.
      killed = workersOf(primary).slice(0, 1);
      process.kill(killed[0], 'SIGKILL');
      await until(replaced, 'the worker replaced again');
      await waitForHttp(health, child, 20_000);

      const pauses = [...stderr().matchAll(/another starts in (\d+) ms/g)].map((m) => Number(m[1]));
      // Two deaths in the first round and one in the second.
      expect(pauses).toHaveLength(3);
      expect(pauses[1]).toBeGreaterThan(pauses[0]);
      expect(pauses[2]).toBeGreaterThan(pauses[1]);
    } finally {
      try {
        // A negative number signals the whole process group.
        process.kill(-primary, 'SIGTERM');
      } catch {
        // Already ended.
      }
    }
    expect(await ended).toEqual({ code: 0, signal: null });
    // Still three after the exit: workers ending in an ordered shutdown are not replaced.
    expect(stderr().match(/another starts/g)).toHaveLength(3);
  }, 60_000);
});
