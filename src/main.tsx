import './fonts.css';
import { createRoot } from 'react-dom/client';
import { canvasTextWidth, hookBackAction, hookFullscreen } from './app/browserShell';
import type { App } from './app/App';
import { GamePageView } from './app/GamePageView';
import { startMainPage } from './app/mainPage';
import { registerServiceWorker } from './app/pwa';
import { startApp } from './app/startup';
import { PageFeatures } from './pageFeatures';
import { createBrowserPlatform } from './platform/browser';

/**
 * Runs `work` once the first screen (the welcome, or home) is drawn with what it shows: after the page's
 * load, the store's load that decides the screen, a frame, and a moment the browser has to spare.
 */
function afterFirstScreen(app: App, work: () => void): void {
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });
  const decided = new Promise<void>((resolve) => {
    const check = () => {
      if (app.store.settings === undefined) return;
      unsubscribe();
      resolve();
    };
    const unsubscribe = app.ui.subscribe(check);
    check();
    // A store that never loads still gets the app its features.
    window.setTimeout(resolve, 10_000);
  });
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  void Promise.all([loaded, decided]).then(() => requestAnimationFrame(() => idle(work)));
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
