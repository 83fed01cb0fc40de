import { crc32 } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import {
  type Framing,
  frameReply,
  type RecordKindName,
  type Reply,
  recordKindNames,
  recordKinds,
  ServerStatus,
} from '../../src/protocol';
import type { Config } from './config';
import { busyForMs, isBusy, isUnreachable, pause } from './db/busy';
import type { Heartbeat } from './db/heartbeat';
import type { Repositories, Storage } from './db/storage';
import {
  accountStatus,
  buyItems,
  createAccount,
  logIn,
  requestPassword,
  telegramCheck,
} from './handlers/accounts';
import type { Answer, Context, Handler } from './handlers/context';
import { leaveGame, pollGame, sendMove } from './handlers/games';
import { joinGame, newGame, waitingGames, withdrawNewGame } from './handlers/lobby';
import { adsAnswer, adsPage, errorReport, supportMessage } from './handlers/messages';
import { splitRecord } from './record';

/** Each record kind's handler. */
const handlerOf: { readonly [K in RecordKindName]: Handler } = {
  createAccount,
  logIn,
  password: requestPassword,
  accountStatus,
  telegramCheck,
  buyItems,
  randomGame: newGame,
  ownGame: newGame,
  joinGame,
  withdrawNewGame,
  waitingGames,
  pollGame,
  sendMove,
  leaveGame,
  supportMessage,
  errorReport,
  adsPage,
  adsAnswer,
};

/** Record kind in field 0 → its handler. */
export const handlers: ReadonlyMap<number, Handler> = new Map(
  recordKindNames.map((name) => [recordKinds[name], handlerOf[name]]),
);

/** zlib's CRC-32 takes half the time of the portable one, and every reply needs one. */
const frame = (reply: Reply, framing: Framing): string => frameReply(reply, framing, crc32);

/** A reply of a status alone, for a request that never reached a handler. */
export const statusReply = (status: number): string => frame({ status }, { kind: 0 });

export interface Request {
  body: Uint8Array | undefined;
  address: string;
  now: number;
}

export interface Served {
  body: string;
  kind: number;
  status: number;
}

/** Answers one record with a framed reply; never throws. */
export async function serveRecord(
  storage: Storage,
  config: Config,
  log: FastifyBaseLogger,
  request: Request,
  /** This process's heartbeat, which learns of a database out of reach and resumes the games after it. */
  service?: Pick<Heartbeat, 'lost' | 'ready'>,
): Promise<Served> {
  const fields = request.body === undefined ? undefined : splitRecord(request.body);
  const kind = fields === undefined ? 0 : Number(fields[0]);
  const handler = fields && /^\d{1,5}$/.test(fields[0]) ? handlers.get(kind) : undefined;
  if (fields === undefined) return framed({ status: ServerStatus.badRecord }, 0);
  if (handler === undefined) return framed({ status: ServerStatus.unknownKind }, 0);
  const started = performance.now();
  for (let attempt = 0; ; attempt++) {
    const requestStorage = new RequestStorage(storage);
    try {
      await service?.ready();
      const answer = await handler(new RequestContext(requestStorage, config, fields, log, request));
      return await withAccount(storage, answer, kind, request.now);
    } catch (error) {
      // Only a request that has kept nothing may run again: a transaction retries on its own.
      if (isBusy(error) && !requestStorage.committed && performance.now() - started < busyForMs) {
        await pause(attempt);
        continue;
      }
      if (isUnreachable(error)) {
        service?.lost();
        // The app shows the failure and asks again; one line a request would flood the log meanwhile.
        return framed({ status: ServerStatus.serverError }, kind);
      }
      // The record may hold a password or a ticket: log the kind, never the fields.
      log.error({ err: error, kind }, 'request failed');
      return framed({ status: ServerStatus.serverError }, kind);
    }
  }
}

/** The storage as one request sees it, noting whether any of its transactions has committed. */
class RequestStorage implements Storage {
  readonly accounts: Storage['accounts'];
  readonly games: Storage['games'];
  readonly messages: Storage['messages'];
  readonly rateLimits: Storage['rateLimits'];
  readonly processes: Storage['processes'];
  readonly wake: Storage['wake'];
  committed = false;
  constructor(private readonly base: Storage) {
    this.wake = base.wake;
    this.accounts = base.accounts;
    this.games = base.games;
    this.messages = base.messages;
    this.rateLimits = base.rateLimits;
    this.processes = base.processes;
  }

  async transaction<T>(work: (storage: Repositories) => Promise<T>): Promise<T> {
    const result = await this.base.transaction(work);
    this.committed = true;
    return result;
  }

  close(): Promise<void> {
    return this.base.close();
  }
}

/** A handler's context; a class, since an object literal with a getter is slow to make and to read. */
class RequestContext implements Context {
  readonly now: number;
  constructor(
    readonly storage: Storage,
    readonly config: Config,
    readonly fields: string[],
    readonly log: FastifyBaseLogger,
    private readonly request: Request,
  ) {
    this.now = request.now;
  }

  get address(): string {
    return this.request.address;
  }
}

function framed(answer: Answer, kind: number, balance?: number, adminMessage?: string): Served {
  return { body: frame(answer, { kind, balance, adminMessage }), kind, status: answer.status };
}

/** Adds the account's coin balance, or instead a waiting administration message, to the reply. */
async function withAccount(storage: Storage, answer: Answer, kind: number, now: number): Promise<Served> {
  if (answer.account === undefined) return framed(answer, kind);
  const account =
    typeof answer.account === 'number' ? await storage.accounts.get(answer.account) : answer.account;
  if (account === undefined) return framed(answer, kind);
  if (account.has_message) {
    let message: string | undefined;
    try {
      message = await storage.transaction((s) => s.messages.takeAdminMessage(account.id, now));
    } catch (error) {
      // The handler's work stands: the message waits for the next reply.
      if (!isBusy(error)) throw error;
    }
    if (message !== undefined) return framed(answer, kind, undefined, message);
  }
  return framed(answer, kind, account.coins);
}
