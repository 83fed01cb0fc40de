import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import {
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresDialect,
  type PrimitiveValueListNode,
  type ValueNode,
} from 'kysely';
import { migrate } from './migrations';
import type { Database } from './schema';
import { openSqlite, type SqliteOptions } from './sqlite';
import { kyselyStorage, type Storage } from './storage';

/** What the SQLite fast path may take for granted; PostgreSQL has nothing to choose. */
export type OpenOptions = SqliteOptions;

/** How a server process opens its database: `workers` processes share it. */
export const servingOptions = (workers: number): OpenOptions => ({
  checkpointsElsewhere: true,
  cachePolls: workers === 1,
});

/** Opens the database named by the URL, runs the migrations and answers the storage over it. */
export async function openStorage(databaseUrl: string, options: OpenOptions = {}): Promise<Storage> {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length), options);
  return openPostgres(databaseUrl);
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

const noNul = (value: unknown) =>
  typeof value === 'string' && value.includes('\0') ? value.replaceAll('\0', '\uFFFD') : value;

class ReplaceNul extends OperationNodeTransformer {
  protected override transformValue(node: ValueNode): ValueNode {
    return { ...super.transformValue(node), value: noNul(node.value) };
  }
  protected override transformPrimitiveValueList(node: PrimitiveValueListNode): PrimitiveValueListNode {
    return { ...super.transformPrimitiveValueList(node), values: node.values.map(noNul) };
  }
}

/**
 * PostgreSQL's text cannot hold NUL, which a player's text may: it goes in as U+FFFD, the replacement
 * character. A looked-up id or code with one then matches nothing, as on SQLite, and a stored text keeps
 * the mark of where the character was.
 */
export const replaceNul: KyselyPlugin = {
  transformQuery: (args) => new ReplaceNul().transformNode(args.node),
  transformResult: async (args) => args.result,
};

async function openPostgres(url: string): Promise<Storage> {
  const pg = await import('pg');
  // int8 columns hold account and game numbers below 2^53: read them as numbers, not strings.
  pg.default.types.setTypeParser(20, (value: string) => Number(value));
  const pool = new pg.default.Pool({ connectionString: url });
  // An idle connection that the database ends (a restart, an operator) leaves the pool, and the next
  // query opens another; unheard, its error would end the process.
  pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [replaceNul],
  });
  await migrate(db as unknown as Kysely<unknown>, 'postgres');
  return kyselyStorage(db, () => db.destroy());
}
