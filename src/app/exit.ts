import type { App } from './App';
import { pushView, ViewCode } from './viewStack';

/** Ends the app: the page shows the exit view, then the platform ends it with status 0. */
export function exitApp(app: App): void {
  app.redrawPage(() => {
    pushView(app, ViewCode.exiting);
    app.page.viewChanged = true;
  });
  app.platform.process.exit(0);
}
