// Test helper: boards from standard FEN texts in either orientation, and squares by their names.
import { newBoard } from './board';
import { turnPlacement } from './fen';
import { type ChessBoard, ChessPiece, Difficulty, type GameOver, type Move, type Square } from './index';

/** Small deterministic generator (mulberry32), so that seeded games are the same on every run. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const orientations = [
  { orientation: 'white at the bottom', whiteAtBottom: true },
  { orientation: 'turned board', whiteAtBottom: false },
] as const;

/** The board square of an algebraic square name such as "e1". */
export function at(name: string, whiteAtBottom: boolean): Square {
  const file = name.charCodeAt(0) - 97;
  const rank = Number(name[1]);
  return whiteAtBottom ? { row: 8 - rank, col: file } : { row: rank - 1, col: 7 - file };
}

export function nameOf(square: Square, whiteAtBottom: boolean): string {
  const files = 'abcdefgh';
  return whiteAtBottom ? files[square.col] + (8 - square.row) : files[7 - square.col] + (square.row + 1);
}

export function move(from: string, to: string, whiteAtBottom: boolean): Move {
  return { from: at(from, whiteAtBottom), to: at(to, whiteAtBottom) };
}

export interface TestGame {
  board: ChessBoard;
  results: GameOver[];
  /** Plays moves given as "e2e4" in standard notation. */
  play(...moves: string[]): void;
  /** Target names of the piece on a named square, in generation order. */
  targets(square: string): string[];
  code(square: string): number;
}

/** A board from a standard-orientation FEN (turned for the board when white is at the top). */
export function game(fen: string, whiteAtBottom: boolean): TestGame {
  const results: GameOver[] = [];
  const board = newBoard(
    { startFen: whiteAtBottom ? fen : turnPlacement(fen), difficulty: Difficulty.medium, whiteAtBottom },
    () => {},
    (r) => results.push(r),
    () => ChessPiece.queen,
  );
  return {
    board,
    results,
    play(...moves) {
      for (const m of moves) board.makeMove(move(m.slice(0, 2), m.slice(2, 4), whiteAtBottom));
    },
    targets(square) {
      return board.legalTargets(at(square, whiteAtBottom)).map((s) => nameOf(s, whiteAtBottom));
    },
    code(square) {
      const s = at(square, whiteAtBottom);
      return board.squares[s.row][s.col];
    },
  };
}
