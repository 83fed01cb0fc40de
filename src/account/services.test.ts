/*
 * Checks the account's background exchanges with the server: the status request, the Telegram
 * link, support messages, and the service tick that decides when the first two go out. An app made
 * by accountApp talks to a scripted HTTP client, so a test sets the answers and then reads the
 * records sent, the notices shown, the error reports and the account. The apply functions are
 * given hand-made replies directly, while the send functions and the tick run through the
 * transport. Those that depend on request spacing or notice timing use fake timers, which must be
 * on before the request starts.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { noticesShown } from '../app/testPlatform';
import { ViewCode } from '../app/viewStack';
import type { ServerReply } from '../net/records/reply';
import { testApp } from '../testApp';
import { adminMessageOk, adminMessageTitle } from './adminMessage';
import { type ScriptedAnswer, scriptHttp } from './scriptedHttp.fixture';
import { serviceTick } from './serviceTick';
import { applyStatusReply, sendStatus } from './status';
import {
  emptyMessageNotice,
  messageSentNotice,
  openSupport,
  sendSupportMessage,
  shortMessageNotice,
} from './support';
import { applyTelegramReply, linkedNotice, linkWaitingNotice, telegramLabel } from './telegram';

/**
 * An account number that the checks accept; 12 and 12345 serve below as numbers they refuse.
 */
const number = 52185813378300;
/**
 * These four are request kinds, the first field of a sent record, which the scripted client's of()
 * compares as text.
 */
const errorReport = 2083;
const status = 2064;
const telegram = 1043;
const support = 4608;

afterEach(() => {
  // Puts the real clock back after tests that faked it, so that those relying on vi.waitFor or
  // real delays are not left with stopped time.
  vi.useRealTimers();
});

/** A test App with an account, talking to `answer`; error reports are answered with success. */
function accountApp(answer: (fields: string[]) => ScriptedAnswer = () => '0\t0') {
  const { app } = testApp();
  // Error reports travel over the same client as the request under test. Answering them separately
  // keeps a scripted failure from also failing the report about it.
  const http = scriptHttp(app, (fields) => (fields[0] === String(errorReport) ? '0\t0' : answer(fields)));
  app.account.accountNumber = number;
  app.account.accessTicket = 'ticket';
  app.networkStatus = 'wifi';
  // The report's text starts at field 7 and may hold tabs of its own, as "Bad response(4864):
  // 0\t0" does. of() has split it at those tabs, so the rest is joined again to restore it.
  return { app, http, reports: () => http.of(errorReport).map((fields) => fields.slice(7).join('\t')) };
}

const reply = (fields: string[]): ServerReply => {
  // An empty or non-numeric second field gives status 0 here, so the code under test has to notice
  // the bad value in the fields. A negative status such as −5 is kept.
  const status = /^-?\d+$/.test(fields[1] ?? '') ? Number(fields[1]) : 0;
  return { code: 0, status, text: fields.join('\t'), fields };
};

/** Waits for `work` while fake time runs past the requests' spacing. */
async function settled<T>(work: Promise<T>): Promise<T> {
  // The caller has already started the work when this runs; time must move before the await, or a
  // request waiting on a fake timer would never finish.
  await vi.advanceTimersByTimeAsync(500);
  return work;
}

