// Online play through the everyday events of a phone, with two Apps against the real server on its own
// absence time: an App ended and started again on the same store (a reload, or the phone ending the app
// in the background) goes back into its game, and an account opened on another device is told so on the
// first one and logged in there again. Both accounts' coins and counts stay those of the games played.

import { describe, expect, test, vi } from 'vitest';
import { logIn } from '../../src/account/login';
import { requestPassword } from '../../src/account/password';
import { serviceTick } from '../../src/account/serviceTick';
import { sendStatus } from '../../src/account/status';
import { ticketReplacedText } from '../../src/account/ticket';
import type { App } from '../../src/app/App';
import { type DialogKind, type DialogKinds, isDialog } from '../../src/app/dialogs';
import { afterStoreLoaded } from '../../src/app/mainPage';
import { readSetting } from '../../src/app/store';
import { noticesShown } from '../../src/app/testPlatform';
import { currentView, ViewCode } from '../../src/app/viewStack';
import { resultTexts } from '../../src/game/results';
import { PlayerKind } from '../../src/game/state';
import { keptGameKey, readKeptGame } from '../../src/online/kept';
import { requestOnlineGame } from '../../src/online/lobby';
import { confirmLeaveOnlineGame, pollOnlineGame } from '../../src/online/sync';
import { seenStepMs } from '../src/handlers/games';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { holdTimer, localToMove, pair, play, tick, tickUntil } from './onlineGame';
import { serveApps } from './servedApps';

let server: TestServer;
let apps: TestApps;
// The server's own absence time, which a player reopening the app must beat.
serveApps((s, a) => {
  server = s;
  apps = a;
});

/** From the page's first byte to its first poll on a slow phone, within the 5 s a resume may take. */
const pageStartMs = 3_000;
const startCoins = 1000;
const fee = 50;

async function topDialog<K extends DialogKind>(app: App, kind: K): Promise<DialogKinds[K]> {
  let found: DialogKinds[K] | undefined;
  await vi.waitFor(() => {
    const top = app.ui.topDialog();
    expect(top?.kind).toBe(kind);
    if (isDialog(top, kind)) found = top;
  });
  return found as DialogKinds[K];
}

/** What the game screen shows of the game, which a resume must bring back as it was. */
function shown(app: App) {
  const { game, online } = app;
  return {
    id: game.onlineGameId,
    squares: game.board?.squares.map((row) => [...row]),
    whiteAtBottom: game.board?.whiteAtBottom,
    playerKinds: [...game.playerKinds],
    sideToMove: game.sideToMove,
    opponent: [game.opponentName, game.opponentAvatar, game.opponentRating, game.opponentCaption],
    control: [game.periodMoves, game.periodMinutes],
    stake: online.gameStake,
    state: online.gameState,
  };
}

/**
 * The latest the server may have seen a player who is about to vanish: the stored seen time is as old as a
 * poll may leave it (just under `seenStepMs`, as a poll stores its time only past that), and the app is
 * ended a whole cadence after the last poll (4 s, on the own turn).
 */
async function lastPollsAtTheirLatest(app: App): Promise<void> {
  server.advance(seenStepMs);
  await pollOnlineGame(app, app.game.onlineGameId);
  server.advance(seenStepMs - 100);
  await pollOnlineGame(app, app.game.onlineGameId);
  server.advance(4_000);
}

/** The game's position, and whose turn it is. */
const position = (app: App) => ({
  squares: app.game.board?.squares.map((row) => [...row]),
  sideToMove: app.game.sideToMove,
});

/**
 * The App ended as the phone ends it and, `awayMs` later (while `other` polls on) and a page start after
 * that, started again on its store. With `shows`, the game screen must show that position before any
 * request of the new App is answered.
 */
