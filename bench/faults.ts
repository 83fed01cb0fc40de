// Faults under load, measured: two hosts (WORKERS each) on one PostgreSQL cluster of this run's own,
// behind Debian's nginx with the sample configuration, GAMES games played through it at the app's
// cadence. In turn: a fast restart of the database, the database down 10 s, down 40 s, and one host's
// clock 25 s ahead (a preload that moves Date.now in that host's processes; the machine's clock is left
// alone). After each: whether a server process ended, how soon answers came back, how many games ended,
// how many polls said 1172, whether every acknowledged move is stored and whether the coins add up.
// Settings: GAMES (300), WORKERS (2 per host). Run as `npm run bench:faults`.

import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, waitForHttp } from '../e2e/shellServer';
import { startBalancer } from '../server/test/balancer';
import { startCluster } from '../server/test/cluster';
import { operaPlies } from './opera';

const games = Number(process.env.GAMES ?? 300);
const workers = process.env.WORKERS ?? '2';
const startCoins = 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The first 30 plies of Morphy's opera game: no mate, no repetition, and captures and checks. */
const plies = operaPlies().slice(0, 30);

/** One POST with a connection of its own, as the app's native client sends it; the payload's fields. */
function post(url: string, body: string): Promise<{ status: number; fields: string[] }> {
  return new Promise((resolve) => {
    const req = request(url, { method: 'POST', headers: { connection: 'close' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        text += chunk;
      });
      res.on('end', () => {
        if (res.statusCode !== 200) return resolve({ status: -res.statusCode!, fields: [] });
        const fields = (text.split('\f')[1] ?? '').split('\b')[0].split('\t');
        resolve({ status: Number(fields[1]), fields });
      });
      res.on('error', () => resolve({ status: -1, fields: [] }));
    });
    req.setTimeout(7000, () => req.destroy());
    req.on('error', () => resolve({ status: -1, fields: [] }));
    req.end(body);
  });
}

interface Seat {
  account: string;
  ticket: string;
}

interface Played {
  white: Seat;
  black: Seat;
  id: string;
  /** Plies acknowledged to the players. */
  acked: number;
}

/** What the players saw: each exchange's time and status (negative: no framed answer, -1 none at all). */
const exchanges: Array<[at: number, status: number]> = [];

async function play(url: string, game: Played, until: () => boolean): Promise<void> {
  const poll = async (seat: Seat) => {
    const reply = await post(url, `640\t${seat.account}\t${game.id}\t16\t${seat.ticket}\t`);
    exchanges.push([Date.now(), reply.status]);
  };
  const pollLoop = async (seat: Seat, side: number) => {
    await sleep(Math.random() * 2000);
    while (!until()) {
      await poll(seat);
      await sleep(game.acked % 2 === side ? 4000 : 2000);
    }
  };
  const moveLoop = async () => {
    while (!until() && game.acked < plies.length) {
      await sleep(3000 + Math.random() * 5000);
      const seat = game.acked % 2 === 0 ? game.white : game.black;
      const reply = await post(url, `512\t${seat.account}\t${game.id}\t${plies[game.acked]}\tQ\t0`);
      exchanges.push([Date.now(), reply.status]);
      if (reply.status === 0) game.acked++;
    }
  };
  await Promise.all([pollLoop(game.white, 0), pollLoop(game.black, 1), moveLoop()]);
}

interface Host {
  child: ChildProcess;
  address: string;
  stderr: () => string;
}

async function startHost(databaseUrl: string, port: number, skewMs = 0): Promise<Host> {
  const dir = mkdtempSync(join(tmpdir(), 'chess-faults-'));
  const skew = skewMs === 0 ? [] : ['--import', './bench/skewClock.ts'];
  const child = spawn(process.execPath, ['--import', 'tsx', ...skew, 'server/src/server.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      STATIC_DIR: join(dir, 'none'),
      TRUST_PROXY: '127.0.0.1',
      ACCOUNTS_PER_HOUR: String(games * 4),
      WORKERS: workers,
      NODE_CLUSTER_SCHED_POLICY: 'none',
      LOG_LEVEL: 'warn',
      CLOCK_SKEW_MS: String(skewMs),
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk) => {
    stderr += chunk;
  });
  child.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  await waitForHttp(`http://127.0.0.1:${port}/healthz`, child, 30_000);
  return { child, address: `127.0.0.1:${port}`, stderr: () => stderr };
}

async function stopHost(host: Host): Promise<void> {
  const ended = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await ended;
}

