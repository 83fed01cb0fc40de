/*
 * Runs `backAction` and `exitApp` on an app from `testShell`, putting views straight onto
 * `viewStack` and then reading back the stack, the open dialogs and the recorded exit codes. An
 * open dialog takes the back action first. With none open, the top view decides between the exit
 * question, the online game's leave hook and going home.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { backAction, exitQuestion } from './back';
import { isDialog } from './dialogs';
import { exitApp } from './exit';
import { attachPage, pageFrame } from './mainPage';
import { type OptionDialog, showOptionDialog } from './optionDialog';
import { testShell } from './testPlatform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function topOption(app: ReturnType<typeof testShell>['app']): OptionDialog {
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'option')) throw new Error('no option dialog on top');
  return dialog;
}

describe('system back action', () => {
  // Home is reached in one step however deep the stack is: [65, 66, 142] becomes [65], not [65,
  // 66].
  test.each([[[65, 66]], [[65, 68]], [[65, 69]], [[65, 144]], [[65, 142]], [[65, 32]], [[65, 66, 142]]])(
    '%j returns home with the stack [65]',
    (stack) => {
      const { app } = testShell();
      // A copy, so that a change made to the stack in place cannot reach the table's row.
      app.viewStack = [...stack];
      backAction(app);
      expect(app.viewStack).toEqual([65]);
      expect(app.ui.dialogs).toEqual([]);
    },
  );

  test('on home it asks; "بی‌خیال" keeps home and "بله" exits with status 0 through view 152', async () => {
    const { app, exits } = testShell();
    backAction(app);
    const question = topOption(app);
    expect(question.title).toBe(exitQuestion);
    expect(question.text).toBe('');
    expect(question.items.map((item) => item.label)).toEqual(['بی‌خیال', 'بله']);
    // Answers count from 1 in the order of the items; 0 is left for a dialog closed without a
    // choice.
    question.press(1);
    expect(app.viewStack).toEqual([65]);
    expect(exits).toEqual([]);
    backAction(app);
    topOption(app).press(2);
    expect(exits).toEqual([0]);
    // 152 stays on top because `exitApp` goes home only when the platform declines to exit.
    expect(app.viewStack).toEqual([65, 152]);
  });

  test('"خروج" where the app may not end itself (a browser tab) goes home, not to a dead page', async () => {
    vi.useFakeTimers();
    try {
      const { app } = testShell({ onExit: () => false });
      attachPage(app);
      await vi.advanceTimersByTimeAsync(700);
      app.page.shell.menuOpen = false;
      exitApp(app);
      await vi.advanceTimersByTimeAsync(700);
      expect(app.viewStack).toEqual([65]);
      expect(pageFrame(app).menu).toBe('main');
      expect(app.page.shell.menuOpen).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('back closes an open dialog first and keeps the view', async () => {
    const { app } = testShell();
    app.viewStack = [65, 66];
    const answer = showOptionDialog(app, { title: 'q', items: [{ label: 'a' }] });
    backAction(app);
    expect(await answer).toBe(0);
    expect(app.viewStack).toEqual([65, 66]);
    // The exit question itself is closed by back too.
    app.viewStack = [65];
    // The first back opens the question, the second dismisses it.
    backAction(app);
    backAction(app);
    expect(app.ui.dialogs).toEqual([]);
    expect(app.viewStack).toEqual([65]);
  });

  test('in an online game back is the leave action', () => {
    const { app } = testShell();
    app.viewStack = [65, 35];
    const leave = vi.fn();
    app.features.confirmLeaveOnlineGame = leave;
    backAction(app);
    expect(leave).toHaveBeenCalledWith(app);
    // The stack is untouched because `backAction` returns right after the hook; leaving is up to
    // the hook.
    expect(app.viewStack).toEqual([65, 35]);
  });
});
