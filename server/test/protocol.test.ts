/*
 * Checks the protocol at the level of HTTP and sockets, then the text form of a board. Errors in a
 * record travel as a status inside the reply frame, while the HTTP status stays 200. Most frame
 * tests share one server; those that close it or need other settings start their own and dispose
 * of it in a finally block. Raw sockets and a keep-alive agent serve where the test must decide
 * how bytes are split or connections reused. The board suite needs no server: it sends a move
 * through the app's screen mapping to chess.js and back.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Chess } from 'chess.js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { crc32 } from '../../src/protocol';
import { boardRecord, lastMoveText, squareName } from '../src/game/board';
import { post, type Raw, readReply, record, TestServer } from './client';

let server: TestServer;
/**
 * Given to the server as METRICS_TOKEN and sent back as the bearer token when the metrics are
 * read, so both must stay the same value.
 */
const metricsToken = 'a-token-of-the-operator';
beforeAll(async () => {
  server = await new TestServer({ METRICS_TOKEN: metricsToken }).start();
});
afterAll(async () => {
  await server.dispose();
});

describe('reply frame', () => {
  test('CRC-32 matches the standard check value', () => {
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  test('bad records answer a framed non-zero status with HTTP 200, never a 500 or a hang', async () => {
    // Numbers are exact only up to 2^53 - 1, which has sixteen digits. Forty digits must be
    // refused, not rounded to some other account.
    const huge = '9'.repeat(40);
    // Each row is a label, a body and the expected status. The kind is compared as exact text, so
    // a leading blank makes a known kind unknown (404), while a known kind with wrong fields gets
    // 400. The byte 0xff cannot occur in UTF-8.
    const cases: Array<[string, string | Uint8Array, number]> = [
      ['no body', '', 400],
      ['not UTF-8', new Uint8Array([0x32, 0x30, 0x36, 0x34, 0x09, 0xff, 0xfe]), 400],
      ['unknown kind', record(9999, 0), 404],
      ['kind with blanks', ' 2064', 404],
      ['missing fields', record(2064, 52185813378282), 400],
      ['extra fields', record(646, 0, 0, 0), 400],
      ['non-numeric account', record(2064, 'abc', 1, 16, 't', 1, ''), 400],
      ['negative account', record(2064, -5, 1, 16, 't', 1, ''), 400],
      ['huge account', record(2064, huge, 1, 16, 't', 1, ''), 400],
      ['account below the valid range', record(2064, 1234, 1, 16, 't', 1, ''), 400],
      ['leading zeros', record(640, '052185813378282', 52185813378283, 16, 't', ''), 400],
      ['body over 64 KiB', record(4608, 0, 'x'.repeat(70_000)), 413],
    ];
    for (const [name, body, status] of cases) {
      const raw = await post(server.url, body);
      // The label is passed as the message, so that a failure tells which row it came from.
      expect(raw.httpStatus, name).toBe(200);
      const reply = readReply(raw);
      expect(reply.status, name).toBe(status);
    }
  });

  test('a record in pieces, records one after another on a connection, and POST with a query are answered alike', async () => {
    // With a single socket kept alive, requests sent one after another have to share a connection,
    // which is what reusedSocket reports.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (path: string, pieces: string[]) =>
      new Promise<{ raw: Raw; reused: boolean }>((resolve, reject) => {
        const req = request(`${server.url}${path}`, { method: 'POST', agent }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({
              raw: {
                httpStatus: res.statusCode ?? 0,
                contentType: String(res.headers['content-type']),
                body: Buffer.concat(chunks),
              },
              reused: req.reusedSocket,
            }),
          );
        });
        req.on('error', reject);
        // Without a length the body goes out chunked, a piece at a time.
        for (const piece of pieces) req.write(piece);
        req.end();
      });
    try {
      const plain = await post(server.url, record(646, 0, 0));
      // The pieces join to the same record as the plain one, with a break inside the kind, so the
      // server must gather the body before reading it.
      const pieces = await send('', ['64', '6\t0', '\t0']);
      const again = await send('', [record(646, 0, 0)]);
      const query = await send('?from=test', [record(646, 0, 0)]);
      expect(readReply(plain).status).toBe(0);
      for (const { raw } of [pieces, again, query]) {
        expect(raw.contentType).toBe('text/plain; charset=utf-8');
        expect(raw.body.toString()).toBe(plain.body.toString());
      }
      // The request in pieces opened the connection and is left out; the two after it must have
      // come over the same one.
      expect([again.reused, query.reused]).toEqual([true, true]);
      // A body over 64 KiB without a declared length: a framed 413, and the connection is closed.
      const over = await send('', ['4608\t0\t', 'x'.repeat(40_000), 'x'.repeat(30_000)]);
      // Each piece is below 65536 bytes and only the sum of just over 70,000 passes it, so the
      // limit has to be counted across pieces.
      expect(readReply(over.raw).status).toBe(413);
      const after = await send('', [record(646, 0, 0)]);
      expect(after.reused).toBe(false);
      expect(readReply(after.raw).status).toBe(0);
      // A client that hangs up halfway through its body gets nothing, and the server carries on.
      const port = (server.app!.server.address() as AddressInfo).port;
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1', () => {
          // The header promises 100 bytes and 4 are sent. The socket is destroyed in the write
          // callback, once those bytes have been handed on.
          socket.write('POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n640\t', () => {
            socket.destroy();
            resolve();
          });
        });
      });
      expect(readReply(await post(server.url, record(646, 0, 0))).status).toBe(0);
    } finally {
      // Idle keep-alive sockets would otherwise stay open after the test, also when an expectation
      // fails.
      agent.destroy();
    }
  });

  test('a request that arrives while the server closes is turned away with 503, and the close completes', async () => {
    // A server of its own, because the test closes it and the shared one is still needed.
    const closing = await new TestServer().start();
    try {
      const port = (closing.app!.server.address() as AddressInfo).port;
      const socket = connect(port, '127.0.0.1');
      let reply = '';
      socket.on('data', (chunk) => {
        reply += chunk;
      });
      // Listens before anything is sent, so that the close event cannot be missed.
      const ended = new Promise((resolve) => socket.once('close', resolve));
      // Headers under way keep the connection busy, so that closing waits for it rather than cutting it.
      await new Promise((resolve) => socket.write('POST / HTTP/1.1\r\nHost: x\r\n', resolve));
      // Gives the server time to read the unfinished headers; the second pause below lets the
      // closing begin before the rest arrives.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Not awaited here: closing waits for this connection, which ends only after the rest of the
      // request is sent, so waiting now would hang.
      const closed = closing.app!.close();
      await new Promise((resolve) => setTimeout(resolve, 50));
      // The record is three digits, a tab, a digit, a tab and a digit: 7 bytes.
      socket.write(`Content-Length: 7\r\n\r\n${record(646, 0, 0)}`);
      await ended;
      await closed;
      expect(reply).toMatch(/^HTTP\/1\.1 503 /);
      expect(reply.toLowerCase()).toContain('connection: close');
    } finally {
      await closing.dispose();
    }
  });

  test('GET serves the built app on the same port as the protocol', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chess-static-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html lang="fa" dir="rtl"></html>');
    const withApp = await new TestServer({ STATIC_DIR: dir }).start();
    try {
      const page = await fetch(withApp.url);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('dir="rtl"');
      expect((await withApp.send(record(646, 0, 0))).status).toBe(0);
    } finally {
      await withApp.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('GET serves health and metrics beside the protocol', async () => {
    const health = await fetch(`${server.url}healthz`);
    expect(await health.text()).toBe('ok');
    // Reads the counter of requests of kind 646 answered with status 0 out of the metrics text. A
    // counter that is not listed yet reads as 0.
    const waitingListsServed = async () => {
      const scraped = await fetch(`${server.url}metrics`, {
        headers: { authorization: `Bearer ${metricsToken}` },
      });
      const metrics = await scraped.text();
      return Number(/chess_requests_total\{kind="646",status="0"\} (\d+)/.exec(metrics)?.[1] ?? 0);
    };
    // Earlier tests on the shared server have raised this counter too, so only the difference is
    // checked.
    const before = await waitingListsServed();
    await post(server.url, record(646, 0, 0));
    expect(await waitingListsServed()).toBe(before + 1);
  });
});

