import {
  Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresDialect,
  type PrimitiveValueListNode,
  type ValueNode,
} from 'kysely';
import type pg from 'pg';
import { accountCardColumns, accountKeyColumns, KyselyAccounts } from './accounts';
import {
  compilePollView,
  gameHeadColumns,
  gamePatchColumns,
  KyselyGames,
  pollViewOf,
  pollViewParameters,
} from './games';
import { KyselyMessages } from './messages';
import { migrate } from './migrations';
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

// The fast path on PostgreSQL: every statement is prepared once per connection under a name, so the
// database parses and plans it once rather than at every request; the queries of every poll and move run
// straight on the pool with their SQL written once, without the query builder. Inside a transaction the
// builder runs them on the transaction's connection, still prepared.

export interface PostgresOptions {
  /** Connections this process holds at most. */
  poolSize?: number;
  /**
   * How long a connection may take to open, and a query to be answered, before it counts as lost
   * (`answerWithinMs`); the migrations' queries have no limit.
   */
  answerWithinMs?: number;
}

/**
 * A database host that silently drops packets (a network cut, a machine gone) answers nothing and ends
 * nothing: without a limit a request would wait for the system's time-outs, minutes, and every connection
 * of the pool would stay stuck on it after the host is back. Within the app's 7 s, so that a request that
 * meets such a connection fails framed and the next one opens a fresh connection.
 */
export const answerWithinMs = 5000;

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

/**
 * Names of prepared statements, one per distinct SQL text. Only queries get one: transaction control and
 * the migrations' DDL run once or cost nothing to parse. A connection keeps what it prepared until it
 * ends, so past `max` texts (lists of varying length) the rest go unnamed.
 */
class StatementNames {
  private names = new Map<string, string>();
  private generation = 0;
  constructor(private readonly max = 500) {}

  of(sql: string): string | undefined {
    let name = this.names.get(sql);
    if (name === undefined) {
      if (this.names.size >= this.max || !/^\s*(select|insert|update|delete|with)\b/i.test(sql))
        return undefined;
      name = `q${this.generation}_${this.names.size}`;
      this.names.set(sql, name);
    }
    return name;
  }

  /**
   * Another process's migration changed a table under the prepared statements, and PostgreSQL refuses to
   * run one whose rows it changed: every statement is prepared anew, under new names.
   */
  renew(): void {
    this.names = new Map();
    this.generation++;
  }
}

const isStalePlan = (error: unknown) =>
  (error as { code?: string } | undefined)?.code === '0A000' && /cached plan/.test(String(error));

/** What a statement's rows look like, learnt from its first run. */
interface RowShape {
  fields: unknown[];
  parsers: unknown[] | undefined;
  empty: object | null;
}

/** The parts of pg's query and connection that a prepared run touches. */
interface PgQueryInternals {
  name?: string;
  text: string;
  values?: unknown[];
  _result: { fields: unknown[]; _parsers: unknown[] | undefined; _prebuiltEmptyResultObject: object | null };
  _accumulateRows: boolean;
  hasBeenParsed(connection: unknown): boolean;
}

interface PgConnection {
  parse(config: { text: string; name?: string }): void;
  bind(config: { statement?: string; values?: unknown[]; valueMapper(value: unknown): unknown }): void;
  execute(config: { portal: string }): void;
  sync(): void;
  submittedNamedStatements: Record<string, string>;
}

/** Values as the wire takes them; the fast path and the builder pass only these kinds. */
const plainValue = (value: unknown) =>
  value === null || value === undefined ? null : typeof value === 'string' ? value : String(value);

const isPlain = (value: unknown) =>
  value === null || value === undefined || ['string', 'number', 'boolean', 'bigint'].includes(typeof value);

export type PreparedQueryClass = new (
  config: pg.QueryConfig & { rowMode?: 'array' },
) => pg.Submittable & {
  callback?: (error: Error | null, result: pg.QueryResult) => void;
};

/**
 * pg's query, which asks the database to describe a statement's rows at every run and then builds their
 * parsers anew: for a poll that costs the process more than the rest of the query. A named statement's
 * rows look the same at every run on every connection, so after its first run the description is not
 * asked for, and the one learnt is used. Leans on pg's own query (pinned in the lock file).
 */
