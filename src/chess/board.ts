import type {
  BoardChangedCallback,
  BotSettings,
  ChessPiece,
  GameOverCallback,
  HistoryEntry,
  Move,
  PieceSquareTables,
  Position,
  PromotionCallback,
  Square,
} from './types';

function emptyTables(): PieceSquareTables {
  return Array.from({ length: 7 }, () => Array.from({ length: 8 }, () => new Array<number>(8).fill(0)));
}

/** One game's position, move history, clocks and piece-square tables; built by `newBoard`. */
export class ChessBoard {
  /** White's seven piece-square tables for this orientation (zero until `fillTables` runs). */
  whiteTables: PieceSquareTables = emptyTables();
  /** Black's seven piece-square tables for this orientation. */
  blackTables: PieceSquareTables = emptyTables();
  /** The position, [row][col], signed piece codes. */
  squares: Position = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  /** Castling markers from the FEN reader, then one entry per move played, oldest first. */
  history: HistoryEntry[] = [];
  /** Plies the bot searches. */
  searchDepth = 1;
  whiteAtBottom: boolean;
  settings: BotSettings;
  /** Called after every change of the position. */
  onBoardChanged: BoardChangedCallback = () => {};
  /** Asked for the kind a pawn promotes to; without it a pawn stays a pawn on the last row. */
  onPromotion?: PromotionCallback;
  /** Called when a move ends the game. */
  onGameOver: GameOverCallback = () => {};
  /** Moves since the last pawn move or capture. */
  halfmoveClock = 0;
  /** Grows by one after each black move. */
  fullmoveNumber = 0;

  constructor(settings: BotSettings) {
    this.settings = settings;
    this.whiteAtBottom = settings.whiteAtBottom;
  }

  /** Legal destinations of the piece on `square` of this board, in generation order; ignores whose turn it is. */
  legalTargets(square: Square): Square[] {
    return this.legalTargetsIn(this.squares, square);
  }

  /** Legal destinations on another position; castling and en passant are still judged from this board's history. */
  legalTargetsIn(_position: Position, _square: Square): Square[] {
    throw new Error('not yet');
  }

  whiteMoves(_position: Position): Move[] {
    throw new Error('not yet');
  }

  blackMoves(_position: Position): Move[] {
    throw new Error('not yet');
  }

  /** Whether the given square, or else the king of that colour, is attacked by the other colour. */
  isKingAttacked(
    _position: Position,
    _white: boolean,
    _whiteAtBottom: boolean,
    _row?: number,
    _col?: number,
  ): boolean {
    throw new Error('not yet');
  }

  /** Whether moving the piece from `move.from` to `move.to` leaves its own king attacked; the position is restored. */
  leavesKingAttacked(_position: Position, _move: Move, _whiteAtBottom: boolean): boolean {
    throw new Error('not yet');
  }

  /** Plays a move; returns a promise only when `onPromotion` answers with one, else completes synchronously. */
  makeMove(_move: Move): void | Promise<void> {
    throw new Error('not yet');
  }

  /** Replaces the piece on `square` by `kind` of the same colour; nothing for king and pawn. */
  promote(_square: Square, _kind: ChessPiece): void {
    throw new Error('not yet');
  }

  copyPosition(position: Position): Position {
    return position.map((row) => row.slice());
  }
}
