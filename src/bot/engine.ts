// The bot's search on the chess rules' fast generator, moving pieces in place and taking them back, with
// nothing allocated inside the tree and the evaluation kept up to date move by move. It plays plain moves
// in the generator's order and judges castling and en passant from the real game's history, so that it
// answers exactly what the copy-per-node search over the board's own move generation answers.
import {
  decodeMove,
  FastBoard,
  type MoveContext,
  mailbox,
  mailboxOf,
  mustTest,
  type Position,
} from '../chess';
import type { ScoredMove } from './types';

/** What a search needs from the game: its orientation, its history and its piece-square tables. */
export interface SearchContext extends MoveContext {
  whiteTables: readonly (readonly (readonly number[])[])[];
  blackTables: readonly (readonly (readonly number[])[])[];
}

/** Counts the nodes a search visits. */
export interface SearchStats {
  nodes: number;
}

// Mailbox squares, as the generator numbers them.
const size = 120;
const pawn = 100;
const knight = 320;
const bishop = 330;
const rook = 500;
const queen = 900;
const king = 20000;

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
// Search flags: the mover's king was not attacked before the last move; the last move's legality
// test saw exactly the position it led to, so the last mover's king is not attacked now.
const quietBefore = 1;
const lastExact = 2;

/** One search's working state; build one per search call. */
class Engine {
  readonly board: FastBoard;
  // The piece index of each square's code (see `pieceIndexOf`), kept beside the codes for scoring.
  readonly pieces = new Int8Array(size);
  // pst[(side * 7 + table) * size + square], side 0 white, 1 black.
  readonly pst = new Float64Array(2 * 7 * size);
  // By piece index and square, signed for white's point of view: material plus table term (a king's
  // material only), and a king's two table terms.
  readonly value = new Float64Array(13 * size);
  readonly kingMiddleValue = new Float64Array(13 * size);
  readonly kingEndValue = new Float64Array(13 * size);
  readonly integerTables: boolean;
  // Incremental evaluation: material and the non-king table terms, and the kings' two table terms.
  score = 0;
  kingMiddle = 0;
  kingEnd = 0;
  queens = 0;
  moves: Int32Array;
  sp = 0;
  nodes = 0;
  // Whether the caller wants the node count, which needs every leaf's legality settled.
  countNodes = false;
  bestFrom = -1;
  bestTo = -1;