/** The app's reading of a board record (screen rows and columns), in either orientation. */
function appSquares(board: string, whiteAtBottom: boolean): string[][] {
  // The callback makes a separate array for each row; one array filled into all eight would be
  // shared between them.
  const squares = Array.from({ length: 8 }, () => Array<string>(8).fill('0'));
  for (let i = 0; i < 64; i++) {
    // With white at the bottom, index 61 (f1) is row 7, column 5. With black at the bottom both
    // are mirrored to row 0, column 2.
    const row = whiteAtBottom ? Math.floor(i / 8) : 7 - Math.floor(i / 8);
    const col = whiteAtBottom ? i % 8 : 7 - (i % 8);
    squares[row][col] = board[i];
  }
  return squares;
}

/** The app's send-move rule: screen square → rank and file. */
function appRankFile(row: number, col: number, whiteAtBottom: boolean) {
  // For c4, row 4 and column 2 with white at the bottom, or row 3 and column 5 with black, both
  // give rank 4 and file 3.
  return whiteAtBottom ? { rank: 8 - row, file: col + 1 } : { rank: row + 1, file: 8 - col };
}

describe('board record against chess.js, in both orientations', () => {
  test.each([
    ['white at the bottom', true],
    ['black at the bottom', false],
  ])(
    '%s: a screen move reaches chess.js as the same squares and comes back where it was drawn',
    (_, whiteAtBottom) => {
      // After e4 and Nf6 the diagonal from f1 to c4 is open and white is to move. The last move
      // .8.7.6.6 is the knight's, from g8 to f6.
      const chess = new Chess();
      chess.move('e4');
      chess.move('Nf6');
      const before = appSquares(boardRecord(chess.fen(), '.8.7.6.6'), whiteAtBottom);
      // The piece on screen at the square of white's f1 bishop, sent to c4 as the app computes it.
      const find = (name: string) => {
        // Searches the 64 screen squares with the app's own rule, so that no second, inverse rule
        // is needed to find where a square is drawn.
        for (let row = 0; row < 8; row++)
          for (let col = 0; col < 8; col++) {
            const { rank, file } = appRankFile(row, col, whiteAtBottom);
            if (squareName(rank, file) === name) return { row, col, rank, file };
          }
        throw new Error(name);
      };
      const from = find('f1');
      const to = find('c4');
      expect(before[from.row][from.col]).toBe('B');
      const move = chess.move({ from: squareName(from.rank, from.file), to: squareName(to.rank, to.file) });
      expect(move.san).toBe('Bc4');
      const record82 = boardRecord(chess.fen(), lastMoveText(move.from, move.to));
      // The first 64 characters are the squares and the next 8 the last move, here .1.6.4.3 for f1
      // to c4. That is why the first 72 are cut out and split below.
      expect(record82).toHaveLength(82);
      const after = appSquares(record82, whiteAtBottom);
      expect(after[to.row][to.col]).toBe('B');
      expect(after[from.row][from.col]).toBe('0');
      // The last move reads back, by the app's inverse rule, as the screen squares of the move.
      const [, fr, ff, tr, tf] = record82.slice(0, 72).split('.').map(Number);
      // The inverse of appRankFile: rank 1, file 6 gives row 7, column 5 with white at the bottom
      // and row 0, column 2 with black.
      const screen = (rank: number, file: number) =>
        whiteAtBottom ? [8 - rank, file - 1] : [rank - 1, 8 - file];
      expect(screen(fr, ff)).toEqual([from.row, from.col]);
      expect(screen(tr, tf)).toEqual([to.row, to.col]);
      expect(record82.split(' ')[1]).toBe('0');
    },
  );
});
