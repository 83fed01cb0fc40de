import { randomInt } from 'node:crypto';
import { ServerStatus, scramble } from '../../../src/protocol';
import type { GuessRule } from '../db/rateLimits';
import type { Account } from '../db/schema';
import { newRating } from '../game/rating';
import { readInt } from '../record';
import { disruptive, showsAsWritten } from '../text';
import {
  badRecord,
  countedAddress,
  encodeName,
  type Handler,
  hashTicket,
  isAccount,
  namedAccount,
  newAccountNumber,
  newTicket,
  overLimit,
  ticketedAccount,
} from './context';
import { hashPassword, newPassword, passwordWork, verifyPassword } from './password';

const guestName = 'مهمان';
const idTextLetters = 'abcdefghjkmnpqrstuvwxyz23456789';
/**
 * Password guesses of an account, counted per address: five, then a lock of 15 minutes that doubles with
 * every further wrong guess, up to a day. Another address's guesses leave the owner's log-in alone.
 */
export const guessRule: GuessRule = {
  free: 5,
  firstLockMs: 15 * 60_000,
  maxLockMs: 86_400_000,
  forgetMs: 86_400_000,
};

/** Avatars 0 and 1 are free; the others and a new name cost coins. */
export const prices = { avatar: 1000, name: 800 } as const;
export const avatarCount = 27;
export const maxNameLength = 20;

/** Account flag bit 0: a password has been issued. */
const hasPasswordFlag = 1;

const rounded = (rating: number) => Math.round(rating);

function newIdText(): string {
  let text = '';
  for (let i = 0; i < 8; i++) text += idTextLetters[randomInt(idTextLetters.length)];
  return text;
}

/** 1040: a guest account with a fresh ticket. */
export const createAccount: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 6 || readInt(f[1], 0, 1e6) === undefined || readInt(f[2], -1e6, 1e6) === undefined) {
    return badRecord;
  }
  if (await overLimit(context, `create:${countedAddress(context)}`, context.config.accountsPerHour)) {
    return { status: ServerStatus.rateLimited };
  }
  const ticket = newTicket();
  for (let attempt = 0; attempt < 10; attempt++) {
    const account: Account = {
      id: newAccountNumber(),
      id_text: newIdText(),
      ticket_hash: hashTicket(ticket),
      name: `${guestName}${randomInt(1000, 1_000_000)}`,
      avatar: 0,
      rating: newRating.rating,
      rating_deviation: newRating.deviation,
      rating_volatility: newRating.volatility,
      wins: 0,
      draws: 0,
      losses: 0,
      flags: 0,
      coins: context.config.startCoins,
      password_hash: '',
      failed_logins: 0,
      failed_since: 0,
      locked_until: 0,
      game_id: 0,
      has_message: 0,
      challenge_answer: '',
      created_at: context.now,
    };
    if (await context.storage.accounts.insert(account)) {
      return {
        status: ServerStatus.success,
        fields: [account.id, account.id_text, ticket, rounded(account.rating), 0, encodeName(account.name)],
        account,
      };
    }
  }
  throw new Error('no free account number or id text after 10 attempts');
};

/** 1044: id text and password; replaces the ticket. Needs no ticket: a new device has none. */
export const logIn: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 10 || readInt(f[4], 0, 1e6) === undefined) return badRecord;
  if (
    passwordWork.full() ||
    (await overLimit(context, `login:${countedAddress(context)}`, context.config.loginsPerHour))
  ) {
    return { status: ServerStatus.rateLimited };
  }
  const account = await context.storage.accounts.byIdText(f[2].trim().toLowerCase());
  if (account === undefined || account.password_hash === '') return { status: ServerStatus.wrongPassword };
  const limits = context.storage.rateLimits;
  // Counted before scrypt runs, so that guesses sent at once are refused rather than all tried.
  if (!(await limits.reserveGuess(account.id, countedAddress(context), context.now, guessRule))) {
    return { status: ServerStatus.rateLimited };
  }
  if (!(await verifyPassword(f[3].trim(), account.password_hash)))
    return { status: ServerStatus.wrongPassword };
  await limits.clearGuesses(account.id, countedAddress(context));
  const ticket = newTicket();
  await context.storage.accounts.update(account.id, { ticket_hash: hashTicket(ticket) });
  return {
    status: ServerStatus.success,
    fields: [
      6,
      account.id,
      account.id_text,
      account.avatar,
      encodeName(account.name),
      account.wins,
      account.draws,
      account.losses,
      account.flags,
      ticket,
    ],
    account,
  };
};

/** 1056: a first password ("0") or a new one in place of the current one. */
export const requestPassword: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 5) return badRecord;
  const account = await ticketedAccount(context, f[1], f[3]);
  if (!isAccount(account)) return account;
  // Every request here runs scrypt: limited per address as log-in is, a wrong current password a guess.
  const limits = context.storage.rateLimits;
  const guessing = account.password_hash !== '';
  if (
    passwordWork.full() ||
    (await overLimit(context, `password:${countedAddress(context)}`, context.config.loginsPerHour)) ||
    (guessing && !(await limits.reserveGuess(account.id, countedAddress(context), context.now, guessRule)))
  ) {
    return { status: ServerStatus.rateLimited, account };
  }
  const current = f[2];
  // "0" asks for the first password only; once there is one, it must be given.
  const allowed =
    account.password_hash === '' ? current === '0' : await verifyPassword(current, account.password_hash);
  if (!allowed) return { status: ServerStatus.wrongPassword, account };
  if (guessing) await limits.clearGuesses(account.id, countedAddress(context));
  const password = newPassword();
  const hash = await hashPassword(password);
  // Another request may have set a password meanwhile: its password stands, and this one is to try again.
  if (
    !(await context.storage.accounts.replacePassword(
      account.id,
      account.password_hash,
      hash,
      account.flags | hasPasswordFlag,
    ))
  ) {
    return { status: ServerStatus.rateLimited, account: account.id };
  }
  return { status: ServerStatus.success, fields: [password], account };
};

