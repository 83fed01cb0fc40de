import './fonts.css';
import { createRoot } from 'react-dom/client';
import type { App } from './app/App';
import { canvasTextWidth, hookBackAction, hookFullscreen } from './app/browserShell';
import { GamePageView } from './app/GamePageView';
import { startMainPage } from './app/mainPage';
import { registerServiceWorker } from './app/pwa';
import { startApp } from './app/startup';
import { currentView, ViewCode } from './app/viewStack';
import { PageFeatures } from './pageFeatures';
import { createBrowserPlatform } from './platform/browser';

/**
 * True once the page shows its first screen: a dialog (the first run's welcome), or home with the
 * store loaded and no welcome on its way.
 */
function firstScreenShown(app: App): boolean {
  if (app.store.settings === undefined) return false;
  if (app.ui.dialogs.length > 0) return true;
  const firstRun = app.account.accountNumber === 0 && app.account.telegramLinkCode === '';
  return !firstRun && currentView(app) === ViewCode.home;
}

/**
 * Runs `work` once the first screen is drawn with what it shows: after the page's load and the first
 * screen's own build, two frames later, at a moment the browser has to spare.
 */
function afterFirstScreen(app: App, work: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const shown = new Promise<void>((resolve) => {
    const check = () => {
      if (!firstScreenShown(app)) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = app.ui.subscribe(check);
    check();
    // A start that shows neither still gets the app its features.
    window.setTimeout(resolve, 10_000);
  });
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  // Two frames: the first screen's own is painted, and no fetch of these comes before it.
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  void Promise.all([loaded, shown])
    .then(frame)
    .then(frame)
    .then(() => idle(work));
}

async function main() {
  const root = document.getElementById('root');
  if (!root) return;
  const started = await startApp(createBrowserPlatform());
  if (!started.ok) {
    console.error(started.error);
    return;
  }
  const app = started.app;
  app.ui.textWidth = canvasTextWidth();
  const features = new PageFeatures(app, {
    async botSearcher() {
      const { createWorkerSearch } = await import('./bot/workerClient');
      const search = createWorkerSearch();
      // The worker starts while the player looks at the menus, not on the bot's first turn.
      search.warmUp();
      return search.searchBotMove;
    },
  });
  startMainPage(app);
  hookBackAction(app);
  hookFullscreen(app);
  createRoot(root).render(<GamePageView app={app} />);
  // The other features, then the service worker's copy of everything, after the first screen: neither
  // may slow it down.
  afterFirstScreen(app, () => {
    void features
      .loadAll()
      .then(async () => (await import('./game')).preloadPieceImages(app))
      .catch(() => {})
      .then(() => registerServiceWorker(app));
  });
}

void main();
