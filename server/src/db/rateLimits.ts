import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Counts of events per key in fixed windows, for the limits on account creation, log-in and messages. */
export interface RateLimits {
  /** Counts one event under `key` in a fixed window; answers the count including this one. */
  count(key: string, windowMs: number, now: number): Promise<number>;
}

export class KyselyRateLimits implements RateLimits {
  constructor(private readonly db: Kysely<Database>) {}

  async count(key: string, windowMs: number, now: number): Promise<number> {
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
}
