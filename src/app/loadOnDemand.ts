import type { App } from './App';
import { notAvailableColour, notAvailableText } from './menus';
import { showToast } from './toast';

/**
 * Runs `use` with a script that loads on demand. A load that fails (no network and no copy kept)
 * says that the part is not available, as a menu entry without a destination does; the next try
 * loads again.
 */
export function withLoaded<M, R>(
  app: App,
  load: () => Promise<M>,
  use: (loaded: M) => R | Promise<R>,
): Promise<R | undefined> {
  return load().then(use, () => {
    showToast(app, notAvailableColour, notAvailableText);
    return undefined;
  });
}
