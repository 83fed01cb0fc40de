/*
 * Checks that filling a board gives the bottom side the constant tables row for row and the top
 * side the same tables with rows reversed, in both orientations. Each test starts from empty
 * tables, since filling replaces them on the board object.
 */
import { describe, expect, test } from 'vitest';
import { fillTables, pieceSquareTables, queenTable } from './tables';

describe('fillTables', () => {
  test.each([true, false])(
    'bottom side reads the tables as written, top side mirrored (whiteAtBottom %s)',
    (whiteAtBottom) => {
      const board = { whiteTables: [] as number[][][], blackTables: [] as number[][][], whiteAtBottom };
      fillTables(board);
      const bottom = whiteAtBottom ? board.whiteTables : board.blackTables;
      const top = whiteAtBottom ? board.blackTables : board.whiteTables;
      expect(bottom).toEqual(pieceSquareTables);
      // Seven tables of eight rows: row 0 on top must equal written row 7, row 3 written row 4.
      for (let t = 0; t < 7; t++) {
        for (let r = 0; r < 8; r++) expect(top[t][r]).toEqual(pieceSquareTables[t][7 - r]);
      }
      // Columns are never mirrored: the queen table's one-sided row stays one-sided.
      expect(top[4][3]).toEqual([0, 0, 5, 5, 5, 5, 0, -5]);
      expect(queenTable[4]).toEqual([0, 0, 5, 5, 5, 5, 0, -5]);
    },
  );

  test('the board keeps its own copies, so changing one cannot change the constants', () => {
    const board = { whiteTables: [] as number[][][], blackTables: [] as number[][][], whiteAtBottom: true };
    fillTables(board);
    board.whiteTables[0][1][0] = 999;
    expect(pieceSquareTables[0][1][0]).toBe(50);
  });
});
