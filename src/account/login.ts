import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { dialogWidth } from '../app/dialogWidth';
import { hasValidAccount } from '../app/page';
import { putSetting, saveAccount, storeAccessTicket } from '../app/store';
import { showToast } from '../app/toast';
import { closeAllDialogs, goHome, popView, pushView, ViewCode } from '../app/viewStack';
import { showNotice } from '../net/notices';
import { logInRecord, requestKinds } from '../net/records/requests';
import { reportError, sendRequest } from '../net/transport';
import { ServerStatus } from '../protocol';
import { type MovedAccount, readLogInReply } from './accountReplies';
import { deviceValues } from './device';

export const logInTitle = 'ورود با شناسه و رمز عبور';
export const identifierLabel = 'شناسه کاربر';
export const passwordLabel = 'رمز ورود فعلی';
export const passwordHint = 'رمز ورود ۱۰ حرفی است';
export const doneLabel = 'تمام';
export const cancelLabel = 'بی‌خیال';
export const badPasswordToast = 'رمز ورود ۱۰ حرفی و انگلیسی است';
export const badPasswordColour = 0xe648031f;
export const logInNoticeText = 'اتصال به حساب';
export const linkNoticeText = 'اتصال به حساب بازی';
export const pendingLinkNotice = 'در انتظار نتیجه اتصال هستیم';
/** Detail numbers of the login notices, which tell its failures apart in a report from the user. */
export const logInDetail = { transport: 3, status: 6658 } as const;
/** The notice code of a link the server refused; the outcome goes as its detail. */
export const linkRefusedCode = 6657;

/** Ten printable ASCII characters: a tab or a line end would split the record it travels in. */
const passwordPattern = /^[\x20-\x7e]{10}$/;

/** How the login or password dialog closed. */
export type CredentialsClose = 'done' | 'cancel' | 'outside';

