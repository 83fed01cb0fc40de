import type { Move, Square } from '../../chess/types';
import type { ConnectivityResult } from '../../platform/types';
import { protocolVersion, type RequestName, recordKinds, requestCodes } from '../../protocol';
import { type FieldValue, makeRecord, real } from './format';

/** A slot number: 0 timer-driven requests, 1 requests after a user's action, 2 online moves. */
export type Slot = 0 | 1 | 2;

export interface RequestKind {
  /** The request code: the request number shifted left by 8, its low byte free for a failure mark. */
  readonly code: number;
  readonly slot: Slot;
  readonly label: string;
  /** Seconds. */
  readonly timeout: number;
}

const serverCall = 'تماس با سرور';
const newGameLabel = 'ایجاد بازی تازه';
const adsLabel = 'نمایش تبلیغات';

/** Each request's code, slot, label and time-out, for its caller's `postRequest`. */
export const requestKinds = {
  createAccount: { code: requestCodes.createAccount, slot: 1, label: 'ساخت حساب کاربری نوین', timeout: 10 },
  sendMove: { code: requestCodes.sendMove, slot: 2, label: serverCall, timeout: 7 },
  pollGame: { code: requestCodes.pollGame, slot: 0, label: serverCall, timeout: 7 },
  accountStatus: { code: requestCodes.accountStatus, slot: 0, label: serverCall, timeout: 7 },
  leaveGame: { code: requestCodes.leaveGame, slot: 1, label: serverCall, timeout: 7 },
  buyItems: { code: requestCodes.buyItems, slot: 1, label: 'خرید آیتم‌های تازه', timeout: 7 },
  telegramCheck: { code: requestCodes.telegramCheck, slot: 0, label: '', timeout: 10 },
  supportMessage: { code: requestCodes.supportMessage, slot: 1, label: 'ارسال پیام', timeout: 7 },
  password: { code: requestCodes.password, slot: 1, label: 'درخواست رمز ورود', timeout: 7 },
  logIn: { code: requestCodes.logIn, slot: 1, label: '', timeout: 7 },
  adsPage: { code: requestCodes.adsPage, slot: 1, label: adsLabel, timeout: 7 },
  adsAnswer: { code: requestCodes.adsAnswer, slot: 1, label: adsLabel, timeout: 7 },
  newGame: { code: requestCodes.newGame, slot: 1, label: newGameLabel, timeout: 7 },
  joinGame: { code: requestCodes.joinGame, slot: 0, label: serverCall, timeout: 7 },
  withdrawNewGame: { code: requestCodes.withdrawNewGame, slot: 1, label: newGameLabel, timeout: 7 },
  waitingGames: { code: requestCodes.waitingGames, slot: 1, label: serverCall, timeout: 7 },
  errorReport: { code: requestCodes.errorReport, slot: 0, label: '', timeout: 7 },
} as const satisfies Record<RequestName, RequestKind>;

/** The stalemate mark of a move after which the opponent is not in check and cannot move. */
export const stalemateMark = 576;

/** Rank and file (1 to 8, file a = 1) of a screen square under the board's orientation. */
export function rankFileOf(square: Square, whiteAtBottom: boolean): { rank: number; file: number } {
  return whiteAtBottom
    ? { rank: 8 - square.row, file: square.col + 1 }
    : { rank: square.row + 1, file: 8 - square.col };
}

/** The screen square of a rank and file, the inverse of `rankFileOf`. */
export function squareOf(rank: number, file: number, whiteAtBottom: boolean): Square {
  return whiteAtBottom ? { row: 8 - rank, col: file - 1 } : { row: rank - 1, col: 8 - file };
}

/** The network type the status record carries for the device's current connection. */
export function networkTypeOf(status: ConnectivityResult | undefined): number {
  switch (status) {
    case 'none':
      return 0;
    case 'wifi':
      return 1;
    case 'mobile':
      return 2;
    case 'vpn':
      return 3;
    case 'bluetooth':
      return 4;
    case 'ethernet':
      return 5;
    default:
      return 9;
  }
}

export function createAccountRecord(apiLevel: number, deviceName: string): string {
  return makeRecord(recordKinds.createAccount, [protocolVersion, apiLevel, 0, deviceName, '']);
}

export function sendMoveRecord(
  accountNumber: number,
  gameId: number,
  move: Move,
  whiteAtBottom: boolean,
  promotionLetter: string,
  opponentStalemated: boolean,
): string {
  const from = rankFileOf(move.from, whiteAtBottom);
  const to = rankFileOf(move.to, whiteAtBottom);
  return makeRecord(recordKinds.sendMove, [
    accountNumber,
    gameId,
    from.rank,
    from.file,
    to.rank,
    to.file,
    promotionLetter,
    opponentStalemated ? stalemateMark : 0,
  ]);
}

