/** What the service tick and its flows keep from one tick to the next. */
export class ServicesState {
  /**
   * Sent with each status request until the first one succeeds. Set at start, so that the server can
   * tell the first contact of a run from the later ones.
   */
  firstContact = true;
  /** The newest server latency as the current tick found it. */
  notedLatency = -1;
  /** A latency measurement runs. */
  measuring = false;
  /** A look-up of the server's address runs. */
  resolving = false;
  /** The administration message is on screen. */
  adminMessageShowing = false;
  /** The Telegram link code whose "waiting" notice has been shown; empty when none was. */
  linkWaitNoticeFor = '';
}

declare module '../app/App' {
  interface App {
    /** Created by the account feature's `install`. */
    services: ServicesState;
  }
}
