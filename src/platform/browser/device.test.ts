/*
 * Checks the version lookup, then the device record built on it; hints and fallback system name
 * are passed in, so no browser is needed.
 */
import { expect, test } from 'vitest';
import { androidApiLevel, deviceFromHints } from './device';

// '8.1.0' and '8.0.0' differ by their minor number, while '13.0.0' matches on 13 alone.
test.each([
  ['13.0.0', 33],
  ['12', 31],
  ['8.1.0', 27],
  ['8.0.0', 26],
  ['10', 29],
  // Not in the table, or not a version at all: unknown, never a guess.
  ['99.0.0', -2],
  ['', -2],
])('Android %s has API level %i', (version, level) => {
  expect(androidApiLevel(version)).toBe(level);
});

test.each([
  {
    why: 'an Android phone that gives its hints',
    hints: { platform: 'Android', platformVersion: '14.0.0', model: 'SM-S911B' },
    device: { osLevel: 34, brand: '', model: 'SM-S911B', osName: 'Android 14.0.0' },
  },
  {
    why: 'a desktop: no level, no model',
    hints: { platform: 'Linux', platformVersion: '6.1.0', model: '' },
    device: { osLevel: -2, brand: '', model: '', osName: 'Linux 6.1.0' },
  },
  {
    why: 'a browser without client hints',
    hints: undefined,
    device: { osLevel: -2, brand: '', model: '', osName: 'Linux x86_64' },
  },
])('$why', ({ hints, device }) => {
  // The second argument is used only when the hints name no platform, here in the last case.
  expect(deviceFromHints(hints, 'Linux x86_64')).toEqual(device);
});
