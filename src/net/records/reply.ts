import { isSoftFailure, parseDecimal } from '../../protocol';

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
  /** The coin balance the reply carried, already taken by the transport. */
  balance?: number;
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
