/**
 * The destinations of menu entries and side-panel buttons, and the work, that features provide; each
 * feature's `install` sets its own. An entry whose destination is missing says that it is not
 * available yet. `A` is the App (a parameter, so that this file need not import it); a feature adds its
 * own members with `declare module '…/app/features' { interface Features<A> { … } }`.
 */
export interface Features<A> {
  /** The options menu of a new offline game. */
  showOptionsMenu(app: A, cancelGoesHome: boolean): void;
  openDevicePage(app: A): void;
  openProfile(app: A): void;
  openSupport(app: A): void;
  /** Fetches the coin-challenge page and shows it in the in-app web page. */
  openCoinChallenge(app: A): void;
  openGameSetup(app: A, kind: 272 | 273): void;
  openWaitingGames(app: A): void;
  confirmLeaveOnlineGame(app: A): void;
  saveGame(app: A): void;
  shareGame(app: A): void;
  showWelcomeDialog(app: A): void;
  /** The server's address for the latency probe; empty when it cannot be found. */
  resolveServer(app: A): Promise<string>;
  /** One latency probe; true when a delay was measured. */
  measureDelay(app: A, address: string, port: number): Promise<boolean>;
  /** Clears the in-app web view's cache, files included. */
  clearWebViewCache(app: A): void;
  /** The periodic service tick's work. */
  serviceTick(app: A): void;
  /** Runs once the local store is loaded, before home or the welcome is shown. */
  storeLoaded(app: A): void;
  /**
   * Once the store is loaded: goes back into the online game that ran when the app last stopped, on its
   * screen; false when there is none.
   */
  resumeOnlineGame(app: A): boolean;
  /**
   * The server refused the access ticket that a request carried and the App still holds (901): the
   * account was opened on another device, which was given a new one.
   */
  ticketReplaced(app: A): void;
}
