/*
 * Counts the leaves of the legal move tree for known positions and compares them with fixed
 * numbers, once through the board's own makeMove and once through FastBoard. Agreement in both
 * orientations ties the two move generators to the same totals.
 */
import { describe, expect, test } from 'vitest';
import { FastBoard } from './fastboard';
import { standardStartFen } from './fen';
import { publicPerft as perft } from './perft';
import { game, orientations } from './testkit.fixture';

// Published leaf counts. The engine offers one move per promotion where they count four, so where a
// tree holds promotions (kiwipete at depth 4: 15172 of them) it finds 15172 × 3 / 4 fewer leaves.
const positions = [
  { name: 'start position', fen: standardStartFen, depth: 4, nodes: 197281, deeper: 4865609 },
  {
    name: 'kiwipete (castling, pins, en passant)',
    fen: 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
    depth: 3,
    nodes: 97862,
    deeper: 4085603 - (15172 * 3) / 4,
  },
  {
    name: 'rook endgame (en passant pins)',
    fen: '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
    depth: 4,
    nodes: 43238,
    deeper: 674624,
  },
];

describe('perft', () => {
  test.each(orientations.flatMap((o) => positions.map((p) => ({ ...o, ...p }))))(
    '$orientation, $name: depth $depth through makeMove gives $nodes',
    ({ fen, whiteAtBottom, depth, nodes }) => {
      // White starts in every listed position, hence the fixed true. The last ply is counted from
      // the move list without being played.
      expect(perft(game(fen, whiteAtBottom).board, depth, true)).toBe(nodes);
    },
  );

  test.each(orientations.flatMap((o) => positions.map((p) => ({ ...o, ...p }))))(
    '$orientation, $name: the fast generator gives the same count one ply deeper',
    ({ fen, whiteAtBottom, depth, nodes, deeper }) => {
      const fast = FastBoard.fromBoard(game(fen, whiteAtBottom).board);
      expect(fast.perft(depth, true)).toBe(nodes);
      // The same instance is searched again, so this also relies on the first count leaving the
      // position intact. For kiwipete the expected total is 4085603 - 11379 = 4074224.
      expect(fast.perft(depth + 1, true)).toBe(deeper);
    },
  );
});
