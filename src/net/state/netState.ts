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
}
