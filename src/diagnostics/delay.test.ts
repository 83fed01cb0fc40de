/*
 * Pins down how measured delays become what the user sees: recording into a capped history,
 * averaging, wording, and the indicator's colour and label. The history runs newest first, and a
 * negative entry means no usable delay, which ends the average and turns the indicator to its
 * lookup state. Cases sit on both sides of many limits, so shifting a comparison by one breaks a
 * named row.
 */
import { expect, test } from 'vitest';
import type { ConnectivityResult } from '../platform/types';
import { averageDelay, delayText, indicatorLook, networkText, recordDelay } from './delay';

test.each([
  { history: [-1], average: -1, unit: '؟', rating: 'نامشخص' },
  { history: [120, 80, -1], average: 100, unit: '100 ms', rating: 'خیلی خوب' },
  // A failure in front hides every older delay.
  { history: [-4, 50, 60], average: -1, unit: '؟', rating: 'نامشخص' },
  { history: [10, 20, -4, 900], average: 15, unit: '15 ms', rating: 'خیلی عالی' },
  // Rounded down.
  { history: [30, 31], average: 30, unit: '30 ms', rating: 'خیلی عالی' },
  { history: [31], average: 31, unit: '31 ms', rating: 'عالی' },
  { history: [50], average: 50, unit: '50 ms', rating: 'عالی' },
  { history: [51], average: 51, unit: '51 ms', rating: 'خیلی خوب' },
  { history: [121], average: 121, unit: '121 ms', rating: 'خوب' },
  { history: [180], average: 180, unit: '180 ms', rating: 'خوب' },
  { history: [181], average: 181, unit: '181 ms', rating: 'قابل قبول' },
  { history: [241], average: 241, unit: '241 ms', rating: 'کمی ضعیف' },
  { history: [280], average: 280, unit: '280 ms', rating: 'کمی ضعیف' },
  { history: [281], average: 281, unit: '281 ms', rating: 'ضعیف' },
  { history: [400], average: 400, unit: '400 ms', rating: 'ضعیف' },
  { history: [401], average: 401, unit: '401 ms', rating: 'خیلی ضعیف' },
  { history: [0], average: 0, unit: '0 ms', rating: 'خیلی عالی' },
  // Only the newest 11 count, even in a longer list.
  { history: [...Array(11).fill(10), 1000], average: 10, unit: '10 ms', rating: 'خیلی عالی' },
])('history $history: average $average, "$unit", "$rating"', ({ history, average, unit, rating }) => {
  // The average is taken once per form: true asks for the figure with its unit, false for the
  // rating. For [120, 80, -1] the sum stops at the negative entry, so 200 / 2 gives 100, which is
  // above 50 and within 120.
  expect(averageDelay(history)).toBe(average);
  expect(delayText(averageDelay(history), true)).toBe(unit);
  expect(delayText(averageDelay(history), false)).toBe(rating);
});

test('the history keeps the newest 11 entries, newest first, failures included', () => {
  let history = [-1];
  // Twelve entries go in front of the initial -1, making thirteen in all. The cap of 11 drops the
  // two oldest, -1 and 10, while the failure at n = 6 keeps its place between 70 and 50.
  for (let n = 1; n <= 12; n++) history = recordDelay(history, n === 6 ? -4 : n * 10);
  expect(history).toEqual([120, 110, 100, 90, 80, 70, -4, 50, 40, 30, 20]);
});

// The span that discards a measurement leaves out its start and includes its end: 1000 is
// recorded, 1500 and 2000 are not, and 2001 is recorded again.
test.each([
  { why: 'inactive during the measurement', inactiveTime: 1500, recorded: false },
  { why: 'inactive at its very end', inactiveTime: 2000, recorded: false },
  { why: 'inactive at its start', inactiveTime: 1000, recorded: true },
  { why: 'inactive before it', inactiveTime: 900, recorded: true },
  { why: 'inactive after it', inactiveTime: 2001, recorded: true },
  { why: 'never inactive', inactiveTime: -1, recorded: true },
])('a measurement with the app $why is recorded: $recorded', ({ inactiveTime, recorded }) => {
  const history = recordDelay([40], 1000, { start: 1000, end: 2000, inactiveTime });
  expect(history).toEqual(recorded ? [1000, 40] : [40]);
});

test.each<[ConnectivityResult | undefined, string]>([
  ['bluetooth', 'Bluetooth'],
  ['wifi', 'WIFI'],
  ['ethernet', 'LAN'],
  ['mobile', 'Mobile network'],
  ['none', 'هیچ'],
  ['vpn', 'VPN'],
  ['other', '؟'],
  [undefined, '؟'],
])('networkText of %s is "%s"', (type, text) => {
  expect(networkText(type)).toBe(text);
});

// Type 'none' wins before the history is looked at, so a good delay of 50 still shows offline.
// Otherwise a negative newest entry hides the type's own label, and from there the colour changes
// at 100, 1000, 1600 and 2000, each limit belonging to the slower band. Colours are ARGB, alpha
// first.
test.each<[ConnectivityResult | undefined, number[], number, string]>([
  ['none', [50], 0x99ffffff, 'offline'],
  ['wifi', [-1], 0xffffeb3b, 'server lookup'],
  ['wifi', [-4, 50, 60], 0xffffeb3b, 'server lookup'],
  ['wifi', [0], 0xff448aff, 'WIFI'],
  ['wifi', [99], 0xff448aff, 'WIFI'],
  // The newest delay decides, not the average (100 here).
  ['ethernet', [120, 80, -1], 0xff69f0ae, 'By cable'],
  ['mobile', [999], 0xff69f0ae, 'Mobile data'],
  ['bluetooth', [1000], 0xffffeb3b, 'Bluetooth'],
  ['vpn', [1599], 0xffffeb3b, 'by VPN'],
  ['vpn', [1600], 0xffff9800, 'by VPN'],
  ['other', [1999], 0xffff9800, ''],
  ['wifi', [2000, 10], 0xfff44336, 'WIFI'],
  [undefined, [40], 0xff448aff, ''],
])('the indicator on %s with %j is %s "%s"', (type, history, colour, label) => {
  expect(indicatorLook(type, history)).toEqual({ colour, label });
});
