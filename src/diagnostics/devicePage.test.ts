/*
 * Checks how the device page turns raw platform figures into text, first through the single
 * formatters and then through whole row lists. The tables of cases cover version lookup, system
 * naming and memory rounding. The last two tests compare complete pages, so row order, label
 * wording and the leading spaces in some labels all count.
 */
import { expect, test } from 'vitest';
import { androidText, deviceRows, gigabytes, osText } from './devicePage';

// The level indexes the version list directly: 36 is its last entry, so 40 and −2 both find
// nothing and the version is dropped.
test.each([
  [29, 'Android 10.0 (64-Bit)'],
  [0, 'Android 0.0 (64-Bit)'],
  [6, 'Android 2.0 (64-Bit)'],
  [36, 'Android 16.0 (64-Bit)'],
  [40, 'Android (64-Bit)'],
  [-2, 'Android (64-Bit)'],
])('API level %i is %s', (level, text) => {
  expect(androidText(level)).toBe(text);
});

// A level of 0 or more wins over the reported name, so level 33 gives "13.0" rather than the
// name's "13.0.0".
test.each([
  {
    why: 'an Android level',
    info: { osLevel: 33, brand: '', model: '', osName: 'Android 13.0.0' },
    text: 'Android 13.0 (64-Bit)',
  },
  {
    why: 'Android with no level',
    info: { osLevel: -2, brand: '', model: '', osName: 'Android' },
    text: 'Android (64-Bit)',
  },
  // A desktop is named as it is, never as an Android.
  {
    why: 'a desktop',
    info: { osLevel: -2, brand: '', model: '', osName: 'Linux 6.1.0' },
    text: 'Linux 6.1.0',
  },
  { why: 'nothing known', info: undefined, text: 'نامشخص' },
])('the system of $why is "$text"', ({ info, text }) => {
  expect(osText(info)).toBe(text);
});

// Two decimals are made and one trailing zero is cut, so "5.00" becomes "5.0" and "3.75" stays.
test.each([
  [5 * 1024 * 1024, '5.0 GB'],
  [3.75 * 1024 * 1024, '3.75 GB'],
  [3.5 * 1024 * 1024, '3.5 GB'],
  // 7.845 GB, half away from zero.
  [Math.round(7.845 * 1024 * 1024), '7.85 GB'],
  [0, '0.0 GB'],
  // A figure the platform cannot know is said to be unknown, not zero.
  [-1, 'نامشخص'],
])('%i kB is %s', (kb, text) => {
  expect(gigabytes(kb)).toBe(text);
});

/**
 * Pixel sizes are truncated, not rounded: 412 × 2.625 = 1081.5 gives 1081, and 915 × 2.625 =
 * 2401.875 gives 2401.
 */
const screen = { width: 412, height: 915, pixelRatio: 2.625 };

test('the device page of a phone that gives every figure', () => {
  const rows = deviceRows({
    info: { osLevel: 29, brand: 'samsung', model: 'SM-A515F', osName: 'Android 10' },
    system: {
      cores: 8,
      memTotal: 4 * 1024 * 1024,
      swapTotal: 2 * 1024 * 1024,
      memFree: 1024 * 1024,
      swapFree: 512 * 1024,
    },
    screen,
    networkText: 'WIFI',
    averageDelay: 100,
  });
  // Virtual memory adds RAM and swap: 4 + 2 = 6 GB in total, 1 + 0.5 = 1.5 GB free. A width of 412
  // is not above 419, so the RAM label is the shorter one.
  expect(rows).toEqual([
    ['samsung SM-A515F', 'نام و مدل دستگاه'],
    ['Android 10.0 (64-Bit)', ' سیستم عامل'],
    ['8', ' تعداد هسته‌های سیپییو'],
    ['1081 x 2401', 'اندازه تصویر'],
    ['4.0 GB', 'رم در دسترس سیستم عامل'],
    ['6.0 GB', 'کل حافظه مجازی'],
    ['1.5 GB', 'مقدار فضای آزاد حافظه مجازی'],
    ['WIFI', 'نوع دسترسی به نت'],
    ['100 ms', 'تاخیر در اتصال به سِرور'],
  ]);
});

test('a browser: no made-up model or memory, and no name row when the device was never read', () => {
  const browser = deviceRows({
    info: { osLevel: -2, brand: '', model: '', osName: 'Linux x86_64' },
    system: { cores: 4, memTotal: 8 * 1024 * 1024, swapTotal: -1, memFree: -1, swapFree: -1 },
    screen: { width: 915, height: 412, pixelRatio: 1 },
    networkText: '؟',
    averageDelay: -1,
  });
  // One unknown part makes a sum unknown: 8 GB of RAM with swap −1 must not show as 8.0 GB in
  // total. Width 915 selects the longer RAM label.
  expect(browser).toEqual([
    ['نامشخص', 'نام و مدل دستگاه'],
    ['Linux x86_64', ' سیستم عامل'],
    ['4', ' تعداد هسته‌های سیپییو'],
    ['915 x 412', 'اندازه تصویر'],
    ['8.0 GB', 'مقدار رم در دسترس سیستم عامل'],
    ['نامشخص', 'کل حافظه مجازی'],
    ['نامشخص', 'مقدار فضای آزاد حافظه مجازی'],
    ['؟', 'نوع دسترسی به نت'],
    ['؟', 'تاخیر در اتصال به سِرور'],
  ]);
  const unread = deviceRows({
    info: undefined,
    system: undefined,
    screen,
    networkText: '؟',
    averageDelay: -1,
  });
  expect(unread.map(([, label]) => label)).not.toContain('نام و مدل دستگاه');
  // With the name row left out, the system row moves up to first place.
  expect(unread[0]).toEqual(['نامشخص', ' سیستم عامل']);
});
