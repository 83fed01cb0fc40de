import { randomUUID } from 'node:crypto';
import type { Repositories, Storage } from './storage';

/** How often a serving process beats; well inside any absence time, so that a live service never looks down. */
export const beatEveryMs = 5000;
/**
 * No process has beaten for this long: the service was away (every host stopped, or the database was out
 * of reach), nobody could poll, and the time must not count against the players. Short enough that a
 * shorter gap, a player's seen time lagging by up to 10 s and the next poll after it stay inside the
 * 30 s absence time.
 */
export const serviceGapMs = 2 * beatEveryMs;
/** A process that has not beaten for this long has surely ended. */
const forgetAfterMs = 86_400_000;

/** When no process has beaten for `gapMs`, counts the players of waiting and running games as seen now. */
async function resumeIfAway(s: Repositories, now: number, gapMs: number): Promise<boolean> {
  const newest = await s.processes.newestBeat();
  const away = newest === undefined || newest <= now - gapMs;
  if (away) await s.games.resume(now);
  return away;
}

/**
 * At a start: when no process has beaten for `outageMs`, nobody could poll, and the players of waiting and
 * running games count as seen now. A process that joins others that serve changes no game, or a player
 * who stopped polling would get a whole new absence time. Answers whether the games were resumed.
 */
export function resumeAfterOutage(storage: Storage, now: number, outageMs: number): Promise<boolean> {
  return storage.transaction(async (s) => {
    const down = await resumeIfAway(s, now, outageMs);
    await s.processes.forget(now - forgetAfterMs);
    return down;
  });
}

/**
 * The games' clock: the database's, read through this host's own clock with the offset last measured, so
 * that hosts whose clocks disagree still agree on every game's times.
 */
export class DatabaseClock {
  private offset = 0;
  private measuredAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly local: () => number = Date.now) {}

  readonly now = (): number => this.local() + this.offset;

  async sync(storage: Storage): Promise<void> {
    const before = this.local();
    const at = await storage.processes.databaseTime();
    const after = this.local();
    // A slow round trip (a busy event loop) says little of when the database read its clock: keep the
    // offset one had, unless it is a minute old.
    if (after - before > 50 && after - this.measuredAt < 60_000) return;
    this.offset = Math.round(at - (before + after) / 2);
    this.measuredAt = after;
  }
}

export interface Heartbeat {
  beat(): Promise<void>;
  stop(): Promise<void>;
  /** The database was out of reach: the service may have been away since the last beat. */
  lost(): void;
  /**
   * Settles once the service is known not to have been away unnoticed: at once, unless the database was
   * out of reach since the last beat; then after a beat that resumes the games if no process beat for a
   * service gap meanwhile. Throws while the database is still away.
   */
  ready(): Promise<void>;
}

/**
 * Beats for this process at once and every `everyMs` until stopped, and once more at the stop: a
 * restart quicker than the absence time is then no outage. With a `clock`, every beat measures it anew.
 * After the database was out of reach, the next beat (or `ready`) resumes the games when no process beat
 * for `gapMs`, before this process ends any game for a player's absence: a player who could not poll
 * while the service was away has not left.
 */
export function startHeartbeat(
  storage: Storage,
  now: () => number,
  everyMs = beatEveryMs,
  options: { clock?: DatabaseClock; gapMs?: number } = {},
): Heartbeat {
  const id = randomUUID();
  const gapMs = options.gapMs ?? serviceGapMs;
  let doubt = false;
  const beatOnce = async () => {
    await options.clock?.sync(storage);
    const at = now();
    const checking = doubt;
    await storage.transaction(async (s) => {
      if (checking) await resumeIfAway(s, at, gapMs);
      await s.processes.beat(id, at);
    });
    if (checking) doubt = false;
  };
  const beat = async () => {
    try {
      await beatOnce();
    } catch {
      // A database out of reach for longer than the retries: the next beat tells it again.
      doubt = true;
    }
  };
  let last = beat();
  const timer = setInterval(() => {
    last = last.then(beat);
  }, everyMs);
  timer.unref();
  let recovering: Promise<void> | undefined;
  return {
    beat: () => {
      last = last.then(beat);
      return last;
    },
    lost: () => {
      doubt = true;
    },
    ready: () => {
      if (!doubt) return Promise.resolve();
      recovering ??= beatOnce().finally(() => {
        recovering = undefined;
      });
      return recovering;
    },
    async stop() {
      clearInterval(timer);
      await last;
      await beat();
    },
  };
}
