/*
 * Pins the bytes in which a box stores its data, without touching the disk. Records become typed
 * values through a `RecordTypes` registry, `encodeFrame` turns key and value into bytes, and
 * `parseFrames` and `fromValue` lead back again. Hand-written hex is compared in both directions,
 * so that encoder and decoder cannot drift together unnoticed. The remaining tests cover the
 * limits of the registry and the rule that reading ends at the first bad frame.
 */
import { describe, expect, test } from 'vitest';
import { crc32 } from '../../protocol';
import { encodeFrame, type Frame, parseFrames } from './frames';
import { RecordTypes, savedGameRecordType, settingsRecordType } from './records';
import { type BoxValue, ByteReader, ByteWriter, readValue, writeValue } from './values';

/**
 * Spaces are stripped so that the fixtures can be grouped by field. Copying into a new
 * `Uint8Array` gives the bytes a buffer of their own that starts at offset 0; `frameWith` depends
 * on that when it lays a `DataView` over `bytes.buffer`.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text.replace(/\s+/g, ''), 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

// Four frames written out byte by byte from the layout, so that a change of layout cannot pass:
// length, key, typed value, CRC-32, all little-endian.
const fixture = {
  // "D0" = settings record {text1 "ab", number 5, real 1.5, text2 ""}.
  settings: `30000000 01024430 2004 0004020000006162 0101 0000000000001440 0202 000000000000f83f 030400000000
    7fe09382`,
  // Integer key 7, no value: a deletion.
  deletion: '0d000000 0007000000 40cb918a',
  // Text key "ب" (two UTF-8 bytes, so n = 2) = integer 2.
  persianKey: '15000000 0102d8a8 01 0000000000000040 5ed50975',
  // "g" = saved-game record {"k", 3, 0, 2, 1, ""}.
  savedGame: `42000000 010167 2106 0004010000006b 0101 0000000000000840 0201 0000000000000000
    0301 0000000000000040 0401 000000000000f03f 050400000000 44b810cf`,
};

/**
 * Builds a new registry for each caller, since registering the same number twice throws and a
 * shared one would carry state between tests.
 */
function registry(): RecordTypes {
  const types = new RecordTypes();
  types.register(settingsRecordType);
  types.register(savedGameRecordType);
  return types;
}

describe('byte layout', () => {
  test('frames are written exactly as the fixture', () => {
    const types = registry();
    const frames: [keyof typeof fixture, Frame][] = [
      [
        'settings',
        {
          key: 'D0',
          value: types.toValue(settingsRecordType, { text1: 'ab', number: 5, real: 1.5, text2: '' }),
        },
      ],
      ['deletion', { key: 7, value: undefined }],
      ['persianKey', { key: 'ب', value: { kind: 'integer', value: 2 } }],
      [
        'savedGame',
        {
          key: 'g',
          value: types.toValue(savedGameRecordType, {
            fen: 'k',
            savedAt: 3,
            whiteKind: 0,
            blackKind: 2,
            whiteAtBottom: 1,
            note: '',
          }),
        },
      ],
    ];
    for (const [name, frame] of frames)
      expect(toHex(encodeFrame(frame)), name).toBe(toHex(hex(fixture[name])));
  });

  test('the fixture reads back as its frames and records', () => {
    const types = registry();
    // The frames are joined with nothing between them, so the reader has to find each start from
    // the length of the frame before. They come in the order in which the fixture lists them.
    const bytes = hex(Object.values(fixture).join(''));
    const { frames, goodLength } = parseFrames(bytes);
    expect(goodLength).toBe(bytes.length);
    expect(frames.map((f) => f.key)).toEqual(['D0', 7, 'ب', 'g']);
    expect(types.fromValue(settingsRecordType, frames[0].value)).toEqual({
      text1: 'ab',
      number: 5,
      real: 1.5,
      text2: '',
    });
    // A deletion is returned as a frame whose value is undefined, not skipped: the box needs it to
    // remove the key while replaying.
    expect(frames[1].value).toBeUndefined();
    expect(frames[2].value).toEqual({ kind: 'integer', value: 2 });
    expect(types.fromValue(savedGameRecordType, frames[3].value)).toEqual({
      fen: 'k',
      savedAt: 3,
      whiteKind: 0,
      blackKind: 2,
      whiteAtBottom: 1,
      note: '',
    });
  });
});

