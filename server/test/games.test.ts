import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { boardRecordLength } from '../src/game/board';
import { opponentUnseenMs, seenStepMs } from '../src/handlers/games';
import { firstMoves, Player, pollClocks, record, TestServer } from './client';

let server: TestServer;
beforeEach(async () => {
  // The timings below are written for an absence time of 30 s, shorter than the default.
  server = await new TestServer({ ABANDON_SECONDS: '30' }).start();
});
afterEach(async () => {
  await server.dispose();
});

/** Two guests paired by random games; `white` and `black` as the server seated them. */
async function pairedPlayers(stake = 100, controls = 1) {
  const a = new Player(server);
  const b = new Player(server);
  await a.createGuest();
  await b.createGuest();
  const waiting = await a.newGame(272, stake, controls);
  expect(waiting.fields[3]).toBe('3');
  const started = await b.newGame(272, stake, controls);
  expect(started.status).toBe(0);
  expect(started.fields[3]).toBe('4');
  expect(b.gameId).toBe(a.gameId);
  const [white, black] = a.colour === 1 ? [a, b] : [b, a];
  return { white, black, waiting, started };
}

const state = (reply: { fields: string[] }) => Number(reply.fields[3]);
/** Whether a poll says the game goes on: its running record, or 1172 while the opponent is away. */
const goesOn = (reply: { status: number; fields: string[] }) =>
  reply.status === 1172 || (reply.status === 0 && state(reply) === 4);

describe('random pairing and a game to checkmate', () => {
  test('pairs, plays to mate, pays the winner and counts the result', async () => {
    const { white, black, waiting, started } = await pairedPlayers(1000, 3);
    // The waiting player's colour holds at pairing and the joiner gets the other one.
    expect(white.colour + black.colour).toBe(1);
    expect(Number(waiting.fields[2])).toBeGreaterThanOrEqual(52185813378283);
    // Sets 3 and 3 share bits 1 and 2: the fastest, 3 moves in 1 minute, is taken.
    expect(started.fields.slice(6, 8)).toEqual(['3', '1']);
    const joiner = started.fields[9] === white.idText ? black : white;
    expect(started.fields[9]).toBe((joiner === white ? black : white).idText);

    for (const [player, move] of [
      [white, 'f2f3'],
      [black, 'e7e5'],
      [white, 'g2g4'],
      [black, 'd8h4'],
    ] as const) {
      expect((await player.move(move)).status).toBe(0);
    }
    const final = await white.poll();
    // Black won (0) by checkmate (reason 1).
    expect(state(final)).toBe(0 | (1 << 4));
    expect(final.fields[8]).toHaveLength(boardRecordLength);
    expect(final.fields[8].slice(0, 74)).toBe(
      'rnb0kbnrpppp0ppp000000000000p000000000Pq00000P00PPPPP00PRNBQKBNR.8.4.4.8 1',
    );

    const whiteStatus = await white.status();
    const blackStatus = await black.status();
    expect(whiteStatus.fields.slice(3, 6)).toEqual(['0', '0', '1']);
    expect(blackStatus.fields.slice(3, 6)).toEqual(['1', '0', '0']);
    // Each paid the 500 fee at the start; the winner took the stake of 1000.
    expect(whiteStatus.balance).toBe(500);
    expect(blackStatus.balance).toBe(1500);
    expect(Number(blackStatus.fields[6])).toBeGreaterThan(1200);
    expect(Number(whiteStatus.fields[6])).toBeLessThan(1200);
    // The game is over: both may start another one.
    expect((await white.newGame(272, 100, 1)).status).toBe(0);
  });

  test('a game of the poll carries the full record with the clocks after bell characters', async () => {
    const { white, black } = await pairedPlayers(100, 4);
    server.advance(5_000);
    const poll = await black.poll();
    expect(poll.fields).toHaveLength(16);
    expect(poll.fields[2]).toBe(String(black.gameId));
    expect(poll.fields.slice(3, 8)).toEqual(['4', '0', '1', '3', '2']);
    expect(poll.fields[11]).toBe(white.idText);
    expect(poll.fields[14]).toBe(white.name);
    // The clocks follow the last field after a tab: the opponent's name stays clean.
    expect(poll.fields[15].startsWith('\u0007')).toBe(true);
    // White's clock runs from the moment the game starts.
    expect(pollClocks(poll)).toEqual({ white: 115, black: 120 });
  });

  test('not enough coins for the fee is 185, and a bad stake or control set is refused', async () => {
    const poor = new Player(server);
    await poor.createGuest();
    expect((await poor.newGame(272, 2000, 1)).status).toBe(0);
    expect((await poor.withdraw()).status).toBe(0);
    expect((await poor.buy([1, 5])).status).toBe(0);
    expect((await poor.newGame(273, 100, 1)).status).toBe(185);
    for (const [stake, controls] of [
      [300, 1],
      [100, 0],
      [100, 8],
    ]) {
      expect((await poor.newGame(272, stake, controls)).status).toBe(400);
    }
  });
});

