import type { App } from '../app/App';
import { withLoaded } from '../app/loadOnDemand';
import { type OptionDialogOptions, showOptionDialog } from '../app/optionDialog';
import { hasValidAccount } from '../app/page';
import { putSetting, saveAccount, storeAccessTicket } from '../app/store';
import {
  closeAllDialogs,
  currentView,
  goHome,
  popView,
  pushView,
  ViewCode,
  viewBelowTop,
} from '../app/viewStack';
import { appendLog } from '../net/log';
import { showNotice } from '../net/notices';
import { createAccountRecord, requestKinds } from '../net/records/requests';
import { postRequest, reportError } from '../net/transport';
import { failureNumbers } from '../protocol';
import { type CreateAccountResult, type GuestValues, readCreateAccountReply } from './accountReplies';
import { deviceValues } from './device';

export const welcomeTitle = 'خوش آمدید';
export const welcomeText = 'Welcome to Kavirand chess';
export const welcomeIcon = 'assets/images/welcome.png';
export const guestLabel = 'فعلا به عنوان میهمان وارد می‌شم';
export const havePasswordLabel = 'رمز ورود دارم';
export const playOfflineLabel = 'آفلاین بازی می‌کنم';
export const waitNotice = ' ⏳ ... چند لحظه';
export const giftTitle = 'حساب کاربری برای شما ایجاد شد';
export const giftIcon = 'assets/images/gift.png';
export const giftText =
  '.لطفا توجه داشته باشید که بسته به شرایط اینترنت ممکن است که از سرور ایرانی یا خارجی برای بازی استفاده کنیم و در نتیجه بکارگیری ویپیان ممکن است گاهی باعث افزایش سرعت اتصال شما به سرور، و گاهی موجب کاهش سرعت و یا حتی عدم اتصال شود\r\n\r\nهر انتقاد، پیشنهاد، یا مشکلی با بازی دارید را در بخش پشتیبانی \r\n برای ما بنویسید';
export const understoodLabel = 'متوجه شدم';
export const accountNeededTitle = ':حساب کاربری';
export const accountNeededText =
  'برای دریافت سکه شما نیاز دارید که یک حساب کاربری ایجاد کنید و یا به حساب کاربریتان متصل شوید';
export const toAccountLabel = 'بریم برای حساب کاربری';
export const notNowLabel = 'بی‌خیال';
export const accountIcon = 'assets/images/menu/profile.svg';

const welcomeChoices = { guest: 1, logIn: 2, offline: 3 } as const;

/**
 * The first-run welcome, unless there is a valid account or it is showing already. Answers once the
 * chosen way in has finished, so that a feature that needs an account can look again afterwards.
 */
export async function showWelcomeDialog(app: App): Promise<void> {
  if (hasValidAccount(app) || app.page.welcomeShowing) return;
  app.page.welcomeShowing = true;
  // At once, as leaving it goes home at once: a push kept for the frame's end could come after that.
  pushView(app, ViewCode.welcome);
  app.redrawPage();
  let choice: number;
  try {
    choice = await showOptionDialog(app, {
      title: welcomeTitle,
      text: welcomeText,
      icon: welcomeIcon,
      iconSize: 35,
      itemsInBody: true,
      textAlignment: 'center',
      items: [{ label: guestLabel }, { label: havePasswordLabel }, { label: playOfflineLabel }],
    });
  } finally {
    app.page.welcomeShowing = false;
  }
  if (choice === welcomeChoices.guest) await createGuestAccount(app);
  // Its dialogs are a script of their own.
  else if (choice === welcomeChoices.logIn)
    await withLoaded(
      app,
      () => import('./loginViews'),
      (login) => login.logIn(app),
    );
  // Back, too, plays offline.
  else playOffline(app);
}

