/*
 * Brings the app up in the browser: the platform is started first, features, main page and browser
 * hooks are attached to the resulting app, and the view is rendered last. A missing root element
 * or a failed start ends the run with nothing rendered.
 */
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/700.css';
import { createRoot } from 'react-dom/client';
import { canvasTextWidth, hookBackAction, hookFullscreen } from './app/browserShell';
import { GamePageView } from './app/GamePageView';
import { startMainPage } from './app/mainPage';
import { registerServiceWorker } from './app/pwa';
import { startApp } from './app/startup';
import { createWorkerSearch } from './bot/workerClient';
import { installFeatures } from './features';
import { preloadPieceImages } from './game';
import { createBrowserPlatform } from './platform/browser';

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
  const botSearch = createWorkerSearch();
  // The search function is passed detached from `botSearch`, so it must work without that object
  // as its `this`.
  installFeatures(app, { botSearcher: botSearch.searchBotMove });
  startMainPage(app);
  hookBackAction(app);
  hookFullscreen(app);
  registerServiceWorker(app);
  // The bot's worker starts while the player looks at the menus, not on the bot's first turn.
  const idle = window.requestIdleCallback ?? ((fn: () => void) => window.setTimeout(fn, 200));
  // Both schedulers defer the callback, so the render below is requested first.
  idle(() => {
    botSearch.warmUp();
    void preloadPieceImages(app);
  });
  createRoot(root).render(<GamePageView app={app} />);
}

void main();
