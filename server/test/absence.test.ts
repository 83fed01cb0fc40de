// A player who is away: the poll answers that tell the other player so (1172, and 309 while nobody has
// joined), and a page reloaded in the middle of a game, which the server settles once and then forgets.

import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { opponentUnseenMs, seenStepMs } from '../src/handlers/games';
import { firstMoves, Player, type Reply, runningGame, TestServer } from './client';

let server: TestServer;
beforeEach(async () => {
  // The timings below are written for an absence time of 30 s, shorter than the default.
  server = await new TestServer({ ABANDON_SECONDS: '30' }).start();
});
afterEach(async () => {
  await server.dispose();
});

const state = (reply: Reply) => Number(reply.fields[3]);
/** Black won (0) because white left (reason 4). */
const whiteLeft = 0 | (4 << 4);
const seenOf = async (player: Player, side: 'white' | 'black') => {
  const game = await server.storage?.games.head(player.gameId);
  return side === 'white' ? game?.white_seen : game?.black_seen;
};

describe('1172: the opponent has not polled for a while', () => {
  test('players who poll every 4 s, in step or not, never see it', async () => {
    const [white, black] = await runningGame(server);
    for (const offset of [0, 1_000, 2_000, 3_999]) {
      for (let t = 0; t < 60_000; t += 4_000) {
        server.advance(offset);
        expect((await white.poll()).status).toBe(0);
        server.advance(4_000 - offset);
        expect((await black.poll()).status).toBe(0);
      }
    }
  });

  test('from 10-15 s of absence until the game is abandoned; the poller stays seen; then the end record', async () => {
    const [white, black] = await runningGame(server);
    await firstMoves(white, black);
    // White's last poll is at a stored time; black goes on polling every 2 s.
    expect((await white.poll()).status).toBe(0);
    const whiteLast = server.clock;
    const statuses: Array<[absent: number, status: number]> = [];
    let reply: Reply;
    do {
      server.advance(2_000);
      reply = await black.poll();
      statuses.push([server.clock - whiteLast, reply.status]);
      if (reply.status === 1172) {
        // No game record, but the balance as usual, and black's own time still stored.
        expect(reply.fields).toHaveLength(2);
        expect(reply.balance).toBe(950);
        expect(server.clock - ((await seenOf(black, 'black')) ?? 0)).toBeLessThan(seenStepMs);
      }
    } while (reply.status !== 0 || state(reply) === 4);
    const first = statuses.find(([, status]) => status === 1172)?.[0] ?? 0;
    expect(first).toBeGreaterThan(opponentUnseenMs - seenStepMs);
    expect(first).toBeLessThanOrEqual(opponentUnseenMs + 2_000);
    // Before it every poll is the record, from it every poll is 1172, and the end at 30 s is the full record.
    const from = statuses.filter(([absent]) => absent >= first).map(([, status]) => status);
    expect(statuses.filter(([absent]) => absent < first).every(([, status]) => status === 0)).toBe(true);
    expect(from.slice(0, -1).every((status) => status === 1172)).toBe(true);
    expect(statuses.at(-1)).toEqual([30_000, 0]);
    expect(state(reply)).toBe(whiteLeft);
    expect(reply.fields).toHaveLength(16);
    expect(reply.balance).toBe(1050);
    // An ended game is never 1172, to either player, however long they have been away.
    server.advance(60_000);
    expect((await black.poll()).status).toBe(0);
    expect(state(await white.poll())).toBe(whiteLeft);
    expect(state(await black.poll())).toBe(whiteLeft);
  });

  test('the absent one coming back, or moving, ends it at once', async () => {
    const [white, black] = await runningGame(server);
    server.advance(20_000);
    expect((await black.poll()).status).toBe(1172);
    // The absent player's own poll is a plain record: black polled just now.
    expect(state(await white.poll())).toBe(4);
    expect((await black.poll()).status).toBe(0);
    server.advance(20_000);
    expect((await black.poll()).status).toBe(1172);
    expect((await white.move('e2e4')).status).toBe(0);
    expect(state(await black.poll())).toBe(4);
  });

  test('a game ended otherwise is not 1172 either', async () => {
    const [white, black] = await runningGame(server);
    expect((await white.leave(1)).status).toBe(0);
    server.advance(20_000);
    const reply = await black.poll();
    expect(reply.status).toBe(0);
    // Resigned before a move on each side: cancelled (a draw, reason 7).
    expect(state(reply)).toBe(2 | (7 << 4));
  });
});