/** The login dialog, or the password dialog when it has no identifier field. */
export interface CredentialsDialog extends DialogBase {
  readonly kind: 'credentials';
  readonly withIdentifier: boolean;
  readonly width: number;
  identifier(): string;
  password(): string;
  setIdentifier(text: string): void;
  setPassword(text: string): void;
  /** "تمام": closes only when the password passes. */
  done(): void;
  /** "بی‌خیال". */
  cancel(): void;
  /** A tap outside, or back. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    credentials: CredentialsDialog;
  }
}

/**
 * True when the password field holds ten ASCII characters, surrounding spaces aside; otherwise the
 * toast says so. With `closeDialog` a password that passes also closes the login or password dialog.
 */
export function checkPassword(app: App, closeDialog: boolean): boolean {
  if (!passwordPattern.test(app.accountUi.passwordField.trim())) {
    showToast(app, badPasswordColour, badPasswordToast);
    return false;
  }
  if (closeDialog) app.accountUi.closeCredentials?.();
  return true;
}

/**
 * Shows the login or password dialog over cleared fields; answers how it closed. With `submit`,
 * "تمام" hands over entries that pass and the dialog stays open, with what was typed, until `submit`
 * answers true, so that a refused login can be tried again.
 */
export function showCredentials(
  app: App,
  title: string,
  withIdentifier: boolean,
  submit?: () => Promise<boolean>,
): Promise<CredentialsClose> {
  const ui = app.accountUi;
  ui.identifierField = '';
  ui.passwordField = '';
  return new Promise((resolve) => {
    let open = true;
    let submitting = false;
    const close = (how: CredentialsClose) => {
      if (!open) return;
      open = false;
      if (ui.closeCredentials === closeDone) ui.closeCredentials = undefined;
      app.ui.removeDialog(dialog);
      resolve(how);
    };
    const closeDone = () => close('done');
    const submitEntries = async () => {
      if (submitting || !checkPassword(app, false)) return;
      submitting = true;
      try {
        if (await submit?.()) close('done');
      } finally {
        submitting = false;
      }
    };
    const dialog: CredentialsDialog = {
      kind: 'credentials',
      title,
      withIdentifier,
      width: dialogWidth(app.platform.screen.size().width),
      identifier: () => ui.identifierField,
      password: () => ui.passwordField,
      setIdentifier(text) {
        ui.identifierField = text;
        app.ui.changed();
      },
      setPassword(text) {
        ui.passwordField = text;
        app.ui.changed();
      },
      done: () => void (submit ? submitEntries() : checkPassword(app, true)),
      cancel() {
        ui.identifierField = '';
        ui.passwordField = '';
        close('cancel');
      },
      dismiss: () => close('outside'),
    };
    ui.closeCredentials = closeDone;
    app.ui.pushDialog(dialog);
  });
}

/**
 * The login dialog; entries that pass go to the server, and a login moves the account here. A refused
 * login leaves the dialog open with what was typed; however the dialog closes, its view code goes.
 */
export async function logIn(app: App): Promise<void> {
  app.redrawPage(() => pushView(app, ViewCode.login));
  await showCredentials(app, logInTitle, true, async () => {
    const identifier = app.accountUi.identifierField.trim();
    const password = app.accountUi.passwordField.trim();
    if (identifier === '' || password === '') return false;
    return sendLogIn(app, identifier, password);
  });
  app.redrawPage(() => popView(app));
}

function storeTelegramCode(app: App, code: string): void {
  app.account.telegramLinkCode = code;
  void putSetting(app, 'TA', app.account.accountFlags, code, true);
}

/** Takes every value of an account that has moved to this device and stores them. */
export function takeMovedAccount(app: App, values: MovedAccount): void {
  const account = app.account;
  account.telegramLinkCode = '';
  account.accountNumber = values.accountNumber;
  account.accountIdText = values.accountIdText;
  account.avatarNumber = values.avatarNumber;
  account.playerName = values.playerName;
  account.wins = values.wins;
  account.draws = values.draws;
  account.losses = values.losses;
  account.accountFlags = values.accountFlags;
  // Not in the reply: the previous account's rating would show until the next status reply.
  account.rating = -1;
  if (values.accessTicket !== undefined) void storeAccessTicket(app, values.accessTicket);
  void saveAccount(app);
  void putSetting(app, 'AT', account.avatarNumber, account.accountIdText, false, account.rating);
  void putSetting(app, 'WN', account.wins, String(account.draws), false, account.losses);
  void putSetting(app, 'TA', account.accountFlags, account.telegramLinkCode, true);
}

/** The account is gone on the server: forgotten on disk too, or it would be back at the next start. */
export function forgetRemovedAccount(app: App): void {
  app.account.accountNumber = 0;
  void saveAccount(app);
  void app.store.settings?.flush();
}

/** Sends the login; answers true when the account is now on this device. */
async function sendLogIn(app: App, identifier: string, password: string): Promise<boolean> {
  const { apiLevel, deviceName } = await deviceValues(app);
  const kind = requestKinds.logIn;
  const record = logInRecord(
    hasValidAccount(app) ? app.account.accountNumber : 0,
    identifier,
    password,
    apiLevel,
    deviceName,
    app.account.accessTicket,
  );
  const reply = await sendRequest(app, kind, record);
  const result = readLogInReply(reply);
  switch (result.kind) {
    case 'transport':
      void showNotice(app, result.code, logInDetail.transport, logInNoticeText);
      return false;
    case 'status':
      if (result.status === ServerStatus.telegramLinkFailed) storeTelegramCode(app, '');
      if (result.status === ServerStatus.accountRemoved) forgetRemovedAccount(app);
      void reportError(app, result.report.text, result.report.code);
      void showNotice(app, result.status, logInDetail.status, logInNoticeText);
      return false;
    case 'badReply':
      void reportError(app, result.report.text, result.report.code);
      void showNotice(app, result.code, 0, logInNoticeText);
      return false;
    case 'invalidAccount':
      // Reported only: the held account stays, and the user may try again.
      void reportError(app, result.report.text, result.report.code);
      return false;
    case 'refused':
      storeTelegramCode(app, '');
      void reportError(app, result.report.text);
      void showNotice(app, linkRefusedCode, result.outcome, linkNoticeText);
      return false;
    case 'pending':
      // Taken by the server, which finishes the link later.
      void showNotice(app, 0, result.outcome, pendingLinkNotice);
      return true;
    case 'nothing':
      return false;
    case 'loggedIn':
      takeMovedAccount(app, result.values);
      void showNotice(app, 0, 0, `👌😎 به حساب بازی ${result.values.accountIdText} متصل شدید`);
      app.redrawPage(() => {
        closeAllDialogs(app);
        goHome(app);
      });
      return true;
  }
}
