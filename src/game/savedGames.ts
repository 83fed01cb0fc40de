import type { App } from '../app/App';
import type { Dialog, DialogBase } from '../app/dialogs';
import { dialogWidth } from '../app/dialogWidth';
import { closeMenu } from '../app/menus';
import { type SavedGameRecord, savedGameRecordType } from '../app/store/records';
import { showToast } from '../app/toast';
import { currentView, gameBit, goHome } from '../app/viewStack';
import { isValidFen, writeFen } from '../chess/fen';
import { plainAddress } from '../net/addresses';
import { showNotice } from '../net/notices';
import { beginGame, scheduleBotTurn, startGame } from './controller';
import { modeMenuItems, optionsMenuTitle, showModeMenu } from './modeMenu';
import { PlayerKind } from './state';
import './onlineHooks';
import { showOptionDialog } from '../app/optionDialog';

export const savedNotice = '.بازی روی حافظه دستگاه ذخیره شد';
export const deletedNotice = '.بازی از حافظه دستگاه حذف شد';
export const savedGamesTitle = 'فهرست بازی‌های ذخیره شده';
export const deleteGameLabel = 'این بازی حذف شود';
export const cancelLabel = 'بی‌خیال';
export const fenEntryTitle = ' کد وارد کنید FEN';
export const fenFieldLabel = 'FEN Code';
export const fenDoneLabel = 'تمام';
export const invalidFenToast = '!کد وارد شده معتبر نیست';
export const invalidFenColour = 0xe648031f;
export const shareTitle = 'شطرنج کاویرند';
export const gameCopiedToast = 'کد بازی در کلیپ‌برد کپی شد';
export const linkCopiedToast = 'متن لینک در کلیپ‌برد کپی شد';
export const shareToastColour = 0xc8042845;
export const shareToastDelayMs = 200;

/** "opponent_year-month-day hour:minute:second" in local time, without leading zeros. */
export function savedGameKey(app: App, opponentName: string, ms: number): string {
  const local = new Date(ms - app.platform.clock.timezoneOffset(ms) * 60_000);
  const date = `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-${local.getUTCDate()}`;
  const time = `${local.getUTCHours()}:${local.getUTCMinutes()}:${local.getUTCSeconds()}`;
  return `${opponentName}_${date} ${time}`;
}

/** Stores the current game under the opponent's name and the time; answers whether it reached the disk. */
export async function saveGame(app: App): Promise<boolean> {
  closeMenu(app);
  const board = app.game.board;
  const box = app.store.games;
  if (!board || !box) return false;
  const fen = writeFen(board, app.game.sideToMove === 1);
  const now = app.platform.clock.now();
  const record: SavedGameRecord = {
    fen,
    savedAt: Math.round(now * 1000),
    whiteKind: app.game.playerKinds[1],
    blackKind: app.game.playerKinds[0],
    whiteAtBottom: board.whiteAtBottom ? 1 : 0,
    note: '',
  };
  void box.put(
    savedGameKey(app, app.game.opponentName, now),
    app.store.recordTypes.toValue(savedGameRecordType, record),
  );
  const stored = await box.flush();
  // No message exists for a failed write, and claiming success would be false.
  if (stored) void showNotice(app, 0, 0, savedNotice);
  return stored;
}

export interface SavedGameRow {
  readonly key: string;
  readonly record: SavedGameRecord;
  /** The key, a space and the note. */
  readonly label: string;
}

/** The readable saved games in the box's key order. */
export function savedGameRows(app: App): SavedGameRow[] {
  const box = app.store.games;
  if (!box) return [];
  const rows: SavedGameRow[] = [];
  for (let i = 0; i < box.length; i++) {
    const key = box.keyAt(i);
    const record = app.store.recordTypes.fromValue(savedGameRecordType, box.valueAt(i));
    if (typeof key !== 'string' || !record) continue;
    rows.push({ key, record, label: `${key} ${record.note}` });
  }
  return rows;
}

