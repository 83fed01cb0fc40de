/*
 * Checks the profile dialog and its helpers: how a purchase reply is read, which tint a rating
 * gets, what the rows show, and how the avatar chooser and the name dialog edit the pending
 * values. The dialog tests open a dialog on a test app, fetch it with top, call the methods a view
 * would call, then look at the dialogs, the view stack, the account and the pending object. That
 * pending object links the dialogs: the chooser and the name dialog write to it, while the account
 * keeps its own values until a purchase succeeds.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { isDialog } from '../app/dialogs';
import { testShell } from '../app/testPlatform';
import { ViewCode } from '../app/viewStack';
import type { ServerReply } from '../net/records/reply';
import { testApp } from '../testApp';
import { type AvatarChooserDialog, chooseAvatar } from './avatarChooser';
import { blankNameNotice, editName, keptLines, type NameDialog, nameTooLongNotice } from './nameDialog';
import {
  noPasswordText,
  openProfile,
  type ProfileDialog,
  profileRows,
  ratingTint,
  recoverableText,
} from './profileDialog';
import { readPurchaseReply } from './purchase';

afterEach(() => {
  // Some tests switch to fake timers and do not switch back, so without this a later test that
  // waits on real time would hang on a stopped clock.
  vi.useRealTimers();
});

/**
 * readPurchaseReply takes the status from fields[1] itself, so the zero status set here does not
 * affect a reading, not even that of the reply that reports 185.
 */
const reply = (fields: string[]): ServerReply => ({ code: 0, status: 0, text: fields.join('\t'), fields });

describe('reading the buy-items reply', () => {
  const pending = { avatar: 5, name: 'نو' };
  // 5416 is the failure for a reply that cannot be read. Kind and value pairs start at index 2: in
  // the last case the loop skips kind 9 at index 2 and takes the value after kind 2 at index 4 as
  // the name. A pair that is absent leaves its key out of the reading, while an unreadable avatar
  // number becomes 0.
  test.each([
    { why: 'too few fields', fields: ['0', '0'], reading: { ok: false, failure: 5416 } },
    { why: 'an empty status', fields: ['0', '', '1', '5'], reading: { ok: false, failure: 5416 } },
    { why: 'a status that is no number', fields: ['0', 'x', '1'], reading: { ok: false, failure: 5416 } },
    { why: 'too few coins', fields: ['0', '185', ''], reading: { ok: false, failure: 185 } },
    {
      why: 'the bare header buys both',
      fields: ['0', '0', ''],
      reading: { ok: true, avatar: 5, name: 'نو' },
    },
    {
      why: 'the server sold another avatar and no name',
      fields: ['0', '0', '1', '7'],
      reading: { ok: true, avatar: 7 },
    },
    { why: 'an avatar that is no number', fields: ['0', '0', '1', 'z'], reading: { ok: true, avatar: 0 } },
    {
      why: 'unknown kinds are skipped, the name is taken as sent back',
      fields: ['0', '0', '9', 'q', '2', 'a\nb'],
      reading: { ok: true, name: 'a\nb' },
    },
  ])('$why', ({ fields, reading }) => {
    expect(readPurchaseReply(reply(fields), pending)).toEqual(reading);
  });
});

// A tier includes its lower bound: 1599 still has the tint of 1400, and 1600 starts the next one.
// The unknown rating −1 falls through to the lowest tint.
test.each([
  [-1, 0xffb4b4b4],
  [1399, 0xffb4b4b4],
  [1400, 0xffffffe6],
  [1599, 0xffffffe6],
  [1600, 0xfff0ddb4],
  [1800, 0xffeac892],
  [1999, 0xffeac892],
  [2000, 0xffebaa78],
])('a rating of %i is tinted %s', (rating, tint) => {
  expect(ratingTint(rating)).toBe(tint);
});

/**
 * Narrows the top dialog to its own type by checking the kind, so a wrong dialog on top fails here
 * with its expected kind named, not later on a missing method.
 */
function top<K extends 'profile' | 'avatarChooser' | 'nameDialog'>(
  app: ReturnType<typeof testShell>['app'],
  kind: K,
) {
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, kind)) throw new Error(`no ${kind} on top`);
  return dialog;
}

