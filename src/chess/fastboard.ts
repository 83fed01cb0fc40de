// An allocation-free twin of ChessBoard's generator for perft and the bot's search. It keeps the same
// rules, quirks and generation order (tests hold it to the public methods), on a 0x88 array with
// make/undo instead of 8×8 copies, and reduces the history to the few facts the rules read from it.
import type { ChessBoard } from './board';
import type { Move, Position, Square } from './types';

const PAWN = 100;
const KNIGHT = 320;
const BISHOP = 330;
const ROOK = 500;
const QUEEN = 900;
const KING = 20000;

// 0x88 steps: a row is 16 cells, so `square & 0x88` is non-zero off the board.
const KNIGHT_TARGETS = [-31, -33, 33, 31, 18, -14, 14, -18];
const KING_STEPS = [16, -16, 1, -1, -15, 17, -17, 15];
const ROOK_RAYS = [16, -16, 1, -1];
const BISHOP_RAYS = [17, -15, -17, 15];
const ATTACK_STRAIGHT = [1, -1, -16, 16];
const ATTACK_DIAGONAL_UP = [-15, -17];
const ATTACK_DIAGONAL_DOWN = [17, 15];
const KNIGHT_ATTACKERS = [-33, -31, -14, 18, 33, 31, -18, 14];

// History facts, one bit each: a king that has moved, and a corner rook that has left its corner.
const WHITE_KING_MOVED = 1;
const BLACK_KING_MOVED = 2;
const WHITE_LEFT_ROOK_GONE = 4;
const WHITE_RIGHT_ROOK_GONE = 8;
const BLACK_LEFT_ROOK_GONE = 16;
const BLACK_RIGHT_ROOK_GONE = 32;

const NO_EN_PASSANT = -1;
const MAX_PLY = 128;
const MAX_MOVES = 256;
const MAX_UNDO_CELLS = 5;

/** A move of the fast generator: 0x88 origin in the low byte, 0x88 destination in the next. */
export type FastMove = number;

export function encodeMove(move: Move): FastMove {
  return (move.from.row * 16 + move.from.col) | ((move.to.row * 16 + move.to.col) << 8);
}

export function decodeMove(move: FastMove): Move {
  const from = move & 0xff;
  const to = (move >> 8) & 0xff;
  return { from: { row: from >> 4, col: from & 7 }, to: { row: to >> 4, col: to & 7 } };
}

/**
 * A position with the history facts castling and en passant depend on. `generate` gives exactly the
 * moves of `whiteMoves`/`blackMoves` in the same order; `play` and `undo` apply and take back a move as
 * `makeMove` changes the position (no callbacks, clocks or end-of-game test).
 */
export class FastBoard {
  readonly cells = new Int32Array(128);
  readonly whiteAtBottom: boolean;
  /** Bits of the history facts above. */
  historyFlags = 0;
  /** Last entry was a pawn's double step: its destination (0x88) and the square it passed; else -1. */
  enPassantPawn = NO_EN_PASSANT;
  enPassantTarget = NO_EN_PASSANT;
  private readonly whiteHome: number;
  private readonly blackHome: number;
  private whiteKing = -1;
  private blackKing = -1;
  private whiteKings = 0;
  private blackKings = 0;
  private ply = 0;
  // Undo log: per ply the history facts, then up to five (cell, old value) pairs.
  private readonly undoFlags = new Int32Array(MAX_PLY * 3);
  private readonly undoCells = new Int32Array(MAX_PLY * MAX_UNDO_CELLS * 2);
  private readonly undoCount = new Int32Array(MAX_PLY);
  private readonly buffers: Int32Array[] = [];

  constructor(whiteAtBottom: boolean) {
    this.whiteAtBottom = whiteAtBottom;
    this.whiteHome = whiteAtBottom ? 7 : 0;
    this.blackHome = whiteAtBottom ? 0 : 7;
  }

  /** The board's position (or a search copy) with the facts read from the board's history. */
  static fromBoard(board: ChessBoard, position: Position = board.squares): FastBoard {
    const fast = new FastBoard(board.whiteAtBottom);
    fast.setPosition(position);
    for (const entry of board.history) fast.record(entry.pieceCode, entry.move.from, entry.move.to);
    return fast;
  }

  setPosition(position: Position): void {
    this.cells.fill(0);
    this.whiteKings = 0;
    this.blackKings = 0;
    for (let row = 0; row < 8; row++) {
      for (let col = 0; col < 8; col++) this.put(row * 16 + col, position[row][col]);
    }
  }

  toPosition(): Position {
    return Array.from({ length: 8 }, (_, row) => Array.from(this.cells.subarray(row * 16, row * 16 + 8)));
  }

  code(square: Square): number {
    return this.cells[square.row * 16 + square.col];
  }

