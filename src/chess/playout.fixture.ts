// Test helper: random playouts compared ply by ply with chess.js. The engine differs from standard chess only in
// how castling rights are kept (from the move history), so every difference found must be of that kind.
import { Chess } from 'chess.js';
import { expect } from 'vitest';
import { type ChessBoard, newBoard } from './board';
import { hasInsufficientMaterial } from './end';
import { mulberry32 } from './testkit.fixture';
import { ChessPiece, Difficulty, type GameOver, type Move, GameOver as Result, type Square } from './types';

/** chess.js's move generator without the SAN text its public `moves()` writes for every move. */
interface RawMove {
  from: number;
  to: number;
  promotion?: string;
  flags: number;
}
interface ChessInternals {
  _moves(options: { legal: boolean }): RawMove[];
  _makeMove(move: RawMove): void;
}

const files = 'abcdefgh';
function algebraic(square: Square, whiteAtBottom: boolean): string {
  return whiteAtBottom ? files[square.col] + (8 - square.row) : files[7 - square.col] + (square.row + 1);
}
function fromOx88(index: number): string {
  return files[index & 15] + (8 - (index >> 4));
}

type DifferenceKind = 'castlingWithRookThatReplacedACapturedCornerRook' | 'unexplained';

export interface Tally {
  plies: number;
  games: number;
  checkmates: number;
  stalemates: number;
  materialDraws: number;
  castlings: number;
  enPassants: number;
  promotions: number;
  differences: Record<DifferenceKind, number>;
  unexplained: string[];
}

export function playouts(whiteAtBottom: boolean, games: number, maxPlies: number, seed: number): Tally {
  const random = mulberry32(seed);
  const tally: Tally = {
    plies: 0,
    games,
    checkmates: 0,
    stalemates: 0,
    materialDraws: 0,
    castlings: 0,
    enPassants: 0,
    promotions: 0,
    differences: { castlingWithRookThatReplacedACapturedCornerRook: 0, unexplained: 0 },
    unexplained: [],
  };
  for (let game = 0; game < games; game++) {
    let result: GameOver | undefined;
    const board = newBoard(
      { startFen: '', difficulty: Difficulty.medium, whiteAtBottom },
      () => {},
      (r) => {
        result = r;
      },
      () => ChessPiece.queen,
    );
    const reference = new Chess();
    const internals = reference as unknown as ChessInternals;
    // Corners where a rook was captured, so chess.js has dropped that castling right for good.
    const capturedCorners = new Set<string>();
    for (let ply = 0, white = true; ; ply++, white = !white) {
      const theirsByKey = new Map<string, RawMove>();
      for (const m of internals._moves({ legal: true })) {
        const key = fromOx88(m.from) + fromOx88(m.to);
        if (!m.promotion || m.promotion === 'q') theirsByKey.set(key, m);
      }
      if (ply > 0) {
        // The result the previous move should have reported: the material rule first, then mate or stalemate.
        const material = hasInsufficientMaterial(board.squares);
        const mated = theirsByKey.size === 0 && reference.isCheck();
        const expected: GameOver | undefined = material
          ? Result.draw
          : theirsByKey.size === 0
            ? mated
              ? white
                ? Result.blackWins
                : Result.whiteWins
              : Result.draw
            : undefined;
        if (result !== expected) expect.fail(`${reference.fen()}: reported ${result}, expected ${expected}`);
        if (result !== undefined) {
          if (material) tally.materialDraws++;
          else if (mated) tally.checkmates++;
          else tally.stalemates++;
          break;
        }
      }
      if (ply === maxPlies) break;
      tally.plies++;
      const ours = white ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
      const oursByKey = new Map(
        ours.map((m) => [algebraic(m.from, whiteAtBottom) + algebraic(m.to, whiteAtBottom), m] as const),
      );
      for (const [key, move] of oursByKey) {
        if (theirsByKey.has(key)) continue;
        const kind = classify(board, reference, move.from, move.to, capturedCorners, whiteAtBottom);
        tally.differences[kind]++;
        if (kind === 'unexplained') tally.unexplained.push(`${reference.fen()} ours only ${key}`);
      }
      for (const key of theirsByKey.keys()) {
        if (oursByKey.has(key)) continue;
        tally.differences.unexplained++;
        tally.unexplained.push(`${reference.fen()} chess.js only ${key}`);
      }
      const shared = ours.filter((m) =>
        theirsByKey.has(algebraic(m.from, whiteAtBottom) + algebraic(m.to, whiteAtBottom)),
      );
      if (shared.length === 0) break;
      const move = pick(board, shared, random);
      const raw = theirsByKey.get(algebraic(move.from, whiteAtBottom) + algebraic(move.to, whiteAtBottom))!;
      if (raw.flags & 0x60) tally.castlings++;
      if (raw.flags & 0x08) tally.enPassants++;
      if (raw.promotion) tally.promotions++;
      const target = board.squares[move.to.row][move.to.col];
      if (
        Math.abs(target) === 500 &&
        (move.to.row === 0 || move.to.row === 7) &&
        (move.to.col === 0 || move.to.col === 7)
      ) {
        capturedCorners.add(algebraic(move.to, whiteAtBottom));
      }
      result = undefined;
      const pending = board.makeMove(move);
      if (pending !== undefined)
        expect.fail('a promotion answered synchronously must not make the move wait');
      internals._makeMove(raw);
    }
  }
  return tally;
}

