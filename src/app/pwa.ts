/// <reference types="vite-plugin-pwa/client" />
import type { App } from './App';

/**
 * Registers the service worker that precaches the app for offline starts. A new version waits until
 * the app is next started: it never reloads the page, so no running game is lost to an update. The
 * registration's own script loads with this call, after the first screen.
 */
export async function registerServiceWorker(app: App): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    onNeedRefresh() {
      app.page.shell.updateWaiting = true;
    },
  });
}
