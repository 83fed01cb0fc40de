import { describe, expect, test } from 'vitest';
import { cellName } from './cellNames';

describe('cellName', () => {
  test.each([
    // Upper case is white: a swapped test would name every piece by the other side.
    ['e2', 'P', 'e2 پیاده سفید'],
    ['a8', 'r', 'a8 رخ سیاه'],
    ['b8', 'n', 'b8 اسب سیاه'],
    ['c1', 'B', 'c1 فیل سفید'],
    ['d8', 'q', 'd8 وزیر سیاه'],
    ['e1', 'K', 'e1 شاه سفید'],
    // An empty square is named by its square alone.
    ['e4', '', 'e4'],
  ])('%s holding %j is %j', (name, piece, expected) => {
    expect(cellName({ name, piece })).toBe(expected);
  });
});
