import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { ServerStatus } from '../../src/protocol';
import { endpoint, post, readReply, runningGame, TestServer } from './client';
import { type Cluster, postgresBin, startCluster } from './cluster';
import { onPostgres, query } from './database';
import { removeStartedFiles, start } from './entry';

// The database going away under running servers, as an operator's restart or an outage takes it: a
// cluster of the test's own, stopped and started from here.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The processes whose parent is `pid`: a cluster's workers. */
function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((entry) => {
      try {
        return /^PPid:\s+(\d+)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Polls of `bodies` from `clients` loops until `stop`; each exchange's time and status, or -1 for no reply. */
function pollUnder(url: string, bodies: string[], clients: number) {
  const outcomes: Array<[at: number, status: number]> = [];
  let running = true;
  const loops = Array.from({ length: clients }, async (_, i) => {
    for (let n = i; running; n++) {
      let status = -1;
      try {
        status = readReply(await post(url, bodies[n % bodies.length])).status;
      } catch {}
      outcomes.push([Date.now(), status]);
      await sleep(20);
    }
  });
  return {
    outcomes,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return outcomes;
    },
  };
}

describe.runIf(onPostgres && postgresBin() !== undefined)('the database away under running servers', () => {
  let cluster: Cluster;
  let databases = 0;
  /** A database of its own in the cluster, for one test. */
  const newDatabase = async () => {
    const name = `outage_${++databases}`;
    await query(cluster.url, `create database ${name}`);
    const url = new URL(cluster.url);
    url.pathname = `/${name}`;
    return url.toString();
  };

  beforeAll(async () => {
    cluster = await startCluster();
  });
  afterAll(() => cluster?.remove());
  afterEach(removeStartedFiles);

  const several = { WORKERS: '2', NODE_CLUSTER_SCHED_POLICY: 'none' };

  test('a fast restart of the database under load: no process ends, and answers come back at once', async () => {
    const server = await start({
      ...several,
      DATABASE_URL: await newDatabase(),
      ACCOUNTS_PER_HOUR: '100000',
    });
    const [white, black] = await runningGame(endpoint(server.url));
    // Polls, and new accounts, whose transactions hold a connection between their statements.
    const bodies = [white, black].map((p) => `640\t${p.account}\t${p.gameId}\t16\t${p.ticket}\t`);
    const load = pollUnder(server.url, [...bodies, '1040\t16\t30\t0\tTest\t'], 24);
    await sleep(500);
    await cluster.stop('fast');
    await cluster.start();
    const back = Date.now();
    await sleep(2500);
    const outcomes = await load.stop();

    expect(server.stderr()).not.toMatch(/ended with/);
    expect(server.child.exitCode).toBeNull();
    // Every request had its framed answer: a failure while the database was away, success again 2 s on.
    expect(outcomes.filter(([, status]) => status === -1)).toEqual([]);
    expect(new Set(outcomes.map(([, status]) => status))).toEqual(new Set([0, ServerStatus.serverError]));
    expect(outcomes.filter(([at, status]) => at > back + 2000 && status !== 0)).toEqual([]);
    expect((await white.poll()).fields[3]).toBe('4');
    server.child.kill('SIGTERM');
    await server.ended;
  }, 60_000);

  test('the database away for a while: framed failures meanwhile, and a worker that starts meanwhile serves once it is back', async () => {
    const server = await start({ ...several, DATABASE_URL: await newDatabase() });
    const [white] = await runningGame(endpoint(server.url));
    await cluster.stop('fast');
    try {
      expect((await white.poll()).status).toBe(ServerStatus.serverError);
      // A worker ends (for whatever reason) while the database is away; its replacement waits for it.
      const [worker] = childrenOf(server.child.pid ?? 0);
      process.kill(worker, 'SIGKILL');
      await sleep(1500);
    } finally {
      await cluster.start();
    }
    const back = Date.now();
    let served = 0;
    while (served < 20 && Date.now() < back + 10_000) {
      served = (await white.poll()).status === 0 ? served + 1 : 0;
    }
    expect(served).toBe(20);
    expect(Date.now() - back).toBeLessThan(3000);
    // Only the killed worker ended.
    expect(server.stderr().match(/ended with/g)).toHaveLength(1);
    server.child.kill('SIGTERM');
    await server.ended;
  }, 60_000);

  test('after an outage longer than the absence time, the games go on: nobody could poll meanwhile', async () => {
    const on = await new TestServer({ DATABASE_URL: await newDatabase(), ABANDON_SECONDS: '30' }).start();
    try {
      const [white, black] = await runningGame(on);
      await on.storage?.games.flushSeen();
      await cluster.stop('fast');
      try {
        on.advance(40_000);
        expect((await white.poll()).status).toBe(ServerStatus.serverError);
        await on.heartbeat?.beat();
      } finally {
        await cluster.start();
      }
      const polled = await white.poll();
      expect(polled.status).toBe(0);
      expect(polled.fields[3]).toBe('4');
      expect((await black.poll()).fields[3]).toBe('4');
    } finally {
      await on.dispose();
    }
  }, 60_000);
});
