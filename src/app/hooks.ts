import { useCallback, useSyncExternalStore } from 'react';
import type { App } from './App';

/** Redraws the calling view at every change of the App's UI model. */
export function useAppVersion(app: App): number {
  const subscribe = useCallback((listener: () => void) => app.ui.subscribe(listener), [app]);
  return useSyncExternalStore(subscribe, () => app.ui.version);
}

/** The coin balance, redrawn at each change of its own. */
export function useCoinBalance(app: App): number {
  const subscribe = useCallback((listener: () => void) => app.coinBalance.subscribe(listener), [app]);
  return useSyncExternalStore(subscribe, () => app.coinBalance.value);
}
