import type { App } from '../app/App';
import { currentView, ViewCode } from '../app/viewStack';
import { openChallengePage } from './challenge';
import { WebPageState } from './state';
import { WebPageView } from './WebPageView';

/** Plugs the in-app web page into the App: its state, the coins menu's destination, its screen. */
export function install(app: App): void {
  app.web = new WebPageState();
  app.features.openCoinChallenge = (a) => void openChallengePage(a);
  app.features.clearWebViewCache = (a) => void a.platform.webView.clearCache();
  app.views.screen(ViewCode.webPage, WebPageView);
  // The base address belongs to the page on screen: any other view lets it go.
  app.ui.subscribe(() => {
    if (currentView(app) !== ViewCode.webPage) app.web.baseAddress = '';
  });
}
