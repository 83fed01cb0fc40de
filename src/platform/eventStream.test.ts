/*
 * Feeds a table of text pieces to the event reader, a fresh one for each row, and compares the
 * events handed on, in order. Each row also expects one sign of life per piece, whether or not
 * that piece completes an event.
 */
import { expect, test } from 'vitest';
import { eventReader } from './eventStream';

test.each([
  ['one event whole', [': open\n\ndata: poll\n\n'], ['poll']],
  [
    'an event cut anywhere, the blank line too',
    ['da', 'ta: po', 'll\n', '\ndata: poll\n\n'],
    ['poll', 'poll'],
  ],
  ['CR LF line ends', ['data: poll\r\n\r\n'], ['poll']],
  ['data lines joined, other fields skipped', ['event: x\ndata: a\ndata:b\nid: 1\n\n'], ['a\nb']],
  ['comments and a blank line alone make no event', [':\n\n\n:x\n\n'], []],
  ['an event not yet ended is not one', ['data: poll\n'], []],
])('%s', (_, pieces, events) => {
  const seen: string[] = [];
  let alive = 0;
  const read = eventReader({ onEvent: (data) => seen.push(data), onAlive: () => alive++ });
  for (const piece of pieces) read(piece);
  expect(seen).toEqual(events);
  expect(alive).toBe(pieces.length);
});
