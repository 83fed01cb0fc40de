// The one fast move generator, under perft, the move-generation benchmark and the bot's search. It keeps
// ChessBoard's rules, quirks and generation order (tests hold it to the public methods), on a 10 × 12
// mailbox changed in place instead of 8×8 copies, with the history reduced to the few facts the rules
// read from it. Candidates are gathered first and their legality settled after, so that a caller can
// settle only those it reaches, and skip the full test where it cannot fail.
import type { HistoryEntry, Move, Position, Square } from './types';

const PAWN = 100;
const KNIGHT = 320;
const BISHOP = 330;
const ROOK = 500;
const QUEEN = 900;
const KING = 20000;

// Two guard rows above and below the board and one guard column on each side, so that every step of a
// knight or a ray off the board lands on a guard square.
const WIDTH = 10;
const SIZE = 120;
const GUARD = 0x40000000;

/** The mailbox square of a board square. */
export function mailbox(row: number, col: number): number {
  return (row + 2) * WIDTH + col + 1;
}

/** Mailbox square of each square 0–63 in reading order. */
export const mailboxOf = Int32Array.from({ length: 64 }, (_, q) => mailbox(q >> 3, q & 7));
const readingIndex = new Int32Array(SIZE).fill(-1);
for (let q = 0; q < 64; q++) readingIndex[mailboxOf[q]] = q;
// Board row and column of each mailbox square.
const squareRow = Int8Array.from({ length: SIZE }, (_, i) => ((i / WIDTH) | 0) - 2);
const squareCol = Int8Array.from({ length: SIZE }, (_, i) => (i % WIDTH) - 1);

// Steps in the rules' order of generation.
const KNIGHT_STEPS = [-19, -21, 21, 19, 12, -8, 8, -12];
const ROOK_RAYS = [10, -10, 1, -1];
const BISHOP_RAYS = [11, -9, -11, 9];
const KING_STEPS = [10, -10, 1, -1, -9, 11, -11, 9];

// History facts, one bit each: a king that has moved, and a corner rook that has left its corner.
const WHITE_KING_MOVED = 1;
const BLACK_KING_MOVED = 2;
const WHITE_LEFT_ROOK_GONE = 4;
const WHITE_RIGHT_ROOK_GONE = 8;
const BLACK_LEFT_ROOK_GONE = 16;
const BLACK_RIGHT_ROOK_GONE = 32;

const NO_EN_PASSANT = -1;
const MAX_MOVES = 256;
const MAX_UNDO_CELLS = 5;

/** A move of the fast generator: mailbox origin in the low byte, mailbox destination in the next. */
export type FastMove = number;

/**
 * Marks a candidate whose legality always takes the full test: a king's move, whose king is the one
 * tested, and an en passant capture, which also empties the square of the pawn it takes.
 */
export const mustTest = 1 << 16;
const MOVE_BITS = 0xffff;

export function encodeMove(move: Move): FastMove {
  return mailbox(move.from.row, move.from.col) | (mailbox(move.to.row, move.to.col) << 8);
}

export function decodeMove(move: FastMove): Move {
  const from = move & 0xff;
  const to = (move >> 8) & 0xff;
  return {
    from: { row: squareRow[from], col: squareCol[from] },
    to: { row: squareRow[to], col: squareCol[to] },
  };
}

/** What the generator takes from a game besides a position: its orientation and its history. */
export interface MoveContext {
  whiteAtBottom: boolean;
  history: readonly HistoryEntry[];
}

/**
 * A position with the history facts castling and en passant depend on. `generate` gives exactly the
 * moves of `whiteMoves`/`blackMoves` in the same order; `play` and `undo` apply and take back a move as
 * `makeMove` changes the position (no callbacks, clocks or end-of-game test); `shift` and `unshift`
 * make and take back a plain move, as the bot's search plays them.
 */