export function preparedQueryClass(Query: typeof pg.Query): PreparedQueryClass {
  const shapes = new Map<string, RowShape>();
  const base = Query.prototype as unknown as Record<string, (...args: unknown[]) => unknown>;
  class PreparedQuery extends Query {
    prepare(connection: PgConnection): void {
      const self = this as unknown as PgQueryInternals;
      const shape = self.name === undefined ? undefined : shapes.get(self.name);
      if (shape === undefined) {
        base.prepare.call(this, connection);
        return;
      }
      if (!self.hasBeenParsed(connection)) {
        connection.parse({ text: self.text, name: self.name });
        connection.submittedNamedStatements[self.name as string] = self.text;
      }
      connection.bind({ statement: self.name, values: self.values, valueMapper: plainValue });
      self._result.fields = shape.fields;
      self._result._parsers = shape.parsers;
      self._result._prebuiltEmptyResultObject = shape.empty;
      self._accumulateRows = true;
      connection.execute({ portal: '' });
      connection.sync();
    }

    handleRowDescription(message: unknown): void {
      base.handleRowDescription.call(this, message);
      const self = this as unknown as PgQueryInternals;
      const { fields, _parsers, _prebuiltEmptyResultObject } = self._result;
      if (self.name !== undefined)
        shapes.set(self.name, { fields, parsers: _parsers, empty: _prebuiltEmptyResultObject });
    }

    handleCommandComplete(message: unknown, connection: unknown): void {
      const self = this as unknown as PgQueryInternals;
      // A statement that returns no rows is described by none.
      if (self.name !== undefined && !shapes.has(self.name) && self._result.fields.length === 0) {
        shapes.set(self.name, { fields: [], parsers: undefined, empty: null });
      }
      base.handleCommandComplete.call(this, message, connection);
    }
  }
  return PreparedQuery as unknown as PreparedQueryClass;
}

/** Runs a query on a connection of the pool, a named one as a `PreparedQuery`. */
async function runOn(
  client: pg.PoolClient,
  Prepared: PreparedQueryClass,
  names: StatementNames,
  text: string,
  values: unknown[],
  rowMode?: 'array',
): Promise<pg.QueryResult> {
  try {
    return await runOnce(client, Prepared, names.of(text), text, values, rowMode);
  } catch (error) {
    if (!isStalePlan(error)) throw error;
    // Outside a transaction this runs it again; inside one, the transaction has failed and is retried or not.
    names.renew();
    return runOnce(client, Prepared, names.of(text), text, values, rowMode);
  }
}

function runOnce(
  client: pg.PoolClient,
  Prepared: PreparedQueryClass,
  name: string | undefined,
  text: string,
  values: unknown[],
  rowMode?: 'array',
): Promise<pg.QueryResult> {
  if (name === undefined || !values.every(isPlain))
    return client.query({ name, text, values, rowMode } as pg.QueryConfig);
  return new Promise((resolve, reject) => {
    const query = new Prepared({ name, text, values, rowMode });
    query.callback = (error, result) => (error ? reject(error) : resolve(result));
    client.query(query);
  });
}

/**
 * A connection that broke midway, or whose query was not answered in time (it may still be at work, and
 * pg would queue the next query behind it), is not handed out again. The database's own refusals carry a
 * code and leave the connection sound.
 */
export const breaksConnection = (error: unknown): error is Error =>
  error instanceof Error && !('code' in error);

