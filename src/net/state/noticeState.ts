/** The notice routine's memory, and the last logged text that the transport's error report shares. */
export class NoticeState {
  /** When the previous notice was asked for, in milliseconds since the epoch. */
  previousTime = 0;
  previousCode = 0;
  /** The text last handled by `appendLog` or the transport's error report. */
  lastLoggedText: string | undefined = undefined;
  /** The earliest moment the next notice may appear. */
  nextFree = 0;
  /** Notices waiting for their turn. */
  waiting = 0;
}
