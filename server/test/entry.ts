// The server as `npm start` runs it, in a process of its own, for the tests that start and stop it.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHttp } from '../../e2e/shellServer';
import { newDatabaseUrl, prepareDatabase } from './database';

const dirs: string[] = [];

/** Removes the files of every server started so far; for `afterEach`. */
export function removeStartedFiles(): void {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export interface Started {
  child: ChildProcess;
  url: string;
  stderr: () => string;
  ended: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export async function start(env: Record<string, string>): Promise<Started> {
  const dir = mkdtempSync(join(tmpdir(), 'chess-start-'));
  dirs.push(dir);
  const port = await freePort();
  const databaseUrl = newDatabaseUrl(dir);
  await prepareDatabase(databaseUrl);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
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
