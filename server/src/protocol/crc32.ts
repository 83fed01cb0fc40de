// The app checks replies with the same CRC-32 as its own store frames.
export { crc32, crc32Text } from '../../../src/app/store/crc32';
