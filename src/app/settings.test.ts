/*
 * Drives the settings dialog through a test shell and checks the view stack, the dialogs, the flag
 * word and the stored "Sn" entry. Each test runs on fake timers, so page builds and opening delays
 * pass only when a test advances the clock. The storing test writes to a fresh temporary directory
 * and returns to real timers around loading and closing the store.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { App } from './App';
import { isDialog } from './dialogs';
import { attachPage } from './mainPage';
import { openSettings, type SettingsDialog, settingsDialogLayout } from './settings';
import { closeStore, loadStore, readSetting } from './store';
import { testShell } from './testPlatform';
import { popView, pushView } from './viewStack';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'shell-settings-'));
  vi.useFakeTimers();
});
afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

const validAccount = 52185813378282;

async function loadedShell(): Promise<App> {
  const { app } = testShell({ documentsDir: dir });
  vi.useRealTimers();
  await loadStore(app);
  vi.useFakeTimers();
  return app;
}

/**
 * Doubles as an assertion: it throws unless the settings dialog is the topmost one.
 */
function settingsDialog(app: App): SettingsDialog {
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'settings')) throw new Error('no settings dialog on top');
  return dialog;
}

describe('settings dialog', () => {
  test('switches act in memory; silence greys the three flag switches', () => {
    const { app } = testShell();
    void openSettings(app);
    const dialog = settingsDialog(app);
    expect(app.viewStack).toEqual([65, 145]);
    const view = () => dialog.rows().map((row) => [row.title, row.on, row.greyed]);
    expect(view()).toEqual([
      ['هیچ صدایی نباشد', false, false],
      ['موزیک اینترو', false, false],
      ['موزیک انتظار', true, false],
      ['جلوه‌های صوتی', true, false],
    ]);
    dialog.toggle('silence');
    dialog.toggle('intro');
    // Greyed rows still toggle and keep showing their own bit. The flag word starts at 0x40000060,
    // and flipping intro (0x80) gives 0x400000e0; silence changes only the separate switch.
    expect(app.soundSwitch).toBe(1);
    expect(app.settingsFlags).toBe(0x400000e0);
    expect(view()).toEqual([
      ['هیچ صدایی نباشد', true, false],
      ['موزیک اینترو', true, true],
      ['موزیک انتظار', true, true],
      ['جلوه‌های صوتی', true, true],
    ]);
  });

  test('"ذخیره شود" clears bit 30, stores "Sn" flushed and leaves the menu it was opened from', async () => {
    const app = await loadedShell();
    app.viewStack = [65, 66];
    const closed = openSettings(app);
    const dialog = settingsDialog(app);
    // Effects (0x20) goes off, 0x40000060 to 0x40000040, and saving then clears bit 30, which
    // leaves the 0x40 expected below.
    dialog.toggle('effects');
    dialog.save();
    await closed;
    // A second pop on closing would have removed 66 as well.
    expect(app.viewStack).toEqual([65, 66]);
    expect(app.ui.dialogs).toEqual([]);
    vi.useRealTimers();
    // An open box holds its file's lock, so the store is closed before a second shell loads the
    // same directory. That shell's values can then come only from disk.
    await closeStore(app);
    const again = await loadedShell();
    expect([again.settingsFlags, again.soundSwitch]).toEqual([0x40, 0]);
    expect(readSetting(again, 'Sn')).toMatchObject({ number: 0x40, real: 0, text1: '' });
    await closeStore(again);
  });

  test('opening it twice shows one dialog', () => {
    const { app } = testShell();
    void openSettings(app);
    void openSettings(app);
    expect(app.ui.dialogs).toHaveLength(1);
    expect(app.viewStack).toEqual([65, 145]);
  });

  // The width is capped at 400. The gap is a fortieth of the height, at most 15: 915 / 40 = 22.875
  // becomes 15, while 412 / 40 = 10.3 stays.
  test.each([
    [300, 915, 300, 15],
    [412, 915, 400, 15],
    [915, 412, 400, 10.3],
  ])('on %i x %i it is %i wide with row gaps of %d', (width, height, dialogWidth, gap) => {
    expect(settingsDialogLayout({ width, height })).toEqual({ width: dialogWidth, rowGap: gap });
  });
});

describe('automatic opening of the settings', () => {
  test('only with a valid account; back keeps bit 30 and it opens again at the next visit', async () => {
    const { app } = testShell();
    attachPage(app);
    await vi.advanceTimersByTimeAsync(50);
    expect(app.ui.dialogs).toEqual([]);

    app.account.accountNumber = validAccount;
    app.redrawPage(() => pushView(app, 66));
    await vi.advanceTimersByTimeAsync(50);
    // Coming back to 65 counts as a new visit, and its build makes the offer now that the account
    // is valid.
    app.redrawPage(() => popView(app));
    await vi.advanceTimersByTimeAsync(50);
    settingsDialog(app).dismiss();
    await vi.advanceTimersByTimeAsync(1000);
    // One offer per visit: dismissing leaves `settingsOffered` set, so later builds of the same
    // visit stay quiet although bit 30 remains.
    expect(app.ui.dialogs).toEqual([]);
    expect(app.viewStack).toEqual([65]);
    expect(app.settingsFlags & 0x40000000).not.toBe(0);
    // The dialog was gone when the ring's delay ended.
    expect(app.page.shell.menuOpen).toBe(true);

    app.redrawPage(() => pushView(app, 69));
    await vi.advanceTimersByTimeAsync(50);
    app.redrawPage(() => popView(app));
    await vi.advanceTimersByTimeAsync(50);
    // Saving clears bit 30 in memory before the write begins, so the next visit already finds
    // nothing to offer.
    settingsDialog(app).save();
    app.redrawPage(() => pushView(app, 69));
    await vi.advanceTimersByTimeAsync(50);
    app.redrawPage(() => popView(app));
    await vi.advanceTimersByTimeAsync(50);
    expect(app.ui.dialogs).toEqual([]);
  });

  test('never over another dialog: it waits until that one closes', async () => {
    const { app } = testShell();
    attachPage(app);
    app.account.accountNumber = validAccount;
    const gift = { kind: 'message' as const, title: 'gift', text: '' };
    app.redrawPage(() => app.ui.pushDialog(gift));
    await vi.advanceTimersByTimeAsync(50);
    expect(app.ui.dialogs).toEqual([gift]);
    // The builds under the gift left `settingsOffered` unset, so the offer is still due once the
    // dialog list is empty.
    app.ui.removeDialog(gift);
    await vi.advanceTimersByTimeAsync(50);
    expect(settingsDialog(app).title).toBe(':تنظیمات');
  });
});
