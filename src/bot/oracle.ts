// The search exactly as the rules describe it, one position copy per node, on the board's own move
// generation. Slow by design: tests and the benchmark hold the fast search to its answers.
import type { ChessBoard, Position } from '../chess';
import type { SearchStats } from './engine';
import { evaluate } from './evaluate';
import type { ScoredMove } from './types';

/** The board methods and fields the literal search uses. */
export type OracleBoard = Pick<
  ChessBoard,
  'whiteMoves' | 'blackMoves' | 'copyPosition' | 'whiteTables' | 'blackTables'
>;

function countKings(position: Position): number {
  let kings = 0;
  for (const row of position) {
    for (const code of row) if (Math.abs(code) === 20000) kings++;
  }
  return kings;
}

export function oracleSearch(
  board: OracleBoard,
  position: Position,
  depth: number,
  maximizing: boolean,
  alpha: number,
  beta: number,
  stats?: SearchStats,
): ScoredMove {
  if (stats) stats.nodes++;
  if (depth === 0 || countKings(position) < 2) return { move: undefined, score: evaluate(board, position) };
  const moves = maximizing ? board.whiteMoves(position) : board.blackMoves(position);
  let best = maximizing ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
  let bestMove: ScoredMove['move'];
  for (const m of moves) {
    const child = board.copyPosition(position);
    child[m.to.row][m.to.col] = child[m.from.row][m.from.col];
    child[m.from.row][m.from.col] = 0;
    const s = oracleSearch(board, child, depth - 1, !maximizing, alpha, beta, stats).score;
    if (maximizing) {
      if (s > best) {
        best = s;
        bestMove = m;
      }
      alpha = Math.max(alpha, best);
      if (beta <= alpha) break;
    } else {
      if (s < best) {
        best = s;
        bestMove = m;
      }
      beta = Math.min(beta, best);
      if (alpha >= beta) break;
    }
  }
  return { move: bestMove, score: best };
}
