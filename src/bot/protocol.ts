import type { HistoryEntry, Move, PieceSquareTables, Position } from '../chess';

/** The board data a search needs, as plain data that survives structured cloning. */
export interface SearchBoardData {
  squares: Position;
  history: HistoryEntry[];
  whiteAtBottom: boolean;
  searchDepth: number;
  whiteTables: PieceSquareTables;
  blackTables: PieceSquareTables;
}

export interface SearchRequest {
  id: number;
  board: SearchBoardData;
}

export interface SearchReply {
  id: number;
  move: Move | undefined;
  score: number;
}
