// The readers of the account replies: create account, log in and password. Pure functions of the
// transport's reply; the flows apply what they answer (values, notices, reports).
import { replyField, type ServerReply } from '../net/records/reply';
import { FailureMark, failureNumbers, firstAccountNumber, parseDecimal, requestCodes } from '../protocol';

/** A diagnostic text for the server (or, with `toLog`, for the local log), never shown to the user. */
export interface Report {
  readonly text: string;
  readonly code: number;
  readonly toLog?: boolean;
}

/** Names travel percent-encoded as a form does it: "+" is a blank, "%2B" a plus. */
export function decodePlayerName(text: string): string {
  const spaced = text.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape: the text as it came is the best there is.
    return spaced;
  }
}

const isValidAccount = (number: number) => number >= firstAccountNumber;

function integerOr(text: string | undefined, absent: number, unreadable = absent): number {
  if (text === undefined) return absent;
  return parseDecimal(text) ?? unreadable;
}

/** The transport's busy slot and checksum failures come as a status with no fields. */
function softStatus(reply: ServerReply): number | undefined {
  return reply.code === 0 && reply.fields.length === 0 && reply.status !== 0 ? reply.status : undefined;
}

// ---- Create account -----------------------------------------------------------------------------

export interface GuestValues {
  readonly accountNumber: number;
  readonly accountIdText: string;
  /** Undefined when the reply carries none. */
  readonly accessTicket: string | undefined;
  readonly rating: number;
  readonly avatarNumber: number;
  readonly playerName: string;
}

export type CreateAccountResult =
  | { readonly ok: true; readonly values: GuestValues }
  | { readonly ok: false; readonly code: number; readonly report?: Report };

const created = failureNumbers.createAccount;

export function readCreateAccountReply(reply: ServerReply): CreateAccountResult {
  if (reply.code !== 0) {
    return {
      ok: false,
      code: reply.code,
      report: { text: `Request failed with error: ${reply.code}`, code: reply.code, toLog: true },
    };
  }
  const soft = softStatus(reply);
  if (soft !== undefined) return { ok: false, code: soft };
  const fields = reply.fields;
  const badReply: CreateAccountResult = {
    ok: false,
    code: created.badReply,
    report: { text: `Bad response(${created.badReply}): ${reply.text}`, code: created.badReply },
  };
  if (fields.length < 3 || fields[1] === '') return badReply;
  const status = parseDecimal(fields[1]) ?? created.unreadableStatus;
  if (status !== 0) {
    return {
      ok: false,
      code: status,
      report: { text: `Request failed with error code: ${status}`, code: status },
    };
  }
  const accountNumber = parseDecimal(fields[2]) ?? created.unreadableStatus;
  // Not the number itself as the notice code: one above 0xFFFF would show nothing at all. The report
  // stops before the access ticket, which the server keeps only as a hash.
  if (!isValidAccount(accountNumber)) {
    const head = fields.slice(0, 3).join('\t');
    return {
      ...badReply,
      report: { text: `Bad response(${created.badReply}): ${head}`, code: created.badReply },
    };
  }
  const ticket = replyField(fields, 4)?.trim();
  const name = replyField(fields, 7);
  return {
    ok: true,
    values: {
      accountNumber,
      accountIdText: replyField(fields, 3) ?? '??',
      accessTicket: ticket ? ticket : undefined,
      rating: integerOr(replyField(fields, 5), 0, -1),
      avatarNumber: integerOr(replyField(fields, 6), 0),
      playerName: name === undefined ? '?' : decodePlayerName(name),
    },
  };
}

// ---- Log in (and any reply that moves an account onto this device) -----------------------------

/** Where an account-moving reply keeps each value. */
export interface AccountFieldLayout {
  readonly outcome: number;
  readonly accountNumber: number;
  readonly accountIdText: number;
  readonly avatarNumber: number;
  readonly playerName: number;
  readonly wins: number;
  readonly draws: number;
  readonly losses: number;
  readonly accountFlags: number;
  readonly accessTicket: number;
}

export const logInFields: AccountFieldLayout = {
  outcome: 2,
  accountNumber: 3,
  accountIdText: 4,
  avatarNumber: 5,
  playerName: 6,
  wins: 7,
  draws: 8,
  losses: 9,
  accountFlags: 10,
  accessTicket: 11,
};