  /** Takes in a history entry as `makeMove` appends it. */
  record(pieceCode: number, from: Square, to: Square): void {
    this.recordCells(pieceCode, from.row * 16 + from.col, to.row * 16 + to.col);
  }

  /** Writes the legal moves of one colour into `out` from `start`, in generation order; returns the count. */
  generate(white: boolean, out: Int32Array, start = 0): number {
    const cells = this.cells;
    let n = start;
    for (let sq = 0; sq < 120; sq++) {
      if (sq & 0x88) {
        sq += 7;
        continue;
      }
      const code = cells[sq];
      if (white ? code <= 0 : code >= 0) continue;
      switch (white ? code : -code) {
        case KNIGHT:
          n = this.steps(sq, code, KNIGHT_TARGETS, out, n);
          break;
        case ROOK:
          n = this.rays(sq, code, ROOK_RAYS, out, n);
          break;
        case BISHOP:
          n = this.rays(sq, code, BISHOP_RAYS, out, n);
          break;
        case QUEEN:
          n = this.rays(sq, code, BISHOP_RAYS, out, n);
          n = this.rays(sq, code, ROOK_RAYS, out, n);
          break;
        case KING:
          n = this.steps(sq, code, KING_STEPS, out, n);
          if (!this.attacked(this.kingSquare(white), white)) n = this.castling(sq, code, out, n);
          break;
        case PAWN:
          n = this.pawn(sq, code, out, n);
          break;
      }
    }
    return n - start;
  }

  /** Whether the king of that colour (or the square, when given as 0x88) is attacked, as `isKingAttacked`. */
  isKingAttacked(white: boolean, square = -1): boolean {
    return this.attacked(square >= 0 ? square : this.kingSquare(white), white);
  }

  /**
   * Plays a move as `makeMove` changes the position. `promotion` is the code magnitude a pawn on the
   * last row becomes (0: it stays a pawn, as without a promotion callback). With `recordHistory` false
   * the history facts stay as they are, as when a search plays on copies of the board's position.
   */
  play(move: FastMove, promotion = 0, recordHistory = true): void {
    const cells = this.cells;
    const from = move & 0xff;
    const to = (move >> 8) & 0xff;
    const ply = this.ply++;
    this.undoFlags[ply * 3] = this.historyFlags;
    this.undoFlags[ply * 3 + 1] = this.enPassantPawn;
    this.undoFlags[ply * 3 + 2] = this.enPassantTarget;
    this.undoCount[ply] = 0;
    const m = cells[from];
    const t = cells[to];
    const magnitude = m < 0 ? -m : m;
    const columnChange = (to & 7) - (from & 7);
    if (magnitude === PAWN && t === 0 && (columnChange === 1 || columnChange === -1)) {
      const passed = (from & 0x70) | (to & 7);
      if (cells[passed] === -m) this.change(ply, passed, 0);
    }
    this.change(ply, to, m);
    this.change(ply, from, 0);
    if (magnitude === KING && (columnChange === 2 || columnChange === -2)) {
      const row = from & 0x70;
      const corner = row | (columnChange > 0 ? 7 : 0);
      const beside = from + (columnChange > 0 ? 1 : -1);
      this.change(ply, beside, cells[corner]);
      this.change(ply, corner, 0);
    }
    const toRow = to >> 4;
    if (promotion !== 0 && magnitude === PAWN && (toRow === 0 || toRow === 7)) {
      this.change(ply, to, cells[to] < 1 ? -promotion : promotion);
    }
    if (recordHistory) this.recordCells(cells[to], from, to);
  }

  undo(): void {
    const ply = --this.ply;
    for (let i = this.undoCount[ply] - 1; i >= 0; i--) {
      const at = (ply * MAX_UNDO_CELLS + i) * 2;
      this.put(this.undoCells[at], this.undoCells[at + 1]);
    }
    this.historyFlags = this.undoFlags[ply * 3];
    this.enPassantPawn = this.undoFlags[ply * 3 + 1];
    this.enPassantTarget = this.undoFlags[ply * 3 + 2];
  }

  /** Leaf count of the move tree to `depth` plies, with promotions to a queen. */
  perft(depth: number, white: boolean): number {
    if (depth <= 0) return 1;
    const out = this.buffer(this.ply);
    const count = this.generate(white, out);
    if (depth === 1) return count;
    let nodes = 0;
    for (let i = 0; i < count; i++) {
      this.play(out[i], QUEEN);
      nodes += this.perft(depth - 1, !white);
      this.undo();
    }
    return nodes;
  }

  /** A move buffer for one search depth, kept between calls. */
  buffer(depth: number): Int32Array {
    while (this.buffers.length <= depth) this.buffers.push(new Int32Array(MAX_MOVES));
    return this.buffers[depth];
  }

