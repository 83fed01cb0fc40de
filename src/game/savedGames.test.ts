/*
 * Exercises saving, listing, restoring and deleting games, FEN entry and sharing against a fixture
 * app with a real store. Every test gets its own `game` from `beforeEach`, with a fixed date and
 * faked timers, so delays pass only through `game.advance`. Functions that wait for a menu are
 * started without await, the menu is answered, and only then is their promise awaited; awaiting
 * earlier would hang the test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { closeStore, loadStore } from '../app/store/settings';
import { currentView, pushView, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { createNodePlatform } from '../platform/node';
import { scramble } from '../protocol';
import { botName, startGame } from './controller';
import { type GameTest, gameTest } from './gameTest.fixture';
import {
  restoreSavedGame,
  type SavedGamesDialog,
  savedGameRows,
  saveGame,
  shareGame,
  showFenEntry,
  showSavedGames,
} from './savedGames';
import { PlayerKind } from './state';

let game: GameTest;
beforeEach(async () => {
  game = await gameTest({ store: true });
  // Tehran, UTC+3:30.
  game.app.platform.clock = { ...game.app.platform.clock, timezoneOffset: () => -210 };
  // Only the listed functions are faked, so promises and the store's file access carry on as
  // usual. The fixture is created before this, on real timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // The offset of -210 minutes is subtracted, which adds 3:30 to the UTC time: 05:37:05 becomes
  // 9:7:5 in the record keys.
  vi.setSystemTime(new Date('2025-03-05T05:37:05.250Z'));
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the clean-up can wait on a timer that no
  // longer advances.
  vi.useRealTimers();
  await game.dispose();
});

const { local, bot } = PlayerKind;
/**
 * Black is to move, so a game with a black bot starts on the bot's turn. Saved records are
 * compared with this exact text, so it must match what the FEN writer produces.
 */
const afterE4 = 'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1';

function list(): SavedGamesDialog {
  const dialog = game.app.ui.topDialog();
  if (!isDialog(dialog, 'savedGames')) throw new Error('no saved-games list');
  return dialog;
}

/** Saves the current game and answers its row. */
async function saved(): Promise<ReturnType<typeof savedGameRows>[number]> {
  expect(await saveGame(game.app)).toBe(true);
  // Rows come in key order, not in order of saving. The last one is the new game only if its key
  // sorts last, which holds where the result is used because those tests save a single game.
  const rows = savedGameRows(game.app);
  return rows[rows.length - 1];
}

