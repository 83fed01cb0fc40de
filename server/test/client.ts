// A small client that speaks the app's side of the protocol as the transport and records describe it:
// tab-separated records in, framed replies out, the CRC-32 checked, the balance and notice taken off.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { crc32 } from '../../src/protocol';
import { buildApp } from '../src/app';
import { type Config, loadConfig } from '../src/config';
import { openStorage, servingOptions } from '../src/db/connect';
import { resumeAfterOutage, startHeartbeat } from '../src/db/heartbeat';
import type { Storage } from '../src/db/storage';
import { newDatabaseUrl, prepareDatabase, removeDatabase } from './database';

/**
 * What readReply makes of a frame. The fields are the payload split at tabs and still hold the two
 * leading ones, so the status is also fields[1] and a reply's own data starts at fields[2]. The
 * optional members stay undefined when the frame carries none.
 */
export interface Reply {
  httpStatus: number;
  status: number;
  fields: string[];
  payload: string;
  balance?: number;
  adminMessage?: string;
  notice?: string;
}

/**
 * A reply before decoding. The body stays bytes because readReply picks the text encoding from the
 * content type.
 */
export interface Raw {
  httpStatus: number;
  contentType: string;
  body: Buffer;
}

/** One POST, as the app's transport sends it; loopback only. */
export function post(
  url: string,
  body: string | Uint8Array,
  keepAlive = false,
  headers: Record<string, string> = {},
): Promise<Raw> {
  // Resolves on any HTTP status, an error status included. It rejects on a connection error or the
  // time-out, so a caller that cares about the HTTP status must look at it.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/octet-stream; charset=utf-8',
          Connection: keepAlive ? 'keep-alive' : 'close',
          'User-Agent': '?',
          ...headers,
        },
      },
      (res) => {
        // Chunks are joined as bytes and decoded later, because a chunk may end in the middle of a
        // multi-byte character.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            httpStatus: res.statusCode ?? 0,
            contentType: String(res.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    // The time-out event alone would leave the request open. Destroying it with an error raises
    // 'error', which rejects the promise after ten idle seconds.
    req.setTimeout(10_000, () => req.destroy(new Error('time-out')));
    req.on('error', reject);
    req.end(body);
  });
}

/** Unwraps a reply frame; throws on anything the app's transport would count as a failure. */
export function readReply(raw: Raw): Reply {
  // Only utf-8, in either letter case, is decoded as UTF-8, and malformed bytes then throw.
  // Another charset, or none, is read as latin1, one character per byte.
  const charset = /charset=([^;\s]+)/i.exec(raw.contentType)?.[1]?.toLowerCase();
  const text =
    charset === 'utf-8'
      ? new TextDecoder('utf-8', { fatal: true }).decode(raw.body)
      : raw.body.toString('latin1');
  // Form feeds divide the frame. One part is a bare payload. With three or more, an empty third
  // part makes the first the payload; otherwise the second is the payload and the third its CRC-32
  // in hex.
  const parts = text.split('\f');
  let payload: string;
  if (parts.length === 1) payload = parts[0];
  else if (parts.length === 2) throw new Error('a reply of two parts');
  else if (parts[2] === '') payload = parts[0];
  else {
    const expected = Number.parseInt(parts[2], 16);
    // The sum is taken over the UTF-8 bytes of the decoded text, whichever charset the reply came
    // in. A third part that is not hex parses to NaN, which equals nothing and so fails here too.
    if (crc32(new TextEncoder().encode(parts[1])) !== expected) throw new Error('checksum mismatch');
    payload = parts[1];
  }
  let balance: number | undefined;
  // A balance follows the payload after a backspace character: 'x\t0\b250' gives balance 250 and
  // payload 'x\t0'. It has to come off before the tab split below, or it would stick to the last
  // field.
  const pieces = payload.split('\b');
  if (pieces.length >= 2 && pieces[1] !== '') {
    if (!/^-?\d+$/.test(pieces[1])) throw new Error(`balance is not a number: ${pieces[1]}`);
    balance = Number(pieces[1]);
    payload = pieces[0];
  }
  let adminMessage: string | undefined;
  let notice: string | undefined;
  const part3 = parts[3];
  // A fourth part that starts with a vertical tab and a NUL is an admin message, kept without
  // those two characters. One with a vertical tab and something else after it is dropped, and
  // other text is the notice.
  if (part3 !== undefined && part3 !== '') {
    if (part3.startsWith('\u000b\u0000')) adminMessage = part3.slice(2);
    else if (!part3.startsWith('\u000b')) notice = part3;
  }
  const fields = payload.split('\t');
  if (fields.length < 2) throw new Error(`payload without a tab: ${JSON.stringify(payload)}`);
  if (!/^-?\d+$/.test(fields[1])) throw new Error(`status is not a number: ${fields[1]}`);
  return {
    httpStatus: raw.httpStatus,
    status: Number(fields[1]),
    fields,
    payload,
    balance,
    adminMessage,
    notice,
  };
}

