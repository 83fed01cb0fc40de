import type { DialogBase } from '../app/dialogs';
import type { TimeControlBit } from './state';

/** A time control as the lobby's dialogs and list name it. */
export interface TimeControlChoice {
  readonly bit: TimeControlBit;
  /** The setup dialog's check box label. */
  readonly setupLabel: string;
  /** The details dialog's radio title and subtitle. */
  readonly title: string;
  readonly subtitle: string;
  /** The waiting list's time text piece. */
  readonly listText: string;
}

export const timeControlChoices: readonly TimeControlChoice[] = [
  {
    bit: 1,
    setupLabel: 'سریع \r\n(سه حرکت در یک دقیقه)',
    title: 'سریع',
    subtitle: 'سه حرکت در ۱ دقیقه',
    listText: '3@1',
  },
  {
    bit: 2,
    setupLabel: 'کمی سریع \r\n(دو حرکت در یک دقیقه)',
    title: 'کمی سریع',
    subtitle: 'دو حرکت در ۱ دقیقه',
    listText: ' 2@1',
  },
  {
    bit: 4,
    setupLabel: 'کمی مهلت‌دار\r\n(سه حرکت در دو دقیقه)',
    title: 'کمی مهلت‌دار',
    subtitle: 'سه حرکت در ۲ دقیقه',
    listText: ' 3@2',
  },
];

export const lobbyTexts = {
  randomSetupTitle: ':زمان‌بندی و سطح بازی',
  ownSetupTitle: ':زمان‌بندی و تنظیمات',
  wantsWhite: 'من با مهره سفید',
  cancel: 'بی‌خیال',
  go: ' بریم ',
  waitingListTitle: 'بازی‌های در انتظار حریف',
  createOwn: 'بازی خودم را می‌سازم',
  detailsTitle: ':مشخصات بازی',
  whiteCaption: 'مهره سفید',
  blackCaption: 'مهره سیاه',
  ratingCaption: 'رِیتینگ حریف',
  feeCaption: 'ورودی',
  controlsHeading: ':زمان‌بندی بازی',
  join: 'بریم بازی',
  you: 'شما',
  waitingText: 'در انتظار ورود حریف هستیم',
} as const;

export const waitingImage = 'assets/images/shinyHorse.gif';
export const whitePawnImage = 'assets/ChessPiece/white_pawn.svg';
export const blackPawnImage = 'assets/ChessPiece/black_pawn.svg';

/** The setup dialog of a random (272) or own (273) game. */
export interface GameSetupDialog extends DialogBase {
  readonly kind: 'gameSetup';
  readonly width: number;
  /** An own game: the colour check box is shown. */
  readonly ownGame: boolean;
  /** "من با مهره سفید" is ticked. */
  readonly wantsWhite: boolean;
  /** The three level texts, in order. */
  readonly levelTexts: readonly string[];
  /** The chosen level's index, 0 to 2. */
  readonly level: number;
  /** The time controls in their order; each check box shows `switchOn(bit)`. */
  readonly controls: readonly TimeControlChoice[];
  switchOn(bit: TimeControlBit): boolean;
  /** Ticking a check box changes the page's switch at once. */
  setSwitch(bit: TimeControlBit, on: boolean): void;
  setLevel(index: number): void;
  setWantsWhite(on: boolean): void;
  /** " بریم ". */
  go(): void;
  /** "بی‌خیال". */
  cancel(): void;
  /** A tap beside it, or back. */
  dismiss(): void;
}

/**
 * One waiting game as the list shows it, seven texts: the whole line, the time-control set, the
 * waiting player's name, "⭐" and rating, the time text, the fee text, "1" when the waiting player is white.
 */
export type WaitingGameEntry = readonly [string, string, string, string, string, string, string];

/** The list of games waiting for an opponent, loaded again every 2 s while it is open. */
export interface WaitingGamesDialog extends DialogBase {
  readonly kind: 'waitingGames';
  readonly width: number;
  /** The rows shown; replaced by each successful load. */
  readonly entries: readonly WaitingGameEntry[];
  /** A tap on a row: its details. */
  choose(entry: WaitingGameEntry): void;
  /** "بازی خودم را می‌سازم". */
  createOwn(): void;
  /** "بی‌خیال". */
  cancel(): void;
  dismiss(): void;
}

/** The details of a listed game and its time controls to choose from. */
export interface GameDetailsDialog extends DialogBase {
  readonly kind: 'gameDetails';
  readonly width: number;
  /** White's name, black's name, the rating and the fee text, each with its caption. */
  readonly rows: readonly { readonly value: string; readonly caption: string }[];
  /** The offered time controls, in the order 1, 2, 4. */
  readonly controls: readonly TimeControlChoice[];
  readonly chosen: TimeControlBit;
  choose(bit: TimeControlBit): void;
  /** "بریم بازی". */
  join(): void;
  /** "بی‌خیال". */
  cancel(): void;
  dismiss(): void;
}

/** Shown while the player's game waits for its second player; a tap beside it does nothing. */
export interface WaitingForOpponentDialog extends DialogBase {
  readonly kind: 'waitingForOpponent';
  readonly width: number;
  readonly text: string;
  readonly image: string;
  /** "بی‌خیال": resigns the waiting game. */
  cancel(): void;
  /** Back: closes it without a result, which leaves the game. */
  dismiss(): void;
  /** Closes it with the result true: the opponent has come. */
  opponentArrived(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    gameSetup: GameSetupDialog;
    waitingGames: WaitingGamesDialog;
    gameDetails: GameDetailsDialog;
    waitingForOpponent: WaitingForOpponentDialog;
  }
}
