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
export type { ScoredMove } from './types';
export { createWorkerSearch, type SearchWorker, type WorkerSearch } from './workerClient';
