import type { App } from './App';

/**
 * The destinations of menu entries and side-panel buttons that other parts of the app provide. Each
 * part sets its own when it is built; an entry whose destination is missing only closes the ring.
 */
export interface Features {
  /** The options menu of a new offline game. */
  showOptionsMenu(app: App, cancelGoesHome: boolean): void;
  openDevicePage(app: App): void;
  openProfile(app: App): void;
  openSupport(app: App): void;
  /** Fetches the coin-challenge page and shows it in the in-app web page. */
  openCoinChallenge(app: App): void;
  openGameSetup(app: App, kind: 272 | 273): void;
  openWaitingGames(app: App): void;
  confirmLeaveOnlineGame(app: App): void;
  saveGame(app: App): void;
  shareGame(app: App): void;
  showWelcomeDialog(app: App): void;
  /** The server's address for the latency probe; empty when it cannot be found. */
  resolveServer(app: App): Promise<string>;
  /** One latency probe; true when a delay was measured. */
  measureDelay(app: App, address: string, port: number): Promise<boolean>;
  /** Clears the in-app web view's cache, files included. */
  clearWebViewCache(app: App): void;
  /** The periodic service tick's work. */
  serviceTick(app: App): void;
}