  private recordCells(pieceCode: number, from: number, to: number): void {
    if (pieceCode === KING) this.historyFlags |= WHITE_KING_MOVED;
    else if (pieceCode === -KING) this.historyFlags |= BLACK_KING_MOVED;
    else if (pieceCode === ROOK && from >> 4 === this.whiteHome) {
      if ((from & 7) === 0) this.historyFlags |= WHITE_LEFT_ROOK_GONE;
      else if ((from & 7) === 7) this.historyFlags |= WHITE_RIGHT_ROOK_GONE;
    } else if (pieceCode === -ROOK && from >> 4 === this.blackHome) {
      if ((from & 7) === 0) this.historyFlags |= BLACK_LEFT_ROOK_GONE;
      else if ((from & 7) === 7) this.historyFlags |= BLACK_RIGHT_ROOK_GONE;
    }
    const rows = (to >> 4) - (from >> 4);
    if ((pieceCode === PAWN || pieceCode === -PAWN) && (rows === 2 || rows === -2)) {
      this.enPassantPawn = to;
      this.enPassantTarget = ((((from >> 4) + (to >> 4)) >> 1) << 4) | (to & 7);
    } else {
      this.enPassantPawn = NO_EN_PASSANT;
      this.enPassantTarget = NO_EN_PASSANT;
    }
  }

  private change(ply: number, square: number, value: number): void {
    const at = (ply * MAX_UNDO_CELLS + this.undoCount[ply]++) * 2;
    this.undoCells[at] = square;
    this.undoCells[at + 1] = this.cells[square];
    this.put(square, value);
  }

  /** Sets a cell, keeping the king squares and counts. */
  private put(square: number, value: number): void {
    const old = this.cells[square];
    if (old === KING) this.whiteKings--;
    else if (old === -KING) this.blackKings--;
    this.cells[square] = value;
    if (value === KING) {
      this.whiteKings++;
      this.whiteKing = square;
    } else if (value === -KING) {
      this.blackKings++;
      this.blackKing = square;
    }
  }

  /** The king the attack test looks at: the first in row order, or (0, 0) when there is none. */
  private kingSquare(white: boolean): number {
    const king = white ? KING : -KING;
    const tracked = white ? this.whiteKing : this.blackKing;
    if ((white ? this.whiteKings : this.blackKings) === 1 && this.cells[tracked] === king) return tracked;
    for (let sq = 0; sq < 120; sq++) if (!(sq & 0x88) && this.cells[sq] === king) return sq;
    return 0;
  }

  /** Whether moving the piece from `from` to `to` leaves its king attacked (the position is restored). */
  private leavesKingAttacked(from: number, to: number): boolean {
    const cells = this.cells;
    const code = cells[from];
    const captured = cells[to];
    const white = code >= 1;
    cells[to] = code;
    cells[from] = 0;
    const columnChange = (to & 7) - (from & 7);
    const enPassant =
      (code === PAWN || code === -PAWN) && captured === 0 && (columnChange === 1 || columnChange === -1);
    const passedSquare = (from & 0x70) | (to & 7);
    const passed = enPassant ? cells[passedSquare] : 0;
    if (enPassant) cells[passedSquare] = 0;
    let king: number;
    if ((code === KING || code === -KING) && (white ? this.whiteKings : this.blackKings) === 1) {
      king = to;
    } else {
      // The tracked square is stale only when this move overwrote a king; then look it up.
      const tracked = white ? this.whiteKing : this.blackKing;
      const own = white ? KING : -KING;
      const single = (white ? this.whiteKings : this.blackKings) === 1;
      king = single && cells[tracked] === own ? tracked : this.scanKing(own);
    }
    const result = this.attacked(king, white);
    if (enPassant) cells[passedSquare] = passed;
    cells[from] = code;
    cells[to] = captured;
    return result;
  }

  private scanKing(king: number): number {
    for (let sq = 0; sq < 120; sq++) if (!(sq & 0x88) && this.cells[sq] === king) return sq;
    return 0;
  }

  /** The attack test on one square for the given colour, as `isKingAttacked`. */
  private attacked(target: number, white: boolean): boolean {
    const cells = this.cells;
    const sign = white ? -1 : 1;
    const rook = sign * ROOK;
    const queen = sign * QUEEN;
    const bishop = sign * BISHOP;
    const king = sign * KING;
    for (let i = 0; i < 4; i++) {
      const step = ATTACK_STRAIGHT[i];
      for (let sq = target + step; !(sq & 0x88); sq += step) {
        const v = cells[sq];
        if (v === 0) continue;
        if (v === rook || v === queen || (v === king && sq === target + step)) return true;
        break;
      }
    }
    // The target side's enemy pawns attack toward it: from above when it is at the bottom.
    const atBottom = white === this.whiteAtBottom;
    const pawn = sign * PAWN;
    for (let i = 0; i < 2; i++) {
      const up = ATTACK_DIAGONAL_UP[i];
      for (let sq = target + up; !(sq & 0x88); sq += up) {
        const v = cells[sq];
        if (v === 0) continue;
        if (v === bishop || v === queen) return true;
        if (sq === target + up && (v === king || (atBottom && v === pawn))) return true;
        break;
      }
      const down = ATTACK_DIAGONAL_DOWN[i];
      for (let sq = target + down; !(sq & 0x88); sq += down) {
        const v = cells[sq];
        if (v === 0) continue;
        if (v === bishop || v === queen) return true;
        if (sq === target + down && (v === king || (!atBottom && v === pawn))) return true;
        break;
      }
    }
    const knight = sign * KNIGHT;
    for (let i = 0; i < 8; i++) {
      const sq = target + KNIGHT_ATTACKERS[i];
      if (!(sq & 0x88) && cells[sq] === knight) return true;
    }
    return false;
  }