describe('applyStatusReply', () => {
  // The answer is the number for a notice, while the report keeps the details: code 0x1313 with
  // status 8 answers 0x1311 and is reported in decimal as "4883 8", followed by the empty text. A
  // status of 70000 is replaced by 0x1328 in the answer but still named in the report. 901 passes
  // through unchanged.
  test.each([
    {
      why: 'a transport failure',
      reply: { code: 0x1313, status: 8, text: '', fields: [] },
      result: 0x1311,
      report: 'Request failed with status: 4883 8 ',
    },
    {
      why: 'a busy slot (no fields)',
      reply: { code: 0, status: 0x1399, text: '', fields: [] },
      result: 0x1328,
      report: 'Bad response(4864): ',
    },
    { why: 'two fields', reply: reply(['0', '0']), result: 0x1328, report: 'Bad response(4864): 0\t0' },
    {
      why: 'an empty status',
      reply: reply(['0', '', '0']),
      result: 0x1328,
      report: 'Bad response(4864): 0\t\t0',
    },
    {
      why: 'a status that is not a number',
      reply: reply(['0', 'x', '0']),
      result: 0x1316,
      report: 'Request 7 failed with exception: Error: field 1 is not a number: x',
    },
    {
      why: 'a server status',
      reply: reply(['0', '901', '0']),
      result: 901,
      report: 'Request failed with error code: 901',
    },
    { why: '900, never reported', reply: reply(['0', '900', '0']), result: 900, report: undefined },
    {
      why: 'a status no notice could show',
      reply: reply(['0', '70000', '0']),
      result: 0x1328,
      report: 'Request failed with error code: 70000',
    },
    {
      why: 'wins that are not a number',
      reply: reply(['0', '0', '0', 'many', '0', '0']),
      result: 0x1316,
      report: 'Request 7 failed with exception: Error: field 3 is not a number: many',
    },
  ])('$why answers $result', async ({ reply: given, result, report }) => {
    const { app, reports } = accountApp();
    // A copy of the account's fields to compare with afterwards. It shows that a refused reply
    // changes none of them, even when only the wins at field 3 are unreadable, and that 900 alone
    // does not log out at this level.
    const before = { ...app.account };
    expect(await applyStatusReply(app, given)).toBe(result);
    expect(reports()).toEqual(report === undefined ? [] : [report]);
    expect(app.account).toEqual(before);
    app.dispose();
  });

  test('takes the values the reply is long enough to hold, by their own rules', async () => {
    const { app } = accountApp();
    const account = app.account;
    Object.assign(account, { avatarNumber: 4, accountFlags: 1, playerName: 'قدیم' });
    const redraws = vi.fn();
    app.ui.subscribe(redraws);
    // Field order matters here: 3 to 5 are wins, draws and losses, 6 the rating, 7 the flags, 8
    // the ticket, 9 the avatar, 10 to 12 the config numbers, 14 the name and 15 the share link.
    // Draws come before losses, so 5, 2, 3 means two draws and three losses.
    const full = [
      '0',
      '0',
      '0',
      '5',
      '2',
      '3',
      '1312',
      'x',
      ' fresh ',
      '-3',
      '60',
      '600',
      '1200',
      '0',
      '  ',
      'short',
    ];
    expect(await applyStatusReply(app, reply(full))).toBe(0);
    expect(account).toMatchObject({
      wins: 5,
      draws: 2,
      losses: 3,
      rating: 1312,
      // Not a number counts as −10, which is not taken; −3 is no avatar.
      accountFlags: 1,
      avatarNumber: 4,
      accessTicket: 'fresh',
      configNumbers: [60, 600, 1200],
      // A blank name and a share link of 8 characters or fewer are not taken.
      playerName: 'قدیم',
    });
    // The page shows these values, so taking them has to notify the subscribers.
    expect(redraws).toHaveBeenCalled();
    const link = 'a share link text';
    // The slice keeps fields 0 to 6, so −9 lands on the flags, the empty text on the ticket and 7
    // on the avatar. The flags are taken although negative, whereas an empty ticket leaves "fresh"
    // in place.
    const named = [...full.slice(0, 7), '-9', '', '7', '60', '600', '1200', '0', ' نو ', link];
    expect(await applyStatusReply(app, reply(named))).toBe(0);
    expect(account).toMatchObject({
      accountFlags: -9,
      avatarNumber: 7,
      accessTicket: 'fresh',
      playerName: 'نو',
    });
    expect(app.shareLinkText).toBe(link);
    // A short reply takes what it holds and leaves the rest.
    expect(await applyStatusReply(app, reply(['0', '0', '0', '9', '9', '9']))).toBe(0);
    // The six fields end after the losses, so the rating and the avatar keep the values from the
    // reply before.
    expect(account).toMatchObject({ wins: 9, draws: 9, losses: 9, rating: 1312, avatarNumber: 7 });
    app.dispose();
  });
});

