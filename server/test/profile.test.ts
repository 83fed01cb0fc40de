/*
 * Plays the profile dialog of real Apps against a running test server: a purchase that succeeds,
 * one that is refused and then repeated, and the issue of a first password. The serveApps hooks
 * hand over the server and the Apps before the tests run; each test then opens an App under its
 * own directory name and gives it a guest account over the network. From there the dialogs are
 * worked by calling their methods, with the top dialog narrowed by its kind before each use.
 */
import { describe, expect, test, vi } from 'vitest';
import { requestPassword } from '../../src/account/password';
import { noPasswordText, openProfile, recoverableText } from '../../src/account/profileDialog';
import type { App } from '../../src/app/App';
import { isDialog } from '../../src/app/dialogs';
import { readSetting } from '../../src/app/store';
import { ViewCode } from '../../src/app/viewStack';
import { createAccountRecord, postRequest, requestKinds, statusMessages } from '../../src/net';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { serveApps } from './servedApps';

/**
 * Both are assigned in a beforeAll hook, so they may be read only inside tests, not while the file
 * is being loaded.
 */
let server: TestServer;
let apps: TestApps;
serveApps((s, a) => {
  server = s;
  apps = a;
});

/** An App at the device sub-menu, where the profile is opened from. */
async function openApp(dir: string): Promise<App> {
  const app = await apps.open(dir);
  app.viewStack = [ViewCode.home, ViewCode.deviceMenu];
  return app;
}

/** A fresh guest account, taken into the app's values as the guest flow does. */
async function guestApp(dir: string): Promise<App> {
  const app = await openApp(dir);
  const kind = requestKinds.createAccount;
  const reply = await postRequest(app, kind.code, createAccountRecord(30, 'Pixel 7'), kind.slot, kind.label, {
    timeout: kind.timeout,
  });
  // Checked before the fields are read, so that a refused creation fails here and not later
  // through missing values.
  expect(reply.status).toBe(0);
  // Fields arrive as text. In the name a plus stands for a blank and is replaced before percent
  // decoding, so that a%2Bb+c becomes "a+b c" and the encoded plus survives.
  Object.assign(app.account, {
    accountNumber: Number(reply.fields[2]),
    accountIdText: reply.fields[3],
    avatarNumber: Number(reply.fields[6]),
    playerName: decodeURIComponent(reply.fields[7].replaceAll('+', ' ')),
    accessTicket: reply.fields[4],
    accountFlags: 0,
  });
  return app;
}

function profileOf(app: App) {
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'profile')) throw new Error('no profile on top');
  return dialog;
}

const noPasswordFlow = async () => {};

describe('buying in the profile', () => {
  test('an avatar bought with the gift coins: balance, avatar and store follow, the profile closes', async () => {
    const app = await guestApp('buyer');
    expect(app.coinBalance.value).toBe(1000);
    // Not awaited yet: the promise settles when the profile closes, which takes the purchase
    // further down.
    const closed = openProfile(app, noPasswordFlow);
    const profile = profileOf(app);
    profile.chooseAvatar();
    const chooser = app.ui.topDialog();
    if (!isDialog(chooser, 'avatarChooser')) throw new Error('no chooser');
    chooser.tiles[3].tap();
    // Buying before the choice has reached the profile could find nothing pending.
    await vi.waitFor(() => expect(profile.rows().pending).toBe(true));
    profile.buy();
    await closed;
    expect(app.coinBalance.value).toBe(0);
    expect(app.account.avatarNumber).toBe(3);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.deviceMenu]);
    // On disk, as a reload reads it.
    expect(readSetting(app, 'AT')).toMatchObject({ number: 3, text1: app.account.accountIdText });
  });

  test("a name with too few coins is refused with the server's message and stays pending; with coins, the tab arrives as a line break", async () => {
    const app = await guestApp('refused');
    const name = app.account.playerName;
    const closed = openProfile(app, noPasswordFlow);
    const profile = profileOf(app);
    profile.chooseAvatar();
    const chooser = app.ui.topDialog();
    if (!isDialog(chooser, 'avatarChooser')) throw new Error('no chooser');
    // A paid avatar and a name: 1800 coins against the gift's 1000.
    chooser.tiles[9].tap();
    profile.editName();
    const nameDialog = app.ui.topDialog();
    if (!isDialog(nameDialog, 'nameDialog')) throw new Error('no name dialog');
    nameDialog.setText('شاه\tمات');
    nameDialog.confirm();
    await vi.waitFor(() => expect(profile.rows().name).toBe('شاه\tمات'));
    profile.buy();
    expect(profile.buying).toBe(true);
    await vi.waitFor(() => expect(app.ui.notice?.text).toBe(statusMessages.get(185)), { timeout: 5000 });
    expect(profile.buying).toBe(false);
    expect(app.ui.topDialog()).toBe(profile);
    // A refusal applies nothing in part: avatar, name and balance are all as before.
    expect(app.account).toMatchObject({ avatarNumber: 0, playerName: name });
    expect(app.coinBalance.value).toBe(1000);

    // 1000 + 800 is exactly the price, so the balance ends at 0. The refused choices are still
    // pending, so the second purchase needs no new selection.
    await server.storage?.accounts.addCoins(app.account.accountNumber, 800);
    profile.buy();
    await closed;
    expect(app.account).toMatchObject({ avatarNumber: 9, playerName: 'شاه\nمات' });
    expect(app.coinBalance.value).toBe(0);
    expect(readSetting(app, 'D0')).toMatchObject({ text1: 'شاه\nمات' });
  });

  test('the password row issues a first password through the account flow, and the row then says so', async () => {
    const app = await guestApp('password');
    // The profile stays open to the end of this test, so its promise is not awaited.
    void openProfile(app, requestPassword);
    const profile = profileOf(app);
    expect(profile.rows().passwordText).toBe(noPasswordText);
    profile.requestPassword();
    const attention = app.ui.topDialog();
    if (!isDialog(attention, 'option')) throw new Error('no question before the first password');
    attention.press(1);
    await vi.waitFor(() => expect(app.ui.topDialog()?.kind).toBe('accountDetails'), { timeout: 5000 });
    const details = app.ui.topDialog();
    if (!isDialog(details, 'accountDetails')) throw new Error('no account details');
    expect(details.password).toMatch(/^[A-Za-z]{10}$/);
    details.noted();
    // The details lay on top of the profile; noting them uncovers the same dialog object, not a
    // new one.
    expect(app.ui.topDialog()).toBe(profile);
    expect(profile.rows().passwordText).toBe(recoverableText);
  });
});
