/*
 * Checks how a running game ends: by expiry, when the flag or a player's absence comes due, and by
 * playMove, when the move itself decides it. Moments are plain numbers passed in, so no case waits
 * on a real clock. The games are partial objects cast to the schema types, so a function that
 * starts reading another column would get undefined here.
 */
import { describe, expect, test } from 'vitest';
import type { Game, GameHead } from '../db/schema';
import { positionKey } from './board';
import { endState, expiry, GameState, playMove, Reason, startFen } from './play';

describe('a running game ending by itself', () => {
  const abandonMs = 30_000;
  const now = 1_000_000;
  // White to move; each case sets when the flag falls and when each player was last seen.
  const game = (deadline: number, whiteSeen: number, blackSeen: number, state: number = GameState.running) =>
    ({
      state,
      fen: startFen,
      deadline,
      white_seen: whiteSeen,
      black_seen: blackSeen,
    }) as GameHead;
  const { blackWon, whiteWon } = GameState;

  // In 'black left first' White is due at now, the flag at now - 100 and Black at now - 500, so
  // Black's absence counts although White is to move. In the tie both moments are now - 10, and
  // expiry compares the deadline first.
  test.each([
    ['nothing due yet', game(now + 1, now, now), undefined],
    [
      'the flag falls first: the side to move loses',
      game(now - 5, now - 29_000, now),
      endState({ outcome: blackWon, reason: Reason.timeOut }),
    ],
    [
      'white left first',
      game(now + 60_000, now - 31_000, now - 30_500),
      endState({ outcome: blackWon, reason: Reason.left }),
    ],
    [
      'black left first',
      game(now - 100, now - 30_000, now - 30_500),
      endState({ outcome: whiteWon, reason: Reason.left }),
    ],
    [
      'a tie goes to the clock',
      game(now - 10, now - 30_010, now),
      endState({ outcome: blackWon, reason: Reason.timeOut }),
    ],
    ['a waiting game never expires this way', game(0, 0, 0, GameState.waiting), undefined],
  ])('%s', (_name, head, expected) => {
    // endState packs an ending into one number that toBe can compare: Black winning on time is 0 |
    // (6 << 4) = 96. The && lets undefined through unpacked.
    const ending = expiry(head, now, abandonMs);
    expect(ending && endState(ending)).toBe(expected);
  });
});

describe('long games', () => {
  const now = 1_000_000;
  const at = (fen: string, positions = positionKey(fen)) =>
    ({
      state: GameState.running,
      control: 1,
      fen,
      positions,
      white_moves: 0,
      black_moves: 0,
      white_ms: 60_000,
      black_ms: 60_000,
      turn_started_at: now,
    }) as Game;
  // Ranks and files 1-8, as the records give them.
  const square = (name: string) => ({ rank: Number(name[1]), file: name.charCodeAt(0) - 96 });
  const play = (game: Game, from: string, to: string) => {
    const result = playMove(game, square(from), square(to), '', now);
    // Throwing also narrows the type, so callers can read patch and ending.
    if (result.kind !== 'played') throw new Error(`refused: ${from}${to}`);
    return result;
  };

  // A quiet move raises the FEN's fifth field by one: 149 becomes 150 and draws, 148 becomes 149
  // and does not. playMove tests for mate before that count, so b1b8 wins at 150.
  test.each([
    [
      'the 150th ply without a capture or a pawn move is a draw',
      '4k3/8/8/8/8/8/8/R3K3 w - - 149 200',
      'a1a2',
      {
        outcome: GameState.draw,
        reason: Reason.seventyFiveMoves,
      },
    ],
    ['one ply before it, play goes on', '4k3/8/8/8/8/8/8/R3K3 w - - 148 200', 'a1a2', undefined],
    [
      'mate on that ply still wins',
      '4k3/R7/8/8/8/8/8/1R2K3 w - - 149 200',
      'b1b8',
      {
        outcome: GameState.whiteWon,
        reason: Reason.checkmate,
      },
    ],
  ])('%s', (_name, fen, move, ending) => {
    expect(play(at(fen), move.slice(0, 2), move.slice(2)).ending).toEqual(ending);
  });

  test('a pawn move or a capture starts the history afresh; quiet moves add to it', () => {
    // All 30,000 old entries must vanish after e2e4, leaving one key.
    const long = Array(30_000).fill(positionKey(startFen)).join('|');
    const pawn = play(at(startFen, long), 'e2', 'e4').patch;
    expect(pawn.positions).toBe(positionKey(pawn.fen as string));
    const knight = play({ ...at(pawn.fen as string), positions: pawn.positions as string }, 'g8', 'f6').patch;
    expect(knight.positions).toBe(`${pawn.positions}|${positionKey(knight.fen as string)}`);
  });
});