  constructor(context: SearchContext, position: Position, depth: number) {
    this.board = FastBoard.fromBoard({ ...context, squares: position });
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
            this.pst[(side * 7 + t) * size + mailbox(r, c)] = v;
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
      for (let q = 0; q < 64; q++) {
        const i = mailboxOf[q];
        if (slot === 5) {
          this.value[p * size + i] = sign * king;
          this.kingMiddleValue[p * size + i] = sign * this.pst[(side * 7 + 5) * size + i];
          this.kingEndValue[p * size + i] = sign * this.pst[(side * 7 + 6) * size + i];
        } else {
          this.value[p * size + i] = sign * (pieceMagnitudes[slot] + this.pst[(side * 7 + slot) * size + i]);
        }
      }
    }
    for (let q = 0; q < 64; q++) {
      const i = mailboxOf[q];
      this.pieces[i] = pieceIndexOf(this.board.cells[i]);
      this.add(i, this.pieces[i]);
    }
  }

  private add(i: number, p: number): void {
    if (p === 0) return;
    this.score += this.value[p * size + i];
    if (p === whiteKing || p === blackKing) {
      this.kingMiddle += this.kingMiddleValue[p * size + i];
      this.kingEnd += this.kingEndValue[p * size + i];
    } else if (p === whiteQueen || p === blackQueen) {
      this.queens++;
    }
  }

  private remove(i: number, p: number): void {
    if (p === 0) return;
    this.score -= this.value[p * size + i];
    if (p === whiteKing || p === blackKing) {
      this.kingMiddle -= this.kingMiddleValue[p * size + i];
      this.kingEnd -= this.kingEndValue[p * size + i];
    } else if (p === whiteQueen || p === blackQueen) {
      this.queens--;
    }
  }

  /** Static score of the current position, as `evaluate` computes it. */
  evaluate(): number {
    if (this.integerTables) return this.score + (this.queens > 0 ? this.kingMiddle : this.kingEnd);
    return this.evaluateByScan();
  }

  // Reals other than integers round differently in another order: add them up as `evaluate` does.
  private evaluateByScan(): number {
    const b = this.board.cells;
    let material = 0;
    for (let q = 0; q < 64; q++) {
      const code = b[mailboxOf[q]];
      const magnitude = code < 0 ? -code : code;
      if (magnitude === king || tableSlot(magnitude) >= 0) material += code;
    }
    let positional = 0;
    for (let q = 0; q < 64; q++) {
      const i = mailboxOf[q];
      const code = b[i];
      const magnitude = code < 0 ? -code : code;
      let slot = tableSlot(magnitude);
      if (magnitude === king) slot = this.queens > 0 ? 5 : 6;
      if (slot < 0) continue;
      if (code >= 1) positional += this.pst[slot * size + i];
      else positional -= this.pst[(7 + slot) * size + i];
    }
    return material + positional;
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
   * candidates are generated when the scan reaches it, and their legality settled only as the loop
   * reaches them, so a cut-off spares the rest.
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
    const board = this.board;
    if (depth === 0 || board.kingCount[0] + board.kingCount[1] < 2) return this.evaluate();
    const cells = board.cells;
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
      let bits = board.occupied[side * 2 + half];
      while (bits !== 0) {
        const low = bits & -bits;
        bits ^= low;
        const origin = mailboxOf[half * 32 + 31 - Math.clz32(low)];
        const end = board.candidates(origin, cells[origin], this.moves, base);
        this.sp = end;
        // Whether this piece's moves need the full legality test: -1 not asked yet.
        let testAll = -1;
        for (let m = base; m < end; m++) {
          const move = this.moves[m];
          const to = (move >> 8) & 0xff;
          let s = 0;
          if (quickLeaves) {
            // A leaf that cannot become the best changes nothing, legal or not: skip its test.
            s = this.scoreAfter(origin, to);
            if (maximizing ? s <= best : s >= best) continue;
          }
          if ((move & mustTest) !== 0) {
            if (board.leavesKingAttacked(origin, to)) continue;
          } else {
            // With its own king alone and out of check, a piece that is not pinned cannot expose it:
            // only its origin empties, and no line to the king runs through that square.
            if (testAll < 0) {
              if (inCheck < 0) {
                if (board.kingCount[side] !== 1) inCheck = 1;
                else if ((flags & quietBefore) !== 0) {
                  inCheck = board.checkedBy(lastFrom, lastTo, board.kingSquare[side], maximizing) ? 1 : 0;
                } else inCheck = board.attacked(board.kingSquare[side], maximizing) ? 1 : 0;
              }
              testAll = inCheck === 1 || board.pinned(origin, board.kingSquare[side], maximizing) ? 1 : 0;
            }
            if (testAll === 1 && board.leavesKingAttacked(origin, to)) continue;
          }
          if (quickLeaves) {
            // Scored above.
          } else if (leafChildren) {
            this.nodes++;
            s = this.scoreAfter(origin, to);
          } else {
            const mover = cells[origin];
            const moverIndex = this.pieces[origin];
            const takenIndex = this.pieces[to];
            const taken = board.shift(origin, to);
            this.pieces[origin] = 0;
            this.pieces[to] = moverIndex;
            this.remove(to, takenIndex);
            this.remove(origin, moverIndex);
            this.add(to, moverIndex);
            // The child's mover was safe here when the move that led here passed an exact test; this
            // move's test is exact unless it is an en passant candidate, whose test empties a square.
            const next =
              ((flags & lastExact) !== 0 ? quietBefore : 0) |
              ((move & mustTest) !== 0 && (mover === pawn || mover === -pawn) ? 0 : lastExact);
            s = this.search(depth - 1, !maximizing, alpha, beta, ply + 1, origin, to, next);
            board.unshift(origin, to, taken);
            this.pieces[to] = takenIndex;
            this.pieces[origin] = moverIndex;
            this.remove(to, moverIndex);
            this.add(to, takenIndex);
            this.add(origin, moverIndex);
          }
          if (maximizing) {
            if (s > best) {
              best = s;
              if (ply === 0) this.setBest(origin, to);
            }
            if (best > alpha) alpha = best;
          } else {
            if (s < best) {
              best = s;
              if (ply === 0) this.setBest(origin, to);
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
  const move = engine.bestFrom < 0 ? undefined : decodeMove(engine.bestFrom | (engine.bestTo << 8));
  return { move, score };
}
