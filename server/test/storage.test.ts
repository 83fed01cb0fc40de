/*
 * Tests the storage layer on a real database: two ways of reading a poll view, poll rows and seen
 * times kept in the process, the write-ahead log, and the fast path beside an open transaction.
 * Several tests open a second connection to the same database, to see what is really stored, to
 * change it from outside or to hold its lock. A test's server stays in the shared variable for
 * afterEach to dispose of. Extra connections are closed in the test's own finally block, which
 * runs before that.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { openStorage, startCheckpoints } from '../src/db/connect';
import type { Database } from '../src/db/schema';
import { kyselyStorage } from '../src/db/storage';
import { Player, record, runningGame, TestServer } from './client';
import { onPostgres } from './database';

// Most of these are about SQLite's own file, locks and fast path, which PostgreSQL does not have.

let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
});

test.skipIf(onPostgres)(
  "a poll's one query reads the same through the query builder as through the direct statement",
  async () => {
    server = await new TestServer().start();
    // Four situations: a creator still waiting, the two sides of a running game, and an account
    // with no game.
    const [waiting, white, black, outsider] = Array.from(
      { length: 4 },
      () => new Player(server as TestServer),
    );
    for (const player of [waiting, white, black, outsider]) await player.createGuest();
    await waiting.newGame(273, 100, 3, 1);
    await white.newGame(273, 100, 1, 1);
    expect((await black.join(white.gameId, 1)).status).toBe(0);

    // The setting is a URL, while better-sqlite3 takes a plain path, so the prefix is cut off.
    const file = server.config.databaseUrl.slice('sqlite:'.length);
    const sqlite = new SqliteDatabase(file);
    const builder = kyselyStorage(new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }));
    const direct = server.storage as NonNullable<typeof server.storage>;
    try {
      // The last number belongs to no game, so the comparison also covers a missing one.
      const games = [waiting.gameId, white.gameId, 52185813378283 + 999];
      // Four players by three games make twelve pairs, including players asking about games they
      // are not in.
      for (const player of [waiting, white, black, outsider]) {
        for (const gameId of games) {
          expect(await builder.games.pollView(player.account, gameId)).toEqual(
            await direct.games.pollView(player.account, gameId),
          );
        }
      }

      // The opponent depends on who asks: black is shown white, and white is shown black.
      const running = await direct.games.pollView(black.account, white.gameId);
      expect(running?.account.id_text).toBe(black.idText);
      expect(running?.game?.white).toBe(white.account);
      expect(running?.opponent?.id_text).toBe(white.idText);
      expect((await direct.games.pollView(white.account, white.gameId))?.opponent?.id_text).toBe(
        black.idText,
      );
      // Nobody opposite yet; a player outside the game has no opponent in it; no such game; no such account.
      expect((await direct.games.pollView(waiting.account, waiting.gameId))?.opponent).toBeUndefined();
      const outside = await direct.games.pollView(outsider.account, white.gameId);
      expect(outside?.game?.id).toBe(white.gameId);
      expect(outside?.opponent).toBeUndefined();
      expect((await direct.games.pollView(white.account, games[2]))?.game).toBeUndefined();
      // A missing game still leaves a row holding the account; a missing account leaves no row at
      // all.
      expect(await direct.games.pollView(52185813378282, white.gameId)).toBeUndefined();
    } finally {
      sqlite.close();
    }
  },
);

test("a lone process's poll rows follow its own changes and those of other connections", async () => {
  server = await new TestServer().start();
  const [white, black] = await runningGame(server);
  const other = await openStorage(server.config.databaseUrl);
  // Another connection's change shows within a millisecond.
  const admin = async (...args: string[]) => {
    await runAdmin(other, args, server?.clock ?? 0);
    // Two milliseconds, to be past the one within which the change has to show.
    await new Promise((resolve) => setTimeout(resolve, 2));
  };
  try {
    // These first polls read the rows before anything changes, so the later checks show whether
    // they are renewed. Field 5 reads 1 here and 0 after white's move.
    for (const player of [white, black]) expect((await player.poll()).fields[5]).toBe('1');
    // A kept row that has matched its ticket still turns away any other.
    const forged = `${white.ticket.slice(0, -1)}${white.ticket.endsWith('A') ? 'B' : 'A'}`;
    // The forged ticket differs from the real one in its last character only: A becomes B, and
    // anything else becomes A.
    expect((await white.send(record(640, white.account, white.gameId, 16, forged, ''))).status).toBe(901);
    // Black's ticket is valid, but for another account, and must not open white's.
    expect((await white.send(record(640, white.account, white.gameId, 16, black.ticket, ''))).status).toBe(
      901,
    );
    // This process: a move.
    expect((await white.move('e2e4')).status).toBe(0);
    expect((await black.poll()).fields[5]).toBe('0');
    // The 64 squares are followed by the last move, .2.5.4.5: from rank 2, file 5 to rank 4, file
    // 5, which is e2 to e4.
    expect((await black.poll()).fields[8]).toMatch(/^.{64}\.2\.5\.4\.5 0/);
    // Black's answer too, so that the resignation below pays rather than cancels the game.
    expect((await black.move('e7e5')).status).toBe(0);

    // Another connection, as the admin tool is: coins, then a message.
    const before = (await white.poll()).balance ?? 0;
    await admin('coins', white.idText, '250');
    expect((await white.poll()).balance).toBe(before + 250);
    await admin('message', white.idText, 'سلام');
    expect((await white.poll()).adminMessage).toBe('سلام');

    const password = (await white.password('0')).fields[2];
    const device = new Player(server);
    expect((await device.logIn(white.idText, password)).fields[2]).toBe('6');
    // The login on the other device has replaced the ticket. A row kept from before it would still
    // accept the old one.
    expect((await white.poll()).status).toBe(901);
    expect((await device.poll(white.gameId)).status).toBe(0);
    // A resignation: the game's end, and the stake in the winner's account.
    const stake = black.balance + 100;
    // Set by hand, because leave is not passed a game number.
    device.gameId = white.gameId;
    expect((await device.leave(1)).status).toBe(0);
    const ended = await black.poll();
    // Only the low four bits are compared, so higher bits in this field do not matter.
    expect(Number(ended.fields[3]) & 15).toBe(0);
    expect(ended.balance).toBe(stake);
  } finally {
    await other.close();
  }
});

test.skipIf(onPostgres)(
  'seen times count at once in this process, reach the database a batch at a time, and wait out a busy one',
  async () => {
    server = await new TestServer().start();
    const [white] = await runningGame(server);
    const direct = server.storage as NonNullable<typeof server.storage>;
    const sqlite = new SqliteDatabase(server.config.databaseUrl.slice('sqlite:'.length));
    const other = kyselyStorage(new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }));
    try {
      // Reads over the second connection, which sees what has reached the file and not what this
      // process still holds.
      const stored = async () => (await other.games.head(white.gameId))?.white_seen;
      const before = (await stored()) ?? 0;
      await direct.games.markSeen(white.gameId, 'white', before + 7000);
      // The earlier time comes second on purpose: it must not lower the 7000 already noted.
      await direct.games.markSeen(white.gameId, 'white', before + 3000);
      expect((await direct.games.head(white.gameId))?.white_seen).toBe(before + 7000);
      expect((await direct.games.pollView(white.account, white.gameId))?.game?.white_seen).toBe(
        before + 7000,
      );
      // Both reads above gave the new time, yet nothing has been written so far.
      expect(await stored()).toBe(before);

      // Takes the write lock at once on the second connection, so the flush meets a busy database.
      // It must neither throw nor drop its batch, which the next flush then writes.
      sqlite.prepare('begin immediate').run();
      await direct.games.flushSeen();
      sqlite.prepare('commit').run();
      expect(await stored()).toBe(before);
      await direct.games.flushSeen();
      expect(await stored()).toBe(before + 7000);
      // A later batch with an older time does not move it back.
      await direct.games.markSeen(white.gameId, 'white', before + 5000);
      await direct.games.flushSeen();
      expect(await stored()).toBe(before + 7000);
    } finally {
      sqlite.close();
    }
  },
);

test.skipIf(onPostgres)(
  'with checkpoints in their own thread, the log is copied into the database and started afresh',
  async () => {
    const dir = mkdtempSync(join(tmpdir(), 'chess-log-'));
    const url = `sqlite:${join(dir, 'chess.db')}`;
    const storage = await openStorage(url, { checkpointsElsewhere: true });
    const checkpoints = startCheckpoints(url, 20, 0);
    // The size of the write-ahead log beside the database, or 0 while that file does not exist.
    const log = () => statSync(join(dir, 'chess.db-wal'), { throwIfNoEntry: false })?.size ?? 0;
    // While the log is made to start afresh writers are turned away, and try again, as requests do.
    const write = async (from: number) => {
      // Each number gives a key of its own, so every batch adds 200 rows.
      for (let i = from; i < from + 200; i++) {
        for (;;) {
          try {
            await storage.rateLimits.count(`key ${i}`, 60_000, 1_800_000_000_000);
            break;
          } catch (error) {
            // Only a busy database is tried again; any other error would otherwise repeat without
            // end.
            if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
            await new Promise((resolve) => setTimeout(resolve, 2));
          }
        }
      }
    };
    try {
      await write(0);
      const first = log();
      // An empty log here would make the limit below meaningless.
      expect(first).toBeGreaterThan(0);
      // This connection never checkpoints: without the thread each batch would land after the last.
      for (let batch = 1; batch <= 4; batch++) {
        // A pause without writes, in which the checkpoint thread can work.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await write(batch * 200);
      }
      // Five batches of similar size in a log that only grew would come to about five times the
      // first, so staying below twice shows that its space is used again.
      expect(log()).toBeLessThan(first * 2);
      const reader = new SqliteDatabase(join(dir, 'chess.db'), { readonly: true });
      // One batch and four more of 200 rows make 1000: no write was lost while being retried.
      expect(reader.prepare('select count(*) as n from rate_limits').get()).toEqual({ n: 1000 });
      reader.close();
    } finally {
      // Stopped before the storage closes and the directory is removed, since the thread works on
      // the same files.
      await checkpoints.stop();
      await storage.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);

test.skipIf(onPostgres)(
  "the fast path waits out another request's open transaction, and a rollback takes none of its writes",
  async () => {
    server = await new TestServer().start();
    const [white] = await runningGame(server);
    const storage = server.storage as NonNullable<typeof server.storage>;
    const coins = (await storage.accounts.get(white.account))?.coins;
    const game = (await storage.games.get(white.gameId)) as NonNullable<
      Awaited<ReturnType<typeof storage.games.get>>
    >;
    // The Promise callback below runs at once and puts the real resolver here, so release is ready
    // before the transaction waits on held.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The catch is attached right away, so the intended failure becomes a message to compare and
    // not an unhandled rejection.
    const rolledBack = storage
      .transaction(async (s) => {
        await s.accounts.addCoins(white.account, 500);
        await held;
        throw new Error('undone');
      })
      .catch((error: Error) => error.message);
    // Beside it: a read and a move's update, both on the statements of the fast path.
    const read = storage.accounts.get(white.account);
    // Neither call is awaited here: both have to wait for the transaction, which ends only after
    // release is called.
    const update = storage.games.update(game.id, game.version, { white_moves: 1 });
    const settled: string[] = [];
    void read.then(() => settled.push('read'));
    void update.then(() => settled.push('update'));
    // Time enough for a call that did not wait to settle and show up in the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toEqual([]);
    release();
    expect(await rolledBack).toBe('undone');
    // A read that had slipped into the open transaction would show 500 more.
    expect((await read)?.coins).toBe(coins);
    expect(await update).toBe(true);
    // The rollback undid the coins but not this update, which raised the version by exactly one.
    expect((await storage.games.get(game.id))?.version).toBe(game.version + 1);
  },
);
