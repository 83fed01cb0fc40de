import { parseDecimal } from './format';

/** The outcome of one request: a reply that arrived, or a failure coded as the transport explains. */
export interface ServerReply {
  /** 0 for a reply (and the two soft failures); else the request code with a failure mark. */
  code: number;
  /** The server's status (field 1); for a soft failure the marked code; for a hard one its stage, −1 for HTTP. */
  status: number;
  /** The payload line, or a failure's message. */
  text: string;
  /** The payload split at tabs; empty for a failure. */
  fields: string[];
}

/** Marks OR-ed into the low byte of a request code. */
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

/** Field `index` of a reply; undefined beyond the end, where the reader takes its own default. */
export function replyField(fields: readonly string[], index: number): string | undefined {
  return index < fields.length ? fields[index] : undefined;
}

/** What the shared first steps of every reader found. */
export type ReplyCheck =
  | { ok: true; fields: string[] }
  /** `code` not 0: the transport failed; `code` holds the marked request code. */
  | { ok: false; failure: 'transport'; code: number }
  /** A soft failure or a server status that the reader tests in `status`. */
  | { ok: false; failure: 'status'; status: number; soft: boolean }
  /** Fewer than three fields, or an empty field 1. */
  | { ok: false; failure: 'badReply' }
  /** Field 1 is not a decimal integer; each reader decides what that means. */
  | { ok: false; failure: 'unreadableStatus' };

/**
 * The reading order every game and account reader follows: transport code, then (where the reader
 * tests it) `status`, then the shape, then field 1 read again.
 */
export function checkReply(reply: ServerReply, requestCode: number, testStatus: boolean): ReplyCheck {
  if (reply.code !== 0) return { ok: false, failure: 'transport', code: reply.code };
  if (testStatus && reply.status !== 0) {
    return {
      ok: false,
      failure: 'status',
      status: reply.status,
      soft: isSoftFailure(reply.status, requestCode),
    };
  }
  if (reply.fields.length < 3 || reply.fields[1] === '') return { ok: false, failure: 'badReply' };
  const status = parseDecimal(reply.fields[1]);
  if (status === undefined) return { ok: false, failure: 'unreadableStatus' };
  if (status !== 0) return { ok: false, failure: 'status', status, soft: false };
  return { ok: true, fields: reply.fields };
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

/** Server statuses that callers act on beyond the notice. */
export const ServerStatus = {
  success: 0,
  accountRemoved: 900,
  gameRemoved: 255,
  gameEnded: 308,
  gameStarted: 379,
  telegramLinkFailed: 648,
  enoughCoins: 1220,
  wrongAnswer: 1258,
} as const;
