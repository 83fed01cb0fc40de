import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrate } from './migrations';
import { PollCache } from './pollcache';
import type { Account, AccountCard, AccountKey, Database, Game, GameHead, GamePatch } from './schema';
import {
  accountCardColumns,
  accountKeyColumns,
  compilePollView,
  type DirectQueries,
  gameHeadColumns,
  gamePatchColumns,
  KyselyStorage,
  pollViewOf,
  pollViewParameters,
  type Storage,
} from './storage';

export interface OpenOptions {
  /**
   * Another process keeps the SQLite log short (see `startCheckpoints`), so that no request waits for a
   * checkpoint's copying and syncing.
   */
  checkpointsElsewhere?: boolean;
  /** Keep the rows of polls in memory (see `PollCache`): for a process alone on its database. */
  cachePolls?: boolean;
}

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

async function openSqlite(file: string, options: OpenOptions): Promise<Storage> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers run beside the writer; several server processes may share the file.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // The accounts and games that players poll stay in memory: SQLite's own default keeps only 2 MB.
  sqlite.pragma('cache_size = -65536');
  // Processes that start together may migrate side by side: let them wait for each other here.
  sqlite.pragma('busy_timeout = 10000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  await migrate(db as unknown as Kysely<unknown>, 'sqlite');
  // Serving, no waiting inside SQLite: it would sleep with the whole process stopped. A request that
  // meets another process's write lock is retried after a short pause instead (see dispatch).
  sqlite.pragma('busy_timeout = 0');
  if (options.checkpointsElsewhere) sqlite.pragma('wal_autocheckpoint = 0');
  return new KyselyStorage(
    db,
    () => db.destroy(),
    undefined,
    directQueries(sqlite, db, options.cachePolls ? new PollCache(sqlite) : undefined),
  );
}

/** Columns a game patch may set: the SQL of an update is built from these names only. */
const gameColumns = new Set<string>(gamePatchColumns);

function directQueries(
  sqlite: SqliteDatabase.Database,
  db: Kysely<Database>,
  cache: PollCache | undefined,
): DirectQueries {
  const poll = compilePollView(db);
  const pollView = sqlite.prepare(poll.query.sql).raw(true);
  const account = sqlite.prepare('select * from "accounts" where "id" = ?');
  const columns = (names: readonly string[]) => names.map((c) => `"${c}"`).join(', ');
  const accountKey = sqlite.prepare(`select ${columns(accountKeyColumns)} from "accounts" where "id" = ?`);
  const accountCard = sqlite.prepare(`select ${columns(accountCardColumns)} from "accounts" where "id" = ?`);
  const game = sqlite.prepare('select * from "games" where "id" = ?');
  const gameHead = sqlite.prepare(`select ${columns(gameHeadColumns)} from "games" where "id" = ?`);
  const seen = {
    white: sqlite.prepare('update "games" set "white_seen" = ? where "id" = ? and "white_seen" < ?'),
    black: sqlite.prepare('update "games" set "black_seen" = ? where "id" = ? and "black_seen" < ?'),
  };
  // Immediate: the write lock is taken at the start or not at all, so a busy database changes nothing.
  const storeSeen = sqlite.transaction(
    (side: 'white' | 'black', entries: ReadonlyArray<readonly [number, number]>) => {
      for (const [id, at] of entries) seen[side].run(at, id, at);
    },
  );
  // A move sets one of a few sets of columns: one statement for each set.
  const updates = new Map<string, SqliteDatabase.Statement>();
  return {
    account: (id) => account.get(id) as Account | undefined,
    accountKey: (id) => accountKey.get(id) as AccountKey | undefined,
    accountCard: (id) => accountCard.get(id) as AccountCard | undefined,
    pollView(accountId, gameId) {
      const kept = cache?.view(accountId, gameId);
      if (kept !== undefined) return kept;
      const values = pollView.get(...pollViewParameters(poll.order, accountId, gameId));
      const view = pollViewOf(values as unknown[] | undefined);
      if (view !== undefined) cache?.keep(view);
      return view;
    },
    game: (id) => game.get(id) as Game | undefined,
    gameHead: (id) => gameHead.get(id) as GameHead | undefined,
    storeSeen: (side, entries) => storeSeen.immediate(side, entries),
    updateGame(id, version, patch) {
      const columns = Object.keys(patch).filter((c) => patch[c as keyof GamePatch] !== undefined);
      const key = columns.join(',');
      let statement = updates.get(key);
      if (statement === undefined) {
        if (columns.some((c) => !gameColumns.has(c))) throw new Error(`not a game column in ${key}`);
        if (updates.size >= 100) updates.clear();
        const set = columns.map((c) => `"${c}" = ?`).join(', ');
        const comma = set === '' ? '' : ', ';
        statement = sqlite.prepare(
          `update "games" set ${set}${comma}"version" = ? where "id" = ? and "version" = ?`,
        );
        updates.set(key, statement);
      }
      const values = columns.map((c) => patch[c as keyof GamePatch]);
      return statement.run(...values, version + 1, id, version).changes;
    },
  };
}

async function openPostgres(url: string): Promise<Storage> {
  const pg = await import('pg');
  // int8 columns hold account and game numbers below 2^53: read them as numbers, not strings.
  pg.default.types.setTypeParser(20, (value: string) => Number(value));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.default.Pool({ connectionString: url }) }),
  });
  await migrate(db as unknown as Kysely<unknown>, 'postgres');
  return new KyselyStorage(db, () => db.destroy());
}

/**
 * The database as Kysely sees it, with each distinct statement prepared once: preparing costs more than
 * running the small queries of a poll.
 */
function preparedOnce(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        // Statements with lists of varying length are few, but keep the cache bounded all the same.
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
