import type { ChessBoard } from './board';

/**
 * Leaf count through the public path: legal moves from whiteMoves/blackMoves, each played with makeMove
 * and taken back. Slow by design: it measures and checks the path that games use, not the fast generator.
 */
export function publicPerft(board: ChessBoard, depth: number, white: boolean): number {
  const moves = white ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
  if (depth === 1) return moves.length;
  let nodes = 0;
  for (const move of moves) {
    const squares = board.copyPosition(board.squares);
    const entries = board.history.length;
    const [halfmove, fullmove] = [board.halfmoveClock, board.fullmoveNumber];
    if (board.makeMove(move) !== undefined) throw new Error('a move waited for a promotion choice');
    nodes += publicPerft(board, depth - 1, !white);
    board.squares = squares;
    board.history.length = entries;
    board.halfmoveClock = halfmove;
    board.fullmoveNumber = fullmove;
  }
  return nodes;
}