/** The pool as the builder sees it, each of its queries a named statement. */
function namedPool(pool: pg.Pool, names: StatementNames, Prepared: PreparedQueryClass) {
  // One wrapper a connection: the builder keeps its own state per connection object.
  const wrappers = new WeakMap<pg.PoolClient, object>();
  return {
    async connect() {
      const client = await pool.connect();
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        // The builder releases a connection without saying how its queries went.
        let broken: Error | undefined;
        wrapper = {
          query: (text: string, values: unknown[]) =>
            runOn(client, Prepared, names, text, values).catch((error) => {
              if (breaksConnection(error)) broken = error;
              throw error;
            }),
          release: (destroy?: boolean) => client.release(destroy || broken),
        };
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: () => pool.end(),
  };
}

const columnList = (columns: readonly string[]) => columns.map((c) => `"${c}"`).join(', ');

/** The statements of the fast path, run on any free connection of the pool. */
class Statements {
  private readonly updates = new Map<string, string>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly names: StatementNames,
    private readonly Prepared: PreparedQueryClass,
  ) {}

  private async run(text: string, values: unknown[], rowMode?: 'array'): Promise<pg.QueryResult> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await runOn(client, this.Prepared, this.names, text, values, rowMode);
    } catch (error) {
      if (breaksConnection(error)) broken = error;
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async row<R>(text: string, values: unknown[]): Promise<R | undefined> {
    return (await this.run(text, values)).rows[0] as R | undefined;
  }

  async values(text: string, values: unknown[]): Promise<unknown[] | undefined> {
    return (await this.run(text, values, 'array')).rows[0] as unknown[] | undefined;
  }

  async rows(text: string, values: unknown[]): Promise<unknown[][]> {
    return (await this.run(text, values, 'array')).rows as unknown[][];
  }

  async changed(text: string, values: unknown[]): Promise<number> {
    return (await this.run(text, values)).rowCount ?? 0;
  }

  /** A move sets one of a few sets of columns: one statement for each set. */
  gameUpdate(columns: readonly string[]): string {
    const key = columns.join(',');
    let text = this.updates.get(key);
    if (text === undefined) {
      if (columns.some((c) => !gameColumns.has(c))) throw new Error(`not a game column in ${key}`);
      const set = columns.map((c, i) => `"${c}" = $${i + 1}`).join(', ');
      const n = columns.length;
      const comma = set === '' ? '' : ', ';
      text = `update "games" set ${set}${comma}"version" = $${n + 1} where "id" = $${n + 2} and "version" = $${n + 3}`;
      this.updates.set(key, text);
    }
    return text;
  }
}

/** Columns a game patch may set: the SQL of an update is built from these names only. */
const gameColumns = new Set<string>(gamePatchColumns);

const accountSql = 'select * from "accounts" where "id" = $1';
const accountKeySql = `select ${columnList(accountKeyColumns)} from "accounts" where "id" = $1`;
const accountCardSql = `select ${columnList(accountCardColumns)} from "accounts" where "id" = $1`;
const gameSql = 'select * from "games" where "id" = $1';
const gameHeadSql = `select ${columnList(gameHeadColumns)} from "games" where "id" = $1`;

class PostgresAccounts extends KyselyAccounts {
  constructor(
    db: Kysely<Database>,
    private readonly statements: Statements,
  ) {
    super(db);
  }

  override get(id: number): Promise<Account | undefined> {
    return this.statements.row<Account>(accountSql, [id]);
  }

  override key(id: number): Promise<AccountKey | undefined> {
    return this.statements.row<AccountKey>(accountKeySql, [id]);
  }

  override card(id: number): Promise<AccountCard | undefined> {
    return this.statements.row<AccountCard>(accountCardSql, [id]);
  }
}

/** The games' time is the database's, which every host reads alike. */
const databaseTimeSql = 'select (extract(epoch from clock_timestamp()) * 1000)::float8 as "at"';

class PostgresProcesses extends KyselyProcesses {
  constructor(
    db: Kysely<Database>,
    private readonly statements: Statements,
  ) {
    super(db);
  }

  override async databaseTime(): Promise<number> {
    const row = await this.statements.row<{ at: number }>(databaseTimeSql, []);
    return Math.round(Number(row?.at));
  }
}

/**
 * Many polls at once in one statement: the poll's query over lists of accounts and games, each row
 * numbered by its place in them. An account that does not exist has no row.
 */
const pollBatchSql = `select ${[
  ...accountKeyColumns.map((c) => `"me"."${c}"`),
  ...gameHeadColumns.map((c) => `"g"."${c}"`),
  ...accountCardColumns.map((c) => `"op"."${c}"`),
].join(', ')}, "q"."n"
  from unnest($1::bigint[], $2::bigint[]) with ordinality as "q"("account", "game", "n")
  join "accounts" as "me" on "me"."id" = "q"."account"
  left join "games" as "g" on "g"."id" = "q"."game"
  left join "accounts" as "op" on "op"."id" = case when "g"."white" = "me"."id" then "g"."black" else "g"."white" end`;

