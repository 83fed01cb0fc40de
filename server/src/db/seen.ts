import type { GameHead } from './schema';

type Side = 'white' | 'black';

/** Stores a batch of seen times: each raises the game's column to the time, never lowers it. */
export type StoreSeen = (
  side: Side,
  entries: ReadonlyArray<readonly [id: number, at: number]>,
) => Promise<void>;

/**
 * The times players were last seen, stored a batch at a time: a write per poll would make the database's
 * one writer the limit, most of all with several processes sharing it. Reads of this process see the
 * times at once (`apply`); other processes within `everyMs`. A time that could not be stored is kept for
 * the next batch.
 */
export class SeenTimes {
  private pending = { white: new Map<number, number>(), black: new Map<number, number>() };
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stored: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: StoreSeen,
    private readonly everyMs = 500,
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
    const white = this.pending.white.get(game.id);
    const black = this.pending.black.get(game.id);
    if (white !== undefined && white > game.white_seen) game.white_seen = white;
    if (black !== undefined && black > game.black_seen) game.black_seen = black;
    return game;
  }

  /** Stores everything marked so far, after any batch already on its way. */
  flush(): Promise<void> {
    this.stored = this.stored.then(() => this.storeBatch());
    return this.stored;
  }

  private async storeBatch(): Promise<void> {
    const taken = this.pending;
    this.pending = { white: new Map(), black: new Map() };
    for (const side of ['white', 'black'] as const) {
      const entries = [...taken[side]];
      if (entries.length === 0) continue;
      try {
        await this.store(side, entries);
      } catch {
        // Busy, most likely: keep the times for the next batch.
        for (const [id, at] of entries) this.mark(id, side, at);
      }
    }
  }

  /** Stops the timer after storing what is left. */
  async close(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    await this.flush();
  }
}
