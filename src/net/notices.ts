import type { App } from '../app/App';
import type { ShownNotice } from '../app/ui';
import { FailureMark, ServerStatus } from '../protocol';

export const noticeSpacingMs = 3000;
export const repeatSuppressionMs = 9500;
export const bannerMs = 3000;
export const snackBarMs = 4000;
/** A text this long or longer is shown as a snack bar instead of a banner. */
export const bannerMaxLength = 556;

/** The four looks, by the `look` number of a shown notice. */
export const noticeLooks = [
  { mark: '*', background: 0xc8042845, text: 0xffffffff },
  { mark: '*', background: 0xd2ea8928, text: 0xff000000 },
  { mark: '⚠', background: 0xd2550a13, text: 0xffffffff },
  { mark: '*', background: 0xffffab40, text: 0xff000000 },
] as const;

/** Server statuses with their own message; `accountRemoved` also logs the account out. */
export const statusMessages: ReadonlyMap<number, string> = new Map<number, string>([
  [ServerStatus.accountRemoved, 'حساب کاربری شما حذف یا غیر فعال شده است'],
  [ServerStatus.badTicket, 'مشکل در حساب کاربری'],
  [ServerStatus.wrongPassword, 'رمز ورود نادرست است'],
  [ServerStatus.notEnoughCoins, 'شما سکه کافی ندارید. لطفا از فروشگاه تهیه کنید '],
  [ServerStatus.gameEnded, 'بازی تمام شده است'],
  [ServerStatus.gameStarted, 'بازی آغاز شده است'],
  [ServerStatus.waitingForOpponent, 'در انتظار ورود حریف هستیم'],
  [ServerStatus.gameRemoved, 'این بازی حذف شده است'],
  [ServerStatus.opponentNetTrouble, 'نت حریف مشکل دارد'],
  [ServerStatus.anotherPlayerJoined, 'بازیکن دیگری وارد این بازی شده است'],
  [ServerStatus.telegramLinkFailed, 'اتصال به حساب تلگرام ناموفق بود'],
  [ServerStatus.enoughCoins, 'شما سکهی کافی برای انجام بازی دارید'],
  [ServerStatus.rateLimited, 'سرویس موقتا دردسترس نیست'],
]);

const connectionTrouble = '!مشکل در اتصال به سرور';

function genericMessage(code: number, text: string): string {
  return 'خطای ' + code + ' در ' + text;
}

function httpStatusMessage(detail: number): string {
  switch (detail) {
    case 404:
      return '!امکان اتصال به سرور وجود ندارد\r\nلطفا از نسخه بروز اپ استفاده نمایید';
    case 403:
      return '\r\n !اجازه اتصال به سرور داده نشد';
    case 500:
      return '\r\n 👷🛠 سرور موقتا در دسترس نیست';
    case 0:
      return connectionTrouble;
    default:
      return '(' + detail + ') ' + connectionTrouble;
  }
}

function networkMessage(networkText: string, detail: number): string {
  switch (detail) {
    case 101:
      return (
        ' ' + networkText + '\r\nنت در دسترس نیست!  لطفا اتصال به اینترنت را برسی کرده و دوباره تلاش کنید '
      );
    case 13:
      return ' ' + networkText + '\r\n !اجازه اتصال به نت داده نشد';
    case 113:
      return (
        ' ' +
        networkText +
        '\r\nمسیری برای اتصال به سرور پیدا نشد! \r\n لطفا وضعیت اینترنت دستگاه را برسی کرده و دوباره تلاش کنید '
      );
    default:
      return (
        ' ' +
        networkText +
        '\r\nمشکلی در نت وجود دارد!  لطفا اتصال به اینترنت را برسی کرده و دوباره تلاش کنید '
      );
  }
}

/** The message for a failure code from 0x1000 to 0xFFFF, chosen by its low byte. */
function failureMessage(app: App, code: number, detail: number, text: string): string {
  switch (code & 0xff) {
    case FailureMark.httpStatus:
      return httpStatusMessage(detail);
    case FailureMark.timeout:
      return 'پاسخ سرور دریافت نشد ⚠';
    case FailureMark.network:
      return networkMessage(app.net.networkText, detail);
    case FailureMark.damaged:
      return '!مشکلی در نت وجود دارد\r\n دادهها معیوب دریافت شدند';
    // Marks under which callers show a warning text of their own.
    case 0x29:
    case 0x2a:
    case 0x2b:
    case 0x30:
      return text;
    case FailureMark.busySlot:
      return 'تاخیر در دریافت دادهها ⚠';
    default:
      return genericMessage(code, text);
  }
}

/** The look number for `style` and the sign of `code`. */
export function noticeLook(code: number, style: number): number {
  if (style === 3 || (style === 0 && code === 0)) return 0;
  if (style === 0 && code < 0) return 1;
  if (style === 2) return 3;
  return 2;
}

function wait(app: App, ms: number): Promise<void> {
  return new Promise((resolve) => app.ui.after(ms, resolve));
}

/**
 * Shows a short message for a failure code, a server status or a plain text (`code` 0 or negative),
 * at least 3 seconds after the previous one; a code repeated within 9.5 seconds is shown once.
 * `context` names the screen; the view draws every notice over the root screen.
 */
export async function showNotice(
  app: App,
  code: number,
  detail: number,
  text: string,
  context?: unknown,
  style = 0,
): Promise<void> {
  void context;
  // The account feature has said why, in its own notice, and offered the login.
  if (code === ServerStatus.badTicket && app.account.ticketRefused()) return;
  const state = app.notices;
  const clock = app.platform.clock;
  const now = clock.now();
  const elapsed = now - state.previousTime;
  if (code === state.previousCode && code !== 0 && elapsed < repeatSuppressionMs) return;
  state.previousTime = now;
  // The spacing counts from when the previous notice appears, not from when it was asked for, so a
  // burst of three still comes out 3 s apart. A wait longer than the queue can explain means the
  // clock went back, and is not waited for.
  let delay = state.nextFree - now;
  if (delay <= 0 || delay > noticeSpacingMs * (state.waiting + 1)) delay = 0;
  state.nextFree = now + delay + noticeSpacingMs;
  if (delay > 0) {
    state.waiting++;
    try {
      await wait(app, delay);
    } finally {
      state.waiting--;
    }
  }
  // The error report's own failures stay silent.
  if (code >= 0x3000 && code <= 0x30ff) return;
  state.previousCode = code;
  if (code > 0xffff) return;
  let message: string;
  if (code >= 0x1000) {
    message = failureMessage(app, code, detail, text);
  } else if (code >= 1) {
    message = statusMessages.get(code) ?? genericMessage(code, text);
    if (code === ServerStatus.accountRemoved) app.account.accountNumber = 0;
  } else {
    message = text;
  }
  const banner = message.length < bannerMaxLength;
  const notice: ShownNotice = {
    form: banner ? 'banner' : 'snackBar',
    look: noticeLook(code, style),
    text: message,
    shownAt: clock.now(),
    durationMs: banner ? bannerMs : snackBarMs,
  };
  app.ui.notice = notice;
  app.ui.changed();
  app.ui.after(notice.durationMs, () => {
    if (app.ui.notice !== notice) return;
    app.ui.notice = undefined;
    app.ui.changed();
  });
}
