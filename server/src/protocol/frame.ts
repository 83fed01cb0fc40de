import { crc32Text } from './crc32';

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
 * The body the app's transport unwraps: an empty part 0, the payload, its CRC-32 in hexadecimal, and
 * the notice part when there is one. A balance and a notice are never sent together: the app's reader
 * would leave the balance glued to the last field, so the balance waits for the next reply.
 */
export function frameReply(reply: Reply, framing: Framing): string {
  let payload = makePayload(framing.kind, reply);
  if (framing.adminMessage !== undefined) {
    const part1 = payload;
    return `\f${part1}\f${crc32Text(part1).toString(16)}\f\u000b\u0000${framing.adminMessage}`;
  }
  if (framing.balance !== undefined) payload += `\b${framing.balance}`;
  return `\f${payload}\f${crc32Text(payload).toString(16)}`;
}