describe('the profile', () => {
  test('shows the account, statistics with "هیچ" for zero, the rating or "؟", and both password states', () => {
    const { app } = testShell();
    Object.assign(app.account, { playerName: 'علی', wins: 12, losses: 0, draws: 3, rating: 1650 });
    // −9 is odd, so its bit 0 is set as well; the test for flags >= 0 in hasPassword is what makes
    // this "no password".
    app.account.accountFlags = -9;
    // The name equals the account's and only the avatar differs, which is enough to make the rows
    // pending.
    const pending = { avatar: 4, name: 'علی' };
    expect(profileRows(app, pending)).toMatchObject({
      avatarImage: 'assets/avatars/av04.png',
      name: 'علی',
      passwordText: noPasswordText,
      statistics: [
        { caption: ':برد', value: '۱۲' },
        { caption: ':باخت', value: 'هیچ' },
        { caption: ':مساوی', value: '۳' },
      ],
      rating: '1650',
      ratingTint: 0xfff0ddb4,
      pending: true,
      closeLabel: 'بی‌خیال',
    });
    // 3 & 1 is 1, so a password exists. With avatarNumber set to 4 below, both pending values
    // match the account and nothing is left to pay for.
    app.account.accountFlags = 3;
    app.account.rating = -1;
    app.account.avatarNumber = 4;
    expect(profileRows(app, pending)).toMatchObject({
      passwordText: recoverableText,
      rating: '؟',
      pending: false,
      closeLabel: 'خوبه',
    });
    // Bit 0 without known flags is no password.
    app.account.accountFlags = -3;
    expect(profileRows(app, pending).passwordText).toBe(noPasswordText);
  });

  test.each([
    { network: 'none', latency: [120], notice: '! نت نیست' },
    { network: 'wifi', latency: [-4, 80], notice: '! ارتباط با سرور برقرار نیست' },
    { network: 'wifi', latency: [-1], notice: undefined, why: 'nothing measured yet is no news' },
    { network: 'wifi', latency: [90], notice: undefined },
  ] as const)(
    'on $network with delays $latency the notice is $notice; the profile opens anyway',
    async ({ network, latency, notice }) => {
      vi.useFakeTimers();
      const { app } = testShell();
      app.networkStatus = network;
      // Index 0 is the newest measurement: in −4, 80 the older good value does not hide the
      // failure. With no network the latency is not consulted, so 120 still gives a notice.
      app.serverLatency = [...latency];
      void openProfile(app, async () => {});
      await vi.advanceTimersByTimeAsync(10);
      expect(app.ui.notice?.text).toBe(notice);
      expect(app.ui.topDialog()?.kind).toBe('profile');
      app.dispose();
    },
  );

  test('a picked avatar stays pending until bought: "بی‌خیال" drops it, and the view code goes', async () => {
    vi.useFakeTimers();
    const { app } = testShell();
    // The menu's view is on top, so opening the profile has to close the menu yet leave deviceMenu
    // on the stack, where closing the profile returns to it.
    app.viewStack = [ViewCode.home, ViewCode.deviceMenu];
    app.page.shell.menuOpen = true;
    app.account.avatarNumber = 2;
    const closed = openProfile(app, async () => {});
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.deviceMenu, ViewCode.profile]);
    expect(app.page.shell.menuOpen).toBe(false);
    // A second opening, a tap on the own card under it, changes nothing.
    void openProfile(app, async () => {});
    expect(app.ui.dialogs.filter((d) => d.kind === 'profile')).toHaveLength(1);

    const profile: ProfileDialog = top(app, 'profile');
    profile.chooseAvatar();
    const chooser: AvatarChooserDialog = top(app, 'avatarChooser');
    // Avatars 0 and 1 are free and the other 25 carry a price, which makes up the 27 of
    // avatarCount.
    expect(chooser.tiles.map((tile) => tile.price.includes('سکه'))).toEqual([
      false,
      false,
      ...Array(25).fill(true),
    ]);
    chooser.tiles[5].tap();
    await vi.runAllTimersAsync();
    expect(profile.rows()).toMatchObject({ avatarImage: 'assets/avatars/av05.png', pending: true });
    // Closing writes nothing back: the account's avatar changes only when a purchase is applied,
    // so it is still 2 below.
    profile.dismiss();
    await closed;
    expect(app.account.avatarNumber).toBe(2);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.deviceMenu]);

    // A new opening builds its pending values from the account again, so the dropped avatar 5 must
    // not reappear.
    void openProfile(app, async () => {});
    expect(top(app, 'profile').rows()).toMatchObject({
      avatarImage: 'assets/avatars/av02.png',
      pending: false,
    });
    app.dispose();
  });

  test('buying without an account closes the profile and offers the welcome', () => {
    const { app } = testApp();
    app.account.accountNumber = 0;
    void openProfile(app, async () => {});
    const profile = top(app, 'profile');
    profile.pending.avatar = 1;
    // With account number 0, buy closes the profile and opens the welcome within the same call, so
    // the check needs no waiting.
    profile.buy();
    expect(app.ui.dialogs.map((dialog) => dialog.title)).toEqual(['خوش آمدید']);
    app.dispose();
  });

  test('the password row hands the flow whether a password exists, and the profile shows what it left', async () => {
    const { app } = testShell();
    app.account.accountFlags = 0;
    const calls: boolean[] = [];
    // Stands in for the password flow. It sets the flags to 1 before its promise settles, so the
    // second request reads them afresh and passes true.
    void openProfile(app, async (_app, hasPassword) => {
      calls.push(hasPassword);
      app.account.accountFlags = 1;
    });
    const profile = top(app, 'profile');
    profile.requestPassword();
    await Promise.resolve();
    profile.requestPassword();
    expect(calls).toEqual([false, true]);
    expect(profile.rows().passwordText).toBe(recoverableText);
    app.dispose();
  });
});