export class FastBoard {
  /** Signed codes by mailbox square; off the board, the guard. */
  readonly cells = new Int32Array(SIZE).fill(GUARD);
  readonly whiteAtBottom: boolean;
  /** Each side's occupied squares by reading index: white rows 0–3, white rows 4–7, black the same. */
  readonly occupied = new Int32Array(4);
  /** Kings of each side, white first; and the square of a side's king while it has exactly one. */
  readonly kingCount = new Int32Array(2);
  readonly kingSquare = new Int32Array(2);
  /** Bits of the history facts above. */
  historyFlags = 0;
  /** Last entry was a pawn's double step: its destination and the square it passed; else -1. */
  enPassantPawn = NO_EN_PASSANT;
  enPassantTarget = NO_EN_PASSANT;
  private readonly whiteHome: number;
  private readonly blackHome: number;
  private ply = 0;
  // Undo log of `play`: per ply the history facts, then up to five (cell, old value) pairs.
  private undoFlags = new Int32Array(0);
  private undoCells = new Int32Array(0);
  private undoCount = new Int32Array(0);
  private readonly buffers: Int32Array[] = [];

  constructor(whiteAtBottom: boolean) {
    this.whiteAtBottom = whiteAtBottom;
    this.whiteHome = whiteAtBottom ? 7 : 0;
    this.blackHome = whiteAtBottom ? 0 : 7;
    for (let q = 0; q < 64; q++) this.cells[mailboxOf[q]] = 0;
  }

  /** A position (the board's own unless given) with the facts read from the board's history. */
  static fromBoard(
    board: MoveContext & { squares: Position },
    position: Position = board.squares,
  ): FastBoard {
    const fast = new FastBoard(board.whiteAtBottom);
    fast.setPosition(position);
    for (const entry of board.history) fast.record(entry.pieceCode, entry.move.from, entry.move.to);
    return fast;
  }

  setPosition(position: Position): void {
    for (let q = 0; q < 64; q++) this.cells[mailboxOf[q]] = 0;
    this.occupied.fill(0);
    this.kingCount.fill(0);
    for (let q = 0; q < 64; q++) this.put(mailboxOf[q], position[q >> 3][q & 7]);
  }

  toPosition(): Position {
    return Array.from({ length: 8 }, (_, row) =>
      Array.from(this.cells.subarray(mailbox(row, 0), mailbox(row, 0) + 8)),
    );
  }

  code(square: Square): number {
    return this.cells[mailbox(square.row, square.col)];
  }

  /** Takes in a history entry as `makeMove` appends it. */
  record(pieceCode: number, from: Square, to: Square): void {
    this.recordCells(pieceCode, mailbox(from.row, from.col), mailbox(to.row, to.col));
  }

