import { crc32 } from '../../protocol';
import { type BoxValue, ByteReader, ByteWriter, readValue, writeValue } from './values';

// A box file is a sequence of frames: 4-byte length (of the whole frame), the key, the typed value
// (absent for a deletion) and the CRC-32 of everything before it.

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export interface Frame {
  readonly key: BoxKey;
  /** Undefined for a deletion. */
  readonly value: BoxValue | undefined;
}

export const maxTextKeyBytes = 255;
const minFrameLength = 8;
const utf8 = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8');

/** Why a key cannot be stored, or undefined when it can. */
export function keyProblem(key: BoxKey): string | undefined {
  if (typeof key === 'number') {
    return Number.isInteger(key) && key >= 0 && key <= 0xffffffff
      ? undefined
      : `integer key ${key} is not an unsigned 32-bit integer`;
  }
  const length = utf8.encode(key).length;
  return length <= maxTextKeyBytes ? undefined : `text key of ${length} bytes is over ${maxTextKeyBytes}`;
}

/** The frame's bytes. A key or value that cannot be stored is a programming error and throws. */
export function encodeFrame(frame: Frame): Uint8Array {
  const problem = keyProblem(frame.key);
  if (problem) throw new RangeError(problem);
  const out = new ByteWriter();
  out.uint32(0);
  if (typeof frame.key === 'number') {
    out.byte(0);
    out.uint32(frame.key);
  } else {
    const bytes = utf8.encode(frame.key);
    out.byte(1);
    out.byte(bytes.length);
    out.bytes(bytes);
  }
  if (frame.value) writeValue(out, frame.value);
  out.patchUint32(0, out.length + 4);
  const bytes = out.result();
  out.uint32(crc32(bytes));
  return out.result();
}

export interface ParsedFrames {
  frames: Frame[];
  /** Where the last good frame ends; less than the byte count when reading stopped early. */
  goodLength: number;
}

function readFrame(bytes: Uint8Array, start: number, end: number): Frame | undefined {
  const input = new ByteReader(bytes, start + 4, end);
  const keyType = input.byte();
  let key: BoxKey;
  if (keyType === 0) {
    const n = input.uint32();
    if (n === undefined) return undefined;
    key = n;
  } else if (keyType === 1) {
    const n = input.byte();
    const keyBytes = n === undefined ? undefined : input.take(n);
    if (!keyBytes) return undefined;
    key = utf8Decoder.decode(keyBytes);
  } else {
    return undefined;
  }
  if (input.remaining === 0) return { key, value: undefined };
  const value = readValue(input);
  // A value must fill its frame exactly; anything else is not a frame this store wrote.
  if (value === undefined || input.remaining !== 0) return undefined;
  return { key, value };
}

/**
 * Reads frames from the start, stopping at the first one that is too short, runs past the end, fails
 * its checksum or cannot be read.
 */
export function parseFrames(bytes: Uint8Array): ParsedFrames {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  let offset = 0;
  while (offset + 4 <= bytes.length) {
    const length = view.getUint32(offset, true);
    if (length < minFrameLength || length > bytes.length - offset) break;
    const end = offset + length;
    if (view.getUint32(end - 4, true) !== crc32(bytes, offset, end - 4)) break;
    const frame = readFrame(bytes, offset, end - 4);
    if (!frame) break;
    frames.push(frame);
    offset = end;
  }
  return { frames, goodLength: offset };
}