/**
 * An empty last argument still counts: record(1056, 7, '') ends in a tab, so the record keeps its
 * number of fields.
 */
export const record = (...fields: Array<string | number>) => fields.join('\t');

/**
 * A server on an ephemeral loopback port over a fresh database (a SQLite file, or a PostgreSQL schema with
 * TEST_DATABASE_URL), with a clock the test moves.
 */
export class TestServer {
  /**
   * Field initialisers run before the constructor body, so the folder exists when the
   * configuration names paths in it.
   */
  readonly dir = mkdtempSync(join(tmpdir(), 'chess-server-'));
  /**
   * Milliseconds. It stands still until a test moves it, so times can be compared exactly.
   */
  clock = 1_800_000_000_000;
  config: Config;
  storage?: Storage;
  heartbeat?: ReturnType<typeof startHeartbeat>;
  app?: FastifyInstance;
  url = '';

  constructor(env: Record<string, string> = {}) {
    // The caller's settings are spread last and win over the two defaults.
    this.config = loadConfig({
      DATABASE_URL: newDatabaseUrl(this.dir),
      STATIC_DIR: join(this.dir, 'no-static'),
      ...env,
    });
  }

  async start(): Promise<this> {
    // On PostgreSQL the schema has to exist before the storage opens on it; for SQLite this does
    // nothing.
    await prepareDatabase(this.config.databaseUrl);
    this.storage = await openStorage(
      this.config.databaseUrl,
      servingOptions(this.config.workers, this.config.databaseConnections),
    );
    // As the server does when it starts.
    await resumeAfterOutage(this.storage, this.clock, this.config.abandonSeconds * 1000);
    // Started after resumeAfterOutage, which judges by the heartbeats in the database: one from
    // this process could hide the outage.
    this.heartbeat = startHeartbeat(this.storage, () => this.clock);
    this.app = await buildApp({
      config: this.config,
      storage: this.storage,
      // Read at each call, so advance reaches a running server.
      now: () => this.clock,
      sweepMs: 0,
    });
    await this.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose, so the address is known only after listen and may change with
    // a restart.
    this.url = `http://127.0.0.1:${(this.app.server.address() as AddressInfo).port}/`;
    return this;
  }

  /**
   * The storage closes last because the app and the heartbeat work on it. Calling this twice, or
   * before start, does no harm, and the database stays for another start.
   */
  async stop(): Promise<void> {
    await this.app?.close();
    await this.heartbeat?.stop();
    await this.storage?.close();
    this.heartbeat = undefined;
    this.app = undefined;
    this.storage = undefined;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    await removeDatabase(this.config.databaseUrl);
    rmSync(this.dir, { recursive: true, force: true });
  }

  /**
   * Moves the number alone. Real timers do not fire sooner, so a test that needs a heartbeat at
   * the new time calls beat itself.
   */
  advance(ms: number): void {
    this.clock += ms;
  }

  async send(
    body: string | Uint8Array,
    keepAlive = false,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    return readReply(await post(this.url, body, keepAlive, headers));
  }
}

/** The records of one player's app, as the app builds them, with the values it keeps. */
export class Player {
  account = 0;
  idText = '';
  ticket = '';
  name = '';
  balance = 0;
  gameId = 0;
  /** 1 white, 0 black, in the current game. */
  colour = -1;

  constructor(
    readonly server: TestServer,
    /** The address a proxy in front would name (with TRUST_PROXY), for tests of per-address limits. */
    readonly forwardedFor?: string,
  ) {}

  async send(body: string): Promise<Reply> {
    const headers: Record<string, string> = this.forwardedFor ? { 'X-Forwarded-For': this.forwardedFor } : {};
    const reply = await this.server.send(body, false, headers);
    if (reply.balance !== undefined) this.balance = reply.balance;
    return reply;
  }

  async createGuest(): Promise<Reply> {
    const reply = await this.send(record(1040, 16, 30, 0, 'Test Phone', ''));
    if (reply.status === 0) {
      this.account = Number(reply.fields[2]);
      this.idText = reply.fields[3];
      this.ticket = reply.fields[4];
      this.name = decodeURIComponent(reply.fields[7]).replace(/\+/g, ' ');
    }
    return reply;
  }

