// Game server benchmark: simulated games at the app's cadence, and a saturation run beside a bare
// node:http server that answers one fixed framed reply, both with Connection: close and with keep-alive.
// Loopback only; every phase stops after SECONDS. Settings: GAMES (5000), SECONDS (15), LOADERS (threads
// that generate the load, 6), WORKERS (game server processes, 1, or a list of counts, "1,2,4,8", one run
// each), PG=1 (run on a throw-away PostgreSQL cluster of its own) or DATABASE_URL (a PostgreSQL to make the
// runs' databases in), BASELINE (on PostgreSQL, first one process on SQLite; 0: none), CLIENTS (saturation clients, 256),
// WARMUP (seconds of each run before the figures count, 5), CONNECTIONS (close,keep-alive), PHASES
// (apps,cadence,saturate,bare,fastify: which runs to make; a profile of one phase needs only that one), THINK
// (seconds a player thinks before each move, as "min-max", 2-18), SLOW_CONNECTIONS (10000), APP_PAIRS (pairs
// of headless Apps, 8), APP_SECONDS (how long the Apps' own run may last, 40).
//
// The apps run plays whole games between pairs of the app's own headless Apps, polled by their real game
// timer, first with nothing else on the server, then beside the first cadence run's games: the time a move
// takes from one board to the other, beside what the 2-second poll alone makes it.
//
// The attack run plays the same games as the first cadence run, right after it, while SLOW_CONNECTIONS
// connections from a hundred other loopback addresses send their request a byte every 2 s and open again
// as soon as the server closes them: the players' latency with and without them, in one run.
//
// The fastify run answers the same fixed reply from one Fastify route, for reference: what the framework
// alone would cost the protocol's route, which is why the game server answers POST / outside it.
//
// The think time: the fastest control, 3 moves in 1 minute, gives a player 20 s a move; "2-18" spends half
// of it on average, which is still quick play. THINK=1-3 plays far faster than people, which mostly
// measures the cost of moves.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Chess } from 'chess.js';
import pg from 'pg';
import { type AppGamesResult, accountsFor, playAppGames } from './appGames';

const games = Number(process.env.GAMES ?? 5000);
const seconds = Number(process.env.SECONDS ?? 15);
const loaders = Number(process.env.LOADERS ?? 6);
/** Process counts of the game server, one run each, e.g. "1,2,4,8". */
const workerCounts = (process.env.WORKERS ?? '1').split(',').map(Number);
/** A PostgreSQL database to run the game server on, each run in a database of its own made there. */
const postgresUrl = process.env.DATABASE_URL ?? '';
/** Start a throw-away PostgreSQL cluster for the runs instead. */
const startPostgres = process.env.PG === '1';
/** On PostgreSQL, first one process on SQLite, the baseline of the ratios (BASELINE=0: none). */
const sqliteBaseline = process.env.BASELINE !== '0';
const saturationClients = Number(process.env.CLIENTS ?? 256);
/** Seconds of each run before the figures start counting. */
const warmupSeconds = Number(process.env.WARMUP ?? 5);
/** Extra node arguments for the game server, e.g. "--cpu-prof --cpu-prof-dir=/tmp/profile". */
const connections = (process.env.CONNECTIONS ?? 'close,keep-alive').split(',');
const phases = new Set((process.env.PHASES ?? 'apps,cadence,attack,saturate,bare,fastify').split(','));
const appPairs = Number(process.env.APP_PAIRS ?? 8);
const appSeconds = Number(process.env.APP_SECONDS ?? 40);
const slowConnections = Number(process.env.SLOW_CONNECTIONS ?? 10_000);
const [thinkMin, thinkMax] = (process.env.THINK ?? '2-18').split('-').map(Number);
const serverNodeArgs = (process.env.SERVER_NODE_ARGS ?? '').split(' ').filter((a) => a !== '');