describe('the name dialog', () => {
  test.each([
    { why: 'two lines stay', text: 'یک\nدو', kept: 'یک\nدو' },
    { why: 'a third line is cut at the last break', text: 'یک\nدو\nسه', kept: 'یک\nدو' },
    { why: 'four lines lose two', text: 'a\nb\nc\nd', kept: 'a\nb' },
  ])('$why', ({ text, kept }) => {
    expect(keptLines(text)).toBe(kept);
  });

  test('refuses typing past 20 code points, a blank name, and sets the pending name only on "خوبه"', async () => {
    vi.useFakeTimers();
    const { app } = testShell();
    const pending = { avatar: 0, name: 'قدیم' };
    const closed = editName(app, pending);
    const dialog: NameDialog = top(app, 'nameDialog');
    expect(dialog.text).toBe('قدیم');
    // Twenty emoji are forty UTF-16 units but twenty characters.
    const twenty = '😀'.repeat(20);
    dialog.setText(twenty);
    expect(dialog.text).toBe(twenty);
    // This is 21 code points. The whole text is refused, not trimmed, so the dialog keeps the
    // previous twenty.
    dialog.setText(`${twenty}x`);
    expect(dialog.text).toBe(twenty);
    // Spaces may be typed; it is confirm that refuses a blank name, with a notice, and keeps the
    // same dialog open for another try.
    dialog.setText('   ');
    dialog.confirm();
    await vi.advanceTimersByTimeAsync(10);
    expect(app.ui.notice?.text).toBe(blankNameNotice);
    expect(top(app, 'nameDialog')).toBe(dialog);
    dialog.setText('نام\tنو');
    dialog.confirm();
    await closed;
    expect(pending.name).toBe('نام\tنو');

    // Typing changes only the dialog's own text, so dismissing must leave the name confirmed
    // earlier in place.
    const again = editName(app, pending);
    top(app, 'nameDialog').setText('دیگر');
    top(app, 'nameDialog').dismiss();
    await again;
    expect(pending.name).toBe('نام\tنو');
    expect(nameTooLongNotice).toContain('20');
    app.dispose();
  });
});

test('the chooser closes without a change on a tap outside', async () => {
  const { app } = testShell();
  const pending = { avatar: 3, name: '' };
  // The promise settles on dismissal too; a caller such as the profile waits for it before
  // redrawing.
  const closed = chooseAvatar(app, pending);
  top(app, 'avatarChooser').dismiss();
  await closed;
  expect(pending.avatar).toBe(3);
  expect(app.ui.dialogs).toHaveLength(0);
});
