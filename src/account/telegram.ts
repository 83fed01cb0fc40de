import type { App } from '../app/App';
import { hasValidAccount } from '../app/page';
import { putSetting, saveAccount, storeAccessTicket } from '../app/store/settings';
import { closeAllDialogs, goHome } from '../app/viewStack';
import { showNotice } from '../net/notices';
import type { ServerReply } from '../net/records/reply';
import { requestKinds, telegramCheckRecord } from '../net/records/requests';
import { reportError, sendRequest } from '../net/transport';
import { FailureMark, firstAccountNumber, parseDecimal, ServerStatus } from '../protocol';
import { decodePlayerName } from './accountReplies';
import { showableStatus } from './noticeCode';

export const telegramLabel = 'اتصال به حساب تلگرام';
export const linkWaitingNotice = 'در انتظار نتیجه اتصال هستیم';
export const linkedNotice = '👌😎' + ' به حساب تلگرام متصل شدید';
/** The outcome of a confirmed link. */
export const linkedOutcome = 6;
/** The notice codes of a refused link: a server status (detail), a negative outcome (code). */
export const telegramStatusDetail = 5890;
export const telegramFailedCode = 5889;
/** Shown for a server status that no notice could show. */
export const telegramBadReply = requestKinds.telegramCheck.code | FailureMark.badReply;

/** A link is pending while its code is longer than 6 characters and begins with "X". */
export function telegramLinkPending(app: App): boolean {
  const code = app.account.telegramLinkCode;
  return code.length > 6 && code.startsWith('X');
}

function storeLinkCode(app: App): Promise<boolean> {
  return putSetting(app, 'TA', app.account.accountFlags, app.account.telegramLinkCode, true);
}

function leaveForHome(app: App): void {
  closeAllDialogs(app);
  app.redrawPage(() => goHome(app));
}

/** Takes the account of a confirmed link; false when its number is not a valid account number. */
async function takeLinkedAccount(app: App, fields: readonly string[]): Promise<boolean> {
  const number = parseDecimal(fields[3]) ?? 0;
  if (number < firstAccountNumber) {
    void reportError(app, `Toggle request invalid d0: ${number}`);
    return false;
  }
  const int = (index: number, absent: number) => parseDecimal(fields[index]) ?? absent;
  const account = app.account;
  account.telegramLinkCode = '';
  account.accountNumber = number;
  account.accountIdText = fields[4] ?? '??';
  account.rating = int(5, 0);
  account.avatarNumber = int(6, 0);
  account.playerName = fields[7] === undefined ? '؟' : decodePlayerName(fields[7]);
  account.wins = int(8, 0);
  account.draws = int(9, 0);
  account.losses = int(10, 0);
  if (fields[11] !== undefined) {
    const flags = parseDecimal(fields[11]) ?? -9;
    account.accountFlags = flags === -11 ? -9 : flags;
  }
  const ticket = fields[12]?.trim() ?? '';
  if (ticket !== '') await storeAccessTicket(app, ticket);
  void saveAccount(app);
  void putSetting(app, 'AT', account.avatarNumber, account.accountIdText, false, account.rating);
  void putSetting(app, 'WN', account.wins, String(account.draws), false, account.losses);
  await storeLinkCode(app);
  return true;
}

/** Applies a Telegram link check's reply. */
export async function applyTelegramReply(app: App, code: string, reply: ServerReply): Promise<void> {
  if (reply.code !== 0) {
    void showNotice(app, reply.code, 3, telegramLabel);
    return;
  }
  const account = app.account;
  if (reply.status !== 0) {
    if (reply.status === ServerStatus.telegramLinkFailed) {
      account.telegramLinkCode = '';
      leaveForHome(app);
      void storeLinkCode(app);
    }
    void reportError(app, `Server error: ${reply.status}`, reply.status);
    void showNotice(app, showableStatus(reply.status, telegramBadReply), telegramStatusDetail, telegramLabel);
    return;
  }
  const outcome = parseDecimal(reply.fields[2]) ?? 0;
  if (outcome === linkedOutcome) {
    if (!(await takeLinkedAccount(app, reply.fields))) return;
    leaveForHome(app);
    void showNotice(app, 0, 0, linkedNotice);
  } else if (outcome > 0) {
    // Once per pending link: the check repeats every few seconds until the link is decided.
    if (app.services.linkWaitNoticeFor === code) return;
    app.services.linkWaitNoticeFor = code;
    void showNotice(app, 0, outcome, linkWaitingNotice);
  } else if (outcome < 0) {
    account.telegramLinkCode = '';
    void storeLinkCode(app);
    void reportError(app, `Toggle request failed: ${outcome}`);
    leaveForHome(app);
    void showNotice(app, telegramFailedCode, outcome, telegramLabel);
  }
}

/** Sends the Telegram link check for the pending code and applies its reply. */
export async function checkTelegramLink(app: App): Promise<void> {
  const code = app.account.telegramLinkCode;
  const kind = requestKinds.telegramCheck;
  const number = hasValidAccount(app) ? app.account.accountNumber : 0;
  const reply = await sendRequest(app, kind, telegramCheckRecord(number, code));
  await applyTelegramReply(app, code, reply);
}
