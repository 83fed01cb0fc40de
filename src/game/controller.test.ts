/*
 * Drives the game controller through the fixture: taps on named squares, presses on dialog buttons
 * and steps of fake time, then reads the state left in `app.game` and `app.ui`. Bot answers and
 * server answers are scripted by replacing `features.botSearcher` and `features.sendOnlineMove`,
 * so the tests decide what comes back and in which order. Time moves only when a test advances it,
 * which is how the bot's delays are measured. In `playerKinds` and `sideToMove`, 1 is white and 0
 * is black.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { isDialog } from '../app/dialogs';
import { noticesShown } from '../app/testPlatform';
import { currentView, pushView, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { ChessPiece, type Move } from '../chess/types';
import { boardCells } from './board';
import { botName, checkNotice, continuePreviousGame, refusedMoveNotice, startGame } from './controller';
import { type GameTest, gameTest } from './gameTest.fixture';
import { showOptionsMenu } from './optionsMenu';
import { PlayerKind } from './state';

let game: GameTest;
// Fake timers go in before the fixture is built and real ones come back only after it is disposed,
// so that what the fixture schedules and clears runs on the same clock. The fixed time also keeps
// choices made by the clock repeatable.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-05T06:00:00Z'));
  game = await gameTest();
});
afterEach(async () => {
  await game.dispose();
  vi.useRealTimers();
});

/** A bot that answers the named move, as its search would. */
function botAnswers(...moves: (string | undefined)[]): Move[] {
  // Each search takes the next move off the list; an undefined entry or a used-up list answers
  // with no move. Squares are looked up when the search runs, because their rows depend on which
  // way the board is turned.
  const asked: Move[] = [];
  game.app.features.botSearcher = async (board) => {
    asked.push(board.squares as unknown as Move);
    const next = moves.shift();
    if (!next) return undefined;
    return { from: game.square(next.slice(0, 2)), to: game.square(next.slice(2, 4)) };
  };
  return asked;
}

describe('starting a game from the options menu', () => {
  test('"بازی تازه با مهره سیاه" turns the board and the bot plays white 1.1 s later', async () => {
    const { app } = game;
    void showOptionsMenu(app, true);
    await game.press('بازی تازه با مهره سیاه');
    expect(currentView(app)).toBe(ViewCode.offlineGame);
    expect(app.game.playerKinds).toEqual([PlayerKind.local, PlayerKind.bot]);
    expect(app.game.board?.whiteAtBottom).toBe(false);
    // The top-left cell is still light and shows h1 of the position.
    const [topLeft] = boardCells(app);
    expect(topLeft).toMatchObject({ name: 'h1', piece: 'R', fill: app.theme.lightSquareColour });
    expect(game.piece('e8')).toBe('k');
    // Rows count from the top of the screen, so on a turned board e8 is in row 7 and not in row 0.
    expect(game.square('e8').row).toBe(7);
    expect(app.game.opponentName).toBe(botName);
    expect(app.game.opponentAvatar).toBe(999);
    // The first bot turn waits 1000 ms for the screen and then 100 ms as on any turn, so at 1099
    // ms it must still be white's move.
    await game.advance(1099);
    expect(app.game.sideToMove).toBe(1);
    await game.advance(11);
    expect(app.game.sideToMove).toBe(0);
    // One of the five fixed opening moves, picked by the clock.
    expect(['g1f3', 'f2f4', 'e2e4', 'd2d4', 'c2c4']).toContain(game.lastMove());
  });

  test('"بازی تازه با مهره سفید" waits for the local player, who moves e2-e4 and gets an answer', async () => {
    const { app } = game;
    void showOptionsMenu(app, true);
    await game.press('بازی تازه با مهره سفید');
    await game.advance(5000);
    expect(app.game.sideToMove).toBe(1);
    expect(app.game.board?.history.length).toBe(0);
    await game.tap('e2');
    // Cells are listed row by row, so a square's cell is at row * 8 + col.
    expect(app.game.legalTargets.map((s) => boardCells(app)[s.row * 8 + s.col].name).sort()).toEqual([
      'e3',
      'e4',
    ]);
    await game.tap('e4');
    expect(game.piece('e4')).toBe('P');
    expect(app.game.sideToMove).toBe(0);
    // The tap only schedules the bot, 100 ms ahead. After that delay has passed, `waitFor` polls
    // until the answer has handed the side back to white.
    await game.advance(110);
    await vi.waitFor(() => expect(app.game.sideToMove).toBe(1));
    expect(app.game.board?.history.length).toBe(2);
    // Two moves in the history and a last move other than e2e4 show that the mark has gone over to
    // the bot's answer.
    expect(game.lastMove()).not.toBe('e2e4');
  });

  // Only an exact "w" means white. With an empty field the FEN has two spaces in a row, so its
  // second part is an empty string and black is to move.
  test.each([
    ['w', 1],
    ['b', 0],
    ['x', 0],
    ['', 0],
  ])('a FEN whose second field is "%s" starts with side %i to move', (field, side) => {
    startGame(game.app, PlayerKind.local, PlayerKind.local, `4k3/8/8/8/8/8/8/4K3 ${field} - - 0 1`);
    expect(game.app.game.sideToMove).toBe(side);
  });

  test('an empty FEN starts the standard position with white to move', () => {
    startGame(game.app, PlayerKind.local, PlayerKind.local, '');
    expect(game.app.game.sideToMove).toBe(1);
    expect(game.piece('e1')).toBe('K');
  });
});