export interface MovedAccount {
  readonly accountNumber: number;
  readonly accountIdText: string;
  readonly avatarNumber: number;
  readonly playerName: string;
  readonly wins: number;
  readonly draws: number;
  readonly losses: number;
  readonly accountFlags: number;
  /** Undefined when the reply carries none: the held one stays. */
  readonly accessTicket: string | undefined;
}

/** The outcome that says the account is now on this device. */
export const loggedInOutcome = 6;
/** Taken when a reply does not give the flags: unknown, so no password. */
export const unknownFlags = -9;

export type AccountLinkResult =
  | { readonly kind: 'transport'; readonly code: number }
  | { readonly kind: 'status'; readonly status: number; readonly report: Report }
  /** Too few fields: the flow's own failure number. */
  | { readonly kind: 'badReply'; readonly code: number; readonly report: Report }
  | { readonly kind: 'loggedIn'; readonly values: MovedAccount }
  | { readonly kind: 'invalidAccount'; readonly code: number; readonly report: Report }
  | { readonly kind: 'refused'; readonly outcome: number; readonly report: Report }
  | { readonly kind: 'pending'; readonly outcome: number }
  | { readonly kind: 'nothing' };

/** Reads a reply that may move an account to this device; `requestCode` names the flow's failures. */
export function readAccountLinkReply(
  reply: ServerReply,
  layout: AccountFieldLayout,
  requestCode: number,
): AccountLinkResult {
  if (reply.code !== 0) return { kind: 'transport', code: reply.code };
  if (reply.status !== 0) {
    return {
      kind: 'status',
      status: reply.status,
      report: { text: `Server error: ${reply.status}`, code: reply.status },
    };
  }
  const fields = reply.fields;
  if (fields.length < 3 || fields[1] === '') {
    const code = requestCode | FailureMark.badReply;
    return { kind: 'badReply', code, report: { text: `Bad response(${code}): ${reply.text}`, code } };
  }
  const at = (index: number) => replyField(fields, index);
  const outcome = integerOr(at(layout.outcome), 0);
  if (outcome === 0) return { kind: 'nothing' };
  if (outcome < 0) {
    return { kind: 'refused', outcome, report: { text: `Toggle request failed: ${outcome}`, code: 0 } };
  }
  if (outcome !== loggedInOutcome) return { kind: 'pending', outcome };
  const accountNumber = integerOr(at(layout.accountNumber), 0);
  if (!isValidAccount(accountNumber)) {
    return {
      kind: 'invalidAccount',
      code: requestCode | FailureMark.badReply,
      report: { text: `Toggle request invalid d0: ${accountNumber}`, code: 0 },
    };
  }
  const flags = integerOr(at(layout.accountFlags), unknownFlags);
  const name = at(layout.playerName);
  const ticket = at(layout.accessTicket)?.trim();
  return {
    kind: 'loggedIn',
    values: {
      accountNumber,
      accountIdText: at(layout.accountIdText) ?? '??',
      avatarNumber: integerOr(at(layout.avatarNumber), 0),
      playerName: name === undefined ? '؟' : decodePlayerName(name),
      wins: integerOr(at(layout.wins), 0),
      draws: integerOr(at(layout.draws), 0),
      losses: integerOr(at(layout.losses), 0),
      accountFlags: flags === -10 ? unknownFlags : flags,
      accessTicket: ticket ? ticket : undefined,
    },
  };
}

export function readLogInReply(reply: ServerReply): AccountLinkResult {
  return readAccountLinkReply(reply, logInFields, requestCodes.logIn);
}

// ---- Password ------------------------------------------------------------------------------------

export type PasswordResult =
  | { readonly ok: true; readonly password: string }
  /** The notice code: the transport's, the server's status, or the flow's own for a short reply. */
  | { readonly ok: false; readonly code: number };

export function readPasswordReply(reply: ServerReply): PasswordResult {
  if (reply.code !== 0) return { ok: false, code: reply.code };
  if (reply.status !== 0) return { ok: false, code: reply.status };
  const password = replyField(reply.fields, 2) ?? '';
  // A status 0 without a password is no success, and code 0 would show the bare label as news.
  if (reply.fields[1] === '' || password === '') {
    return { ok: false, code: requestCodes.password | FailureMark.badReply };
  }
  return { ok: true, password };
}
