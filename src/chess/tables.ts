/** One 8×8 piece-square table, indexed [row][col] in board coordinates. */
export type PieceSquareTable = readonly (readonly number[])[];

// As written, row 0 is the row farthest from the side using the table and row 7 is its back row.

export const pawnTable: PieceSquareTable = [
  [0, 0, 0, 0, 0, 0, 0, 0],
  [50, 50, 50, 50, 50, 50, 50, 50],
  [10, 10, 20, 30, 30, 20, 10, 10],
  [5, 5, 10, 25, 25, 10, 5, 5],
  [0, 0, 0, 20, 20, 0, 0, 0],
  [5, -5, -10, 0, 0, -10, -5, 5],
  [5, 10, 10, -20, -20, 10, 10, 5],
  [0, 0, 0, 0, 0, 0, 0, 0],
];

export const knightTable: PieceSquareTable = [
  [-50, -40, -30, -30, -30, -30, -40, -50],
  [-40, -20, 0, 0, 0, 0, -20, -40],
  [-30, 0, 10, 15, 15, 10, 0, -30],
  [-30, 5, 15, 20, 20, 15, 5, -30],
  [-30, 0, 15, 20, 20, 15, 0, -30],
  [-30, 5, 10, 15, 15, 10, 5, -30],
  [-40, -20, 0, 5, 5, 0, -20, -40],
  [-50, -40, -30, -30, -30, -30, -40, -50],
];

export const bishopTable: PieceSquareTable = [
  [-20, -10, -10, -10, -10, -10, -10, -20],
  [-10, 0, 0, 0, 0, 0, 0, -10],
  [-10, 0, 5, 10, 10, 5, 0, -10],
  [-10, 5, 5, 10, 10, 5, 5, -10],
  [-10, 0, 10, 10, 10, 10, 0, -10],
  [-10, 10, 10, 10, 10, 10, 10, -10],
  [-10, 5, 0, 0, 0, 0, 5, -10],
  [-20, -10, -10, -10, -10, -10, -10, -20],
];

export const rookTable: PieceSquareTable = [
  [0, 0, 0, 0, 0, 0, 0, 0],
  [5, 10, 10, 10, 10, 10, 10, 5],
  [-5, 0, 0, 0, 0, 0, 0, -5],
  [-5, 0, 0, 0, 0, 0, 0, -5],
  [-5, 0, 0, 0, 0, 0, 0, -5],
  [-5, 0, 0, 0, 0, 0, 0, -5],
  [-5, 0, 0, 0, 0, 0, 0, -5],
  [0, 0, 0, 5, 5, 0, 0, 0],
];

// Deliberately not symmetric left to right.
export const queenTable: PieceSquareTable = [
  [-20, -10, -10, -5, -5, -10, -10, -20],
  [-10, 0, 0, 0, 0, 0, 0, -10],
  [-10, 0, 5, 5, 5, 5, 0, -10],
  [-5, 0, 5, 5, 5, 5, 0, -5],
  [0, 0, 5, 5, 5, 5, 0, -5],
  [-10, 5, 5, 5, 5, 5, 0, -10],
  [-10, 0, 5, 0, 0, 0, 0, -10],
  [-20, -10, -10, -5, -5, -10, -10, -20],
];

export const kingMiddleGameTable: PieceSquareTable = [
  [-30, -40, -40, -50, -50, -40, -40, -30],
  [-30, -40, -40, -50, -50, -40, -40, -30],
  [-30, -40, -40, -50, -50, -40, -40, -30],
  [-30, -40, -40, -50, -50, -40, -40, -30],
  [-20, -30, -30, -40, -40, -30, -30, -20],
  [-10, -20, -20, -20, -20, -20, -20, -10],
  [20, 20, 0, 0, 0, 0, 20, 20],
  [20, 30, 10, 0, 0, 10, 30, 20],
];

export const kingEndGameTable: PieceSquareTable = [
  [-50, -40, -30, -20, -20, -30, -40, -50],
  [-30, -20, -10, 0, 0, -10, -20, -30],
  [-30, -10, 20, 30, 30, 20, -10, -30],
  [-30, -10, 30, 40, 40, 30, -10, -30],
  [-30, -10, 30, 40, 40, 30, -10, -30],
  [-30, -10, 20, 30, 30, 20, -10, -30],
  [-30, -30, 0, 0, 0, 0, -30, -30],
  [-50, -30, -30, -30, -30, -30, -30, -50],
];

/** The seven tables in the board's order: pawn, knight, bishop, rook, queen, king middle game, king end game. */
export const pieceSquareTables: readonly PieceSquareTable[] = [
  pawnTable,
  knightTable,
  bishopTable,
  rookTable,
  queenTable,
  kingMiddleGameTable,
  kingEndGameTable,
];

/** Index of each table in `whiteTables` / `blackTables`. */
export const tableIndex = {
  pawn: 0,
  knight: 1,
  bishop: 2,
  rook: 3,
  queen: 4,
  kingMiddleGame: 5,
  kingEndGame: 6,
} as const;

/** The board fields that `fillTables` reads and writes. */
export interface TableHolder {
  whiteTables: number[][][];
  blackTables: number[][][];
  whiteAtBottom: boolean;
}

/** The same table with its rows in reverse order; columns stay. */
export function mirrorTable(table: PieceSquareTable): number[][] {
  return table.map((_, r) => [...table[7 - r]]);
}

function copyTable(table: PieceSquareTable): number[][] {
  return table.map((row) => [...row]);
}

/** Sets the board's fourteen tables: the bottom side reads them as written, the top side mirrored. */
export function fillTables(board: TableHolder): void {
  const asWritten = pieceSquareTables.map(copyTable);
  const mirrored = pieceSquareTables.map(mirrorTable);
  board.whiteTables = board.whiteAtBottom ? asWritten : mirrored;
  board.blackTables = board.whiteAtBottom ? mirrored : asWritten;
}