describe('taps and selection', () => {
  // After 1.e4 e5 in a game between two local players; white to move.
  const fen = 'rnbqkbnr/pppp1ppp/8/4p3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 2';
  // None of these taps plays a move. A square that may not be touched clears the selection, and so
  // does an own piece without legal targets: the a1 rook passes the touch test but is dropped
  // again at once.
  test.each([
    { taps: ['g1'], selected: 'g1', targets: ['e2', 'f3', 'h3'] },
    { taps: ['g1', 'g1'], selected: 'g1', targets: ['e2', 'f3', 'h3'], why: 'tapping again keeps it' },
    { taps: ['g1', 'b1'], selected: 'b1', targets: ['a3', 'c3'], why: 'another own piece moves it' },
    { taps: ['g1', 'e5'], selected: undefined, targets: [], why: 'an opponent piece that is no target' },
    { taps: ['g1', 'c8'], selected: undefined, targets: [], why: 'an opponent piece' },
    { taps: ['a1'], selected: undefined, targets: [], why: 'an own piece with no move' },
    { taps: ['e4'], selected: undefined, targets: [], why: 'a blocked pawn' },
    { taps: ['d5'], selected: undefined, targets: [], why: 'an empty square' },
  ])('$taps → $selected', async ({ taps, selected, targets }) => {
    const { app } = game;
    startGame(app, PlayerKind.local, PlayerKind.local, fen);
    for (const name of taps) await game.tap(name);
    const cells = boardCells(app);
    const nameOf = (s: { row: number; col: number }) => cells[s.row * 8 + s.col].name;
    expect(app.game.selectedSquare && nameOf(app.game.selectedSquare)).toBe(selected);
    expect(app.game.legalTargets.map(nameOf).sort()).toEqual(targets);
    expect(app.game.board?.history.length).toBe(0);
  });

  test('both local players move in turn; a capture of an opponent piece is a move; no check notice', async () => {
    const { app } = game;
    startGame(app, PlayerKind.local, PlayerKind.local, standardStartFen);
    // Ten taps make five moves: e4, e5, Qh5, Nc6 and Qxf7. The last one captures, and f7 can be
    // touched only because it is a target of the selected queen. It also gives check, but the
    // check notice comes only after a bot's move.
    for (const name of ['e2', 'e4', 'e7', 'e5', 'd1', 'h5', 'b8', 'c6', 'h5', 'f7']) await game.tap(name);
    expect(game.piece('f7')).toBe('Q');
    expect(app.game.sideToMove).toBe(0);
    expect(app.ui.notice).toBeUndefined();
    // The black side may touch now, the white one not.
    await game.tap('f2');
    expect(app.game.selectedSquare).toBeUndefined();
  });

  test('the last move is marked; a target on it shows the target colour instead', async () => {
    const { app } = game;
    const theme = app.theme;
    startGame(app, PlayerKind.local, PlayerKind.local, standardStartFen);
    expect(boardCells(app).some((c) => c.frame === theme.lastMoveColour)).toBe(false);
    for (const name of ['e2', 'e4', 'd7', 'd5']) await game.tap(name);
    const cell = (name: string) => boardCells(app).find((c) => c.name === name);
    expect(cell('d7')?.frame).toBe(theme.lastMoveColour);
    expect(cell('d5')?.frame).toBe(theme.lastMoveColour);
    // Only the latest move is marked, so white's e2-e4 has lost its frame by now.
    expect(cell('e2')?.frame).not.toBe(theme.lastMoveColour);
    await game.tap('e4');
    // d5 is a target now, and black's queen guards it; e5 is safe.
    expect(cell('d5')?.frame).not.toBe(theme.lastMoveColour);
    // d5 and d7 are both light squares, so the difference in fill comes from d5 being a target.
    expect(cell('d5')?.fill).not.toBe(cell('d7')?.fill);
    expect(cell('e5')?.fill).not.toBe(theme.lightSquareColour);
  });
});

