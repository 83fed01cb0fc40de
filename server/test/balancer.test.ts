import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type Balancer, haveNginx, startBalancer } from './balancer';
import { endpoint, runningGame } from './client';
import { newDatabaseUrl, onPostgres, prepareDatabase, query, removeDatabase } from './database';
import { removeStartedFiles, type Started, start } from './entry';
import { openChannel } from './wake';

// The sample balancer configuration, as it stands but for the hosts' addresses and its own port and
// files, in front of two server processes on one PostgreSQL database.

const token = 'balancer-test';

let dir: string;
let databaseUrl: string;
let hosts: Started[] = [];
let balancer: Balancer | undefined;
let url: string;

beforeAll(async () => {
  if (!onPostgres || !haveNginx) return;
  dir = mkdtempSync(join(tmpdir(), 'chess-nginx-'));
  databaseUrl = newDatabaseUrl(dir);
  await prepareDatabase(databaseUrl);
  const env = { DATABASE_URL: databaseUrl, TRUST_PROXY: '127.0.0.1', METRICS_TOKEN: token };
  hosts = [await start(env), await start(env)];
  balancer = await startBalancer(hosts.map((h) => new URL(h.url).host));
  url = balancer.url;
}, 60_000);

afterAll(async () => {
  await balancer?.stop();
  for (const host of hosts) host.child.kill('SIGTERM');
  await Promise.all(hosts.map((host) => host.ended));
  removeStartedFiles();
  if (databaseUrl) await removeDatabase(databaseUrl);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Protocol requests a host has answered, from its own metrics. */
async function answered(host: Started): Promise<number> {
  const text = await (
    await fetch(`${host.url}metrics`, { headers: { authorization: `Bearer ${token}` } })
  ).text();
  return [...text.matchAll(/^chess_requests_total\{[^}]*\} (\d+)/gm)].reduce((n, m) => n + Number(m[1]), 0);
}

/** Scholar's mate: white wins on the seventh ply. */
const mate = ['e2e4', 'e7e5', 'f1c4', 'b8c6', 'd1h5', 'g8f6', 'h5f7'];

test.runIf(onPostgres && haveNginx)(
  'whole games through the sample nginx, each request on either host',
  async () => {
    const before = await Promise.all(hosts.map(answered));
    const played = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const [white, black] = await runningGame(endpoint(url));
        for (const [ply, move] of mate.entries()) {
          const [mover, other] = ply % 2 === 0 ? [white, black] : [black, white];
          expect((await mover.move(move)).status).toBe(0);
          // The other player's next poll, wherever it lands, shows the move.
          const polled = await other.poll();
          expect(polled.status).toBe(0);
          expect(polled.fields[5]).toBe(ply % 2 === 0 ? '0' : '1');
        }
        return [await white.poll(), await black.poll()];
      }),
    );
    // White won by mate (state 1, reason 1 above the low four bits), as both players see it.
    for (const replies of played) expect(replies.map((r) => r.fields[3])).toEqual(['17', '17']);
    const after = await Promise.all(hosts.map(answered));
    const share = after.map((n, i) => n - before[i]);
    expect(share.every((n) => n > 20)).toBe(true);
    // Each game paid its winner once: 8 players, 4 of them 100 coins richer less their half, 4 poorer.
    const rows = (await query(databaseUrl, 'select coins from accounts order by coins')) as Array<{
      coins: number;
    }>;
    expect(rows.map((r) => Number(r.coins))).toEqual([950, 950, 950, 950, 1050, 1050, 1050, 1050]);
  },
  60_000,
);

test.runIf(onPostgres && haveNginx)(
  'the wake-up stream passes through as it is written, whichever host the move lands on',
  async () => {
    const [white, black] = await runningGame(endpoint(url));
    const channel = await openChannel(url, black.account, black.ticket);
    try {
      expect(channel.status).toBe(200);
      // Each move may be stored by either host; the channel, on one of them, hears of every one.
      for (const [ply, move] of ['e2e4', 'f1c4', 'd1h5'].entries()) {
        expect((await white.move(move)).status).toBe(0);
        expect(await channel.wokenPast(ply, 3000)).toBe(ply + 1);
        expect((await black.move(['e7e5', 'b8c6', 'g8f6'][ply])).status).toBe(0);
      }
      // Quiet for longer than the balancer gives a request's answer, and still open: the stream is
      // given the time between its heartbeats.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      expect(channel.isEnded).toBe(false);
      expect((await white.move('h5f7')).status).toBe(0);
      expect(await channel.wokenPast(3, 3000)).toBeGreaterThan(3);
    } finally {
      channel.close();
    }
  },
  45_000,
);
