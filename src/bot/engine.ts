// The bot's search on one flat mailbox, moving pieces in place and taking them back, with nothing
// allocated inside the tree. It generates moves in the rules engine's order, with its legality filter,
// and judges castling and en passant from the real game's history, so that it answers exactly what the
// copy-per-node search over the board's own move generation answers.
import type { HistoryEntry, Move, Position } from '../chess';
import type { ScoredMove } from './types';

/** What a search needs from the game: its orientation, its history and its piece-square tables. */
export interface SearchContext {
  whiteAtBottom: boolean;
  history: readonly HistoryEntry[];
  whiteTables: readonly (readonly (readonly number[])[])[];
  blackTables: readonly (readonly (readonly number[])[])[];
}

/** Counts the nodes a search visits. */
export interface SearchStats {
  nodes: number;
}

// A 10 × 12 mailbox: two guard rows above and below, one guard column on each side, so that every
// step of a knight or a ray leaves the board onto a guard square.
const width = 10;
const size = 120;
const guard = 0x40000000;
const pawn = 100;
const knight = 320;
const bishop = 330;
const rook = 500;
const queen = 900;
const king = 20000;

const knightSteps = [-19, -21, 21, 19, 12, -8, 8, -12];
const rookRays = [10, -10, 1, -1];
const bishopRays = [11, -9, -11, 9];
const kingSteps = [10, -10, 1, -1, -9, 11, -11, 9];

function index(row: number, col: number): number {
  return (row + 2) * width + col + 1;
}
function rowOf(i: number): number {
  return ((i / width) | 0) - 2;
}
function colOf(i: number): number {
  return (i % width) - 1;
}
// Mailbox square of each square 0–63 in reading order, and back.
const mailboxOf = Int32Array.from({ length: 64 }, (_, q) => index(q >> 3, q & 7));
const squareOf = new Int32Array(size).fill(-1);
for (let q = 0; q < 64; q++) squareOf[mailboxOf[q]] = q;
// Row and column of each mailbox square.
const rows = Int8Array.from({ length: size }, (_, i) => rowOf(i));
const cols = Int8Array.from({ length: size }, (_, i) => colOf(i));

// Piece-square table slot for each piece magnitude other than the king's.
function tableSlot(magnitude: number): number {
  switch (magnitude) {
    case pawn:
      return 0;
    case knight:
      return 1;
    case bishop:
      return 2;
    case rook:
      return 3;
    case queen:
      return 4;
    default:
      return -1;
  }
}

const pieceMagnitudes = [pawn, knight, bishop, rook, queen, king];
// Piece index of a code: 1–6 white pawn, knight, bishop, rook, queen, king; 7–12 black; 0 no piece.
const pieceIndexByCode = new Int8Array(2 * king + 1);
for (let slot = 0; slot < 6; slot++) {
  pieceIndexByCode[king + pieceMagnitudes[slot]] = slot + 1;
  pieceIndexByCode[king - pieceMagnitudes[slot]] = slot + 7;
}
const whiteQueen = 5;
const whiteKing = 6;
const blackQueen = 11;
const blackKing = 12;

function pieceIndexOf(code: number): number {
  return code >= -king && code <= king ? pieceIndexByCode[code + king] : 0;
}

const maxMovesPerNode = 320;
// Marks a stacked candidate that must take the full legality test.
const fullTest = 1 << 16;
// Search flags: the mover's king was not attacked before the last move; the last move's legality
// test saw exactly the position it led to, so the last mover's king is not attacked now.
const quietBefore = 1;
const lastExact = 2;

/** One search's working state; build one per search call. */
class Engine {
  readonly board = new Int32Array(size).fill(guard);
  // The piece index of each square's code (see `pieceIndexOf`), kept beside the codes for scoring.
  readonly pieces = new Int8Array(size);
  readonly whiteAtBottom: boolean;
  // pst[(side * 7 + table) * size + square], side 0 white, 1 black.
  readonly pst = new Float64Array(2 * 7 * size);
  // By piece index and square, signed for white's point of view: material plus table term (a king's
  // material only), and a king's two table terms.
  readonly value = new Float64Array(13 * size);
  readonly kingMiddleValue = new Float64Array(13 * size);
  readonly kingEndValue = new Float64Array(13 * size);
  readonly integerTables: boolean;
  // History facts, fixed for the whole search.
  readonly kingMoved = [false, false];
  readonly leftRookMoved = [false, false];
  readonly rightRookMoved = [false, false];
  epRow = -1;
  epCol = -1;
  epTarget = -1;
  // Incremental evaluation: material and the non-king table terms, and the kings' two table terms.
  score = 0;
  kingMiddle = 0;
  kingEnd = 0;
  queens = 0;
  readonly kingCount = [0, 0];
  // Squares holding each side's codes, 0–63 in reading order: white rows 0–3, white rows 4–7, then black.
  readonly occupied = new Int32Array(4);
  readonly kingSquare = [0, 0];
  moves: Int32Array;
  sp = 0;
  nodes = 0;
  // Whether the caller wants the node count, which needs every leaf's legality settled.
  countNodes = false;
  bestFrom = -1;
  bestTo = -1;