describe('the bot', () => {
  test('after the bot gives check "♔  کیش" is shown once; after the local check nothing', async () => {
    const { app } = game;
    botAnswers('c7c6', 'f8b4');
    // Local white gives check with the bishop; the bot blocks, then checks back.
    startGame(
      app,
      PlayerKind.local,
      PlayerKind.bot,
      'rnbqkbnr/ppp2ppp/8/3pp3/4P3/8/PPPP1PPP/RNBQKBNR w KQkq - 0 3',
    );
    await game.tap('f1');
    await game.tap('b5');
    expect(app.ui.notice).toBeUndefined();
    // 200 ms is enough for the 100 ms turn delay and the scripted answer.
    await game.advance(200);
    expect(game.lastMove()).toBe('c7c6');
    expect(app.ui.notice).toBeUndefined();
    await game.tap('d2');
    await game.tap('d3');
    await game.advance(200);
    expect(game.lastMove()).toBe('f8b4');
    expect(app.ui.notice).toMatchObject({ text: checkNotice, look: 3 });
    // The king in check is marked on the board, and only while it is in check.
    expect(
      boardCells(app)
        .filter((c) => c.check)
        .map((c) => c.name),
    ).toEqual(['e1']);
    // The pawn on c3 closes the diagonal from b4 to e1, which opened when the d-pawn left d2.
    await game.tap('c2');
    await game.tap('c3');
    expect(boardCells(app).some((c) => c.check)).toBe(false);
  });

  test("the bot's mate shows its result and no check notice after it", async () => {
    const { app } = game;
    // Fool's mate: the bot plays black and mates with its queen.
    botAnswers('d8h4');
    // Collecting starts before the game does, so a notice that came and went during the long wait
    // below would still be found.
    const shown = noticesShown(app);
    startGame(
      app,
      PlayerKind.local,
      PlayerKind.bot,
      'rnbqkbnr/pppp1ppp/8/4p3/6P1/8/PPPPPP1P/RNBQKBNR w KQkq - 0 2',
    );
    await game.tap('f2');
    await game.tap('f3');
    // Far longer than the bot's turn needs, to give a late check notice time to appear.
    await game.advance(5000);
    expect(game.lastMove()).toBe('d8h4');
    expect(app.game.gameOver).toBe(true);
    expect(app.ui.dialogs.some((d) => isDialog(d, 'option'))).toBe(true);
    expect(shown).not.toContain(checkNotice);
  });

  test("a tap after the bot's answer redraws its targets at once, not after a move's display delay", async () => {
    const { app } = game;
    botAnswers('e7e5');
    startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
    await game.tap('e2');
    await game.tap('e4');
    // The answer comes while the local move is still shown, so its display starts 280 ms later.
    await game.advance(200);
    expect(game.lastMove()).toBe('e7e5');
    await game.advance(1000);
    expect(app.game.moveAnimating).toBe(false);
    // The version is read just before the tap and no time is advanced after it, so a redraw put
    // off by a timer would leave the version unchanged and fail the test.
    const version = app.ui.version;
    await game.tap('g1');
    expect(app.game.legalTargets).toHaveLength(3);
    expect(app.ui.version).toBeGreaterThan(version);
  });

  // The bot finds no move in either row. In the first its king can still move, so white is given
  // the win; in the second the king on a8 is not attacked and has no square to go to, which is a
  // draw. Any of the listed titles will do for the win.
  test.each([
    {
      why: 'a bot with moves that finds none gives up',
      fen: '4k3/8/8/8/8/8/8/4K2R b - - 0 1',
      title: ['باختم', 'بردی', 'برنده شدی'],
    },
    { why: 'a stalemated bot draws', fen: 'k7/2Q5/1K6/8/8/8/8/8 b - - 0 1', title: ['بازی مساوی شد'] },
  ])('$why', async ({ fen, title }) => {
    const { app } = game;
    botAnswers(undefined);
    startGame(app, PlayerKind.local, PlayerKind.bot, fen);
    await game.advance(1200);
    expect(app.game.gameOver).toBe(true);
    expect(title).toContain(game.option().title);
    expect(game.labels()).toEqual(['باشه', 'بی‌خیال']);
  });

  test("a turn that stops being the bot's before its timer ends plays nothing", async () => {
    const { app } = game;
    botAnswers('e7e5');
    startGame(
      app,
      PlayerKind.local,
      PlayerKind.bot,
      'rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1',
    );
    // The timer still fires, but the bot's turn checks the player kinds again when it starts and
    // stops there, so the history stays empty.
    app.game.playerKinds = [PlayerKind.local, PlayerKind.local];
    await game.advance(2000);
    expect(app.game.board?.history.length).toBe(0);
  });
});

