import type { App } from './App';
import { gameEndNativeCall } from './native';

/** The codes the page tests; bit 0x20 a game, 0x40 a menu screen, 0x80 a dialog above the page. */
export const ViewCode = {
  offlineGame: 32,
  onlineGame: 35,
  home: 65,
  deviceMenu: 66,
  coinsMenu: 68,
  onlineMenu: 69,
  waitingGames: 137,
  profile: 141,
  devicePage: 142,
  welcome: 143,
  webPage: 144,
  settings: 145,
  support: 146,
  login: 148,
  exiting: 152,
} as const;

export const gameBit = 0x20;
export const menuBit = 0x40;
export const dialogBit = 0x80;

/** Pushes `code` and marks the view changed; answers `code`. */
export function pushView(app: App, code: number): number {
  app.viewStack.push(code);
  app.page.viewChanged = true;
  // A dialog's code covers the page even if it is gone again before the next build draws it.
  if ((code & dialogBit) !== 0) app.page.shell.covered = true;
  return code;
}

function ensureStack(app: App): void {
  if (app.viewStack.length === 0) goHome(app);
}

export function currentView(app: App): number {
  ensureStack(app);
  return app.viewStack[app.viewStack.length - 1];
}

/** The code under the top; home when there is none. */
export function viewBelowTop(app: App): number {
  ensureStack(app);
  return app.viewStack.length < 2 ? ViewCode.home : app.viewStack[app.viewStack.length - 2];
}

/** Removes the top code unless it is the last one; answers the new top (home for a single code). */
export function popView(app: App): number {
  ensureStack(app);
  if (app.viewStack.length < 2) return ViewCode.home;
  app.viewStack.pop();
  app.page.viewChanged = true;
  return currentView(app);
}

/** Resets the stack to home and tells the native side that no game runs; the caller redraws. */
export function goHome(app: App): void {
  app.viewStack = [ViewCode.home];
  app.page.viewChanged = true;
  void gameEndNativeCall(app);
}

/** Closes every dialog above the page, newest first, each as the back key would. */
export function closeAllDialogs(app: App): void {
  // A dismiss may open nothing new, but guard against one that does.
  for (let guard = 0; app.ui.dialogs.length > 0 && guard < 64; guard++) {
    const top = app.ui.dialogs[app.ui.dialogs.length - 1];
    if (top.dismiss) top.dismiss();
    else app.ui.removeDialog(top);
    if (app.ui.dialogs[app.ui.dialogs.length - 1] === top) app.ui.removeDialog(top);
  }
}