async function reopen(
  app: App,
  device: string,
  other: App,
  awayMs: number,
  meanwhile?: () => Promise<void>,
  shows?: ReturnType<typeof position>,
): Promise<App> {
  await apps.close(app);
  await meanwhile?.();
  for (let t = 0; t < awayMs; t += 1000) {
    server.advance(1000);
    await tick(other);
  }
  server.advance(pageStartMs);
  const again = await apps.open(device);
  const client = again.http();
  const post = client.post.bind(client);
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  client.post = (...args) => held.then(() => post(...args));
  await afterStoreLoaded(again);
  holdTimer(again);
  if (shows) {
    expect(currentView(again)).toBe(ViewCode.onlineGame);
    expect(again.online.lastGameRecord).toBe('');
    expect(position(again)).toEqual(shows);
    expect(again.game.displayedSquares).toEqual(shows.squares);
  }
  answer();
  return again;
}

const serverAccount = async (app: App) => server.storage!.accounts.get(app.account.accountNumber);

/** The server's coins and counts of both accounts are those of the games played, and the apps show them. */
async function expectSettled(results: Array<[App, { wins: number; losses: number }]>): Promise<void> {
  for (const [app, { wins, losses }] of results) {
    const account = await serverAccount(app);
    expect([account?.wins, account?.losses, account?.draws]).toEqual([wins, losses, 0]);
    expect(account?.coins).toBe(startCoins + fee * (wins - losses));
    await vi.waitFor(async () => {
      await sendStatus(app);
      expect(app.coinBalance.value).toBe(account?.coins);
      expect([app.account.wins, app.account.losses]).toEqual([wins, losses]);
    });
  }
}

const resultTitle = (app: App) => {
  const dialog = app.ui.dialogs.find((d) => isDialog(d, 'option'));
  return dialog?.title;
};