describe('clocks', () => {
  test('N moves in M minutes: every N-th move of a side adds M minutes, and a fallen flag loses', async () => {
    const { white, black } = await pairedPlayers(100, 1);
    const moves = ['g1f3', 'g8f6', 'f3g1', 'f6g8', 'b1c3'];
    for (const [i, move] of moves.entries()) {
      server.advance(10_000);
      expect((await (i % 2 === 0 ? white : black).move(move)).status).toBe(0);
    }
    // White spent 30 s on three moves and got 60 s back after the third; black spent 20 s.
    expect(pollClocks(await white.poll())).toEqual({ white: 90, black: 40 });
    for (const step of [15_000, 15_000]) {
      server.advance(step);
      await white.poll();
      await black.poll();
    }
    server.advance(9_000);
    expect(state(await black.poll())).toBe(4);
    server.advance(1_000);
    const after = await white.poll();
    // Black ran out of time: white won (1) with reason 6.
    expect(state(after)).toBe(1 | (6 << 4));
    expect(pollClocks(after).black).toBe(0);
    expect((await black.move('b8c6')).status).toBe(308);
  });
});

describe('ends of a game', () => {
  test('resigning gives the opponent the win with reason 5', async () => {
    const { white, black } = await pairedPlayers();
    await firstMoves(white, black);
    expect((await white.leave(0)).status).toBe(379);
    expect((await white.leave(1)).status).toBe(0);
    expect(state(await black.poll())).toBe(0 | (5 << 4));
    // Leaving an ended game is done; leaving it again or a removed one counts as done too.
    expect((await black.leave(0)).status).toBe(0);
    expect((await black.leave(1)).status).toBe(308);
    expect((await white.status()).balance).toBe(950);
    expect((await black.status()).balance).toBe(1050);
  });

  test.each([
    ['white resigns before any move', async (white: Player) => white.leave(1)],
    [
      'black resigns after white has moved',
      async (white: Player, black: Player) => {
        await white.move('e2e4');
        await black.leave(1);
      },
    ],
    [
      'white stops polling at the start',
      async (_: Player, black: Player) => {
        for (let t = 0; t < 30_000; t += 10_000) {
          server.advance(10_000);
          await black.poll();
        }
      },
    ],
    [
      "black's flag falls before its first move",
      async (white: Player, black: Player) => {
        await white.move('e2e4');
        for (let t = 0; t < 60_000; t += 10_000) {
          server.advance(10_000);
          await white.poll();
          await black.poll();
        }
      },
    ],
  ])(
    'a game that ends before each side has moved is cancelled, fees back, nothing counted: %s',
    async (_, end) => {
      // A throw-away account's stake of 2000, ended at once, must not carry coins or rating to the other.
      const { white, black } = await pairedPlayers(2000);
      await end(white, black);
      for (const player of [white, black]) {
        // A draw with reason 7.
        expect(state(await player.poll())).toBe(2 | (7 << 4));
        const status = await player.status();
        // Wins, draws, losses and the rating as they were, the fee back.
        expect([status.balance, ...status.fields.slice(3, 7)]).toEqual([1000, '0', '0', '0', '1200']);
      }
    },
  );

  test('a player who stops polling for 30 seconds loses with reason 4', async () => {
    const { white, black } = await pairedPlayers();
    await firstMoves(white, black);
    // From 15 s on black is told that white's connection is in trouble; the game goes on until 30 s.
    for (const [step, status] of [
      [10_000, 0],
      [opponentUnseenMs - 10_000, 0],
      [1, 1172],
      [30_000 - opponentUnseenMs - 2, 1172],
    ]) {
      server.advance(step);
      const reply = await black.poll();
      expect(reply.status).toBe(status);
      if (status === 0) expect(state(reply)).toBe(4);
    }
    server.advance(1);
    expect(state(await black.poll())).toBe(0 | (4 << 4));
    expect((await white.status()).fields.slice(3, 6)).toEqual(['0', '0', '1']);
  });

  test('steady polls keep both players in; one who stops is out 25 to 30 s after the last poll', async () => {
    const { white, black } = await pairedPlayers(100, 4);
    await firstMoves(white, black);
    // Polls store their time only every few seconds: the stored times must still keep up.
    for (let t = 0; t < 60_000; t += 2_000) {
      server.advance(2_000);
      expect(state(await white.poll())).toBe(4);
      expect(state(await black.poll())).toBe(4);
    }
    let absent = 0;
    while (goesOn(await white.poll()) && absent < 40_000) {
      server.advance(500);
      absent += 500;
    }
    expect(state(await white.poll())).toBe(1 | (4 << 4));
    expect(absent).toBeGreaterThan(30_000 - seenStepMs);
    expect(absent).toBeLessThanOrEqual(30_000);
  });

  test('a waiting game whose creator stops polling is removed, and its polls answer 255', async () => {
    const a = new Player(server);
    await a.createGuest();
    await a.newGame(273, 100, 7);
    // A waiting game's poll answers 309 with the balance, and keeps the game listed while it comes.
    for (let t = 0; t < 3; t++) {
      server.advance(20_000);
      const waiting = await a.poll();
      expect(waiting.status).toBe(309);
      expect(waiting.fields).toHaveLength(2);
      expect(waiting.balance).toBe(1000);
    }
    const b = new Player(server);
    await b.createGuest();
    // The list reads the stored times, which a real half second after the poll brings (`SeenTimes`).
    await server.storage?.games.flushSeen();
    expect((await b.waitingGames()).payload.split('\r')[1]).toMatch(new RegExp(`^${a.gameId}\t`));
    server.advance(31_000);
    expect((await b.waitingGames()).fields[2]).toBe('0');
    expect((await a.poll()).status).toBe(255);
    expect((await a.leave(0)).status).toBe(308);
    expect((await a.status()).balance).toBe(1000);
  });

  test('threefold repetition draws and gives both fees back', async () => {
    const { white, black } = await pairedPlayers(1000, 4);
    const shuffle = ['g1f3', 'g8f6', 'f3g1', 'f6g8'];
    let last = await white.poll();
    for (const move of [...shuffle, ...shuffle]) {
      const mover = last.fields[5] === '1' ? white : black;
      expect((await mover.move(move)).status).toBe(0);
      last = await mover.poll();
    }
    expect(state(last)).toBe(2 | (3 << 4));
    expect((await white.status()).balance).toBe(1000);
    expect((await black.status()).balance).toBe(1000);
    expect((await white.status()).fields.slice(3, 6)).toEqual(['0', '1', '0']);
  });

  test('stalemate and insufficient material end the game with their reasons', async () => {
    const { white, black } = await pairedPlayers();
    await firstMoves(white, black);
    // Load a position one move from each ending, straight into the stored game.
    const storage = server.storage!;
    const game = (await storage.games.get(white.gameId))!;
    for (const [fen, move, expected] of [
      ['7k/8/6K1/8/8/8/8/5Q2 w - - 0 1', 'f1f7', 0x02 | (0 << 4)],
      ['7k/8/6K1/8/8/8/8/r7 w - - 0 1', 'g6g5', -1],
      ['7k/8/8/8/8/8/1r6/KN6 w - - 0 1', 'a1b2', 0x02 | (2 << 4)],
    ] as const) {
      const current = (await storage.games.get(game.id))!;
      await storage.games.update(game.id, current.version, { fen, positions: '', state: 4 });
      const reply = await white.move(move);
      if (expected === -1) expect(reply.status).toBe(0);
      else expect(state(await black.poll())).toBe(expected);
    }
  });
});

