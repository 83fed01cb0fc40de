import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { accountCardColumns, accountKeyColumns, KyselyAccounts } from './accounts';
import {
  compilePollView,
  gameHeadColumns,
  gamePatchColumns,
  KyselyGames,
  type PollViewQuery,
  pollViewOf,
  pollViewParameters,
} from './games';
import { KyselyMessages } from './messages';
import { migrate } from './migrations';
import { noPollCache, PollCache, type PollRows } from './pollcache';
import { KyselyProcesses } from './processes';
import { KyselyRateLimits } from './rateLimits';
import type {
  Account,
  AccountCard,
  AccountKey,
  Database,
  Game,
  GameHead,
  GamePatch,
  PollView,
} from './schema';
import { SeenTimes } from './seen';
import { composeStorage, type Storage } from './storage';

// The fast path of a process's own SQLite file: the queries of every poll and move run straight on the
// connection, without the query builder's promises and connection queue, which cost more than the queries
// themselves. Every other query goes through the builder, as on any database.

export interface SqliteOptions {
  /**
   * Another process keeps the log short (see `startCheckpoints`), so that no request waits for a
   * checkpoint's copying and syncing.
   */
  checkpointsElsewhere?: boolean;
  /** Keep the rows of polls in memory (see `PollCache`): for a process alone on its database. */
  cachePolls?: boolean;
  /**
   * How long a statement waits inside SQLite for another connection's lock: for a tool that serves no
   * one meanwhile. A server never waits there (0).
   */
  lockWaitMs?: number;
}

interface Gate {
  /** Undefined when a statement may run now; else settles when it may. */
  free(): Promise<void> | undefined;
}

/**
 * The builder's transactions hold the one connection across awaits: a statement run beside the builder
 * while one is open, or waiting for the connection, would land inside it. Such a statement waits for its
 * end, as the builder's own queries do.
 */
class TransactionGate implements Gate {
  private open = 0;
  private waiting: Array<() => void> = [];

  async around<T>(run: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await run();
    } finally {
      this.open--;
      if (this.open === 0) {
        const waiting = this.waiting;
        this.waiting = [];
        for (const wake of waiting) wake();
      }
    }
  }

  free(): Promise<void> | undefined {
    return this.open === 0 ? undefined : this.whenFree();
  }

  private async whenFree(): Promise<void> {
    // Another transaction may take the connection before a woken statement runs.
    while (this.open > 0) await new Promise<void>((resolve) => this.waiting.push(resolve));
  }
}

/** Inside a transaction its statements run at once: it holds the connection. */
const insideGate: Gate = { free: () => undefined };

type Statements = ReturnType<typeof prepareStatements>;

function prepareStatements(sqlite: SqliteDatabase.Database, poll: PollViewQuery) {
  const columns = (names: readonly string[]) => names.map((c) => `"${c}"`).join(', ');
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
  return {
    account: sqlite.prepare('select * from "accounts" where "id" = ?'),
    accountKey: sqlite.prepare(`select ${columns(accountKeyColumns)} from "accounts" where "id" = ?`),
    accountCard: sqlite.prepare(`select ${columns(accountCardColumns)} from "accounts" where "id" = ?`),
    game: sqlite.prepare('select * from "games" where "id" = ?'),
    gameHead: sqlite.prepare(`select ${columns(gameHeadColumns)} from "games" where "id" = ?`),
    pollView: sqlite.prepare(poll.query.sql).raw(true),
    pollOrder: poll.order,
    storeSeen: (side: 'white' | 'black', entries: ReadonlyArray<readonly [number, number]>) =>
      storeSeen.immediate(side, entries),
    // A move sets one of a few sets of columns: one statement for each set.
    gameUpdates: new Map<string, SqliteDatabase.Statement>(),
    sqlite,
  };
}

class SqliteAccounts extends KyselyAccounts {
  constructor(
    db: Kysely<Database>,
    private readonly statements: Statements,
    private readonly gate: Gate,
  ) {
    super(db);
  }

  override async get(id: number): Promise<Account | undefined> {
    await this.gate.free();
    return this.statements.account.get(id) as Account | undefined;
  }

