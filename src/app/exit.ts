import type { App } from './App';
import { goHome, pushView, ViewCode } from './viewStack';

/**
 * Ends the app: the page shows the exit view, then the platform ends it with status 0. Where the app
 * may not end itself (a browser tab) it goes home instead of staying on a page with nothing to press.
 */
export function exitApp(app: App): void {
  app.redrawPage(() => pushView(app, ViewCode.exiting));
  if (app.platform.process.exit(0)) return;
  // Home comes back as from a dialog, the exit view's, and its ring opens again.
  app.redrawPage(() => goHome(app));
}