export interface SavedGamesDialog extends DialogBase {
  readonly kind: 'savedGames';
  readonly rows: readonly SavedGameRow[];
  readonly width: number;
  readonly height: number;
  /** Restores the game of row `index`. */
  choose(index: number): void;
  /** "بی‌خیال", the back key and a tap outside. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    savedGames: SavedGamesDialog;
  }
}

/** The list of saved games; a tap on a row restores that game. */
export function showSavedGames(app: App): SavedGamesDialog {
  const { width } = app.platform.screen.size();
  const dialog: SavedGamesDialog = {
    kind: 'savedGames',
    title: savedGamesTitle,
    rows: savedGameRows(app),
    width: width * 0.85,
    height: width * 0.75,
    choose: (index) => {
      const row = dialog.rows[index];
      if (!row) return;
      void restoreSavedGame(app, row, dialog);
    },
    dismiss: () => app.ui.removeDialog(dialog),
  };
  app.ui.pushDialog(dialog);
  return dialog;
}

/**
 * Restores a saved game. The bot's search always plays the side at the top, so with a bot in the game
 * its side goes to the top whatever the record says; two local players get the record's orientation.
 * An online opponent cannot be reached from a saved game, so the bot takes its side.
 */
export function restoreOrientation(
  whiteKind: PlayerKind,
  blackKind: PlayerKind,
  savedWhiteAtBottom: boolean,
): boolean {
  if (whiteKind === PlayerKind.bot || blackKind === PlayerKind.bot) return whiteKind !== PlayerKind.bot;
  return savedWhiteAtBottom;
}

/** A stored kind as an offline player: an online opponent becomes the bot, an unknown kind a local player. */
const offline = (kind: number): PlayerKind =>
  kind === PlayerKind.online || kind === PlayerKind.bot ? PlayerKind.bot : PlayerKind.local;

/** Restores row `row` and offers the saved-game mode menu; answers the menu's choice. */
export async function restoreSavedGame(app: App, row: SavedGameRow, list?: Dialog): Promise<number> {
  const { key, record } = row;
  const whiteKind = offline(record.whiteKind);
  const blackKind = offline(record.blackKind);
  app.redrawPage(() =>
    beginGame(app, whiteKind, blackKind, record.fen, {
      whiteAtBottom: restoreOrientation(whiteKind, blackKind, record.whiteAtBottom === 1),
    }),
  );
  if (list) app.ui.removeDialog(list);
  await new Promise<void>((resolve) => app.ui.afterFrame(resolve));
  const position = await showOptionDialog(app, {
    title: optionsMenuTitle,
    text: '',
    items: [...modeMenuItems, { label: deleteGameLabel }],
  });
  const board = app.game.board;
  if (position === 1) {
    app.redrawPage(() => {
      if (board?.whiteAtBottom) {
        app.game.playerKinds = [PlayerKind.bot, PlayerKind.local];
        board.settings.whiteAtBottom = true;
        if (app.game.playerKinds[app.game.sideToMove] === PlayerKind.bot) scheduleBotTurn(app);
      } else startGame(app, PlayerKind.local, PlayerKind.bot, record.fen);
    });
  } else if (position === 2) {
    app.redrawPage(() => startGame(app, PlayerKind.bot, PlayerKind.local, record.fen));
  } else if (position === 3) {
    app.redrawPage(() => {
      app.game.playerKinds = [PlayerKind.local, PlayerKind.local];
      if (board) board.settings.whiteAtBottom = true;
    });
  } else if (position === 4) {
    const box = app.store.games;
    if (box && (await box.delete(key))) void showNotice(app, 0, 0, deletedNotice);
  }
  return position;
}

export interface FenEntryDialog extends DialogBase {
  readonly kind: 'fenEntry';
  readonly label: string;
  readonly width: number;
  readonly fontSize: number;
  text: string;
  setText(text: string): void;
  /** "تمام": checks the text and offers the mode menu. */
  finish(): Promise<void>;
  /** "بی‌خیال". */
  cancel(): void;
  /** The back key or a tap outside. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    fenEntry: FenEntryDialog;
  }
}

export function showFenEntry(app: App): FenEntryDialog {
  const width = dialogWidth(app.platform.screen.size().width);
  const dialog: FenEntryDialog = {
    kind: 'fenEntry',
    title: fenEntryTitle,
    label: fenFieldLabel,
    width,
    fontSize: width / 25,
    text: '',
    setText: (text) => {
      dialog.text = text;
      app.ui.changed();
    },
    finish: async () => {
      if (!isValidFen(dialog.text)) {
        showToast(app, invalidFenColour, invalidFenToast);
        app.redrawPage();
        return;
      }
      app.redrawPage();
      await showModeMenu(app, dialog.text, dialog);
    },
    cancel: () => {
      app.ui.removeDialog(dialog);
      app.redrawPage();
    },
    dismiss: () => {
      app.ui.removeDialog(dialog);
      const leave = app.features.leaveOnlineGame;
      if (leave) void leave(app);
      else app.redrawPage(() => goHome(app));
    },
  };
  app.ui.pushDialog(dialog);
  return dialog;
}

/** The text handed to the clipboard and the share sheet. */
export function shareText(app: App): { text: string; toast: string } {
  const link = plainAddress(app.shareLinkText, app.platform.origin);
  const board = app.game.board;
  const inGame = (currentView(app) & gameBit) !== 0 && board !== undefined;
  const body = inGame ? `${link}\r\nکد FEN بازی:\r\n${writeFen(board, app.game.sideToMove === 1)}` : link;
  return { text: `${shareTitle} :\r\n ${body}`, toast: inGame ? gameCopiedToast : linkCopiedToast };
}

/** Copies the share text to the clipboard and hands it to the share sheet at the same time. */
export async function shareGame(app: App): Promise<void> {
  closeMenu(app);
  const { text, toast } = shareText(app);
  const shared = app.platform.share.shareText(text);
  const copied = await app.platform.clipboard.writeText(text);
  // "Copied" would be false news when the clipboard refused it.
  if (copied) app.ui.after(shareToastDelayMs, () => showToast(app, shareToastColour, toast));
  await shared;
}
