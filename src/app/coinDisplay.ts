import type { App } from './App';
import { closeMenu } from './menus';
import { currentView, menuBit, pushView, ViewCode } from './viewStack';

export const coinImage = 'assets/images/coin.png';
/** The balance is unknown below this (it starts at −1000). */
export const firstKnownBalance = -999;
/** Grow, hold and shrink of the label when its text changes, in milliseconds. */
export const coinPulse = { grow: 320, hold: 220, shrink: 320, scale: 2 } as const;

/** The label beside the coin: empty until the balance is known. */
export function coinLabel(balance: number): string {
  return balance >= firstKnownBalance ? `x${balance}` : '';
}

/** A change of the label's text grows it, unless the label was empty before. */
export function coinLabelPulses(previous: string, next: string): boolean {
  return previous !== '' && previous !== next;
}

/** A tap on the coin display leads to the coins menu from a menu screen; elsewhere it does nothing. */
export function pressCoinDisplay(app: App): void {
  if ((currentView(app) & menuBit) === 0) return;
  app.redrawPage(() => pushView(app, ViewCode.coinsMenu));
  closeMenu(app);
}
