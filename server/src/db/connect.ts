import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { openPostgres, type PostgresOptions } from './postgres';
import { openSqlite, type SqliteOptions } from './sqlite';
import type { Storage } from './storage';

/** What the fast path of either database may take for granted. */
export type OpenOptions = SqliteOptions & PostgresOptions;

/**
 * How a server process opens its database: `workers` processes share it, and `connections` to
 * PostgreSQL between them.
 */
export const servingOptions = (workers: number, connections = 10 * workers): OpenOptions => ({
  checkpointsElsewhere: true,
  cachePolls: workers === 1,
  poolSize: Math.max(2, Math.ceil(connections / workers)),
});

/** Opens the database named by the URL, runs the migrations and answers the storage over it. */
export async function openStorage(databaseUrl: string, options: OpenOptions = {}): Promise<Storage> {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length), options);
  return openPostgres(databaseUrl, options);
}

// The checkpoints' own thread and connection: copying the log and syncing the file never stops a request.
const checkpointSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.module);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 20');
const timer = setInterval(() => {
  try {
    const [round] = db.pragma('wal_checkpoint(PASSIVE)');
    if (round.log > workerData.restartAbove) db.pragma('wal_checkpoint(RESTART)');
  } catch {
    // Busy or briefly locked: the next round catches up.
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/**
 * Keeps the log of a SQLite database short, from a thread of its own, for connections opened with
 * `checkpointsElsewhere`. A connection's own checkpoints would copy and sync inside some request; and
 * with several processes, readers are always at work somewhere, so those checkpoints never find a moment
 * to start the log afresh: it grows to hundreds of megabytes and every read searches its index. Every
 * `everyMs` the log is copied into the database; when it holds more than `restartAbove` frames, writers
 * wait a moment (they retry) while it is made to start afresh. Even a single writer with a checkpoint
 * beside it never starts the log afresh by itself. The file keeps its size for the next frames: cutting it
 * to nothing would count as a change by another connection, and a process alone would then drop its poll
 * rows (see `PollCache`). Nothing to do for PostgreSQL.
 */
export function startCheckpoints(
  databaseUrl: string,
  everyMs = 250,
  restartAbove = 1000,
): { stop(): Promise<void> } {
  if (!databaseUrl.startsWith('sqlite:')) return { stop: async () => {} };
  const worker = new Worker(checkpointSource, {
    eval: true,
    workerData: {
      module: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: databaseUrl.slice('sqlite:'.length),
      everyMs,
      restartAbove,
    },
  });
  worker.unref();
  let running = true;
  const ended = new Promise((resolve) => worker.once('exit', resolve)).then(() => {
    running = false;
  });
  // Serving goes on without it; the log then grows as it would without this thread.
  worker.on('error', (error) => console.error(`checkpoints stopped: ${error.message}`));
  return {
    async stop() {
      if (running) worker.postMessage('stop');
      await ended;
    },
  };
}

export { replaceNul } from './postgres';