describe('promotion', () => {
  // Choices count from 0 in the order queen, knight, rook, bishop, so 1 is the knight and 3 the
  // bishop.
  test.each([
    { choice: 1, piece: 'N', letter: 'N' },
    { choice: 3, piece: 'B', letter: 'B' },
    { choice: undefined, piece: 'Q', letter: 'Q', why: 'back counts as a queen' },
  ])('choice $choice promotes to $piece', async ({ choice, piece, letter }) => {
    const { app } = game;
    startGame(app, PlayerKind.local, PlayerKind.local, '8/P6k/8/8/8/8/8/K7 w - - 0 1');
    await game.tap('a7');
    // The tap settles only after the dialog is answered. Awaiting it here would hang the test, so
    // the promise is kept and awaited after the choice.
    const moving = game.tap('a8');
    const dialog = app.ui.topDialog();
    if (!isDialog(dialog, 'promotion')) throw new Error('no promotion dialog');
    expect(dialog.title).toBe('مهره‌ات را انتخاب کن');
    expect(dialog.choices.map((c) => c.label)).toEqual(['Queen', 'Knight', 'Rook', 'Bishop']);
    expect(dialog.choices.map((c) => c.kind)).toEqual([
      ChessPiece.queen,
      ChessPiece.knight,
      ChessPiece.rook,
      ChessPiece.bishop,
    ]);
    // The side has not passed yet: the move goes on only once the piece is chosen.
    expect(app.game.sideToMove).toBe(1);
    if (choice === undefined) dialog.dismiss();
    else dialog.choose(choice);
    await moving;
    expect(game.piece('a8')).toBe(piece);
    expect(app.game.promotionLetter).toBe(letter);
    expect(app.game.sideToMove).toBe(0);
  });

  test('a black pawn of the local player gets a lower-case letter; the bot promotes to a queen at once', async () => {
    const { app } = game;
    botAnswers('h2h1');
    startGame(app, PlayerKind.bot, PlayerKind.local, '8/8/8/8/8/k7/p6P/7K b - - 0 1');
    await game.tap('a2');
    const moving = game.tap('a1');
    const dialog = app.ui.topDialog();
    if (!isDialog(dialog, 'promotion')) throw new Error('no promotion dialog');
    expect(dialog.isWhite).toBe(false);
    // Choice 2 is the rook, and black's letter is the lower-case "r".
    dialog.choose(2);
    await moving;
    expect(game.piece('a1')).toBe('r');
    expect(app.game.promotionLetter).toBe('r');
  });
});

