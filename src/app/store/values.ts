// The typed values a box stores, and their byte layout: one type byte, then the payload. All integers
// are little-endian; integers travel as 64-bit floats.

export interface RecordField {
  /**
   * Stored in one byte, so 0 to 255. Numbers may repeat as far as the layout is concerned; the
   * lookup in records.ts takes the first match.
   */
  readonly field: number;
  readonly value: BoxValue;
}

/**
 * The `kind` alone decides the type byte: an integer and a real have the same payload and differ
 * only there. 'nothing' is a value that is really stored, unlike the undefined that marks a
 * deletion in a frame. A map is an array of pairs, so it keeps its order, accepts any value as a
 * key and does not check for duplicates.
 */
export type BoxValue =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'integer'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'bytes'; readonly value: Uint8Array }
  | { readonly kind: 'integers'; readonly value: readonly number[] }
  | { readonly kind: 'reals'; readonly value: readonly number[] }
  | { readonly kind: 'booleans'; readonly value: readonly boolean[] }
  | { readonly kind: 'texts'; readonly value: readonly string[] }
  | { readonly kind: 'list'; readonly value: readonly BoxValue[] }
  | { readonly kind: 'map'; readonly value: readonly (readonly [BoxValue, BoxValue])[] }
  /** `type` is the record type number, 0 to 223. */
  | { readonly kind: 'record'; readonly type: number; readonly fields: readonly RecordField[] };

export type BoxValueKind = BoxValue['kind'];

/** Type bytes by kind; a record's type byte is `recordTypeBase` plus its record type number. */
export const typeBytes = {
  nothing: 0,
  integer: 1,
  real: 2,
  boolean: 3,
  text: 4,
  bytes: 5,
  integers: 6,
  reals: 7,
  booleans: 8,
  texts: 9,
  list: 10,
  map: 11,
} as const satisfies Record<Exclude<BoxValueKind, 'record'>, number>;

/**
 * Type bytes from here to 255 are records, so record type 0 is stored as 32 and type 1 as 33. Box
 * files depend on this number: changing it would change the meaning of records already written.
 */
export const recordTypeBase = 32;
export const maxRecordType = 255 - recordTypeBase;

const utf8 = new TextEncoder();
// Invalid sequences become U+FFFD instead of failing: the checksum has already vouched for the bytes.
const utf8Decoder = new TextDecoder('utf-8');

/** A growing byte buffer. */
export class ByteWriter {
  /**
   * Capacity, not content: only the first `length` bytes have been written. `view` must cover this
   * same memory, since single bytes go through the array and numbers through the view.
   */
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  length = 0;

  /**
   * Makes room for `extra` more bytes by doubling. With 60 bytes written and 100 to come, the size
   * goes from 64 to 128, which is below 160, and then to 256.
   */
  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // Without a new view, later numbers would be written into the discarded buffer.
    this.view = new DataView(next.buffer);
  }

  /**
   * The array keeps only the low eight bits, so 256 would be stored as 0; callers check the range
   * beforehand.
   */
  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  bytes(value: Uint8Array): void {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /** Overwrites four bytes already written. */
  patchUint32(at: number, value: number): void {
    // Neither reserves room nor moves `length`. `encodeFrame` uses it to fill in the frame length,
    // for which it wrote a 0 first.
    this.view.setUint32(at, value, true);
  }

  result(): Uint8Array {
    // A copy, so the writer can go on afterwards: `encodeFrame` takes the bytes for the checksum,
    // appends it and asks for the result again.
    return this.buffer.slice(0, this.length);
  }
}

/** Reads within `[offset, end)`; every read answers undefined once it would run past `end`. */
export class ByteReader {
  private readonly view: DataView;
  constructor(
    private readonly bytes: Uint8Array,
    public offset: number,
    private readonly end: number,
  ) {
    // `bytes` may itself be a part of a larger buffer, so the view needs its byte offset for both
    // to count from the same place.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.end - this.offset;
  }

