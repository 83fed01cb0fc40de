// The reply frame: parts separated by form feeds. An empty part 0, the payload, its CRC-32 in hexadecimal,
// and a notice part; or the payload alone. A coin balance follows the payload after a backspace.

import { crc32Text } from './crc32';
import { parseDecimal } from './decimal';

export const partSeparator = '\f';
export const balanceSeparator = '\b';
/** Before each clock after the fields of a poll reply. */
export const clockSeparator = '\u0007';
/** Between the lines of the waiting-games reply. */
export const lineSeparator = '\r';
/** A notice part that begins with it is not shown. */
export const hiddenNoticeMark = '\u000b';
/** A notice part that begins with it holds a message from the game's administration. */
export const adminMessageMark = '\u000b\u0000';

export interface Reply {
  status: number;
  /** Fields 2 onward. */
  fields?: ReadonlyArray<string | number>;
  /** A text put after the fields as it is (the waiting-games lines, the clock parts). */
  tail?: string;
}

export interface Framing {
  /** Field 0 of the payload; the app never reads it. */
  kind: number;
  /** The coin balance, for replies to a request that names a valid account. */
  balance?: number;
  /** An administration message for the account. */
  adminMessage?: string;
}

/** The payload line of a reply: field 0, the status, the fields, the tail. */
export function makePayload(kind: number, reply: Reply): string {
  // One join makes one flat string; adding field by field makes a rope that the checksum must flatten.
  const fields =
    reply.fields === undefined || reply.fields.length === 0 ? '' : `\t${reply.fields.join('\t')}`;
  return `${kind}\t${reply.status}${fields}${reply.tail ?? ''}`;
}

/**
 * The body a reader unwraps: an empty part 0, the payload, its CRC-32, and the notice part when there is
 * one. A balance and a notice are never sent together: the app's reader would leave the balance glued to
 * the last field, so the balance waits for the next reply. `checksum` is the CRC-32 of a text's UTF-8 bytes.
 */
export function frameReply(reply: Reply, framing: Framing, checksum = crc32Text): string {
  let payload = makePayload(framing.kind, reply);
  if (framing.adminMessage !== undefined) {
    return `\f${payload}\f${checksum(payload).toString(16)}\f${adminMessageMark}${framing.adminMessage}`;
  }
  if (framing.balance !== undefined) payload += `${balanceSeparator}${framing.balance}`;
  return `\f${payload}\f${checksum(payload).toString(16)}`;
}

/** Whether `sent` is the hexadecimal CRC-32 of the UTF-8 bytes of `part`. */
export function checksumMatches(part: string, sent: string): boolean {
  return /^[0-9a-fA-F]+$/.test(sent) && Number.parseInt(sent, 16) === crc32Text(part);
}

export type CoinSplit =
  /** A balance was attached: the payload without it. */
  | { payload: string; balance: number }
  /** Something that is not a number was attached; the payload stays as it was. */
  | { payload: string; balance: undefined }
  /** Nothing attached. */
  | undefined;

/** The coin balance after a backspace, and the payload without it. */
export function splitCoinBalance(payload: string): CoinSplit {
  const pieces = payload.split(balanceSeparator);
  if (pieces.length < 2 || pieces[1] === '') return undefined;
  let text = pieces[1];
  let head = pieces[0];
  // What the server means by "*" is not settled: its text stands for the payload as well.
  if (text.startsWith('*')) {
    text = text.slice(1);
    head = text;
  }
  const balance = parseDecimal(text);
  return balance === undefined ? { payload, balance } : { payload: head, balance };
}

export type NoticePart =
  { kind: 'none' } | { kind: 'adminMessage'; text: string } | { kind: 'notice'; text: string };

/** What part 3 of a reply asks for. */
export function readNoticePart(part: string | undefined): NoticePart {
  if (part === undefined || part === '') return { kind: 'none' };
  if (part.startsWith(adminMessageMark)) return { kind: 'adminMessage', text: part.slice(2) };
  if (part.startsWith(hiddenNoticeMark)) return { kind: 'none' };
  return { kind: 'notice', text: part };
}
