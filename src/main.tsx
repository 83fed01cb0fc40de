import './fonts.css';
import { createRoot } from 'react-dom/client';
import { canvasTextWidth, hookBackAction, hookFullscreen } from './app/browserShell';
import { GamePageView } from './app/GamePageView';
import { startMainPage } from './app/mainPage';
import { registerServiceWorker } from './app/pwa';
import { startApp } from './app/startup';
import { PageFeatures } from './pageFeatures';
import { createBrowserPlatform } from './platform/browser';

/** Runs `work` once the page has loaded what it shows and the browser has a moment to spare. */
function afterFirstDraw(work: () => void): void {
  const idle = () => (window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200)))(work);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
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
  afterFirstDraw(() => {
    void features
      .loadAll()
      .then(async () => (await import('./game')).preloadPieceImages(app))
      .catch(() => {})
      .then(() => registerServiceWorker(app));
  });
}

void main();