export function pollGameRecord(accountNumber: number, gameId: number, accessTicket: string): string {
  return makeRecord(recordKinds.pollGame, [accountNumber, gameId, protocolVersion, accessTicket, '']);
}

export function accountStatusRecord(
  accountNumber: number,
  firstStatus: boolean,
  accessTicket: string,
  networkType: number,
): string {
  return makeRecord(recordKinds.accountStatus, [
    accountNumber,
    firstStatus,
    protocolVersion,
    accessTicket,
    networkType,
    '',
  ]);
}

/** `resign` is true for giving up a running game (or "بی‌خیال" while waiting): leave kind 1. */
export function leaveGameRecord(
  accountNumber: number,
  gameId: number,
  resign: boolean,
  accessTicket: string,
): string {
  return makeRecord(recordKinds.leaveGame, [accountNumber, gameId, resign, accessTicket]);
}

/** The avatar pair comes first when both are bought; tabs in the name become line feeds. */
export function buyItemsRecord(
  accountNumber: number,
  items: { avatar?: number; playerName?: string },
): string {
  const pairs: FieldValue[] = [];
  if (items.avatar !== undefined) pairs.push(1, items.avatar);
  if (items.playerName !== undefined) pairs.push(2, items.playerName.replaceAll('\t', '\n'));
  return makeRecord(recordKinds.buyItems, [accountNumber, protocolVersion, pairs.length / 2, ...pairs]);
}

export function telegramCheckRecord(accountNumber: number, linkCode: string): string {
  return makeRecord(recordKinds.telegramCheck, [accountNumber, linkCode, '']);
}

export function supportMessageRecord(accountNumber: number, message: string): string {
  return makeRecord(recordKinds.supportMessage, [accountNumber, message]);
}

/** `currentPassword` is "0" when asking for a first password. */
export function passwordRecord(accountNumber: number, currentPassword: string, accessTicket: string): string {
  return makeRecord(recordKinds.password, [accountNumber, currentPassword, accessTicket, '']);
}

export function logInRecord(
  accountNumber: number,
  accountId: string,
  password: string,
  apiLevel: number,
  deviceName: string,
  accessTicket: string,
): string {
  return makeRecord(recordKinds.logIn, [
    accountNumber,
    accountId,
    password,
    protocolVersion,
    apiLevel,
    '',
    deviceName,
    accessTicket,
    '',
  ]);
}

export function adsPageRecord(
  accountNumber: number,
  apiLevel: number,
  coinBalance: number,
  screenWidth: number,
  screenHeight: number,
): string {
  return makeRecord(recordKinds.adsPage, [
    accountNumber,
    protocolVersion,
    apiLevel,
    coinBalance,
    real(screenWidth),
    real(screenHeight),
  ]);
}

export function adsAnswerRecord(accountNumber: number, answerNumber: string): string {
  return makeRecord(recordKinds.adsAnswer, [accountNumber, protocolVersion, answerNumber]);
}

/**
 * `ownGame` picks record kind 273 over 272; the colour wish is sent only for an own game, since a
 * random game has no colour to choose.
 */
export function newGameRecord(
  accountNumber: number,
  accessTicket: string,
  ownGame: boolean,
  stake: number,
  timeControlSet: number,
  wantsWhite: boolean,
): string {
  return makeRecord(ownGame ? recordKinds.ownGame : recordKinds.randomGame, [
    accountNumber,
    0,
    protocolVersion,
    accessTicket,
    -1,
    -1,
    stake,
    timeControlSet,
    ownGame && wantsWhite,
  ]);
}

export function joinGameRecord(accountNumber: number, gameId: number, timeControl: number): string {
  return makeRecord(recordKinds.joinGame, [accountNumber, gameId, protocolVersion, timeControl, '']);
}

export function withdrawNewGameRecord(accountNumber: number, accessTicket: string): string {
  return makeRecord(recordKinds.withdrawNewGame, [accountNumber, accessTicket, '']);
}

export function waitingGamesRecord(accountNumber: number): string {
  return makeRecord(recordKinds.waitingGames, [accountNumber, 0]);
}

/** The text comes last, since it may hold tabs of its own; the caller masks it first. */
export function errorReportRecord(accountNumber: number, apiLevel: number, text: string): string {
  return makeRecord(recordKinds.errorReport, [accountNumber, protocolVersion, apiLevel, 0, 0, 0, text]);
}
