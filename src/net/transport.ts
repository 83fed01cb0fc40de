import type { App } from '../app/App';
import { fetchCertificate } from '../app/certificate';
import type { MessageDialog } from '../app/dialogs';
import { storeCoinBalance } from '../app/store';
import type { HttpFailure, HttpResponse } from '../platform/types';
import {
  checksumMatches,
  FailureMark,
  parseDecimal,
  partSeparator,
  readNoticePart,
  ServerStatus,
  splitCoinBalance,
} from '../protocol';
import { plainAddress } from './addresses';
import { appendLog, maskQuotedParts } from './log';
import { showNotice } from './notices';
import type { ServerReply } from './records/reply';
import { errorReportRecord, type RequestKind, requestKinds } from './records/requests';

/** Requests of all slots start at least this long after the call of the one before. */
export const requestSpacingMs = 380;
/** Seconds, unless the caller passes its own. */
export const defaultTimeout = 7;
/** A larger reply body is a failure of kind 'other', not a page that runs out of memory. */
export const maxReplyBytes = 1024 * 1024;

/** The three headers every request carries; the charset names the body's encoding. */
export const requestHeaders: Readonly<Record<string, string>> = {
  'Content-Type': 'application/octet-stream; charset=utf-8',
  Connection: 'close',
  'User-Agent': '?',
};

export const noNetworkText = '!نت نیست';
export const serverUnreachableText = '! ارتباط باسرور برقرار نیست';

// The operating system's own descriptions, by the error numbers the platform reports (Linux numbering).
const osErrorDescriptions: Readonly<Record<number, string>> = {
  13: 'Permission denied',
  32: 'Broken pipe',
  99: 'Cannot assign requested address',
  101: 'Network is unreachable',
  103: 'Software caused connection abort',
  104: 'Connection reset by peer',
  110: 'Connection timed out',
  111: 'Connection refused',
  113: 'No route to host',
};

const latin1Names = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** A failure that ends the request at the stage where it happened. */
class StageFailure extends Error {}

function reply(code: number, status: number, text = '', fields: string[] = []): ServerReply {
  return { code, status, text, fields };
}

// Notices are shown after the reply is handed back: the notice routine's spacing may wait seconds.
function notify(app: App, code: number, detail: number, text: string): void {
  void Promise.resolve()
    .then(() => showNotice(app, code, detail, text))
    .catch(() => {});
}

function log(app: App, text: string): void {
  void Promise.resolve()
    .then(() => appendLog(app, text))
    .catch(() => {});
}

