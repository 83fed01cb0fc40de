/*
 * Checks the table-driven checksum and its text variant, which encodes UTF-8 on the fly, against
 * zlib as an independent reference.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { crc32, crc32Text } from './crc32';

describe('CRC-32', () => {
  test('CRC-32 agrees with zlib and the standard check value', () => {
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    // 7919 is odd, so each run of 256 bytes holds every byte value once.
    const random = new Uint8Array(1000).map((_, i) => (i * 7919) & 0xff);
    expect(crc32(random)).toBe(zlibCrc32(random));
  });

  test('CRC-32 of a text is that of its UTF-8 bytes, lone surrogates included', () => {
    const samples = [
      '',
      'abc\t0',
      'مهمان۱۲۳',
      '€ 😀 x',
      '\ud800',
      'a\udc00b',
      '\ud83d',
      '\u07ff\u0800\uffff',
    ];
    // The fixed seed repeats the same texts every run, so a failure can be reproduced.
    let seed = 7;
    for (let n = 0; n < 200; n++) {
      let text = '';
      for (let i = 0; i < 20; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        // Multiples of 3 give ASCII; other seeds give any UTF-16 unit, surrogates included.
        text += String.fromCharCode(seed % 3 === 0 ? seed % 0x80 : (seed >>> 8) % 0x10000);
      }
      samples.push(text);
    }
    for (const text of samples) expect(crc32Text(text)).toBe(zlibCrc32(new TextEncoder().encode(text)));
  });
});
