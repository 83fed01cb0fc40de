import type { GameHead } from './schema';

type Side = 'white' | 'black';

/** Stores a batch of seen times: each raises the game's column to the time, never lowers it. */
export type StoreSeen = (
  side: Side,
  entries: ReadonlyArray<readonly [id: number, at: number]>,
) => Promise<void>;

type Times = Record<Side, Map<number, number>>;

const noTimes = (): Times => ({ white: new Map(), black: new Map() });

/**
 * The times players were last seen, stored a batch at a time: a write per poll would make the database's
 * one writer the limit, most of all with several processes sharing it. Reads of this process see the
 * times at once (`apply`); other processes within `everyMs`. A time that could not be stored is kept for
 * the next batch.
 *
 * A batch goes to the database `rowsAtOnce` rows at a time, with requests served in between: with
 * thousands of players, one write of all their times would stop every request for milliseconds, twice a
 * second.
 */
export class SeenTimes {
  private pending = noTimes();
  /** The batch on its way to the database, which reads must still see. */
  private storing: Times | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stored: Promise<void> = Promise.resolve();
  /** The longest a batch took since `slowest` was last asked, in ms. */
  private slowestMs = 0;

  constructor(
    private readonly store: StoreSeen,
    private readonly everyMs = 500,
    private readonly rowsAtOnce = 256,
  ) {}

  mark(id: number, side: Side, at: number): void {
    const pending = this.pending[side];
    if ((pending.get(id) ?? 0) < at) pending.set(id, at);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        void this.flush();
      }, this.everyMs);
      this.timer.unref();
    }
  }

  /** The game with the seen times of this process that are not stored yet. */
  apply<G extends Pick<GameHead, 'id' | 'white_seen' | 'black_seen'>>(game: G): G {
    game.white_seen = this.latest('white', game.id, game.white_seen);
    game.black_seen = this.latest('black', game.id, game.black_seen);
    return game;
  }

  private latest(side: Side, id: number, stored: number): number {
    return Math.max(stored, this.pending[side].get(id) ?? 0, this.storing?.[side].get(id) ?? 0);
  }

  /** Stores everything marked so far, after any batch already on its way. */
  flush(): Promise<void> {
    this.stored = this.stored.then(() => this.storeBatch());
    return this.stored;
  }

  /** The longest a batch took since the last question, in ms; for the metrics. */
  slowest(): number {
    const ms = this.slowestMs;
    this.slowestMs = 0;
    return ms;
  }

  private async storeBatch(): Promise<void> {
    const started = performance.now();
    const taken = this.pending;
    this.pending = noTimes();
    this.storing = taken;
    try {
      for (const side of ['white', 'black'] as const) {
        // In the order of the rows: each slice then writes pages of the table that the others leave alone.
        const entries = [...taken[side]].sort((a, b) => a[0] - b[0]);
        for (let start = 0; start < entries.length; start += this.rowsAtOnce) {
          if (start > 0) await new Promise((resolve) => setImmediate(resolve));
          const rows = entries.slice(start, start + this.rowsAtOnce);
          try {
            await this.store(side, rows);
          } catch {
            // Busy, most likely: keep the times for the next batch.
            for (const [id, at] of rows) this.mark(id, side, at);
          }
        }
      }
    } finally {
      this.storing = undefined;
      this.slowestMs = Math.max(this.slowestMs, performance.now() - started);
    }
  }

  /** Stops the timer after storing what is left. */
  async close(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}
