import type { App } from '../app/App';
import { gameEndNativeCall } from '../app/native';
import { showOptionDialog } from '../app/optionDialog';
import { playEffect, playMoveSound, stopAllSounds } from '../app/sound';
import { storeCoinBalance } from '../app/store/settings';
import { closeAllDialogs, goHome, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { GameOver, type Move } from '../chess/types';
import { announceMove } from '../game/announce';
import { refreshBoard, sideToMoveInCheck, startMoveHighlight } from '../game/board';
import { checkNotice, resultActions, startGame } from '../game/controller';
import { showResult } from '../game/results';
import { PlayerKind } from '../game/state';
import { showNotice } from '../net/notices';
import { applyBoardRecord, boardRecordLength } from '../net/records/board';
import type { ServerReply } from '../net/records/reply';
import { leaveGameRecord, pollGameRecord, requestKinds, sendMoveRecord } from '../net/records/requests';
import { describeError, reportError, sendRequest, unspaced } from '../net/transport';
import { clockSeparator, failureNumbers, firstAccountNumber, parseDecimal, ServerStatus } from '../protocol';
import { keepOnlineGame } from './kept';
import { showWaitingForOpponent } from './waiting';
import { dropWakeChannel, keepWakeChannel } from './wake';

export const gameTickMs = 1000;
export const pollLabel = 'دریافت داده‌ها';
export const leaveTitle = 'با خروج شما حریف برنده خواهد شد';
export const leaveText = 'آیا مطمئن هستید؟';
export const leaveYes = 'بله';
export const leaveNo = 'بی‌خیال';
export const warningIcon = 'assets/images/attention.svg';
/** A clock this far under zero, or further, is not the server's value and leaves the clock as it is. */
const lowestClock = -10;

const low = (state: number) => state & 15;
const waitingLike = (state: number) => (state & 3) === 3;

/** The waiting dialog of this game. */
export function showWaiting(app: App): Promise<boolean> {
  return showWaitingForOpponent(app, { leave: leaveOnlineGame, resign: resignOnlineGame });
}

/** Starts the 1-second game timer; the panels show the clocks while it runs. */
export function startGameTimer(app: App): void {
  stopGameTimer(app);
  app.game.clocksRunning = true;
  const tick = () => {
    app.online.gameTimer = app.ui.after(gameTickMs, tick);
    onGameTick(app);
  };
  app.online.gameTimer = app.ui.after(gameTickMs, tick);
  keepWakeChannel(app, () => pollOnWake(app));
}

export function stopGameTimer(app: App): void {
  app.ui.cancel(app.online.gameTimer);
  app.online.gameTimer = undefined;
  app.game.clocksRunning = false;
  dropWakeChannel(app);
}

/**
 * The poll that the server's wake-up asks for, at once; undefined while a request is on the polls' or
 * the moves' slot (the caller tries again: a poll under way may have left before the news).
 */
function pollOnWake(app: App): Promise<void> | undefined {
  const id = app.game.onlineGameId;
  if (id <= firstAccountNumber || low(app.online.gameState) < 3) return Promise.resolve();
  if (app.net.slots[0] || app.net.slots[2]) return undefined;
  return unspaced(app, () => pollOnlineGame(app, id)).then((result) => afterPoll(app, result));
}

/** Every second of an online game: the clock of the side to move runs down, and a poll when one is due. */
export function onGameTick(app: App): void {
  const online = app.online;
  const game = app.game;
  if (game.onlineGameId <= firstAccountNumber || low(online.gameState) < 3) return;
  const side = game.sideToMove;
  game.clocks[side] -= 1;
  const left = game.clocks[side];
  if (game.playerKinds[side] === PlayerKind.local && left > 0 && left < 6 && app.sound.timerSound) {
    void playEffect(app, app.sound.timerSound);
  }
  // A poll's reply must never cross a move that is still on its way; a refused ticket waits for a login.
  if (!app.net.slots[2] && !app.account.ticketRefused()) {
    online.pollCounter++;
    const opponentToMove = game.playerKinds[side] === PlayerKind.online;
    const every = opponentToMove || waitingLike(online.gameState) ? 2 : 4;
    // A poll that a wake-up started is the one this tick would send.
    if (online.pollCounter % every === 0 && !app.wake.polling) {
      const id = game.onlineGameId;
      void pollOnlineGame(app, id).then((result) => afterPoll(app, result));
    }
  }
  app.redrawPage();
}

/** Counts a failed poll; the notice comes on the counts the caller's rule names. */
function countPollError(app: App, noticeWhen: 'before' | 'after', code: number, detail: number): void {
  const before = app.online.pollErrorCount++;
  const count = noticeWhen === 'before' ? before : before + 1;
  if (count % 4 === 0) void showNotice(app, code, detail, pollLabel);
}

/**
 * The clocks of a poll payload's bell parts: white's, then black's. Not a number counts as −10; a value
 * below that leaves the clock as it is.
 */
export function readClocks(parts: readonly string[], clocks: [number, number]): void {
  if (parts.length < 3) return;
  const read = (text: string) => {
    const value = text.trim() === '' ? Number.NaN : Number(text);
    return Number.isFinite(value) ? value : lowestClock;
  };
  const white = read(parts[1]);
  const black = read(parts[2]);
  if (white >= lowestClock) clocks[1] = white;
  if (black >= lowestClock) clocks[0] = black;
}

/** Polls the game and applies what the server says; answers [status…] as the caller reads it. */
export async function pollOnlineGame(app: App, gameId: number): Promise<number[]> {
  const kind = requestKinds.pollGame;
  const record = pollGameRecord(app.account.accountNumber, gameId, app.account.accessTicket);
  const movesBefore = app.online.movesSent;
  const reply = await sendRequest(app, kind, record);
  // The player left, or another game began, while the poll was on its way.
  if (app.game.onlineGameId !== gameId) return [0];
  // A poll that left before a local move would take that move off the board and hand the turn back:
  // the next poll brings the position.
  if (app.online.movesSent !== movesBefore || app.game.sendingMove) return [0];
  const balanceCarried = reply.balance !== undefined;
  try {
    return applyPoll(app, reply, balanceCarried);
  } catch (error) {
    void reportError(app, `Request 6 failed with exception: ${describeError(error)}`);
    countPollError(app, 'before', failureNumbers.pollGame.exception, 0);
    return [failureNumbers.pollGame.exception];
  }
}

function applyPoll(app: App, reply: ServerReply, balanceCarried: boolean): number[] {
  const online = app.online;
  const game = app.game;
  if (reply.code !== 0) {
    countPollError(app, 'after', reply.code, 2);
    return [reply.code];
  }
  if (reply.status !== 0) {
    if (reply.status === ServerStatus.gameRemoved) void leaveRemovedGame(app);
    void showNotice(app, reply.status, 3, pollLabel);
    return [reply.status];
  }
  const parts = reply.text.split(clockSeparator);
  const record = parts[0];
  const fresh = record !== online.lastGameRecord;
  if (fresh) online.lastGameRecord = record;
  readClocks(parts, game.clocks);
  // The game part alone: read with the bell parts, the clocks would cling to the last field.
  const f = record.split('\t');
  if (f.length < 3 || f[1] === '') {
    void reportError(app, `Bad_response 5: ${reply.text}`);
    countPollError(app, 'before', failureNumbers.pollGame.badRecord, 4);
    return [failureNumbers.pollGame.badRecord];
  }
  const status = parseDecimal(f[1]);
  if (status === undefined) throw new Error(`the poll status is not a number: ${f[1]}`);
  if (status > 0 || f.length < 8) {
    void reportError(app, `Server error: ${status}`, status);
    countPollError(app, 'before', status, 0);
    return [status];
  }
  const minutes = parseDecimal(f[7]);
  if (minutes !== undefined && minutes > 0) game.periodMinutes = minutes;
  const board = f[8];
  if (board === undefined || board.length !== boardRecordLength) {
    void reportError(app, `Bad_response 4: ${reply.text}`);
    countPollError(app, 'after', failureNumbers.pollGame.badRecord, 2);
    return [failureNumbers.pollGame.badRecord];
  }
  const state = parseDecimal(f[3]);
  if (state === undefined) return [failureNumbers.pollGame.exception];
  const toMove = parseDecimal(f[5]);
  if (toMove !== 0 && toMove !== 1) return [failureNumbers.pollGame.badSideToMove];

  const waiting = waitingLike(state);
  if (!(game.periodMoves > 0 && !waiting)) game.periodMoves = parseDecimal(f[6]) ?? -1;
  if (game.periodMoves === -1 || waiting) game.periodMinutes = parseDecimal(f[7]) ?? -1;
  if (waiting) {
    const side = parseDecimal(f[4]) ?? 2;
    if ((side === 0 || side === 1) && game.playerKinds[side] !== PlayerKind.local) {
      const id = game.onlineGameId;
      startGame(
        app,
        side === 1 ? PlayerKind.local : PlayerKind.online,
        side === 1 ? PlayerKind.online : PlayerKind.local,
        standardStartFen,
        false,
        false,
      );
      game.onlineGameId = id;
      game.clocks = [game.periodMinutes * 60, game.periodMinutes * 60];
    }
    const id = parseDecimal(f[2]) ?? 0;
    if (id > firstAccountNumber) game.onlineGameId = id;
  }

  if (state !== online.gameState) {
    if (state === 4) {
      void stopAllSounds(app);
      for (const dialog of [...app.ui.dialogs]) {
        if (dialog.kind === 'waitingForOpponent') dialog.opponentArrived();
      }
      closeAllDialogs(app);
      // The reply that starts the game may carry the balance with the fee already taken.
      if (!balanceCarried)
        void storeCoinBalance(app, app.coinBalance.value - Math.floor(online.gameStake / 2));
    } else if (state === 3 && online.gameState === 7) {
      void showWaiting(app);
    }
    online.gameState = state;
  }
  let sideChanged = false;
  if (toMove !== game.sideToMove) {
    game.sideToMove = toMove;
    sideChanged = true;
  }

  if (f.length >= 10) {
    const rating = parseDecimal(f[9]);
    if (rating !== undefined) app.account.rating = rating;
  }
  if (f.length >= 12) game.opponentCaption = f[11];
  if (f.length >= 13) game.opponentAvatar = parseDecimal(f[12]) ?? game.opponentAvatar;
  if (f.length >= 14) game.opponentRating = parseDecimal(f[13]) ?? 0;
  if (f.length >= 15) game.opponentName = f[14].trim();

  if (fresh && game.board) {
    const previousMove = game.lastMove;
    if (applyBoardRecord(game, board, true)) online.boardRecord = board;
    const b = game.board;
    const localToMove = game.playerKinds[game.sideToMove] === PlayerKind.local;
    if (sideChanged) {
      startMoveHighlight(app);
      noteLastMove(app);
      if (state === 4) void playMoveSound(app);
      const move = game.lastMove;
      // The opponent's move: the drawn position is still the one before it.
      if (localToMove && move && move !== previousMove) {
        announceMove(
          app,
          move,
          b.squares[move.to.row][move.to.col],
          game.displayedSquares[move.to.row][move.to.col],
        );
      }
    }
    refreshBoard(app);
    // Only while the game runs: an ended one shows its result instead.
    if (state === 4 && localToMove && sideToMoveInCheck(app)) {
      void showNotice(app, 0, 0, checkNotice, undefined, 2);
    }
  }
  keepOnlineGame(app);
  return [status, state];
}

const sameMove = (a: Move, b: Move) =>
  a.from.row === b.from.row && a.from.col === b.from.col && a.to.row === b.to.row && a.to.col === b.to.col;

/** The opponent's move enters the board's history, unless the local move already put it there. */
function noteLastMove(app: App): void {
  const game = app.game;
  const board = game.board;
  const move = game.lastMove;
  if (!board || !move) return;
  const last = board.history[board.history.length - 1];
  if (last && sameMove(last.move, move)) return;
  board.history.push({
    pieceCode: board.squares[move.to.row][move.to.col],
    move: { from: { ...move.from }, to: { ...move.to } },
  });
}

/** What follows each poll: the removed game goes home, an ended one shows its result. */
export function afterPoll(app: App, result: number[]): void {
  if (result.length === 1 && result[0] === ServerStatus.gameRemoved) {
    closeAllDialogs(app);
    app.redrawPage(() => goHome(app));
    return;
  }
  const state = app.online.gameState;
  if (state >= 0 && low(state) <= 2 && app.online.gameTimer !== undefined) {
    stopGameTimer(app);
    const outcome =
      low(state) === 0 ? GameOver.blackWins : low(state) === 1 ? GameOver.whiteWins : GameOver.draw;
    void showResult(app, outcome, ViewCode.onlineGame, resultActions, state >> 4);
  }
  app.net.lastCoinReplyTime = 0;
}

/** Sends one local move; 0 taken, negative refused (the server's board is loaded), positive a failure. */
export async function sendOnlineMove(
  app: App,
  gameId: number,
  move: Move,
  promotionLetter: string,
  stalemate: boolean,
): Promise<number> {
  const kind = requestKinds.sendMove;
  const game = app.game;
  app.online.movesSent++;
  const record = sendMoveRecord(
    app.account.accountNumber,
    gameId,
    move,
    game.board?.whiteAtBottom ?? true,
    promotionLetter,
    stalemate,
  );
  const reply = await sendRequest(app, kind, record);
  if (reply.code !== 0) return reply.code;
  try {
    const f = reply.fields;
    if (f.length < 3 || f[1] === '') {
      void reportError(app, `Bad response 0: ${reply.text}`);
      return failureNumbers.sendMove.badReply;
    }
    const answer = parseDecimal(f[1]);
    if (answer === undefined) throw new Error(`the move status is not a number: ${f[1]}`);
    if (answer > 0) return answer;
    if (f.length >= 9 && f[8].length === boardRecordLength && game.board) {
      // A refusal brings the server's position and whose turn it is.
      if (applyBoardRecord(game, f[8], answer < 0)) app.online.boardRecord = f[8];
      startMoveHighlight(app);
      refreshBoard(app);
    }
    return answer;
  } catch (error) {
    void reportError(app, `Request 5 failed with exception: ${describeError(error)}`);
    return failureNumbers.sendMove.exception;
  }
}

/** Reads a leave reply: 0 done, 379 and 308 as they come, else a failure number. */
export function readLeaveReply(reply: ServerReply): { result: number; report?: string; code?: number } {
  const numbers = failureNumbers.leaveGame;
  if (reply.code !== 0) {
    return {
      result: numbers.transport,
      report: `Request failed with status: ${reply.code}.`,
      code: reply.code,
    };
  }
  const f = reply.fields;
  if (f.length < 3 || f[1] === '') {
    return { result: numbers.badReply, report: `Bad res response(5120): ${reply.text}` };
  }
  const status = parseDecimal(f[1]);
  if (status === undefined) {
    return {
      result: numbers.exception,
      report: `Request 8 failed with exception: Error: not a number: ${f[1]}`,
    };
  }
  if (status !== 0 && status !== ServerStatus.gameStarted) {
    return { result: status, report: `ResReq failed! error code: ${status}` };
  }
  return { result: status };
}

async function sendLeave(app: App, resign: boolean): Promise<number> {
  const kind = requestKinds.leaveGame;
  const record = leaveGameRecord(
    app.account.accountNumber,
    app.game.onlineGameId,
    resign,
    app.account.accessTicket,
  );
  const reply = await sendRequest(app, kind, record);
  const read = readLeaveReply(reply);
  if (read.report) void reportError(app, read.report, read.code ?? 0);
  return read.result;
}

/** Gives the game up (the opponent wins) and goes home. */
export async function resignOnlineGame(app: App): Promise<void> {
  await sendLeave(app, true);
  app.game.onlineGameId = 0;
  keepOnlineGame(app);
  stopGameTimer(app);
  closeAllDialogs(app);
  app.redrawPage(() => goHome(app));
}

/** Leaves an ended, waiting or removed game; 0 when done, else the failure and the game stays. */
export async function leaveOnlineGame(app: App): Promise<number> {
  // A request on its way is dropped: its answer will withdraw what it brings.
  if (app.online.gameState === -4) app.online.gameState = 0;
  if (app.game.onlineGameId !== 0) {
    const result = await sendLeave(app, false);
    if (result !== 0 && result !== ServerStatus.gameEnded) return result;
  }
  void gameEndNativeCall(app);
  app.redrawPage(() => {
    app.game.onlineGameId = 0;
    keepOnlineGame(app);
    stopGameTimer(app);
    goHome(app);
  });
  return 0;
}

/**
 * A game the server no longer has is left on the device whatever the leave request answers: polling it
 * again could only bring the same answer.
 */
async function leaveRemovedGame(app: App): Promise<void> {
  const id = app.game.onlineGameId;
  if ((await leaveOnlineGame(app)) === 0 || app.game.onlineGameId !== id) return;
  app.game.onlineGameId = 0;
  keepOnlineGame(app);
  stopGameTimer(app);
}

/** The leave action of the online game screen: a running game asks first. */
export async function confirmLeaveOnlineGame(app: App): Promise<void> {
  const state = app.online.gameState;
  if (state < 0 || low(state) < 4) {
    const result = await leaveOnlineGame(app);
    if (result === 0) closeAllDialogs(app);
    return;
  }
  await showOptionDialog(app, {
    title: leaveTitle,
    text: leaveText,
    icon: warningIcon,
    items: [
      {
        label: leaveYes,
        action: async (a) => {
          await resignOnlineGame(a);
          closeAllDialogs(a);
        },
      },
      { label: leaveNo },
    ],
  });
}
