// Two Apps of the real client in an online game, with their game timers ticked by hand, so that the
// cadence is the test's to choose and nothing waits for wall-clock seconds.
import { expect, vi } from 'vitest';
import type { App } from '../../src/app/App';
import type { Square } from '../../src/chess/types';
import { onSquareTapped } from '../../src/game/controller';
import { PlayerKind } from '../../src/game/state';
import { requestOnlineGame } from '../../src/online/lobby';
import { onGameTick } from '../../src/online/sync';

/** The game timer stops: the test ticks. The handle stays, as the timer is still the game's. */
export function holdTimer(app: App): void {
  app.ui.cancel(app.online.gameTimer);
}

/** One tick and, when it polled, the poll's end. */
export async function tick(app: App): Promise<void> {
  onGameTick(app);
  await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** Ticks until `done` holds, at most `ticks` times. */
export async function tickUntil(app: App, done: () => boolean, ticks = 8): Promise<void> {
  for (let i = 0; i < ticks && !done(); i++) await tick(app);
  expect(done()).toBe(true);
}

export const isWhite = (app: App) => app.game.playerKinds[1] === PlayerKind.local;
export const localToMove = (app: App) => app.game.playerKinds[app.game.sideToMove] === PlayerKind.local;

/** A move given in ranks and files, tapped on the screen square it has on this player's board. */
export async function play(app: App, from: string, to: string): Promise<void> {
  const square = (name: string): Square => {
    const file = name.charCodeAt(0) - 96;
    const rank = Number(name[1]);
    return app.game.board!.whiteAtBottom
      ? { row: 8 - rank, col: file - 1 }
      : { row: rank - 1, col: 8 - file };
  };
  await onSquareTapped(app, square(from));
  await onSquareTapped(app, square(to));
  await vi.waitFor(() => expect(app.net.slots[2]).toBe(false));
}

/** Two players paired at random on the time-control set `controls`; answers [white, black] once both boards run. */
export async function pair(a: App, b: App, stake = 100, controls = 7): Promise<[App, App]> {
  await requestOnlineGame(a, 0, controls, stake, 0, 272);
  expect(a.online.gameState).toBe(3);
  expect(a.ui.dialogs.some((d) => d.kind === 'waitingForOpponent')).toBe(true);
  holdTimer(a);
  await requestOnlineGame(b, 0, controls, stake, 0, 272);
  expect(b.online.gameState).toBe(4);
  holdTimer(b);
  await tickUntil(a, () => a.online.gameState === 4);
  expect(a.ui.dialogs).toEqual([]);
  expect(isWhite(a)).not.toBe(isWhite(b));
  return isWhite(a) ? [a, b] : [b, a];
}
