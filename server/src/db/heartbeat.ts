import { randomUUID } from 'node:crypto';
import type { Storage } from './storage';

/** How often a serving process beats; well inside any absence time, so that a live service never looks down. */
export const beatEveryMs = 5000;
/** A process that has not beaten for this long has surely ended. */
const forgetAfterMs = 86_400_000;

/**
 * At a start: when no process has beaten for `outageMs` (the absence time), nobody could poll, and the
 * players of waiting and running games count as seen now. A process that joins others that serve
 * changes no game, or a player who stopped polling would get a whole new absence time.
 * Answers whether the games were resumed.
 */
export function resumeAfterOutage(storage: Storage, now: number, outageMs: number): Promise<boolean> {
  return storage.transaction(async (s) => {
    const newest = await s.processes.newestBeat();
    const down = newest === undefined || newest <= now - outageMs;
    if (down) await s.games.resume(now);
    await s.processes.forget(now - forgetAfterMs);
    return down;
  });
}

/**
 * Beats for this process at once and every `everyMs` until stopped, and once more at the stop: a
 * restart quicker than the absence time is then no outage.
 */
export function startHeartbeat(
  storage: Storage,
  now: () => number,
  everyMs = beatEveryMs,
): { beat(): Promise<void>; stop(): Promise<void> } {
  const id = randomUUID();
  const beat = async () => {
    try {
      await storage.transaction((s) => s.processes.beat(id, now()));
    } catch {
      // A database out of reach for longer than the retries: the next beat tells it again.
    }
  };
  let last = beat();
  const timer = setInterval(() => {
    last = last.then(beat);
  }, everyMs);
  timer.unref();
  return {
    beat: () => {
      last = last.then(beat);
      return last;
    },
    async stop() {
      clearInterval(timer);
      await last;
      await beat();
    },
  };
}