const pollBatchColumns = accountKeyColumns.length + gameHeadColumns.length + accountCardColumns.length;

/** Polls in one statement at most: that many waiting go at once. */
const pollsAtOnce = 500;
/**
 * How long the first poll of a statement waits for others. The players' phones are tens of milliseconds
 * away, and a millisecond is enough for several polls at the rates where one process's work counts.
 */
const pollBatchMs = 1;

interface WaitingPoll {
  accountId: number;
  gameId: number;
  resolve(values: unknown[] | undefined): void;
  reject(error: unknown): void;
}

/** A list of whole numbers as PostgreSQL writes an array. */
const arrayText = (numbers: readonly number[]) => `{${numbers.join(',')}}`;

/**
 * Polls are nearly all the traffic, and each statement costs the process about as much as the rest of the
 * poll: the write that wakes the database's backend, the pool, the reply's parsing. The polls that come
 * within `pollBatchMs` of each other go as one statement, so that under load a poll costs a fraction of
 * one. A poll alone goes as the single query.
 */
class PollBatches {
  private waiting: WaitingPoll[] = [];
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly statements: Statements,
    private readonly pollQuery: ReturnType<typeof compilePollView>,
  ) {}

  values(accountId: number, gameId: number): Promise<unknown[] | undefined> {
    return new Promise((resolve, reject) => {
      const count = this.waiting.push({ accountId, gameId, resolve, reject });
      if (count >= pollsAtOnce) this.send();
      else if (count === 1) this.timer = setTimeout(() => this.send(), pollBatchMs);
    });
  }

  private send(): void {
    clearTimeout(this.timer);
    const polls = this.waiting;
    this.waiting = [];
    this.ask(polls);
  }

  private ask(polls: WaitingPoll[]): void {
    if (polls.length === 1) {
      const [{ accountId, gameId, resolve, reject }] = polls;
      const { query, order } = this.pollQuery;
      this.statements.values(query.sql, pollViewParameters(order, accountId, gameId)).then(resolve, reject);
      return;
    }
    const values = [arrayText(polls.map((p) => p.accountId)), arrayText(polls.map((p) => p.gameId))];
    this.statements.rows(pollBatchSql, values).then(
      (rows) => {
        const found: Array<unknown[] | undefined> = new Array(polls.length);
        for (const row of rows) found[Number(row[pollBatchColumns]) - 1] = row;
        polls.forEach((poll, i) => {
          poll.resolve(found[i]);
        });
      },
      (error) => {
        for (const poll of polls) poll.reject(error);
      },
    );
  }
}

class PostgresGames extends KyselyGames {
  private readonly polls: PollBatches;

  constructor(
    db: Kysely<Database>,
    seen: SeenTimes,
    pollQuery: ReturnType<typeof compilePollView>,
    private readonly statements: Statements,
  ) {
    super(db, seen, pollQuery);
    this.polls = new PollBatches(statements, pollQuery);
  }

  override async get(id: number): Promise<Game | undefined> {
    const game = await this.statements.row<Game>(gameSql, [id]);
    return game && this.seen.apply(game);
  }

  override async head(id: number): Promise<GameHead | undefined> {
    const game = await this.statements.row<GameHead>(gameHeadSql, [id]);
    return game && this.seen.apply(game);
  }

  override async pollView(accountId: number, gameId: number): Promise<PollView | undefined> {
    const values = await this.polls.values(accountId, gameId);
    const view = pollViewOf(values);
    if (view?.game) this.seen.apply(view.game);
    return view;
  }

  override async update(id: number, version: number, patch: GamePatch): Promise<boolean> {
    const columns = Object.keys(patch).filter((c) => patch[c as keyof GamePatch] !== undefined);
    const values = columns.map((c) => noNul(patch[c as keyof GamePatch]));
    const text = this.statements.gameUpdate(columns);
    return (await this.statements.changed(text, [...values, version + 1, id, version])) === 1;
  }
}

/**
 * A batch of seen times in one statement. Its rows are locked in the order of their ids, as every other
 * process's batches lock theirs: two batches over the same games then wait for each other rather than
 * deadlock, which PostgreSQL would find only after a second with the rows locked.
 */
