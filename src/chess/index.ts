export { ChessBoard, newBoard } from './board';
export { endOfGame, hasInsufficientMaterial } from './end';
export { decodeMove, encodeMove, FastBoard, type FastMove } from './fastboard';
export { isValidFen, readFen, standardStartFen, turnPlacement, writeFen } from './fen';
export { publicPerft } from './perft';
export type {
  BoardChangedCallback,
  BotSettings,
  GameOverCallback,
  HistoryEntry,
  Move,
  PieceSquareTables,
  Position,
  PromotionCallback,
  Square,
} from './types';
export {
  ChessPiece,
  Difficulty,
  difficultyDepth,
  GameOver,
  PieceCode,
  pieceLetters,
  pieceValues,
  sameSquare,
} from './types';