/** An error as the reports write it: its name and message. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function delay(app: App, ms: number): Promise<void> {
  return new Promise((resolve) => app.platform.clock.setTimeout(resolve, ms));
}

/** The charset a reply's Content-Type names; UTF-8 for JSON without one, ISO-8859-1 otherwise. */
export function replyCharset(contentType: string | undefined): string {
  const type = contentType ?? '';
  const named = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(type);
  if (named) return named[1].toLowerCase();
  return type.split(';')[0].trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

function decodeLatin1(bytes: Uint8Array): string {
  // The web's "iso-8859-1" label is really windows-1252; each byte here is its own code point.
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function decodeBody(bytes: Uint8Array, charset: string): string {
  if (latin1Names.has(charset)) return decodeLatin1(bytes);
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

function networkText(app: App, description: string): string {
  if (app.networkStatus === 'none') return noNetworkText;
  if ((app.serverLatency[0] ?? -1) < 0) return serverUnreachableText;
  return description;
}

function hardFailure(
  app: App,
  requestCode: number,
  label: string,
  stage: number,
  failure: HttpFailure,
): ServerReply {
  switch (failure.kind) {
    case 'timeout': {
      const code = requestCode | FailureMark.timeout;
      notify(app, code, 0, `${label}\r\nTimeout`);
      return reply(code, stage);
    }
    case 'client': {
      const code = requestCode | FailureMark.client;
      notify(app, code, 0, `${label}\r\n${failure.message}`);
      return reply(code, stage, failure.message);
    }
    case 'socket': {
      const code = requestCode | FailureMark.network;
      const description = osErrorDescriptions[failure.errno] ?? '';
      app.net.networkText = networkText(app, description);
      notify(app, code, failure.errno, label);
      return reply(code, stage, `${failure.message} ${description}`);
    }
    case 'tls': {
      const code = requestCode | FailureMark.tls;
      notify(app, code, 0, label);
      // The server may have a new authority: fetch it again so that the next request can succeed.
      void fetchCertificate(app, true).catch(() => {});
      return reply(code, stage, failure.message);
    }
    case 'other': {
      const code = requestCode | FailureMark.other;
      notify(app, code, 0, `(${stage}) ${label}`);
      return reply(code, stage, failure.message);
    }
  }
}

async function takeCoinBalance(app: App, balance: number): Promise<void> {
  try {
    const stored = await storeCoinBalance(app, balance);
    if (stored === false) throw new Error('the coin balance was not stored');
    app.net.lastCoinReplyTime = Math.floor(app.platform.clock.now());
  } catch (error) {
    void reportError(app, `upt failed with exception: ${describeError(error)}`);
  }
}

/**
 * Sends one request record and unwraps the reply. Never throws: every failure comes back as a
 * `ServerReply` whose `code` (hard failures) or `status` (busy slot, checksum mismatch) says what
 * happened, and most are shown as notices.
 */
export async function postRequest(
  app: App,
  requestCode: number,
  body: string,
  slot: number,
  label: string,
  options: { timeout?: number } = {},
): Promise<ServerReply> {
  const net = app.net;
  const timeout = options.timeout ?? defaultTimeout;
  // The ticket the record carries, if it carries one: a refusal counts only while it is still the one held.
  const ticket = app.account.accessTicket;
  let stage = 1;
  let holdsSlot = false;
  const releaseSlot = () => {
    if (holdsSlot) net.slots[slot as 0 | 1 | 2] = false;
    holdsSlot = false;
  };
  try {
    if (slot !== 0 && slot !== 1 && slot !== 2) throw new StageFailure(`no request slot ${slot}`);
    if (net.slots[slot]) return reply(0, requestCode | FailureMark.busySlot);
    net.slots[slot] = true;
    holdsSlot = true;

    // Recorded before the wait: the next request is spaced from this call, not from this send.
    const now = Math.floor(app.platform.clock.now());
    const previous = net.previousRequestTime;
    net.previousRequestTime = now;
    if (previous > 0 && now - previous < requestSpacingMs) {
      await delay(app, requestSpacingMs - (now - previous));
    }

    stage = 3;
    net.serverUrl ??= new URL(plainAddress(app.serverAddress, app.platform.origin));
    const url = net.serverUrl.href;
    stage = 5;
    const headers = { ...requestHeaders };
    stage = 8;
    const result = await app.http().post(url, body, {
      headers,
      timeoutMs: timeout * 1000,
      maxBodyBytes: maxReplyBytes,
    });
    releaseSlot();
    if (!result.ok) return hardFailure(app, requestCode, label, stage, result.failure);
    const response = result.response;

    if (response.status < 200 || response.status > 299) {
      stage = 10;
      const code = requestCode | FailureMark.httpStatus;
      notify(app, code, response.status, label);
      log(app, `Request failed with status: ${response.status}.`);
      return reply(code, -1);
    }
    const unwrapped = await unwrap(app, requestCode, response, (next) => {
      stage = next;
    });
    if (unwrapped.status === ServerStatus.badTicket) noteRefusedTicket(app, ticket);
    return unwrapped;
  } catch (error) {
    releaseSlot();
    return hardFailure(app, requestCode, label, stage, { kind: 'other', message: describeError(error) });
  } finally {
    releaseSlot();
  }
}

/**
 * A 901: the account was opened on another device, which holds its ticket now. The requests that run by
 * themselves stop sending the refused ticket (`ticketRefused`), so only the player's own actions meet the
 * refusal again; a reply to a request sent before a login brought a new ticket changes nothing.
 */
function noteRefusedTicket(app: App, ticket: string): void {
  const account = app.account;
  if (ticket !== account.accessTicket) return;
  account.refusedTicket = ticket;
  app.features.ticketReplaced?.(app);
}

/** `postRequest` with the code, slot, label and time-out of the request's kind. */
export function sendRequest(app: App, kind: RequestKind, record: string): Promise<ServerReply> {
  return postRequest(app, kind.code, record, kind.slot, kind.label, { timeout: kind.timeout });
}

/** The reply frame: parts, checksum, coin balance, server notice, fields. */
async function unwrap(
  app: App,
  requestCode: number,
  response: HttpResponse,
  at: (stage: number) => void,
): Promise<ServerReply> {
  at(12);
  const parts = decodeBody(response.body, replyCharset(response.headers['content-type'])).split(
    partSeparator,
  );
  let payloadIndex = 0;
  if (parts.length === 2) {
    at(14);
    throw new StageFailure('a reply of two parts');
  }
  if (parts.length >= 3 && parts[2] !== '') {
    at(16);
    if (!checksumMatches(parts[1], parts[2])) {
      at(20);
      return reply(0, requestCode | FailureMark.network);
    }
    payloadIndex = 1;
  }
  let payload = parts[payloadIndex];

  at(22);
  const coins = splitCoinBalance(payload);
  if (coins?.balance === undefined) {
    if (coins) log(app, 'Exception on extract TK');
  } else {
    payload = coins.payload;
    await takeCoinBalance(app, coins.balance);
  }

  if (parts.length >= 4 && parts[3] !== '') {
    at(30);
    // The notice may be Persian in a reply whose charset said otherwise: read the body again as UTF-8.
    const again = new TextDecoder('utf-8', { fatal: true }).decode(response.body).split(partSeparator);
    payload = again[payloadIndex] ?? '';
    // The balance was taken above; only its text has to come off this copy of the payload.
    const strip = splitCoinBalance(payload);
    if (strip?.balance !== undefined) payload = strip.payload;
    at(32);
    const notice = readNoticePart(again[3]);
    if (notice.kind === 'adminMessage') {
      app.net.adminMessage = notice.text;
    } else if (notice.kind === 'notice') {
      at(33);
      notify(app, 0, 0, notice.text);
    }
  }

  at(36);
  const fields = payload.split('\t');
  if (fields.length < 2) throw new StageFailure('a payload without fields');
  const status = parseDecimal(fields[1]) ?? requestCode | FailureMark.unreadableStatus;
  const unwrapped = reply(0, status, payload, fields);
  if (coins?.balance !== undefined) unwrapped.balance = coins.balance;
  return unwrapped;
}

/**
 * Sends a diagnostic text to the server, its quoted parts masked, without waiting for the reply. The
 * same text twice in a row, or a text about status 900 (an account that no longer exists), is dropped.
 */
export async function reportError(app: App, text: string, code = 0): Promise<void> {
  try {
    const notices = app.notices;
    if (text === notices.lastLoggedText || code === ServerStatus.accountRemoved) return;
    notices.lastLoggedText = text;
    const record = errorReportRecord(
      app.account.accountNumber,
      app.deviceInfo?.osLevel ?? -2,
      maskQuotedParts(text),
    );
    const kind = requestKinds.errorReport;
    // Its failures stay silent: the notice routine shows nothing for the error report's codes.
    void postRequest(app, kind.code, record, kind.slot, kind.label);
  } catch (error) {
    const dialog: MessageDialog = { kind: 'message', title: '', text: describeError(error) };
    app.ui.pushDialog(dialog);
  }
}