const seenSql = (column: 'white_seen' | 'black_seen') => `
  with v as (select * from unnest($1::bigint[], $2::bigint[]) as v(id, at)),
  locked as (
    select g."id", v.at from "games" g join v on g."id" = v.id
    where g."${column}" < v.at order by g."id" for update of g
  )
  update "games" g set "${column}" = locked.at from locked
  where g."id" = locked."id" and g."${column}" < locked.at`;

const seenStatements = { white: seenSql('white_seen'), black: seenSql('black_seen') };

/**
 * Seen times are only a hint of who is still there, and later polls write them again: their commit does
 * not wait for the log to reach the disk. A crash of the database may lose the last fraction of a second
 * of them. Every other commit (moves, coins, results) waits, as the session's default has it.
 */
async function storeSeen(
  pool: pg.Pool,
  names: StatementNames,
  side: 'white' | 'black',
  entries: ReadonlyArray<readonly [number, number]>,
): Promise<void> {
  const client = await pool.connect();
  let failed: unknown;
  try {
    await client.query('begin; set local synchronous_commit = off');
    const text = seenStatements[side];
    await client.query({
      name: names.of(text),
      text,
      values: [entries.map(([id]) => id), entries.map(([, at]) => at)],
    });
    await client.query('commit');
  } catch (error) {
    failed = error;
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release(breaksConnection(failed) ? failed : undefined);
  }
}

/** Rows of seen times written at once: one statement, which waits for no lock of this process. */
const seenRowsAtOnce = 20_000;

/** Opens a PostgreSQL database, runs the migrations and answers the storage over it, with its fast path. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Storage> {
  const { default: postgres } = await import('pg');
  // int8 columns hold account and game numbers below 2^53: read them as numbers, not strings.
  postgres.types.setTypeParser(20, (value: string) => Number(value));
  const within = options.answerWithinMs ?? answerWithinMs;
  const names = new StatementNames();
  const Prepared = preparedQueryClass(postgres.Query);
  const open = (config: pg.PoolConfig) => {
    const pool = new postgres.Pool({ connectionString: url, connectionTimeoutMillis: within, ...config });
    // An idle connection that the database ends (a restart, an operator) leaves the pool, and the next
    // query opens another; unheard, its error would end the process.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`));
    // One that ends while a request holds it (a restart of the database) fails that request's query, and
    // then tells its client too: the pool listens only to idle ones, and an unheard error ends the process.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: namedPool(pool, names, Prepared) as unknown as pg.Pool }),
      plugins: [replaceNul],
    });
    return { pool, db };
  };
  const { pool, db } = open({ max: options.poolSize ?? 10, query_timeout: within });
  // A migration may rewrite a large table for longer than any request waits: on a connection of its own.
  const migrations = open({ max: 1 }).db;
  try {
    await migrate(migrations as unknown as Kysely<unknown>, 'postgres');
  } catch (error) {
    // A database out of reach: the caller may try again, with a pool of its own.
    await db.destroy().catch(() => {});
    throw error;
  } finally {
    await migrations.destroy().catch(() => {});
  }
  const poll = compilePollView(db);
  const statements = new Statements(pool, names, Prepared);
  const seen = new SeenTimes(
    (side, entries) => storeSeen(pool, names, side, entries),
    undefined,
    seenRowsAtOnce,
  );
  return composeStorage({
    db,
    repositories: (executor, inside) =>
      inside
        ? {
            accounts: new KyselyAccounts(executor),
            games: new KyselyGames(executor, seen, poll),
            messages: new KyselyMessages(executor),
            rateLimits: new KyselyRateLimits(executor),
            processes: new KyselyProcesses(executor),
          }
        : {
            accounts: new PostgresAccounts(executor, statements),
            games: new PostgresGames(executor, seen, poll, statements),
            messages: new KyselyMessages(executor),
            rateLimits: new KyselyRateLimits(executor),
            processes: new PostgresProcesses(executor, statements),
          },
    aroundTransaction: (run) => run(),
    seen,
    close: () => db.destroy(),
    pool: () => ({ busy: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  });
}