describe('moves', () => {
  test('an illegal move or a move out of turn is refused with the server board', async () => {
    const { white, black } = await pairedPlayers();
    const cases: Array<[Player, string]> = [
      [white, 'e2e5'],
      [white, 'e7e5'],
      [black, 'e7e5'],
      [white, 'a1a1'],
    ];
    for (const [player, move] of cases) {
      const reply = await player.move(move);
      expect(reply.status).toBeLessThan(0);
      expect(reply.fields[8]).toBe(
        'rnbqkbnrpppppppp00000000000000000000000000000000PPPPPPPPRNBQKBNR.0.0.0.0 1 -------',
      );
    }
    expect((await white.move('e2e4')).fields[8].slice(64, 74)).toBe('.2.5.4.5 0');
  });

  test('bad send-move records answer 400 and a stranger is answered 255', async () => {
    const { white } = await pairedPlayers();
    const stranger = new Player(server);
    await stranger.createGuest();
    stranger.gameId = white.gameId;
    expect((await stranger.move('e2e4')).status).toBe(255);
    for (const body of [
      record(512, white.account, white.gameId, 2, 5, 4, 9, 'Q', 0),
      record(512, white.account, white.gameId, 2, 5, 4, 5, 'Q'),
      record(512, white.account, white.gameId, 2, 5, '4.0', 5, 'Q', 0),
    ]) {
      expect((await white.send(body)).status).toBe(400);
    }
  });

  test('two moves for the same game at the same moment: exactly one is applied', async () => {
    const { white, black } = await pairedPlayers();
    const replies = await Promise.all([white.move('e2e4'), white.move('d2d4'), white.move('e2e4')]);
    expect(replies.filter((r) => r.status === 0)).toHaveLength(1);
    const board = (await black.poll()).fields[8];
    const moved = ['e4', 'd4'].filter((sq) => board[(8 - Number(sq[1])) * 8 + sq.charCodeAt(0) - 97] === 'P');
    expect(moved).toHaveLength(1);
  });

  test('promotion takes the letter only when the move promotes, else a queen', async () => {
    const { white, black } = await pairedPlayers();
    const storage = server.storage!;
    for (const [letter, piece] of [
      ['n', 'N'],
      ['R', 'R'],
      ['x', 'Q'],
      ['', 'Q'],
    ]) {
      const game = (await storage.games.get(white.gameId))!;
      await storage.games.update(game.id, game.version, {
        fen: '7k/P6p/8/8/8/8/7P/K7 w - - 0 1',
        positions: '',
      });
      const reply = await white.move('a7a8', letter);
      expect(reply.status).toBe(0);
      expect(reply.fields[8][0]).toBe(piece);
    }
    // A letter on a move that does not promote is ignored.
    const game = (await storage.games.get(white.gameId))!;
    await storage.games.update(game.id, game.version, {
      fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
    });
    expect((await white.move('e2e4', 'n')).status).toBe(0);
    expect((await black.poll()).fields[8][36]).toBe('P');
  });
});