describe('saving', () => {
  test('a game against the bot is keyed by its name and the local time, and announced once on disk', async () => {
    const { app } = game;
    startGame(app, local, bot, afterE4);
    const row = await saved();
    expect(row.key).toBe(`${botName}_2025-3-5 9:7:5`);
    expect(row.record).toEqual({
      fen: afterE4,
      savedAt: Date.UTC(2025, 2, 5, 5, 37, 5, 250) * 1000,
      whiteKind: local,
      blackKind: bot,
      whiteAtBottom: 1,
      note: '',
    });
    expect(app.ui.notice?.text).toBe('.بازی روی حافظه دستگاه ذخیره شد');
    // Saving again in the same second replaces the record.
    await saved();
    expect(savedGameRows(app)).toHaveLength(1);
  });

  test('a game with black at the bottom is stored in standard orientation and comes back turned', async () => {
    const { app } = game;
    startGame(app, bot, local, afterE4);
    const row = await saved();
    expect(row.record).toMatchObject({ fen: afterE4, whiteKind: bot, blackKind: local, whiteAtBottom: 0 });
    // Replaces the saved game on the board, so the checks below can't pass on leftovers from it.
    startGame(app, local, local, standardStartFen);
    const restoring = restoreSavedGame(app, row);
    // Lets the frame callback run that `restoreSavedGame` waits for; before that the menu isn't
    // there to press.
    await game.advance(1);
    await game.press('من با مهره سیاه، ربات سفید');
    await restoring;
    expect(app.game.board?.whiteAtBottom).toBe(false);
    expect(game.piece('e4')).toBe('P');
    // Row 0 is the top of the drawn board, so rank 8 sits on row 7 once black is at the bottom.
    expect(game.square('e8').row).toBe(7);
  });

  test('the list shows the records in key order and survives a reopening of the store', async () => {
    const { app } = game;
    for (const name of ['zahra', 'ali', botName]) {
      startGame(app, local, local, standardStartFen);
      // Set after the start because `saveGame` builds the key from the opponent's name at the
      // moment of saving.
      app.game.opponentName = name;
      await saved();
    }
    // The second app opens the same files, so the first one must have let go of them.
    await closeStore(app);
    // The next run of the app on the same files.
    const next = new App(createNodePlatform({ documentsDir: game.dir, supportDir: null }));
    expect((await loadStore(next)).ok).toBe(true);
    showSavedGames(next);
    const dialog = next.ui.topDialog();
    if (!isDialog(dialog, 'savedGames')) throw new Error('no saved-games list');
    expect(dialog.rows.map((r) => r.label)).toEqual([
      'ali_2025-3-5 9:7:5 ',
      `${botName}_2025-3-5 9:7:5 `,
      'zahra_2025-3-5 9:7:5 ',
    ]);
    await closeStore(next);
    next.dispose();
  });

  test('the list dialog is titled and closes with back', () => {
    const { app } = game;
    showSavedGames(app);
    expect(list().title).toBe('فهرست بازی‌های ذخیره شده');
    list().dismiss();
    expect(app.ui.dialogs).toEqual([]);
  });
});

