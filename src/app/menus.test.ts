/*
 * Checks which menu a view code selects, what its entries do and when its ring opens by itself.
 * Entries come from menuEntries and are run directly or through the press functions, which put the
 * change off to the next frame. The automatic opening needs attachPage, since the delays start
 * from page builds; the other tests do without it and see only what a press does. The fake clock
 * drives both frames and delays, so a test has to advance it before it reads a deferred result.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pressCoinDisplay } from './coinDisplay';
import { isDialog } from './dialogs';
import { attachPage } from './mainPage';
import { menuEntries, menuKindFor, notAvailableText, pressMenuButton, pressMenuEntry } from './menus';
import { showOptionDialog } from './optionDialog';
import { testShell } from './testPlatform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('menu choice by view code', () => {
  // The codes 66, 68 and 69 hold bit 0x40 as well, so their exact tests must come before the test
  // of the bit or they would answer 'main'. 196 is 128 + 64 + 4 and has the bit; 137 is 128 + 8 +
  // 1 and has not.
  test.each([
    [66, 'device'],
    [68, 'coins'],
    [69, 'online'],
    [35, 'onlineGame'],
    [32, 'offlineGame'],
    [65, 'main'],
    // Any other code with bit 0x40 is a menu screen too.
    [67, 'main'],
    [196, 'main'],
    [33, 'none'],
    [137, 'none'],
    [142, 'none'],
    [144, 'none'],
    [145, 'none'],
    [152, 'none'],
  ] as const)('%i → %s', (code, kind) => {
    expect(menuKindFor(code)).toBe(kind);
  });

  test('each menu lists its labels in order', () => {
    const { app } = testShell();
    const labels = (kind: Parameters<typeof menuEntries>[1]) => menuEntries(app, kind).map((e) => e.label);
    // The order is part of the contract: the tests below pick entries by their position.
    expect(labels('main')).toEqual([
      'خروج',
      'امکانات و \r\nتنظیمات',
      'فروشگاه',
      'بازی \r\nآفلاین \r\nبا ربات',
      'بازی\r\nآنلاین',
    ]);
    expect(labels('device')).toEqual(['امکانات \r\nدستگاه', 'پروفایل من', 'پشتیبانی', 'تنظیمات صدا']);
    expect(labels('coins')).toEqual(['سکه برای\r\nانجام چالش', 'سکه برای\r\nانجام چالش']);
    expect(labels('online')).toEqual(['ایجاد بازی', 'انتخاب بازی\r\nاز لیست', 'بازی\r\nتصادفی']);
    expect(labels('onlineGame')).toEqual(['انصراف\r\nاز بازی', 'صدا']);
    expect(labels('offlineGame')).toEqual([
      'بازگشت به\n منوی اصلی',
      'صدا',
      'ذخیره \r\nبازی',
      'آغاز یک \r\nبازی تازه',
    ]);
    expect(labels('none')).toEqual([]);
  });
});

describe('ring menu', () => {
  test('an entry changes the view on the next frame and closes the ring', async () => {
    const { app } = testShell();
    app.page.shell.menuOpen = true;
    const [, settings, shop] = menuEntries(app, 'main');
    pressMenuEntry(app, settings);
    // The press has only queued the action for the next frame, so the stack must still be
    // unchanged here.
    expect(app.viewStack).toEqual([65]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.viewStack).toEqual([65, 66]);
    expect(app.page.shell.menuOpen).toBe(false);
    pressMenuEntry(app, shop);
    await vi.advanceTimersByTimeAsync(1);
    // An entry pushes onto whatever is there; the coins menu lands above the device menu and does
    // not replace it.
    expect(app.viewStack).toEqual([65, 66, 68]);
  });

  test('an entry whose feature is missing closes the ring and says so; a present one is called', async () => {
    const { app } = testShell();
    app.page.shell.menuOpen = true;
    const [devicePage] = menuEntries(app, 'device');
    pressMenuEntry(app, devicePage);
    await vi.advanceTimersByTimeAsync(1);
    // The view is pushed by the same function that calls the feature, so a missing feature must
    // leave no empty 142 on the stack.
    expect(app.viewStack).toEqual([65]);
    expect(app.page.shell.menuOpen).toBe(false);
    expect(app.ui.toast?.text).toBe(notAvailableText);
    const opened = vi.fn();
    app.features.openDevicePage = opened;
    // The same entry object works now because its action looks the feature up at the press, not
    // when the menu was listed.
    pressMenuEntry(app, devicePage);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.viewStack).toEqual([65, 142]);
    expect(opened).toHaveBeenCalledWith(app);
  });

  test.each(['main', 'device', 'coins', 'online', 'onlineGame', 'offlineGame'] as const)(
    'in the %s menu no entry does nothing when no feature is installed',
    async (kind) => {
      // Every entry gets an App of its own, so a toast or dialog left by one cannot count for the
      // next. The App used for listing matters only for the sound icon.
      for (const entry of menuEntries(testShell().app, kind)) {
        const { app } = testShell();
        // Starts in a sub-menu because going home from 65 alone would leave the stack the same and
        // look like doing nothing.
        app.viewStack = [65, 66];
        const stack = [...app.viewStack];
        const sound = app.soundSwitch;
        entry.action(app);
        await vi.advanceTimersByTimeAsync(1);
        // Any one visible effect is enough: a toast, a dialog, another stack or a flipped sound
        // switch.
        const acted =
          app.ui.toast !== undefined ||
          app.ui.dialogs.length > 0 ||
          app.viewStack.join() !== stack.join() ||
          app.soundSwitch !== sound;
        expect(acted, entry.label).toBe(true);
        app.dispose();
      }
    },
  );

  test("a sub-menu's button goes home; the main menu's toggles the ring", async () => {
    const { app } = testShell();
    pressMenuButton(app);
    expect(app.page.shell.menuOpen).toBe(true);
    pressMenuButton(app);
    expect(app.page.shell.menuOpen).toBe(false);
    // A sub-menu's button goes home on the next frame, whereas the toggling above takes effect
    // within the press itself.
    app.viewStack = [65, 69];
    pressMenuButton(app);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.viewStack).toEqual([65]);
  });

  test('the sound entry flips the switch and shows its state by its icon', () => {
    const { app } = testShell();
    const before = menuEntries(app, 'offlineGame')[1];
    before.action(app);
    expect(app.soundSwitch).toBe(1);
    // An entry keeps the icon it was made with, so the menu has to be listed again to see the new
    // state.
    const after = menuEntries(app, 'offlineGame')[1];
    expect(after.icon).not.toBe(before.icon);
    after.action(app);
    expect(app.soundSwitch).toBe(0);
  });

  test('the coin display leads to the coins menu from a menu screen only', () => {
    const { app } = testShell();
    // 32 is a game view without the menu bit, so the press must leave its stack alone.
    app.viewStack = [65, 32];
    pressCoinDisplay(app);
    expect(app.viewStack).toEqual([65, 32]);
    app.viewStack = [65];
    app.page.shell.menuOpen = true;
    pressCoinDisplay(app);
    expect(app.viewStack).toEqual([65, 68]);
    expect(app.page.shell.menuOpen).toBe(false);
  });
});

describe('automatic opening', () => {
  test('the main ring opens 650 ms after the first build when no dialog shows', async () => {
    const { app } = testShell();
    attachPage(app);
    // The delay of 650 ms runs from the first build, which itself waits for a frame; the 2 ms
    // below cover that frame and the last millisecond.
    await vi.advanceTimersByTimeAsync(649);
    expect(app.page.shell.menuOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(app.page.shell.menuOpen).toBe(true);
  });

  test('a dialog open when the delay ends keeps the main ring closed until it closes', async () => {
    const { app } = testShell();
    attachPage(app);
    await vi.advanceTimersByTimeAsync(100);
    void showOptionDialog(app, { title: 'q', items: [{ label: 'a' }] });
    // Now 700 ms have passed, beyond the 650 ms at which the ring would have opened without the
    // dialog.
    await vi.advanceTimersByTimeAsync(600);
    expect(app.page.shell.menuOpen).toBe(false);
    // Home with nothing above it again: its ring opens as after a build, not never.
    const dialog = app.ui.topDialog();
    if (isDialog(dialog, 'option')) dialog.dismiss();
    // The whole delay counts anew from the closing: still shut after 640 ms, open by 660.
    await vi.advanceTimersByTimeAsync(640);
    expect(app.page.shell.menuOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(app.page.shell.menuOpen).toBe(true);
  });

  // Closed at once (a key pressed as it opens), the dialog is gone before any build has drawn it.
  test.each([
    [66, 142, 2000, 700],
    [66, 141, 2000, 700],
    [66, 146, 2000, 700],
    [66, 145, 2000, 700],
    [68, 144, 2000, 600],
    [69, 137, 2000, 650],
    [66, 142, 0, 700],
  ])(
    'sub-menu %i opens its ring again when its dialog %i closes after %i ms, %i ms later',
    async (menu, code, openMs, delay) => {
      const { app } = testShell();
      app.viewStack = [65, menu];
      attachPage(app);
      // Lets the ring open by itself once, so that the second opening below is a real reopening.
      await vi.advanceTimersByTimeAsync(delay + 10);
      expect(app.page.shell.menuOpen).toBe(true);
      // An entry opens the dialog and closes the ring, as a tap does.
      app.redrawPage(() => {
        // The dialog's view code goes on the stack together with the dialog, which takes the
        // sub-menu off the top and stops its own opening.
        app.viewStack.push(code);
        app.page.shell.menuOpen = false;
      });
      void showOptionDialog(app, { title: 'q', items: [{ label: 'a' }] });
      if (openMs > 0) {
        // 2000 ms is longer than every opening delay, so a timer left from the sub-menu would show
        // up here.
        await vi.advanceTimersByTimeAsync(openMs);
        expect(app.page.shell.menuOpen).toBe(false);
      }
      const dialog = app.ui.topDialog();
      // Dialog and view code leave in one redraw, so a single build sees the sub-menu on top
      // again.
      app.redrawPage(() => {
        if (isDialog(dialog, 'option')) dialog.dismiss();
        app.viewStack.pop();
      });
      // For a delay of 700 the ring must be shut at 690 ms after the closing and open at 720.
      await vi.advanceTimersByTimeAsync(delay - 10);
      expect(app.page.shell.menuOpen).toBe(false);
      await vi.advanceTimersByTimeAsync(30);
      expect(app.page.shell.menuOpen).toBe(true);
    },
  );

  test('a ring the user closed stays closed', async () => {
    const { app } = testShell();
    attachPage(app);
    await vi.advanceTimersByTimeAsync(700);
    pressMenuButton(app);
    // Closing by hand causes a new build of the same view, and that build must not start the delay
    // again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.page.shell.menuOpen).toBe(false);
  });

  test.each([
    [66, 700],
    [68, 600],
    [69, 650],
  ])('sub-menu %i opens after %i ms, even under a dialog', async (code, delay) => {
    const { app } = testShell();
    attachPage(app);
    await vi.advanceTimersByTimeAsync(20);
    // No view code is pushed for the dialog, so the sub-menu stays the current view; that is the
    // difference from the reopening cases above.
    app.redrawPage(() => app.viewStack.push(code));
    void showOptionDialog(app, { title: 'q', items: [] });
    // For 66 this is 715 ms after the start, past the 650 ms of the main ring, so the opening
    // pending for home must have been dropped when the view changed.
    await vi.advanceTimersByTimeAsync(delay - 5);
    expect(app.page.shell.menuOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(30);
    expect(app.page.shell.menuOpen).toBe(true);
  });

  test('the game menus never open by themselves and close when the view changes to them', async () => {
    const { app } = testShell();
    attachPage(app);
    await vi.advanceTimersByTimeAsync(700);
    expect(app.page.shell.menuOpen).toBe(true);
    app.redrawPage(() => {
      app.viewStack.push(32);
      // Marks the change of view along with the push; the open ring is then closed by the page
      // build, as nothing here calls closeMenu.
      app.page.viewChanged = true;
    });
    // Game menus have no opening delay at all, so however long the wait, the ring stays shut.
    await vi.advanceTimersByTimeAsync(5000);
    expect(app.page.shell.menuOpen).toBe(false);
  });

  test('leaving a sub-menu before its delay cancels its opening', async () => {
    const { app } = testShell();
    app.viewStack = [65, 66];
    attachPage(app);
    await vi.advanceTimersByTimeAsync(100);
    // 142 has no menu of its own and arrives 100 ms into a delay of 700, so the wait below runs
    // well past the moment the ring would have opened.
    app.redrawPage(() => app.viewStack.push(142));
    await vi.advanceTimersByTimeAsync(2000);
    expect(app.page.shell.menuOpen).toBe(false);
  });
});
