// A fixed set of positions on which the fast search is held to the literal one, shared by the tests
// and the benchmark: middlegames reached by seeded random play in both orientations, and tactical
// positions (mates in one, stalemate traps, promotions, castling and en passant from the history).
import {
  type ChessBoard,
  ChessPiece,
  Difficulty,
  type Move,
  newBoard,
  type Square,
  turnPlacement,
} from '../chess';
import { mulberry32 } from '../chess/testkit.fixture';

export interface SuiteCase {
  name: string;
  /** Builds a fresh board; the bot plays the side at its top. */
  build: () => ChessBoard;
}

function noop(): void {}

/** A board for a FEN in the standard orientation, turned when white is not at the bottom. */
export function boardFromFen(fen: string, whiteAtBottom: boolean): ChessBoard {
  const startFen = whiteAtBottom ? fen : turnPlacement(fen);
  return newBoard(
    { startFen, difficulty: Difficulty.medium, whiteAtBottom },
    noop,
    noop,
    () => ChessPiece.queen,
  );
}

/** Board coordinates of a square named like "e4". */
export function squareOf(name: string, whiteAtBottom: boolean): Square {
  const file = name.charCodeAt(0) - 97;
  const rank = Number(name[1]);
  return whiteAtBottom ? { row: 8 - rank, col: file } : { row: rank - 1, col: 7 - file };
}

/** A move written like "e2e4" in board coordinates. */
export function moveOf(text: string, whiteAtBottom: boolean): Move {
  return { from: squareOf(text.slice(0, 2), whiteAtBottom), to: squareOf(text.slice(2, 4), whiteAtBottom) };
}

/**
 * Plays `plies` random legal moves from the start, white first, through `makeMove`, so that the history
 * holds real king, rook and pawn moves. Stops early when the side to move has none.
 */
export function playout(seed: number, plies: number, whiteAtBottom: boolean): ChessBoard {
  const board = newBoard(
    { startFen: '', difficulty: Difficulty.medium, whiteAtBottom },
    noop,
    noop,
    () => ChessPiece.queen,
  );
  const random = mulberry32(seed);
  let white = true;
  for (let i = 0; i < plies; i++) {
    const moves = white ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
    if (moves.length === 0) break;
    board.makeMove(moves[Math.floor(random() * moves.length)]);
    white = !white;
  }
  return board;
}

// The bot is black with white at the bottom and white otherwise, so each playout ends with the bot to move.
function playoutCases(): SuiteCase[] {
  const cases: SuiteCase[] = [];
  for (let i = 0; i < 20; i++) {
    for (const whiteAtBottom of [true, false]) {
      const seed = 1000 + i * 7 + (whiteAtBottom ? 0 : 3);
      const plies = 2 * (8 + (i % 12)) + (whiteAtBottom ? 1 : 0);
      cases.push({
        name: `playout ${seed}, ${plies} plies, ${whiteAtBottom ? 'white' : 'black'} at bottom`,
        build: () => playout(seed, plies, whiteAtBottom),
      });
    }
  }
  return cases;
}

interface TacticalCase {
  name: string;
  fen: string;
  whiteAtBottom: boolean;
  /** Moves played on the board after the FEN, like "e2e4". */
  moves?: string[];
}

// The bot plays white on boards with black at the bottom, so white-to-move cases use whiteAtBottom false.
const tactical: TacticalCase[] = [
  { name: 'white back-rank mate in one', fen: '6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1', whiteAtBottom: false },
  { name: 'black back-rank mate in one', fen: 'r5k1/5ppp/8/8/8/8/5PPP/6K1 b - - 0 1', whiteAtBottom: true },
  { name: 'white queen mate in one', fen: '7k/8/6K1/8/8/8/8/1Q6 w - - 0 1', whiteAtBottom: false },
  { name: 'white stalemate trap', fen: 'k7/8/2Q5/8/8/8/8/K7 w - - 0 1', whiteAtBottom: false },
  { name: 'black stalemate trap', fen: 'k7/8/8/8/8/5q2/8/7K b - - 0 1', whiteAtBottom: true },
  { name: 'white promotion race', fen: '8/P6k/8/8/8/8/6Kp/8 w - - 0 1', whiteAtBottom: false },
  { name: 'black promotion with capture', fen: '8/8/8/8/8/7k/1p6/R1N3K1 b - - 0 1', whiteAtBottom: true },
  {
    name: 'both sides may castle, black to move',
    fen: 'r3k2r/pppq1ppp/2n2n2/2bpp3/2BPP3/2N2N2/PPPQ1PPP/R3K2R b KQkq - 0 1',
    whiteAtBottom: true,
  },
  {
    name: 'both sides may castle, white to move',
    fen: 'r3k2r/pppq1ppp/2n2n2/2bpp3/2BPP3/2N2N2/PPPQ1PPP/R3K2R w KQkq - 0 1',
    whiteAtBottom: false,
  },
  {
    name: 'castling rights lost on one side',
    fen: 'r3k2r/pppq1ppp/2n2n2/2bpp3/2BPP3/2N2N2/PPPQ1PPP/R3K2R w Kq - 0 1',
    whiteAtBottom: false,
  },
  {
    name: 'black en passant after a double step',
    fen: '4k3/8/8/8/3p4/8/4P3/4K3 w - - 0 1',
    whiteAtBottom: true,
    moves: ['e2e4'],
  },
  {
    name: 'white en passant after a double step',
    fen: '4k3/4p3/8/3P4/8/8/8/4K3 b - - 0 1',
    whiteAtBottom: false,
    moves: ['e7e5'],
  },
  { name: 'black is mated: no move', fen: 'R5k1/5ppp/8/8/8/8/5PPP/6K1 b - - 0 1', whiteAtBottom: true },
  { name: 'black is stalemated: no move', fen: 'k7/2Q5/8/8/8/8/8/K7 b - - 0 1', whiteAtBottom: true },
];

function tacticalCases(): SuiteCase[] {
  return tactical.map((t) => ({
    name: t.name,
    build: () => {
      const board = boardFromFen(t.fen, t.whiteAtBottom);
      for (const move of t.moves ?? []) board.makeMove(moveOf(move, t.whiteAtBottom));
      return board;
    },
  }));
}

/** The whole suite: playouts first, then the tactical positions. */
export const suite: readonly SuiteCase[] = [...playoutCases(), ...tacticalCases()];