describe('restoring', () => {
  test('a game in which the bot was to move: the bot plays 1.1 s after the restore, menu still open', async () => {
    const { app } = game;
    // Coordinates are those of the drawn board: with white at the bottom, row 1 to row 3 in column
    // 4 is e7 to e5.
    app.features.botSearcher = async () => ({ from: { row: 1, col: 4 }, to: { row: 3, col: 4 } });
    startGame(app, local, bot, afterE4);
    await saved();
    startGame(app, local, local, standardStartFen);
    showSavedGames(app);
    list().choose(0);
    await game.advance(1);
    expect(game.labels()).toEqual([
      'من با مهره سفید، ربات سیاه',
      'من با مهره سیاه، ربات سفید',
      'ادامه بازی بدون ربات',
      'این بازی حذف شود',
    ]);
    expect(isDialog(app.ui.dialogs[0], 'savedGames')).toBe(false);
    // The restore begins the game before it offers the menu, so the bot's delay is already running
    // while the menu waits for an answer.
    await game.advance(1100);
    expect(game.lastMove()).toBe('e7e5');
    expect(game.option().title).toBe('گزینه‌های بازی');
  });

  // The kinds are listed as black, then white. The history count tells a kept board from a new
  // one: the first and last of the menu's mode choices change only the kinds, while playing black
  // against the bot starts again from the saved FEN and loses the extra move.
  test.each([
    { choice: 'من با مهره سفید، ربات سیاه', kinds: [bot, local], history: 1 },
    { choice: 'ادامه بازی بدون ربات', kinds: [local, local], history: 1 },
    { choice: 'من با مهره سیاه، ربات سفید', kinds: [local, bot], history: 0 },
  ])('"$choice" gives kinds $kinds', async ({ choice, kinds, history }) => {
    const { app } = game;
    startGame(app, local, local, standardStartFen);
    await game.tap('e2');
    await game.tap('e4');
    const row = await saved();
    const restoring = restoreSavedGame(app, row);
    await game.advance(1);
    // The restored board keeps no history of its own; play one move on it to see whether it stays.
    await game.tap('e7');
    app.game.playerKinds = [local, local];
    await game.tap('e5');
    await game.press(choice);
    await restoring;
    expect(app.game.playerKinds).toEqual(kinds);
    // Entries whose move ends on row 0, column 0 are left out of the count. The move e7 to e5 ends
    // on row 3, column 4, so it counts as one if the board was kept.
    expect(app.game.board?.history.filter((h) => h.move.to.row !== 0 || h.move.to.col !== 0)).toHaveLength(
      history,
    );
  });

  test('deleting a game keeps the restored position on the board', async () => {
    const { app } = game;
    startGame(app, local, bot, afterE4);
    const row = await saved();
    startGame(app, local, local, standardStartFen);
    const restoring = restoreSavedGame(app, row);
    await game.advance(1);
    await game.press('این بازی حذف شود');
    await restoring;
    expect(savedGameRows(app)).toEqual([]);
    // Notices keep 3 s apart; the save notice came first.
    await game.advance(3000);
    expect(app.ui.notice?.text).toBe('.بازی از حافظه دستگاه حذف شد');
    // The three seconds also exceed the bot's delay, so black may have moved by now, but no first
    // move by black can capture on e4.
    expect(game.piece('e4')).toBe('P');
    expect(app.game.playerKinds).toEqual([bot, local]);
  });

  // The two cases the saved record alone does not settle.
  test('a two-player game saved with black at the bottom comes back with black at the bottom', async () => {
    const { app } = game;
    startGame(app, bot, local, afterE4);
    // Starting with a local black player against the bot puts black at the bottom; changing the
    // kinds afterwards leaves a two-player game in that orientation.
    app.game.playerKinds = [local, local];
    const row = await saved();
    expect(row.record).toMatchObject({ whiteKind: local, blackKind: local, whiteAtBottom: 0 });
    startGame(app, local, local, standardStartFen);
    const restoring = restoreSavedGame(app, row);
    await game.advance(1);
    // Closing the menu without a choice runs none of its branches, so what follows checks the
    // restore itself.
    game.option().dismiss();
    await restoring;
    // Drawn position and orientation agree: the cell names follow the flag and the pieces follow the names.
    expect(app.game.board?.whiteAtBottom).toBe(false);
    expect(game.square('e8').row).toBe(7);
    expect(game.piece('e8')).toBe('k');
    expect(game.piece('e4')).toBe('P');
    await game.tap('e7');
    await game.tap('e5');
    expect(game.piece('e5')).toBe('p');
  });

  test("a game saved during an online game comes back against the bot, which takes the opponent's side", async () => {
    const { app } = game;
    app.features.botSearcher = async () => ({ from: { row: 1, col: 4 }, to: { row: 3, col: 4 } });
    startGame(app, local, PlayerKind.online, afterE4, false, false);
    pushView(app, ViewCode.onlineGame);
    const row = await saved();
    expect(row.record).toMatchObject({ whiteKind: local, blackKind: PlayerKind.online });
    // Leaves the online view, so the offline view expected below can only come from the restore.
    app.viewStack = [ViewCode.home];
    const restoring = restoreSavedGame(app, row);
    await game.advance(1);
    game.option().dismiss();
    await restoring;
    expect(app.game.playerKinds).toEqual([bot, local]);
    expect(currentView(app)).toBe(ViewCode.offlineGame);
    await game.advance(1200);
    expect(game.lastMove()).toBe('e7e5');
  });
});

