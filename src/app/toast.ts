import type { App } from './App';
import type { ShownToast } from './ui';

/** A browser has no toast of its own; this one lasts the second that a time in seconds asks for. */
export const toastMs = 1000;

/** A short message near the top, white at size 16 on `colour` (ARGB). */
export function showToast(app: App, colour: number, text: string): void {
  const toast: ShownToast = { text, colour, shownAt: app.platform.clock.now() };
  app.ui.toast = toast;
  app.ui.announce(text);
  app.ui.after(toastMs, () => {
    if (app.ui.toast !== toast) return;
    app.ui.toast = undefined;
    app.ui.changed();
  });
}
