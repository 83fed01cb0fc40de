import { hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { firstAccountNumber, type Reply, ServerStatus } from '../../../src/protocol';
import type { Config } from '../config';
import type { Account, AccountKey } from '../db/schema';
import type { Storage } from '../db/storage';
import { addressShare } from '../direct';
import { maxNumber, readAccountNumber } from '../record';

/** What a handler gets: one request record and the server around it. */
export interface Context {
  storage: Storage;
  config: Config;
  /** The time of this request, in milliseconds; every clock reads this one value. */
  now: number;
  /** The client's address, for rate limits. */
  address: string;
  /** The record's fields, field 0 the kind. */
  fields: string[];
  log: FastifyBaseLogger;
}

/**
 * The address a per-address count goes by: an IPv4 address, or the /64 network of an IPv6 one, which a
 * single host is commonly handed whole (as the connection cap counts them).
 */
export const countedAddress = (context: Context): string => addressShare(context.address);

/** A handler's reply, and the account whose coin balance goes with it. */
export interface Answer extends Reply {
  /** The account row when it is current, or its number when the handler changed it. */
  account?: Pick<Account, 'id' | 'coins' | 'has_message'> | number;
}

export type Handler = (context: Context) => Promise<Answer>;

export const badRecord: Answer = { status: ServerStatus.badRecord };

const hourMs = 3_600_000;

export function hashTicket(ticket: string): string {
  // One call, without a Hash object: every poll hashes its ticket.
  return hash('sha256', ticket, 'base64url');
}

export function newTicket(): string {
  return randomBytes(18).toString('base64url');
}

/** A random number that nobody can guess, at least `min` and below 2^53. */
export function randomNumber(min: number): number {
  // Two draws, since randomInt takes ranges below 2^48 only.
  const span = maxNumber - min;
  const high = randomInt(0, Math.floor(span / 2 ** 24) + 1);
  const low = randomInt(0, 2 ** 24);
  const value = min + ((high * 2 ** 24 + low) % (span + 1));
  return value;
}

export const newAccountNumber = () => randomNumber(firstAccountNumber);

/** The account named by a record; undefined when the field is not an account number at all. */
export async function namedAccount(
  context: Context,
  field: string | undefined,
): Promise<Account | Answer | undefined>;
/** As above, with the account read by `read` (fewer columns, say). */
export async function namedAccount<A extends AccountKey>(
  context: Context,
  field: string | undefined,
  read: (id: number) => Promise<A | undefined>,
): Promise<A | Answer | undefined>;
export async function namedAccount(
  context: Context,
  field: string | undefined,
  read: (id: number) => Promise<AccountKey | undefined> = (id) => context.storage.accounts.get(id),
): Promise<AccountKey | Answer | undefined> {
  const id = readAccountNumber(field);
  if (id === undefined) return undefined;
  // Without a ticket, any answer but 131 would tell a blocked prober whether the number exists.
  if (id !== 0 && probing(context, id)) return { status: ServerStatus.rateLimited };
  return lookUp(context, id, read);
}

async function lookUp<A extends AccountKey>(
  context: Context,
  id: number,
  read: (id: number) => Promise<A | undefined>,
): Promise<A | Answer> {
  if (id === 0) return { status: ServerStatus.accountRemoved };
  return (await read(id)) ?? noSuchAccount(context);
}

/** An address blocked for probing: until when, and the accounts that have shown their tickets from it. */
interface Block {
  until: number;
  proved: Set<number>;
}

/**
 * Addresses over their limit of unknown account numbers, until their window ends, for each server (by its
 * settings): answered from memory.
 */
const probersOf = new WeakMap<Config, Map<string, Block>>();
const maxProbers = 10_000;

function probersFor(context: Context): Map<string, Block> {
  let probers = probersOf.get(context.config);
  if (probers === undefined) {
    probers = new Map();
    probersOf.set(context.config, probers);
  }
  return probers;
}

/** The block of this request's address while it runs; cheap while nobody is blocked. */
function blockOf(context: Context): Block | undefined {
  const probers = probersFor(context);
  if (probers.size === 0) return undefined;
  const address = countedAddress(context);
  const block = probers.get(address);
  if (block === undefined || block.until > context.now) return block;
  probers.delete(address);
  return undefined;
}

/**
 * Whether this request's address is blocked for probing account numbers. A record that names `account`
 * without a ticket is not held back once that account has shown its ticket from the address: anyone who
 * shares it (a NAT, a page in the player's browser) could otherwise stop the player's moves for an hour.
 */
export function probing(context: Context, account?: number): boolean {
  const block = blockOf(context);
  return block !== undefined && (account === undefined || !block.proved.has(account));
}

/** Notes that `account` has shown its current ticket from this request's address (see `probing`). */
export function provedTicket(context: Context, account: number): void {
  blockOf(context)?.proved.add(account);
}

/**
 * The answer for an account number that does not exist: 900, counted against the address, so that
 * account numbers cannot be found by trying them; past the limit 131, and the address is blocked.
 */
export async function noSuchAccount(context: Context): Promise<Answer> {
  const rateLimited = { status: ServerStatus.rateLimited };
  if (probing(context)) return rateLimited;
  const perHour = context.config.probesPerHour;
  const address = countedAddress(context);
  if (!(await overLimit(context, `unknown:${address}`, perHour))) {
    return { status: ServerStatus.accountRemoved };
  }
  const probers = probersFor(context);
  if (probers.size >= maxProbers) {
    for (const [blocked, { until }] of probers) if (until <= context.now) probers.delete(blocked);
    // Still full: the oldest goes; its next probe finds the count over the limit again.
    if (probers.size >= maxProbers) probers.delete(probers.keys().next().value ?? '');
  }
  probers.set(address, { until: context.now - (context.now % hourMs) + hourMs, proved: new Set() });
  return rateLimited;
}

/** The account named by a record that carries a ticket, when the ticket is the account's current one. */
export async function ticketedAccount(
  context: Context,
  accountField: string | undefined,
  ticketField: string | undefined,
): Promise<Account | Answer>;
/** As above, with the account read by `read`. */
export async function ticketedAccount<A extends AccountKey>(
  context: Context,
  accountField: string | undefined,
  ticketField: string | undefined,
  read: (id: number) => Promise<A | undefined>,
): Promise<A | Answer>;
export async function ticketedAccount(
  context: Context,
  accountField: string | undefined,
  ticketField: string | undefined,
  read: (id: number) => Promise<AccountKey | undefined> = (id) => context.storage.accounts.get(id),
): Promise<AccountKey | Answer> {
  const id = readAccountNumber(accountField);
  if (id === undefined) return badRecord;
  const account = await lookUp(context, id, read);
  if (!isAccount(account)) return account;
  const checked = checkTicket(account, ticketField);
  if (isAccount(checked)) {
    provedTicket(context, checked.id);
    return checked;
  }
  // A blocked prober is told nothing; the owner's ticket still works from the same address.
  return probing(context) ? { status: ServerStatus.rateLimited } : checked;
}

/**
 * The ticket that matched each account row, while the row lives: a poll's row comes back from memory
 * (see `PollCache`) every few seconds, and comparing is cheaper than hashing again. A changed ticket comes
 * with a new row.
 */
const matched = new WeakMap<AccountKey, string>();

/** The account when the ticket is its current one; 901 otherwise. */
export function checkTicket<A extends AccountKey>(account: A, ticketField: string | undefined): A | Answer {
  const ticket = ticketField ?? '';
  const known = matched.get(account);
  if (known !== undefined && sameText(known, ticket)) return account;
  const given = Buffer.from(hashTicket(ticket));
  const current = Buffer.from(account.ticket_hash);
  if (given.length !== current.length || !timingSafeEqual(given, current))
    return { status: ServerStatus.badTicket };
  matched.set(account, ticket);
  return account;
}

/** Equal texts, in a time that depends on their lengths only. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return difference === 0;
}

export function isAccount<A extends Pick<Account, 'id_text'>>(value: A | Answer): value is A {
  return 'id_text' in value;
}

/** Counts one event under `key` and tells whether it is over `perHour`. */
export async function overLimit(context: Context, key: string, perHour: number): Promise<boolean> {
  return (await context.storage.rateLimits.count(key, hourMs, context.now)) > perHour;
}

/** A player name as the app reads it from account replies: percent-encoded UTF-8, "+" for a blank. */
export function encodeName(name: string): string {
  return encodeURIComponent(name).replace(/%20/g, '+');
}