async function main(): Promise<void> {
  const cluster = await startCluster();
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('create database faults');
  await admin.end();
  const databaseUrl = cluster.url.replace(/\/postgres$/, '/faults');
  const ports = [await freePort(), await freePort()];
  const hosts = [await startHost(databaseUrl, ports[0]), await startHost(databaseUrl, ports[1])];
  const balancer = await startBalancer(hosts.map((h) => h.address));
  const db = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // Its idle connections end with each restart of the database.
  db.on('error', () => {});
  const url = balancer.url;
  // Whatever ends this run, nothing it started is left running.
  process.once('SIGINT', () => process.exit(130));
  process.once('exit', () => {
    for (const host of hosts) host.child.kill('SIGTERM');
    balancer.child.kill('SIGTERM');
    cluster.remove();
  });
  try {
    const seat = async (): Promise<Seat> => {
      const f = (await post(url, '1040\t16\t30\t0\tFaults\t')).fields;
      return { account: f[2], ticket: f[4] };
    };
    const played: Played[] = [];
    for (let i = 0; i < games; i++) {
      const [white, black] = [await seat(), await seat()];
      // The slowest control, 3 moves in 2 minutes: the clocks run on through the outages.
      const made = await post(url, `273\t${white.account}\t0\t16\t${white.ticket}\t-1\t-1\t100\t4\t1`);
      const joined = await post(url, `274\t${black.account}\t${made.fields[2]}\t16\t4\t`);
      if (joined.status !== 0) throw new Error(`join refused: ${joined.status} ${made.fields.join(' ')}`);
      played.push({ white, black, id: made.fields[2], acked: 0 });
    }
    let stop = false;
    const load = Promise.all(played.map((game) => play(url, game, () => stop)));

    /** Games ended as left (reason 4): what an outage or a clock must never do. */
    const ended = async () =>
      Number(
        (await db.query('select count(*) as n from games where state & 15 < 3 and state >> 4 = 4')).rows[0].n,
      );
    const check = async () => {
      const stored = new Map(
        (await db.query('select id, white_moves + black_moves as plies from games')).rows.map((r) => [
          String(r.id),
          Number(r.plies),
        ]),
      );
      const lost = played.filter((g) => (stored.get(g.id) ?? 0) < g.acked).length;
      const ledger = (
        await db.query(
          `select (select sum(coins) from accounts) + (select coalesce(sum(case when state & 15 = 4 then stake
           when state & 15 = 3 then stake / 2 else 0 end), 0) from games) as total, (select count(*) from accounts) as n`,
        )
      ).rows[0];
      return { lost, ledgerExact: Number(ledger.total) === startCoins * Number(ledger.n) };
    };
    const deaths = () => hosts.reduce((n, h) => n + (h.stderr().match(/ended with/g)?.length ?? 0), 0);
    /** From `back`: the time to the last exchange without a success, and the failures since `from`. */
    const recovery = (from: number, back: number) => {
      const since = exchanges.filter(([at]) => at >= from);
      const failed = since.filter(([, status]) => status !== 0 && status !== 1172 && status !== 309);
      const statuses = new Map<number, number>();
      for (const [, status] of failed) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      return {
        // Negative: the last failure came before the database's start was through.
        lastFailureAfterBackMs: failed.length === 0 ? 0 : (failed.at(-1)?.[0] ?? back) - back,
        failingMs: failed.length === 0 ? 0 : (failed.at(-1)?.[0] ?? 0) - (failed[0]?.[0] ?? 0),
        failures: Object.fromEntries(statuses),
        troubles: since.filter(([, status]) => status === 1172).length,
      };
    };
    const report = async (
      name: string,
      from: number,
      back: number,
      endedBefore: number,
      deathsBefore: number,
    ) => {
      await sleep(10_000);
      const figures = { ...recovery(from, back), ...(await check()) };
      console.log(
        `${name}: processes ended ${deaths() - deathsBefore}; last failure ${figures.lastFailureAfterBackMs} ms after the ` +
          `database's start was through, failures for ${figures.failingMs} ms; ` +
          `failures ${JSON.stringify(figures.failures)}; 1172 ${figures.troubles}; games ended as left ${(await ended()) - endedBefore}; ` +
          `acknowledged moves lost in ${figures.lost} games; ledger ${figures.ledgerExact ? 'exact' : 'WRONG'}`,
      );
    };

    await sleep(10_000);
    console.log(
      `${games} games through nginx on 2 hosts of ${workers} processes; ${exchanges.length} exchanges so far`,
    );
    for (const downMs of [0, 10_000, 40_000]) {
      const from = Date.now();
      const [endedBefore, deathsBefore] = [await ended(), deaths()];
      await cluster.stop('fast');
      await sleep(downMs);
      await cluster.start();
      const name = downMs === 0 ? 'fast restart of the database' : `database down ${downMs / 1000} s`;
      await report(name, from, Date.now(), endedBefore, deathsBefore);
    }
    // One host's clock 25 s ahead, for 45 s of play.
    await stopHost(hosts[1]);
    hosts[1] = await startHost(databaseUrl, ports[1], 25_000);
    const from = Date.now();
    const [endedBefore, deathsBefore] = [await ended(), deaths()];
    await sleep(35_000);
    await report("one host's clock 25 s ahead", from, from, endedBefore, deathsBefore);
    stop = true;
    await load;
    console.log(
      `${exchanges.length} exchanges in all; ${played.reduce((n, g) => n + g.acked, 0)} moves acknowledged`,
    );
  } finally {
    await db.end();
    await balancer.stop();
    await Promise.all(hosts.map(stopHost));
    cluster.remove();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
