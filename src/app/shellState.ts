import type { TimerHandle } from '../platform/types';

export const menuKinds = ['device', 'coins', 'online', 'onlineGame', 'offlineGame', 'main', 'none'] as const;
export type MenuKind = (typeof menuKinds)[number];

/** What a build decided, for the view to draw. */
export interface PageFrame {
  readonly view: number;
  /** The page under any dialog codes on top: a profile opened in a game still shows the game. */
  readonly pageView: number;
  readonly menu: MenuKind;
  readonly layoutMode: number;
  readonly sidePanelSize: number;
  /** Asset path of the page background. */
  readonly background: string;
  readonly width: number;
  readonly height: number;
}

/** What the page shell keeps between builds. */
export class ShellState {
  /** The ring of menu entries is shown around the menu button. */
  menuOpen = false;
  /** The pending automatic opening of the ring. */
  menuTimer: TimerHandle | undefined = undefined;
  /** The view code (dialog codes left out) of the previous build; a different one starts a visit. */
  lastPageView = -1;
  /** The previous build had a dialog (or a dialog's view code) above the page, or one was pushed since. */
  covered = false;
  /** How many dialogs had opened by the previous build (`UiModel.dialogsOpened`). */
  dialogsOpened = 0;
  /** The settings dialog was already offered during this visit of the main menu. */
  settingsOffered = false;
  sidePanelSize = 100;
  /** A build is waiting for the next frame. */
  buildRequested = false;
  /** Built at least once, so the page may be drawn. */
  built = false;
  /** The newest build, for the view. */
  frame: PageFrame | undefined = undefined;
  /** A new version of the app is installed and takes over at the next start. */
  updateWaiting = false;
  /** The back action has its hook (history entry or close watcher). */
  backHooked = false;
}
