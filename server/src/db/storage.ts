import type { Kysely } from 'kysely';
import { type Accounts, KyselyAccounts } from './accounts';
import { busyForMs, isBusy, pause } from './busy';
import { compilePollView, type Games, KyselyGames, storeSeenThrough } from './games';
import { KyselyMessages, type Messages } from './messages';
import { KyselyProcesses, type Processes } from './processes';
import { KyselyRateLimits, type RateLimits } from './rateLimits';
import type { Database } from './schema';
import { SeenTimes } from './seen';

/** Everything the server keeps, one repository an entity; handlers see nothing of SQL. */
export interface Repositories {
  readonly accounts: Accounts;
  readonly games: Games;
  readonly messages: Messages;
  readonly rateLimits: RateLimits;
  readonly processes: Processes;
}

export interface Storage extends Repositories {
  /**
   * Runs `work` in one transaction; a throw rolls it back. A busy database rolls it back too, and `work`
   * runs again after a pause: it must read what it decides on inside, through the repositories it gets.
   */
  transaction<T>(work: (storage: Repositories) => Promise<T>): Promise<T>;
  /** Stores the seen times noted so far, then closes the database. */
  close(): Promise<void>;
  /**
   * Tells the open apps of these accounts to poll now, after a change they wait for has been committed;
   * absent where nobody listens (the admin tool, some tests).
   */
  wake?(accounts: readonly number[]): void;
  /** Where requests wait on the database; for the metrics. */
  readonly waits?: DatabaseWaits;
}

export interface DatabaseWaits {
  /** Queries waiting for a connection of the pool (PostgreSQL). */
  waiting(): number;
  /** Connections of the pool at work. */
  busy(): number;
  /** The longest a batch of seen times took since the last question, in ms. */
  slowestSeenMs(): number;
}

export interface StorageParts {
  db: Kysely<Database>;
  /** The repositories over the database, or over one of its transactions (`inside`). */
  repositories(executor: Kysely<Database>, inside: boolean): Repositories;
  /** Wraps every transaction, from the moment it asks for the connection to its end. */
  aroundTransaction<T>(run: () => Promise<T>): Promise<T>;
  seen: SeenTimes;
  close(): Promise<void>;
  /** The pool's connections at work and the queries waiting for one; none on SQLite. */
  pool?: () => { busy: number; waiting: number };
}

/** One storage of the repositories over a database, whatever they run their queries with. */
export function composeStorage(parts: StorageParts): Storage {
  const { db, repositories, seen } = parts;
  return {
    ...repositories(db, false),
    async transaction(work) {
      const started = performance.now();
      for (let attempt = 0; ; attempt++) {
        try {
          return await parts.aroundTransaction(() =>
            db.transaction().execute((trx) => work(repositories(trx, true))),
          );
        } catch (error) {
          // Rolled back whole, so running it again repeats nothing; between tries others use the connection.
          if (!isBusy(error) || performance.now() - started >= busyForMs) throw error;
          await pause(attempt);
        }
      }
    },
    async close() {
      await seen.close();
      await parts.close();
    },
    waits: {
      waiting: () => parts.pool?.().waiting ?? 0,
      busy: () => parts.pool?.().busy ?? 0,
      slowestSeenMs: () => seen.slowest(),
    },
  };
}

/** The storage over any database the query builder speaks to, every query through it. */
export function kyselyStorage(db: Kysely<Database>, close: () => Promise<void> = async () => {}): Storage {
  const poll = compilePollView(db);
  const seen = new SeenTimes(storeSeenThrough(db));
  return composeStorage({
    db,
    repositories: (executor) => ({
      accounts: new KyselyAccounts(executor),
      games: new KyselyGames(executor, seen, poll),
      messages: new KyselyMessages(executor),
      rateLimits: new KyselyRateLimits(executor),
      processes: new KyselyProcesses(executor),
    }),
    aroundTransaction: (run) => run(),
    seen,
    close,
  });
}
