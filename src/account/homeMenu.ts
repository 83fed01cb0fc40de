import type { App } from '../app/App';
import { autoOpenDelay, openMenu } from '../app/menus';
import { currentView, ViewCode } from '../app/viewStack';

/**
 * Opens the home ring as a first visit of home does, once the welcome's flow has ended there: home was
 * already the page under the welcome, so the page does not count it as a new visit.
 */
export function openHomeMenuSoon(app: App): void {
  app.ui.after(autoOpenDelay.main ?? 0, () => {
    if (app.ui.dialogs.length === 0 && currentView(app) === ViewCode.home) openMenu(app);
  });
}
