export { ChessBoard, newBoard } from './board';
export { endOfGame, hasInsufficientMaterial, type JudgedBoard } from './end';
export {
  decodeMove,
  encodeMove,
  FastBoard,
  type FastMove,
  type MoveContext,
  mailbox,
  mailboxOf,
  mustTest,
} from './fastboard';
export { type FenBoard, isValidFen, readFen, standardStartFen, turnPlacement, writeFen } from './fen';
export { publicPerft } from './perft';
export {
  bishopTable,
  fillTables,
  kingEndGameTable,
  kingMiddleGameTable,
  knightTable,
  mirrorTable,
  type PieceSquareTable,
  pawnTable,
  pieceSquareTables,
  queenTable,
  rookTable,
  type TableHolder,
  tableIndex,
} from './tables';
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