describe('an App ended and started again on its store goes back into its online game', () => {
  test('after 15 s and after 25 s away, on its own turn: the same game, shown as it was, and it plays on', async () => {
    const a = await apps.guest('resume-a');
    const b = await apps.guest('resume-b');
    // Three moves in two minutes: the clock outlasts the time the test spends away.
    let [white, black] = await pair(a, b, 100, 4);
    const devices = new Map([
      [a, 'resume-a'],
      [b, 'resume-b'],
    ]);
    await play(white, 'e2', 'e4');
    await tickUntil(black, () => localToMove(black));
    await play(black, 'e7', 'e5');
    await tickUntil(white, () => localToMove(white));

    const replies = [
      ['g1', 'f3', 'b8', 'c6'],
      ['f1', 'c4', 'g8', 'f6'],
    ];
    for (const [awayMs, [from, to, replyFrom, replyTo]] of [
      [15_000, replies[0]],
      [25_000, replies[1]],
    ] as const) {
      const before = shown(white);
      const board = position(white);
      await lastPollsAtTheirLatest(white);
      const device = devices.get(white) ?? '';
      white = await reopen(white, device, black, awayMs, undefined, board);
      devices.set(white, device);
      expect(currentView(white)).toBe(ViewCode.onlineGame);
      await vi.waitFor(() => expect(white.online.lastGameRecord).not.toBe(''));
      expect(shown(white)).toEqual(before);
      expect(white.ui.dialogs).toEqual([]);
      expect(white.online.gameTimer).toBeDefined();
      // Both clocks are the server's: the opponent's poll at the same moment reads the same, and white's
      // has run all the while.
      await pollOnlineGame(black, black.game.onlineGameId);
      expect(black.game.clocks).toEqual(white.game.clocks);
      expect(white.game.clocks[1]).toBeLessThan(white.game.periodMinutes * 60 - awayMs / 1000);
      // The player to move can move, and the move reaches the other side.
      await play(white, from, to);
      expect(white.game.sideToMove).toBe(0);
      await tickUntil(black, () => localToMove(black));
      await play(black, replyFrom, replyTo);
      await tickUntil(white, () => localToMove(white));
    }

    // The same for the side that waits for the other's move, then the game ends by a resignation.
    const device = devices.get(black) ?? '';
    const before = shown(black);
    const board = position(black);
    await lastPollsAtTheirLatest(black);
    black = await reopen(black, device, white, 25_000, undefined, board);
    await vi.waitFor(() => expect(black.online.lastGameRecord).not.toBe(''));
    expect(shown(black)).toEqual(before);
    void confirmLeaveOnlineGame(white);
    (await topDialog(white, 'option')).press(1);
    await vi.waitFor(() => expect(white.game.onlineGameId).toBe(0));
    await tickUntil(black, () => resultTitle(black) === resultTexts.onlineWon);
    expect(readSetting(black, keptGameKey)).toBeUndefined();
    expect(readSetting(white, keptGameKey)).toBeUndefined();
    await expectSettled([
      [black, { wins: 1, losses: 0 }],
      [white, { wins: 0, losses: 1 }],
    ]);
  }, 60_000);

  test.each([
    ['the opponent resigned meanwhile: won', 10_000, resultTexts.onlineWon, 5],
    ['away for longer than the absence time: lost by leaving', 60_000, resultTexts.onlineLost, 4],
  ])(
    'a game that ended while the app was closed shows its result once: %s',
    async (_, awayMs, title, reason) => {
      const a = await apps.guest(`ended-a-${awayMs}`);
      const b = await apps.guest(`ended-b-${awayMs}`);
      const [first, other] = await pair(a, b);
      const device = first === a ? `ended-a-${awayMs}` : `ended-b-${awayMs}`;
      // A move on each side: a game that ends before them is cancelled instead.
      await play(first, 'e2', 'e4');
      await tickUntil(other, () => localToMove(other));
      await play(other, 'e7', 'e5');
      await tickUntil(first, () => localToMove(first));
      // Once the app is closed: an open one would be woken to the end at once.
      const resign = async () => {
        void confirmLeaveOnlineGame(other);
        (await topDialog(other, 'option')).press(1);
        await vi.waitFor(() => expect(other.game.onlineGameId).toBe(0));
      };
      const back = await reopen(first, device, other, awayMs, reason === 5 ? resign : undefined);
      await vi.waitFor(() => expect(resultTitle(back)).toBe(title));
      expect(back.online.gameState >> 4).toBe(reason);
      expect(back.online.gameTimer).toBeUndefined();
      expect(readSetting(back, keptGameKey)).toBeUndefined();
      // Once: the next start is at home, with nothing of the game.
      await apps.close(back);
      const again = await apps.open(device);
      await afterStoreLoaded(again);
      expect(currentView(again)).toBe(ViewCode.home);
      expect(again.game.onlineGameId).toBe(0);
      expect(again.ui.dialogs).toEqual([]);
      const won = title === resultTexts.onlineWon ? 1 : 0;
      await expectSettled([
        [again, { wins: won, losses: 1 - won }],
        [other, { wins: 1 - won, losses: won }],
      ]);
    },
    60_000,
  );
});

describe('an own game still waiting for an opponent', () => {
  test('is waited for again after a reload, and starts there when someone joins', async () => {
    const creator = await apps.guest('waiting-creator');
    const joiner = await apps.guest('waiting-joiner');
    await requestOnlineGame(creator, 0, 4, 100, 1, 273);
    holdTimer(creator);
    const id = creator.game.onlineGameId;
    await apps.close(creator);
    server.advance(10_000);
    const back = await apps.open('waiting-creator');
    await afterStoreLoaded(back);
    holdTimer(back);
    expect(back.game.onlineGameId).toBe(id);
    expect(back.online.gameState).toBe(3);
    await topDialog(back, 'waitingForOpponent');
    await requestOnlineGame(joiner, id, 4, 100);
    holdTimer(joiner);
    await tickUntil(back, () => back.online.gameState === 4);
    expect(back.ui.dialogs).toEqual([]);
    expect(back.game.playerKinds[1]).toBe(PlayerKind.local);
    expect(readKeptGame(readSetting(back, keptGameKey))?.gameState).toBe(4);
    expect(back.coinBalance.value).toBe(startCoins - fee);
  }, 30_000);
});