describe('typed values', () => {
  const values: [string, BoxValue][] = [
    ['nothing', { kind: 'nothing' }],
    ['large integer', { kind: 'integer', value: 52185813378282 }],
    ['negative real', { kind: 'real', value: -0.25 }],
    ['boolean', { kind: 'boolean', value: true }],
    ['Persian text', { kind: 'text', value: 'شطرنج کاویرند\r\n' }],
    ['bytes', { kind: 'bytes', value: new Uint8Array([0, 255, 7]) }],
    ['integers', { kind: 'integers', value: [1, -2, 3] }],
    ['reals', { kind: 'reals', value: [0.5] }],
    ['booleans', { kind: 'booleans', value: [true, false] }],
    ['texts', { kind: 'texts', value: ['', 'ب'] }],
    [
      'nested list',
      {
        kind: 'list',
        value: [
          { kind: 'text', value: 'x' },
          { kind: 'list', value: [] },
        ],
      },
    ],
    [
      'map',
      {
        kind: 'map',
        value: [
          [
            { kind: 'text', value: 'k' },
            { kind: 'integer', value: 1 },
          ],
        ],
      },
    ],
    [
      'record',
      { kind: 'record', type: 223, fields: [{ field: 9, value: { kind: 'boolean', value: false } }] },
    ],
  ];

  // The large integer does not fit in 32 bits but is below 2^53, so a number holds it exactly.
  // Record type 223 is the highest that may be written.
  test.each(values)('%s survives a round trip through its bytes', (_, value) => {
    const out = new ByteWriter();
    writeValue(out, value);
    const bytes = out.result();
    const input = new ByteReader(bytes, 0, bytes.length);
    expect(readValue(input)).toEqual(value);
    // The reader must use up exactly what the writer produced, because a frame with bytes left
    // after its value counts as bad.
    expect(input.remaining).toBe(0);
    // Every shorter cut is unreadable, never a different value.
    for (let cut = 0; cut < bytes.length; cut++)
      expect(readValue(new ByteReader(bytes, 0, cut))).toBeUndefined();
  });

  test('a record type outside 0–223 cannot be written', () => {
    expect(() => writeValue(new ByteWriter(), { kind: 'record', type: 224, fields: [] })).toThrow(RangeError);
  });
});

describe('record types', () => {
  test('registering a number twice or outside 0–223 is refused', () => {
    const types = registry();
    expect(() => types.register(settingsRecordType)).toThrow();
    // The spread copy changes nothing but the number, and 224 is not yet taken, so the refusal
    // comes from the range and not from a duplicate.
    expect(() => types.register({ ...settingsRecordType, number: 224 })).toThrow(RangeError);
    expect(() => types.register({ ...settingsRecordType, number: -1 })).toThrow(RangeError);
  });

  test('an unregistered type cannot be written and does not read', () => {
    const empty = new RecordTypes();
    expect(() => empty.toValue(settingsRecordType, { text1: '' })).toThrow();
    // The value is built by a registry that knows the type, so the undefined answer below is due
    // to the reading registry alone.
    const stored = registry().toValue(settingsRecordType, { text1: 'a' });
    expect(empty.fromValue(settingsRecordType, stored)).toBeUndefined();
  });

  test('a value of another kind is not a settings record', () => {
    const types = registry();
    const game = types.toValue(savedGameRecordType, {
      fen: 'k',
      savedAt: 0,
      whiteKind: 2,
      blackKind: 0,
      whiteAtBottom: 1,
      note: '',
    });
    expect(types.fromValue(settingsRecordType, game)).toBeUndefined();
    expect(types.fromValue(settingsRecordType, { kind: 'text', value: 'D0' })).toBeUndefined();
    // Undefined is what a box answers for an absent key, so a lookup can be passed on without a
    // check of its own.
    expect(types.fromValue(settingsRecordType, undefined)).toBeUndefined();
  });
});

describe('reading stops at the first bad frame', () => {
  const good = hex(fixture.settings);
  const tail = hex(fixture.persianKey);
  // Wraps a body in a valid length and checksum, so that the body is the only thing that can be
  // wrong. The length counts the whole frame: a body of 5 bytes gives 4 + 5 + 4 = 13.
  const frameWith = (body: string) => {
    const bytes = hex(`00000000 ${body} 00000000`);
    const view = new DataView(bytes.buffer);
    // The length has to be set before the checksum is computed, because the checksum covers
    // everything except its own four bytes, the length included.
    view.setUint32(0, bytes.length, true);
    view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
    return bytes;
  };
  // Cases without `frameWith` already fail on their length. The three stray bytes join the first
  // byte of the following frame, 0x15, to give the little-endian length 0x15030201, far past the
  // end. In the others the checksum is right and the content must be rejected: one key, for
  // example, announces nine bytes where two follow.
  const cases: [string, Uint8Array][] = [
    ['length under 8', hex('07000000 00000000')],
    ['length past the end', hex('ff000000 0102443001')],
    ['key type byte 2', frameWith('0200000000 01 0000000000000040')],
    ['text key longer than its frame', frameWith('01094430')],
    ['value past the end of its frame', frameWith('010167 04 05000000 6162')],
    ['unknown type byte 12', frameWith('010167 0c')],
    ['bytes left after the value', frameWith('010167 0301 00')],
    ['three stray bytes', hex('010203')],
  ];

  // The bad bytes sit between two good frames. The one behind them must not be returned, and
  // `goodLength` must stop where the bad bytes begin, since `openBox` shortens the file to that
  // length.
  test.each(cases)('%s', (_, bad) => {
    const bytes = new Uint8Array([...good, ...bad, ...tail]);
    const parsed = parseFrames(bytes);
    expect(parsed.frames.map((f) => f.key)).toEqual(['D0']);
    expect(parsed.goodLength).toBe(good.length);
  });

  // Serves as the control for the cases above: if the builder made unreadable frames, they would
  // pass for the wrong reason.
  test('a frame with checksum and content of its own is readable', () => {
    // The builder above makes well-formed frames when the content is well-formed.
    expect(parseFrames(frameWith('010167 0301')).frames).toEqual([
      { key: 'g', value: { kind: 'boolean', value: true } },
    ]);
  });
});
