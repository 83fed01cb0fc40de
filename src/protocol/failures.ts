/** Marks OR-ed into the low byte of a request code, so that one number says which request failed and how. */
export const FailureMark = {
  /** Reply arrived, but field 1 is not an integer (in `status`). */
  unreadableStatus: 0x03,
  /** Used by readers: too few fields or an empty field 1. */
  badReply: 0x10,
  httpStatus: 0x11,
  client: 0x12,
  timeout: 0x13,
  /** A socket failure; in `status`, a checksum mismatch. */
  network: 0x14,
  tls: 0x15,
  other: 0x16,
  /** Used by readers: a soft failure of the transport. */
  soft: 0x17,
  /** Damaged data received. */
  damaged: 0x20,
  /** Used by readers: too few fields or no board record. */
  badRecord: 0x28,
  busySlot: 0x99,
} as const;
export type FailureMark = (typeof FailureMark)[keyof typeof FailureMark];

/** True when `status` is one of the transport's soft failures for `requestCode`. */
export function isSoftFailure(status: number, requestCode: number): boolean {
  if ((status & ~0xff) !== requestCode) return false;
  const mark = status & 0xff;
  return (
    mark === FailureMark.busySlot || mark === FailureMark.network || mark === FailureMark.unreadableStatus
  );
}

/** The failure numbers that each reader hands its caller, beside the transport's own codes. */
export const failureNumbers = {
  createAccount: { badReply: 4096, unreadableStatus: 4097, exception: 0x1016 },
  sendMove: { badReply: 0x1110, exception: 0x1116 },
  pollGame: { exception: 0x1216, badSideToMove: 0x1217, badRecord: 0x1228 },
  accountStatus: { transport: 0x1311, badReply: 0x1328, exception: 0x1316 },
  leaveGame: { transport: 0x1411, badReply: 0x1400, exception: 0x1416 },
  /** New game and join game: a transport or soft failure comes as a list headed by its number. */
  newGame: {
    transport: 0x2011,
    soft: 0x2017,
    badReply: 0x2028,
    unreadableStatus: 8193,
    exception: 0x2016,
    incomplete: 0x2000,
  },
  waitingGames: { exception: 0x2116 },
  buyItems: { badReply: 0x1528, exception: 0x1516 },
} as const;