/**
 * A random move that favours captures and keeps kings at home, so that games simplify quickly and
 * corner rooks get captured and replaced while castling is still possible: the cases where
 * history-based castling rights part from chess.js's.
 */
function pick(board: ChessBoard, moves: Move[], random: () => number): Move {
  const weights = moves.map(({ from, to }) => {
    const code = board.squares[from.row][from.col];
    if (Math.abs(code) === 20000 && Math.abs(to.col - from.col) !== 2) return 0.05;
    return board.squares[to.row][to.col] !== 0 ? 3 : 1;
  });
  let point = random() * weights.reduce((a, b) => a + b, 0);
  for (let i = 0; i < moves.length; i++) {
    point -= weights[i];
    if (point < 0) return moves[i];
  }
  return moves[moves.length - 1];
}

/** Why the engine offers a move chess.js does not. */
function classify(
  board: ChessBoard,
  reference: Chess,
  from: Square,
  to: Square,
  capturedCorners: Set<string>,
  whiteAtBottom: boolean,
): DifferenceKind {
  const king = board.squares[from.row][from.col];
  if (Math.abs(king) !== 20000 || Math.abs(to.col - from.col) !== 2) return 'unexplained';
  const white = king > 0;
  const cornerCol = to.col > from.col ? 7 : 0;
  const corner = { row: from.row, col: cornerCol };
  const rook = white ? 500 : -500;
  // The right chess.js keeps for that side: a corner on file h is the king side.
  const side = algebraic(corner, whiteAtBottom)[0] === 'h' ? 'k' : 'q';
  const rights = reference.getCastlingRights(white ? 'w' : 'b');
  const rookOnCorner = board.squares[corner.row][corner.col] === rook;
  const neverLeft = !board.history.some(
    (e) =>
      e.pieceCode === king ||
      (e.pieceCode === rook && e.move.from.row === corner.row && e.move.from.col === corner.col),
  );
  if (!rights[side] && rookOnCorner && neverLeft && capturedCorners.has(algebraic(corner, whiteAtBottom))) {
    return 'castlingWithRookThatReplacedACapturedCornerRook';
  }
  return 'unexplained';
}

/** Runs the playouts of one orientation and checks that they agree with chess.js. */
export function checkPlayouts(whiteAtBottom: boolean, games: number, maxPlies: number, seed: number): void {
  const tally = playouts(whiteAtBottom, games, maxPlies, seed);
  console.log(
    `${whiteAtBottom ? 'white at bottom' : 'turned board'}: ${tally.games} games, ${tally.plies} plies, ` +
      `${tally.checkmates} mates, ${tally.stalemates} stalemates, ${tally.materialDraws} material draws, ` +
      `${tally.castlings} castlings, ${tally.enPassants} en passant, ${tally.promotions} promotions; ` +
      `differences by kind: ${JSON.stringify(tally.differences)}`,
  );
  expect(tally.unexplained.slice(0, 5)).toEqual([]);
  expect(tally.differences.unexplained).toBe(0);
  // The playouts must actually reach the situations they claim to check.
  expect(tally.checkmates).toBeGreaterThan(0);
  expect(tally.stalemates).toBeGreaterThan(0);
  expect(tally.castlings).toBeGreaterThan(0);
  expect(tally.enPassants).toBeGreaterThan(0);
  expect(tally.promotions).toBeGreaterThan(0);
}
