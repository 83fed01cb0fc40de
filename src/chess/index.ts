export { ChessBoard } from './board';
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