describe('FEN entry', () => {
  // The second text lacks the move number and the third has one rank too few.
  test.each([
    ['', 'an empty field'],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0', 'five fields'],
    ['rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP w KQkq - 0 1', 'seven ranks'],
  ])('"%s" (%s) is refused with the toast and the dialog stays', async (text) => {
    const { app } = game;
    const dialog = showFenEntry(app);
    expect(dialog).toMatchObject({ title: ' کد وارد کنید FEN', label: 'FEN Code', text: '' });
    dialog.setText(text);
    await dialog.finish();
    expect(app.ui.toast).toMatchObject({ text: '!کد وارد شده معتبر نیست', colour: 0xe648031f });
    // The same dialog object stays on top, so the text can be corrected and sent again.
    expect(app.ui.topDialog()).toBe(dialog);
  });

  test('a valid FEN opens the mode menu over the dialog; the choice closes both and starts the game', async () => {
    const { app } = game;
    const dialog = showFenEntry(app);
    dialog.setText('4k3/8/8/8/8/8/4P3/4K3 b - - 0 1');
    // `finish` does not resolve until the mode menu is answered, so its promise is kept for later.
    const finishing = dialog.finish();
    await game.advance(0);
    expect(game.labels()).toEqual([
      'من با مهره سفید، ربات سیاه',
      'من با مهره سیاه، ربات سفید',
      'ادامه بازی بدون ربات',
    ]);
    expect(app.ui.dialogs[0]).toBe(dialog);
    await game.press('ادامه بازی بدون ربات');
    await finishing;
    expect(app.ui.dialogs).toEqual([]);
    expect(app.game.playerKinds).toEqual([local, local]);
    expect(app.game.sideToMove).toBe(0);
    expect(game.piece('e2')).toBe('P');
  });

  test('back on the mode menu closes both and starts nothing; back on the FEN dialog goes home', async () => {
    const { app } = game;
    const dialog = showFenEntry(app);
    dialog.setText(standardStartFen);
    const finishing = dialog.finish();
    await game.advance(0);
    game.option().dismiss();
    await finishing;
    expect(app.ui.dialogs).toEqual([]);
    // No game was started earlier in this test, so a board here would mean that the dismissed menu
    // had begun one.
    expect(app.game.board).toBeUndefined();
    // Puts a game view on top, so that the way home is visible in the view stack.
    app.viewStack = [ViewCode.home, ViewCode.offlineGame];
    const again = showFenEntry(app);
    again.dismiss();
    expect(currentView(app)).toBe(ViewCode.home);
    expect(isDialog(app.ui.topDialog(), 'fenEntry')).toBe(false);
  });
});

describe('sharing', () => {
  // Both cases have a game on the board; the view alone decides whether its FEN is added to the
  // link.
  test.each([
    {
      where: 'the main menu',
      view: ViewCode.home,
      text: 'شطرنج کاویرند :\r\n https://example.org/chess',
      toast: 'متن لینک در کلیپ‌برد کپی شد',
    },
    {
      where: 'a game',
      view: ViewCode.offlineGame,
      text: `شطرنج کاویرند :\r\n https://example.org/chess\r\nکد FEN بازی:\r\n${afterE4}`,
      toast: 'کد بازی در کلیپ‌برد کپی شد',
    },
  ])('from $where', async ({ view, text, toast }) => {
    const { app } = game;
    const copied: string[] = [];
    const shared: string[] = [];
    app.platform.clipboard = {
      writeText: async (t) => {
        copied.push(t);
        return true;
      },
      readText: async () => undefined,
    };
    app.platform.share = {
      shareText: async (t) => {
        shared.push(t);
        return true;
      },
    };
    // The link is held scrambled in the app, and `shareText` has to turn it back into plain text.
    app.shareLinkText = scramble('https://example.org/chess');
    // Black is at the bottom here, yet the shared FEN must come out in standard orientation.
    startGame(app, bot, local, afterE4);
    app.viewStack = [view];
    await shareGame(app);
    expect(copied).toEqual([text]);
    expect(shared).toEqual([text]);
    // Steps to just before and then onto the 200 ms delay, which pins the toast to that moment.
    await game.advance(199);
    expect(app.ui.toast).toBeUndefined();
    await game.advance(1);
    expect(app.ui.toast).toMatchObject({ text: toast, colour: 0xc8042845 });
  });

  test('a copy the clipboard refused is not announced as copied', async () => {
    const { app } = game;
    app.platform.clipboard = { writeText: async () => false, readText: async () => undefined };
    app.platform.share = { shareText: async () => true };
    await shareGame(app);
    // Goes well past the 200 ms delay, so a toast that was merely late would be caught.
    await game.advance(500);
    expect(app.ui.toast).toBeUndefined();
  });
});
