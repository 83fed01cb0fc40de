// Starts the app the way `npm start` does, on a free loopback port, for the shell's browser tests and
// benchmark.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface Served {
  url: string;
  /** The folder the app was built into and is served from. */
  staticDir: string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function waitForHttp(url: string, child: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server ended with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/** Runs `npm start` (or `command`) with PORT and HOST set, and waits until it answers. */
export async function serveApp(command = ['npm', 'start']): Promise<Served> {
  const port = await freePort();
  // A build of its own, so that a server already running from the checkout keeps serving dist/.
  const staticDir = mkdtempSync(path.join(tmpdir(), 'shell-e2e-app-'));
  const removeBuild = () => rmSync(staticDir, { recursive: true, force: true });
  const child = spawn(command[0], command.slice(1), {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      STATIC_DIR: staticDir,
      // A database of its own, so that the test never touches the checkout's data/.
      DATABASE_URL: `sqlite:${path.join(tmpdir(), `shell-e2e-${port}.db`)}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    output += chunk;
  });
  const url = `http://127.0.0.1:${port}/`;
  try {
    await waitForHttp(url, child, 120_000);
  } catch (error) {
    if (child.pid) process.kill(-child.pid, 'SIGTERM');
    removeBuild();
    throw new Error(`${String(error)}\n${output}`);
  }
  return {
    url,
    staticDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || !child.pid) return resolve();
        child.once('exit', () => resolve());
        // The whole group: npm and the server it started.
        process.kill(-child.pid, 'SIGTERM');
      }).then(removeBuild),
  };
}
