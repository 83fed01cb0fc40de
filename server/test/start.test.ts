import { connect } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { post, readReply } from './client';
import { removeStartedFiles, start } from './entry';

// The server as `npm start` runs it, in a process of its own, started and stopped by signals.

afterEach(removeStartedFiles);

test.each([
  ['one process', {}],
  ['several processes', { WORKERS: '2', NODE_CLUSTER_SCHED_POLICY: 'none' }],
])(
  '%s: a request under way when the stop signal comes gets its answer, a second signal notwithstanding',
  async (_, env) => {
    const server = await start(env);
    const body = Buffer.from('1040\t16\t30\t0\tTest\t');
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => {
      reply += chunk;
    });
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(`POST / HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(body.subarray(0, 4));
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Not half-closed: node ends a connection at the client's end of sending, before an answer that
    // waits for the database (PostgreSQL's round trip) is written.
    socket.write(body.subarray(4));
    await closed;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    expect(
      readReply({ httpStatus: 200, contentType: '', body: Buffer.from(reply.split('\r\n\r\n')[1]) }).status,
    ).toBe(0);
    expect(await server.ended).toEqual({ code: 0, signal: null });
  },
  30_000,
);

test('several processes stopped by one signal to all of them end cleanly and report nothing', async () => {
  const server = await start({ WORKERS: '2', NODE_CLUSTER_SCHED_POLICY: 'none' });
  expect(readReply(await post(server.url, '1040\t16\t30\t0\tTest\t')).status).toBe(0);
  process.kill(-(server.child.pid ?? 0), 'SIGTERM');
  expect(await server.ended).toEqual({ code: 0, signal: null });
  expect(server.stderr()).toBe('');
}, 30_000);

test('one scrape of a host of several processes counts the requests of all of them', async () => {
  const server = await start({ WORKERS: '3', NODE_CLUSTER_SCHED_POLICY: 'none', METRICS_TOKEN: 'scrape' });
  // A connection each: the kernel spreads them over the processes.
  const replies = await Promise.all(Array.from({ length: 60 }, () => post(server.url, '646\t0\t0')));
  expect(replies.every((reply) => reply.httpStatus === 200)).toBe(true);
  const scrape = async () => {
    const response = await fetch(`${server.url}metrics`, { headers: { authorization: 'Bearer scrape' } });
    const text = await response.text();
    return Number(/^chess_requests_total\{kind="646",status="0"\} (\d+)/m.exec(text)?.[1]);
  };
  // Each scrape reaches one process or another, and sees every one's count.
  expect(await Promise.all(Array.from({ length: 6 }, scrape))).toEqual(Array(6).fill(60));
  server.child.kill('SIGTERM');
  await server.ended;
}, 30_000);