describe('sendStatus', () => {
  test('sends the first-contact mark until a status succeeds; failures show once per 8.5 s', async () => {
    vi.useFakeTimers();
    // The script reads this variable at each request, so assigning it later changes what the
    // server answers in the middle of the test.
    let answer = '0\t131\t0';
    const { app, http } = accountApp(() => answer);
    const shown = noticesShown(app);
    expect(await settled(sendStatus(app))).toBe(131);
    // The second failure comes about 3 s after the first, inside the 8.5 s window, so it must not
    // produce a second notice.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await settled(sendStatus(app))).toBe(131);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual(['سرویس موقتا دردسترس نیست']);
    answer = '0\t0\t0';
    // This request still carries the mark 1, because the mark is dropped only once a successful
    // reply has arrived. The request after it is the first to send 0.
    expect(await settled(sendStatus(app))).toBe(0);
    await settled(sendStatus(app));
    // account number, first-contact mark, protocol version, ticket, network type (Wi-Fi), empty
    expect(http.of(status).map((fields) => fields.slice(1))).toEqual([
      [String(number), '1', '16', 'ticket', '1', ''],
      [String(number), '1', '16', 'ticket', '1', ''],
      [String(number), '1', '16', 'ticket', '1', ''],
      [String(number), '0', '16', 'ticket', '1', ''],
    ]);
    app.dispose();
  });

  test('900 logs the account out and offers the welcome again', async () => {
    const { app } = accountApp(() => '0\t900\t0');
    // The account number is already 0 when the promise settles; the welcome dialog may open a
    // little later, hence the wait below.
    expect(await sendStatus(app)).toBe(900);
    expect(app.account.accountNumber).toBe(0);
    await vi.waitFor(() => expect(app.ui.topDialog()?.title).toBe('خوش آمدید'));
    app.dispose();
  });
});

