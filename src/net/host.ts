import type { ConnectivityResult, DeviceInfo, HttpClient, Platform } from '../platform/types';
import type { NetState, NoticeState } from './state';

export interface ShownNotice {
  /** 'banner' or 'snackBar', as the notice routine decides. */
  readonly form: 'banner' | 'snackBar';
  readonly look: number;
  readonly text: string;
  readonly shownAt: number;
  readonly durationMs: number;
}

/** Where a notice is put for the view to draw, and the timer that takes it down again. */
export interface NoticeSurface {
  notice: ShownNotice | undefined;
  changed(): void;
  after(ms: number, fn: () => void): unknown;
  /** Says a text through the page's live region. */
  announce(text: string): void;
}

/**
 * What the transport, the notices and the log file use of the running app. The shell's `App` is one;
 * the shell hands over the rest (`NetState.services`) when it composes the app, so nothing here
 * reaches up into the shell.
 */
export interface NetHost {
  readonly platform: Pick<Platform, 'clock' | 'files' | 'origin'>;
  readonly net: NetState;
  readonly notices: NoticeState;
  readonly ui: NoticeSurface;
  /**
   * The account number goes into error reports; a removed account's is cleared. The ticket a request
   * carried, and the one the server refused because the account was opened elsewhere.
   */
  readonly account: {
    accountNumber: number;
    readonly accessTicket: string;
    refusedTicket: string | undefined;
    ticketRefused(): boolean;
  };
  /** The server address in use, scrambled. */
  readonly serverAddress: string;
  readonly serverLatency: readonly number[];
  readonly networkStatus: ConnectivityResult | undefined;
  readonly deviceInfo: DeviceInfo | undefined;
  readonly documentsDir: string | undefined;
  /** The transport's one HTTP client. */
  http(): HttpClient;
  /** A message dialog above everything, for failures that have no notice of their own. */
  showMessage(text: string): void;
  /** The server refused the ticket the App still holds (901): the account was opened on another device. */
  ticketReplaced(): void;
}
