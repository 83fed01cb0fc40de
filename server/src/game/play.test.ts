import { describe, expect, test } from 'vitest';
import type { GameHead } from '../db/schema';
import { endState, expiry, GameState, Reason, startFen } from './play';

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
    const ending = expiry(head, now, abandonMs);
    expect(ending && endState(ending)).toBe(expected);
  });
});
