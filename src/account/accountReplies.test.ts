/*
 * Table-driven tests of the account reply readers, the player name decoder and the device name.
 * Each row gives an input and the whole expected result, and the functions are pure, so no App or
 * network is set up. Replies come in three shapes: fields that arrived, a transport failure with a
 * non-zero code, and a busy slot with a status but no fields. The readers tell these apart before
 * they look at any value.
 */
import { describe, expect, test } from 'vitest';
import type { ServerReply } from '../net/records/reply';
import {
  decodePlayerName,
  readCreateAccountReply,
  readLogInReply,
  readPasswordReply,
} from './accountReplies';
import { deviceName } from './device';

/**
 * Has to be at or above firstAccountNumber, or the success rows would turn into bad replies. Its
 * 14 digits are below Number.MAX_SAFE_INTEGER, so Number(account) is exact in the expected values.
 */
const account = '52185813378290';

/** A reply that arrived: its payload split at tabs, status from field 1 as the transport reads it. */
function arrived(...fields: string[]): ServerReply {
  const status = Number.parseInt(fields[1] ?? '', 10);
  // An unreadable status becomes the non-zero 0x1003, which the log in and password readers would
  // return as a status. The create account reader parses field 1 itself once there are fields, so
  // its row with an empty status still expects 4096.
  return { code: 0, status: Number.isNaN(status) ? 0x1003 : status, text: fields.join('\t'), fields };
}
/**
 * The status and text are filled in on purpose: the readers test code first, so neither 8 nor
 * "refused" may show up in a result.
 */
const transportFailure: ServerReply = { code: 0x1014, status: 8, text: 'refused', fields: [] };
/**
 * The mark is or-ed into the request's code: 0x1a00 gives 0x1a99, which is 6809 in the report
 * text. The empty field list matters, because softStatus takes a status as soft only when there
 * are no fields.
 */
const busySlot = (code: number): ServerReply => ({ code: 0, status: code | 0x99, text: '', fields: [] });

describe('create account reply', () => {
  // The rows follow the reader's checks from transport code to account number. In the two account
  // number rows the report ends after the third field: "id" and "secret-ticket" are in the reply
  // but must not reach the report text.
  test.each([
    {
      why: 'a transport failure is its own code, written to the log',
      reply: { ...transportFailure, code: 0x1014 },
      code: 0x1014,
      report: { text: 'Request failed with error: 4116', code: 0x1014, toLog: true },
    },
    { why: 'a busy slot keeps its soft code', reply: busySlot(0x1000), code: 0x1099, report: undefined },
    {
      why: 'fewer than three fields',
      reply: arrived('0', '0'),
      code: 4096,
      report: { text: 'Bad response(4096): 0\t0', code: 4096 },
    },
    {
      why: 'an empty status field',
      reply: arrived('0', '', account),
      code: 4096,
      report: { text: `Bad response(4096): 0\t\t${account}`, code: 4096 },
    },
    {
      why: 'a server status',
      reply: arrived('0', '131', ''),
      code: 131,
      report: { text: 'Request failed with error code: 131', code: 131 },
    },
    {
      why: 'an account number below the first valid one is not the notice code',
      reply: arrived('0', '0', '52185813378281', 'id', 'secret-ticket'),
      code: 4096,
      report: { text: 'Bad response(4096): 0\t0\t52185813378281', code: 4096 },
    },
    {
      why: 'an account number that does not parse',
      reply: arrived('0', '0', 'x', 'id'),
      code: 4096,
      report: { text: 'Bad response(4096): 0\t0\tx', code: 4096 },
    },
  ])('$why', ({ reply, code, report }) => {
    // toEqual treats an undefined property like an absent one, so the busy slot row passes
    // although the reader returns no report key there.
    expect(readCreateAccountReply(reply)).toEqual({ ok: false, code, report });
  });

  // Absent and unreadable values differ for the rating, 0 against -1, while the avatar number is 0
  // in both cases. The ticket is trimmed, and an empty one counts as none.
  test.each([
    {
      why: 'a full reply',
      reply: arrived(
        '0',
        '0',
        account,
        'abcd2345',
        ' ticket ',
        '1500',
        '3',
        '%D9%85%D9%87%D9%85%D8%A7%D9%86+1',
      ),
      values: {
        accountIdText: 'abcd2345',
        accessTicket: 'ticket',
        rating: 1500,
        avatarNumber: 3,
        playerName: 'مهمان 1',
      },
    },
    {
      why: 'only the account number: the defaults',
      reply: arrived('0', '0', account),
      values: { accountIdText: '??', accessTicket: undefined, rating: 0, avatarNumber: 0, playerName: '?' },
    },
    {
      why: 'an empty ticket, a rating and avatar that do not parse',
      reply: arrived('0', '0', account, 'id', '', 'x', 'y', 'n'),
      values: { accountIdText: 'id', accessTicket: undefined, rating: -1, avatarNumber: 0, playerName: 'n' },
    },
  ])('$why', ({ reply, values }) => {
    expect(readCreateAccountReply(reply)).toEqual({
      ok: true,
      values: { accountNumber: Number(account), ...values },
    });
  });
});

