/** The diagnostics' own values; the delay history and network type stay on the App, which the transport, lobby and tick read too. */
export class DiagnosticsState {
  /** Set while a delay measurement runs, so that at most one runs. */
  measuring = false;
  /** When the app last became inactive, in milliseconds; −1 before it ever did. */
  inactiveTime = -1;
}

declare module '../app/App' {
  interface App {
    /** Created by the diagnostics feature's `install`. */
    diagnostics: DiagnosticsState;
  }
}
