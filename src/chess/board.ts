import { endOfGame } from './end';
import { placePieces, readFen, standardStartFen, turnPlacement } from './fen';
import { fillTables } from './tables';
import {
  type BoardChangedCallback,
  type BotSettings,
  ChessPiece,
  difficultyDepth,
  type GameOverCallback,
  type HistoryEntry,
  type Move,
  PieceCode,
  type PieceSquareTables,
  type Position,
  type PromotionCallback,
  pieceValues,
  type Square,
} from './types';

const { pawn: PAWN, knight: KNIGHT, bishop: BISHOP, rook: ROOK, queen: QUEEN, king: KING } = PieceCode;

// Step lists in the order the generator and the attack test visit them; the order decides which of
// equally scored moves the bot keeps.
const knightTargets = [
  [-2, 1],
  [-2, -1],
  [2, 1],
  [2, -1],
  [1, 2],
  [-1, 2],
  [1, -2],
  [-1, -2],
] as const;
const kingSteps = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
  [-1, 1],
  [1, 1],
  [-1, -1],
  [1, -1],
] as const;
const rookRays = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
] as const;
const bishopRays = [
  [1, 1],
  [-1, 1],
  [-1, -1],
  [1, -1],
] as const;
const attackStraightRays = [
  [0, 1],
  [0, -1],
  [-1, 0],
  [1, 0],
] as const;
const attackDiagonalRays = [
  [-1, 1],
  [1, 1],
  [1, -1],
  [-1, -1],
] as const;
const knightAttackers = [
  [-2, -1],
  [-2, 1],
  [-1, 2],
  [1, 2],
  [2, 1],
  [2, -1],
  [-1, -2],
  [1, -2],
] as const;