describe('log in reply', () => {
  // An unreadable outcome counts as 0 and so as "nothing". The short success expects 0x1a10
  // (6672), the log in request code with the bad reply mark. The account number is checked only
  // after outcome 6, which is why just the last row reaches that check.
  test.each([
    { why: 'a transport failure', reply: transportFailure, result: { kind: 'transport', code: 0x1014 } },
    {
      why: 'a wrong password',
      reply: arrived('0', '902'),
      result: { kind: 'status', status: 902, report: { text: 'Server error: 902', code: 902 } },
    },
    {
      why: 'a busy slot is a status too',
      reply: busySlot(0x1a00),
      result: { kind: 'status', status: 0x1a99, report: { text: 'Server error: 6809', code: 0x1a99 } },
    },
    {
      why: 'a short success is the flow’s own bad reply, not a silent nothing',
      reply: arrived('0', '0'),
      result: { kind: 'badReply', code: 0x1a10, report: { text: 'Bad response(6672): 0\t0', code: 0x1a10 } },
    },
    { why: 'outcome 0', reply: arrived('0', '0', '0'), result: { kind: 'nothing' } },
    { why: 'an outcome that does not parse', reply: arrived('0', '0', 'x'), result: { kind: 'nothing' } },
    { why: 'a pending outcome', reply: arrived('0', '0', '2'), result: { kind: 'pending', outcome: 2 } },
    {
      why: 'a refused outcome',
      reply: arrived('0', '0', '-3'),
      result: { kind: 'refused', outcome: -3, report: { text: 'Toggle request failed: -3', code: 0 } },
    },
    {
      why: 'logged in to an invalid account number',
      reply: arrived('0', '0', '6', '12'),
      result: {
        kind: 'invalidAccount',
        code: 0x1a10,
        report: { text: 'Toggle request invalid d0: 12', code: 0 },
      },
    },
  ])('$why', ({ reply, result }) => {
    expect(readLogInReply(reply)).toEqual(result);
  });

  // These fields follow the three that the test puts in front, so the account number lands at
  // index 3 and the ticket at index 11, as in logInFields. The default name is the Arabic question
  // mark here, not the "?" of create account.
  test.each([
    {
      why: 'a full reply',
      fields: [account, 'abcd2345', '7', 'a%2Bb+c', '4', '2', '1', '1', ' t2 '],
      values: {
        accountIdText: 'abcd2345',
        avatarNumber: 7,
        playerName: 'a+b c',
        wins: 4,
        draws: 2,
        losses: 1,
        accountFlags: 1,
        accessTicket: 't2',
      },
    },
    {
      why: 'five fields: avatar 0, name "؟", statistics 0, flags −9, ticket kept',
      fields: [account],
      values: {
        accountIdText: '??',
        avatarNumber: 0,
        playerName: '؟',
        wins: 0,
        draws: 0,
        losses: 0,
        accountFlags: -9,
        accessTicket: undefined,
      },
    },
    {
      why: 'flags −10 are stored as −9',
      fields: [account, 'id', '0', 'n', '0', '0', '0', '-10', ''],
      values: {
        accountIdText: 'id',
        avatarNumber: 0,
        playerName: 'n',
        wins: 0,
        draws: 0,
        losses: 0,
        accountFlags: -9,
        accessTicket: undefined,
      },
    },
  ])('logged in: $why', ({ fields, values }) => {
    expect(readLogInReply(arrived('0', '0', '6', ...fields))).toEqual({
      kind: 'loggedIn',
      values: { accountNumber: Number(account), ...values },
    });
  });
});

describe('password reply', () => {
  // No failure may carry code 0: a status 0 without a password becomes 0x1910. Unlike the other
  // readers, this one returns no report.
  test.each([
    { why: 'a transport failure', reply: transportFailure, result: { ok: false, code: 0x1014 } },
    { why: 'a wrong current password', reply: arrived('0', '902'), result: { ok: false, code: 902 } },
    { why: 'a busy slot', reply: busySlot(0x1900), result: { ok: false, code: 0x1999 } },
    { why: 'a short success is not code 0', reply: arrived('0', '0'), result: { ok: false, code: 0x1910 } },
    { why: 'an empty password', reply: arrived('0', '0', ''), result: { ok: false, code: 0x1910 } },
    {
      why: 'a new password',
      reply: arrived('0', '0', 'AbCdEfGhIj'),
      result: { ok: true, password: 'AbCdEfGhIj' },
    },
  ])('$why', ({ reply, result }) => {
    expect(readPasswordReply(reply)).toEqual(result);
  });
});

// Blanks are restored before the percent escapes: "a%2Bb+c" becomes "a%2Bb c" and then "a+b c".
// The other order would turn the escaped plus into a blank as well. In the malformed case the plus
// is still replaced.
test.each([
  ['a%2Bb+c', 'a+b c'],
  ['%D9%BE%D9%88%DB%8C%D8%A7', 'پویا'],
  // A malformed escape is kept as it came.
  ['100%+sure', '100% sure'],
])('the player name %s reads %s', (encoded, name) => {
  expect(decodePlayerName(encoded)).toBe(name);
});

// A brand is put in front only when the model doesn't start with it, and an empty brand leaves no
// leading blank.
test.each([
  [{ brand: 'samsung', model: 'SM-S911B' }, 'samsung SM-S911B'],
  [{ brand: 'Google', model: 'Google Pixel 7' }, 'Google Pixel 7'],
  [{ brand: '', model: 'SM-S911B' }, 'SM-S911B'],
  [{ brand: '', model: '' }, 'unknown'],
  [undefined, 'unknown'],
])('the device %o is named %s', (device, name) => {
  // The && lets the undefined device through unspread; osLevel and osName only complete the type,
  // since deviceName reads just brand and model.
  expect(deviceName(device && { ...device, osLevel: -2, osName: '' })).toBe(name);
});
