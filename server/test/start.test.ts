import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { freePort, waitForHttp } from '../../e2e/shellServer';
import { post, readReply } from './client';

// The server as `npm start` runs it, in a process of its own, started and stopped by signals.

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  url: string;
  stderr: () => string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

async function start(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'chess-start-'));
  dirs.push(dir);
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'chess.db')}`,
      STATIC_DIR: join(dir, 'none'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    // Its own process group, so that a signal can reach every process of it at once, as `kill -- -pid` or
    // `pkill -f` sends it.
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(`${url}healthz`, child, 30_000);
  } catch (error) {
    throw new Error(`${String(error)}: ${stderr}`);
  }
  return { child, url, stderr: () => stderr, ended };
}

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
    socket.end(body.subarray(4));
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