/** Morphy's opera game: 33 plies to mate, no repetition. */
const script = (() => {
  const chess = new Chess();
  const san =
    'e4 e5 Nf3 d6 d4 Bg4 dxe5 Bxf3 Qxf3 dxe5 Bc4 Nf6 Qb3 Qe7 Nc3 c6 Bg5 b5 Nxb5 cxb5 Bxb5+ Nbd7 O-O-O Rd8 Rxd7 Rxd7 Rd1 Qe6 Bxd7+ Nxd7 Qb8+ Nxb8 Rd8#';
  return san.split(' ').map((m) => {
    const move = chess.move(m);
    const file = (c: string) => c.charCodeAt(0) - 96;
    return [move.from[1], file(move.from[0]), move.to[1], file(move.to[0])].join('\t');
  });
})();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/healthz`);
      if (res.ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}

/** A poll's reply, as the baselines answer every request. */
const bareReply =
  '\f640\t0\t52185813378283\t4\t1\t1\t3\t1\trnbqkbnrpppppppp00000000000000000000000000000000PPPPPPPPRNBQKBNR.0.0.0.0 1 -------\t1200\t0\tabcdefgh\t0\t1200\tname\t\u000760.0\u000760.0\b1000\f1a2b3c4d';

const bareSource = `
const http = require('node:http');
const reply = ${JSON.stringify(bareReply)};
const length = Buffer.byteLength(reply);
http.createServer((req, res) => {
  req.resume();
  req.on('end', () => { res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': length }); res.end(reply); });
}).listen(Number(process.env.PORT), '127.0.0.1');
`;

// The same reply from a Fastify route, read as the game server reads its records.
const fastifySource = `
const reply = ${JSON.stringify(bareReply)};
const app = require('fastify')({ logger: false });
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.post('/', async () => reply);
app.get('/healthz', async () => 'ok');
app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

function startProcess(args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return child;
}

/** One POST from the main thread, for setting the games up. */
function post(port: number, agent: Agent, body: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/', agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
      });
      res.on('end', () => resolve((text.split('\f')[1] ?? '').split('\b')[0].split('\t')));
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Seat {
  account: string;
  ticket: string;
}

interface Pairing {
  white: Seat;
  black: Seat;
  gameId: string;
  /** Moves played in the current game: a run goes on from where the one before it left the game. */
  ply: number;
}

async function pool<T>(count: number, concurrency: number, work: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) {
        const i = next++;
        results[i] = await work(i);
      }
    }),
  );
  return results;
}

async function setUpGames(port: number): Promise<Pairing[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const seats = await pool(games * 2, 64, async () => {
    const f = await post(port, agent, '1040\t16\t30\t0\tBench\t');
    if (f[1] !== '0') throw new Error(`account creation failed: ${f.join(' ')}`);
    return { account: f[2], ticket: f[4] };
  });
  const pairings = await pool(games, 64, async (i) => {
    const white = seats[2 * i];
    const black = seats[2 * i + 1];
    const made = await post(port, agent, `273\t${white.account}\t0\t16\t${white.ticket}\t-1\t-1\t100\t7\t1`);
    const joined = await post(port, agent, `274\t${black.account}\t${made[2]}\t16\t1\t`);
    if (joined[1] !== '0') throw new Error(`join failed: ${joined.join(' ')}`);
    return { white, black, gameId: made[2], ply: 0 };
  });
  agent.destroy();
  return pairings;
}

// The load runs in threads of plain JavaScript, so that one thread's event loop does not cap the figures.
const loaderSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, mode, keepAlive, seconds, warmup, pairings, script, clients, think } = workerData;
// A plain socket client, much cheaper than node:http's, so that the load threads are not what limits the
// figures: with a connection per request they would be, long before the servers.
const head = 'POST / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/octet-stream; charset=utf-8\\r\\n' +
  'User-Agent: ?\\r\\nConnection: ' + (keepAlive ? 'keep-alive' : 'close') + '\\r\\nContent-Length: ';
