import { crc32 as nativeCrc32 } from 'node:zlib';

// The app checks replies with the same CRC-32 as its own store frames: the standard one, which zlib has.
export { crc32 } from '../../../src/app/store/crc32';

/** The CRC-32 of a text's UTF-8 bytes; every reply needs one, and zlib's takes half the time. */
export const crc32Text = (text: string): number => nativeCrc32(text);
