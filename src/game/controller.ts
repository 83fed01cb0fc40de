/*
 * Runs a chess game between any mix of local, bot and online players, with its state in
 * `app.game`. `beginGame` resets that state and makes the board, a tap selects a square or plays a
 * move, and each finished move passes `sideToMove`, which may schedule the bot. Against an online
 * opponent the side passes only once the server has accepted the move; otherwise the position can
 * be rolled back. Much of the work is asynchronous, so after a wait the code compares `page.board`
 * with the board it started from and stops if another game has begun. White is 1 and black is 0,
 * both in `sideToMove` and as an index of `playerKinds`.
 */
import type { App } from '../app/App';
import { gameStartNativeCall } from '../app/native';
import { playMoveSound } from '../app/sound';
import { currentView, pushView, ViewCode } from '../app/viewStack';
import { botMove } from '../bot/search';
import { newBoard } from '../chess/board';
import { standardStartFen, turnPlacement } from '../chess/fen';
import {
  ChessPiece,
  Difficulty,
  GameOver,
  type Move,
  type Position,
  pieceLetters,
  type Square,
} from '../chess/types';
import { showNotice } from '../net/notices';
import { announceMove } from './announce';
import { refreshBoard, sideToMoveInCheck, startMoveHighlight } from './board';
import './onlineHooks';
import { showPromotionDialog } from './promotion';
import { type ResultActions, showResult } from './results';
import { PlayerKind, startCursor } from './state';

/** Player kinds: who plays a side. */
export const botName = 'divo (ربات)';
export const botAvatarNumber = 999;
export const checkNotice = '♔  کیش';
export const refusedMoveNotice = 'این حرکت مجاز نیست';
export const sendFailureSuffix = ' در ارسال داده‌ها';
export const botTurnDelayMs = 100;
/** Added before the bot's first turn of a game, so that the screen settles first. */
export const botStartDelayMs = 1000;
export const sendAttempts = 3;

/**
 * Copies both squares too, so that a stored move shares no object with the one it came from.
 */
const copyMove = (move: Move): Move => ({ from: { ...move.from }, to: { ...move.to } });
const sameSquare = (a: Square, b: Square) => a.row === b.row && a.col === b.col;

function wait(app: App, ms: number): Promise<void> {
  return new Promise((resolve) => app.ui.after(ms, resolve));
}

export interface GameStartOptions {
  showGameScreen?: boolean;
  nameBotOpponent?: boolean;
  /** Overrides the orientation that the player kinds decide; the position is turned to match. */
  whiteAtBottom?: boolean;
}

/** Starts a new game; the local player's side is at the bottom, so other boards are turned. */
export function startGame(
  app: App,
  whiteKind: PlayerKind,
  blackKind: PlayerKind,
  fen: string,
  showGameScreen = true,
  nameBotOpponent = true,
): void {
  beginGame(app, whiteKind, blackKind, fen, { showGameScreen, nameBotOpponent });
}

/**
 * Resets what the last game left behind before the new board is made. `onlineGameId` becomes 0
 * here, so whoever starts an online game has to set the id afterwards.
 */
