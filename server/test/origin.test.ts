import { afterEach, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { Player, post, readReply, record, TestServer } from './client';

// A page of another site that the player opens can POST here (a form, a fetch without CORS) and its
// browser names the page in Origin. Such records are refused unread, so that they count against nothing.

let server: TestServer;
afterEach(async () => {
  await server.dispose();
});

const unknownNumber = 52185813378282 + 7;
/** A record naming an account number that does not exist: each one counts against the address. */
const probe = record(2320, unknownNumber, 16, 30, 1000, '360.0', '640.0');

test.each([
  ['no Origin (the native app, tools)', {}, 200],
  ["the server's own origin", (url: URL) => ({ Origin: url.origin }), 200],
  [
    'its own origin, the default port left out',
    () => ({ Origin: 'http://chess.example', Host: 'chess.example:80' }),
    200,
  ],
  ['an origin an operator named', { Origin: 'https://app.example' }, 200],
  ['the same host under another port', (url: URL) => ({ Origin: `http://${url.hostname}:1` }), 403],
  ['another site', { Origin: 'https://evil.example' }, 403],
  ['a sandboxed frame or a file (null)', { Origin: 'null' }, 403],
  [
    'a forwarded host from a client that is no proxy of ours',
    { Origin: 'https://chess.example', 'X-Forwarded-Host': 'chess.example' },
    403,
  ],
] as const)('%s', async (_, headers, httpStatus) => {
  server = await new TestServer({ APP_ORIGINS: 'https://app.example', PROBES_PER_HOUR: '1' }).start();
  const sent = typeof headers === 'function' ? headers(new URL(server.url)) : headers;
  const replies = [];
  for (let i = 0; i < 3; i++) replies.push(await post(server.url, probe, false, sent));
  expect(replies.map((r) => r.httpStatus)).toEqual([httpStatus, httpStatus, httpStatus]);
  // Refused records counted nothing: the address is not blocked for its own players.
  const fresh = await post(server.url, probe);
  expect(readReply(fresh).status).toBe(httpStatus === 403 ? 900 : 131);
});

test('behind a proxy of ours the host it forwards counts, and a page elsewhere is still refused', async () => {
  server = await new TestServer({ TRUST_PROXY: 'loopback' }).start();
  const player = new Player(server);
  await player.createGuest();
  const status = record(2064, player.account, 1, 16, player.ticket, 1, '');
  const via = (origin: string) =>
    post(server.url, status, false, {
      Origin: origin,
      'X-Forwarded-Host': 'chess.example',
      'X-Forwarded-For': '203.0.113.4',
    });
  expect((await via('https://chess.example')).httpStatus).toBe(200);
  expect((await via('https://evil.example')).httpStatus).toBe(403);
});

test('APP_ORIGINS lists origins as a browser writes them, and refuses anything else', () => {
  const read = (value: string) => loadConfig({ APP_ORIGINS: value }).appOrigins;
  expect(read('')).toEqual([]);
  expect(read('https://App.Example/, http://localhost:5173')).toEqual([
    'https://app.example',
    'http://localhost:5173',
  ]);
  for (const bad of ['app.example', 'https://app.example/path', 'ftp://app.example', 'null'])
    expect(() => read(bad)).toThrow(/APP_ORIGINS/);
});
