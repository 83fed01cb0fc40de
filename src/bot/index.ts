export type { SearchContext, SearchStats } from './engine';
export { evaluate, materialScore, positionalScore } from './evaluate';
export {
  type BotBoard,
  type BotOptions,
  type BotSearcher,
  botMove,
  botPauseMs,
  isOpeningTurn,
  openingMoves,
  search,
  searchBotMove,
  searchBotTurn,
} from './search';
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
  tableIndex,
} from './tables';
export type { ScoredMove } from './types';
export { createWorkerSearch, type SearchWorker, type WorkerSearch } from './workerClient';
