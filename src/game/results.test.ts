/*
 * Checks the dialog that showResult opens at the end of a game, in its three forms: against the
 * bot, between two local players, and online. Each test starts a game with startGame, adjusts the
 * App's fields where the case needs it, and runs showResult through the fixture's settle, which
 * moves fake time until the call finishes. The newest option dialog then gives the title, text,
 * picture and buttons to compare. Pressing or dismissing it shows where the game goes next. The
 * online tests also check the win, loss and draw tallies, both in memory and in the store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { readSetting } from '../app/store/settings';
import { currentView, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { GameOver } from '../chess/types';
import { resultActions, startGame } from './controller';
import { type GameTest, gameTest } from './gameTest.fixture';
import { happyFace, sadFace, showResult } from './results';
import { PlayerKind } from './state';

let game: GameTest;
// The store is opened under real timers, because its file work comes before the fake clock starts.
// It is needed here since the online tests read the saved tallies back.
beforeEach(async () => {
  game = await gameTest({ store: true });
  vi.useFakeTimers();
});
// Real timers return before dispose, which closes the store and deletes its directory, so that
// cleanup cannot wait on a clock nobody advances.
afterEach(async () => {
  vi.useRealTimers();
  await game.dispose();
});

const { whiteWins, blackWins, draw } = GameOver;
const local = PlayerKind.local;
const bot = PlayerKind.bot;
const online = PlayerKind.online;

describe('the bot form', () => {
  // Titles and picture speak for the bot, not for the player: when the local side wins, the bot
  // has lost and shows sadFace. With local white and bot black, blackWins therefore gives
  // happyFace.
  test.each([
    { white: local, black: bot, result: whiteWins, titles: ['باختم', 'بردی', 'برنده شدی'], icon: sadFace },
    { white: bot, black: local, result: blackWins, titles: ['باختم', 'بردی', 'برنده شدی'], icon: sadFace },
    { white: local, black: bot, result: blackWins, titles: ['من بردم', 'باختی'], icon: happyFace },
    { white: bot, black: local, result: whiteWins, titles: ['من بردم', 'باختی'], icon: happyFace },
  ])('white $white, black $black, result $result', async ({ white, black, result, titles, icon }) => {
    const { app } = game;
    startGame(app, white, black, '4k3/8/8/8/8/8/8/4K3 w - - 0 1');
    // The two values lie near the ends of the range Math.random covers. An index that ran past a
    // list would give undefined, which toContain rejects.
    for (const random of [0, 0.999]) {
      app.random = () => random;
      await game.settle(showResult(app, result, ViewCode.offlineGame, resultActions));
      const dialog = game.option();
      expect(titles).toContain(dialog.title);
      expect(['یک دست دیگه بزنیم ؟', 'دوباره بازی کنیم ؟']).toContain(dialog.text);
      expect(dialog).toMatchObject({ icon, iconSize: 40, backgroundColour: 0x640a0000 });
      expect(game.labels()).toEqual(['باشه', 'بی‌خیال']);
      dialog.dismiss();
    }
    // Both ends of the random source reach both ends of the lists.
    expect(app.game.gameOver).toBe(true);
  });

  test('"باشه" starts a new game with the same sides from the start position', async () => {
    const { app } = game;
    startGame(app, bot, local, '4k3/8/8/8/8/8/8/4K3 b - - 0 1');
    await game.settle(showResult(app, whiteWins, ViewCode.offlineGame, resultActions));
    await game.press('باشه');
    // playerKinds is indexed by side, black 0 and white 1, the reverse of startGame's argument
    // order. A game started as (bot, local) therefore reads back as [local, bot].
    expect(app.game.playerKinds).toEqual([local, bot]);
    expect(app.game.gameOver).toBe(false);
    // The first game had only kings and black to move, so a queen on d1 and white to move show
    // that the standard position was loaded.
    expect(game.piece('d1')).toBe('Q');
    expect(app.game.sideToMove).toBe(1);
  });

  // The picture is again the bot's mood: happy about a draw with less material than the player,
  // sad with more. Equal material is settled by colour, sad for a bot with white and happy with
  // black. In the first row the bot has a bare king against a queen, so it is happy.
  test.each([
    {
      white: local,
      black: bot,
      fen: '4k3/8/8/8/8/8/8/Q3K3 w - - 0 1',
      icon: happyFace,
      why: 'bot kept less',
    },
    { white: local, black: bot, fen: 'q3k3/8/8/8/8/8/8/4K3 w - - 0 1', icon: sadFace, why: 'bot kept more' },
    {
      white: bot,
      black: local,
      fen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
      icon: sadFace,
      why: 'equal, bot white',
    },
    {
      white: local,
      black: bot,
      fen: '4k3/8/8/8/8/8/8/4K3 w - - 0 1',
      icon: happyFace,
      why: 'equal, bot black',
    },
  ])('a draw shows the picture by material: $why', async ({ white, black, fen, icon }) => {
    const { app } = game;
    startGame(app, white, black, fen);
    await game.settle(showResult(app, draw, ViewCode.offlineGame, resultActions));
    expect(game.option()).toMatchObject({ title: 'بازی مساوی شد', icon });
  });
});

describe('the two-player form', () => {
  test.each([
    [blackWins, 'سیاه برنده شد'],
    [whiteWins, 'سفید برد'],
    [draw, 'بازی مساوی شد'],
  ])('result %i: "%s" with one button that goes home', async (result, title) => {
    const { app } = game;
    startGame(app, local, local, standardStartFen);
    await game.settle(showResult(app, result, ViewCode.offlineGame, resultActions));
    // Both sides are local, so the picture does not depend on the result: all three rows expect
    // sadFace and an empty text.
    expect(game.option()).toMatchObject({ title, text: '', icon: sadFace });
    expect(game.labels()).toEqual(['باشه']);
    // The same label starts a new game in the bot form; here it leads home.
    await game.press('باشه');
    expect(currentView(app)).toBe(ViewCode.home);
  });

  test('a stalemate between two local players ends with "بازی مساوی شد"', async () => {
    const { app } = game;
    // After the queen goes from c5 to c7, the king on a8 is not in check but has no move: b8 is
    // covered by the queen, a7 and b7 by both queen and king.
    startGame(app, local, local, 'k7/8/1K6/2Q5/8/8/8/8 w - - 0 1');
    await game.tap('c5');
    await game.tap('c7');
    // This test never calls showResult itself. The second tap makes the controller end the game,
    // and the extra advance runs what that left pending.
    await game.advance(0);
    expect(game.option().title).toBe('بازی مساوی شد');
    expect(game.labels()).toEqual(['باشه']);
  });

  test('dismissing the results with the back key goes to the main menu', async () => {
    const { app } = game;
    startGame(app, local, bot, standardStartFen);
    await game.settle(showResult(app, whiteWins, ViewCode.offlineGame, resultActions));
    game.option().dismiss();
    expect(currentView(app)).toBe(ViewCode.home);
    expect(app.ui.dialogs).toEqual([]);
  });
});

describe('the online form', () => {
  // These buttons are expected when the bot's search finds a move and the game did not end in
  // checkmate. Otherwise two remain, the second being a plain acknowledgement whose wording varies
  // with the ending.
  const threeButtons = ['بازگشت به صفحه بازی', 'ادامه بازی با ربات', 'بی‌خیال'];
  type Row = {
    why: string;
    localWhite: boolean;
    result: GameOver;
    /**
     * The rows pair these numbers with endings: 0 stalemate, 1 checkmate, 2 insufficient material,
     * 3 repetition, 5 resignation, 6 time, 7 cancelled.
     */
    reason: number;
    /**
     * Taken as true when left out. It decides which side a stalemate text names, and whether a
     * cancelled game is shown.
     */
    localToMove?: boolean;
    fen?: string;
    title: string;
    text: string;
    icon?: string;
    buttons: string[];
    /**
     * What the game adds to wins, losses and draws, in that order.
     */
    counts: [number, number, number];
    /**
     * False makes the fake searcher find no move; left out, it finds one.
     */
    botMoves?: boolean;
  };
  // Here title, text and picture speak for the local player, unlike in the bot form. The same
  // reason can read both ways: 5 with a local win says the opponent resigned, with a local loss
  // that the player did. On equal material the local player takes the bot's place in the picture
  // rule, so white is sad and black is happy.
  const rows: Row[] = [
    {
      why: 'a loss on time with a bot that can play on',
      ...{ localWhite: true, result: blackWins, reason: 6, title: 'حریف برنده شد', text: 'زمان شما تمام شد' },
      ...{ icon: sadFace, buttons: threeButtons, counts: [0, 1, 0] },
    },
    {
      why: 'a loss on time with a bot that has no move',
      ...{ localWhite: true, result: blackWins, reason: 6, title: 'حریف برنده شد', text: 'زمان شما تمام شد' },
      ...{ buttons: ['بازگشت به صفحه بازی', 'خیالی نیست'], counts: [0, 1, 0], botMoves: false },
    },
    {
      why: 'a win by checkmate never offers the bot',
      ...{
        localWhite: false,
        result: blackWins,
        reason: 1,
        title: 'شما برنده شدید',
        text: '!حریف را مات کردید',
      },
      ...{ icon: happyFace, buttons: ['بازگشت به صفحه بازی', 'خوبه'], counts: [1, 0, 0] },
    },
    {
      why: 'a lost checkmate',
      ...{ localWhite: true, result: blackWins, reason: 1, title: 'حریف برنده شد', text: 'مات شدید' },
      ...{ buttons: ['بازگشت به صفحه بازی', 'خیالی نیست'], counts: [0, 1, 0] },
    },
    {
      why: 'a resignation by the opponent',
      ...{ localWhite: true, result: whiteWins, reason: 5, title: 'شما برنده شدید', text: 'حریف تسلیم شد' },
      ...{ buttons: threeButtons, counts: [1, 0, 0] },
    },
    {
      why: 'an own resignation with no bot move',
      ...{ localWhite: true, result: blackWins, reason: 5, title: 'حریف برنده شد', text: 'شما تسلیم شدید' },
      ...{ buttons: ['بازگشت به صفحه بازی', 'پیش می‌آد'], counts: [0, 1, 0], botMoves: false },
    },
    {
      why: 'a stalemate of the local side',
      ...{ localWhite: true, result: draw, reason: 0, localToMove: true, title: 'بازی مساوی شد' },
      ...{
        text: '!شما پات شدید',
        buttons: ['بازگشت به صفحه بازی', 'متوجه شدم'],
        counts: [0, 0, 1],
        botMoves: false,
      },
    },
    {
      why: 'a stalemate of the opponent',
      ...{ localWhite: true, result: draw, reason: 0, localToMove: false, title: 'بازی مساوی شد' },
      ...{
        text: '!حریف پات شد',
        buttons: ['بازگشت به صفحه بازی', 'متوجه شدم'],
        counts: [0, 0, 1],
        botMoves: false,
      },
    },
    {
      why: 'insufficient material, equal, local white: sad',
      ...{ localWhite: true, result: draw, reason: 2, title: 'بازی مساوی شد' },
      ...{
        text: 'مهره کافی برای مات کردن در بازی نیست',
        icon: sadFace,
        buttons: threeButtons,
        counts: [0, 0, 1],
      },
    },
    {
      why: 'insufficient material, equal, local black: content',
      ...{ localWhite: false, result: draw, reason: 2, title: 'بازی مساوی شد' },
      ...{
        text: 'مهره کافی برای مات کردن در بازی نیست',
        icon: happyFace,
        buttons: threeButtons,
        counts: [0, 0, 1],
      },
    },
    {
      why: 'a cancelled game while the opponent is to move: shown, not counted',
      ...{ localWhite: true, result: draw, reason: 7, localToMove: false, title: 'بازی مساوی شد' },
      ...{ text: 'بازی کنسل شد', buttons: threeButtons, counts: [0, 0, 0] },
    },
    {
      why: 'a repetition',
      ...{
        localWhite: false,
        result: draw,
        reason: 3,
        title: 'بازی مساوی شد',
        text: 'سه بار بازگشت به یک موقعیت',
      },
      ...{ buttons: threeButtons, counts: [0, 0, 1] },
    },
  ];

  test.each(rows)('$why', async (row) => {
    const { app } = game;
    // Three different starting values, so a tally added to the wrong counter or saved in the wrong
    // field shows up.
    app.account.wins = 4;
    app.account.losses = 5;
    app.account.draws = 6;
    startGame(
      app,
      row.localWhite ? local : online,
      row.localWhite ? online : local,
      row.fen ?? standardStartFen,
      false,
      false,
    );
    app.viewStack = [ViewCode.home, ViewCode.onlineGame];
    // The length matters for the cancelled row: with a caption as short as "abc" no dialog would
    // open, as a later test checks.
    app.game.opponentCaption = 'player 123';
    // Side 1 is white. With localWhite true and localToMove false the comparison fails and gives
    // 0, so black, the opponent, is to move; with localWhite false and localToMove true it gives 0
    // as well, now for the local player.
    app.game.sideToMove = (row.localToMove ?? true) === row.localWhite ? 1 : 0;
    const searched = vi.fn();
    // Stands in for the real search, counting the calls and answering at once with a fixed move or
    // none.
    app.features.botSearcher = async (board) => {
      searched(board);
      return row.botMoves === false ? undefined : { from: { row: 1, col: 0 }, to: { row: 2, col: 0 } };
    };
    await game.settle(showResult(app, row.result, ViewCode.onlineGame, resultActions, row.reason));
    const dialog = game.option();
    expect(dialog).toMatchObject({ title: row.title, text: row.text });
    // Rows without an icon leave the picture unchecked.
    if (row.icon) expect(dialog.icon).toBe(row.icon);
    expect(game.labels()).toEqual(row.buttons);
    // Checkmate skips the search, as nothing can be played on. Every other ending asks exactly
    // once, even when the answer is no move.
    expect(searched).toHaveBeenCalledTimes(row.reason === 1 ? 0 : 1);
    const [wins, losses, draws] = row.counts;
    expect([app.account.wins, app.account.losses, app.account.draws]).toEqual([
      4 + wins,
      5 + losses,
      6 + draws,
    ]);
    // One setting holds all three tallies: draws as a string in text1, wins in number, losses in
    // real. A win gives "6", 5 and 5. The cancelled row still expects a saved record, with the
    // unchanged "6", 4 and 5.
    expect(readSetting(app, 'WN')).toEqual({
      text1: String(6 + draws),
      number: 4 + wins,
      real: 5 + losses,
      text2: '',
    });
    expect(app.game.onlineGameId).toBe(0);
  });

  // Either condition alone keeps a cancelled game silent: the first row has a long caption but the
  // local player to move, the second the opponent to move but a short caption.
  test.each([
    { why: 'the local player to move', caption: 'player 123', localToMove: true },
    { why: 'a short caption', caption: 'abc', localToMove: false },
  ])('a cancelled game shows nothing and counts nothing: $why', async ({ caption, localToMove }) => {
    const { app } = game;
    startGame(app, local, online, standardStartFen, false, false);
    app.game.opponentCaption = caption;
    app.game.sideToMove = localToMove ? 1 : 0;
    await game.settle(showResult(app, draw, ViewCode.onlineGame, resultActions, 7));
    // Gives a dialog opened late the chance to appear before the list is checked.
    await game.advance(0);
    expect(app.ui.dialogs).toEqual([]);
    expect([app.account.wins, app.account.losses, app.account.draws]).toEqual([0, 0, 0]);
    // Nothing is written at all, unlike the cancelled game that is shown, which saves its
    // unchanged tallies.
    expect(readSetting(app, 'WN')).toBeUndefined();
    expect(app.game.gameOver).toBe(true);
  });

  // The kinds are black first, then white. The opponent had black, so only the first entry differs
  // between the buttons, while white stays local.
  test.each([
    { button: 'بازگشت به صفحه بازی', kinds: [local, local], bot: false },
    { button: 'ادامه بازی با ربات', kinds: [bot, local], bot: true },
  ])(
    '"$button" keeps the board and hands the opponent\'s side over',
    async ({ button, kinds, bot: botPlays }) => {
      const { app } = game;
      startGame(app, local, online, standardStartFen, false, false);
      app.viewStack = [ViewCode.home, ViewCode.onlineGame];
      // Black, the side being handed over, is to move, so a bot that takes it has a move to make
      // straight away.
      app.game.sideToMove = 0;
      app.game.opponentRating = 1500;
      app.game.opponentCaption = 'player 123';
      // The same answer serves twice: it makes showResult offer the bot, and it is the move the
      // bot then plays.
      app.features.botSearcher = async () => ({ from: { row: 1, col: 4 }, to: { row: 3, col: 4 } });
      await game.settle(showResult(app, whiteWins, ViewCode.onlineGame, resultActions, 4));
      await game.press(button);
      expect(currentView(app)).toBe(ViewCode.offlineGame);
      expect(app.game.playerKinds).toEqual(kinds);
      expect(app.game.opponentRating).toBe(-1);
      expect(app.game.opponentCaption).toBe('');
      // Time for the bot to search and move. History then holds its one move, or stays empty when
      // a local player took over the side.
      await game.advance(200);
      expect(app.game.board?.history.length).toBe(botPlays ? 1 : 0);
      // The game stays over: its own end opens no second dialog.
      expect(app.game.gameOver).toBe(true);
    },
  );
});