const idle = [];
const latencies = [];
// Why exchanges failed: an error code of the socket, "closed" (no whole reply), "timeout" or "bad reply". EMFILE is this
// process running out of file descriptors, which a connection per request meets once replies are slow.
const failures = {};
const failed = (why) => { failures[why] = (failures[why] || 0) + 1; };
let requests = 0;
let all = 0;
// The first seconds start every client at once; figures count only what follows them.
const measureFrom = Date.now() + warmup * 1000;
const end = measureFrom + seconds * 1000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
// Oldest idle first: every connection takes its turn, as players with a connection each would, and the
// kernel's spreading of connections over several server processes spreads the requests too.
function connection() {
  while (idle.length > 0) {
    const socket = idle.shift();
    if (!socket.destroyed) return socket;
  }
  const socket = net.connect(port, '127.0.0.1');
  socket.setNoDelay(true);
  // An idle connection that the server closes is simply not used again.
  socket.on('error', (error) => { socket.failure = error.code || 'error'; });
  return socket;
}
/** One exchange; the reply's payload fields, or [] on a failure. */
function post(body) {
  const started = performance.now();
  const bytes = Buffer.from(body);
  const socket = connection();
  return new Promise((resolve) => {
    let buffer = Buffer.alloc(0);
    let finished = false;
    const finish = (text, why) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.removeListener('data', onData);
      socket.removeListener('close', onClose);
      if (text === undefined) {
        failed(socket.failure || why);
        socket.destroy();
        resolve([]);
        return;
      }
      if (keepAlive) idle.push(socket);
      else socket.end();
      all++;
      if (Date.now() >= measureFrom && Date.now() < end) {
        latencies.push(performance.now() - started);
        requests++;
      }
      resolve((text.split('\\f')[1] || '').split('\\b')[0].split('\\t'));
    };
    const onData = (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      const split = buffer.indexOf('\\r\\n\\r\\n');
      if (split < 0) return;
      const length = /content-length: *(\\d+)/i.exec(buffer.toString('latin1', 0, split));
      if (length === null) return finish(undefined, 'bad reply');
      const total = split + 4 + Number(length[1]);
      if (buffer.length >= total) finish(buffer.toString('utf8', split + 4, total));
    };
    const onClose = () => finish(undefined, 'closed');
    const timer = setTimeout(() => finish(undefined, 'timeout'), 10000);
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.write(Buffer.concat([Buffer.from(head + bytes.length + '\\r\\n\\r\\n'), bytes]));
  });
}
// Any reply to a poll is a normal answer, whatever its status: 309 while a new game waits for its joiner,
// 1172 while the opponent has not polled for a while, 255 for a removed game. Only a failed exchange is an error.
const poll = (seat, game) => post('640\\t' + seat.account + '\\t' + game.gameId + '\\t16\\t' + seat.ticket + '\\t');
async function saturate(game) {
  // Both seats in turn: a seat that never polls would make the other's polls 1172 after 15 s, a shorter reply.
  for (let i = 0; Date.now() < end; i++) await poll(i % 2 === 0 ? game.white : game.black, game);
}
async function pollLoop(game, seat, side) {
  await sleep(Math.random() * 2000);
  while (Date.now() < end) {
    await poll(seat, game);
    // The app polls every 2 s while the opponent is to move, every 4 s on its own turn.
    await sleep(game.ply % 2 === side ? 4000 : 2000);
  }
}
async function moveLoop(game) {
  // Games are at all stages of a think when the run starts.
  await sleep(Math.random() * 1000 * think[1]);
  while (Date.now() < end) {
    await sleep(1000 * (think[0] + Math.random() * (think[1] - think[0])));
    if (Date.now() >= end) break;
    const seat = game.ply % 2 === 0 ? game.white : game.black;
    const f = await post('512\\t' + seat.account + '\\t' + game.gameId + '\\t' + script[game.ply] + '\\tQ\\t0');
    if (f[1] !== '0') continue;
    game.ply++;
    if (game.ply === script.length) {
      const made = await post('273\\t' + game.white.account + '\\t0\\t16\\t' + game.white.ticket + '\\t-1\\t-1\\t100\\t7\\t1');
      const joined = await post('274\\t' + game.black.account + '\\t' + made[2] + '\\t16\\t1\\t');
      if (joined[1] === '0') { game.gameId = made[2]; game.ply = 0; }
    }
  }
}
(async () => {
  const state = pairings;
  const tasks = [];
  if (mode === 'saturate') {
    for (let i = 0; i < clients; i++) tasks.push(saturate(state[i % state.length]));
  } else {
    for (const game of state) tasks.push(pollLoop(game, game.white, 0), pollLoop(game, game.black, 1), moveLoop(game));
  }
  await Promise.all(tasks);
  for (const socket of idle) socket.destroy();
  parentPort.postMessage({ latencies, failures, requests, all, games: state.map((g) => [g.gameId, g.ply]) });
})();
`;

// Slow clients: each connection sends its headers, then a byte of its body every 2 s, never the whole of
// it; when the server closes one, it opens again. The connections come from a hundred loopback addresses
// other than the players', as from many machines, so that none is refused as one address's excess.
const attackerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const net = require('node:net');
const { port, count } = workerData;
const head = 'POST / HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nContent-Type: application/octet-stream; charset=utf-8\\r\\n' +
  'User-Agent: ?\\r\\nContent-Length: 600\\r\\n\\r\\n6';
const sockets = new Set();
let open = 0;
let opened = 0;
let stopping = false;
const samples = [];
function attack(i) {
  if (stopping) return;
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.1.' + (1 + (i % 100)) });
  sockets.add(socket);
  let timer;
  socket.on('connect', () => {
    open++;
    opened++;
    socket.write(head);
    timer = setInterval(() => socket.write('6'), 2000);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    sockets.delete(socket);
    if (timer !== undefined) {
      clearInterval(timer);
      open--;
    }
    setTimeout(() => attack(i), 50 + Math.random() * 100);
  });
}
for (let i = 0; i < count; i++) attack(i);
const sampler = setInterval(() => samples.push([Date.now(), open]), 250);
parentPort.on('message', (message) => {
  if (message === 'open') return parentPort.postMessage(open);
  stopping = true;
  clearInterval(sampler);
  for (const socket of sockets) socket.destroy();
  parentPort.postMessage({ samples, opened });
});
`;

