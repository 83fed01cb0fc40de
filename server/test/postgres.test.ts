import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { afterEach, expect, test } from 'vitest';
import { openStorage } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { kyselyStorage, type Storage } from '../src/db/storage';
import { Player, runningGame, TestServer } from './client';
import { onPostgres, query } from './database';

// PostgreSQL's fast path: statements prepared under names, rows read without asking for their
// description again, seen times one statement a batch.

let server: TestServer | undefined;
const opened: Storage[] = [];
afterEach(async () => {
  for (const storage of opened.splice(0)) await storage.close();
  await server?.dispose();
  server = undefined;
});

/** The same database through the query builder alone: plain unnamed statements. */
function builderOver(url: string): Storage {
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url }) }),
  });
  const storage = kyselyStorage(db, () => db.destroy());
  opened.push(storage);
  return storage;
}

test.skipIf(!onPostgres)(
  'every read of the fast path matches the query builder, on fresh connections as on used ones',
  async () => {
    server = await new TestServer().start();
    const [white, black] = await runningGame(server);
    const waiting = new Player(server);
    await waiting.createGuest();
    await waiting.newGame(273, 100, 3, 1);
    const url = server.config.databaseUrl;
    // A pool of its own, so that its first statements meet connections that prepared nothing.
    const fast = await openStorage(url, { poolSize: 3 });
    opened.push(fast);
    const builder = builderOver(url);
    const missing = 52185813378283 + 999;
    const reads = (s: Storage) =>
      Promise.all([
        ...[white, black, waiting].flatMap((p) =>
          [white.gameId, waiting.gameId, missing].map((g) => s.games.pollView(p.account, g)),
        ),
        s.games.pollView(missing, white.gameId),
        s.games.get(white.gameId),
        s.games.head(waiting.gameId),
        s.games.get(missing),
        s.accounts.get(white.account),
        s.accounts.key(black.account),
        s.accounts.card(waiting.account),
        s.accounts.get(missing),
      ]);
    const expected = await reads(builder);
    expect(expected[0]).toMatchObject({ opponent: { id_text: black.idText } });
    // A poll alone goes as the single statement.
    expect(await fast.games.pollView(white.account, white.gameId)).toEqual(expected[0]);
    expect(await fast.games.pollView(missing, white.gameId)).toBeUndefined();
    // More at once than the pool holds: each connection prepares them, later runs reuse what was learnt.
    // The polls asked together go as one statement, each answered from its own row.
    const rounds = await Promise.all(Array.from({ length: 6 }, () => reads(fast)));
    for (const round of rounds) expect(round).toEqual(expected);

    // A move's update through the fast path, guarded by the version, read back through the builder.
    const game = (await fast.games.get(white.gameId)) as NonNullable<
      Awaited<ReturnType<Storage['games']['get']>>
    >;
    const patch = { fen: `${game.fen} `, white_ms: game.white_ms - 1, last_move: '.1.2.3.4' };
    expect(await fast.games.update(game.id, game.version, patch)).toBe(true);
    expect(await fast.games.update(game.id, game.version, patch)).toBe(false);
    expect(await builder.games.get(game.id)).toMatchObject({ ...patch, version: game.version + 1 });
  },
);

test.skipIf(!onPostgres)(
  'seen times are raised, never lowered, by batches of several processes over the same games at once',
  async () => {
    server = await new TestServer().start();
    const [white] = await runningGame(server);
    const url = server.config.databaseUrl;
    const count = 600;
    // Copies of the running game under the next ids, stored seen at 1000.
    await query(
      url,
      `insert into games select (json_populate_record(g, json_build_object(
         'id', g.id + s, 'white_seen', 1000, 'black_seen', 1000))).*
       from games g, generate_series(1, ${count}) s where g.id = ?`,
      white.gameId,
    );
    const ids = Array.from({ length: count }, (_, i) => white.gameId + 1 + i);
    const processes = await Promise.all([1, 2, 3].map(() => openStorage(url, { poolSize: 2 })));
    opened.push(...processes);
    // Each process a different time for every game; some below the stored one, which must stay.
    processes.forEach((storage, p) => {
      for (const id of ids) {
        storage.games.markSeen(id, 'white', id % 2 === 0 ? 500 + p : 2000 + ((id + p) % 3) * 10);
        storage.games.markSeen(id, 'black', 3000 + p);
      }
    });
    await Promise.all(processes.map((storage) => storage.games.flushSeen()));
    const rows = (await query(
      url,
      'select id, white_seen, black_seen from games where id > ? order by id',
      white.gameId,
    )) as Array<{ id: number; white_seen: number; black_seen: number }>;
    expect(rows).toHaveLength(count);
    for (const row of rows) {
      const whites = [0, 1, 2].map((p) => (row.id % 2 === 0 ? 500 + p : 2000 + ((row.id + p) % 3) * 10));
      expect(row).toEqual({ id: row.id, white_seen: Math.max(1000, ...whites), black_seen: 3002 });
    }
  },
);

test.skipIf(!onPostgres)(
  "a column that another process's migration adds leaves the prepared reads working",
  async () => {
    server = await new TestServer().start();
    const [white] = await runningGame(server);
    const storage = server.storage as Storage;
    const idText = (await storage.accounts.get(white.account))?.id_text as string;
    expect((await storage.games.get(white.gameId))?.id).toBe(white.gameId);
    expect((await storage.accounts.byIdText(idText))?.id).toBe(white.account);
    for (const table of ['games', 'accounts']) {
      await query(
        server.config.databaseUrl,
        `alter table ${table} add column later integer not null default 7`,
      );
    }
    expect(await storage.games.get(white.gameId)).toMatchObject({ id: white.gameId, later: 7 });
    expect(await storage.accounts.byIdText(idText)).toMatchObject({ id: white.account, later: 7 });
    expect((await white.poll()).status).toBe(0);
  },
);
