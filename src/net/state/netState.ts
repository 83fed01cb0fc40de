/** What the transport asks of the shell, which hands it over when it composes the app. */
export interface TransportServices {
  /** Fetches the server's certificate authority again, after a failed handshake. */
  refreshCertificate(): Promise<unknown>;
  /** Keeps a coin balance that a reply carried; false when it could not be kept. */
  storeCoinBalance(balance: number): Promise<boolean>;
}

/** Before the shell hands its services over: a balance that comes is reported as not kept, and why. */
const uncomposed: TransportServices = {
  refreshCertificate: () => Promise.resolve(),
  storeCoinBalance: () => Promise.reject(new Error('no coin store: the App was not made with createApp')),
};

/** The transport's process-wide state; one per `App`, never saved. */
export class NetState {
  /** In-flight flags of slots 0, 1 and 2: a slot carries one request at a time. */
  readonly slots: [boolean, boolean, boolean] = [false, false, false];
  /** When the previous request was called, ms since the epoch; 0 before the first. */
  previousRequestTime = 0;
  /** The server address, parsed on first use and kept. */
  serverUrl: URL | undefined = undefined;
  /** What the notice routine puts before a network-failure message; set before each such notice. */
  networkText = '';
  /** When the last reply that carried a coin balance came in, ms since the epoch; 0 for none. */
  lastCoinReplyTime = 0;
  /** A message from the game's administration waiting to be shown; empty when none. */
  adminMessage = '';
  /** The shell's part of a request: the certificate and the coin balance. */
  services: TransportServices = uncomposed;
}
