import type { App } from '../app/App';
import { putSetting, saveAccount, storeAccessTicket } from '../app/store/settings';
import { currentView, ViewCode } from '../app/viewStack';
import { showNotice } from '../net/notices';
import type { ServerReply } from '../net/records/reply';
import { accountStatusRecord, networkTypeOf, requestKinds } from '../net/records/requests';
import { describeError, reportError, sendRequest } from '../net/transport';
import { failureNumbers, parseDecimal, ServerStatus } from '../protocol';
import { showableStatus } from './noticeCode';
import { showWelcomeDialog } from './welcome';

export const statusLabel = requestKinds.accountStatus.label;
/** Status failures other than 900 are shown at most once in this long. */
export const statusNoticeGapMs = 8500;
const failures = failureNumbers.accountStatus;

/** A field that the reply must hold as a number; anything else makes the reading fail as a whole. */
class UnreadableField extends Error {}

function requiredInt(fields: readonly string[], index: number): number {
  const value = parseDecimal(fields[index]);
  if (value === undefined) throw new UnreadableField(`field ${index} is not a number: ${fields[index]}`);
  return value;
}

/** Takes the account values of a successful status reply; answers how many differed from those held. */
async function takeStatusFields(app: App, fields: readonly string[]): Promise<number> {
  const account = app.account;
  const has = (index: number) => index < fields.length;
  let changed = 0;
  let storeAt = false;
  let storeD0 = false;
  if (has(5)) {
    const [wins, draws, losses] = [requiredInt(fields, 3), requiredInt(fields, 4), requiredInt(fields, 5)];
    if (wins !== account.wins || draws !== account.draws || losses !== account.losses) {
      account.wins = wins;
      account.draws = draws;
      account.losses = losses;
      changed++;
      void putSetting(app, 'WN', wins, String(draws), false, losses);
    }
  }
  if (has(6)) {
    const rating = requiredInt(fields, 6);
    if (rating !== account.rating) {
      account.rating = rating;
      changed++;
      storeAt = true;
    }
  }
  if (has(7)) {
    const flags = parseDecimal(fields[7]) ?? -10;
    if (flags >= -9 && flags !== account.accountFlags) {
      account.accountFlags = flags;
      changed++;
      void putSetting(app, 'TA', flags, account.telegramLinkCode);
    }
  }
  if (has(8)) {
    const ticket = fields[8].trim();
    if (ticket !== '' && ticket !== account.accessTicket) {
      changed++;
      await storeAccessTicket(app, ticket);
    }
  }
  if (has(9)) {
    const avatar = parseDecimal(fields[9]) ?? -10;
    if (avatar >= 0 && avatar !== account.avatarNumber) {
      account.avatarNumber = avatar;
      changed++;
      storeAt = true;
    }
  }
  if (storeAt) void putSetting(app, 'AT', account.avatarNumber, account.accountIdText, false, account.rating);
  if (has(12)) {
    const numbers = [10, 11, 12].map((index, i) => parseDecimal(fields[index]) ?? account.configNumbers[i]);
    const [first, second, third] = numbers;
    if (numbers.some((value, i) => value !== account.configNumbers[i])) {
      account.configNumbers = [first, second, third];
      changed++;
      void putSetting(app, 'CF', first, String(third), false, second);
    }
  }
  if (has(14)) {
    const name = fields[14].trim();
    if (name !== '' && name !== account.playerName) {
      account.playerName = name;
      changed++;
      storeD0 = true;
    }
  }
  if (has(15)) {
    const link = fields[15];
    if (link.length > 8 && link !== app.shareLinkText) {
      app.shareLinkText = link;
      changed++;
      storeD0 = true;
    }
  }
  if (storeD0) void saveAccount(app);
  return changed;
}

/**
 * Reads the account part of the account status reply into the account and the settings box. Answers 0,
 * the server's status, or the flow's failure number (transport, bad reply, exception); each failure is
 * also reported to the server.
 */
export async function applyStatusReply(app: App, reply: ServerReply): Promise<number> {
  if (reply.code !== 0) {
    void reportError(app, `Request failed with status: ${reply.code} ${reply.status} ${reply.text}`);
    return failures.transport;
  }
  const fields = reply.fields;
  if (fields.length < 3 || fields[1] === '') {
    void reportError(app, `Bad response(${requestKinds.accountStatus.code}): ${reply.text}`);
    return failures.badReply;
  }
  try {
    const status = requiredInt(fields, 1);
    if (status !== 0) {
      void reportError(app, `Request failed with error code: ${status}`, status);
      return showableStatus(status, failures.badReply);
    }
    if ((await takeStatusFields(app, fields)) > 0) {
      await app.store.settings?.flush();
      app.redrawPage();
    }
    return 0;
  } catch (error) {
    void reportError(app, `Request 7 failed with exception: ${describeError(error)}`);
    return failures.exception;
  }
}

/**
 * Sends the account status request and applies its reply. A removed account (900) is logged out, on
 * disk too, and the welcome is offered again; other failures are shown at most once per 8.5 s.
 * Answers the reading's result.
 */
export async function sendStatus(app: App): Promise<number> {
  const account = app.account;
  const kind = requestKinds.accountStatus;
  const record = accountStatusRecord(
    account.accountNumber,
    app.services.firstContact,
    account.accessTicket,
    networkTypeOf(app.networkStatus),
  );
  const reply = await sendRequest(app, kind, record);
  const result = await applyStatusReply(app, reply);
  if (result === ServerStatus.accountRemoved) {
    account.accountNumber = 0;
    // Otherwise the removed account would be back at the next start.
    void saveAccount(app);
    void app.store.settings?.flush();
    void showNotice(app, result, 0, statusLabel);
    app.ui.afterFrame(() => {
      if (currentView(app) !== ViewCode.welcome) void showWelcomeDialog(app);
    });
  } else if (result !== 0) {
    // A transport failure has been shown by the transport, under its own code.
    const shown = result === failures.transport;
    if (!shown && app.platform.clock.now() - app.notices.previousTime > statusNoticeGapMs) {
      void showNotice(app, result, 0, statusLabel);
    }
  } else app.services.firstContact = false;
  return result;
}
