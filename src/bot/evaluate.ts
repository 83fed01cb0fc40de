import { type ChessBoard, type Position, tableIndex } from '../chess';

/** The board fields the evaluation reads. */
export type EvaluationTables = Pick<ChessBoard, 'whiteTables' | 'blackTables'>;

/** Index into a side's seven tables for a piece magnitude other than the king's, or -1 when not a piece. */
export function tableOf(magnitude: number): number {
  switch (magnitude) {
    case 100:
      return tableIndex.pawn;
    case 320:
      return tableIndex.knight;
    case 330:
      return tableIndex.bishop;
    case 500:
      return tableIndex.rook;
    case 900:
      return tableIndex.queen;
    default:
      return -1;
  }
}

function isPieceMagnitude(magnitude: number): boolean {
  return magnitude === 20000 || tableOf(magnitude) >= 0;
}

/** Sum of the signed codes of the six piece kinds; other codes count nothing. */
export function materialScore(position: Position): number {
  let score = 0;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const code = position[r][c];
      if (isPieceMagnitude(Math.abs(code))) score += code;
    }
  }
  return score;
}

function hasQueen(position: Position): boolean {
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      if (Math.abs(position[r][c]) === 900) return true;
    }
  }
  return false;
}

/** Piece-square bonuses, white's minus black's; a king reads the end-game table once no queen is left. */
export function positionalScore(board: EvaluationTables, position: Position): number {
  let score = 0;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const code = position[r][c];
      const magnitude = Math.abs(code);
      let table = tableOf(magnitude);
      if (magnitude === 20000) {
        table = hasQueen(position) ? tableIndex.kingMiddleGame : tableIndex.kingEndGame;
      }
      if (table < 0) continue;
      if (code >= 1) score += board.whiteTables[table][r][c];
      else score -= board.blackTables[table][r][c];
    }
  }
  return score;
}

/** Static score of a position from white's point of view, with the board's tables. */
export function evaluate(board: EvaluationTables, position: Position): number {
  return materialScore(position) + positionalScore(board, position);
}
