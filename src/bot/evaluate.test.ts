/*
 * Pins the static evaluation, material plus square bonuses counted from white's side. Boards are
 * built from FEN strings in either orientation, and the expected scores are small sums that can be
 * checked by hand. Changed positions are edited as copies and passed beside the board, whose
 * tables the scoring still reads.
 */
import { describe, expect, test } from 'vitest';
import { evaluate, materialScore, positionalScore } from './evaluate';
import { boardFromFen, squareOf } from './suite';

const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

describe('evaluate', () => {
  test.each([true, false])('the start position scores 0 (whiteAtBottom %s)', (whiteAtBottom) => {
    const board = boardFromFen(startFen, whiteAtBottom);
    expect(materialScore(board.squares)).toBe(0);
    expect(positionalScore(board, board.squares)).toBe(0);
    expect(evaluate(board, board.squares)).toBe(0);
  });

  // The same move, e2-e4, in both orientations: the mirrored table is read at the turned square.
  test.each([
    { whiteAtBottom: true, from: { row: 6, col: 4 }, to: { row: 4, col: 4 } },
    { whiteAtBottom: false, from: { row: 1, col: 3 }, to: { row: 3, col: 3 } },
  ])(
    'a white pawn from $from.row,$from.col to $to.row,$to.col gains 40 (whiteAtBottom $whiteAtBottom)',
    ({ whiteAtBottom, from, to }) => {
      const board = boardFromFen(startFen, whiteAtBottom);
      expect([from, to]).toEqual([squareOf('e2', whiteAtBottom), squareOf('e4', whiteAtBottom)]);
      // Editing a copy keeps `board.squares` as the baseline for the difference below. Material is
      // equal in both positions, so the 40 comes from the pawn table alone.
      const position = board.copyPosition(board.squares);
      position[to.row][to.col] = position[from.row][from.col];
      position[from.row][from.col] = 0;
      expect(evaluate(board, position) - evaluate(board, board.squares)).toBe(40);
    },
  );

  test.each([
    {
      name: 'with a queen on the board the kings read the middle-game table',
      fen: '8/8/8/8/8/8/8/3QK3 w - - 0 1',
      score: 0 - 5,
    },
    {
      name: 'with a black queen the white king still reads the middle-game table',
      fen: 'q7/8/8/8/8/8/8/4K3 w - - 0 1',
      score: 0 + 20,
    },
    {
      name: 'without queens the kings read the end-game table',
      fen: '8/8/8/8/8/8/8/3RK3 w - - 0 1',
      score: -30 + 5,
    },
  ])('$name', ({ fen, score }) => {
    const board = boardFromFen(fen, true);
    // Black's bonuses are subtracted: in the second case the queen's corner is worth -20 to black,
    // which adds 20 to the score.
    expect(positionalScore(board, board.squares)).toBe(score);
  });

  test.each([
    { missing: 'black', fen: '8/8/8/8/8/8/4P3/4K3 w - - 0 1', sign: 1 },
    { missing: 'white', fen: '4k3/4p3/8/8/8/8/8/8 w - - 0 1', sign: -1 },
  ])('a position without the $missing king scores about ±20000', ({ fen, sign }) => {
    const board = boardFromFen(fen, true);
    const score = evaluate(board, board.squares);
    // Material alone gives 20000 + 100 = 20100 to the side with the king, so the bound leaves its
    // square bonuses less than 100.
    expect(Math.abs(score - sign * 20000)).toBeLessThan(200);
  });

  test('codes of no piece kind count nothing', () => {
    const board = boardFromFen('4k3/8/8/8/8/8/8/4K3 w - - 0 1', true);
    const before = evaluate(board, board.squares);
    const position = board.copyPosition(board.squares);
    // Neither 7 nor 250 is a piece magnitude, so `tableOf` answers -1 and both scores skip the
    // square, whatever its sign.
    position[4][4] = 7;
    position[3][3] = -250;
    expect(materialScore(position)).toBe(materialScore(board.squares));
    expect(evaluate(board, position)).toBe(before);
  });
});