describe('a local move in an online game', () => {
  const fen = standardStartFen;
  // Sets up a local white player against an online black one, with the server's answers taken from
  // the list in order. Any send beyond the list is answered with 0 and still recorded, so the
  // count of sent moves shows an attempt too many.
  function online(answers: number[]) {
    const { app } = game;
    const sent: { gameId: number; move: Move; stalemate: boolean }[] = [];
    app.features.sendOnlineMove = async (_app, gameId, move, _letter, stalemate) => {
      sent.push({ gameId, move, stalemate });
      return answers.shift() ?? 0;
    };
    // Starting a game sets `onlineGameId` to 0, and a move in a game with id 0 is not sent. The id
    // must therefore be set after this call.
    startGame(app, PlayerKind.local, PlayerKind.online, fen, false, false);
    pushView(app, ViewCode.onlineGame);
    app.game.onlineGameId = 77;
    return sent;
  }

  // An answer of 0 accepts the move, a negative one refuses it and a positive one is a failed
  // delivery that is tried again, up to three times. The side passes only on 0. A refusal after an
  // earlier failure keeps the move on the board with the side unchanged, since that earlier
  // attempt may have arrived.
  test.each([
    { answers: [0], side: 0, kept: true, notice: undefined, why: 'taken at once' },
    { answers: [0x1116, 0], side: 0, kept: true, notice: undefined, why: 'taken on the second attempt' },
    { answers: [-3], side: 1, kept: false, notice: refusedMoveNotice, why: 'refused on the first attempt' },
    { answers: [0x1116, -3], side: 1, kept: true, notice: undefined, why: 'refused later: the poll decides' },
    { answers: [0x1116, 0x1116, 0x1116], side: 1, kept: false, notice: undefined, why: 'never delivered' },
  ])('$why', async ({ answers, side, kept, notice }) => {
    const { app } = game;
    const sent = online([...answers]);
    // A copy of the squares, to compare with the position that the controller restores.
    const before = app.game.board?.copyPosition(app.game.board.squares);
    await game.tap('e2');
    await game.tap('e4');
    await game.advance(0);
    // Checked before time moves on, while the notice is still up.
    if (notice) expect(app.ui.notice?.text).toBe(notice);
    await game.advance(1000);
    expect(sent.length).toBe(answers.length);
    expect(sent[0]).toMatchObject({ gameId: 77, stalemate: false });
    expect(app.game.sideToMove).toBe(side);
    const board = app.game.board;
    if (kept) {
      expect(game.piece('e4')).toBe('P');
      expect(board?.history.length).toBe(1);
    } else {
      // Taking a move back must restore the board, the squares on screen, the history and the
      // last-move mark together.
      expect(board?.squares).toEqual(before);
      expect(app.game.displayedSquares).toEqual(before);
      expect(board?.history.length).toBe(0);
      expect(app.game.lastMove).toEqual(app.game.emptyMove);
    }
  });

  test('the refused move can be played again, and no second move is taken while one is on its way', async () => {
    const { app } = game;
    let release: (answer: number) => void = () => {};
    // The answer is held back until the test calls `release`, which keeps the move on its way for
    // as long as needed.
    app.features.sendOnlineMove = () => new Promise((resolve) => (release = resolve));
    startGame(app, PlayerKind.local, PlayerKind.online, fen, false, false);
    app.game.onlineGameId = 5;
    await game.tap('e2');
    // Not awaited: this tap settles only once the server has answered.
    void game.tap('e4');
    await game.advance(0);
    // White is still the side to move and is played locally, so only the move being sent can make
    // this tap do nothing.
    await game.tap('d2');
    expect(app.game.selectedSquare).toBeUndefined();
    release(0);
    await game.advance(0);
    expect(app.game.sideToMove).toBe(0);
  });
});