  constructor(context: SearchContext, position: Position, depth: number) {
    this.whiteAtBottom = context.whiteAtBottom;
    const plies = Math.max(depth, 0) + 1;
    this.moves = new Int32Array(maxMovesPerNode * plies);
    let integers = true;
    for (let side = 0; side < 2; side++) {
      const tables = side === 0 ? context.whiteTables : context.blackTables;
      for (let t = 0; t < 7; t++) {
        for (let r = 0; r < 8; r++) {
          for (let c = 0; c < 8; c++) {
            const v = tables[t][r][c];
            if (!Number.isInteger(v)) integers = false;
            this.pst[(side * 7 + t) * size + index(r, c)] = v;
          }
        }
      }
    }
    this.integerTables = integers;
    for (let p = 1; p < 13; p++) {
      const white = p <= 6;
      const side = white ? 0 : 1;
      const sign = white ? 1 : -1;
      const slot = (p - 1) % 6;
      for (let r = 0; r < 8; r++) {
        for (let c = 0; c < 8; c++) {
          const i = index(r, c);
          if (slot === 5) {
            this.value[p * size + i] = sign * king;
            this.kingMiddleValue[p * size + i] = sign * this.pst[(side * 7 + 5) * size + i];
            this.kingEndValue[p * size + i] = sign * this.pst[(side * 7 + 6) * size + i];
          } else {
            this.value[p * size + i] =
              sign * (pieceMagnitudes[slot] + this.pst[(side * 7 + slot) * size + i]);
          }
        }
      }
    }
    this.readHistory(context.history);
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const code = position[r][c];
        const i = index(r, c);
        this.board[i] = code;
        this.pieces[i] = pieceIndexOf(code);
        this.toggle(i, code);
        this.add(i, code);
      }
    }
    for (let side = 0; side < 2; side++) this.findKing(side);
  }

  private readHistory(history: readonly HistoryEntry[]): void {
    for (let side = 0; side < 2; side++) {
      const white = side === 0;
      const k = white ? king : -king;
      const r = white ? rook : -rook;
      const home = this.homeRow(white);
      for (const entry of history) {
        if (entry.pieceCode === k) this.kingMoved[side] = true;
        else if (entry.pieceCode === r && entry.move.from.row === home) {
          if (entry.move.from.col === 0) this.leftRookMoved[side] = true;
          if (entry.move.from.col === 7) this.rightRookMoved[side] = true;
        }
      }
    }
    const last = history[history.length - 1];
    if (last && Math.abs(last.pieceCode) === pawn && Math.abs(last.move.to.row - last.move.from.row) === 2) {
      this.epRow = last.move.to.row;
      this.epCol = last.move.to.col;
      this.epTarget = index((last.move.from.row + last.move.to.row) / 2, last.move.to.col);
    }
  }

  private homeRow(white: boolean): number {
    return white === this.whiteAtBottom ? 7 : 0;
  }

  // Flips the square's bit in the set of the code's side; nothing for an empty square.
  private toggle(i: number, code: number): void {
    if (code === 0) return;
    const q = squareOf[i];
    this.occupied[(code >= 1 ? 0 : 2) + (q >> 5)] ^= 1 << (q & 31);
  }

  private add(i: number, code: number): void {
    const p = pieceIndexOf(code);
    if (p === 0) return;
    this.score += this.value[p * size + i];
    if (p === whiteKing || p === blackKing) {
      this.kingMiddle += this.kingMiddleValue[p * size + i];
      this.kingEnd += this.kingEndValue[p * size + i];
      const side = p === whiteKing ? 0 : 1;
      if (++this.kingCount[side] === 1) this.kingSquare[side] = i;
    } else if (p === whiteQueen || p === blackQueen) {
      this.queens++;
    }
  }

  private remove(i: number, code: number): void {
    const p = pieceIndexOf(code);
    if (p === 0) return;
    this.score -= this.value[p * size + i];
    if (p === whiteKing || p === blackKing) {
      this.kingMiddle -= this.kingMiddleValue[p * size + i];
      this.kingEnd -= this.kingEndValue[p * size + i];
      const side = p === whiteKing ? 0 : 1;
      if (--this.kingCount[side] === 1) this.findKing(side);
    } else if (p === whiteQueen || p === blackQueen) {
      this.queens--;
    }
  }

  // The first king of that side in reading order, or the top-left square when there is none.
  private scanKing(side: number): number {
    const k = side === 0 ? king : -king;
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) if (this.board[index(r, c)] === k) return index(r, c);
    }
    return index(0, 0);
  }

  private findKing(side: number): void {
    this.kingSquare[side] = this.scanKing(side);
  }

  private kingOf(side: number): number {
    return this.kingCount[side] === 1 ? this.kingSquare[side] : this.scanKing(side);
  }

  /** Static score of the current position, as `evaluate` computes it. */
  evaluate(): number {
    if (this.integerTables) return this.score + (this.queens > 0 ? this.kingMiddle : this.kingEnd);
    return this.evaluateByScan();
  }

  // Reals other than integers round differently in another order: add them up as `evaluate` does.
  private evaluateByScan(): number {
    const b = this.board;
    let material = 0;
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const code = b[index(r, c)];
        const magnitude = code < 0 ? -code : code;
        if (magnitude === king || tableSlot(magnitude) >= 0) material += code;
      }
    }
    let positional = 0;
    for (let r = 0; r < 8; r++) {
      for (let c = 0; c < 8; c++) {
        const i = index(r, c);
        const code = b[i];
        const magnitude = code < 0 ? -code : code;
        let slot = tableSlot(magnitude);
        if (magnitude === king) slot = this.queens > 0 ? 5 : 6;
        if (slot < 0) continue;
        if (code >= 1) positional += this.pst[slot * size + i];
        else positional -= this.pst[(7 + slot) * size + i];
      }
    }
    return material + positional;
  }

  /** Whether square `target` is attacked by the side other than `white`. */
  attacked(t: number, white: boolean): boolean {
    const b = this.board;
    const e = white ? -1 : 1;
    // Contact attacks first, as they are cheap; the order does not change the answer.
    const n = e * knight;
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
    const p = e * pawn;
    if (
      white === this.whiteAtBottom ? b[t - 9] === p || b[t - 11] === p : b[t + 9] === p || b[t + 11] === p
    ) {
      return true;
    }
    const k = e * king;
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
    const q = e * queen;
    const r = e * rook;
    const d = e * bishop;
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

  // Whether the first piece along a ray from `t` is one of two codes.
  private firstOn(t: number, step: number, a: number, c: number): boolean {
    const b = this.board;
    let i = t + step;
    while (b[i] === 0) i += step;
    const v = b[i];
    return v === a || v === c;
  }

  private leavesKingAttacked(from: number, to: number): boolean {
    const b = this.board;
    const mover = b[from];
    const taken = b[to];
    const side = mover >= 1 ? 0 : 1;
    const k = side === 0 ? king : -king;
    if (mover === k && this.kingCount[side] === 1) {
      // The attack test never reads its own square, so only the emptied origin matters.
      b[from] = 0;
      const result = this.attacked(to, side === 0);
      b[from] = mover;
      return result;
    }
    const sideways = (to % width) - (from % width);
    const enPassant =
      (mover === pawn || mover === -pawn) && (sideways === 1 || sideways === -1) && taken === 0;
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

  // Candidates go on the stack unfiltered; the legality filter runs only on those the search reaches,
  // which keeps the same moves in the same order, since a cut-off never looks at the rest.
  private push(from: number, to: number): void {
    this.moves[this.sp++] = (from << 8) | to;
  }

  // King moves and en passant candidates always take the full test.
  private pushTested(from: number, to: number): void {
    this.moves[this.sp++] = fullTest | (from << 8) | to;
  }

  /**
   * Whether the king on `k`, not attacked before the other side's move from `from` to `to`, is attacked
   * after it: only the moved piece can attack it, or a piece along the line the move opened.
   */
  private checkedBy(from: number, to: number, k: number, white: boolean): boolean {
    const b = this.board;
    const e = white ? -1 : 1;
    const v = b[to];
    const dr = rows[to] - rows[k];
    const dc = cols[to] - cols[k];
    const adr = dr < 0 ? -dr : dr;
    const adc = dc < 0 ? -dc : dc;
    switch (v * e) {
      case knight:
        if ((adr === 1 && adc === 2) || (adr === 2 && adc === 1)) return true;
        break;
      case pawn:
        // Upward diagonals hold the top side's pawns.
        if (adc === 1 && dr === (white === this.whiteAtBottom ? -1 : 1)) return true;
        break;
      case king:
        if (adr <= 1 && adc <= 1) return true;
        break;
      case rook:
      case bishop:
      case queen: {
        const straight = dr === 0 || dc === 0;
        if ((straight && v * e !== bishop) || (adr === adc && v * e !== rook)) {
          if (this.firstFrom(k, Math.sign(dr) * width + Math.sign(dc)) === to) return true;
        }
        break;
      }
    }
    const fr = rows[from] - rows[k];
    const fc = cols[from] - cols[k];
    if (fr !== 0 && fc !== 0 && fr !== fc && fr !== -fc) return false;
    const x = b[this.firstFrom(k, Math.sign(fr) * width + Math.sign(fc))];
    return x === e * queen || x === e * (fr === 0 || fc === 0 ? rook : bishop);
  }

  // The first occupied square (or guard) along a ray from `t`.
  private firstFrom(t: number, step: number): number {
    const b = this.board;
    let i = t + step;
    while (b[i] === 0) i += step;
    return i;
  }

  /**
   * Whether the piece on `origin` is pinned to its side's king on `k`: on one line with it, nothing
   * between them, and an enemy piece that moves along that line first behind it.
   */
  private pinned(origin: number, k: number, white: boolean): boolean {
    const dr = rows[origin] - rows[k];
    const dc = cols[origin] - cols[k];
    if (dr !== 0 && dc !== 0 && dr !== dc && dr !== -dc) return false;
    const step = Math.sign(dr) * width + Math.sign(dc);
    const b = this.board;
    let i = k + step;
    while (b[i] === 0) i += step;
    if (i !== origin) return false;
    i += step;
    while (b[i] === 0) i += step;
    const v = b[i];
    const e = white ? -1 : 1;
    return v === e * queen || v === e * (dr === 0 || dc === 0 ? rook : bishop);
  }

  private slide(from: number, steps: readonly number[], enemy: number): void {
    const b = this.board;
    for (let d = 0; d < 4; d++) {
      const step = steps[d];
      let i = from + step;
      while (b[i] === 0) {
        this.push(from, i);
        i += step;
      }
      const v = b[i];
      if (v !== guard && v * enemy > 0) this.push(from, i);
    }
  }

  private jumps(from: number, steps: readonly number[], enemy: number): void {
    const b = this.board;
    for (let d = 0; d < 8; d++) {
      const i = from + steps[d];
      const v = b[i];
      if (v === 0 || (v !== guard && v * enemy > 0)) this.push(from, i);
    }
  }

  private pawnMoves(from: number, white: boolean, enemy: number): void {
    const b = this.board;
    const r = rows[from];
    // The bottom side's pawns march toward row 0; candidates in the other direction are dropped.
    const forward = white === this.whiteAtBottom ? -width : width;
    if ((r === 1 || r === 6) && b[from + forward] === 0 && b[from + 2 * forward] === 0) {
      this.push(from, from + 2 * forward);
    }
    if (b[from + forward] === 0) this.push(from, from + forward);
    const right = b[from + forward + 1];
    if (right !== guard && right * enemy > 0) this.push(from, from + forward + 1);
    const left = b[from + forward - 1];
    if (left !== guard && left * enemy > 0) this.push(from, from + forward - 1);
    if (this.epTarget >= 0 && r === this.epRow) {
      const dc = this.epCol - cols[from];
      if (dc === 1 || dc === -1) this.pushTested(from, this.epTarget);
    }
  }

  private kingMoves(from: number, white: boolean, enemy: number): void {
    const b = this.board;
    for (let d = 0; d < 8; d++) {
      const i = from + kingSteps[d];
      const v = b[i];
      if (v === 0 || (v !== guard && v * enemy > 0)) this.pushTested(from, i);
    }
    // Castling: the cheap conditions first, the attack tests last; all of them must hold.
    const side = white ? 0 : 1;
    if (this.kingMoved[side]) return;
    const home = this.homeRow(white);
    // As the rules have it: castling only from the home row and onto an empty square.
    if (rows[from] !== home) return;
    const ownRook = white ? rook : -rook;
    const c = cols[from];
    let left = b[index(home, 0)] === ownRook && !this.leftRookMoved[side] && c - 2 >= 0 && b[from - 2] === 0;
    let right =
      b[index(home, 7)] === ownRook && !this.rightRookMoved[side] && c + 2 <= 7 && b[from + 2] === 0;
    for (let col = 1; left && col <= c - 1; col++) if (b[index(home, col)] !== 0) left = false;
    for (let col = c + 1; right && col <= 6; col++) if (b[index(home, col)] !== 0) right = false;
    if (!(left || right) || this.attacked(this.kingOf(side), white)) return;
    if (left && !this.attacked(from - 1, white)) this.pushTested(from, from - 2);
    if (right && !this.attacked(from + 1, white)) this.pushTested(from, from + 2);
  }

  // Puts the candidates of the piece on `from` on the move stack, in the rules engine's order.
  private generatePiece(from: number, code: number, white: boolean): void {
    const enemy = white ? -1 : 1;
    switch (code < 0 ? -code : code) {
      case pawn:
        this.pawnMoves(from, white, enemy);
        break;
      case knight:
        this.jumps(from, knightSteps, enemy);
        break;
      case bishop:
        this.slide(from, bishopRays, enemy);
        break;
      case rook:
        this.slide(from, rookRays, enemy);
        break;
      case queen:
        this.slide(from, bishopRays, enemy);
        this.slide(from, rookRays, enemy);
        break;
      case king:
        this.kingMoves(from, white, enemy);
        break;
    }
  }

  // The evaluation of the position after a plain move, without making it.
  private scoreAfter(from: number, to: number): number {
    const mover = this.pieces[from];
    const taken = this.pieces[to];
    let score = this.score - this.value[mover * size + from] + this.value[mover * size + to];
    let queens = this.queens;
    let middle = this.kingMiddle;
    let end = this.kingEnd;
    if (taken !== 0) {
      score -= this.value[taken * size + to];
      if (taken === whiteQueen || taken === blackQueen) queens--;
      else if (taken === whiteKing || taken === blackKing) {
        middle -= this.kingMiddleValue[taken * size + to];
        end -= this.kingEndValue[taken * size + to];
      }
    }
    if (mover === whiteKing || mover === blackKing) {
      middle += this.kingMiddleValue[mover * size + to] - this.kingMiddleValue[mover * size + from];
      end += this.kingEndValue[mover * size + to] - this.kingEndValue[mover * size + from];
    }
    return score + (queens > 0 ? middle : end);
  }

  /**
   * Alpha-beta over plain moves: the piece goes to its target and nothing else changes. Each piece's
   * candidates are generated when the scan reaches it, so a cut-off spares the pieces after it.
   */
  search(
    depth: number,
    maximizing: boolean,
    alpha: number,
    beta: number,
    ply: number,
    lastFrom: number,
    lastTo: number,
    flags: number,
  ): number {
    this.nodes++;
    if (depth === 0 || this.kingCount[0] + this.kingCount[1] < 2) return this.evaluate();
    const b = this.board;
    const side = maximizing ? 0 : 1;
    const base = this.sp;
    // A child at depth 0 is only scored; with integer tables that needs no move on the board.
    const leafChildren = depth === 1 && this.integerTables;
    // Without a node count to keep, only leaves that would become the best need the legality test.
    const quickLeaves = leafChildren && !this.countNodes;
    let best = maximizing ? Number.NEGATIVE_INFINITY : Number.POSITIVE_INFINITY;
    // Whether the mover's king is in check here (or not alone, so that every move takes the full
    // test): 1 yes, 0 no, -1 not asked yet.
    let inCheck = -1;
    // The side's squares in reading order, lowest bit first: rows 0–3 in one word, rows 4–7 in the other.
    for (let half = 0; half < 2; half++) {
      let bits = this.occupied[side * 2 + half];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const origin = mailboxOf[half * 32 + 31 - Math.clz32(low)];
        const code = b[origin];
        this.generatePiece(origin, code, maximizing);
        const end = this.sp;
        // Whether this piece's moves need the full legality test: -1 not asked yet.
        let testAll = -1;
        for (let m = base; m < end; m++) {
          const move = this.moves[m];
          let s = 0;
          if (quickLeaves) {
            // A leaf that cannot become the best changes nothing, legal or not: skip its test.
            s = this.scoreAfter(origin, move & 0xff);
            if (maximizing ? s <= best : s >= best) continue;
          }
          if ((move & fullTest) !== 0) {
            if (this.leavesKingAttacked(origin, move & 0xff)) continue;
          } else {
            // With its own king alone and out of check, a piece that is not pinned cannot expose it:
            // only its origin empties, and no line to the king runs through that square.
            if (testAll < 0) {
              if (inCheck < 0) {
                if (this.kingCount[side] !== 1) inCheck = 1;
                else if ((flags & quietBefore) !== 0) {
                  inCheck = this.checkedBy(lastFrom, lastTo, this.kingSquare[side], maximizing) ? 1 : 0;
                } else inCheck = this.attacked(this.kingSquare[side], maximizing) ? 1 : 0;
              }
              testAll = inCheck === 1 || this.pinned(origin, this.kingSquare[side], maximizing) ? 1 : 0;
            }
            if (testAll === 1 && this.leavesKingAttacked(origin, move & 0xff)) continue;
          }
          const from = (move >> 8) & 0xff;
          const to = move & 0xff;
          if (quickLeaves) {
            // Scored above.
          } else if (leafChildren) {
            this.nodes++;
            s = this.scoreAfter(from, to);
          } else {
            const mover = b[from];
            const taken = b[to];
            // The squares change first: losing a second king rescans the board for the one left.
            const moverIndex = this.pieces[from];
            const takenIndex = this.pieces[to];
            b[from] = 0;
            b[to] = mover;
            this.pieces[from] = 0;
            this.pieces[to] = moverIndex;
            this.toggle(from, mover);
            this.toggle(to, taken);
            this.toggle(to, mover);
            this.remove(to, taken);
            this.remove(from, mover);
            this.add(to, mover);
            // The child's mover was safe here when the move that led here passed an exact test; this
            // move's test is exact unless it is an en passant candidate, whose test empties a square.
            const next =
              ((flags & lastExact) !== 0 ? quietBefore : 0) |
              ((move & fullTest) !== 0 && (mover === pawn || mover === -pawn) ? 0 : lastExact);
            s = this.search(depth - 1, !maximizing, alpha, beta, ply + 1, from, to, next);
            b[to] = taken;
            b[from] = mover;
            this.pieces[to] = takenIndex;
            this.pieces[from] = moverIndex;
            this.toggle(from, mover);
            this.toggle(to, taken);
            this.toggle(to, mover);
            this.remove(to, mover);
            this.add(to, taken);
            this.add(from, mover);
          }
          if (maximizing) {
            if (s > best) {
              best = s;
              if (ply === 0) this.setBest(from, to);
            }
            if (best > alpha) alpha = best;
          } else {
            if (s < best) {
              best = s;
              if (ply === 0) this.setBest(from, to);
            }
            if (best < beta) beta = best;
          }
          if (beta <= alpha) {
            this.sp = base;
            return best;
          }
        }
        this.sp = base;
      }
    }
    return best;
  }

  private setBest(from: number, to: number): void {
    this.bestFrom = from;
    this.bestTo = to;
  }
}

function squareAt(i: number): { row: number; col: number } {
  return { row: rowOf(i), col: colOf(i) };
}

/** Searches one node of the game tree to `depth` plies; the same answer as the copy-per-node search. */
export function fastSearch(
  context: SearchContext,
  position: Position,
  depth: number,
  maximizing: boolean,
  alpha: number,
  beta: number,
  stats?: SearchStats,
): ScoredMove {
  const engine = new Engine(context, position, depth);
  engine.countNodes = stats !== undefined;
  const score = engine.search(depth, maximizing, alpha, beta, 0, -1, -1, 0);
  if (stats) stats.nodes += engine.nodes;
  const move: Move | undefined =
    engine.bestFrom < 0 ? undefined : { from: squareAt(engine.bestFrom), to: squareAt(engine.bestTo) };
  return { move, score };
}