  status(): Promise<Reply> {
    return this.send(record(2064, this.account, 1, 16, this.ticket, 1, ''));
  }

  password(current: string): Promise<Reply> {
    return this.send(record(1056, this.account, current, this.ticket, ''));
  }

  async logIn(idText: string, password: string): Promise<Reply> {
    const reply = await this.send(
      record(1044, this.account, idText, password, 16, 30, '', 'Other Phone', this.ticket, ''),
    );
    // The player changes only on status 0 with '6' in field 2; any other answer leaves the old
    // account and ticket in use. The fields sit elsewhere than in createGuest's reply, with the
    // ticket at 11 instead of 4.
    if (reply.status === 0 && reply.fields[2] === '6') {
      this.account = Number(reply.fields[3]);
      this.idText = reply.fields[4];
      this.ticket = reply.fields[11];
    }
    return reply;
  }

  buy(...items: Array<[number, string | number]>): Promise<Reply> {
    // The count goes before the flattened pairs: buy([3, 1], [5, 2]) ends in 2, 3, 1, 5, 2.
    return this.send(record(2304, this.account, 16, items.length, ...items.flat()));
  }

  async newGame(kind: 272 | 273, stake: number, controls: number, colourWish = 0): Promise<Reply> {
    const reply = await this.send(
      record(kind, this.account, 0, 16, this.ticket, -1, -1, stake, controls, colourWish),
    );
    if (reply.status === 0) this.takeGame(reply);
    return reply;
  }

  async join(gameId: number, control: number): Promise<Reply> {
    const reply = await this.send(record(274, this.account, gameId, 16, control, ''));
    if (reply.status === 0) this.takeGame(reply);
    return reply;
  }

  /**
   * The replies to newGame and join share this layout. The number kept here is what move, leave
   * and a poll without an argument send.
   */
  private takeGame(reply: Reply): void {
    this.gameId = Number(reply.fields[2]);
    this.colour = reply.fields[4] === '1' ? 1 : 0;
  }

  waitingGames(): Promise<Reply> {
    return this.send(record(646, this.account, 0));
  }

  withdraw(): Promise<Reply> {
    return this.send(record(2080, this.account, this.ticket, ''));
  }

  poll(gameId = this.gameId): Promise<Reply> {
    return this.send(record(640, this.account, gameId, 16, this.ticket, ''));
  }

  /** A move in chess.js's square names, sent as ranks and files 1-8. */
  move(uci: string, promotionLetter = 'Q'): Promise<Reply> {
    // 'a' has code 97 and becomes 1. 'e2e4' is sent as 2, 5, 4, 5, rank before file, followed by
    // the promotion letter, which goes with every move; a fifth character in the move replaces the
    // default.
    const file = (c: string) => c.charCodeAt(0) - 96;
    return this.send(
      record(
        512,
        this.account,
        this.gameId,
        uci[1],
        file(uci[0]),
        uci[3],
        file(uci[2]),
        uci[4] ?? promotionLetter,
        0,
      ),
    );
  }

  leave(kind: 0 | 1): Promise<Reply> {
    return this.send(record(320, this.account, this.gameId, kind, this.ticket));
  }
}

/** Two new guests in a running game: the first opened it wishing for white, the second joined. */
export async function runningGame(server: TestServer): Promise<[white: Player, black: Player]> {
  const [white, black] = [new Player(server), new Player(server)];
  // Both accounts must exist first, since the game records carry the account number and ticket.
  for (const player of [white, black]) {
    const created = await player.createGuest();
    if (created.status !== 0) throw new Error(`guest refused: ${created.status}`);
  }
  await white.newGame(273, 100, 1, 1);
  const joined = await black.join(white.gameId, 1);
  if (joined.status !== 0) throw new Error(`join refused: ${joined.status}`);
  return [white, black];
}

/**
 * A move on each side of a game that has just started, white's knight and then black's: a game that ends
 * before each side has moved is cancelled, so a test of how an ending pays plays these first.
 */
export async function firstMoves(white: Player, black: Player): Promise<void> {
  for (const [player, move] of [
    [white, 'g1f3'],
    [black, 'g8f6'],
  ] as const) {
    const reply = await player.move(move);
    if (reply.status !== 0) throw new Error(`first move ${move} refused: ${reply.status}`);
  }
}

/** The clocks of a poll reply: white's and black's seconds after the bell characters. */
export function pollClocks(reply: Reply): { white: number; black: number } {
  const parts = reply.payload.split('\u0007');
  return { white: Number(parts[1]), black: Number(parts[2]) };
}
