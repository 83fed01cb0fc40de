// The welcome, guest, login and password flows through the app's own dialogs and transport against
// the real server: what one App makes, a second App on another "device" takes over.

import { describe, expect, test } from 'vitest';
import { type CredentialsDialog, checkPassword } from '../../src/account/login';
import { requestPassword } from '../../src/account/password';
import {
  createGuestAccount,
  giftTitle,
  showAccountNeeded,
  showWelcomeDialog,
  waitNotice,
  welcomeTitle,
} from '../../src/account/welcome';
import type { App } from '../../src/app/App';
import { type Dialog, type DialogKind, type DialogKinds, isDialog } from '../../src/app/dialogs';
import { startMainPage } from '../../src/app/mainPage';
import { readSetting } from '../../src/app/store';
import { ViewCode } from '../../src/app/viewStack';
import { scramble } from '../../src/protocol';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { serveApps } from './servedApps';

/**
 * The helpers below read these two when they are called, not when they are defined, so they see
 * what `serveApps` last handed over.
 */
let server: TestServer;
let apps: TestApps;
serveApps((s, a) => {
  server = s;
  apps = a;
});

/** An App on its own files ("device"); with `start`, the main page's own start loads its store. */
async function openApp(device: string, start = false): Promise<App> {
  if (!start) return apps.open(device);
  const app = apps.create(device);
  startMainPage(app);
  return app;
}

/** The same device started again: the old App's store closed, a new one loaded from the same files. */
async function restart(app: App, device: string): Promise<App> {
  await apps.close(app);
  return apps.open(device);
}

/** Long enough for a notice's 3-second spacing on a loaded machine. */
const waitMs = 10_000;