export function beginGame(
  app: App,
  whiteKind: PlayerKind,
  blackKind: PlayerKind,
  fen: string,
  options: GameStartOptions = {},
): void {
  const { showGameScreen = true, nameBotOpponent = true } = options;
  const page = app.game;
  if (showGameScreen && currentView(app) !== ViewCode.offlineGame) pushView(app, ViewCode.offlineGame);
  void gameStartNativeCall(app);
  page.onlineGameId = 0;
  page.gameOver = false;
  page.lastMove = copyMove(page.emptyMove);
  page.animatedMove = copyMove(page.emptyMove);
  page.moveAnimating = false;
  app.game.playerKinds[1] = whiteKind;
  app.game.playerKinds[0] = blackKind;
  if (nameBotOpponent && (whiteKind === PlayerKind.bot || blackKind === PlayerKind.bot)) {
    page.opponentName = botName;
    page.opponentAvatar = botAvatarNumber;
  } else {
    page.opponentName = '?';
    page.opponentAvatar = 0;
  }
  page.opponentCaption = '';
  clearSelection(app);
  page.cursor = { ...startCursor };
  const text = fen.trim();
  // Empty text stands for the start position, with white to move. Otherwise only the exact field
  // "w" gives white the move; "b", a missing field or anything else gives it to black.
  app.game.sideToMove = text === '' || text.split(' ')[1] === 'w' ? 1 : 0;
  const whiteAtBottom = options.whiteAtBottom ?? whiteKind === PlayerKind.local;
  // The board keeps its rows in screen order, so the placement is turned when black is at the
  // bottom. Empty text has no placement to turn.
  const startFen = !whiteAtBottom && text !== '' ? turnPlacement(text) : text;
  // A search or a send of the earlier game clears its flag only while its own board is still
  // current. Without this reset the new game could start with the bot or the local player blocked.
  page.botThinking = false;
  page.sendingMove = false;
  const board = newBoard(
    { startFen, difficulty: Difficulty.medium, whiteAtBottom },
    (squares) => onBoardChanged(app, squares),
    (result) => onGameOver(app, result),
    (isWhite, square) => choosePromotion(app, isWhite, square),
  );
  page.board = board;
  if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) {
    // The turn delay comes on top of this one, so the bot first moves after 1000 + 100 ms. The
    // board test drops the timer if another game has started by then.
    app.ui.after(botStartDelayMs, () => {
      if (page.board === board) scheduleBotTurn(app);
    });
  }
  page.gameShown = true;
  app.redrawPage();
}

/** A new game from the start position with the same sides. */
export function restartSameSides(app: App): void {
  startGame(app, app.game.playerKinds[1], app.game.playerKinds[0], standardStartFen);
}

export function clearSelection(app: App): void {
  app.game.legalTargets = [];
  app.game.selectedSquare = undefined;
}

/** Whether the local player may touch `square` now. */
export function canTouch(app: App, square: Square): boolean {
  const page = app.game;
  if (app.game.playerKinds[app.game.sideToMove] !== PlayerKind.local || page.sendingMove) return false;
  // Targets come before the colour test, because a capture lands on an opponent's piece and an
  // ordinary move on an empty square, both of which that test refuses.
  if (page.legalTargets.some((target) => sameSquare(target, square))) return true;
  // Positive codes are white pieces, negative ones black, and 0 is an empty square, which neither
  // side may pick up.
  const code = page.displayedSquares[square.row]?.[square.col] ?? 0;
  return app.game.sideToMove === 1 ? code > 0 : code < 0;
}

/** A tap on a square of the board. */
export async function onSquareTapped(app: App, square: Square): Promise<void> {
  const page = app.game;
  const board = page.board;
  if (!board) return;
  if (!canTouch(app, square)) {
    clearSelection(app);
    refreshBoard(app);
    return;
  }
  const selected = page.selectedSquare;
  // A tap on a target plays the move; any other square that may be touched becomes the new
  // selection.
  if (selected && page.legalTargets.some((target) => sameSquare(target, square))) {
    await playLocalMove(app, { from: { ...selected }, to: { ...square } });
    return;
  }
  clearSelection(app);
  page.selectedSquare = { ...square };
  page.legalTargets = board.legalTargets(square);
  if (page.legalTargets.length === 0) clearSelection(app);
  refreshBoard(app);
}

/**
 * What a refused online move must put back, taken before the move is made.
 */
interface Rollback {
  lastMove: Move;
  squares: Position;
  historyLength: number;
  halfmoveClock: number;
  fullmoveNumber: number;
}

/**
 * Plays the move on the board at once and shows it, then either passes the side or hands the move
 * to the server. A promotion is waited for before either happens, so the opponent cannot answer
 * until the piece is chosen.
 */
async function playLocalMove(app: App, move: Move): Promise<void> {
  const page = app.game;
  const board = page.board;
  if (!board) return;
  const mover = app.game.sideToMove;
  const online = app.game.playerKinds[mover ^ 1] === PlayerKind.online;
  const rollback: Rollback | undefined = online
    ? {
        lastMove: copyMove(page.lastMove ?? page.emptyMove),
        squares: board.copyPosition(board.squares),
        historyLength: board.history.length,
        halfmoveClock: board.halfmoveClock,
        fullmoveNumber: board.fullmoveNumber,
      }
    : undefined;
  void playMoveSound(app);
  // Both codes are read before the move is made, since afterwards the from and to squares no
  // longer hold them.
  const piece = board.squares[move.from.row][move.from.col];
  const captured = board.squares[move.to.row][move.to.col];
  const promotion = board.makeMove(move);
  page.lastMove = copyMove(move);
  startMoveHighlight(app);
  clearSelection(app);
  refreshBoard(app);
  if (promotion) {
    await promotion;
    // The back key on the promotion dialog cannot start another game, but a menu behind it could.
    if (page.board !== board) return;
  }
  announceMove(app, move, piece, captured);
  // Without an online opponent nothing can refuse the move, so the side passes right away.
  if (!rollback) {
    app.game.sideToMove ^= 1;
    if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) scheduleBotTurn(app);
    return;
  }
  if (page.onlineGameId === 0) return;
  await sendLocalMove(app, move, rollback);
}