function inside(row: number, col: number): boolean {
  return row >= 0 && row <= 7 && col >= 0 && col <= 7;
}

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
  legalTargetsIn(position: Position, square: Square): Square[] {
    const { row, col } = square;
    if (!inside(row, col)) return [];
    const code = position[row][col];
    switch (Math.abs(code)) {
      case KNIGHT:
        return this.legal(position, square, this.stepCandidates(position, square, knightTargets));
      case ROOK:
        return this.legal(position, square, this.rayCandidates(position, square, rookRays));
      case BISHOP:
        return this.legal(position, square, this.rayCandidates(position, square, bishopRays));
      case QUEEN:
        return [
          ...this.legal(position, square, this.rayCandidates(position, square, bishopRays)),
          ...this.legal(position, square, this.rayCandidates(position, square, rookRays)),
        ];
      case KING: {
        const candidates = this.stepCandidates(position, square, kingSteps);
        if (!this.isKingAttacked(position, code > 0, this.whiteAtBottom)) {
          candidates.push(...this.castlingTargets(position, square));
        }
        return this.legal(position, square, candidates);
      }
      case PAWN:
        return this.legal(position, square, this.pawnCandidates(position, square));
      default:
        return [];
    }
  }

  whiteMoves(position: Position): Move[] {
    return this.movesOf(position, true);
  }

  blackMoves(position: Position): Move[] {
    return this.movesOf(position, false);
  }

  /** Whether the given square, or else the king of that colour, is attacked by the other colour. */
  isKingAttacked(
    position: Position,
    white: boolean,
    whiteAtBottom: boolean,
    row?: number,
    col?: number,
  ): boolean {
    let r = 0;
    let c = 0;
    if (row !== undefined && col !== undefined && row >= 0 && col >= 0) {
      if (row > 7 || col > 7) return false;
      r = row;
      c = col;
    } else {
      const king = white ? KING : -KING;
      search: for (let i = 0; i < 8; i++) {
        for (let j = 0; j < 8; j++) {
          if (position[i][j] === king) {
            r = i;
            c = j;
            break search;
          }
        }
      }
    }
    const sign = white ? -1 : 1;
    const atBottom = white === whiteAtBottom;
    for (const [dr, dc] of attackStraightRays) {
      for (let i = r + dr, j = c + dc, near = true; inside(i, j); i += dr, j += dc, near = false) {
        const v = position[i][j];
        if (v === 0) continue;
        if (v === sign * ROOK || v === sign * QUEEN || (near && v === sign * KING)) return true;
        break;
      }
    }
    for (const [dr, dc] of attackDiagonalRays) {
      for (let i = r + dr, j = c + dc, near = true; inside(i, j); i += dr, j += dc, near = false) {
        const v = position[i][j];
        if (v === 0) continue;
        if (v === sign * BISHOP || v === sign * QUEEN) return true;
        if (near) {
          if (v === sign * KING) return true;
          if (v === sign * PAWN && dr < 0 === atBottom) return true;
        }
        break;
      }
    }
    for (const [dr, dc] of knightAttackers) {
      const i = r + dr;
      const j = c + dc;
      if (inside(i, j) && position[i][j] === sign * KNIGHT) return true;
    }
    return false;
  }

  /** Whether moving the piece from `move.from` to `move.to` leaves its own king attacked; the position is restored. */
  leavesKingAttacked(position: Position, move: Move, whiteAtBottom: boolean): boolean {
    const { from, to } = move;
    // An index outside the board counts as not attacked, so such a candidate is kept.
    if (!inside(from.row, from.col) || !inside(to.row, to.col)) return false;
    const captured = position[to.row][to.col];
    const code = position[from.row][from.col];
    position[to.row][to.col] = code;
    position[from.row][from.col] = 0;
    const enPassant = Math.abs(code) === PAWN && Math.abs(to.col - from.col) === 1 && captured === 0;
    const passed = enPassant ? position[from.row][to.col] : 0;
    if (enPassant) position[from.row][to.col] = 0;
    const attacked = this.isKingAttacked(position, code >= 1, whiteAtBottom);
    if (enPassant) position[from.row][to.col] = passed;
    position[from.row][from.col] = code;
    position[to.row][to.col] = captured;
    return attacked;
  }

  /** Plays a move unchecked; returns a promise only when `onPromotion` answers with one, else completes synchronously. */
  makeMove(move: Move): void | Promise<void> {
    const squares = this.squares;
    const { from, to } = move;
    const m = squares[from.row][from.col];
    const t = squares[to.row][to.col];
    const magnitude = Math.abs(m);
    const columnChange = Math.abs(to.col - from.col);
    this.halfmoveClock = magnitude === PAWN || m * t < 0 ? 0 : this.halfmoveClock + 1;
    if (m < 0) this.fullmoveNumber++;
    if (columnChange === 1 && magnitude === PAWN && t === 0 && squares[from.row][to.col] === -m) {
      squares[from.row][to.col] = 0;
    }
    const promotionDue = magnitude === PAWN && (to.row === 0 || to.row === 7);
    squares[to.row][to.col] = m;
    squares[from.row][from.col] = 0;
    if (magnitude === KING && columnChange === 2) {
      const row = squares[from.row];
      if (to.col > from.col) {
        row[from.col + 1] = row[7];
        row[7] = 0;
      } else {
        row[from.col - 1] = row[0];
        row[0] = 0;
      }
    }
    const entryMove: Move = { from: { row: from.row, col: from.col }, to: { row: to.row, col: to.col } };
    if (promotionDue && this.onPromotion) {
      const kind = this.onPromotion(m >= 1, { row: to.row, col: to.col });
      if (kind instanceof Promise) {
        return kind.then((chosen) => {
          this.promote(to, chosen);
          this.finishMove(entryMove);
        });
      }
      this.promote(to, kind);
    }
    this.finishMove(entryMove);
  }

  /** Replaces the piece on `square` by `kind` of the same colour; nothing for king and pawn. */
  promote(square: Square, kind: ChessPiece): void {
    if (kind === ChessPiece.king || kind === ChessPiece.pawn) return;
    const value = pieceValues[kind];
    const current = this.squares[square.row][square.col];
    this.squares[square.row][square.col] = current < 1 && value !== 0 ? -value : value;
    this.onBoardChanged(this.squares);
  }

  copyPosition(position: Position): Position {
    return position.map((row) => row.slice());
  }

  private finishMove(move: Move): void {
    const code = this.squares[move.to.row][move.to.col];
    this.history.push({ pieceCode: code, move });
    const result = endOfGame(this, code >= 1);
    if (result !== undefined) this.onGameOver(result);
    this.onBoardChanged(this.squares);
  }

  private movesOf(position: Position, white: boolean): Move[] {
    const moves: Move[] = [];
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) {
        const code = position[row][col];
        if (white ? code <= 0 : code >= 0) continue;
        const from = { row, col };
        for (const to of this.legalTargetsIn(position, from)) moves.push({ from, to });
      }
    }
    return moves;
  }

  private legal(position: Position, from: Square, candidates: Square[]): Square[] {
    return candidates.filter((to) => !this.leavesKingAttacked(position, { from, to }, this.whiteAtBottom));
  }

  private stepCandidates(
    position: Position,
    square: Square,
    steps: readonly (readonly [number, number])[],
  ): Square[] {
    const code = position[square.row][square.col];
    const out: Square[] = [];
    for (const [dr, dc] of steps) {
      const row = square.row + dr;
      const col = square.col + dc;
      if (inside(row, col) && code * position[row][col] <= 0) out.push({ row, col });
    }
    return out;
  }

  private rayCandidates(
    position: Position,
    square: Square,
    rays: readonly (readonly [number, number])[],
  ): Square[] {
    const code = position[square.row][square.col];
    const out: Square[] = [];
    for (const [dr, dc] of rays) {
      for (let row = square.row + dr, col = square.col + dc; inside(row, col); row += dr, col += dc) {
        const v = position[row][col];
        if (v === 0) {
          out.push({ row, col });
          continue;
        }
        if (code * v < 0) out.push({ row, col });
        break;
      }
    }
    return out;
  }

  private pawnCandidates(position: Position, square: Square): Square[] {
    const { row: r, col: c } = square;
    const code = position[r][c];
    const out: Square[] = [];
    if (r === 1 || r === 6) {
      if (r - 2 >= 0 && position[r - 2][c] === 0 && position[r - 1][c] === 0)
        out.push({ row: r - 2, col: c });
      if (r + 2 <= 7 && position[r + 2][c] === 0 && position[r + 1][c] === 0)
        out.push({ row: r + 2, col: c });
    }
    if (r + 1 <= 7 && position[r + 1][c] === 0) out.push({ row: r + 1, col: c });
    if (r - 1 >= 0 && position[r - 1][c] === 0) out.push({ row: r - 1, col: c });
    for (const [dr, dc] of [
      [-1, 1],
      [1, 1],
      [1, -1],
      [-1, -1],
    ] as const) {
      const row = r + dr;
      const col = c + dc;
      if (inside(row, col) && code * position[row][col] < 0) out.push({ row, col });
    }
    const atBottom = code > 0 === this.whiteAtBottom;
    const forward = out.filter((to) => (atBottom ? to.row < r : to.row > r));
    const last = this.history[this.history.length - 1];
    if (last && Math.abs(last.pieceCode) === PAWN) {
      const { from, to } = last.move;
      if (Math.abs(to.row - from.row) === 2 && to.row === r && Math.abs(to.col - c) === 1) {
        forward.push({ row: (from.row + to.row) / 2, col: to.col });
      }
    }
    return forward;
  }

  private castlingTargets(position: Position, square: Square): Square[] {
    const { row: r, col: c } = square;
    const king = position[r][c];
    const white = king > 0;
    const home = white === this.whiteAtBottom ? 7 : 0;
    const rook = white ? ROOK : -ROOK;
    // A king off its home row, or a destination that is not empty (a king beside its corner rook),
    // would have the castling move overwrite or strand pieces; such targets are never offered.
    if (r !== home) return [];
    let left = position[home][0] === rook;
    let right = position[home][7] === rook;
    for (const entry of this.history) {
      if (entry.pieceCode === king) return [];
      if (entry.pieceCode === rook && entry.move.from.row === home) {
        if (entry.move.from.col === 0) left = false;
        else if (entry.move.from.col === 7) right = false;
      }
    }
    for (let j = 1; j <= c - 1 && left; j++) if (position[home][j] !== 0) left = false;
    for (let j = c + 1; j <= 6 && right; j++) if (position[home][j] !== 0) right = false;
    const out: Square[] = [];
    if (
      left &&
      c - 2 >= 0 &&
      position[r][c - 2] === 0 &&
      !this.isKingAttacked(position, white, this.whiteAtBottom, r, c - 1)
    ) {
      out.push({ row: r, col: c - 2 });
    }
    if (
      right &&
      c + 2 <= 7 &&
      position[r][c + 2] === 0 &&
      !this.isKingAttacked(position, white, this.whiteAtBottom, r, c + 1)
    ) {
      out.push({ row: r, col: c + 2 });
    }
    return out;
  }
}

/** Builds a game's board: start position, piece-square tables, search depth, callbacks, one redraw. */
export function newBoard(
  settings: BotSettings,
  onBoardChanged: BoardChangedCallback,
  onGameOver: GameOverCallback,
  onPromotion?: PromotionCallback,
): ChessBoard {
  const board = new ChessBoard(settings);
  if (settings.startFen !== '') {
    readFen(board, settings.startFen);
  } else {
    const start = board.whiteAtBottom ? standardStartFen : turnPlacement(standardStartFen);
    placePieces(board.squares, start.split(' ')[0]);
  }
  fillTables(board);
  board.searchDepth = difficultyDepth[settings.difficulty];
  board.onBoardChanged = onBoardChanged;
  board.onGameOver = onGameOver;
  board.onPromotion = onPromotion;
  board.onBoardChanged(board.squares);
  return board;
}