describe('leaving online play', () => {
  test('"ادامه بازی قبلی" after an online game with the opponent to move hands the turn to the bot', async () => {
    const { app } = game;
    botAnswers('e7e5');
    app.features.sendOnlineMove = async () => 0;
    startGame(app, PlayerKind.local, PlayerKind.online, standardStartFen, false, false);
    pushView(app, ViewCode.onlineGame);
    app.game.onlineGameId = 9;
    await game.tap('e2');
    await game.tap('e4');
    // The server has accepted e2-e4, so the online opponent's side is to move when the player
    // leaves.
    expect(app.game.sideToMove).toBe(0);
    // The player leaves the game and comes back through the options menu.
    app.viewStack = [ViewCode.home];
    void showOptionsMenu(app, true);
    await game.press('ادامه بازی قبلی');
    expect(currentView(app)).toBe(ViewCode.offlineGame);
    // Black, at index 0, has gone from online to bot. As black is also to move, the bot's turn is
    // scheduled at once.
    expect(app.game.playerKinds).toEqual([PlayerKind.bot, PlayerKind.local]);
    await game.advance(200);
    expect(game.lastMove()).toBe('e7e5');
    expect(app.game.sideToMove).toBe(1);
  });

  // With two local players there is no online side to replace, so the kinds stay as they are and
  // only the view changes.
  test('continuePreviousGame with no online opponent only returns to the board', () => {
    const { app } = game;
    startGame(app, PlayerKind.local, PlayerKind.local, standardStartFen);
    app.viewStack = [ViewCode.home];
    continuePreviousGame(app);
    expect(currentView(app)).toBe(ViewCode.offlineGame);
    expect(app.game.playerKinds).toEqual([PlayerKind.local, PlayerKind.local]);
  });
});

describe('the options menu', () => {
  const all = [
    'بازی تازه با مهره سفید',
    'بازی تازه با مهره سیاه',
    'ادامه بازی قبلی',
    'انتخاب از بازی‌های ذخیره شده',
    'FEN بازیابی یک بازی با کد فِن',
    'بی‌خیال',
  ];
  // Each way of closing is tried with and without a game on the board. Going back to a board that
  // has no game leads home instead.
  test.each([
    { from: 'home', game: false, cancelGoesHome: true, close: 'cancel', view: ViewCode.home },
    { from: 'home', game: true, cancelGoesHome: true, close: 'back', view: ViewCode.home },
    { from: 'board', game: true, cancelGoesHome: false, close: 'cancel', view: ViewCode.offlineGame },
    { from: 'board', game: true, cancelGoesHome: false, close: 'back', view: ViewCode.offlineGame },
    {
      from: 'board with an empty board',
      game: false,
      cancelGoesHome: false,
      close: 'back',
      view: ViewCode.home,
    },
  ])(
    'opened from $from and closed by $close leaves view $view',
    async ({ game: withGame, cancelGoesHome, close, view }) => {
      const { app } = game;
      if (withGame) startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
      if (!cancelGoesHome) app.viewStack = [ViewCode.home, ViewCode.offlineGame];
      // The promise is kept and not awaited, as it settles only when the menu is closed.
      const answer = showOptionsMenu(app, cancelGoesHome);
      expect(game.option().title).toBe('گزینه‌های بازی');
      expect(game.labels()).toEqual(withGame ? all : all.filter((label) => label !== 'ادامه بازی قبلی'));
      if (close === 'cancel') await game.press('بی‌خیال');
      else game.option().dismiss();
      await game.advance(0);
      // The menu answers with the button's place counted from 1, and with 0 when dismissed. Cancel
      // comes last: 6 with a game to continue, 5 when that entry is left out.
      expect(await answer).toBe(close === 'cancel' ? 6 - (withGame ? 0 : 1) : 0);
      expect(currentView(app)).toBe(view);
      expect(app.ui.dialogs).toEqual([]);
    },
  );
});