describe('309: the own game waits for an opponent', () => {
  test("the creator's poll is 309 with the balance and keeps the game alive; a join brings the record", async () => {
    const [host, guest] = [new Player(server), new Player(server)];
    await host.createGuest();
    await guest.createGuest();
    expect((await host.newGame(273, 100, 1, 1)).fields[3]).toBe('3');
    for (let t = 0; t < 4; t++) {
      server.advance(20_000);
      const reply = await host.poll();
      expect(reply.status).toBe(309);
      expect(reply.fields).toHaveLength(2);
      expect(reply.balance).toBe(host.balance);
      expect(server.clock - ((await seenOf(host, 'white')) ?? 0)).toBeLessThan(seenStepMs);
    }
    // 80 s after it was made, the game is still there to join.
    expect((await guest.join(host.gameId, 1)).status).toBe(0);
    const started = await host.poll();
    expect(started.status).toBe(0);
    expect(state(started)).toBe(4);
  });
});

describe('a page reloaded during a game', () => {
  // Who settles the game first: the player who stayed (a poll), the reloaded one (a new game), or both at once.
  test.each([
    ['the stayer polls first', ['stayer', 'reloaded']],
    ['the reloaded player asks for a new game first', ['reloaded', 'stayer']],
    ['both at the same moment', ['both']],
  ] as const)('leaves the server consistent: %s', async (_, order) => {
    const [reloaded, stayer] = await runningGame(server);
    expect((await reloaded.move('e2e4')).status).toBe(0);
    expect((await stayer.move('e7e5')).status).toBe(0);
    // Each paid the fee of 50 when the game started.
    expect((await reloaded.status()).balance).toBe(950);
    expect((await stayer.status()).balance).toBe(950);

    // The reload loses the app's game; it asks for a new one and is told its game still runs.
    const oldGame = reloaded.gameId;
    expect((await reloaded.newGame(272, 100, 1)).status).toBe(379);
    expect((await reloaded.withdraw()).status).toBe(379);
    // The stayer polls every 2 s, and is told of the other's connection in the meantime.
    for (let t = 0; t < 28_000; t += 2_000) {
      server.advance(2_000);
      const reply = await stayer.poll();
      expect(reply.status === 1172 || state(reply) === 4).toBe(true);
      expect((await reloaded.newGame(272, 100, 1)).status).toBe(379);
    }
    server.advance(2_000);

    const poll = () => stayer.poll();
    const newGame = () => reloaded.newGame(272, 100, 1);
    const replies: Reply[] = [];
    for (const who of order) {
      if (who === 'both') replies.push(...(await Promise.all([poll(), newGame()])));
      else replies.push(await (who === 'stayer' ? poll() : newGame()));
    }
    const [stayerPoll, newOne] =
      order[0] === 'reloaded' ? [replies[1], replies[0]] : [replies[0], replies[1]];
    expect(stayerPoll.status).toBe(0);
    expect(state(stayerPoll)).toBe(whiteLeft);
    // The reloaded player is free again: the new game waits for an opponent.
    expect(newOne.status).toBe(0);
    expect(newOne.fields[3]).toBe('3');
    expect(reloaded.gameId).not.toBe(oldGame);

    const settled = async () => ({
      reloaded: await reloaded.status(),
      stayer: await stayer.status(),
    });
    const after = await settled();
    // The stake of 100 went to the stayer once; the result counted once for each.
    expect(after.reloaded.balance).toBe(950);
    expect(after.stayer.balance).toBe(1050);
    expect(after.reloaded.fields.slice(3, 6)).toEqual(['0', '0', '1']);
    expect(after.stayer.fields.slice(3, 6)).toEqual(['1', '0', '0']);

    // Later attempts on the old game change nothing: polls, leaves, a resignation, new games.
    server.advance(5_000);
    expect(state(await reloaded.poll(oldGame))).toBe(whiteLeft);
    expect(state(await stayer.poll())).toBe(whiteLeft);
    for (const kind of [1, 0] as const) {
      const leave = await reloaded.send(`320\t${reloaded.account}\t${oldGame}\t${kind}\t${reloaded.ticket}`);
      expect([0, 308]).toContain(leave.status);
    }
    expect([0, 308]).toContain((await stayer.leave(1)).status);
    expect((await stayer.leave(0)).status).toBe(0);
    expect((await reloaded.newGame(272, 100, 1)).status).toBe(0);
    const again = await settled();
    expect(again.reloaded.balance).toBe(950);
    expect(again.stayer.balance).toBe(1050);
    expect(again.reloaded.fields.slice(3, 6)).toEqual(['0', '0', '1']);
    expect(again.stayer.fields.slice(3, 6)).toEqual(['1', '0', '0']);
    expect(again.stayer.fields[6]).toBe(after.stayer.fields[6]);

    // And the reloaded player plays again: the stayer's random game of the same stake pairs with it.
    const paired = await stayer.newGame(272, 100, 1);
    expect(paired.status).toBe(0);
    expect(paired.fields[3]).toBe('4');
    expect(stayer.gameId).toBe(reloaded.gameId);
    expect((await reloaded.status()).balance).toBe(900);
    expect(state(await reloaded.poll())).toBe(4);
  });
});
