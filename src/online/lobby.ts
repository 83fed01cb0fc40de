import { toLocalDigits } from '../account/digits';
import { showWelcomeDialog } from '../account/welcome';
import type { App } from '../app/App';
import { dialogWidth } from '../app/dialogWidth';
import { gameEndNativeCall, gameStartNativeCall } from '../app/native';
import { hasValidAccount } from '../app/page';
import { loadMoveSound, loadTimerSound, musicPlaying, playMoveSound } from '../app/sound';
import { closeAllDialogs, currentView, goHome, popView, pushView, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { startGame } from '../game/controller';
import { PlayerKind } from '../game/state';
import { showNotice } from '../net/notices';
import { replyField, type ServerReply } from '../net/records/reply';
import {
  joinGameRecord,
  leaveGameRecord,
  newGameRecord,
  requestKinds,
  waitingGamesRecord,
  withdrawNewGameRecord,
} from '../net/records/requests';
import { readWaitingGames, type WaitingGame } from '../net/records/waiting';
import { reportError, sendRequest, serverUnreachableText } from '../net/transport';
import {
  FailureMark,
  failureNumbers,
  firstAccountNumber,
  firstGameId,
  isSoftFailure,
  parseDecimal,
  ServerStatus,
} from '../protocol';
import {
  type GameDetailsDialog,
  type GameSetupDialog,
  lobbyTexts,
  timeControlChoices,
  type WaitingGameEntry,
  type WaitingGamesDialog,
} from './dialogs';
import { keepOnlineGame } from './kept';
import { type TimeControlBit, timeControlBits } from './state';
import { showWaiting, startGameTimer } from './sync';

export const entryFees = [50, 500, 1000] as const;
/** The level texts as the system writes them: the first one's fee through the local digits. */
export const levelTexts = [
  `سطح ۱ ورودی ${toLocalDigits(entryFees[0])} سکه`,
  'سطح ۲ ورودی ۵۰۰ سکه',
  'سطح ۳ ورودی ۱۰۰۰ سکه',
] as const;
export const notEnoughCoinsText = 'شما سکه کافی برای این سطح را ندارید';
export const storedDataFaultText = ' :مشکلی در داده‌های ذخیره شده وجود دارد';
export const unknownControlsText = 'زمان‌بندی ناشناخته، بروزرسانی کنید';
export const probeWarningCode = 0xff2a;
export const offlineText = '! نت نیست';
export const storedDataFaultCode = 0xff29;
export const waitingListRefreshMs = 2000;
export const timeControlZeroText = 'دست کم یک زمان‌بندی را انتخاب کنید';
const { newGame: newGameFailures } = failureNumbers;
const newGameLabel = requestKinds.newGame.label;

export type GameKind = 272 | 273;

/** A warning, before a lobby dialog opens, that the last reachability probe failed. */
function warnIfUnreachable(app: App): void {
  // A missing latency counts as -1 and so as a failure, while 0 is a good value. The notice is not
  // awaited and the callers go on regardless.
  if ((app.serverLatency[0] ?? -1) >= 0) return;
  void showNotice(
    app,
    probeWarningCode,
    0,
    app.networkStatus === 'none' ? offlineText : serverUnreachableText,
  );
}

/** The setup dialog of a random (272) or own (273) game; " بریم " requests it. */
export async function openGameSetup(app: App, kind: GameKind): Promise<void> {
  if (app.account.accountNumber === 0) {
    await showWelcomeDialog(app);
    if (!hasValidAccount(app)) return;
  }
  void loadMoveSound(app);
  warnIfUnreachable(app);
  const game = app.game;
  if (currentView(app) !== ViewCode.onlineGame) {
    pushView(app, ViewCode.onlineGame);
    // No game of this screen exists yet: the board of the one before must not show behind the lobby.
    game.gameShown = false;
  }
  game.opponentName = '?';
  game.opponentRating = -1;
  game.opponentCaption = '';
  game.opponentAvatar = 0;
  const switches = app.online.timeControlSwitches;
  const close = () => {
    app.ui.removeDialog(dialog);
  };
  const dialog: GameSetupDialog = {
    kind: 'gameSetup',
    title: kind === 272 ? lobbyTexts.randomSetupTitle : lobbyTexts.ownSetupTitle,
    width: Math.min(app.platform.screen.size().width, 400),
    ownGame: kind === 273,
    wantsWhite: false,
    levelTexts,
    level: 0,
    controls: timeControlChoices,
    switchOn: (bit) => switches[bit],
    setSwitch(bit, on) {
      switches[bit] = on;
      app.ui.changed();
    },
    setLevel(index) {
      if (index >= 0 && index < entryFees.length) mutable(dialog).level = index;
      app.ui.changed();
    },
    setWantsWhite(on) {
      mutable(dialog).wantsWhite = on;
      app.ui.changed();
    },
    go() {
      const fee = entryFees[dialog.level];
      if (app.coinBalance.value < fee) {
        void showNotice(app, 0, fee, notEnoughCoinsText);
        return;
      }
      const set = timeControlBits.reduce((sum, bit) => sum + (switches[bit] ? bit : 0), 0);
      // The server refuses an empty set; say so here rather than send it.
      if (set === 0) {
        void showNotice(app, 0, 0, timeControlZeroText);
        return;
      }
      close();
      closeAllDialogs(app);
      const wantsWhite = kind === 273 && dialog.wantsWhite ? 1 : 0;
      void requestOnlineGame(app, 0, set, fee * 2, wantsWhite, kind);
    },
    cancel() {
      close();
      app.redrawPage(() => goHome(app));
    },
    dismiss() {
      close();
      app.redrawPage(() => popView(app));
    },
  };
  app.ui.pushDialog(dialog);
  app.redrawPage();
}

/** Lets a dialog's own methods change the fields the view reads as read-only. */
function mutable<T>(value: T): { -readonly [K in keyof T]: T[K] } {
  // Only the type changes; the same object comes back, so the view sees what is written through
  // it.
  return value as { -readonly [K in keyof T]: T[K] };
}

/** What a game request's answer comes to: a failure list, or the game. */
export interface GameAnswer {
  /** [failure…] or [game id, game state, colour, moves per period, minutes per period]. */
  numbers: number[];
  /**
   * The opponent's fields stay undefined when the reply lacks them, which tells the caller to keep
   * the values it has.
   */
  opponentCaption?: string;
  opponentRating?: number;
  opponentName?: string;
  /** A text to report with `reportError`. */
  report?: string;
  /** The reply was accepted but incomplete: the new game must be withdrawn. */
  withdraw?: boolean;
}

const intOr = (text: string | undefined, fallback: number) => parseDecimal(text) ?? fallback;

/** Reads the new-game or join reply. */
export function readGameAnswer(reply: ServerReply, requestCode: number): GameAnswer {
  // The checks go from the outside in: transport, then the reply's status, then its fields. Each
  // failure puts its number where a game id would stand, so these numbers must stay below
  // `firstGameId`.
  if (reply.code !== 0) return { numbers: [newGameFailures.transport, reply.code] };
  if (reply.status !== 0) {
    if (isSoftFailure(reply.status, requestCode)) {
      return { numbers: [newGameFailures.soft, reply.status] };
    }
    return { numbers: [reply.status, 0, 0] };
  }
  const f = reply.fields;
  if (f.length < 2 || f[1] === '') {
    return { numbers: [newGameFailures.badReply], report: `Bad-response(8192): ${reply.text}` };
  }
  // The second field is the request's own status. Unreadable text becomes a failure number, since
  // a fallback of 0 would pass for success.
  const status = intOr(f[1], newGameFailures.unreadableStatus);
  if (status !== 0) return { numbers: [status, 0, 0] };
  if (f.length < 8) {
    return {
      numbers: [newGameFailures.exception, -2],
      report: `Request 4 failed with exception: RangeError: the reply has ${f.length} fields`,
    };
  }
  const id = parseDecimal(f[2]);
  const state = parseDecimal(f[3]);
  const colour = parseDecimal(f[4]);
  const moves = intOr(f[6], 0);
  const minutes = intOr(f[7], 0);
  // The server has accepted the request by now, so it may hold a game that cannot be started here
  // without id, state or colour; hence the withdrawal. Unreadable moves or minutes merely become
  // 0.
  if (id === undefined || state === undefined || colour === undefined) {
    return { numbers: [newGameFailures.incomplete, -1], withdraw: true };
  }
  const answer: GameAnswer = { numbers: [id, state, colour, moves, minutes] };
  // These fields count only when the reply is long enough: one with 10 fields can bring a caption,
  // but no rating or name.
  if (f.length >= 10 && f[9] !== '') answer.opponentCaption = f[9];
  if (f.length >= 11) answer.opponentRating = intOr(f[10], 0);
  if (f.length >= 12) answer.opponentName = (replyField(f, 11) ?? '').trim();
  return answer;
}

function wait(app: App, ms: number): Promise<void> {
  return new Promise((resolve) => app.ui.after(ms, resolve));
}

/**
 * Asks for a new game (`gameId` 0) or to join a listed one, and starts it when the server places the
 * player in it. `timeControls` is the set for a new game, the chosen bit for a join.
 */
export async function requestOnlineGame(
  app: App,
  gameId: number,
  timeControls: number,
  stake: number,
  colourWish = -1,
  kind: GameKind = 272,
): Promise<void> {
  const online = app.online;
  const game = app.game;
  online.gameState = -4;
  online.gameStake = 0;
  game.opponentAvatar = 0;
  game.opponentRating = -1;
  const account = app.account.accountNumber;
  if (account < firstAccountNumber) {
    if (account !== 0) void showNotice(app, storedDataFaultCode, 0, `${account}${storedDataFaultText}`);
    app.ui.afterFrame(() => void showWelcomeDialog(app));
    return;
  }
  if (game.onlineGameId !== 0) return;
  game.clocks = [0, 0];
  for (let i = 0; i < 19 && app.net.slots[1]; i++) await wait(app, 100);
  const join = gameId !== 0;
  const request = join ? requestKinds.joinGame : requestKinds.newGame;
  const record = join
    ? joinGameRecord(account, gameId, timeControls)
    : newGameRecord(account, app.account.accessTicket, kind === 273, stake, timeControls, colourWish === 1);
  // Both kinds share the request code, so the failure numbers name the game request either way.
  const reply = await sendRequest(app, request, record);
  const answer = readGameAnswer(reply, requestKinds.newGame.code);
  if (answer.report) void reportError(app, answer.report);
  if (answer.withdraw) await withdrawNewGame(app);
  // The player left while the request was on its way: the game it brings must not start.
  if (online.gameState !== -4) {
    if (answer.numbers[0] >= firstGameId) await dropAnsweredGame(app, answer.numbers);
    return;
  }
  await applyGameAnswer(app, answer, stake);
}

/** A waiting game is withdrawn; one that already runs can only be given up. */
async function dropAnsweredGame(app: App, numbers: number[]): Promise<void> {
  const [id, state] = numbers;
  // Only the low four bits tell a waiting game: 19 & 15 is 3, so state 19 would count as waiting
  // too. Withdrawing needs just the account, while leaving names the game by its id.
  if ((state & 15) === 3) {
    await withdrawNewGame(app);
    return;
  }
  const kind = requestKinds.leaveGame;
  const record = leaveGameRecord(app.account.accountNumber, id, true, app.account.accessTicket);
  await sendRequest(app, kind, record);
}

async function withdrawNewGame(app: App): Promise<void> {
  const kind = requestKinds.withdrawNewGame;
  await sendRequest(app, kind, withdrawNewGameRecord(app.account.accountNumber, app.account.accessTicket));
}

/** Starts the game the answer names, or shows why there is none. */
async function applyGameAnswer(app: App, answer: GameAnswer, stake: number): Promise<void> {
  const online = app.online;
  const game = app.game;
  const numbers = answer.numbers;
  const first = numbers[0];
  if (first < firstGameId) {
    void showNotice(app, first, 0, newGameLabel);
    void reportError(app, `NGR failed: code: ${first}`);
    if (first === ServerStatus.accountRemoved) {
      app.account.accountNumber = 0;
      app.ui.afterFrame(() => void showWelcomeDialog(app));
    } else {
      app.redrawPage(() => goHome(app));
    }
    online.gameState = 0;
    return;
  }
  const [id, state, colour, moves, minutes] = numbers;
  online.gameStake = stake;
  game.periodMoves = moves;
  game.periodMinutes = minutes;
  void loadTimerSound(app);
  const localWhite = colour === 1;
  startGame(
    app,
    localWhite ? PlayerKind.local : PlayerKind.online,
    localWhite ? PlayerKind.online : PlayerKind.local,
    standardStartFen,
    false,
    false,
  );
  // After the start, which clears the opponent's card: the answer fills it until the first poll.
  if (answer.opponentCaption !== undefined) game.opponentCaption = answer.opponentCaption;
  if (answer.opponentRating !== undefined) game.opponentRating = answer.opponentRating;
  if (answer.opponentName !== undefined) game.opponentName = answer.opponentName;
  game.clocks = [minutes * 60, minutes * 60];
  if ((currentView(app) & 0x21) !== 0x21) pushView(app, ViewCode.onlineGame);
  game.onlineGameId = id;
  online.gameState = state;
  online.pollCounter = -1;
  online.boardRecord = '';
  keepOnlineGame(app);
  startGameTimer(app);
  app.redrawPage();
  if (state === 3) void showWaiting(app);
}

/** The list of games waiting for an opponent, loaded again every 2 s while it is open. */
export async function openWaitingGames(app: App): Promise<void> {
  if (app.account.accountNumber === 0) {
    await showWelcomeDialog(app);
    if (!hasValidAccount(app)) {
      closeAllDialogs(app);
      app.redrawPage(() => goHome(app));
      return;
    }
  }
  warnIfUnreachable(app);
  if (currentView(app) !== ViewCode.waitingGames) pushView(app, ViewCode.waitingGames);
  void gameStartNativeCall(app);
  // Cancelling the timer cannot stop a load already under way; this flag makes that load end
  // without touching the dialog or setting a new timer.
  let open = true;
  let timer: ReturnType<App['ui']['after']> | undefined;
  const closed = () => {
    open = false;
    app.ui.cancel(timer);
    app.ui.removeDialog(dialog);
    // When the current view has bit 0x20, the view stack is left alone and the native end call is
    // not made.
    if ((currentView(app) & 0x20) === 0) {
      void gameEndNativeCall(app);
      popView(app);
    }
    app.redrawPage();
  };
  const dialog: WaitingGamesDialog = {
    kind: 'waitingGames',
    title: lobbyTexts.waitingListTitle,
    width: dialogWidth(app.platform.screen.size().width),
    entries: [],
    choose: (entry) => void showWaitingGameDetails(app, entry),
    createOwn() {
      // Closing first stops the reloading before the setup dialog opens.
      closed();
      void openGameSetup(app, 273);
    },
    cancel: closed,
    dismiss: closed,
  };
  // The next load is timed from the end of the previous one, so loads do not overlap: after an
  // answer that took 3 s the next starts 5 s after the last start. A failed load keeps the old
  // rows and is still followed by another.
  const load = async () => {
    const entries = await fetchWaitingGames(app);
    if (!open) return;
    if (entries) {
      mutable(dialog).entries = entries;
      app.ui.changed();
    }
    timer = app.ui.after(waitingListRefreshMs, () => void load());
  };
  app.ui.pushDialog(dialog);
  app.redrawPage();
  await load();
}

/** A rating or fee as the server sent it, in the digits statistics and prices are shown in. */
const localNumber = (text: string) => {
  const value = parseDecimal(text);
  // Text that is no number, or a negative one, is shown just as it came.
  return value === undefined || value < 0 ? text : toLocalDigits(value);
};

/**
 * The coin emoji is newer than the money bag, so systems below level 30 get the older sign. An
 * unknown level counts as 30.
 */
const coinSign = (app: App) => ((app.deviceInfo?.osLevel ?? 30) < 30 ? '💰' : '🪙');

/** The seven texts a list row shows for one game line. */
export function waitingGameEntry(app: App, game: WaitingGame): WaitingGameEntry {
  const set = parseDecimal(game.timeControlSet) ?? 0;
  // Set 7 means a free choice and gets its own text; set 5 gives "⏱3@1 3@2", where the space comes
  // from the second list text. An unreadable set counts as 0 and leaves the clock sign alone.
  const time =
    (set & 7) === 7
      ? '⏱قابل انتخاب'
      : `⏱${timeControlChoices
          .filter((c) => set & c.bit)
          .map((c) => c.listText)
          .join('')}`;
  // The list row and the details dialog read these by position, and the details dialog splits the
  // first one again, so order and raw line must be kept.
  return [
    game.line,
    game.timeControlSet,
    game.name,
    `⭐${localNumber(game.rating)}`,
    time,
    `${coinSign(app)}${localNumber(game.fee)}`,
    game.waitingIsWhite ? '1' : '0',
  ];
}

/** One load of the waiting-games list; undefined on failure. */
export async function fetchWaitingGames(app: App): Promise<WaitingGameEntry[] | undefined> {
  const kind = requestKinds.waitingGames;
  const reply = await sendRequest(app, kind, waitingGamesRecord(app.account.accountNumber));
  if (reply.code !== 0) {
    void reportError(app, `Request http failed: 8448 ${reply.code}`);
    return undefined;
  }
  if (reply.status !== 0) {
    // A busy slot is told by the low byte and is not reported; the list's timer simply tries
    // again.
    if ((reply.status & 0xff) !== FailureMark.busySlot)
      void reportError(app, `Request failed: ${reply.status}`);
    return undefined;
  }
  const read = readWaitingGames(reply.text);
  if (!read.ok) {
    void reportError(app, `Request 4 failed with exception: ${read.error}`);
    void showNotice(app, failureNumbers.waitingGames.exception, 0, kind.label);
    return undefined;
  }
  const entries = read.games.map((game) => waitingGameEntry(app, game));
  // The sound marks the change from an empty list to a filled one, so the flag must be updated
  // after this test. Three games after an empty load play it once, and the same three at the next
  // load are silent. Failed loads return earlier and leave the flag as it was.
  if (entries.length > 0 && app.online.waitingListEmpty && !musicPlaying(app)) void playMoveSound(app);
  app.online.waitingListEmpty = entries.length === 0;
  return entries;
}

/** The details of a listed game; "بریم بازی" joins it with the chosen time control. */
export async function showWaitingGameDetails(app: App, entry: WaitingGameEntry): Promise<void> {
  if (app.account.accountNumber === 0) {
    app.redrawPage(() => {
      goHome(app);
      pushView(app, ViewCode.welcome);
    });
    return;
  }
  void loadMoveSound(app);
  warnIfUnreachable(app);
  // The id, set and fee are read from the raw line at positions 0, 1 and 6, because the fee text
  // in the entry already carries a sign and local digits.
  const fields = entry[0].split('\t');
  const fee = parseDecimal(fields[6]) ?? 0;
  const set = parseDecimal(fields[1]) ?? 0;
  if (set === 0) {
    void reportError(app, 'Bad mp:0');
    return;
  }
  const offered = timeControlChoices.filter((c) => set & c.bit);
  // Reached when the set holds only bits without a choice here, such as 8.
  if (offered.length === 0) {
    void showNotice(app, 0, 0, unknownControlsText);
    return;
  }
  const waitingWhite = entry[6] === '1';
  // The preference is 2, then 4, then 1: set 7 starts at 2 and set 5 at 4. One known bit is
  // certain at this point, so the final 1 is an offered control.
  const chosen: TimeControlBit = set & 2 ? 2 : set & 4 ? 4 : 1;
  const close = () => {
    app.ui.removeDialog(dialog);
    app.redrawPage();
  };
  const dialog: GameDetailsDialog = {
    kind: 'gameDetails',
    title: lobbyTexts.detailsTitle,
    width: dialogWidth(app.platform.screen.size().width),
    rows: [
      { value: waitingWhite ? entry[2] : lobbyTexts.you, caption: lobbyTexts.whiteCaption },
      { value: waitingWhite ? lobbyTexts.you : entry[2], caption: lobbyTexts.blackCaption },
      { value: entry[3], caption: lobbyTexts.ratingCaption },
      { value: entry[5], caption: lobbyTexts.feeCaption },
    ],
    controls: offered,
    chosen,
    choose(bit) {
      mutable(dialog).chosen = bit;
      app.ui.changed();
    },
    join() {
      close();
      const id = parseDecimal(fields[0]) ?? 0;
      if (id > firstGameId - 2) {
        closeAllDialogs(app);
        // The chosen bit is sent, not the whole set, and the stake is twice the listed fee, so a
        // fee of 50 gives 100.
        void requestOnlineGame(app, id, dialog.chosen, fee * 2);
      } else void reportError(app, `invalid gd: ${id}`);
    },
    cancel: close,
    dismiss: close,
  };
  app.ui.pushDialog(dialog);
  app.redrawPage();
}
