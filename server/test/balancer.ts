// Debian's nginx with the sample configuration, as it stands but for the hosts' addresses and its own
// port and files: for the balancer test and the fault measurements.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, waitForHttp } from '../../e2e/shellServer';

export const nginx = '/usr/sbin/nginx';
export const haveNginx = existsSync(nginx);
const sample = join(import.meta.dirname, '../deploy/nginx.conf');

/** The sample with these hosts, listening on `port`, its files in `dir`. */
function configFor(hosts: string[], port: number, dir: string): string {
  const text = readFileSync(sample, 'utf8');
  const upstream = hosts.map((host) => `server ${host} max_fails=3 fail_timeout=5s;`).join('\n');
  const replaced = text
    .replace(/(\s*server \d+\.\d+\.\d+\.\d+:\d+ [^;]*;)+/, `\n${upstream}`)
    .replace('listen 80;', `listen 127.0.0.1:${port};`)
    .replace('worker_processes auto;', 'worker_processes 2;');
  if (replaced === text) throw new Error('the sample has changed shape');
  const paths = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `${kind}_temp_path ${dir}/${kind};`)
    .join(' ');
  return replaced
    .replace('http {', `http {\n${paths}\nerror_log ${dir}/error.log warn;`)
    .replace(
      'worker_processes 2;',
      `worker_processes 2;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;`,
    );
}

export interface Balancer {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** nginx in front of `hosts` (host:port each), answering at its `url`. */
export async function startBalancer(hosts: string[]): Promise<Balancer> {
  const dir = mkdtempSync(join(tmpdir(), 'chess-nginx-'));
  const port = await freePort();
  const conf = join(dir, 'nginx.conf');
  writeFileSync(conf, configFor(hosts, port, dir));
  // As root its workers would run as nobody, who cannot write to this folder.
  const user = process.getuid?.() === 0 ? ' user root;' : '';
  const child = spawn(nginx, ['-c', conf, '-p', dir, '-g', `daemon off;${user}`], { stdio: 'inherit' });
  const url = `http://127.0.0.1:${port}/`;
  const ended = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    child.kill('SIGTERM');
    await ended;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHttp(`${url}healthz`, child, 10_000);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, child, stop };
}
