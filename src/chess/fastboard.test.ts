/*
 * Holds the mailbox generator to the slower public methods of the board by playing the same seeded
 * random moves on both and comparing as it goes. Moves are compared as encoded numbers, positions
 * as 8×8 grids. Separate tests cover play with the history facts frozen, and undo two plies deep.
 */
import { describe, expect, test } from 'vitest';
import { decodeMove, encodeMove, FastBoard } from './fastboard';
import { standardStartFen } from './fen';
import { game, mulberry32, orientations } from './testkit.fixture';

// Start positions that reach the rules' odd corners: a king castling from off its home square, a king
// next to its corner rook, two kings of one colour, a side to move that can take the enemy king.
const starts = [
  { name: 'standard start', fen: standardStartFen },
  { name: 'kiwipete', fen: 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1' },
  { name: 'kings off their home squares', fen: 'r6r/8/8/3k4/8/4K3/8/R6R w KQkq - 0 1' },
  { name: 'king beside its corner rook', fen: 'r1k4r/pppppppp/8/8/8/8/PPPPPPPP/R1K4R w KQkq - 0 1' },
  { name: 'two white kings', fen: 'k7/pp6/8/8/8/8/6PP/K3K2R w K - 0 1' },
  { name: 'enemy king en prise', fen: '4k3/8/8/8/8/8/4q3/R3K2R w KQ - 0 1' },
];

/**
 * One buffer serves every call, so the moves are copied out of it; the undo test still walks its
 * first list while the replies overwrite the buffer.
 */
const buffer = new Int32Array(256);
function fastMoves(fast: FastBoard, white: boolean): number[] {
  return Array.from(buffer.subarray(0, fast.generate(white, buffer)));
}

describe('the fast generator agrees with the public methods', () => {
  test.each(orientations.flatMap((o) => starts.map((s) => ({ ...o, ...s }))))(
    '$orientation, $name: same moves in the same order, same position after every move',
    ({ fen, whiteAtBottom }) => {
      // The seed depends only on the start position's length and the orientation, so a failing
      // game repeats exactly.
      const random = mulberry32(fen.length * 7919 + (whiteAtBottom ? 1 : 2));
      let plies = 0;
      for (let round = 0; round < 60; round++) {
        const g = game(fen, whiteAtBottom);
        const fast = FastBoard.fromBoard(g.board);
        for (let ply = 0, white = fen.split(' ')[1] === 'w'; ply < 120; ply++, white = !white) {
          const expected = (
            white ? g.board.whiteMoves(g.board.squares) : g.board.blackMoves(g.board.squares)
          ).map(encodeMove);
          // The comparison is of ordered lists, so a right set of moves in another order fails
          // too.
          expect(fastMoves(fast, white)).toEqual(expected);
          expect(fast.isKingAttacked(white)).toBe(
            g.board.isKingAttacked(g.board.squares, white, whiteAtBottom),
          );
          if (expected.length === 0) break;
          const move = expected[Math.floor(random() * expected.length)];
          g.board.makeMove(decodeMove(move));
          // 900 is the queen's code, so a pawn reaching the last row becomes a queen. History is
          // recorded here, and a wrong castling or en passant fact shows up in the move lists of
          // later plies.
          fast.play(move, 900);
          expect(fast.toPosition()).toEqual(g.board.squares);
          plies++;
        }
      }
      // Guards against games that end too early to prove much: 60 rounds must average more than
      // eight plies.
      expect(plies).toBeGreaterThan(500);
    },
  );

  test.each(orientations)(
    '$orientation: search copies keep the board’s history, as legalTargetsIn does',
    ({ whiteAtBottom }) => {
      const random = mulberry32(whiteAtBottom ? 11 : 12);
      for (let round = 0; round < 40; round++) {
        const g = game('r3k2r/pp1p1ppp/8/2pPp3/8/8/PPP1PPPP/R3K2R b KQkq - 0 1', whiteAtBottom);
        g.play('c7c5');
        const fast = FastBoard.fromBoard(g.board);
        for (let ply = 0, white = true; ply < 12; ply++, white = !white) {
          const position = fast.toPosition();
          const expected = (white ? g.board.whiteMoves(position) : g.board.blackMoves(position)).map(
            encodeMove,
          );
          expect(fastMoves(fast, white)).toEqual(expected);
          if (expected.length === 0) break;
          // With recording off, the facts stay as first read from the board, whose own history
          // does not grow in this loop either. A king that moved and came back therefore still
          // counts as unmoved on both sides.
          fast.play(expected[Math.floor(random() * expected.length)], 900, false);
        }
      }
    },
  );

  test('undo restores the position and the history facts', () => {
    const g = game('r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1', true);
    const fast = FastBoard.fromBoard(g.board);
    const before = fast.toPosition();
    for (const move of fastMoves(fast, true)) {
      fast.play(move, 900);
      const reply = fastMoves(fast, false);
      // Each reply is taken back before the next, since undo removes the latest ply; the undo
      // after this loop then takes back the outer move.
      for (const answer of reply) {
        fast.play(answer, 900);
        fast.undo();
      }
      fast.undo();
      expect(fast.toPosition()).toEqual(before);
      // King moves, rook moves and double steps among the moves tried change these facts, so both
      // must return to their starting values: no flags set and no en passant pawn.
      expect([fast.historyFlags, fast.enPassantPawn]).toEqual([0, -1]);
    }
  });
});
