// Two Apps with every feature, each on a device of its own, playing each other through the real server
// with the app's own lobby and polling code, their game timers ticked by hand (`onlineGame.ts`).

import { describe, expect, test, vi } from 'vitest';
import type { App } from '../../src/app/App';
import { isDialog } from '../../src/app/dialogs';
import { noticesShown } from '../../src/app/testPlatform';
import { currentView, ViewCode } from '../../src/app/viewStack';
import { checkNotice } from '../../src/game/controller';
import { resultTexts } from '../../src/game/results';
import { fetchWaitingGames, openWaitingGames, requestOnlineGame } from '../../src/online/lobby';
import { confirmLeaveOnlineGame, leaveTitle } from '../../src/online/sync';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { holdTimer, isWhite, localToMove, pair, play, tick, tickUntil } from './onlineGame';
import { serveApps } from './servedApps';

let server: TestServer;
let apps: TestApps;
serveApps(
  (s, a) => {
    server = s;
    apps = a;
  },
  { ABANDON_SECONDS: '30' },
);

const guestApp = (device: string) => apps.guest(device);

const serverCoins = async (app: App) =>
  (await server.storage!.accounts.get(app.account.accountNumber))?.coins;

describe('online play between two apps', () => {
  test('a random pairing played to mate: moves arrive, check, the result and the coins on both sides', async () => {
    const a = await guestApp('mate-a');
    const b = await guestApp('mate-b');
    const [white, black] = await pair(a, b);
    // Each side at the bottom of its own board, the view of the online game.
    expect(white.game.board!.whiteAtBottom).toBe(true);
    expect(black.game.board!.whiteAtBottom).toBe(false);
    expect(currentView(white)).toBe(ViewCode.onlineGame);
    // The shown balance is the server's, the fee taken once.
    for (const app of [white, black]) expect(app.coinBalance.value).toBe(await serverCoins(app));
    expect(white.game.clocks).toEqual([white.game.periodMinutes * 60, white.game.periodMinutes * 60]);

    await play(white, 'f2', 'f3');
    expect(white.game.sideToMove).toBe(0);
    await tickUntil(black, () => localToMove(black));
    // The move stands on black's board where white played it (white's f3 is row 2, col 2 turned).
    expect(black.game.board!.squares[2][2]).toBe(100);
    expect(black.game.lastMove).toEqual({ from: { row: 1, col: 2 }, to: { row: 2, col: 2 } });

    await play(black, 'e7', 'e5');
    await tickUntil(white, () => localToMove(white));
    await play(white, 'g2', 'g4');
    await tickUntil(black, () => localToMove(black));
    const whiteNotices = noticesShown(white);
    await play(black, 'd8', 'h4');

    await tickUntil(black, () => black.online.gameState === (0 | (1 << 4)));
    await tickUntil(white, () => white.online.gameState === (0 | (1 << 4)));
    for (const app of [white, black]) {
      await vi.waitFor(() => expect(app.ui.dialogs.some((d) => isDialog(d, 'option'))).toBe(true));
      expect(app.online.gameTimer).toBeUndefined();
      expect(app.game.clocksRunning).toBe(false);
    }
    expect(whiteNotices).toContain(checkNotice);
    // The opponent's name comes from the game part alone, with nothing of the clocks after it.
    expect(white.game.opponentName).toBe(
      (await server.storage!.accounts.get(black.account.accountNumber))?.name,
    );
    expect(white.game.opponentName).not.toMatch(/[\u0007\t]/);
    const title = (app: App) => app.ui.dialogs.find((d) => isDialog(d, 'option'))?.title;
    expect(title(black)).toBe(resultTexts.onlineWon);
    expect(title(white)).toBe(resultTexts.onlineLost);
    expect(black.account.wins).toBe(1);
    expect(white.account.losses).toBe(1);
    // Polls after the end carry the settled balances.
    for (const app of [white, black]) expect(app.coinBalance.value).toBe(await serverCoins(app));
    expect((await serverCoins(black))! - (await serverCoins(white))!).toBe(100);
  }, 30_000);

  test('an own game joined from the list, then cancelled and resigned', async () => {
    const creator = await guestApp('own-creator');
    const joiner = await guestApp('own-joiner');
    await requestOnlineGame(creator, 0, 4, 1000, 1, 273);
    holdTimer(creator);
    expect(creator.online.gameState).toBe(3);
    expect(isWhite(creator)).toBe(true);

    await openWaitingGames(joiner);
    const list = joiner.ui.dialogs.find((d) => isDialog(d, 'waitingGames'));
    if (!isDialog(list, 'waitingGames')) throw new Error('no waiting list');
    const row = list.entries.find((e) => e[0].startsWith(`${creator.game.onlineGameId}\t`));
    expect(row).toBeDefined();
    expect(row![6]).toBe('1');
    expect(row![4]).toBe('⏱ 3@2');
    list.choose(row!);
    const details = joiner.ui.dialogs.find((d) => isDialog(d, 'gameDetails'));
    if (!isDialog(details, 'gameDetails')) throw new Error('no details');
    expect(details.rows.map((r) => r.value)).toEqual([row![2], 'شما', row![3], row![5]]);
    expect(row![2]).not.toBe('');
    expect(details.chosen).toBe(4);
    details.join();
    await vi.waitFor(() => expect(joiner.online.gameState).toBe(4));
    holdTimer(joiner);
    expect(joiner.ui.dialogs).toEqual([]);
    expect(isWhite(joiner)).toBe(false);
    expect(joiner.game.periodMoves).toBe(3);
    expect(joiner.game.periodMinutes).toBe(2);
    await tickUntil(creator, () => creator.online.gameState === 4);
    // A move on each side: a game resigned before them is cancelled instead (below).
    await play(creator, 'g1', 'f3');
    await tickUntil(joiner, () => localToMove(joiner));
    await play(joiner, 'g8', 'f6');
    await tickUntil(creator, () => localToMove(creator));

    // Leaving a running game asks first; "بله" resigns and the other side wins.
    void confirmLeaveOnlineGame(joiner);
    const ask = joiner.ui.dialogs.find((d) => isDialog(d, 'option'));
    if (!isDialog(ask, 'option')) throw new Error('no question');
    expect(ask.title).toBe(leaveTitle);
    ask.press(1);
    await vi.waitFor(() => expect(joiner.game.onlineGameId).toBe(0));
    expect(currentView(joiner)).toBe(ViewCode.home);
    await tickUntil(creator, () => (creator.online.gameState & 15) === 1);
    expect(creator.online.gameState >> 4).toBe(5);
  }, 30_000);

  test('a game resigned before each side has moved is cancelled: shown so, fees back, nothing counted', async () => {
    const a = await guestApp('early-a');
    const b = await guestApp('early-b');
    const [white, black] = await pair(a, b, 2000);
    const start = await serverCoins(white);
    expect(white.coinBalance.value).toBe(start);
    await play(white, 'e2', 'e4');
    await tickUntil(black, () => localToMove(black));
    // Black resigns before its first move.
    void confirmLeaveOnlineGame(black);
    const ask = black.ui.dialogs.find((d) => isDialog(d, 'option'));
    if (!isDialog(ask, 'option')) throw new Error('no question');
    ask.press(1);
    await vi.waitFor(() => expect(black.game.onlineGameId).toBe(0));
    await tickUntil(white, () => white.online.gameState === (2 | (7 << 4)));
    // White is not to move: the app says the game was cancelled.
    await vi.waitFor(() => expect(white.ui.dialogs.some((d) => isDialog(d, 'option'))).toBe(true));
    const shown = white.ui.dialogs.find((d) => isDialog(d, 'option'));
    if (!isDialog(shown, 'option')) throw new Error('no result');
    expect([shown.title, shown.text]).toEqual([resultTexts.draw, 'بازی کنسل شد']);
    for (const app of [white, black]) {
      expect([app.account.wins, app.account.draws, app.account.losses]).toEqual([0, 0, 0]);
      const account = await server.storage!.accounts.get(app.account.accountNumber);
      expect([account?.coins, account?.rating, account?.wins, account?.draws, account?.losses]).toEqual([
        start! + 1000,
        1200,
        0,
        0,
        0,
      ]);
    }
    expect(white.coinBalance.value).toBe(start! + 1000);
  }, 30_000);

  test('a waiting game cancelled leaves the list; a late answer after leaving starts nothing', async () => {
    const creator = await guestApp('cancel-creator');
    const viewer = await guestApp('cancel-viewer');
    await requestOnlineGame(creator, 0, 1, 100, 0, 273);
    holdTimer(creator);
    const id = creator.game.onlineGameId;
    const listed = async () => (await fetchWaitingGames(viewer))?.some((e) => e[0].startsWith(`${id}\t`));
    expect(await listed()).toBe(true);
    const waiting = creator.ui.dialogs.find((d) => isDialog(d, 'waitingForOpponent'));
    if (!isDialog(waiting, 'waitingForOpponent')) throw new Error('no waiting dialog');
    waiting.cancel();
    await vi.waitFor(() => expect(creator.game.onlineGameId).toBe(0));
    expect(await listed()).toBe(false);

    // Back on the waiting dialog leaves the game too (leave kind 0).
    await requestOnlineGame(creator, 0, 1, 100, 0, 273);
    holdTimer(creator);
    const again = creator.game.onlineGameId;
    const dialog = creator.ui.dialogs.find((d) => isDialog(d, 'waitingForOpponent'));
    if (!isDialog(dialog, 'waitingForOpponent')) throw new Error('no waiting dialog');
    dialog.dismiss();
    await vi.waitFor(() => expect(creator.game.onlineGameId).toBe(0));
    expect((await fetchWaitingGames(viewer))?.some((e) => e[0].startsWith(`${again}\t`))).toBe(false);

    // The player leaves before the answer comes: the game it brings is withdrawn, not started.
    const asked = requestOnlineGame(creator, 0, 1, 100, 0, 273);
    await confirmLeaveOnlineGame(creator);
    await asked;
    expect(creator.game.onlineGameId).toBe(0);
    expect(creator.online.gameTimer).toBeUndefined();
    await vi.waitFor(async () => expect(await listed()).toBe(false));
  }, 30_000);

  test('the time-out ends the game for both, with the clocks corrected by every poll', async () => {
    const a = await guestApp('clock-a');
    const b = await guestApp('clock-b');
    await requestOnlineGame(a, 0, 1, 100, 0, 272);
    holdTimer(a);
    await requestOnlineGame(b, 0, 1, 100, 0, 272);
    holdTimer(b);
    await tickUntil(a, () => a.online.gameState === 4);
    const [white, black] = isWhite(a) ? [a, b] : [b, a];
    // A move on each side, at once: a flag that falls before them cancels the game instead.
    await play(white, 'g1', 'f3');
    await tickUntil(black, () => localToMove(black));
    await play(black, 'g8', 'f6');
    await tickUntil(white, () => localToMove(white));
    expect(white.game.clocks).toEqual([60, 60]);
    // White's clock runs; both keep polling, so neither counts as gone, and each poll corrects the clocks.
    for (let step = 1; step <= 3; step++) {
      server.advance(20_000);
      for (let i = 0; i < 4; i++) await tick(white);
      for (let i = 0; i < 2; i++) await tick(black);
      // The server's value, less the tick that may have followed the poll.
      if (step < 3) {
        expect(black.game.clocks[0]).toBe(60);
        expect(60 - 20 * step - black.game.clocks[1]).toBeGreaterThanOrEqual(0);
        expect(60 - 20 * step - black.game.clocks[1]).toBeLessThanOrEqual(1);
      }
    }
    await tickUntil(black, () => (black.online.gameState & 15) === 0);
    expect(black.online.gameState >> 4).toBe(6);
    await tickUntil(white, () => (white.online.gameState & 15) === 0);
    for (const app of [white, black]) {
      await vi.waitFor(() => expect(app.ui.dialogs.some((d) => isDialog(d, 'option'))).toBe(true));
    }
    const text = (app: App) => {
      const shown = app.ui.dialogs.find((d) => isDialog(d, 'option'));
      return isDialog(shown, 'option') ? shown.text : '';
    };
    expect(text(white)).toBe('زمان شما تمام شد');
    expect(text(black)).toBe('زمان حریف تمام شد');
  }, 30_000);

  test('a game the server removed is left at once and polled no more', async () => {
    const app = await guestApp('removed');
    await requestOnlineGame(app, 0, 1, 100, 0, 273);
    holdTimer(app);
    const notices = noticesShown(app);
    // A game id the server does not know, as after its removal.
    app.game.onlineGameId += 1;
    await tick(app);
    await vi.waitFor(() => expect(app.game.onlineGameId).toBe(0));
    expect(app.online.gameTimer).toBeUndefined();
    expect(currentView(app)).toBe(ViewCode.home);
    expect(app.ui.dialogs).toEqual([]);
    await vi.waitFor(() => expect(notices).toContain('این بازی حذف شده است'));
  }, 30_000);
});