describe('the waiting list and joining', () => {
  test('an own game waits in the list with its colour and is joined with one of its controls', async () => {
    const host = new Player(server);
    const guest = new Player(server);
    await host.createGuest();
    await guest.createGuest();
    const created = await host.newGame(273, 1000, 6, 1);
    expect(created.fields.slice(3, 5)).toEqual(['3', '1']);
    // While waiting, the reply carries the fastest offered control: bit 2, 2 moves in 1 minute.
    expect(created.fields.slice(6, 8)).toEqual(['2', '1']);
    const list = await guest.waitingGames();
    const lines = list.payload.split('\r');
    expect(lines[0]).toBe('646\t0\t1');
    expect(lines[1].split('\t')).toEqual([String(host.gameId), '6', host.name, '', '1200', '0', '500']);
    // The creator does not see their own game.
    expect((await host.waitingGames()).payload.split('\r')).toHaveLength(1);

    expect((await guest.join(host.gameId, 1)).status).toBe(400);
    const joined = await guest.join(host.gameId, 4);
    expect(joined.status).toBe(0);
    expect(joined.fields.slice(3, 8)).toEqual(['4', '0', '0', '3', '2']);
    expect(joined.fields.slice(9, 12)).toEqual([host.idText, '1200', host.name]);
    const third = new Player(server);
    await third.createGuest();
    expect((await third.join(host.gameId, 4)).status).toBe(1148);
    expect((await guest.status()).balance).toBe(500);
    const hostPoll = await host.poll();
    expect(hostPoll.fields.slice(3, 8)).toEqual(['4', '1', '1', '3', '2']);
    expect(hostPoll.fields[11]).toBe(guest.idText);
  });

  test('the list shows the newest games first: fifty older ones kept alive cannot hide a new one', async () => {
    await server.dispose();
    server = await new TestServer({ TRUST_PROXY: '1', ACCOUNTS_PER_HOUR: '1000' }).start();
    // Ten addresses of throw-away accounts, each with as many waiting games as it may keep.
    for (let i = 0; i < 50; i++) {
      const squatter = new Player(server, `198.51.100.${Math.floor(i / 5) + 1}`);
      await squatter.createGuest();
      expect((await squatter.newGame(273, 100, 1)).status).toBe(0);
      server.advance(100);
    }
    const honest = new Player(server, '203.0.113.1');
    const viewer = new Player(server, '203.0.113.2');
    await honest.createGuest();
    await viewer.createGuest();
    await honest.newGame(273, 100, 1);
    const lines = (await viewer.waitingGames()).payload.split('\r');
    expect(lines).toHaveLength(51);
    expect(lines[1]).toMatch(new RegExp(`^${honest.gameId}\t`));
  });

  test('one address keeps at most WAITING_PER_ADDRESS games waiting, an IPv6 /64 as one', async () => {
    await server.dispose();
    server = await new TestServer({ TRUST_PROXY: '1', WAITING_PER_ADDRESS: '2' }).start();
    const players = await Promise.all(
      ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2::3', '2001:db8:1:3::1'].map(async (at) => {
        const player = new Player(server, at);
        await player.createGuest();
        return player;
      }),
    );
    const [first, second, third, elsewhere] = players;
    // An own game and a random one that waits both count; the third is refused, another /64 is not.
    expect((await first.newGame(273, 100, 1)).status).toBe(0);
    expect((await second.newGame(272, 100, 1)).status).toBe(0);
    expect((await third.newGame(273, 100, 1)).status).toBe(131);
    expect((await elsewhere.newGame(273, 100, 1)).status).toBe(0);
    // A game that goes frees its place; one whose creator stopped polling no longer holds one.
    expect((await first.withdraw()).status).toBe(0);
    expect((await third.newGame(273, 100, 1)).status).toBe(0);
    expect((await first.newGame(273, 100, 1)).status).toBe(131);
    server.advance(server.config.abandonSeconds * 1000 + 1000);
    expect((await first.newGame(273, 100, 1)).status).toBe(0);
  });

  test('withdrawing a waiting game removes it; a running game cannot be withdrawn', async () => {
    const { white } = await pairedPlayers();
    expect((await white.withdraw()).status).toBe(379);
    const solo = new Player(server);
    await solo.createGuest();
    await solo.newGame(273, 100, 1);
    expect((await solo.withdraw()).status).toBe(0);
    expect((await solo.poll()).status).toBe(255);
    // A second new game replaces a waiting one: at most one game per player.
    await solo.newGame(273, 100, 1);
    const first = solo.gameId;
    await solo.newGame(273, 100, 2);
    expect((await solo.poll(first)).status).toBe(255);
    expect((await solo.poll()).status).toBe(309);
    // Two new games sent at the same moment still leave the player with one game.
    const replies = await Promise.all([solo.newGame(273, 100, 1), solo.newGame(272, 100, 4)]);
    const live = [];
    for (const reply of replies.filter((r) => r.status === 0)) {
      if ((await solo.poll(Number(reply.fields[2]))).status === 309) live.push(reply);
    }
    expect(live).toHaveLength(1);
  });
});