  override async key(id: number): Promise<AccountKey | undefined> {
    await this.gate.free();
    return this.statements.accountKey.get(id) as AccountKey | undefined;
  }

  override async card(id: number): Promise<AccountCard | undefined> {
    await this.gate.free();
    return this.statements.accountCard.get(id) as AccountCard | undefined;
  }
}

/** Columns a game patch may set: the SQL of an update is built from these names only. */
const gameColumns = new Set<string>(gamePatchColumns);

class SqliteGames extends KyselyGames {
  constructor(
    db: Kysely<Database>,
    seen: SeenTimes,
    poll: PollViewQuery,
    private readonly statements: Statements,
    private readonly gate: Gate,
    private readonly rows: PollRows,
  ) {
    super(db, seen, poll);
  }

  override async get(id: number): Promise<Game | undefined> {
    await this.gate.free();
    const game = this.statements.game.get(id) as Game | undefined;
    return game && this.seen.apply(game);
  }

  override async head(id: number): Promise<GameHead | undefined> {
    await this.gate.free();
    const game = this.statements.gameHead.get(id) as GameHead | undefined;
    return game && this.seen.apply(game);
  }

  override async pollView(accountId: number, gameId: number): Promise<PollView | undefined> {
    await this.gate.free();
    let view = this.rows.view(accountId, gameId);
    if (view === undefined) {
      const { pollView, pollOrder } = this.statements;
      const values = pollView.get(...pollViewParameters(pollOrder, accountId, gameId));
      view = pollViewOf(values as unknown[] | undefined);
      if (view !== undefined) this.rows.keep(view);
    }
    if (view?.game) this.seen.apply(view.game);
    return view;
  }

  override async update(id: number, version: number, patch: GamePatch): Promise<boolean> {
    await this.gate.free();
    const columns = Object.keys(patch).filter((c) => patch[c as keyof GamePatch] !== undefined);
    const key = columns.join(',');
    const updates = this.statements.gameUpdates;
    let statement = updates.get(key);
    if (statement === undefined) {
      if (columns.some((c) => !gameColumns.has(c))) throw new Error(`not a game column in ${key}`);
      if (updates.size >= 100) updates.clear();
      const set = columns.map((c) => `"${c}" = ?`).join(', ');
      const comma = set === '' ? '' : ', ';
      statement = this.statements.sqlite.prepare(
        `update "games" set ${set}${comma}"version" = ? where "id" = ? and "version" = ?`,
      );
      updates.set(key, statement);
    }
    const values = columns.map((c) => patch[c as keyof GamePatch]);
    return statement.run(...values, version + 1, id, version).changes === 1;
  }
}

/** Opens a SQLite file, runs the migrations and answers the storage over it, with its fast path. */
export async function openSqlite(file: string, options: SqliteOptions): Promise<Storage> {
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
  sqlite.pragma(`busy_timeout = ${options.lockWaitMs ?? 0}`);
  if (options.checkpointsElsewhere) sqlite.pragma('wal_autocheckpoint = 0');

  const poll = compilePollView(db);
  const statements = prepareStatements(sqlite, poll);
  const rows = options.cachePolls ? new PollCache(sqlite) : noPollCache;
  const gate = new TransactionGate();
  const seen = new SeenTimes(async (side, entries) => {
    await gate.free();
    statements.storeSeen(side, entries);
  });
  return composeStorage({
    db,
    repositories: (executor, inside) => {
      const at = inside ? insideGate : gate;
      return {
        accounts: new SqliteAccounts(executor, statements, at),
        games: new SqliteGames(executor, seen, poll, statements, at, rows),
        messages: new KyselyMessages(executor),
        rateLimits: new KyselyRateLimits(executor),
        processes: new KyselyProcesses(executor),
      };
    },
    aroundTransaction: (run) => gate.around(run),
    seen,
    close: () => db.destroy(),
  });
}

/**
 * The database as the builder sees it, with each distinct statement prepared once: preparing costs more
 * than running the small queries of a poll.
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