/** Waits until the top dialog is of `kind` (and, when given, has `title`). */
async function topDialog<K extends DialogKind>(app: App, kind: K, title?: string): Promise<DialogKinds[K]> {
  // Looks again every 10 ms, since dialogs open after asynchronous work. On timeout the error
  // names the dialog that is on top instead, which tells more than a test timeout would.
  for (const deadline = Date.now() + waitMs; Date.now() < deadline; ) {
    const top: Dialog | undefined = app.ui.topDialog();
    if (isDialog(top, kind) && (title === undefined || top.title === title)) return top;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no ${kind} dialog ${title ?? ''}; top is ${app.ui.topDialog()?.title}`);
}

async function guest(device: string): Promise<App> {
  const app = await openApp(device);
  void showWelcomeDialog(app);
  (await topDialog(app, 'option', welcomeTitle)).press(1);
  // The welcome's flow ends when the gift that follows has been read; the tests press it.
  await topDialog(app, 'option', giftTitle);
  return app;
}

/**
 * The fields that must survive a restart or a login elsewhere, copied out so that they can still
 * be compared after the App is closed. Flags and coin balance are not among them; tests check
 * those separately.
 */
function values(app: App) {
  const { accountNumber, accountIdText, playerName, avatarNumber, wins, draws, losses, accessTicket } =
    app.account;
  return { accountNumber, accountIdText, playerName, avatarNumber, wins, draws, losses, accessTicket };
}

/** Issues a password through the flow, as the profile's row does, and answers it. */
async function issuePassword(app: App, current?: string): Promise<string> {
  // Not awaited yet: the flow ends only after its dialogs are answered below, so awaiting it here
  // would hang.
  const flow = requestPassword(app, current !== undefined);
  // A first password is confirmed in an option dialog; a replacement asks for the current password
  // in a credentials dialog without the identifier field.
  if (current === undefined) (await topDialog(app, 'option', ':توجه')).press(1);
  else {
    const dialog = await topDialog(app, 'credentials');
    expect(dialog.withIdentifier).toBe(false);
    dialog.setPassword(current);
    dialog.done();
  }
  const details = await topDialog(app, 'accountDetails');
  expect(details.idText).toBe(app.account.accountIdText);
  await details.copy();
  expect(await app.platform.clipboard.readText()).toBe(
    `${app.account.accountIdText} : شناسه\r\n${details.password} : رمز ورود`,
  );
  // Going back must not close this dialog: only `noted` does, so the password cannot vanish before
  // the player says it is written down.
  details.dismiss?.();
  expect(app.ui.topDialog()).toBe(details);
  details.noted();
  await flow;
  return details.password;
}

/** "رمز ورود دارم" on the welcome, then the login dialog filled in; answers the login dialog. */
async function openLogIn(app: App): Promise<{ welcome: Promise<void>; dialog: CredentialsDialog }> {
  const welcome = showWelcomeDialog(app);
  (await topDialog(app, 'option', welcomeTitle)).press(2);
  // `welcome` is handed back still pending, inside an object: an async function that returned the
  // bare promise would wait for it, and nobody could fill in the login dialog.
  return { welcome, dialog: await topDialog(app, 'credentials') };
}

async function until(condition: () => boolean): Promise<void> {
  for (const deadline = Date.now() + waitMs; Date.now() < deadline && !condition(); ) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Checked once more after the loop, so a timeout fails as an assertion and a condition met
  // during the last pause still passes.
  expect(condition()).toBe(true);
}

describe('guest accounts', () => {
  test('the guest choice makes an account on the server, the gift follows, a restart keeps it all', async () => {
    const app = await guest('guest');
    const account = app.account;
    expect(account.accountNumber).toBeGreaterThanOrEqual(52185813378282);
    expect(account.accountIdText).toMatch(/^[a-z2-9]{8}$/);
    expect(account.playerName).toMatch(/^مهمان\d+$/);
    expect(account.accessTicket).not.toBe('');
    // Flags of 0 mean that no password has been issued yet; the first one sets bit 0.
    expect({ flags: account.accountFlags, wins: account.wins, code: account.telegramLinkCode }).toEqual({
      flags: 0,
      wins: 0,
      code: '',
    });
    // The full starting balance is there before the gift dialog is pressed, and the restart below
    // finds the same amount: the dialog announces the coins, and pressing it adds none.
    expect(app.coinBalance.value).toBe(server.config.startCoins);
    const gift = await topDialog(app, 'option', giftTitle);
    expect(gift.items.map((item) => item.label)).toEqual(['متوجه شدم']);
    gift.press(1);
    expect(app.viewStack).toEqual([ViewCode.home]);

    const kept = values(app);
    const again = await restart(app, 'guest');
    expect(values(again)).toEqual(kept);
    expect(again.coinBalance.value).toBe(server.config.startCoins);
    // The kept ticket is still the one the server knows: a status request is answered.
    const status = await server.send(
      ['2064', kept.accountNumber, 1, 16, kept.accessTicket, 1, ''].join('\t'),
    );
    expect(status.status).toBe(0);
  });

  test('a first run offers the welcome over home; a second call does nothing; back plays offline', async () => {
    const app = await openApp('offline', true);
    const welcome = await topDialog(app, 'option', welcomeTitle);
    expect(welcome.items.map((item) => item.label)).toEqual([
      'فعلا به عنوان میهمان وارد می‌شم',
      'رمز ورود دارم',
      'آفلاین بازی می‌کنم',
    ]);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.welcome, ViewCode.home, ViewCode.welcome]);
    await showWelcomeDialog(app);
    expect(app.ui.dialogs).toHaveLength(1);
    welcome.dismiss();
    await until(() => app.ui.dialogs.length === 0 && app.viewStack.length === 1);
    expect(app.viewStack).toEqual([ViewCode.home]);
    expect(app.account.accountNumber).toBe(0);
    // Home was under the welcome all along; its ring opens as on a first visit.
    await until(() => app.page.shell.menuOpen);
  });

  test('the account-needed prompt goes home and offers the welcome', async () => {
    const app = await openApp('needed');
    app.viewStack = [ViewCode.home, ViewCode.coinsMenu];
    showAccountNeeded(app);
    const prompt = await topDialog(app, 'option', ':حساب کاربری');
    expect(app.viewStack).toEqual([ViewCode.home]);
    expect(prompt.items.map((item) => item.label)).toEqual(['بریم برای حساب کاربری', 'بی‌خیال']);
    prompt.press(1);
    (await topDialog(app, 'option', welcomeTitle)).press(3);
    await until(() => app.ui.dialogs.length === 0);
  });

  test('a guest refused by the server keeps no account and says so', async () => {
    const app = await openApp('refused');
    // Nothing listens here: the transport fails, and the flow shows its own text.
    app.serverAddress = scramble('http://127.0.0.1:9/');
    // The flow must settle normally although the transport fails; a rejection here would fail the
    // test.
    await createGuestAccount(app);
    expect(app.account.accountNumber).toBe(0);
    expect(app.ui.dialogs).toHaveLength(0);
    // The wait notice may still be showing when the flow ends, so this waits for a different one,
    // whatever its wording.
    await until(() => app.ui.notice !== undefined && app.ui.notice.text !== waitNotice);
  });
});

describe('passwords and logging in elsewhere', () => {
  test('a first password, a replacement, and a login on a second App that takes the whole account', async () => {
    const first = await guest('phone-a');
    (await topDialog(first, 'option', giftTitle)).press(1);
    const password = await issuePassword(first);
    expect(password).toMatch(/^[A-Za-z]{10}$/);
    expect(first.account.accountFlags & 1).toBe(1);
    expect(readSetting(first, 'TA')?.number).toBe(1);

    // A replacement needs the current password; the old one no longer logs in.
    const replaced = await issuePassword(first, password);
    expect(replaced).not.toBe(password);
    expect(first.viewStack).toEqual([ViewCode.home]);

    const second = await openApp('phone-b');
    const { welcome, dialog } = await openLogIn(second);
    dialog.setIdentifier(` ${first.account.accountIdText} `);
    dialog.setPassword(password);
    dialog.done();
    await until(() => second.ui.notice?.text === 'رمز ورود نادرست است');
    expect(second.account.accountNumber).toBe(0);
    // The refused login keeps its dialog, with what was typed, for another try.
    expect(second.ui.topDialog()).toBe(dialog);
    expect(dialog.identifier()).toBe(` ${first.account.accountIdText} `);

    dialog.setPassword(replaced);
    dialog.done();
    await welcome;
    await until(() => second.account.accountNumber === first.account.accountNumber);
    const { accessTicket: _, ...held } = values(first);
    expect(values(second)).toMatchObject(held);
    expect(second.account.accountFlags).toBe(first.account.accountFlags);
    expect(second.coinBalance.value).toBe(first.coinBalance.value);
    expect(second.ui.dialogs).toHaveLength(0);
    expect(second.viewStack).toEqual([ViewCode.home]);
    await until(
      () => second.ui.notice?.text === `👌😎 به حساب بازی ${first.account.accountIdText} متصل شدید`,
    );
    const kept = values(second);
    expect(values(await restart(second, 'phone-b'))).toEqual(kept);
  });

  test('a password that is not ten ASCII characters shows the toast and never leaves the device', async () => {
    const app = await openApp('checks');
    // Blanks at the ends are trimmed before counting, so the second case passes with 13 characters
    // typed. The last two are ten characters long and still fail, one for a letter outside ASCII,
    // the other for a tab.
    const cases: Array<[string, boolean]> = [
      ['abcdefghij', true],
      ['  abcdefghij ', true],
      ['abcdefghi', false],
      ['abcdefghiک', false],
      ['abcde\tfghi', false],
    ];
    for (const [password, passes] of cases) {
      // Cleared for each case, so a toast left by an earlier one cannot pass for this one's.
      app.ui.toast = undefined;
      app.accountUi.passwordField = password;
      expect(checkPassword(app, false), password).toBe(passes);
      // The cast undoes TypeScript's narrowing: after the assignment above it takes `toast` to be
      // undefined still, though `checkPassword` may have set it.
      expect((app.ui as { toast?: { text: string } }).toast?.text, password).toBe(
        passes ? undefined : 'رمز ورود ۱۰ حرفی و انگلیسی است',
      );
    }

    // Taken before the dialog opens and compared at the end: an unchanged time shows that no
    // request went out in between.
    const before = app.net.previousRequestTime;
    const { welcome, dialog } = await openLogIn(app);
    dialog.setIdentifier('someone');
    dialog.setPassword('short');
    dialog.done();
    // A refused entry leaves the same dialog open, so the player can correct it.
    expect(app.ui.topDialog()).toBe(dialog);
    // "بی‌خیال" clears the fields and goes back to the welcome, which the page offers again.
    dialog.cancel();
    await welcome;
    expect(app.accountUi.passwordField).toBe('');
    expect(app.viewStack.at(-1)).toBe(ViewCode.welcome);
    expect(app.net.previousRequestTime).toBe(before);
  });

  test('without an account the password row offers the welcome; "شاید بعدا" sends nothing', async () => {
    // With no account there is nothing to set a password for, so the flow shows the welcome itself
    // and ends when that is declined.
    const app = await openApp('nobody');
    const flow = requestPassword(app, false);
    (await topDialog(app, 'option', welcomeTitle)).press(3);
    await flow;
    expect(app.ui.dialogs).toHaveLength(0);

    const owner = await guest('later');
    (await topDialog(owner, 'option', giftTitle)).press(1);
    const later = requestPassword(owner, false);
    (await topDialog(owner, 'option', ':توجه')).press(2);
    await later;
    expect(owner.ui.dialogs).toHaveLength(0);
    // Bit 0 is still clear, so declining issued no password.
    expect(owner.account.accountFlags).toBe(0);
  });
});