  private steps(from: number, code: number, steps: readonly number[], out: Int32Array, n: number): number {
    const cells = this.cells;
    for (let i = 0; i < 8; i++) {
      const to = from + steps[i];
      if (to & 0x88) continue;
      if (code * cells[to] <= 0 && !this.leavesKingAttacked(from, to)) out[n++] = from | (to << 8);
    }
    return n;
  }

  private rays(from: number, code: number, rays: readonly number[], out: Int32Array, n: number): number {
    const cells = this.cells;
    for (let i = 0; i < 4; i++) {
      const step = rays[i];
      for (let to = from + step; !(to & 0x88); to += step) {
        const v = cells[to];
        if (v === 0) {
          if (!this.leavesKingAttacked(from, to)) out[n++] = from | (to << 8);
          continue;
        }
        if (code * v < 0 && !this.leavesKingAttacked(from, to)) out[n++] = from | (to << 8);
        break;
      }
    }
    return n;
  }

  private pawn(from: number, code: number, out: Int32Array, n: number): number {
    const cells = this.cells;
    const row = from >> 4;
    // Of all the candidate steps only those toward the far side survive the direction rule.
    const up = code > 0 === this.whiteAtBottom;
    const forward = up ? -16 : 16;
    if (row === (up ? 6 : 1)) {
      const to = from + 2 * forward;
      if (cells[to] === 0 && cells[from + forward] === 0 && !this.leavesKingAttacked(from, to)) {
        out[n++] = from | (to << 8);
      }
    }
    const ahead = from + forward;
    if (!(ahead & 0x88)) {
      if (cells[ahead] === 0 && !this.leavesKingAttacked(from, ahead)) out[n++] = from | (ahead << 8);
      for (let side = 1; side >= -1; side -= 2) {
        const to = ahead + side;
        if (!(to & 0x88) && code * cells[to] < 0 && !this.leavesKingAttacked(from, to))
          out[n++] = from | (to << 8);
      }
    }
    const pawn = this.enPassantPawn;
    if (
      pawn !== NO_EN_PASSANT &&
      pawn >> 4 === row &&
      ((pawn & 7) - (from & 7) === 1 || (pawn & 7) - (from & 7) === -1)
    ) {
      const to = this.enPassantTarget;
      if (!this.leavesKingAttacked(from, to)) out[n++] = from | (to << 8);
    }
    return n;
  }

  private castling(from: number, king: number, out: Int32Array, n: number): number {
    const cells = this.cells;
    const white = king > 0;
    if (this.historyFlags & (white ? WHITE_KING_MOVED : BLACK_KING_MOVED)) return n;
    const home = (white ? this.whiteHome : this.blackHome) << 4;
    if ((from & 0x70) !== home) return n;
    const rook = white ? ROOK : -ROOK;
    const col = from & 7;
    let left =
      cells[home] === rook && !(this.historyFlags & (white ? WHITE_LEFT_ROOK_GONE : BLACK_LEFT_ROOK_GONE));
    let right =
      cells[home | 7] === rook &&
      !(this.historyFlags & (white ? WHITE_RIGHT_ROOK_GONE : BLACK_RIGHT_ROOK_GONE));
    for (let c = 1; c <= col - 1 && left; c++) if (cells[home | c] !== 0) left = false;
    for (let c = col + 1; c <= 6 && right; c++) if (cells[home | c] !== 0) right = false;
    if (
      left &&
      col - 2 >= 0 &&
      cells[from - 2] === 0 &&
      !this.attacked(from - 1, white) &&
      !this.leavesKingAttacked(from, from - 2)
    ) {
      out[n++] = from | ((from - 2) << 8);
    }
    if (
      right &&
      col + 2 <= 7 &&
      cells[from + 2] === 0 &&
      !this.attacked(from + 1, white) &&
      !this.leavesKingAttacked(from, from + 2)
    ) {
      out[n++] = from | ((from + 2) << 8);
    }
    return n;
  }
}