describe('applyTelegramReply', () => {
  // Eight characters count as a pending link; the tick tests show that six do not.
  const code = 'X1234567';
  // Field 2 is the outcome, 6 meaning linked. Then come the account number, id text, rating,
  // avatar, name, wins, draws and losses. The name is form-encoded: "+" is a space and "%2B" a
  // plus sign, so it reads "Ali +1". Flags and a ticket may follow as fields 11 and 12.
  const linked = ['0', '0', '6', String(number), 'id7', '1400', '5', 'Ali+%2B1', '4', '3', '2'];

  // A refusal (648) or a negative outcome ends the link and clears the code. A failed transport, a
  // waiting answer, a short reply or an unusable account number keeps it, so that a later check
  // can try again. The status −5 is shown as 5904 and the outcome −2 as 5889, while the reports
  // keep the original numbers.
  test.each([
    {
      why: 'a transport failure',
      reply: { code: 0x1713, status: 8, text: '', fields: [] },
      notice: 'پاسخ سرور دریافت نشد ⚠',
      pending: true,
    },
    {
      why: 'a refused link (648)',
      reply: reply(['0', '648']),
      notice: 'اتصال به حساب تلگرام ناموفق بود',
      pending: false,
      report: 'Server error: 648',
    },
    {
      why: 'a status no notice could show',
      reply: reply(['0', '-5']),
      notice: 'خطای 5904 در اتصال به حساب تلگرام',
      pending: true,
      report: 'Server error: -5',
    },
    { why: 'a pending link', reply: reply(['0', '0', '1']), notice: linkWaitingNotice, pending: true },
    { why: 'a short reply', reply: reply(['0', '0']), notice: undefined, pending: true },
    {
      why: 'a negative outcome',
      reply: reply(['0', '0', '-2']),
      notice: `خطای 5889 در ${telegramLabel}`,
      pending: false,
      report: 'Toggle request failed: -2',
    },
    {
      why: 'a linked reply with a bad account number',
      reply: reply(['0', '0', '6', '12345']),
      notice: undefined,
      pending: true,
      report: 'Toggle request invalid d0: 12345',
    },
  ])('$why', async ({ reply: given, notice, pending, report }) => {
    const { app, reports } = accountApp();
    app.account.telegramLinkCode = code;
    const shown = noticesShown(app);
    const before = { ...app.account };
    await applyTelegramReply(app, code, given);
    await vi.waitFor(() => expect(shown).toEqual(notice === undefined ? [] : [notice]));
    expect(app.account.telegramLinkCode).toBe(pending ? code : '');
    // The link code was checked just above, so it is made equal on both sides; the rest of the
    // account must be untouched.
    expect({ ...app.account, telegramLinkCode: code }).toEqual({ ...before, telegramLinkCode: code });
    expect(reports()).toEqual(report === undefined ? [] : [report]);
    app.dispose();
  });

  test('a linked reply takes the account, closes the dialogs and goes home', async () => {
    const { app } = accountApp();
    app.account.accountNumber = 0;
    app.account.telegramLinkCode = code;
    // Leaves a dialog open and its view on the stack, so the checks below can tell that linking
    // clears both.
    openSupport(app);
    const shown = noticesShown(app);
    // The flags field "x" is not a number and ends up as −9, the same value that −11 is replaced
    // with further down.
    await applyTelegramReply(app, code, reply([...linked, 'x', 'new-ticket']));
    expect(app.account).toMatchObject({
      accountNumber: number,
      accountIdText: 'id7',
      rating: 1400,
      avatarNumber: 5,
      playerName: 'Ali +1',
      wins: 4,
      draws: 3,
      losses: 2,
      accountFlags: -9,
      accessTicket: 'new-ticket',
      telegramLinkCode: '',
    });
    expect(app.ui.dialogs).toEqual([]);
    expect(app.viewStack).toEqual([ViewCode.home]);
    await vi.waitFor(() => expect(shown).toEqual([linkedNotice]));
    // Flags: absent leaves them, −11 is replaced.
    app.account.accountFlags = 1;
    // This reply ends after the losses at field 10, so it has no flags to take and the 1 set above
    // survives.
    await applyTelegramReply(app, code, reply(linked));
    expect(app.account.accountFlags).toBe(1);
    await applyTelegramReply(app, code, reply([...linked, '-11']));
    expect(app.account.accountFlags).toBe(-9);
    app.dispose();
  });
});

describe('support', () => {
  test('fewer than two characters never leave the device; two spaces do', async () => {
    vi.useFakeTimers();
    const { app, http } = accountApp();
    const shown = noticesShown(app);
    expect(await sendSupportMessage(app, '')).toBe(false);
    // One space gets the notice for a short message, not the one for an empty message, and two
    // spaces are sent unchanged: the length is counted without trimming.
    expect(await sendSupportMessage(app, ' ')).toBe(false);
    expect(http.of(support)).toEqual([]);
    expect(await settled(sendSupportMessage(app, '  '))).toBe(true);
    expect(http.of(support)).toEqual([[String(support), String(number), '  ']]);
    // Gives both notices time to appear. The message that did go out adds none here; the notice of
    // success shows up when the dialog does the sending.
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).toEqual([emptyMessageNotice, shortMessageNotice]);
    app.dispose();
  });

  test('the dialog closes on success and stays, saying why, when the server refuses', async () => {
    vi.useFakeTimers();
    let answer = '0\t400';
    const { app } = accountApp(() => answer);
    app.account.accountNumber = 77;
    const shown = noticesShown(app);
    const dialog = openSupport(app);
    expect(app.viewStack).toEqual([ViewCode.home, ViewCode.support]);
    dialog.setText('سلام، بازی خوبی است');
    await settled(dialog.send());
    // After a refusal the same dialog object has to stay on top, so the player can send again
    // without retyping.
    expect(app.ui.topDialog()).toBe(dialog);
    answer = '0\t0';
    await settled(dialog.send());
    expect(app.ui.dialogs).toEqual([]);
    expect(app.viewStack).toEqual([ViewCode.home]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(shown).toEqual(['خطای 400 در ارسال پیام', messageSentNotice]);
    app.dispose();
  });
});

