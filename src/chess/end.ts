import { GameOver, PieceCode, type Position, type Square } from './types';

/** What the end-of-game test reads of a board; a `ChessBoard` has it all. */
export interface JudgedBoard {
  squares: Position;
  whiteAtBottom: boolean;
  legalTargets(square: Square): Square[];
  isKingAttacked(position: Position, white: boolean, whiteAtBottom: boolean): boolean;
}

/** The device's draw rule: no pawn, rook or queen left and at most two minor pieces per colour. */
export function hasInsufficientMaterial(position: Position): boolean {
  let whiteMinors = 0;
  let blackMinors = 0;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const code = position[row][col];
      const magnitude = Math.abs(code);
      if (magnitude === PieceCode.pawn || magnitude === PieceCode.rook || magnitude === PieceCode.queen)
        return false;
      if (magnitude === PieceCode.knight || magnitude === PieceCode.bishop) {
        if (code > 0 ? ++whiteMinors > 2 : ++blackMinors > 2) return false;
      }
    }
  }
  return true;
}

/** The result after a move by the given side, or undefined while the game goes on. */
export function endOfGame(board: JudgedBoard, moverIsWhite: boolean): GameOver | undefined {
  if (hasInsufficientMaterial(board.squares)) return GameOver.draw;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) {
      const code = board.squares[row][col];
      if (moverIsWhite ? code >= 0 : code <= 0) continue;
      if (board.legalTargets({ row, col }).length > 0) return undefined;
    }
  }
  if (board.isKingAttacked(board.squares, !moverIsWhite, board.whiteAtBottom)) {
    return moverIsWhite ? GameOver.whiteWins : GameOver.blackWins;
  }
  return GameOver.draw;
}
