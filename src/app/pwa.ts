/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import type { App } from './App';

/**
 * Registers the service worker that precaches the app for offline starts. A new version waits until
 * the app is next started: it never reloads the page, so no running game is lost to an update.
 */
export function registerServiceWorker(app: App): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onNeedRefresh() {
      app.page.shell.updateWaiting = true;
    },
  });
}
