/*
 * Checks the log's masking, its time stamp and the appending itself, the last against real files
 * in a temporary directory made anew for each test. The app under test gets a clock frozen at one
 * instant, so the stamps in the expected file contents can be written out literally.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { App } from '../app/App';
import type { MessageDialog } from '../app/dialogs';
import { createNodePlatform } from '../platform/node';
import type { Clock } from '../platform/types';
import { appendLog, logTimestamp, maskQuotedParts } from './log';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'log-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A clock fixed at `ms` in a zone `offset` minutes behind UTC (Date#getTimezoneOffset's sign). */
function fixedClock(ms: number, offset: number): Clock {
  // The timer functions accept a callback and drop it, so code that waits on this clock would
  // never go on.
  return {
    now: () => ms,
    timezoneOffset: () => offset,
    setTimeout: () => ({ id: 0 }),
    clearTimeout: () => {},
    setInterval: () => ({ id: 0 }),
    clearInterval: () => {},
    nextFrame: () => {},
  };
}

// 2025-03-05 05:35:02 UTC, which is 09:05:02 in Tehran (UTC+3:30, offset −210).
const instant = Date.UTC(2025, 2, 5, 5, 35, 2);

/**
 * The default for `documentsDir` is evaluated at each call, so it picks up the directory made for
 * the running test.
 */
function newApp(clock = fixedClock(instant, -210), documentsDir: string | null = dir): App {
  return new App(createNodePlatform({ documentsDir, supportDir: null, clock }));
}

describe('masking', () => {
  // Masking works on code points, not UTF-16 units: the emoji has a string length of 2 but gives
  // one "x". In the unpaired row the third quote opens a part that no fourth one closes, so "cd"
  // stays readable.
  test.each([
    ['one pair around three letters', "token 'abc' end", "token 'xxx' end"],
    ['a quote without a partner', "it's here", "it's here"],
    ['two pairs', "a='pw' b='ساعت'", "a='xx' b='xxxx'"],
    ['an unpaired quote after a pair ends the scan', "'ab' 'cd", "'xx' 'cd"],
    ['an empty pair', "''", "''"],
    ['a character outside the basic plane counts once', "'😀'", "'x'"],
  ])('%s', (_, text, masked) => {
    expect(maskQuotedParts(text)).toBe(masked);
  });
});

describe('time stamp', () => {
  // The offset is subtracted from the UTC time: 02:00 on 1 January minus 300 minutes is 21:00 on
  // 31 December. Months passed to Date.UTC count from 0, so 10 is November.
  test.each([
    ['local time without leading zeros', instant, -210, '2025-3-5 9:5:2'],
    ['a zone behind UTC moves the date back', Date.UTC(2025, 0, 1, 2, 0, 0), 300, '2024-12-31 21:0:0'],
    ['two-digit fields stay whole', Date.UTC(2025, 10, 25, 23, 59, 58), 0, '2025-11-25 23:59:58'],
  ])('%s', (_, ms, offset, stamp) => {
    expect(logTimestamp(ms, offset)).toBe(stamp);
  });
});

describe('appendLog', () => {
  test('appends masked lines ended by CR LF to /logs.txt, after what is there', async () => {
    const file = path.join(dir, 'logs.txt');
    // The file already has a line, so a write that replaced the contents would fail the comparison
    // below.
    await writeFile(file, 'older line\r\n');
    const app = newApp();
    await appendLog(app, 'Request failed with status: 404.');
    await appendLog(app, "login 'secret1234' refused");
    expect(await readFile(file, 'utf8')).toBe(
      'older line\r\n' +
        '2025-3-5 9:5:2 Request failed with status: 404.\r\n' +
        "2025-3-5 9:5:2 login 'xxxxxxxxxx' refused\r\n",
    );
  });

  // Only the text logged immediately before counts as a repeat. The second call is dropped, the
  // third replaces the remembered text, and so the fourth is written again although the same text
  // is already in the file. Setting `lastLoggedText` by hand then silences "reported". The final
  // empty entry comes from splitting after the last CR LF.
  test('the text last logged is not logged again, and the last text is shared with the error report', async () => {
    const app = newApp();
    await appendLog(app, 'Exception on extract TK');
    await appendLog(app, 'Exception on extract TK');
    await appendLog(app, 'ساعت');
    await appendLog(app, 'Exception on extract TK');
    app.notices.lastLoggedText = 'reported';
    await appendLog(app, 'reported');
    const lines = (await readFile(path.join(dir, 'logs.txt'), 'utf8')).split('\r\n');
    expect(lines).toEqual([
      '2025-3-5 9:5:2 Exception on extract TK',
      '2025-3-5 9:5:2 ساعت',
      '2025-3-5 9:5:2 Exception on extract TK',
      '',
    ]);
    // Written as UTF-8.
    expect((await readFile(path.join(dir, 'logs.txt'))).includes(Buffer.from('ساعت', 'utf8'))).toBe(true);
  });

  test('a file that cannot be written shows the failure in a dialog', async () => {
    // The documents "directory" is a file, so nothing can be created below it.
    const blocked = path.join(dir, 'blocked');
    await writeFile(blocked, '');
    const app = newApp(fixedClock(instant, 0), blocked);
    // A directory set on the app takes precedence over asking the platform for one, so the path
    // built is "logs.txt" below the blocking file. The append fails and the dialog's text names
    // that path.
    app.documentsDir = blocked;
    await appendLog(app, 'text');
    const dialog = app.ui.topDialog() as MessageDialog | undefined;
    expect(dialog?.kind).toBe('message');
    expect(dialog?.text).toContain('logs.txt');
  });
});
