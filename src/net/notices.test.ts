/*
 * Drives showNotice on an App built for each test and reads the outcome from app.ui.notice: its
 * text, look, form and the moment it appeared. The previous code, the previous time and the
 * spacing queue live in the App, so a fresh one starts with nothing to suppress or wait for. Time
 * is fake and moves only when a test advances it. A call that shows its notice at once can
 * therefore be awaited, while one that must queue is started with void and followed by an advance,
 * since awaiting it would never finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { App } from '../app/App';
import { createNodePlatform } from '../platform/node';
import { noticeLooks, showNotice } from './notices';

/**
 * Serves only as the zero from which shownAt is measured, so the local time zone does not affect
 * any result.
 */
const start = new Date(2025, 2, 5, 9, 7, 5).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => {
  vi.useRealTimers();
});

function newApp(): App {
  return new App(createNodePlatform({ documentsDir: null }));
}

/** Calls showNotice without waiting for it, as callers that go on with their work do. */
function notify(app: App, code: number, detail = 0, text = 'متن', style = 0): Promise<void> {
  // The undefined is the context argument, which showNotice does not use.
  return showNotice(app, code, detail, text, undefined, style);
}

const since = (app: App) => (app.ui.notice ? app.ui.notice.shownAt - start : undefined);
/** Takes the notice off the screen, as its own timer would. */
const clear = (app: App) => {
  // Leaves the previous code and time as they were and tells no subscriber. A notice found missing
  // after a later call was thus held back by showNotice itself.
  app.ui.notice = undefined;
};

describe('messages', () => {
  const net = 'ECONNRESET';
  // Each row holds a title, the code, the detail and the expected text. From 0x1000 up, the low
  // byte picks the message: 0x1213 goes by 0x13, while 0x16 in 0x1316 has no message of its own
  // and falls to the generic one, with the code in decimal, 4886.
  const cases: [string, number, number, string][] = [
    ['time-out of the poll request', 0x1213, 0, 'پاسخ سرور دریافت نشد ⚠'],
    ['exception reading the status reply', 0x1316, 0, 'خطای 4886 در متن'],
    ['HTTP 404', 0x1211, 404, '!امکان اتصال به سرور وجود ندارد\r\nلطفا از نسخه بروز اپ استفاده نمایید'],
    ['HTTP 403', 0x1211, 403, '\r\n !اجازه اتصال به سرور داده نشد'],
    ['HTTP 500', 0x1211, 500, '\r\n 👷🛠 سرور موقتا در دسترس نیست'],
    ['HTTP 502', 0x1211, 502, '(502) !مشکل در اتصال به سرور'],
    ['HTTP failure without a status', 0x1211, 0, '!مشکل در اتصال به سرور'],
    [
      'network unreachable',
      0x1214,
      101,
      ` ${net}\r\nنت در دسترس نیست!  لطفا اتصال به اینترنت را برسی کرده و دوباره تلاش کنید `,
    ],
    ['permission denied', 0x1214, 13, ` ${net}\r\n !اجازه اتصال به نت داده نشد`],
    [
      'no route to host',
      0x1214,
      113,
      ` ${net}\r\nمسیری برای اتصال به سرور پیدا نشد! \r\n لطفا وضعیت اینترنت دستگاه را برسی کرده و دوباره تلاش کنید `,
    ],
    [
      'other socket error',
      0x1214,
      104,
      ` ${net}\r\nمشکلی در نت وجود دارد!  لطفا اتصال به اینترنت را برسی کرده و دوباره تلاش کنید `,
    ],
    ['corrupt reply', 0x1220, 0, '!مشکلی در نت وجود دارد\r\n داده‌ها معیوب دریافت شدند'],
    ["caller's own warning 0xFF29", 0xff29, 0, 'متن'],
    ["caller's own warning 0x1230", 0x1230, 0, 'متن'],
    ['busy slot', 0x1299, 0, 'تاخیر در دریافت داده‌ها ⚠'],
    ['status in the table', 185, 0, 'شما سکه کافی ندارید. لطفا از فروشگاه تهیه کنید '],
    ['last status in the table', 131, 0, 'سرویس موقتا دردسترس نیست'],
    ['status not in the table', 1234, 0, 'خطای 1234 در متن'],
    ['plain text', 0, 0, 'متن'],
    ['negative code', -3, 0, 'متن'],
  ];

  test.each(cases)('%s', async (_, code, detail, message) => {
    const app = newApp();
    // Must be set before the call, because the network messages read it while the text is being
    // put together.
    app.net.networkText = net;
    await notify(app, code, detail);
    expect(app.ui.notice?.text).toBe(message);
  });

  test('status 900 logs the account out', async () => {
    const app = newApp();
    app.account.accountNumber = 52185813378282;
    await notify(app, 900, 0, 'تماس با سرور');
    expect(app.ui.notice?.text).toBe('حساب کاربری شما حذف یا غیر فعال شده است');
    // Account number 0 stands for logged out.
    expect(app.account.accountNumber).toBe(0);
  });

  test.each([
    [0, 0, 0, '*'],
    [-1, 0, 1, '*'],
    [5, 0, 2, '⚠'],
    [0, 1, 2, '⚠'],
    [0, 2, 3, '*'],
    [-1, 3, 0, '*'],
    [0, 7, 2, '⚠'],
  ])('code %i with style %i has look %i', async (code, style, look, mark) => {
    const app = newApp();
    await notify(app, code, 0, 'متن', style);
    // Style 0 leaves the choice to the sign of the code; any other style overrides it, and 1 and 7
    // both end at look 2. Three looks share the mark '*', so the number is checked as well as the
    // mark.
    expect(app.ui.notice?.look).toBe(look);
    expect(noticeLooks[look].mark).toBe(mark);
  });
});

