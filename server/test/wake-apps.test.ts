// Two Apps through the real server with the wake-up channel: with their game timers held, nothing but
// the server's "poll now" can bring the news, so what arrives has come by it. With the channel refused,
// the timer's polls carry the game as they always have.

import { describe, expect, test, vi } from 'vitest';
import type { App } from '../../src/app/App';
import { isDialog } from '../../src/app/dialogs';
import { noticesShown } from '../../src/app/testPlatform';
import type { Square } from '../../src/chess/types';
import { onSquareTapped } from '../../src/game/controller';
import { resultTexts } from '../../src/game/results';
import { PlayerKind } from '../../src/game/state';
import { requestOnlineGame } from '../../src/online/lobby';
import { onGameTick, resignOnlineGame } from '../../src/online/sync';
import type { TestApps } from './apps';
import { serveApps } from './servedApps';

const isWhite = (app: App) => app.game.playerKinds[1] === PlayerKind.local;

/** The game timer stops; its handle stays, as the timer is still the game's. */
const holdTimer = (app: App) => app.ui.cancel(app.online.gameTimer);

async function play(app: App, from: string, to: string): Promise<void> {
  const square = (name: string): Square => {
    const file = name.charCodeAt(0) - 96;
    const rank = Number(name[1]);
    return app.game.board?.whiteAtBottom
      ? { row: 8 - rank, col: file - 1 }
      : { row: rank - 1, col: 8 - file };
  };
  await onSquareTapped(app, square(from));
  await onSquareTapped(app, square(to));
  await vi.waitFor(() => expect(app.net.slots[2]).toBe(false));
}

/** A server with `env` and its Apps for the enclosing block, handed out once they run. */
function appsServed(env: Record<string, string> = {}): () => TestApps {
  let apps: TestApps | undefined;
  serveApps((_, a) => {
    apps = a;
  }, env);
  return () => {
    if (apps === undefined) throw new Error('the server is not up yet');
    return apps;
  };
}

/** Two guests paired at random, their game timers held once each has started. */
async function pairHeld(apps: TestApps): Promise<[App, App]> {
  const [a, b] = [await apps.guest('a'), await apps.guest('b')];
  await requestOnlineGame(a, 0, 7, 100, 0, 272);
  holdTimer(a);
  await requestOnlineGame(b, 0, 7, 100, 0, 272);
  holdTimer(b);
  return [a, b];
}

/** Ticks by hand until `done` holds. */
async function tickUntil(app: App, done: () => boolean): Promise<void> {
  for (let i = 0; i < 8 && !done(); i++) {
    onGameTick(app);
    await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  expect(done()).toBe(true);
}

describe('with the channel', () => {
  const apps = appsServed();

  test('the start of the waiting game, each move and the end reach the other App with no poll of its timer', async () => {
    const [a, b] = [await apps().guest('a'), await apps().guest('b')];
    const notices = [noticesShown(a), noticesShown(b)];
    await requestOnlineGame(a, 0, 7, 100, 0, 272);
    expect(a.online.gameState).toBe(3);
    holdTimer(a);
    await vi.waitFor(() => expect(a.wake.open).toBe(true));
    await requestOnlineGame(b, 0, 7, 100, 0, 272);
    holdTimer(b);
    await vi.waitFor(() => expect(a.online.gameState).toBe(4));
    await vi.waitFor(() => expect(b.wake.open).toBe(true));

    const [white, black] = isWhite(a) ? [a, b] : [b, a];
    await play(white, 'e2', 'e4');
    await vi.waitFor(() => expect(black.game.sideToMove).toBe(0));
    await play(black, 'e7', 'e5');
    await vi.waitFor(() => expect(white.game.sideToMove).toBe(1));
    expect(white.game.board?.squares).toEqual(
      black.game.board?.squares.map((row) => [...row].reverse()).reverse(),
    );

    await resignOnlineGame(black);
    expect(black.wake.stream).toBeUndefined();
    // White learns of the end, shows the result, and lets the channel go.
    await vi.waitFor(() => expect(white.online.gameState & 15).toBe(1));
    await vi.waitFor(() =>
      expect(white.ui.dialogs.find((d) => isDialog(d, 'option'))?.title).toBe(resultTexts.onlineWon),
    );
    expect(white.wake.stream).toBeUndefined();
    // A wake-up's poll never meets another on its slot: no "delay" notice, nor any other.
    expect(notices).toEqual([[], []]);
  });
});

describe('with the channel refused', () => {
  const apps = appsServed({ WAKE_PER_ADDRESS: '0' });

  test('the game goes on by the polls of the timer', async () => {
    const [a, b] = await pairHeld(apps());
    // Refused: the App tries again much later, and meanwhile polls as it always has.
    await vi.waitFor(() => expect(a.wake.reopenTimer).toBeDefined());
    expect(a.wake.open).toBe(false);
    await tickUntil(a, () => a.online.gameState === 4);
    const [white, black] = isWhite(a) ? [a, b] : [b, a];
    await play(white, 'e2', 'e4');
    await tickUntil(black, () => black.game.sideToMove === 0);
    await play(black, 'e7', 'e5');
    await tickUntil(white, () => white.game.sideToMove === 1);
    expect([white.wake.open, black.wake.open]).toEqual([false, false]);
  });
});

describe('with channels that the server closes after a second without wake-ups', () => {
  const apps = appsServed({ WAKE_IDLE_SECONDS: '1' });

  test('the App opens its channel again, and the next move still comes by it', async () => {
    const [a, b] = await pairHeld(apps());
    await vi.waitFor(() => expect(a.online.gameState).toBe(4));
    const [white, black] = isWhite(a) ? [a, b] : [b, a];
    // Each stream the App opens, closed by the server a second later for want of wake-ups.
    const streams = new Set();
    const watch = setInterval(() => black.wake.stream && streams.add(black.wake.stream), 10);
    try {
      await vi.waitFor(() => expect(streams.size).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
    } finally {
      clearInterval(watch);
    }
    // Within the second that an open stream has.
    await vi.waitFor(() => expect(black.wake.open).toBe(true), { timeout: 10_000, interval: 5 });
    await play(white, 'e2', 'e4');
    await vi.waitFor(() => expect(black.game.sideToMove).toBe(0));
  });
});
