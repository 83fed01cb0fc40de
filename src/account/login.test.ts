/*
 * Runs the login flow from its dialog to the account it leaves behind, with scripted server
 * replies and fake time. The flow starts un-awaited and holds its dialog open; a test fills in
 * that dialog, advances the clock so the reply is handled, then looks at the account number, the
 * view stack, the dialogs and what was sent or shown.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { noticesShown } from '../app/testPlatform';
import { ViewCode } from '../app/viewStack';
import { recordKinds } from '../protocol';
import { testApp } from '../testApp';
import { logIn } from './login';
import { type ScriptedAnswer, scriptHttp } from './scriptedHttp.fixture';

afterEach(() => {
  vi.useRealTimers();
});

const moved = 52185813378400;
/**
 * A successful reply as one tab-separated record; the account number is its fourth field, so a
 * test can vary that alone.
 */
const loggedIn = (number = moved) =>
  ['0', '0', '6', String(number), 'kavir-7', '3', 'Ali', '1', '2', '3', '1', 'ticket'].join('\t');

/** The welcome's "رمز ورود دارم" on a fresh device (no account: -1 until the store is read), talking to `answer`. */
function loggingIn(answer: (fields: string[]) => ScriptedAnswer) {
  // Must come before the flow starts, or its timers would be real and advancing the clock would
  // not move them.
  vi.useFakeTimers();
  const { app } = testApp();
  // Error reports get a fixed reply, so `answer` sees just the requests under test, while the
  // reports stay readable through `http.of`.
  const http = scriptHttp(app, (fields) =>
    fields[0] === String(recordKinds.errorReport) ? '0\t0' : answer(fields),
  );
  app.viewStack = [ViewCode.home];
  const shown = noticesShown(app);
  // Not awaited, since it settles when the dialog closes. The dialog is already pushed when this
  // call returns, so callers can use it at once.
  const flow = logIn(app);
  return { app, http, flow, shown };
}

function credentials(app: App) {
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'credentials')) throw new Error('no login dialog on top');
  return dialog;
}

/**
 * `done` returns nothing to wait for; advancing the clock lets the request and its handling
 * finish.
 */
async function type(app: App, identifier: string, password: string) {
  const dialog = credentials(app);
  dialog.setIdentifier(identifier);
  dialog.setPassword(password);
  dialog.done();
  await vi.advanceTimersByTimeAsync(1000);
}

describe('the login dialog', () => {
  test('a wrong password keeps the dialog with what was typed and says why; the next try logs in', async () => {
    let reply = '0\t902';
    const { app, http, flow, shown } = loggingIn(() => reply);
    await type(app, 'kavir-7', 'abcdefghij');
    expect(http.of(recordKinds.logIn)).toHaveLength(1);
    const dialog = credentials(app);
    expect([dialog.identifier(), dialog.password()]).toEqual(['kavir-7', 'abcdefghij']);
    expect(shown).toContain('رمز ورود نادرست است');
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.login]);
    expect(app.account.accountNumber).toBe(-1);

    // The script reads `reply` at each request, so this changes the answer to the second try.
    reply = loggedIn();
    dialog.setPassword('abcdefghik');
    dialog.done();
    await vi.advanceTimersByTimeAsync(1000);
    await flow;
    expect(app.account.accountNumber).toBe(moved);
    expect(app.ui.dialogs).toEqual([]);
    expect(app.viewStack).toEqual([ViewCode.home]);
    app.dispose();
  });

  // `cancel` empties the fields and `dismiss` keeps them, but neither reaches the submit step that
  // `done` runs.
  test.each(['dismiss', 'cancel'] as const)(
    'closed by %s: nothing is sent and view 148 goes',
    async (how) => {
      const { app, http, flow } = loggingIn(() => loggedIn());
      const dialog = credentials(app);
      dialog.setIdentifier('kavir-7');
      dialog.setPassword('abcdefghij');
      dialog[how]();
      await vi.advanceTimersByTimeAsync(1000);
      await flow;
      expect(http.sent).toEqual([]);
      expect(app.ui.dialogs).toEqual([]);
      expect(app.viewStack).toEqual([ViewCode.home]);
      app.dispose();
    },
  );

  test('a logged-in reply with an account number below the first valid one is only reported', async () => {
    const { app, http, shown } = loggingIn(() => loggedIn(52185813378281));
    await type(app, 'kavir-7', 'abcdefghij');
    expect(app.account.accountNumber).toBe(-1);
    const reports = http.of(recordKinds.errorReport).map((fields) => fields.slice(3).join('\t'));
    expect(reports.some((text) => text.includes('Toggle request invalid d0: 52185813378281'))).toBe(true);
    expect(shown).toEqual([]);
    // Still open: the user may try again.
    expect(credentials(app).identifier()).toBe('kavir-7');
    // The flow is left pending here: its dialog is still open, so awaiting it would hang.
    app.dispose();
  });
});
