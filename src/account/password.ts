import type { App } from '../app/App';
import { showOptionDialog } from '../app/optionDialog';
import { hasValidAccount } from '../app/page';
import { putSetting } from '../app/store';
import { popView, pushView, ViewCode } from '../app/viewStack';
import { showNotice } from '../net/notices';
import { passwordRecord, requestKinds } from '../net/records/requests';
import { postRequest, reportError } from '../net/transport';
import { ServerStatus } from '../protocol';
import { showAccountDetails } from './accountDetails';
import { readPasswordReply } from './accountReplies';
import { forgetRemovedAccount, showCredentials } from './login';
import { showWelcomeDialog } from './welcome';

export { type AccountDetailsDialog, showAccountDetails } from './accountDetails';

export const changePasswordTitle = 'درخواست تغییر رمز ورود';
export const attentionTitle = ':توجه';
export const attentionIcon = 'assets/images/attention.svg';
export const attentionText =
  'شما باید پس از دریافت رمز، آن را بدقت یادداشت یا ذخیره نموده و در آینده درصورت نیاز به نصب مجدد بازی و یا تغییر رمز، از آن استفاده کنید\r\nدقت کنید که رمز ورود احتمالا فقط یکبار نمایش داده شده ولی برای احتیاط در کلیپ بُرد نیز کپی می‌شود';
export const wantPasswordLabel = 'بله رمز ورود می‌خواهم';
export const maybeLaterLabel = 'شاید بعدا';
export const passwordNoticeText = requestKinds.password.label;
/** What the current password is sent as when a first one is asked for. */
const firstPassword = '0';
/** Account flag bit 0: a password has been issued. */
const hasPasswordFlag = 1;

/** The current password for a replacement: the field's text, or empty when the dialog was left. */
async function currentPassword(app: App): Promise<string> {
  app.redrawPage(() => pushView(app, ViewCode.login));
  const closed = await showCredentials(app, changePasswordTitle, false);
  // Whatever closed it, the screen below (the profile) is on top again.
  app.redrawPage(() => popView(app));
  return closed === 'done' ? app.accountUi.passwordField.trim() : '';
}

async function askFirstPassword(app: App): Promise<boolean> {
  const choice = await showOptionDialog(app, {
    title: attentionTitle,
    text: attentionText,
    icon: attentionIcon,
    items: [{ label: wantPasswordLabel }, { label: maybeLaterLabel }],
  });
  return choice === 1;
}

async function issuePassword(app: App, hasPassword: boolean): Promise<void> {
  if (!hasValidAccount(app)) {
    await showWelcomeDialog(app);
    return;
  }
  const current = hasPassword ? await currentPassword(app) : firstPassword;
  if (current === '') return;
  if (current === firstPassword && !(await askFirstPassword(app))) return;
  const kind = requestKinds.password;
  const account = app.account;
  const reply = await postRequest(
    app,
    kind.code,
    passwordRecord(account.accountNumber, current, account.accessTicket),
    kind.slot,
    kind.label,
    { timeout: kind.timeout },
  );
  const result = readPasswordReply(reply);
  if (!result.ok) {
    if (result.code === ServerStatus.accountRemoved) forgetRemovedAccount(app);
    void showNotice(app, result.code, 0, passwordNoticeText);
    return;
  }
  account.accountFlags = Math.max(account.accountFlags, 0) | hasPasswordFlag;
  void putSetting(app, 'TA', account.accountFlags, account.telegramLinkCode, true);
  await showAccountDetails(app, account.accountIdText, result.password);
}

/**
 * Issues a first password (`hasPassword` false) or replaces the current one, which the user types,
 * and shows it with the identifier. Without an account the welcome is offered instead.
 */
export async function requestPassword(app: App, hasPassword: boolean): Promise<void> {
  try {
    await issuePassword(app, hasPassword);
  } catch (error) {
    void reportError(app, `Exception at tgp! ${String(error)}`);
  }
}