/** The three numbers the app stores under "CF"; it reads nothing from them. We send the entry fees. */
const configurationNumbers = [50, 500, 1000];

/**
 * 2064: the account's values, polled by the app every few seconds. A refusal carries an empty third
 * field, as a refused purchase does: the app reads a reply of two fields as unreadable, so it would
 * never see 900 (account removed) or 901 (stale ticket).
 */
export const accountStatus: Handler = async (context) => {
  const answer = await accountValues(context);
  return answer.status === ServerStatus.success ? answer : { ...answer, fields: [''] };
};

const accountValues: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 7 || readInt(f[2], 0, 1) === undefined || readInt(f[5], 0, 9) === undefined) {
    return badRecord;
  }
  const account = await ticketedAccount(context, f[1], f[4]);
  if (!isAccount(account)) return account;
  return {
    status: ServerStatus.success,
    fields: [
      0,
      account.wins,
      account.draws,
      account.losses,
      rounded(account.rating),
      account.flags,
      // The ticket was checked equal to the current one, which is stored only as a hash.
      f[4],
      account.avatar,
      ...configurationNumbers,
      0,
      account.name,
      scramble(context.config.shareLink),
    ],
    account,
  };
};

/** 1043: a Telegram link code. Confirmed codes log the device in once, like a password. */
export const telegramCheck: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 4 || f[2] === '') return badRecord;
  const named = await namedAccount(context, f[1]);
  if (named === undefined) return badRecord;
  const link = await context.storage.accounts.telegramLink(f[2]);
  if (link === undefined) {
    // Only unknown codes count, so a pending link may be checked every few seconds.
    if (await overLimit(context, `telegram:${countedAddress(context)}`, context.config.loginsPerHour)) {
      return { status: ServerStatus.rateLimited };
    }
    return { status: ServerStatus.telegramLinkFailed };
  }
  const balanceOf = isAccount(named) ? named : undefined;
  if (link.account === 0) return { status: ServerStatus.success, fields: [1], account: balanceOf };
  const account = await context.storage.accounts.get(link.account);
  if (account === undefined) {
    await context.storage.accounts.deleteTelegramLink(f[2]);
    return { status: ServerStatus.telegramLinkFailed };
  }
  const ticket = newTicket();
  await context.storage.accounts.update(account.id, { ticket_hash: hashTicket(ticket) });
  await context.storage.accounts.deleteTelegramLink(f[2]);
  return {
    status: ServerStatus.success,
    fields: [
      6,
      account.id,
      account.id_text,
      rounded(account.rating),
      account.avatar,
      encodeName(account.name),
      account.wins,
      account.draws,
      account.losses,
      account.flags,
      ticket,
    ],
    account,
  };
};

/**
 * Names travel inside tab- and line-separated replies and show beside other text: no control characters
 * but the line feed, and no bidirectional controls or line and paragraph separators, which would reorder
 * or break the text around a name; nothing invisible, and no marks piled on a letter (`showsAsWritten`).
 * Joiners stay: Persian writes with the zero-width non-joiner.
 */
export function validName(name: string): boolean {
  return (
    name.trim() !== '' &&
    [...name].length <= maxNameLength &&
    !disruptive.test(name.replace('\n', '')) &&
    name.split('\n').length <= 2 &&
    showsAsWritten(name)
  );
}

/**
 * 2304: a new avatar and/or a new name, paid with coins. A refusal carries an empty third field: the
 * app takes a reply of two fields for an unreadable one before it reads the status.
 */
export const buyItems: Handler = async (context) => {
  const answer = await sellItems(context);
  return answer.status === ServerStatus.success ? answer : { ...answer, fields: [''] };
};

const sellItems: Handler = async (context) => {
  const f = context.fields;
  const count = readInt(f[3], 1, 2);
  if (count === undefined || f.length !== 4 + 2 * count || readInt(f[2], 0, 1e6) === undefined) {
    return badRecord;
  }
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  let avatar: number | undefined;
  let name: string | undefined;
  for (let i = 0; i < count; i++) {
    const kind = f[4 + 2 * i];
    const value = f[5 + 2 * i];
    if (kind === '1' && avatar === undefined) avatar = readInt(value, 0, avatarCount - 1) ?? -1;
    else if (kind === '2' && name === undefined) name = value;
    else return badRecord;
  }
  if (avatar === -1 || (name !== undefined && !validName(name))) return badRecord;
  // The price depends on what the account has now, and the coins go only with the change.
  const paid = await context.storage.transaction(async (s) => {
    const current = await s.accounts.get(account.id);
    if (current === undefined) return 'removed';
    let cost = 0;
    if (avatar !== undefined && avatar !== current.avatar && avatar > 1) cost += prices.avatar;
    if (name !== undefined && name !== current.name) cost += prices.name;
    if (cost > 0 && !(await s.accounts.takeCoins(account.id, cost))) return 'poor';
    await s.accounts.update(account.id, { avatar, name });
    return 'paid';
  });
  if (paid === 'removed') return { status: ServerStatus.accountRemoved };
  if (paid === 'poor') return { status: ServerStatus.notEnoughCoins, account: account.id };
  const fields: Array<string | number> = [];
  if (avatar !== undefined) fields.push(1, avatar);
  if (name !== undefined) fields.push(2, name);
  return { status: ServerStatus.success, fields, account: account.id };
};
