import { type Kysely, sql } from 'kysely';
import type { Database } from './schema';

/** How password guesses of one account from one address are let through. */
export interface GuessRule {
  /** Guesses tried before the first lock. */
  free: number;
  /** The first lock; each guess after it doubles the next. */
  firstLockMs: number;
  maxLockMs: number;
  /** Guesses this long ago, with no lock running, are forgotten. */
  forgetMs: number;
}

/** Counts of events per key in fixed windows, for the limits on account creation, log-in and messages. */
export interface RateLimits {
  /** Counts one event under `key` in a fixed window; answers the count including this one. */
  count(key: string, windowMs: number, now: number): Promise<number>;
  /**
   * Counts a password guess of `account` from `address` before it is checked, in one statement so that
   * guesses at once cannot all pass; false while a lock runs (the guess is then not tried).
   */
  reserveGuess(account: number, address: string, now: number, rule: GuessRule): Promise<boolean>;
  /** Forgets the guesses from `address` once the right password came from it. */
  clearGuesses(account: number, address: string): Promise<void>;
}

/** The longest window of `count`: a row whose window started before it is dead and may go. */
export const longestWindowMs = 3_600_000;
/** Rows are removed at most this often, by whichever count comes along. */
const pruneEveryMs = 60_000;
/** The longest a guess row may matter: its lock (at most a day) plus its memory (at most a day). */
const guessRowsLiveMs = 2 * 86_400_000;
let nextPrune = 0;

export class KyselyRateLimits implements RateLimits {
  constructor(private readonly db: Kysely<Database>) {}

  async count(key: string, windowMs: number, now: number): Promise<number> {
    if (windowMs > longestWindowMs) throw new Error(`a rate window of ${windowMs} ms outlives pruning`);
    // A clock that went back (tests move theirs) makes the next prune due at once.
    if (now >= nextPrune || now < nextPrune - pruneEveryMs) {
      nextPrune = now + pruneEveryMs;
      await this.prune(now);
    }
    const windowStart = now - (now % windowMs);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: windowStart, count: 1 })
      .onConflict((c) =>
        c.column('key').doUpdateSet((eb) => ({
          // A new window starts the count again.
          count: eb
            .case()
            .when('rate_limits.window_start', '=', windowStart)
            .then(eb('rate_limits.count', '+', 1))
            .else(1)
            .end(),
          window_start: windowStart,
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Removes the rows of past windows and of forgotten guesses: spoofed or passing addresses leave them. */
  async prune(now: number): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '<', now - longestWindowMs)
      .execute();
    await this.db
      .deleteFrom('login_failures')
      .where('last_at', '<', now - guessRowsLiveMs)
      .where('next_at', '<', now)
      .execute();
  }

  async reserveGuess(account: number, address: string, now: number, rule: GuessRule): Promise<boolean> {
    const stale = sql`login_failures.last_at < ${now - rule.forgetMs}`;
    const failures = sql`(case when ${stale} then 1 else login_failures.failures + 1 end)`;
    const locks = sql`${failures} >= ${rule.free}`;
    const lockMs = sql`(case when ${stale} then ${rule.firstLockMs} else login_failures.lock_ms end)`;
    const { rows } = await sql<{ failures: number }>`
      insert into login_failures (account, address, failures, lock_ms, next_at, last_at)
      values (${account}, ${address}, 1, ${rule.firstLockMs}, 0, ${now})
      on conflict (account, address) do update set
        failures = ${failures},
        next_at = case when ${locks} then ${now} + ${lockMs} else 0 end,
        lock_ms = case when ${locks} and ${lockMs} * 2 <= ${rule.maxLockMs} then ${lockMs} * 2
          when ${locks} then ${rule.maxLockMs} else ${lockMs} end,
        last_at = ${now}
      where login_failures.next_at <= ${now}
      returning failures`.execute(this.db);
    return rows.length === 1;
  }

  async clearGuesses(account: number, address: string): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('account', '=', account)
      .where('address', '=', address)
      .execute();
  }
}
