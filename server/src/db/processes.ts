import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** The serving processes' signs of life, from which a start learns whether the service was down. */
export interface Processes {
  /** Notes that process `id` serves at `now`. */
  beat(id: string, now: number): Promise<void>;
  /** The newest beat of any process; undefined when none ever beat. */
  newestBeat(): Promise<number | undefined>;
  /** Forgets the processes whose last beat came before `before`. */
  forget(before: number): Promise<void>;
  /** The database's clock, in ms since 1970: what every host takes the games' time from. */
  databaseTime(): Promise<number>;
}

export class KyselyProcesses implements Processes {
  constructor(private readonly db: Kysely<Database>) {}

  async beat(id: string, now: number): Promise<void> {
    await this.db
      .insertInto('processes')
      .values({ id, beat_at: now })
      .onConflict((oc) => oc.column('id').doUpdateSet({ beat_at: now }))
      .execute();
  }

  async newestBeat(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('processes')
      .select((eb) => eb.fn.max('beat_at').as('newest'))
      .executeTakeFirst();
    return row?.newest === null || row?.newest === undefined ? undefined : Number(row.newest);
  }

  async forget(before: number): Promise<void> {
    await this.db.deleteFrom('processes').where('beat_at', '<', before).execute();
  }

  /** SQLite's clock is this machine's, where every process of its file runs. */
  async databaseTime(): Promise<number> {
    return Date.now();
  }
}
