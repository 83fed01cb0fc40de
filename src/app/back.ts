import type { App } from './App';
import { exitApp } from './exit';
import { menuIcons } from './menus';
import { showOptionDialog } from './optionDialog';
import { currentView, goHome, ViewCode } from './viewStack';

export const exitQuestion = 'خارج می‌شوید؟';
export const keepLabel = 'بی‌خیال';
export const yesLabel = 'بله';

/** Asks before leaving the app from the home screen. */
export function confirmExit(app: App): Promise<number> {
  return showOptionDialog(app, {
    title: exitQuestion,
    text: '',
    icon: menuIcons.exit,
    items: [{ label: keepLabel }, { label: yesLabel, action: exitApp }],
  });
}

/** The system back action: the top dialog closes first; then it depends on the view. */
export function backAction(app: App): void {
  const top = app.ui.topDialog();
  if (top) {
    if (top.dismiss) top.dismiss();
    else app.ui.removeDialog(top);
    return;
  }
  const view = currentView(app);
  if (view === ViewCode.exiting) return;
  if (view === ViewCode.home) {
    void confirmExit(app);
    return;
  }
  if (view === ViewCode.onlineGame && app.features.confirmLeaveOnlineGame) {
    app.features.confirmLeaveOnlineGame(app);
    return;
  }
  app.redrawPage(() => goHome(app));
}
