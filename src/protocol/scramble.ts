// Stored addresses and texts are kept only in this scrambled form and turned into text at each use.
// The transformation is byte-wise on the UTF-8 bytes: each byte is XORed with a key byte that rolls with
// its position, and the result is written as two lower-case hex digits.

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

function keyByte(index: number): number {
  return (0x5a + index * 29) & 0xff;
}

export function scramble(text: string): string {
  let out = '';
  encoder.encode(text).forEach((byte, index) => {
    out += (byte ^ keyByte(index)).toString(16).padStart(2, '0');
  });
  return out;
}

/** The stored form that `unscrambleReversed` reads: the scrambled text with its characters reversed. */
export function scrambleReversed(text: string): string {
  return [...scramble(text)].reverse().join('');
}

export function unscramble(stored: string): string {
  if (!/^(?:[0-9a-f]{2})*$/.test(stored)) return '';
  const bytes = new Uint8Array(stored.length / 2);
  for (let i = 0; i < bytes.length; i++)
    bytes[i] = Number.parseInt(stored.slice(i * 2, i * 2 + 2), 16) ^ keyByte(i);
  return decoder.decode(bytes);
}

export function unscrambleReversed(stored: string): string {
  return unscramble([...stored].reverse().join(''));
}