  /**
   * A read that fails leaves `offset` where it was, here and in the methods below.
   */
  byte(): number | undefined {
    if (this.remaining < 1) return undefined;
    return this.bytes[this.offset++];
  }

  uint32(): number | undefined {
    if (this.remaining < 4) return undefined;
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  float64(): number | undefined {
    if (this.remaining < 8) return undefined;
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  take(count: number): Uint8Array | undefined {
    if (this.remaining < count) return undefined;
    // Shares memory with the input, so whoever keeps the bytes must copy them. A count of 0 gives
    // an empty array, not undefined.
    const part = this.bytes.subarray(this.offset, this.offset + count);
    this.offset += count;
    return part;
  }
}

function writeText(out: ByteWriter, text: string): void {
  const bytes = utf8.encode(text);
  // The count is in UTF-8 bytes, not characters: a four-letter Persian word is stored with the
  // count 8.
  out.uint32(bytes.length);
  out.bytes(bytes);
}

function writeCount(out: ByteWriter, count: number): void {
  out.uint32(count);
}

/**
 * Appends `value` in its typed layout. A record field number or count that does not fit its byte is a
 * programming error and throws.
 */
export function writeValue(out: ByteWriter, value: BoxValue): void {
  switch (value.kind) {
    case 'record': {
      if (!Number.isInteger(value.type) || value.type < 0 || value.type > maxRecordType)
        throw new RangeError(`record type ${value.type} is outside 0 to ${maxRecordType}`);
      // The field count takes one byte, while the other kinds with a count use four.
      if (value.fields.length > 255) throw new RangeError('a record holds at most 255 fields');
      // A settings record therefore starts with the bytes 32 and 4, followed by its four fields,
      // each a number byte and a complete typed value.
      out.byte(recordTypeBase + value.type);
      out.byte(value.fields.length);
      for (const { field, value: fieldValue } of value.fields) {
        if (!Number.isInteger(field) || field < 0 || field > 255)
          throw new RangeError(`field number ${field} does not fit a byte`);
        out.byte(field);
        writeValue(out, fieldValue);
      }
      return;
    }
    case 'nothing':
      out.byte(typeBytes.nothing);
      return;
    case 'integer':
    case 'real':
      out.byte(typeBytes[value.kind]);
      out.float64(value.value);
      return;
    case 'boolean':
      out.byte(typeBytes.boolean);
      out.byte(value.value ? 1 : 0);
      return;
    case 'text':
      out.byte(typeBytes.text);
      writeText(out, value.value);
      return;
    case 'bytes':
      out.byte(typeBytes.bytes);
      writeCount(out, value.value.length);
      out.bytes(value.value);
      return;
    case 'integers':
    case 'reals':
      out.byte(typeBytes[value.kind]);
      writeCount(out, value.value.length);
      // Items of one kind share the type byte in front. Two integers take 1 + 4 + 16 = 21 bytes
      // here, against 23 as a 'list', where each item carries its own type byte.
      for (const n of value.value) out.float64(n);
      return;
    case 'booleans':
      out.byte(typeBytes.booleans);
      writeCount(out, value.value.length);
      for (const b of value.value) out.byte(b ? 1 : 0);
      return;
    case 'texts':
      out.byte(typeBytes.texts);
      writeCount(out, value.value.length);
      for (const text of value.value) writeText(out, text);
      return;
    case 'list':
      out.byte(typeBytes.list);
      writeCount(out, value.value.length);
      for (const item of value.value) writeValue(out, item);
      return;
    case 'map':
      out.byte(typeBytes.map);
      writeCount(out, value.value.length);
      // The count written above is of pairs, so twice as many values follow.
      for (const [key, item] of value.value) {
        writeValue(out, key);
        writeValue(out, item);
      }
      return;
  }
}

function readText(input: ByteReader): string | undefined {
  const count = input.uint32();
  if (count === undefined) return undefined;
  const bytes = input.take(count);
  // An empty byte array is still truthy, so a text of length 0 reads as '' and only a failed
  // `take` gives undefined.
  return bytes && utf8Decoder.decode(bytes);
}

/** Reads a list of `count` items with `item`, or undefined when any of them is unreadable. */
function readItems<T>(input: ByteReader, item: () => T | undefined): T[] | undefined {
  const count = input.uint32();
  // Each item takes at least one byte, so a count beyond the bytes left is unreadable at once.
  if (count === undefined || count > input.remaining) return undefined;
  const items: T[] = [];
  for (let i = 0; i < count; i++) {
    const next = item();
    // Compared with undefined on purpose, since 0, false and '' are valid items.
    if (next === undefined) return undefined;
    items.push(next);
  }
  return items;
}

// Nesting deeper than this is not something the app writes; refusing it keeps a crafted file from
// exhausting the stack.
const maxDepth = 64;

/** Reads one typed value, or undefined when it is unreadable (unknown type byte, runs past the end). */
export function readValue(input: ByteReader, depth = 0): BoxValue | undefined {
  // The outermost value has depth 0, so depths up to 64 are read and 65 is refused.
  if (depth > maxDepth) return undefined;
  const type = input.byte();
  if (type === undefined) return undefined;
  // Tested before the switch because records span a whole range of type bytes.
  if (type >= recordTypeBase) {
    const count = input.byte();
    if (count === undefined) return undefined;
    const fields: RecordField[] = [];
    for (let i = 0; i < count; i++) {
      const field = input.byte();
      if (field === undefined) return undefined;
      const value = readValue(input, depth + 1);
      // One unreadable field rejects the whole record. The undefined passes up through `readFrame`
      // and makes `parseFrames` stop at that frame.
      if (value === undefined) return undefined;
      fields.push({ field, value });
    }
    return { kind: 'record', type: type - recordTypeBase, fields };
  }
  switch (type) {
    case typeBytes.nothing:
      return { kind: 'nothing' };
    case typeBytes.integer:
    case typeBytes.real: {
      const value = input.float64();
      if (value === undefined) return undefined;
      return { kind: type === typeBytes.integer ? 'integer' : 'real', value };
    }
    case typeBytes.boolean: {
      const value = input.byte();
      // Any byte other than 0 reads as true, though the writer uses only 1.
      return value === undefined ? undefined : { kind: 'boolean', value: value !== 0 };
    }
    case typeBytes.text: {
      const value = readText(input);
      return value === undefined ? undefined : { kind: 'text', value };
    }
    case typeBytes.bytes: {
      const count = input.uint32();
      const bytes = count === undefined ? undefined : input.take(count);
      // Copied because `take` returns a window onto the input; the value would otherwise share
      // memory with the bytes being parsed.
      return bytes && { kind: 'bytes', value: bytes.slice() };
    }
    case typeBytes.integers:
    case typeBytes.reals: {
      // The count check in `readItems` assumes one byte per item, so a count of 10 with 16 bytes
      // left passes it. The third `float64` then fails, and the list with it.
      const value = readItems(input, () => input.float64());
      if (value === undefined) return undefined;
      return { kind: type === typeBytes.integers ? 'integers' : 'reals', value };
    }
    case typeBytes.booleans: {
      const value = readItems(input, () => {
        const b = input.byte();
        return b === undefined ? undefined : b !== 0;
      });
      return value && { kind: 'booleans', value };
    }
    case typeBytes.texts: {
      const value = readItems(input, () => readText(input));
      return value && { kind: 'texts', value };
    }
    case typeBytes.list: {
      // Nested values go one level deeper, so lists within lists count towards the depth limit.
      const value = readItems(input, () => readValue(input, depth + 1));
      return value && { kind: 'list', value };
    }
    case typeBytes.map: {
      const value = readItems(input, () => {
        const key = readValue(input, depth + 1);
        const item = key && readValue(input, depth + 1);
        // Values are objects and therefore truthy, even one of kind 'nothing', so these tests fail
        // only for an unreadable key or item.
        return key && item ? ([key, item] as const) : undefined;
      });
      return value && { kind: 'map', value };
    }
    default:
      // Type bytes 12 to 31 are not assigned to a kind and end here.
      return undefined;
  }
}
