import { firstAccountNumber } from '../protocol';
import type { App } from './App';
import { layoutFor } from './layout';
import { autoOpenDelay, menuKindFor, openMenu } from './menus';
import { openSettings } from './settings';
import { flagWord, openSettingsBit } from './settingsValues';
import type { MenuKind, PageFrame } from './shellState';
import { currentView, dialogBit, gameBit, pushView, ViewCode } from './viewStack';

export function hasValidAccount(app: App): boolean {
  return app.account.accountNumber >= firstAccountNumber;
}

export const homeBackground = 'assets/images/bg3.jpeg';

/** The newest view code on the stack that is not a dialog's: what the page shows under its dialogs. */
function pageBeneath(app: App): number {
  const stack = app.viewStack;
  for (let i = stack.length - 1; i >= 0; i--) if ((stack[i] & dialogBit) === 0) return stack[i];
  return ViewCode.home;
}

/** Opens the ring of `menu` after its delay, if the page still shows that menu then. */
function scheduleMenuOpening(app: App, menu: MenuKind): void {
  const shell = app.page.shell;
  const delay = autoOpenDelay[menu];
  if (delay === undefined) return;
  shell.menuTimer = app.ui.after(delay, () => {
    shell.menuTimer = undefined;
    if (menuKindFor(currentView(app)) !== menu) return;
    if (menu === 'main' && (app.ui.dialogs.length > 0 || currentView(app) !== ViewCode.home)) return;
    openMenu(app);
  });
}

/**
 * One build of the page: recomputes the layout, chooses the menu and applies the rules that a build
 * triggers (closing the game menus, the automatic openings). The view-changed flag is cleared at the
 * end; the building flag stays set until the next frame, so that changes asked for meanwhile wait.
 */
export function buildPage(app: App): PageFrame {
  const page = app.page;
  const shell = page.shell;
  page.building = true;
  app.ui.afterFrame(() => {
    page.building = false;
  });
  const { width, height } = app.platform.screen.size();
  const layout = layoutFor(width, height);
  app.layoutMode = layout.mode;
  if (layout.sidePanelSize !== undefined) shell.sidePanelSize = layout.sidePanelSize;

  const view = currentView(app);
  const menu = menuKindFor(view);
  // Dialog codes stand above the page: returning from one is not a new visit of the menu below it.
  const pageView = (view & dialogBit) !== 0 ? shell.lastPageView : view;
  const newVisit = (view & dialogBit) === 0 && pageView !== shell.lastPageView;
  shell.lastPageView = pageView;

  // Coming back to a menu screen from a dialog above it is a build of that menu too: without its ring
  // the screen would show only the button that leaves it.
  // So is coming back from one that opened and closed again between two builds, which a quick close
  // (a key pressed at once, a tap on the backdrop) makes.
  const covered = (view & dialogBit) !== 0 || app.ui.dialogs.length > 0;
  const coveredMeanwhile = app.ui.dialogsOpened !== shell.dialogsOpened;
  const uncovered = (shell.covered || coveredMeanwhile) && !covered;
  shell.covered = covered;
  shell.dialogsOpened = app.ui.dialogsOpened;

  if (newVisit) {
    app.ui.cancel(shell.menuTimer);
    shell.menuTimer = undefined;
    shell.menuOpen = false;
    shell.settingsOffered = false;
    scheduleMenuOpening(app, menu);
  } else if (uncovered && !shell.menuOpen && shell.menuTimer === undefined) {
    scheduleMenuOpening(app, menu);
  }

  // Never over another dialog (the new account's gift, say): the first build after it closes offers it.
  if (
    menu === 'main' &&
    !shell.settingsOffered &&
    app.ui.dialogs.length === 0 &&
    (flagWord(app) & openSettingsBit) !== 0 &&
    hasValidAccount(app)
  ) {
    shell.settingsOffered = true;
    app.ui.afterFrame(() => void openSettings(app));
  }

  if (page.viewChanged) {
    if (view === ViewCode.offlineGame || view === ViewCode.onlineGame) shell.menuOpen = false;
    if (view === ViewCode.welcome) {
      app.ui.afterFrame(() => {
        // Left already (the welcome closed within the frame): offering it again would bring it back.
        if (page.welcomeShowing || currentView(app) !== ViewCode.welcome) return;
        app.redrawPage(() => pushView(app, ViewCode.home));
        app.features.showWelcomeDialog?.(app);
      });
    }
    page.viewChanged = false;
  }

  shell.built = true;
  return {
    view,
    pageView: pageBeneath(app),
    menu,
    layoutMode: layout.mode,
    sidePanelSize: shell.sidePanelSize,
    background: (pageBeneath(app) & gameBit) !== 0 ? app.theme.backgroundImage : homeBackground,
    width,
    height,
  };
}