interface Attack {
  /** Connections open now. */
  open(): Promise<number>;
  /** Stops the attack; how many were open at each sample, and how many connections it opened in all. */
  stop(): Promise<{ samples: Array<[number, number]>; opened: number }>;
}

function startAttack(port: number, count: number): Attack {
  const worker = new Worker(attackerSource, { eval: true, workerData: { port, count } });
  const ask = <T>(message: string) =>
    new Promise<T>((resolve) => {
      worker.once('message', resolve);
      worker.postMessage(message);
    });
  return {
    open: () => ask<number>('open'),
    stop: async () => {
      const report = await ask<{ samples: Array<[number, number]>; opened: number }>('stop');
      await worker.terminate();
      return report;
    },
  };
}

/** Resident memory of a process and its child processes, in MB, from /proc. */
function residentMb(pid: number): number {
  let kb = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      const parent = Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]);
      if (Number(entry) !== pid && parent !== pid) continue;
      kb += Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

/**
 * CPU seconds used so far by a process and its child processes (the cluster's workers, the database's
 * backends), from /proc; those that have ended count in the parent's figures for its waited-for children.
 */
function cpuSeconds(pid: number): number {
  const ticks = 100;
  let total = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(entry) !== pid && Number(fields[1]) !== pid) continue;
      total += (Number(fields[11]) + Number(fields[12])) / ticks;
      if (Number(entry) === pid) total += (Number(fields[13]) + Number(fields[14])) / ticks;
    } catch {}
  }
  return total;
}

interface Figures {
  rps: number;
  /** Server CPU per answered request, in microseconds, over the whole run. */
  cpuPerRequest: number;
  /** The database's own processes' CPU per answered request, in microseconds; undefined on SQLite. */
  dbCpuPerRequest?: number;
  p50: number;
  p99: number;
  /** Failed exchanges by why they failed. */
  failures: Record<string, number>;
}