describe('restart', () => {
  test('a restarted server carries on a running game with its clocks', async () => {
    const { white, black } = await pairedPlayers(100, 4);
    server.advance(3_000);
    await white.move('e2e4');
    server.advance(2_000);
    await server.restart();
    server.advance(1_000);
    expect((await black.move('e7e5')).status).toBe(0);
    const poll = await white.poll();
    expect(state(poll)).toBe(4);
    expect(poll.fields[8].slice(0, 64)).toBe(
      'rnbqkbnrpppp0ppp000000000000p0000000P00000000000PPPP0PPPRNBQKBNR',
    );
    expect(pollClocks(poll)).toEqual({ white: 117, black: 117 });
  });

  test('after a server outage longer than the absence time, absence counts from the return', async () => {
    const { white, black } = await pairedPlayers(100, 4);
    await white.move('e2e4');
    await server.stop();
    server.advance(40_000);
    await server.start();
    // Both were cut off, not gone: the first to poll back does not win by the other's absence.
    expect(state(await white.poll())).toBe(4);
    server.advance(5_000);
    expect((await black.move('e7e5')).status).toBe(0);
    server.advance(20_000);
    // White has not polled for 25 s: black hears of white's connection, and the game goes on.
    expect((await black.poll()).status).toBe(1172);
    // From the return on the rule holds as before: white has not polled for 31 s.
    server.advance(6_000);
    expect(state(await black.poll())).toBe(0 | (4 << 4));
  });
});
