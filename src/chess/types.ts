// The shared vocabulary of the rules engine and the bot. Enumerations are `as const` objects so that
// their values are plain numbers that survive structured cloning into a Web Worker.

/** Piece kinds without a colour, in their declared order (the index is the value). */
export const ChessPiece = {
  pawn: 0,
  rook: 1,
  bishop: 2,
  knight: 3,
  queen: 4,
  king: 5,
  emptyCell: 6,
} as const;
export type ChessPiece = (typeof ChessPiece)[keyof typeof ChessPiece];

/** Outcome of a finished game; a running game has no value (`undefined`). */
export const GameOver = {
  whiteWins: 0,
  blackWins: 1,
  draw: 2,
} as const;
export type GameOver = (typeof GameOver)[keyof typeof GameOver];

/** Bot strengths in their declared order; `difficultyDepth` gives the plies each one searches. */
export const Difficulty = {
  tooEasy: 0,
  easy: 1,
  medium: 2,
  hard: 3,
  asian: 4,
} as const;
export type Difficulty = (typeof Difficulty)[keyof typeof Difficulty];

/** Search depth in plies for each difficulty. */
export const difficultyDepth: Readonly<Record<Difficulty, number>> = {
  [Difficulty.tooEasy]: 2,
  [Difficulty.easy]: 3,
  [Difficulty.medium]: 4,
  [Difficulty.hard]: 5,
  [Difficulty.asian]: 6,
};

/**
 * Unsigned piece codes: a square holds the code for a white piece, its negation for a black one, 0 when
 * empty. The magnitude is also the piece's material value.
 */
export const PieceCode = {
  empty: 0,
  pawn: 100,
  knight: 320,
  bishop: 330,
  rook: 500,
  queen: 900,
  king: 20000,
} as const;
export type PieceCode = (typeof PieceCode)[keyof typeof PieceCode];

/** The white code of each kind; the black code is its negation. */
export const pieceValues: Readonly<Record<ChessPiece, number>> = {
  [ChessPiece.pawn]: PieceCode.pawn,
  [ChessPiece.rook]: PieceCode.rook,
  [ChessPiece.bishop]: PieceCode.bishop,
  [ChessPiece.knight]: PieceCode.knight,
  [ChessPiece.queen]: PieceCode.queen,
  [ChessPiece.king]: PieceCode.king,
  [ChessPiece.emptyCell]: PieceCode.empty,
};

/** Upper-case letter of each kind, as reported to the online opponent; lower-case it for black. */
export const pieceLetters: Readonly<Record<ChessPiece, string>> = {
  [ChessPiece.pawn]: 'P',
  [ChessPiece.rook]: 'R',
  [ChessPiece.bishop]: 'B',
  [ChessPiece.knight]: 'N',
  [ChessPiece.queen]: 'Q',
  [ChessPiece.king]: 'K',
  [ChessPiece.emptyCell]: '0',
};

/** A board square in screen coordinates: row 0 is the top row as drawn, column 0 the left column. */
export interface Square {
  row: number;
  col: number;
}

export interface Move {
  from: Square;
  to: Square;
}

/** One played move: `pieceCode` is the signed code on the destination right after it (the promoted piece). */
export interface HistoryEntry {
  pieceCode: number;
  move: Move;
}

/** 8 rows × 8 signed piece codes, indexed [row][col]. */
export type Position = number[][];

/** Seven 8×8 piece-square tables: pawn, knight, bishop, rook, queen, king middle game, king end game. */
export type PieceSquareTables = number[][][];

/** What a board is built from. */
export interface BotSettings {
  /** FEN of the start position, already turned for the orientation; empty for the standard start. */
  startFen: string;
  difficulty: Difficulty;
  /** True when the local player plays white on this device, so white is at the bottom. */
  whiteAtBottom: boolean;
}

export type BoardChangedCallback = (squares: Position) => void;
/** Asks for the kind a pawn of the given colour promotes to on `square`; may answer later (a dialog). */
export type PromotionCallback = (isWhite: boolean, square: Square) => ChessPiece | Promise<ChessPiece>;
export type GameOverCallback = (result: GameOver) => void;

export function sameSquare(a: Square, b: Square): boolean {
  return a.row === b.row && a.col === b.col;
}
