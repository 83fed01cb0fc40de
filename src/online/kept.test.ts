import { describe, expect, test } from 'vitest';
import { type KeptGame, keptGameRecord, readKeptGame } from './kept';

const kept: KeptGame = {
  gameId: 2_914_819_066_098_383,
  accountNumber: 61_234_567_890_123,
  localWhite: false,
  stake: 1000,
  periodMoves: 3,
  periodMinutes: 2,
  gameState: 4,
  board: `${'rnbqkbnrpppppppp'}${'0'.repeat(32)}PPPPPPPPRNBQKBNR 1 `.padEnd(82, '-'),
};

describe('the online game kept for a restart', () => {
  test('reads back as it was written, for both sides and both live states', () => {
    for (const game of [kept, { ...kept, localWhite: true, gameState: 3 as const, stake: 100, board: '' }]) {
      expect(readKeptGame(keptGameRecord(game))).toEqual(game);
    }
  });

  // A record kept before positions were, or a board cut short: the game without its position.
  test.each([
    ['no board', ''],
    ['a board cut short', kept.board.slice(0, 81)],
  ])('%s reads as the game without a position', (_, board) => {
    expect(readKeptGame({ ...keptGameRecord(kept), text2: board })).toEqual({ ...kept, board: '' });
  });

  // A record that a start cannot use, from a damaged store or another version, is no game: never a
  // crash at start, nor a poll of a game id that is not one.
  test.each([
    ['no record', undefined],
    ['no text', { number: kept.gameId, real: 100 }],
    ['a game id below the first one', { ...keptGameRecord(kept), number: 5 }],
    ['a game id that is not an integer', { ...keptGameRecord(kept), number: 1.5e15 + 0.5 }],
    ['a side that is neither', { ...keptGameRecord(kept), text1: `${kept.accountNumber} 2 3 2 4` }],
    ['an ended state', { ...keptGameRecord(kept), text1: `${kept.accountNumber} 1 3 2 1` }],
    ['no minutes', { ...keptGameRecord(kept), text1: `${kept.accountNumber} 1 3 0 4` }],
    ['a word missing', { ...keptGameRecord(kept), text1: `${kept.accountNumber} 1 3 2` }],
    ['a word that is not a number', { ...keptGameRecord(kept), text1: `${kept.accountNumber} 1 x 2 4` }],
  ])('%s', (_, record) => {
    expect(readKeptGame(record)).toBeUndefined();
  });
});