  /** Writes the legal moves of one colour into `out` from `start`, in generation order; returns the count. */
  generate(white: boolean, out: Int32Array, start = 0): number {
    const side = white ? 0 : 1;
    const cells = this.cells;
    const king = this.kingSquare[side];
    const testAll = this.kingCount[side] !== 1 || this.attacked(king, white);
    let n = start;
    for (let half = 0; half < 2; half++) {
      let bits = this.occupied[side * 2 + half];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const from = mailboxOf[half * 32 + 31 - Math.clz32(low)];
        const first = n;
        n = this.candidates(from, cells[from], out, n);
        if (n === first) continue;
        const test = testAll || this.pinned(from, king, white);
        let kept = first;
        for (let i = first; i < n; i++) {
          const move = out[i];
          if ((test || (move & mustTest) !== 0) && this.leavesKingAttacked(from, (move >> 8) & 0xff))
            continue;
          out[kept++] = move & MOVE_BITS;
        }
        n = kept;
      }
    }
    return n - start;
  }

  /**
   * Writes the candidates of the piece with `code` on `from` into `out` at `n`, in generation order and
   * before the legality filter; returns the new end. Those marked `mustTest` always take the filter's
   * test; the others need it only when their side's king is in check, not alone, or the piece is pinned.
   */
  candidates(from: number, code: number, out: Int32Array, n: number): number {
    switch (code < 0 ? -code : code) {
      case PAWN:
        return this.pawn(from, code, out, n);
      case KNIGHT:
        return this.jumps(from, code, KNIGHT_STEPS, out, n);
      case BISHOP:
        return this.slide(from, code, BISHOP_RAYS, out, n);
      case ROOK:
        return this.slide(from, code, ROOK_RAYS, out, n);
      case QUEEN:
        return this.slide(from, code, ROOK_RAYS, out, this.slide(from, code, BISHOP_RAYS, out, n));
      case KING:
        return this.king(from, code, out, n);
      default:
        return n;
    }
  }

  /** Whether the king of that colour (or the mailbox square, when given) is attacked, as `isKingAttacked`. */
  isKingAttacked(white: boolean, square = -1): boolean {
    return this.attacked(square >= 0 ? square : this.kingOf(white ? 0 : 1), white);
  }

  /** The square the attack test takes for a side's king: the first in reading order, or (0, 0) without one. */
  kingOf(side: number): number {
    return this.kingCount[side] === 1 ? this.kingSquare[side] : this.scanKing(side);
  }

  /** Whether square `t` is attacked by the colour other than `white`. */
  attacked(t: number, white: boolean): boolean {
    const b = this.cells;
    const e = white ? -1 : 1;
    // Contact attacks first, as they are cheap; the order does not change the answer.
    const n = e * KNIGHT;
    if (
      b[t - 21] === n ||
      b[t - 19] === n ||
      b[t - 12] === n ||
      b[t - 8] === n ||
      b[t + 8] === n ||
      b[t + 12] === n ||
      b[t + 19] === n ||
      b[t + 21] === n
    ) {
      return true;
    }
    // A pawn attacks toward the side it marches to: upward diagonals hold the top side's pawns.
    const p = e * PAWN;
    if (
      white === this.whiteAtBottom ? b[t - 9] === p || b[t - 11] === p : b[t + 9] === p || b[t + 11] === p
    ) {
      return true;
    }
    const k = e * KING;
    if (
      b[t - 1] === k ||
      b[t + 1] === k ||
      b[t - 10] === k ||
      b[t + 10] === k ||
      b[t - 9] === k ||
      b[t + 9] === k ||
      b[t - 11] === k ||
      b[t + 11] === k
    ) {
      return true;
    }
    const q = e * QUEEN;
    const r = e * ROOK;
    const d = e * BISHOP;
    return (
      this.firstOn(t, 1, r, q) ||
      this.firstOn(t, -1, r, q) ||
      this.firstOn(t, 10, r, q) ||
      this.firstOn(t, -10, r, q) ||
      this.firstOn(t, 11, d, q) ||
      this.firstOn(t, -11, d, q) ||
      this.firstOn(t, 9, d, q) ||
      this.firstOn(t, -9, d, q)
    );
  }

  /** Whether moving the piece from `from` to `to` leaves its king attacked, as `leavesKingAttacked`. */
  leavesKingAttacked(from: number, to: number): boolean {
    const b = this.cells;
    const mover = b[from];
    const taken = b[to];
    const side = mover >= 1 ? 0 : 1;
    const k = side === 0 ? KING : -KING;
    if (mover === k && this.kingCount[side] === 1) {
      // The attack test never reads its own square, so only the emptied origin matters.
      b[from] = 0;
      const result = this.attacked(to, side === 0);
      b[from] = mover;
      return result;
    }
    const sideways = (to % WIDTH) - (from % WIDTH);
    const enPassant =
      (mover === PAWN || mover === -PAWN) && (sideways === 1 || sideways === -1) && taken === 0;
    const passed = from + sideways;
    const passedCode = enPassant ? b[passed] : 0;
    b[to] = mover;
    b[from] = 0;
    if (enPassant) b[passed] = 0;
    let kingAt: number;
    if (this.kingCount[side] !== 1 || taken === k || passedCode === k) kingAt = this.scanKing(side);
    else kingAt = mover === k ? to : this.kingSquare[side];
    const result = this.attacked(kingAt, side === 0);
    if (enPassant) b[passed] = passedCode;
    b[from] = mover;
    b[to] = taken;
    return result;
  }

  /**
   * Whether the piece on `origin` is pinned to its side's king on `k`: on one line with it, nothing
   * between them, and an enemy piece that moves along that line first behind it.
   */
  pinned(origin: number, k: number, white: boolean): boolean {
    const dr = squareRow[origin] - squareRow[k];
    const dc = squareCol[origin] - squareCol[k];
    if (dr !== 0 && dc !== 0 && dr !== dc && dr !== -dc) return false;
    const step = Math.sign(dr) * WIDTH + Math.sign(dc);
    if (step === 0) return false;
    const b = this.cells;
    let i = k + step;
    while (b[i] === 0) i += step;
    if (i !== origin) return false;
    i += step;
    while (b[i] === 0) i += step;
    const v = b[i];
    const e = white ? -1 : 1;
    return v === e * QUEEN || v === e * (dr === 0 || dc === 0 ? ROOK : BISHOP);
  }

  /**
   * Whether the king on `k`, not attacked before the other side's plain move from `from` to `to`, is
   * attacked after it: only the moved piece can attack it, or a piece along the line the move opened.
   */
  checkedBy(from: number, to: number, k: number, white: boolean): boolean {
    const b = this.cells;
    const e = white ? -1 : 1;
    const v = b[to];
    const dr = squareRow[to] - squareRow[k];
    const dc = squareCol[to] - squareCol[k];
    const adr = dr < 0 ? -dr : dr;
    const adc = dc < 0 ? -dc : dc;
    switch (v * e) {
      case KNIGHT:
        if ((adr === 1 && adc === 2) || (adr === 2 && adc === 1)) return true;
        break;
      case PAWN:
        // Upward diagonals hold the top side's pawns.
        if (adc === 1 && dr === (white === this.whiteAtBottom ? -1 : 1)) return true;
        break;
      case KING:
        if (adr <= 1 && adc <= 1) return true;
        break;
      case ROOK:
      case BISHOP:
      case QUEEN: {
        const straight = dr === 0 || dc === 0;
        if ((straight && v * e !== BISHOP) || (adr === adc && v * e !== ROOK)) {
          if (this.firstFrom(k, Math.sign(dr) * WIDTH + Math.sign(dc)) === to) return true;
        }
        break;
      }
    }
    const fr = squareRow[from] - squareRow[k];
    const fc = squareCol[from] - squareCol[k];
    if (fr !== 0 && fc !== 0 && fr !== fc && fr !== -fc) return false;
    const x = b[this.firstFrom(k, Math.sign(fr) * WIDTH + Math.sign(fc))];
    return x === e * QUEEN || x === e * (fr === 0 || fc === 0 ? ROOK : BISHOP);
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
    if (ply >= this.undoCount.length) this.growUndo();
    this.undoFlags[ply * 3] = this.historyFlags;
    this.undoFlags[ply * 3 + 1] = this.enPassantPawn;
    this.undoFlags[ply * 3 + 2] = this.enPassantTarget;
    this.undoCount[ply] = 0;
    const m = cells[from];
    const t = cells[to];
    const magnitude = m < 0 ? -m : m;
    const columnChange = squareCol[to] - squareCol[from];
    if (magnitude === PAWN && t === 0 && (columnChange === 1 || columnChange === -1)) {
      const passed = from + columnChange;
      if (cells[passed] === -m) this.change(ply, passed, 0);
    }
    this.change(ply, to, m);
    this.change(ply, from, 0);
    if (magnitude === KING && (columnChange === 2 || columnChange === -2)) {
      const corner = mailbox(squareRow[from], columnChange > 0 ? 7 : 0);
      const beside = from + (columnChange > 0 ? 1 : -1);
      this.change(ply, beside, cells[corner]);
      this.change(ply, corner, 0);
    }
    const toRow = squareRow[to];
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

  /** A plain move: the code on `from` goes to `to`, nothing else changes; answers the code it replaced. */
  shift(from: number, to: number): number {
    const cells = this.cells;
    const mover = cells[from];
    const taken = cells[to];
    cells[from] = 0;
    cells[to] = mover;
    if (taken !== 0) this.lift(to, taken);
    this.lift(from, mover);
    this.drop(to, mover);
    return taken;
  }

  /** Takes back `shift(from, to)`, which replaced `taken`. */
  unshift(from: number, to: number, taken: number): void {
    const cells = this.cells;
    const mover = cells[to];
    cells[to] = taken;
    cells[from] = mover;
    this.lift(to, mover);
    if (taken !== 0) this.drop(to, taken);
    this.drop(from, mover);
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
    const fromRow = squareRow[from];
    const fromCol = squareCol[from];
    if (pieceCode === KING) this.historyFlags |= WHITE_KING_MOVED;
    else if (pieceCode === -KING) this.historyFlags |= BLACK_KING_MOVED;
    else if (pieceCode === ROOK && fromRow === this.whiteHome) {
      if (fromCol === 0) this.historyFlags |= WHITE_LEFT_ROOK_GONE;
      else if (fromCol === 7) this.historyFlags |= WHITE_RIGHT_ROOK_GONE;
    } else if (pieceCode === -ROOK && fromRow === this.blackHome) {
      if (fromCol === 0) this.historyFlags |= BLACK_LEFT_ROOK_GONE;
      else if (fromCol === 7) this.historyFlags |= BLACK_RIGHT_ROOK_GONE;
    }
    const rows = squareRow[to] - fromRow;
    if ((pieceCode === PAWN || pieceCode === -PAWN) && (rows === 2 || rows === -2)) {
      this.enPassantPawn = to;
      this.enPassantTarget = (from + to) >> 1;
    } else {
      this.enPassantPawn = NO_EN_PASSANT;
      this.enPassantTarget = NO_EN_PASSANT;
    }
  }

  private growUndo(): void {
    const plies = Math.max(64, this.undoCount.length * 2);
    const grown = (old: Int32Array, size: number) => {
      const next = new Int32Array(size);
      next.set(old);
      return next;
    };
    this.undoFlags = grown(this.undoFlags, plies * 3);
    this.undoCells = grown(this.undoCells, plies * MAX_UNDO_CELLS * 2);
    this.undoCount = grown(this.undoCount, plies);
  }

  private change(ply: number, square: number, value: number): void {
    const at = (ply * MAX_UNDO_CELLS + this.undoCount[ply]++) * 2;
    this.undoCells[at] = square;
    this.undoCells[at + 1] = this.cells[square];
    this.put(square, value);
  }

  private put(square: number, value: number): void {
    const old = this.cells[square];
    this.cells[square] = value;
    if (old !== 0) this.lift(square, old);
    if (value !== 0) this.drop(square, value);
  }

  // The bookkeeping of a code leaving a square and of one arriving; the cells are already written, so
  // that a rescan for a side's one remaining king sees the position it is about.
  private lift(square: number, code: number): void {
    const q = readingIndex[square];
    const side = code >= 1 ? 0 : 1;
    this.occupied[side * 2 + (q >> 5)] &= ~(1 << (q & 31));
    if ((code === KING || code === -KING) && --this.kingCount[side] === 1) {
      this.kingSquare[side] = this.scanKing(side);
    }
  }

  private drop(square: number, code: number): void {
    const q = readingIndex[square];
    const side = code >= 1 ? 0 : 1;
    this.occupied[side * 2 + (q >> 5)] |= 1 << (q & 31);
    if ((code === KING || code === -KING) && ++this.kingCount[side] === 1) this.kingSquare[side] = square;
  }

  // The first king of that side in reading order, or the top-left square when there is none.
  private scanKing(side: number): number {
    const k = side === 0 ? KING : -KING;
    for (let q = 0; q < 64; q++) if (this.cells[mailboxOf[q]] === k) return mailboxOf[q];
    return mailboxOf[0];
  }

  // Whether the first piece along a ray from `t` is one of two codes.
  private firstOn(t: number, step: number, a: number, c: number): boolean {
    const b = this.cells;
    let i = t + step;
    while (b[i] === 0) i += step;
    const v = b[i];
    return v === a || v === c;
  }

  // The first occupied square (or guard) along a ray from `t`.
  private firstFrom(t: number, step: number): number {
    const b = this.cells;
    let i = t + step;
    while (b[i] === 0) i += step;
    return i;
  }

  private slide(from: number, code: number, rays: readonly number[], out: Int32Array, n: number): number {
    const b = this.cells;
    for (let d = 0; d < 4; d++) {
      const step = rays[d];
      let i = from + step;
      while (b[i] === 0) {
        out[n++] = from | (i << 8);
        i += step;
      }
      const v = b[i];
      if (v !== GUARD && v * code < 0) out[n++] = from | (i << 8);
    }
    return n;
  }

  private jumps(from: number, code: number, steps: readonly number[], out: Int32Array, n: number): number {
    const b = this.cells;
    for (let d = 0; d < 8; d++) {
      const i = from + steps[d];
      const v = b[i];
      if (v === 0 || (v !== GUARD && v * code < 0)) out[n++] = from | (i << 8);
    }
    return n;
  }

  private pawn(from: number, code: number, out: Int32Array, n: number): number {
    const b = this.cells;
    const r = squareRow[from];
    // Of all the candidate steps only those toward the far side survive the direction rule.
    const forward = code > 0 === this.whiteAtBottom ? -WIDTH : WIDTH;
    const ahead = from + forward;
    if ((r === 1 || r === 6) && b[ahead] === 0 && b[ahead + forward] === 0) {
      out[n++] = from | ((ahead + forward) << 8);
    }
    if (b[ahead] === 0) out[n++] = from | (ahead << 8);
    const right = b[ahead + 1];
    if (right !== GUARD && right * code < 0) out[n++] = from | ((ahead + 1) << 8);
    const left = b[ahead - 1];
    if (left !== GUARD && left * code < 0) out[n++] = from | ((ahead - 1) << 8);
    const pawn = this.enPassantPawn;
    if (pawn !== NO_EN_PASSANT && squareRow[pawn] === r) {
      const dc = squareCol[pawn] - squareCol[from];
      if (dc === 1 || dc === -1) out[n++] = mustTest | from | (this.enPassantTarget << 8);
    }
    return n;
  }

  private king(from: number, code: number, out: Int32Array, n: number): number {
    const b = this.cells;
    for (let d = 0; d < 8; d++) {
      const i = from + KING_STEPS[d];
      const v = b[i];
      if (v === 0 || (v !== GUARD && v * code < 0)) out[n++] = mustTest | from | (i << 8);
    }
    // Castling: the cheap conditions first, the attack tests last; all of them must hold.
    const white = code > 0;
    if (this.historyFlags & (white ? WHITE_KING_MOVED : BLACK_KING_MOVED)) return n;
    const home = white ? this.whiteHome : this.blackHome;
    // As the rules have it: castling only from the home row and onto an empty square.
    if (squareRow[from] !== home) return n;
    const rook = white ? ROOK : -ROOK;
    const corner = mailbox(home, 0);
    const c = squareCol[from];
    let left =
      b[corner] === rook &&
      !(this.historyFlags & (white ? WHITE_LEFT_ROOK_GONE : BLACK_LEFT_ROOK_GONE)) &&
      c - 2 >= 0 &&
      b[from - 2] === 0;
    let right =
      b[corner + 7] === rook &&
      !(this.historyFlags & (white ? WHITE_RIGHT_ROOK_GONE : BLACK_RIGHT_ROOK_GONE)) &&
      c + 2 <= 7 &&
      b[from + 2] === 0;
    for (let col = 1; left && col <= c - 1; col++) if (b[corner + col] !== 0) left = false;
    for (let col = c + 1; right && col <= 6; col++) if (b[corner + col] !== 0) right = false;
    if (!(left || right) || this.attacked(this.kingOf(white ? 0 : 1), white)) return n;
    if (left && !this.attacked(from - 1, white)) out[n++] = mustTest | from | ((from - 2) << 8);
    if (right && !this.attacked(from + 1, white)) out[n++] = mustTest | from | ((from + 2) << 8);
    return n;
  }
}
