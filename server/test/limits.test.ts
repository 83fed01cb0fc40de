import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addressShare } from '../src/direct';
import { post, readReply, record, TestServer } from './client';

// What a hostile client can hold: slow requests and idle connections are closed within the configured
// seconds, and one address, or all of them together, holds no more than its share of connections.

const poll = record(646, 0, 0);

interface Held {
  socket: Socket;
  /** Resolves when the server has closed the connection: after how long, and what it sent before. */
  closed: Promise<{ ms: number; reply: string }>;
}

/** A raw connection from `from` (any loopback address) that runs `send` once it is open. */
function hold(server: TestServer, send: (socket: Socket) => void = () => {}, from = '127.0.0.1'): Held {
  const started = performance.now();
  const socket = connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress: from });
  let reply = '';
  socket.on('data', (chunk) => {
    reply += chunk;
  });
  // A reset is one way of being closed.
  socket.on('error', () => {});
  socket.once('connect', () => send(socket));
  const closed = new Promise<{ ms: number; reply: string }>((resolve) =>
    socket.once('close', () => resolve({ ms: performance.now() - started, reply })),
  );
  return { socket, closed };
}

/** Writes `piece` every 200 ms while the connection lasts, as a client that sends a byte at a time. */
function trickle(socket: Socket, first: string, piece: string): void {
  socket.write(first);
  const timer = setInterval(() => {
    if (socket.writable) socket.write(piece);
    else clearInterval(timer);
  }, 200);
  socket.once('close', () => clearInterval(timer));
}

/** What `closed` gives, or `ms: Infinity` when the server has not closed the connection in `limitMs`. */
async function closedWithin(held: Held, limitMs: number): Promise<{ ms: number; reply: string }> {
  const timer = setTimeout(() => held.socket.destroy(), limitMs);
  const closed = await held.closed;
  clearTimeout(timer);
  return closed.ms >= limitMs ? { ms: Number.POSITIVE_INFINITY, reply: closed.reply } : closed;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/** Runs `check` while the connections are open, and then closes them. */
async function holding(held: Held[], check: (held: Held[]) => Promise<void>): Promise<void> {
  try {
    await Promise.all(
      held.map(
        ({ socket }) =>
          new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject)),
      ),
    );
    // The server counts a connection once it has accepted it: let it see them all.
    await settle();
    await check(held);
  } finally {
    for (const { socket } of held) socket.destroy();
    await Promise.all(held.map(({ closed }) => closed));
  }
}

/** Closes a connection from the client's side, and lets the server see it go. */
async function release(held: Held): Promise<void> {
  held.socket.destroy();
  await held.closed;
  await settle();
}

/** An exchange on a connection of its own from `from`; its reply's status, or the failure's text. */
async function exchange(server: TestServer, from: string): Promise<number | string> {
  const held = hold(
    server,
    (socket) =>
      socket.write(
        `POST / HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Length: ${poll.length}\r\n\r\n${poll}`,
      ),
    from,
  );
  const { reply } = await closedWithin(held, 5000);
  if (!reply.startsWith('HTTP/1.1 200 ')) return reply === '' ? 'closed' : reply.split('\r\n')[0];
  const body = reply.slice(reply.indexOf('\r\n\r\n') + 4);
  return readReply({ httpStatus: 200, contentType: 'text/plain; charset=utf-8', body: Buffer.from(body) })
    .status;
}

describe('slow and idle connections', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer({ REQUEST_SECONDS: '1', IDLE_SECONDS: '1' }).start();
  });
  afterAll(async () => {
    await server.dispose();
  });

  // Node looks for late requests four times a second, and each is closed within a fifth of the limit after
  // that, so a 1 s limit closes them within 1.5 s. Without a limit of its own a connection lasted the 60 s
  // of node's header timeout, or 72 s idle.
  test.concurrent.each([
    ['a connection that sends nothing', (_socket: Socket) => {}],
    [
      'headers that come a line at a time',
      (socket: Socket) => trickle(socket, 'POST / HTTP/1.1\r\n', 'X-Slow: 1\r\n'),
    ],
    [
      'a body that comes a byte at a time',
      (socket: Socket) => trickle(socket, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 600\r\n\r\n', '6'),
    ],
    [
      'a body of 64 KiB that comes a kilobyte at a time',
      (socket: Socket) =>
        trickle(socket, 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 65000\r\n\r\n', '6'.repeat(1024)),
    ],
    [
      'a GET whose headers never end',
      (socket: Socket) => trickle(socket, 'GET /healthz HTTP/1.1\r\n', 'X-Slow: 1\r\n'),
    ],
  ])('%s is closed within the request time, unanswered', async (_, send) => {
    const { ms, reply } = await closedWithin(hold(server, send), 3500);
    expect(ms).toBeLessThan(3500);
    expect(reply).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('a keep-alive connection is closed once it has been idle for the idle time', async () => {
    const held = hold(server, (socket) =>
      socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${poll.length}\r\n\r\n${poll}`),
    );
    const { ms, reply } = await closedWithin(held, 3500);
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(ms).toBeLessThan(3500);
  });

  test('a request whose parts come quickly is answered as always', async () => {
    expect(readReply(await post(server.url, poll)).status).toBe(0);
    expect(readReply(await post(server.url, poll, true)).status).toBe(0);
  });
});

describe('connections per address and in all', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer({ CONNECTIONS_PER_ADDRESS: '3', MAX_CONNECTIONS: '6' }).start();
  });
  afterAll(async () => {
    await server.dispose();
  });

  test('an address that holds its share is refused more, while other addresses are served', async () => {
    await holding([hold(server), hold(server), hold(server)], async (held) => {
      const refused = await closedWithin(hold(server), 1000);
      expect(refused.reply).toBe('');
      expect(refused.ms).toBeLessThan(1000);
      expect(await exchange(server, '127.0.0.2')).toBe(0);
      // Once one of its connections is gone, the address is served again.
      await release(held[0]);
      expect(await exchange(server, '127.0.0.1')).toBe(0);
    });
  });

  test('past the connections of the whole process, any address is refused until one closes', async () => {
    const from = ['127.0.0.11', '127.0.0.11', '127.0.0.12', '127.0.0.12', '127.0.0.13', '127.0.0.13'];
    await holding(
      from.map((address) => hold(server, undefined, address)),
      async (held) => {
        expect(await exchange(server, '127.0.0.14')).toBe('closed');
        await release(held[0]);
        expect(await exchange(server, '127.0.0.14')).toBe(0);
      },
    );
  });
});

describe('addressShare', () => {
  test.each([
    ['an IPv4 address is its own', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6 is the IPv4 one', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address counts with its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address is read whole', '2001:db8::1', '2001:db8:0:0::/64'],
    ['leading zeros and capitals do not make another network', '2001:0DB8:0000:0002::1', '2001:db8:0:2::/64'],
    ['loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_, address, share) => {
    expect(addressShare(address)).toBe(share);
  });
});