test('a tap outside the support dialog closes it as "بی‌خیال" does, and leaves no game', async () => {
  const { app } = accountApp();
  const leave = vi.fn(async () => 0);
  app.features.leaveOnlineGame = leave;
  app.viewStack = [ViewCode.home, ViewCode.deviceMenu];
  // Only the support view may be popped. The menu's view beneath it stays, and the spy shows that
  // closing this dialog does not run the code that leaves an online game.
  openSupport(app).dismiss();
  expect(app.ui.dialogs).toEqual([]);
  expect(app.viewStack).toEqual([ViewCode.home, ViewCode.deviceMenu]);
  expect(leave).not.toHaveBeenCalled();
  app.dispose();
});

describe('serviceTick', () => {
  function tickApp(view: number = ViewCode.home) {
    vi.useFakeTimers();
    // By default the status request succeeds without a coin balance and the Telegram check answers
    // that the link is still waiting. Tests may replace entries while they run.
    const answers: Record<string, string> = { [status]: '0\t0\t0', [telegram]: '0\t0\t1' };
    const made = accountApp((fields) => answers[fields[0]] ?? '0\t0');
    // For the home view the list would hold home twice, so the slice drops the first; for another
    // view both entries stay, with that view on top.
    made.app.viewStack = [ViewCode.home, view].slice(view === ViewCode.home ? 1 : 0);
    const kinds = () => made.http.sent.map((record) => Number(record.split('\t')[0]));
    return { ...made, answers, kinds };
  }

  test.each([
    {
      why: 'no network',
      setUp: (app: App) => {
        app.networkStatus = 'none';
      },
    },
    {
      why: 'an unreachable server',
      // The latency gate applies only when a probe is installed, so measureDelay has to be set; it
      // returns false and leaves −4 as the newest value.
      setUp: (app: App) => {
        app.serverLatency = [-4];
        app.resolvedServerAddress = '127.0.0.1';
        app.features.measureDelay = async () => false;
      },
    },
    {
      why: 'no valid account',
      // 12 is greater than 0, so it is the validity check that has to stop the request, not the
      // later test for a positive number.
      setUp: (app: App) => {
        app.account.accountNumber = 12;
      },
    },
    {
      why: 'a recent coin balance',
      // 6000 ms is less than the 7000 ms of statusIntervalMs, so the status request is not due
      // yet.
      setUp: (app: App) => {
        app.net.lastCoinReplyTime = Date.now() - 6000;
      },
    },
    {
      why: 'an online game',
      setUp: (app: App) => {
        app.viewStack.push(ViewCode.onlineGame);
      },
    },
    {
      why: 'a link code of 6 characters',
      // Without an account no status request can go out, so a record here could only come from a
      // link check started for a code that is too short.
      setUp: (app: App) => {
        app.account.accountNumber = 0;
        app.account.telegramLinkCode = 'X12345';
      },
    },
  ])('sends nothing with $why', async ({ setUp }) => {
    const { app, kinds } = tickApp();
    setUp(app);
    serviceTick(app);
    // Sending is asynchronous, so time has to pass before an empty list means that nothing was
    // sent.
    await vi.advanceTimersByTimeAsync(1000);
    expect(kinds()).toEqual([]);
    app.dispose();
  });

  test('without a network no measurement runs, even with the server resolved', async () => {
    const { app } = tickApp();
    app.networkStatus = 'none';
    app.resolvedServerAddress = '10.0.0.1';
    const measure = vi.fn(async () => true);
    app.features.measureDelay = measure;
    serviceTick(app);
    await vi.advanceTimersByTimeAsync(1000);
    expect(measure).not.toHaveBeenCalled();
    app.dispose();
  });

  test('the latency steps run in order, and the status request follows', async () => {
    const { app, kinds } = tickApp();
    const calls: string[] = [];
    app.features.resolveServer = async () => {
      calls.push('resolve');
      return '10.0.0.1';
    };
    app.features.measureDelay = async (a, address) => {
      calls.push(`measure ${address}`);
      // The newest measurement goes to the front, because the tick reads index 0 to judge whether
      // the server is reachable.
      a.serverLatency = [40, ...a.serverLatency];
      return true;
    };
    serviceTick(app);
    // The first tick finds the server unreachable: it resolves and measures, and sends nothing yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['resolve', 'measure 10.0.0.1']);
    expect(kinds()).toEqual([]);
    // The tick notes the latency before it measures again, so this one sees the 40 from the first
    // round and lets the status request through. The address is kept, so it is not resolved a
    // second time.
    serviceTick(app);
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toEqual(['resolve', 'measure 10.0.0.1', 'measure 10.0.0.1']);
    expect(kinds()).toEqual([status]);
    app.dispose();
  });

  test('a pending link is checked, then the status request goes; its waiting notice shows once', async () => {
    const { app, kinds, answers } = tickApp();
    app.account.telegramLinkCode = 'X1234567';
    // A reachable server: the scripted one has no port to probe.
    app.serverLatency = [40];
    // With the address already known the tick skips resolving, and the stub below leaves the
    // latency at 40, so the server stays reachable throughout.
    app.resolvedServerAddress = '127.0.0.1';
    app.features.measureDelay = async () => true;
    const shown = noticesShown(app);
    // Each round lasts one tick interval. The status request waits for the link check because both
    // use slot 0, which gives eight records in strict alternation. The 7 s pause does not hold it
    // back, since none of these replies carries a coin balance.
    for (let tick = 0; tick < 4; tick++) {
      serviceTick(app);
      await vi.advanceTimersByTimeAsync(2500);
    }
    expect(kinds()).toEqual([telegram, status, telegram, status, telegram, status, telegram, status]);
    expect(shown).toEqual([linkWaitingNotice]);
    expect(app.services.firstContact).toBe(false);
    // Outcome 6 with a new account number and id text, and nothing after them: a reply this short
    // is still enough to link.
    answers[telegram] = `0\t0\t6\t${number + 1}\tid9`;
    serviceTick(app);
    await vi.advanceTimersByTimeAsync(2500);
    expect(app.account).toMatchObject({ accountNumber: number + 1, telegramLinkCode: '' });
    serviceTick(app);
    await vi.advanceTimersByTimeAsync(2500);
    // The tick that links sends the check and then a status request. The next one finds no link
    // code and sends only the status request.
    expect(kinds().slice(8)).toEqual([telegram, status, status]);
    app.dispose();
  });

  test('an administration message waits for a menu screen with no dialog, and shows once', async () => {
    // During an offline game the message must stay waiting; it is neither shown nor dropped.
    const { app } = tickApp(ViewCode.offlineGame);
    app.net.adminMessage = 'سلام\r\nبه بازی خوش آمدید';
    serviceTick(app);
    expect(app.ui.dialogs).toEqual([]);
    app.viewStack = [ViewCode.home];
    // Now the view would allow it, but the open support dialog still holds the message back.
    const support = openSupport(app);
    serviceTick(app);
    expect(app.ui.dialogs).toEqual([support]);
    support.cancel();
    serviceTick(app);
    // The message is still stored while its dialog is open, so this second tick must not stack
    // another copy.
    serviceTick(app);
    const dialog = app.ui.topDialog();
    expect(app.ui.dialogs).toHaveLength(1);
    // Narrows the type so that items and press can be used below.
    if (!isDialog(dialog, 'option')) throw new Error('no option dialog');
    expect(dialog).toMatchObject({ title: adminMessageTitle, text: 'سلام\r\nبه بازی خوش آمدید' });
    expect(dialog.items.map((item) => item.label)).toEqual([adminMessageOk]);
    dialog.press(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(app.net.adminMessage).toBe('');
    // Pressing the button has emptied the stored message, so a further tick has nothing to show.
    serviceTick(app);
    expect(app.ui.dialogs).toEqual([]);
    app.dispose();
  });
});
