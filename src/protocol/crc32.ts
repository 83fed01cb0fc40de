// CRC-32, reflected polynomial 0xEDB88320: the reply frame and the local store's box frames carry it.

function makeTable(): Uint32Array {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

// A constant, filled once: no state changes after it is built.
const table = makeTable();

/** The CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = table[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

// One byte more; a function of its own, not a closure made at every call.
const step = (crc: number, byte: number) => table[(crc ^ byte) & 0xff] ^ (crc >>> 8);

/** The CRC-32 of a text's UTF-8 bytes, as `TextEncoder` gives them, without building the bytes. */
export function crc32Text(text: string): number {
  let crc = 0xffffffff;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      crc = step(crc, c);
      continue;
    }
    if (c < 0x800) {
      crc = step(crc, 0xc0 | (c >> 6));
      crc = step(crc, 0x80 | (c & 0x3f));
      continue;
    }
    if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low < 0xe000) {
        c = 0x10000 + ((c - 0xd800) << 10) + (low - 0xdc00);
        i++;
        crc = step(crc, 0xf0 | (c >> 18));
        crc = step(crc, 0x80 | ((c >> 12) & 0x3f));
        crc = step(crc, 0x80 | ((c >> 6) & 0x3f));
        crc = step(crc, 0x80 | (c & 0x3f));
        continue;
      }
    }
    // A lone surrogate is encoded as U+FFFD, as TextEncoder does.
    if (c >= 0xd800 && c < 0xe000) c = 0xfffd;
    crc = step(crc, 0xe0 | (c >> 12));
    crc = step(crc, 0x80 | ((c >> 6) & 0x3f));
    crc = step(crc, 0x80 | (c & 0x3f));
  }
  return (crc ^ 0xffffffff) >>> 0;
}
