import type { TimerHandle } from '../platform/types';
import type { PageFrame } from './page';

/** What the page shell keeps between builds. */
export class ShellState {
  /** The ring of menu entries is shown around the menu button. */
  menuOpen = false;
  /** The pending automatic opening of the ring. */
  menuTimer: TimerHandle | undefined = undefined;
  /** The view code (dialog codes left out) of the previous build; a different one starts a visit. */
  lastPageView = -1;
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
