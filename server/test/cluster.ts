// A throw-away PostgreSQL cluster of Debian's binaries on a free loopback port, which a test or a
// benchmark may stop and start as an operator would. As root it runs as postgres, which PostgreSQL needs.

import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

/** The newest PostgreSQL's binaries on this machine, if any. */
export function postgresBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root) : [];
  const version = versions.sort((a, b) => Number(a) - Number(b)).at(-1);
  const bin = version && join(root, version, 'bin');
  return bin && existsSync(join(bin, 'initdb')) ? bin : undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** The superuser's URL of its `postgres` database. */
  url: string;
  /** Stops it: `fast` ends every session at once, as a restart by an operator does. */
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its files. */
  remove(): void;
}

export interface ClusterOptions {
  /** A crash loses nothing of worth in a cluster thrown away: off unless measuring what a commit costs. */
  fsync?: boolean;
  settings?: string[];
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed (apt-get install postgresql)');
  const dir = mkdtempSync(join(tmpdir(), 'chess-pg-'));
  const root = process.getuid?.() === 0;
  if (root) {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' })),
    );
    chownSync(dir, uid, gid);
  }
  const as = (command: string, args: string[]): [string, string[]] =>
    root ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
  const run = (command: string, args: string[]) =>
    execFileSync(...as(command, args), { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] });
  // While it stops and starts, the caller's requests go on.
  const runAsync = async (command: string, args: string[]) => {
    await promisify(execFile)(...as(command, args), { cwd: dir });
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run(join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const settings = [
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300`,
    options.fsync ? '' : '-c fsync=off',
    ...(options.settings ?? []).map((s) => `-c ${s}`),
  ].join(' ');
  const pgCtl = join(bin, 'pg_ctl');
  const startArgs = ['-D', data, '-l', join(dir, 'log'), '-w', 'start', '-o', settings];
  run(pgCtl, startArgs);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start: () => runAsync(pgCtl, startArgs),
    stop: (mode = 'fast') => runAsync(pgCtl, ['-D', data, '-m', mode, '-w', 'stop']),
    remove: () => {
      try {
        run(pgCtl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