/** Leaves the welcome (or what was opened over it) for the screen below. */
export function playOffline(app: App): void {
  const below = viewBelowTop(app);
  if (below === ViewCode.home || below === ViewCode.welcome) {
    closeAllDialogs(app);
    // At once, not at the end of the frame: the page's offer of the welcome, due on that frame, must
    // find that it has been left.
    goHome(app);
    app.redrawPage();
  } else app.redrawPage(() => popView(app));
}

async function createAccountResult(app: App): Promise<CreateAccountResult> {
  try {
    const { apiLevel, deviceName } = await deviceValues(app);
    const kind = requestKinds.createAccount;
    const reply = await postRequest(
      app,
      kind.code,
      createAccountRecord(apiLevel, deviceName),
      kind.slot,
      kind.label,
      {
        timeout: kind.timeout,
      },
    );
    return readCreateAccountReply(reply);
  } catch (error) {
    const code = failureNumbers.createAccount.exception;
    return { ok: false, code, report: { text: `Request 3 failed with exception: ${String(error)}`, code } };
  }
}

function takeGuest(app: App, values: GuestValues): void {
  const account = app.account;
  account.accountNumber = values.accountNumber;
  account.accountIdText = values.accountIdText;
  account.rating = values.rating;
  account.avatarNumber = values.avatarNumber;
  account.playerName = values.playerName;
  account.wins = 0;
  account.losses = 0;
  account.draws = 0;
  account.accountFlags = 0;
  account.telegramLinkCode = '';
  if (values.accessTicket !== undefined) void storeAccessTicket(app, values.accessTicket);
  void saveAccount(app);
  void putSetting(app, 'AT', account.avatarNumber, account.accountIdText, true, account.rating);
  void putSetting(app, 'WN', 0, '0', false, 0);
  void putSetting(app, 'TA', 0, '', true);
}

function showGiftDialog(app: App): Promise<number> {
  return showOptionDialog(app, {
    title: giftTitle,
    text: giftText,
    icon: giftIcon,
    iconSize: 60,
    textAlignment: 'end',
    items: [
      {
        label: understoodLabel,
        // At once, not at the frame's end, where it would reset what a waiting feature opens next.
        action: (a) => {
          goHome(a);
          a.redrawPage();
        },
      },
    ],
  });
}

/**
 * Makes a guest account on the server and takes it; the gift dialog follows. Answers once the gift
 * dialog has closed and the page is home, so that a feature that asked for the account (the lobby)
 * opens its own dialog after the gift, over home, not under a reset of the stack; or once the failure
 * has been shown.
 */
export async function createGuestAccount(app: App): Promise<void> {
  void showNotice(app, 0, 0, waitNotice);
  const result = await createAccountResult(app);
  if (result.ok) {
    takeGuest(app, result.values);
    app.redrawPage(() => pushView(app, ViewCode.home));
    await showGiftDialog(app);
    // Closed another way (back): home all the same, at once, before the caller goes on.
    if (app.viewStack.length !== 1 || currentView(app) !== ViewCode.home) {
      goHome(app);
      app.redrawPage();
    }
    return;
  } else {
    const report = result.report;
    if (report?.toLog) void appendLog(app, report.text);
    else if (report) void reportError(app, report.text, report.code);
    void showNotice(app, result.code, 0, requestKinds.createAccount.label);
  }
  app.ui.afterFrame(() => app.redrawPage(() => goHome(app)));
}

/** The shop or a coin page without an account: home, then the offer to make or join one. */
export function showAccountNeeded(app: App): void {
  app.redrawPage(() => goHome(app));
  const options: OptionDialogOptions = {
    title: accountNeededTitle,
    text: accountNeededText,
    icon: accountIcon,
    items: [{ label: toAccountLabel, action: (a) => void showWelcomeDialog(a) }, { label: notNowLabel }],
  };
  app.ui.afterFrame(() => void showOptionDialog(app, options));
}

/** Plugs in the first-run welcome, guest accounts, login and passwords, the account-needed prompt. */
export function installWelcome(app: App): void {
  app.features.showWelcomeDialog = (a) => void showWelcomeDialog(a);
}