/** Hands a local move to the server, up to three attempts, and takes it back when it cannot stand. */
async function sendLocalMove(app: App, move: Move, rollback: Rollback): Promise<void> {
  const page = app.game;
  const board = page.board;
  if (!board) return;
  // The side has not passed yet: 0 means black has just moved and the opponent is white.
  const opponentWhite = app.game.sideToMove === 0;
  // Stalemate is a king that is not attacked and a side without a single move.
  const stalemate =
    !board.isKingAttacked(board.squares, opponentWhite, board.whiteAtBottom) &&
    (opponentWhite ? board.whiteMoves(board.squares) : board.blackMoves(board.squares)).length === 0;
  const gameId = page.onlineGameId;
  const send = app.features.sendOnlineMove;
  // The side to move stays the local player's during the sending, so this flag is what keeps a
  // second move from being played.
  page.sendingMove = true;
  try {
    for (let attempt = 1; send && attempt <= sendAttempts; attempt++) {
      const answer = await send(app, gameId, copyMove(move), page.promotionLetter, stalemate);
      if (page.board !== board) return;
      // Accepted: only now does the turn go to the opponent.
      if (answer === 0) {
        app.game.sideToMove ^= 1;
        return;
      }
      if (answer < 0) {
        // A later refusal comes after the server may have taken an earlier attempt; its next poll settles it.
        if (attempt > 1) return;
        void showNotice(app, answer, 0, refusedMoveNotice);
        break;
      }
      // A positive answer is a failed delivery, and the loop tries again. After three of them it
      // ends and the move is taken back below.
      void showNotice(app, answer, 0, sendFailureSuffix);
    }
  } finally {
    // If another game has begun, the flag belongs to that game and is left alone.
    if (page.board === board) page.sendingMove = false;
  }
  // Reached when the first attempt is refused, when all attempts fail, or when there is no send
  // function. The history is cut to its old length, never extended.
  board.squares = rollback.squares;
  board.history.length = Math.min(board.history.length, rollback.historyLength);
  board.halfmoveClock = rollback.halfmoveClock;
  board.fullmoveNumber = rollback.fullmoveNumber;
  page.lastMove = rollback.lastMove;
  clearSelection(app);
  refreshBoard(app);
}

/** The board's promotion question: the local player chooses, anybody else takes a queen. */
export function choosePromotion(
  app: App,
  isWhite: boolean,
  _square: Square,
): ChessPiece | Promise<ChessPiece> {
  if (app.game.playerKinds[isWhite ? 1 : 0] !== PlayerKind.local) return ChessPiece.queen;
  // Closing the dialog without a choice counts as a queen. The letter is kept for sending the
  // move: upper case for white, lower case for black.
  return showPromotionDialog(app, isWhite).then((chosen) => {
    const kind = chosen ?? ChessPiece.queen;
    const letter = pieceLetters[kind];
    app.game.promotionLetter = isWhite ? letter : letter.toLowerCase();
    return kind;
  });
}

/**
 * The rows are copied, so later changes to the board's squares don't reach the screen before the
 * next call.
 */
export function onBoardChanged(app: App, squares: Position): void {
  app.redrawPage(() => {
    app.game.displayedSquares = squares.map((row) => row.slice());
  });
}

export function onGameOver(app: App, result: GameOver): void {
  const view = currentView(app);
  if (app.game.gameOver || view === ViewCode.onlineGame) return;
  void showResult(app, result, view, resultActions);
}