async function runLoad(
  pid: number,
  port: number,
  mode: 'saturate' | 'cadence',
  keepAlive: boolean,
  pairings: Pairing[],
  dbPid?: number,
): Promise<Figures> {
  const cpuBefore = cpuSeconds(pid);
  const dbCpuBefore = dbPid === undefined ? 0 : cpuSeconds(dbPid);
  const indexes = Array.from({ length: loaders }, (_, i) =>
    pairings.flatMap((_, j) => (j % loaders === i ? [j] : [])),
  );
  const shares = indexes.map((share) => share.map((j) => pairings[j]));
  const results = await Promise.all(
    shares.map(
      (share) =>
        new Promise<{
          latencies: number[];
          failures: Record<string, number>;
          requests: number;
          all: number;
          games: Array<[string, number]>;
        }>((resolve, reject) => {
          const worker = new Worker(loaderSource, {
            eval: true,
            workerData: {
              port,
              mode,
              keepAlive,
              seconds,
              warmup: warmupSeconds,
              pairings: share,
              script,
              clients: Math.ceil(saturationClients / loaders),
              think: [thinkMin, thinkMax],
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const cpu = cpuSeconds(pid) - cpuBefore;
  const dbCpu = dbPid === undefined ? undefined : cpuSeconds(dbPid) - dbCpuBefore;
  const elapsed = seconds;
  results.forEach((result, share) => {
    result.games.forEach(([gameId, ply], k) => {
      Object.assign(pairings[indexes[share][k]], { gameId, ply });
    });
  });
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return {
    rps: results.reduce((n, r) => n + r.requests, 0) / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures: results.reduce<Record<string, number>>((all, r) => {
      for (const [why, n] of Object.entries(r.failures)) all[why] = (all[why] ?? 0) + n;
      return all;
    }, {}),
    // The warm-up's requests count too: the CPU figure covers the whole run.
    cpuPerRequest: (cpu * 1e6) / results.reduce((n, r) => n + r.all, 0),
    dbCpuPerRequest: dbCpu === undefined ? undefined : (dbCpu * 1e6) / results.reduce((n, r) => n + r.all, 0),
  };
}

const show = (name: string, f: Figures) =>
  `${name.padEnd(64)} ${f.rps.toFixed(0).padStart(7)} req/s   p50 ${f.p50.toFixed(2).padStart(7)} ms   p99 ${f.p99
    .toFixed(2)
    .padStart(
      7,
    )} ms   errors ${failureText(f.failures)}   server CPU ${f.cpuPerRequest.toFixed(0)} µs/request${
    f.dbCpuPerRequest === undefined ? '' : `   database CPU ${f.dbCpuPerRequest.toFixed(0)} µs/request`
  }`;

/** The Apps' move delivery beside what a poll every 2 s alone gives: 1 s on average, under 2 s nearly always. */
const showApps = (name: string, r: AppGamesResult, cpuShare: number, whose: string) => {
  const at = (q: number) =>
    r.delivery[Math.min(r.delivery.length - 1, Math.floor(q * r.delivery.length))] ?? NaN;
  return (
    `${name.padEnd(64)} delivery p50 ${(at(0.5) / 1000).toFixed(2)} s (cadence 1.00 s)   p95 ${(at(0.95) / 1000).toFixed(2)} s ` +
    `(cadence 2.00 s)   ${r.games} games, ${r.mates} to mate, ${r.delivery.length} moves, lost ${r.lost} in ${r.seconds.toFixed(0)} s   ` +
    `server CPU ${(100 * cpuShare).toFixed(0)}% of a core (${whose})`
  );
};

/** "0", or the count and why, as "12 (EMFILE 10, timeout 2)". */
const failureText = (failures: Record<string, number>) => {
  const kinds = Object.entries(failures);
  const count = kinds.reduce((n, [, k]) => n + k, 0);
  return count === 0 ? '0' : `${count} (${kinds.map(([why, n]) => `${why} ${n}`).join(', ')})`;
};

interface Run {
  database: 'sqlite' | 'postgres';
  workers: number;
}

interface RunFigures {
  run: Run;
  cadence: Map<boolean, Figures>;
  saturate: Map<boolean, Figures>;
}

const runName = (run: Run) =>
  `${run.database === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${run.workers} process${run.workers === 1 ? '' : 'es'}`;

/**
 * A throw-away PostgreSQL cluster, as CI starts one, but durable as an operator's would be: the server's
 * own choice of what a commit waits for is part of what is measured.
 */
async function startCluster(): Promise<{ url: string; stop(): void }> {
  const bins = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  const version = bins.sort((a, b) => Number(a) - Number(b)).at(-1);
  if (version === undefined) throw new Error('PG=1 needs PostgreSQL (apt-get install postgresql)');
  const bin = `/usr/lib/postgresql/${version}/bin`;
  const dir = mkdtempSync(join(tmpdir(), 'chess-bench-pg-'));
  // PostgreSQL refuses to run as root: as root it runs as postgres.
  const root = process.getuid?.() === 0;
  if (root) {
    const [uid, gid] = ['-u', '-g'].map((flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' })),
    );
    chownSync(dir, uid, gid);
  }
  const run = (command: string, args: string[]) =>
    execFileSync(root ? 'runuser' : command, root ? ['-u', 'postgres', '--', command, ...args] : args, {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  const port = await freePort();
  run(`${bin}/initdb`, [
    '-D',
    `${dir}/data`,
    '-U',
    'postgres',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
  ]);
  run(`${bin}/pg_ctl`, [
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/log`,
    '-w',
    'start',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=512MB`,
  ]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run(`${bin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** The postmaster of a cluster on this machine, whose children are the database's processes. */
async function postmasterOf(url: string): Promise<number | undefined> {
  // Read while the connection is open: its backend ends with it.
  return withClient(url, async (c) => {
    const backend = (await c.query('select pg_backend_pid() as pid')).rows[0].pid;
    try {
      return Number(/^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${backend}/status`, 'utf8'))?.[1]);
    } catch {
      // Another machine's: its CPU cannot be read from here.
      return undefined;
    }
  });
}

/** The bare and Fastify baselines, started once for every run. */
interface Baselines {
  barePid: number;
  barePort: number;
  fastifyPid: number;
  fastifyPort: number;
}

async function benchRun(
  run: Run,
  databaseUrl: string,
  dbPid: number | undefined,
  baselines: Baselines | undefined,
  children: ChildProcess[],
): Promise<RunFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'chess-bench-'));
  const gamePort = await freePort();
  const server = startProcess([...serverNodeArgs, '--import', 'tsx', 'server/src/server.ts'], {
    PORT: String(gamePort),
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl || `sqlite:${join(dir, 'bench.db')}`,
    STATIC_DIR: join(dir, 'none'),
    ACCOUNTS_PER_HOUR: String(games * 4 + accountsFor(appPairs) * 2),
    // Every player of the benchmark comes from one loopback address, as no real players do.
    CONNECTIONS_PER_ADDRESS: String(Math.max(1024, saturationClients * 4)),
    WAITING_PER_ADDRESS: String(games + accountsFor(appPairs)),
    LOG_LEVEL: 'warn',
    WORKERS: String(run.workers),
    NODE_CLUSTER_SCHED_POLICY: 'none',
  });
  children.push(server);
  const figures: RunFigures = { run, cadence: new Map(), saturate: new Map() };
  try {
    await waitUntilUp(gamePort);
    const serverPid = server.pid ?? 0;
    const gameUrl = `http://127.0.0.1:${gamePort}/`;
    const appName = `${appPairs} pairs of Apps, their own timer's polls`;
    console.log(`=== ${runName(run)}\n`);
    // Before the simulated games are set up: they would be left unpolled meanwhile, and settle.
    if (phases.has('apps')) {
      const cpuBefore = cpuSeconds(serverPid);
      const startedAt = performance.now();
      const alone = await playAppGames(gameUrl, appPairs, appSeconds);
      const share = (cpuSeconds(serverPid) - cpuBefore) / ((performance.now() - startedAt) / 1000);
      console.log(`${showApps(`${appName}, nothing else`, alone, share, 'the Apps alone')}\n`);
    }
    const setUp = performance.now();
    const pairings = await setUpGames(gamePort);
    console.log(
      `${games} games (${games * 2} players) set up in ${((performance.now() - setUp) / 1000).toFixed(1)} s; ` +
        `${run.workers} server process(es), ${loaders} load threads, ${seconds} s measured per run after ${warmupSeconds} s, ` +
        `think time ${thinkMin}-${thinkMax} s a move\n`,
    );
    const modes = [false, true].filter((keepAlive) =>
      connections.includes(keepAlive ? 'keep-alive' : 'close'),
    );
    const name = (keepAlive: boolean) => (keepAlive ? 'keep-alive' : 'Connection: close');
    // The games first, one run after the other: in a polling pause of over 45 s every player would have
    // left, and the next run would measure the settling of all those games rather than play.
    if (phases.has('cadence')) {
      for (const keepAlive of modes) {
        const cpuBefore = cpuSeconds(serverPid);
        const startedAt = performance.now();
        const beside =
          phases.has('apps') && keepAlive === modes[0]
            ? playAppGames(gameUrl, appPairs, warmupSeconds + seconds)
            : undefined;
        const cadence = await runLoad(serverPid, gamePort, 'cadence', keepAlive, pairings, dbPid);
        figures.cadence.set(keepAlive, cadence);
        console.log(show(`game server, ${games} games at the app's cadence, ${name(keepAlive)}`, cadence));
        if (beside) {
          const apps = await beside;
          const share = (cpuSeconds(serverPid) - cpuBefore) / ((performance.now() - startedAt) / 1000);
          console.log(showApps(`${appName}, beside those games`, apps, share, 'the games and the Apps'));
        }
      }
    }
    // Right after the game runs, so that no player has left meanwhile: the same players, under attack.
    if (phases.has('attack') && modes.length > 0) {
      const keepAlive = modes[0];
      const quietMb = residentMb(serverPid);
      const attack = startAttack(gamePort, slowConnections);
      // Until they are all open, for 10 s at most: a pause of the players well within the absence rule.
      for (let i = 0; i < 100 && (await attack.open()) < slowConnections; i++) await sleep(100);
      const started = Date.now();
      let peakMb = 0;
      const memory = setInterval(() => {
        peakMb = Math.max(peakMb, residentMb(serverPid));
      }, 1000);
      const attacked = await runLoad(serverPid, gamePort, 'cadence', keepAlive, pairings, dbPid);
      clearInterval(memory);
      const { samples, opened } = await attack.stop();
      const measured = samples
        .filter(([at]) => at >= started + warmupSeconds * 1000)
        .map(([, open]) => open)
        .sort((a, b) => a - b);
      console.log(
        show(
          `game server, the same games, ${name(keepAlive)}, ${slowConnections} slow connections`,
          attacked,
        ),
      );
      console.log(
        `  slow connections open while measured: least ${measured[0] ?? 0}, median ${
          measured[Math.floor(measured.length / 2)] ?? 0
        }; ${((opened - slowConnections) / ((Date.now() - started) / 1000)).toFixed(0)} reopened a second; ` +
          `server memory ${quietMb.toFixed(0)} MB before, at most ${peakMb.toFixed(0)} MB under attack`,
      );
      const quiet = figures.cadence.get(keepAlive);
      if (quiet) {
        console.log(
          `latency ratio under attack / without: p50 ${(attacked.p50 / quiet.p50).toFixed(2)}, p99 ${(
            attacked.p99 / quiet.p99
          ).toFixed(2)}`,
        );
      }
    }
    if (phases.has('cadence') || phases.has('attack')) console.log('');
    for (const keepAlive of modes) {
      const baselinePhases = baselines ? ['bare', 'fastify'] : [];
      if (!['saturate', ...baselinePhases].some((phase) => phases.has(phase))) break;
      console.log(`--- ${name(keepAlive)}`);
      const saturated =
        phases.has('saturate') &&
        (await runLoad(serverPid, gamePort, 'saturate', keepAlive, pairings, dbPid));
      if (saturated) {
        figures.saturate.set(keepAlive, saturated);
        console.log(show(`game server, ${saturationClients} clients polling flat out`, saturated));
      }
      const bare =
        baselines &&
        phases.has('bare') &&
        (await runLoad(baselines.barePid, baselines.barePort, 'saturate', keepAlive, pairings));
      if (bare) console.log(show(`bare node:http, ${saturationClients} clients (baseline)`, bare));
      const fastify =
        baselines &&
        phases.has('fastify') &&
        (await runLoad(baselines.fastifyPid, baselines.fastifyPort, 'saturate', keepAlive, pairings));
      if (fastify) console.log(show(`Fastify, one fixed route (reference)`, fastify));
      if (saturated && bare) {
        console.log(`throughput ratio game server / bare: ${(saturated.rps / bare.rps).toFixed(2)}`);
      }
      if (fastify && bare) {
        console.log(`throughput ratio Fastify route / bare: ${(fastify.rps / bare.rps).toFixed(2)}`);
      }
      console.log('');
    }
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => (server.exitCode === null ? server.once('exit', resolve) : resolve(0)));
    rmSync(dir, { recursive: true, force: true });
  }
  return figures;
}

/** Every run's figures side by side, and the ratios the server is held to. */
function summarise(all: RunFigures[]): void {
  const baseline = all.find((f) => f.run.database === 'sqlite' && f.run.workers === 1);
  const postgres = all.filter((f) => f.run.database === 'postgres');
  const first = postgres.find((f) => f.run.workers === 1);
  console.log('=== side by side (figures of this one run; ratios, since the machine is not quiet)');
  for (const [phase, label] of [
    ['cadence', `${games} games at the app's cadence`],
    ['saturate', `${saturationClients} clients polling flat out`],
  ] as const) {
    for (const keepAlive of [false, true]) {
      const rows = all.filter((f) => f[phase].has(keepAlive));
      if (rows.length === 0) continue;
      console.log(`${label}, ${keepAlive ? 'keep-alive' : 'Connection: close'}:`);
      for (const f of rows) {
        const figure = f[phase].get(keepAlive) as Figures;
        const one = first?.[phase].get(keepAlive);
        const scale =
          f.run.database === 'postgres' && one
            ? `   ×${(figure.rps / one.rps).toFixed(2)} of one process`
            : '';
        console.log(`  ${show(runName(f.run), figure)}${scale}`);
      }
      const sqlite = baseline?.[phase].get(keepAlive);
      const pg1 = first?.[phase].get(keepAlive);
      if (sqlite && pg1) {
        console.log(
          `  throughput ratio PostgreSQL / SQLite, one process each: ${(pg1.rps / sqlite.rps).toFixed(2)}; ` +
            `server CPU per request ratio ${(pg1.cpuPerRequest / sqlite.cpuPerRequest).toFixed(2)}`,
        );
      }
    }
  }
}

async function main(): Promise<void> {
  const barePort = await freePort();
  let fastifyPort = await freePort();
  while (fastifyPort === barePort) fastifyPort = await freePort();
  const bare = startProcess(['-e', bareSource], { PORT: String(barePort) });
  const fastify = startProcess(['-e', fastifySource], { PORT: String(fastifyPort) });
  const children: ChildProcess[] = [bare, fastify];
  let cluster: { url: string; stop(): void } | undefined;
  const stop = () => {
    for (const child of children) child.kill('SIGTERM');
    cluster?.stop();
    cluster = undefined;
  };
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    if (startPostgres) cluster = await startCluster();
    const adminUrl = cluster?.url ?? postgresUrl;
    const dbPid = adminUrl === '' ? undefined : await postmasterOf(adminUrl);
    const runs: Run[] = adminUrl === '' ? [] : sqliteBaseline ? [{ database: 'sqlite', workers: 1 }] : [];
    for (const workers of workerCounts)
      runs.push({ database: adminUrl === '' ? 'sqlite' : 'postgres', workers });
    await waitUntilUp(fastifyPort);
    const baselines: Baselines = {
      barePid: bare.pid ?? 0,
      barePort,
      fastifyPid: fastify.pid ?? 0,
      fastifyPort,
    };
    const all: RunFigures[] = [];
    for (const [i, run] of runs.entries()) {
      let url = '';
      if (run.database === 'postgres') {
        // A database of its own for each run, so that none starts with another's games.
        const name = `chess_bench_${process.pid}_${i}`;
        await withClient(adminUrl, (c) => c.query(`create database ${name}`));
        const at = new URL(adminUrl);
        at.pathname = `/${name}`;
        url = at.toString();
      }
      try {
        all.push(
          await benchRun(
            run,
            url,
            run.database === 'postgres' ? dbPid : undefined,
            i === 0 ? baselines : undefined,
            children,
          ),
        );
      } finally {
        if (url !== '') {
          const name = new URL(url).pathname.slice(1);
          await withClient(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
        }
      }
    }
    if (runs.length > 1) summarise(all);
  } finally {
    stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
