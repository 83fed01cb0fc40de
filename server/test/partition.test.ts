import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect as dial, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { isUnreachable } from '../src/db/busy';
import { openStorage } from '../src/db/connect';
import type { Storage } from '../src/db/storage';
import { openRelay, type WakeRelay } from '../src/wake/relay';
import { newDatabaseUrl, onPostgres, prepareDatabase, removeDatabase } from './database';

// The database's host cut off without a word, as a network cut or a machine gone does: packets are
// dropped, so nothing is refused and nothing ends. A proxy between the server and the database stops
// passing anything on; its connections of before stay silent for good, as a cut connection's
// retransmissions can take minutes to get through once the host is back, and new ones pass again.

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Cut {
  port: number;
  /** From now on nothing passes, on the open connections and on new ones. */
  cut(): void;
  /** New connections pass again; those opened before stay silent. */
  mend(): void;
  close(): Promise<void>;
}

async function silentProxy(to: URL): Promise<Cut> {
  let open = true;
  const sockets = new Set<Socket>();
  const silenced = new Set<Socket>();
  const keep = (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  };
  const pass = (from: Socket, into: Socket) =>
    from.on('data', (chunk) => {
      if (!silenced.has(from)) into.write(chunk);
    });
  const server: Server = createServer((client) => {
    keep(client);
    if (!open) {
      silenced.add(client);
      return;
    }
    const database = dial(Number(to.port), to.hostname);
    keep(database);
    pass(client, database);
    pass(database, client);
    database.on('close', () => client.destroy());
    client.on('close', () => database.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    cut() {
      open = false;
      for (const socket of sockets) silenced.add(socket);
    },
    mend() {
      open = true;
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/** What a promise came to, and when, without waiting past `withinMs` for it. */
async function settled(work: Promise<unknown>, withinMs: number) {
  const started = Date.now();
  const outcome = await Promise.race([
    work.then(
      () => ({ ok: true as const }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    sleep(withinMs).then(() => ({ ok: false as const, error: new Error('no answer at all') })),
  ]);
  return { ...outcome, ms: Date.now() - started };
}

describe.runIf(onPostgres)('the database host cut off silently', () => {
  const withinMs = 400;
  let proxy: Cut | undefined;
  let dir = '';
  let databaseUrl = '';
  const closing: Array<() => Promise<void>> = [];

  afterEach(async () => {
    // The silent connections first: a pool waits for each of its connections to end.
    await proxy?.close();
    proxy = undefined;
    for (const close of closing.splice(0).reverse()) await close().catch(() => {});
    await removeDatabase(databaseUrl);
    rmSync(dir, { recursive: true, force: true });
  });

  /** A fresh database, reached through a proxy that can be cut. */
  async function throughProxy(): Promise<string> {
    dir = mkdtempSync(join(tmpdir(), 'chess-cut-'));
    databaseUrl = newDatabaseUrl(dir);
    await prepareDatabase(databaseUrl);
    const url = new URL(databaseUrl);
    proxy = await silentProxy(new URL(databaseUrl));
    url.hostname = '127.0.0.1';
    url.port = String(proxy.port);
    return url.toString();
  }

  test('requests fail within the time while it is away, and a fresh connection serves once it is back', async () => {
    const storage: Storage = await openStorage(await throughProxy(), {
      poolSize: 3,
      answerWithinMs: withinMs,
    });
    closing.push(() => storage.close());
    const reads = () => [
      storage.accounts.get(52185813378282),
      storage.games.pollView(52185813378282, 1),
      storage.games.get(1),
      storage.transaction((s) => s.accounts.get(52185813378282)),
      storage.processes.databaseTime(),
    ];
    // Every connection of the pool at work before the cut, so that all of them are cut off.
    await Promise.all([...reads(), ...reads()]);

    proxy?.cut();
    // More than the pool holds: those that wait for a connection fail within the time as well.
    const away = await Promise.all([...reads(), ...reads()].map((read) => settled(read, 10_000)));
    for (const outcome of away) {
      expect(outcome.ok).toBe(false);
      expect(
        isUnreachable(outcome.ok ? undefined : outcome.error),
        String(!outcome.ok && outcome.error),
      ).toBe(true);
      expect(outcome.ms).toBeLessThan(4 * withinMs + 1000);
    }

    proxy?.mend();
    // The connections of before stay silent: each is dropped after its first unanswered query.
    const back = Date.now();
    let served = 0;
    while (served < 3 && Date.now() - back < 10_000) {
      const outcome = await settled(Promise.all(reads()), 10_000);
      served = outcome.ok ? served + 1 : 0;
    }
    expect(served).toBe(3);
    expect(Date.now() - back).toBeLessThan(4 * withinMs + 2000);
  });

  // However long the cut, the relay asks again for a connection at least every 5 s.
  test.each([
    ['a short cut', 3 * withinMs],
    ['a cut of 25 s', 25_000],
  ])(
    "another process's wake-ups come through again within 7 s once the host is back: %s",
    async (_, cutMs) => {
      const url = await throughProxy();
      const heard: number[] = [];
      const times = { answerWithinMs: withinMs, probeEveryMs: 200 };
      const relays: WakeRelay[] = [
        openRelay(
          url,
          () => {},
          () => {},
          times,
        ),
        openRelay(
          url,
          (accounts) => heard.push(...accounts),
          () => {},
          times,
        ),
      ];
      for (const relay of relays) closing.push(() => relay.close());
      await Promise.all(relays.map((relay) => relay.ready));
      const arrives = async (account: number, withinMs: number) => {
        const started = Date.now();
        while (!heard.includes(account) && Date.now() - started < withinMs) {
          relays[0].send([account]);
          await sleep(100);
        }
        return heard.includes(account);
      };
      expect(await arrives(1, 5000)).toBe(true);

      proxy?.cut();
      await sleep(cutMs);
      expect(await arrives(2, 1000)).toBe(false);
      proxy?.mend();
      // The listening relay sends nothing: its probe finds its connection silent, and it listens again.
      expect(await arrives(3, 7000)).toBe(true);
    },
    60_000,
  );
});