/** The bot's turn, 100 ms from now, for the game that is on the board now. */
export function scheduleBotTurn(app: App): void {
  // The board is remembered now and compared when the timer fires, so a turn scheduled for one
  // game is never played in the next.
  const board = app.game.board;
  app.ui.after(botTurnDelayMs, () => {
    if (app.game.board === board) void playBotTurn(app);
  });
}

export async function playBotTurn(app: App): Promise<void> {
  const page = app.game;
  const board = page.board;
  // A turn that is no longer the bot's (the sides changed meanwhile), or one already being searched.
  if (!board || app.game.playerKinds[app.game.sideToMove] !== PlayerKind.bot || page.botThinking) return;
  const whiteToMove = app.game.sideToMove === 1;
  page.botThinking = true;
  let answer: Move | undefined;
  try {
    answer = await botMove(board, whiteToMove, {
      now: () => app.platform.clock.now(),
      sleep: (ms) => wait(app, ms),
      searcher: app.features.botSearcher,
    });
  } finally {
    if (page.board === board) page.botThinking = false;
  }
  // The search takes time: its answer is dropped if the game was replaced or the side to move
  // changed meanwhile.
  if (page.board !== board || app.game.sideToMove !== (whiteToMove ? 1 : 0)) return;
  if (answer) {
    page.lastMove = copyMove(answer);
    startMoveHighlight(app);
    // Passed before the check test further down, which therefore looks at the bot's opponent.
    app.game.sideToMove ^= 1;
    void playMoveSound(app);
    const piece = board.squares[answer.from.row][answer.from.col];
    const captured = board.squares[answer.to.row][answer.to.col];
    await board.makeMove(answer);
    announceMove(app, answer, piece, captured);
    clearSelection(app);
    // A mate has its result already: a check notice after it would come seconds late.
    if (!page.gameOver && sideToMoveInCheck(app)) {
      void showNotice(app, 0, 0, checkNotice, undefined, 2);
    }
    refreshBoard(app);
    return;
  }
  if (page.gameOver) return;
  const moves = whiteToMove ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
  const view = currentView(app);
  // No answer and no moves with the king not attacked is a draw. Otherwise the bot is mated or
  // gives up, and the other side wins.
  if (moves.length === 0 && !board.isKingAttacked(board.squares, whiteToMove, board.whiteAtBottom)) {
    void showResult(app, GameOver.draw, view, resultActions, 0);
  } else {
    void showResult(app, whiteToMove ? GameOver.blackWins : GameOver.whiteWins, view, resultActions);
  }
}

/** "ادامه بازی با ربات": the bot takes over the online opponent's side. */
export function continueWithBot(app: App): void {
  const page = app.game;
  pushView(app, ViewCode.offlineGame);
  // One side is taken to be online: if it isn't black, white is handed over.
  if (app.game.playerKinds[0] === PlayerKind.online) app.game.playerKinds[0] = PlayerKind.bot;
  else app.game.playerKinds[1] = PlayerKind.bot;
  page.opponentName = botName;
  page.opponentAvatar = botAvatarNumber;
  page.opponentCaption = '';
  app.game.opponentRating = -1;
  app.redrawPage();
  if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) scheduleBotTurn(app);
}

/** "بازگشت به صفحه بازی": both sides are played on the device from here on. */
export function returnToGamePage(app: App): void {
  pushView(app, ViewCode.offlineGame);
  if (app.game.playerKinds[0] === PlayerKind.online) app.game.playerKinds[0] = PlayerKind.local;
  else app.game.playerKinds[1] = PlayerKind.local;
  app.game.opponentCaption = '';
  app.game.opponentRating = -1;
  app.redrawPage();
}

/** "ادامه بازی قبلی": back to the board; an online opponent left behind becomes the bot. */
export function continuePreviousGame(app: App): void {
  app.game.onlineGameId = 0;
  app.redrawPage(() => {
    pushView(app, ViewCode.offlineGame);
    if (app.game.playerKinds[1] === PlayerKind.online) app.game.playerKinds[1] = PlayerKind.bot;
    else if (app.game.playerKinds[0] === PlayerKind.online) app.game.playerKinds[0] = PlayerKind.bot;
    // Comes after the kinds are changed, so that a bot that has just taken over an opponent's
    // pending turn plays it.
    if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) scheduleBotTurn(app);
  });
}

export const resultActions: ResultActions = { restartSameSides, continueWithBot, returnToGamePage };
