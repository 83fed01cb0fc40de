import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, expect, test } from 'vitest';
import { loadConfig } from '../src/config';
import { startHost } from '../src/host';
import { endpoint, Player, pollClocks, runningGame } from './client';
import { newDatabaseUrl, prepareDatabase, removeDatabase } from './database';

// Hosts over one database whose own clocks disagree: the games' time is the database's.

const dir = mkdtempSync(join(tmpdir(), 'chess-clocks-'));
const config = loadConfig({ DATABASE_URL: newDatabaseUrl(dir), STATIC_DIR: join(dir, 'none') });
const hosts: FastifyInstance[] = [];
afterAll(async () => {
  for (const host of hosts) await host.close();
  await removeDatabase(config.databaseUrl);
  rmSync(dir, { recursive: true, force: true });
});

async function host(localClock: () => number, primary: boolean): Promise<string> {
  // A sweep that runs often: it would end the games first if the skewed host's time counted.
  const app = await startHost(config, { primary, localClock, sweepMs: 100 });
  hosts.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`;
}

test('a host whose clock is 25 s ahead: no false 1172, no game ends, the clocks agree', async () => {
  await prepareDatabase(config.databaseUrl);
  const right = await host(Date.now, true);
  const ahead = await host(() => Date.now() + 25_000, false);
  const [white, black] = await runningGame(endpoint(right));
  const on = (player: Player<ReturnType<typeof endpoint>>, url: string) =>
    Object.assign(new Player(endpoint(url)), { ...player, server: endpoint(url) });
  // White's moves go to the host ahead, black's to the other; each polls on both, past the 5 s after
  // which a poll writes its seen time again.
  const whiteAhead = on(white, ahead);
  expect((await whiteAhead.move('e2e4')).status).toBe(0);
  expect((await black.move('e7e5')).status).toBe(0);
  const ends = Date.now() + 7000;
  while (Date.now() < ends) {
    for (const player of [white, black, whiteAhead, on(black, ahead)]) {
      const reply = await player.poll();
      expect(reply.status).toBe(0);
      expect(reply.fields[3]).toBe('4');
    }
    const [here, there] = [await white.poll(), await whiteAhead.poll()];
    // White is to move: both hosts show white's clock within a second of each other.
    expect(Math.abs(pollClocks(here).white - pollClocks(there).white)).toBeLessThan(1);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}, 30_000);