/** A first password through the profile's flow; answers it. */
async function issuePassword(app: App): Promise<string> {
  const flow = requestPassword(app, false);
  (await topDialog(app, 'option')).press(1);
  const details = await topDialog(app, 'accountDetails');
  details.noted();
  await flow;
  return details.password;
}

async function fillLogIn(app: App, idText: string, password: string): Promise<void> {
  const dialog = await topDialog(app, 'credentials');
  dialog.setIdentifier(idText);
  dialog.setPassword(password);
  dialog.done();
}

describe('the account opened on another device', () => {
  test('the first device says so once, offers the login, and plays on after it; the second is then told', async () => {
    const phone = await apps.guest('ticket-phone');
    const opponent = await apps.guest('ticket-opponent');
    const password = await issuePassword(phone);
    const [white, black] = await pair(phone, opponent);
    await play(white, 'd2', 'd4');
    await tickUntil(black, () => localToMove(black));

    const tablet = await apps.open('ticket-tablet');
    const loggedIn = logIn(tablet);
    await fillLogIn(tablet, phone.account.accountIdText, password);
    await loggedIn;
    expect(tablet.account.accountNumber).toBe(phone.account.accountNumber);

    const notices = noticesShown(phone);
    await tickUntil(phone, () => phone.account.ticketRefused());
    const offered = await topDialog(phone, 'credentials');
    expect(offered.withIdentifier).toBe(true);
    expect(currentView(phone)).toBe(ViewCode.login);
    await vi.waitFor(() => expect(notices).toContain(ticketReplacedText), { timeout: 5000 });
    // Asked once: the polls and the status check stop sending the refused ticket, and a refusal of
    // another request adds nothing to what is showing.
    const counter = phone.online.pollCounter;
    for (let i = 0; i < 4; i++) await tick(phone);
    expect(phone.online.pollCounter).toBe(counter);
    phone.net.lastCoinReplyTime = 0;
    serviceTick(phone);
    expect(phone.net.slots[0]).toBe(false);
    expect(await sendStatus(phone)).toBe(901);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(phone.ui.dialogs.filter((d) => d.kind === 'credentials')).toHaveLength(1);
    expect(notices).not.toContain('مشکل در حساب کاربری');

    // The login on the first device: its screen is the game's again, and the game goes on there.
    await fillLogIn(phone, phone.account.accountIdText, password);
    await vi.waitFor(() => expect(phone.account.ticketRefused()).toBe(false));
    await vi.waitFor(() => expect(currentView(phone)).toBe(ViewCode.onlineGame));
    await tickUntil(black, () => localToMove(black));
    await play(black, 'd7', 'd5');
    await tickUntil(white, () => localToMove(white));
    expect(await pollOnlineGame(phone, phone.game.onlineGameId)).toEqual([0, 4]);

    // Now the tablet's ticket is the refused one, and it is told in its turn.
    const tabletNotices = noticesShown(tablet);
    expect(await sendStatus(tablet)).toBe(901);
    await topDialog(tablet, 'credentials');
    // After the login's own notice, the notices' spacing apart.
    await vi.waitFor(() => expect(tabletNotices).toContain(ticketReplacedText), { timeout: 5000 });

    const other = phone === white ? black : white;
    void confirmLeaveOnlineGame(other);
    (await topDialog(other, 'option')).press(1);
    await vi.waitFor(() => expect(other.game.onlineGameId).toBe(0));
    await tickUntil(phone, () => resultTitle(phone) === resultTexts.onlineWon);
    await expectSettled([
      [phone, { wins: 1, losses: 0 }],
      [other, { wins: 0, losses: 1 }],
    ]);
  }, 60_000);
});
