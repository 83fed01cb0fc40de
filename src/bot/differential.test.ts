// The fast search against the literal one: same move, same score, same number of nodes visited (so the
// same tree in the same order), on the shared suite and on many more random games.
import { describe, expect, test } from 'vitest';
import { fastSearch } from './engine';
import { oracleSearch } from './oracle';
import { playout, suite } from './suite';

function compare(board: ReturnType<(typeof suite)[number]['build']>, depth: number, maximizing: boolean) {
  const fastStats = { nodes: 0 };
  const oracleStats = { nodes: 0 };
  const fast = fastSearch(board, board.squares, depth, maximizing, -Infinity, Infinity, fastStats);
  const oracle = oracleSearch(board, board.squares, depth, maximizing, -Infinity, Infinity, oracleStats);
  expect({ ...fast, nodes: fastStats.nodes }).toEqual({ ...oracle, nodes: oracleStats.nodes });
  // Without a node count the search skips tests it does not need; the answer must stay the same.
  expect(fastSearch(board, board.squares, depth, maximizing, -Infinity, Infinity)).toEqual(oracle);
}

describe('fast search agrees with the literal search', () => {
  // All four depths on every position of the suite, the bot's side to move; about 10 s in all.
  test.each(suite.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const board = c.build();
    for (let depth = 1; depth <= 4; depth++) compare(board, depth, !board.whiteAtBottom);
  });

  // Fractional tables must be summed in the evaluation's own order, or rounding would differ.
  test('with fractional piece-square tables', () => {
    for (const c of suite.slice(0, 6)) {
      const board = c.build();
      const scale = (tables: number[][][]) =>
        tables.map((t) => t.map((row) => row.map((v) => v * 0.1 + 0.01)));
      board.whiteTables = scale(board.whiteTables);
      board.blackTables = scale(board.blackTables);
      compare(board, 3, !board.whiteAtBottom);
    }
  });

  // Long random games reach endgames, promotions, lost castling rights and en passant positions;
  // both sides are searched from each, whoever is to move.
  test('on 240 random games of up to 120 plies, both sides, depth 3', () => {
    for (let seed = 0; seed < 240; seed++) {
      const board = playout(50_000 + seed, 10 + ((seed * 37) % 111), seed % 2 === 0);
      compare(board, 3, true);
      compare(board, 3, false);
    }
  }, 120_000);
});