describe('banner and snack bar', () => {
  test.each([
    ['a text under 556 characters is a banner for 3 s', 555, 'banner', 3000],
    ['a longer one is a snack bar for 4 s', 556, 'snackBar', 4000],
  ])('%s', async (_, length, form, duration) => {
    const app = newApp();
    const redraws = vi.fn();
    app.ui.subscribe(redraws);
    // Code 0 passes the text through unchanged, so its length alone decides the form: 555 is still
    // below the limit of 556, and 556 is not.
    await notify(app, 0, 0, 'x'.repeat(length));
    expect(app.ui.notice).toMatchObject({ form, durationMs: duration });
    expect(redraws).toHaveBeenCalledTimes(1);
    // One millisecond short of the duration the notice is still up, and the next one removes it.
    // The two redraws are its showing and its removal.
    await vi.advanceTimersByTimeAsync(duration - 1);
    expect(app.ui.notice).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ui.notice).toBeUndefined();
    expect(redraws).toHaveBeenCalledTimes(2);
  });

  test("an older notice's timer does not remove a newer notice", async () => {
    const app = newApp();
    await notify(app, 0, 0, 'x'.repeat(600)); // 4 s
    await vi.advanceTimersByTimeAsync(1000);
    void notify(app, 0, 0, 'second'); // waits until 3 s
    await vi.advanceTimersByTimeAsync(2000);
    // Asked for at 1 s, it waited 2 s and replaced the snack bar at 3 s, before that one's timer
    // was due.
    expect(app.ui.notice?.text).toBe('second');
    await vi.advanceTimersByTimeAsync(1500); // past the first one's 4 s
    expect(app.ui.notice?.text).toBe('second');
    // Reaches 6 s, the end of the second notice's own 3 s.
    await vi.advanceTimersByTimeAsync(1500);
    expect(app.ui.notice).toBeUndefined();
  });
});

describe('spacing and suppression', () => {
  test('a repeated code within 9.5 s is shown once; code 0 is never suppressed', async () => {
    const app = newApp();
    await notify(app, 0x1213);
    await vi.advanceTimersByTimeAsync(5000);
    clear(app);
    await notify(app, 0x1213);
    expect(app.ui.notice).toBeUndefined();
    // The suppressed call at 5 s did not renew the previous time. Otherwise only 4.5 s would have
    // passed here and this call would be dropped too.
    await vi.advanceTimersByTimeAsync(4500); // 9.5 s after the first
    await notify(app, 0x1213);
    expect(since(app)).toBe(9500);
    void notify(app, 0, 0, 'a');
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.ui.notice?.text).toBe('a');
    void notify(app, 0, 0, 'a');
    await vi.advanceTimersByTimeAsync(3000);
    // The second 'a' was asked for at 12.5 s, just as the first appeared, and so waited its full 3
    // s.
    expect(since(app)).toBe(15500);
  });

  test('notices close together come out at least 3 s apart, in order', async () => {
    const app = newApp();
    const shown: [string, number][] = [];
    app.ui.subscribe(() => {
      // Subscribers also hear of removals, when there is no notice to record.
      if (app.ui.notice) shown.push([app.ui.notice.text, app.ui.notice.shownAt - start]);
    });
    void notify(app, 0, 0, 'A');
    await vi.advanceTimersByTimeAsync(1000);
    void notify(app, 0, 0, 'B');
    await vi.advanceTimersByTimeAsync(500);
    // C is asked for at 1.5 s with B still waiting, so its 4.5 s delay is within the 6 s allowed
    // for one waiting notice.
    void notify(app, 0, 0, 'C');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([
      ['A', 0],
      ['B', 3000],
      ['C', 6000],
    ]);
  });

  test("the error report's codes show nothing and leave the previous code", async () => {
    const app = newApp();
    await notify(app, 0x1213);
    await vi.advanceTimersByTimeAsync(10_000);
    clear(app);
    // Returns before the code is recorded but after the time is, so the next call is measured from
    // here.
    await notify(app, 0x3013);
    expect(app.ui.notice).toBeUndefined();
    // Still the previous code, and asked for within 9.5 s of the report's call: suppressed.
    await notify(app, 0x1213);
    expect(app.ui.notice).toBeUndefined();
  });

  test('codes above 0xFFFF show nothing but become the previous code', async () => {
    const app = newApp();
    await notify(app, 0x10000);
    expect(app.ui.notice).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    await notify(app, 0x10000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(app.ui.notice).toBeUndefined();
    // The missing notice alone would not show that the code was recorded; this does.
    expect(app.notices.previousCode).toBe(0x10000);
  });

  test('a clock set back does not hold notices up', async () => {
    const app = newApp();
    await notify(app, 0, 0, 'A');
    vi.setSystemTime(start - 3_600_000);
    // The next free moment now lies 3603 s ahead, more than the 3 s an empty queue can explain, so
    // the delay becomes 0 and the await finishes without advancing timers.
    await notify(app, 0, 0, 'B');
    expect(app.ui.notice?.text).toBe('B');
  });
});
