/*
 * Pins down the rules of the board: setup, move generation, castling, pawns, pins, and what
 * makeMove does to squares, clocks, history and callbacks. Many tables run in both orientations,
 * since squares are stored as the screen shows them: e1 is (7, 4) with white at the bottom and (0,
 * 3) when turned. Tests build a position from a FEN, play moves by square name and read targets or
 * piece codes by name, so one expectation can serve both views. The moves played before a check
 * matter, because castling and en passant are judged from the history.
 */
import { describe, expect, test } from 'vitest';
import { newBoard } from './board';
import { standardStartFen } from './fen';
import { ChessPiece, Difficulty, GameOver, type Square } from './index';
import { at, game, move, orientations } from './testkit.fixture';

const both = <T extends object>(cases: T[]) =>
  orientations.flatMap((o) => cases.map((c) => ({ ...o, ...c })));

describe('newBoard', () => {
  test.each(orientations)(
    '$orientation: standard start without castling markers or clocks',
    ({ whiteAtBottom }) => {
      const changes: number[][][] = [];
      const board = newBoard(
        { startFen: '', difficulty: Difficulty.medium, whiteAtBottom },
        (s) => changes.push(s),
        () => {},
      );
      // Turning the board maps (row, col) to (7 - row, 7 - col): the black king of e8 goes from
      // (0, 4) to (7, 3), and the white queen of d1 from (7, 3) to (0, 4).
      expect(board.squares[7][whiteAtBottom ? 4 : 3]).toBe(whiteAtBottom ? 20000 : -20000);
      expect(board.squares[0][whiteAtBottom ? 4 : 3]).toBe(whiteAtBottom ? -20000 : 20000);
      expect(board.squares[whiteAtBottom ? 7 : 0][whiteAtBottom ? 3 : 4]).toBe(900);
      expect(board.history).toEqual([]);
      // An empty start text only places the pieces, so no clock is read from the standard FEN and
      // both stay at 0.
      expect([board.halfmoveClock, board.fullmoveNumber, board.searchDepth]).toEqual([0, 0, 4]);
      // The tables are filled for the orientation: the bottom side's pawn table has its 50s on row 1.
      expect((whiteAtBottom ? board.whiteTables : board.blackTables)[0][1][0]).toBe(50);
      // Just one redraw: newBoard attaches the callback after the position and tables are filled,
      // then calls it once.
      expect(changes).toEqual([board.squares]);
    },
  );

  test('a start FEN sets the clocks from the text and the difficulty sets the depth', () => {
    const board = newBoard(
      { startFen: '4k3/8/8/8/8/8/8/4K3 w - - 7 31', difficulty: Difficulty.asian, whiteAtBottom: true },
      () => {},
      () => {},
    );
    expect([board.halfmoveClock, board.fullmoveNumber, board.searchDepth]).toEqual([7, 31, 6]);
  });
});

describe('target generation order', () => {
  // With white at the bottom d4 is (4, 3), so the first knight step [-2, 1] lands on (2, 4), which
  // is e6. The queen on b2 is (6, 1); her first ray [1, 1] gives (7, 2), c1, and the ray to the
  // right gives c2 and then stops on the black pawn it can take on d2.
  test.each(
    both([
      {
        what: 'knight steps in their fixed order',
        fen: 'k7/8/8/8/3N4/8/8/K7 w - - 0 1',
        square: 'd4',
        standard: ['e6', 'c6', 'e2', 'c2', 'f3', 'f5', 'b3', 'b5'],
      },
      {
        what: 'queen: bishop rays (down-right, up-right, up-left, down-left) before rook rays',
        fen: 'k7/8/8/8/8/1p6/1Q1p4/K7 w - - 0 1',
        square: 'b2',
        standard: ['c1', 'c3', 'd4', 'e5', 'f6', 'g7', 'h8', 'a3', 'b1', 'b3', 'c2', 'd2', 'a2'],
      },
    ]),
  )('$orientation: $what', ({ fen, whiteAtBottom, square, standard }) => {
    // Screen order is orientation-bound, so the turned board yields the mirror-image names of the same rays.
    const g = game(fen, whiteAtBottom);
    if (whiteAtBottom) expect(g.targets(square)).toEqual(standard);
    else expect([...g.targets(square)].sort()).toEqual([...standard].sort());
  });

  test('whiteMoves scans rows then columns and keeps each piece’s order', () => {
    const g = game('k7/8/8/8/8/8/P7/K6N w - - 0 1', true);
    const names = g.board
      .whiteMoves(g.board.squares)
      .map((m) => `${m.from.row}${m.from.col}-${m.to.row}${m.to.col}`);
    // The pawn's double step to row 4 precedes the single one because pawnCandidates handles the
    // start rows first. The king's list starts with 71: his first two steps lead off the board and
    // onto his own pawn.
    expect(names).toEqual(['60-40', '60-50', '70-71', '70-61', '77-56', '77-65']);
  });
});

describe('castling', () => {
  // Three separate checks are at work: legalTargetsIn offers no castling while the king is
  // attacked, castlingTargets tests the square passed over, and the legality filter tests the
  // destination. A black rook on f8 covers f1, so g1 is refused and c1 stays.
  test.each(
    both([
      { catches: 'castling allowed out of check', fen: '4r1k1/8/8/8/8/8/8/R3K2R w KQ - 0 1', expected: [] },
      {
        catches: 'passed-over square not tested',
        fen: '5rk1/8/8/8/8/8/8/R3K2R w KQ - 0 1',
        expected: ['c1'],
      },
      { catches: 'destination not tested', fen: 'k5r1/8/8/8/8/8/8/R3K2R w KQ - 0 1', expected: ['c1'] },
      {
        catches: 'the rook’s b1 square tested as the king’s',
        fen: 'kr6/8/8/8/8/8/8/R3K2R w KQ - 0 1',
        expected: ['c1', 'g1'],
      },
      { catches: 'a blocked path ignored', fen: 'k7/8/8/8/8/8/8/RN2K2R w KQ - 0 1', expected: ['g1'] },
      { catches: 'a missing FEN letter ignored', fen: 'k7/8/8/8/8/8/8/R3K2R w K - 0 1', expected: ['g1'] },
      { catches: 'a missing corner rook ignored', fen: 'k7/8/8/8/8/8/8/4K2R w KQ - 0 1', expected: ['g1'] },
    ]),
  )('$orientation: no $catches', ({ fen, whiteAtBottom, expected }) => {
    const g = game(fen, whiteAtBottom);
    // Sorted because the lower column is tried first, which is c1 with white at the bottom but g1
    // on the turned board.
    expect(
      g
        .targets('e1')
        .filter((t) => t === 'c1' || t === 'g1')
        .sort(),
    ).toEqual(expected);
  });

  // Any history entry with the king's code ends castling for good. A rook entry counts only when
  // it starts in a corner of the home row, so h1h2 closes the king side and the return h2h1
  // changes nothing.
  test.each(
    both([
      {
        catches: 'castling after the king moved and came back',
        moves: ['e1f1', 'a8b8', 'f1e1', 'b8a8'],
        expected: [],
      },
      {
        catches: 'castling with a rook that moved and came back',
        moves: ['h1h2', 'a8b8', 'h2h1', 'b8a8'],
        expected: ['c1'],
      },
      {
        catches: 'castling with a corner rook that was captured there',
        moves: ['b2a1'],
        fen: 'k7/8/8/8/8/8/Rb6/R3K3 b Q - 0 1',
        expected: [],
      },
    ]),
  )('$orientation: no $catches', ({ fen, moves, whiteAtBottom, expected }) => {
    // Cases without a FEN start with both castlings open, so whatever is absent afterwards was
    // closed by the moves.
    const g = game(fen ?? 'k7/8/8/8/8/8/8/R3K2R w KQ - 0 1', whiteAtBottom);
    g.play(...moves);
    expect(
      g
        .targets('e1')
        .filter((t) => t === 'c1' || t === 'g1')
        .sort(),
    ).toEqual(expected);
  });

  test.each(orientations)(
    '$orientation: a rook that replaces a corner rook captured there may castle (history, not rights flags)',
    ({ whiteAtBottom }) => {
      // The new rook's history entry starts on a2, off the home row, so the corner still counts as
      // unmoved and c1 is offered.
      const g = game('k7/8/8/8/8/8/Rb6/R3K3 b Q - 0 1', whiteAtBottom);
      g.play('b2a1', 'a2a1', 'a8b8');
      expect(g.targets('e1')).toContain('c1');
    },
  );

  // With white at the bottom, two columns left of c1 is a1 itself. The scan for blockers covers
  // only b1, so it is the test for an empty destination that keeps the king off his own rook.
  test.each(
    both([
      {
        catches: 'a king off its home row castling with the corner rooks',
        fen: 'k7/8/8/8/8/4K3/8/R6R w KQ - 0 1',
        king: 'e3',
        targets: ['c3', 'g3'],
      },
      {
        catches: 'a king castling onto its own corner rook',
        fen: 'k7/8/8/8/8/8/8/R1K4R w KQ - 0 1',
        king: 'c1',
        targets: ['a1'],
      },
      {
        catches: 'a king castling onto its own corner rook (king side)',
        fen: 'k7/8/8/8/8/8/8/R4K1R w KQ - 0 1',
        king: 'f1',
        targets: ['h1'],
      },
    ]),
  )('$orientation: no $catches (it would make a piece vanish)', ({ fen, whiteAtBottom, king, targets }) => {
    const g = game(fen, whiteAtBottom);
    for (const t of targets) expect(g.targets(king)).not.toContain(t);
  });

  test.each(
    both([
      { side: 'king side', kingTo: 'g1', rookFrom: 'h1', rookTo: 'f1' },
      { side: 'queen side', kingTo: 'c1', rookFrom: 'a1', rookTo: 'd1' },
    ]),
  )(
    '$orientation: castling $side moves the rook beside the king',
    ({ whiteAtBottom, kingTo, rookFrom, rookTo }) => {
      const g = game('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', whiteAtBottom);
      g.play(`e1${kingTo}`);
      // The king's two-column step is what tells makeMove to move the corner rook as well.
      expect([g.code(kingTo), g.code(rookTo), g.code(rookFrom), g.code('e1')]).toEqual([20000, 500, 0, 0]);
    },
  );

  test('turned board: the white king starts on (0, 3) and castles to (0, 1) and (0, 5)', () => {
    const g = game('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', false);
    expect(g.board.legalTargets({ row: 0, col: 3 })).toEqual(
      expect.arrayContaining([
        { row: 0, col: 1 },
        { row: 0, col: 5 },
      ]),
    );
    // Column 5 is c1 here, so this is the queen side: the a1 rook goes from (0, 7) to (0, 4),
    // while the h1 rook stays on (0, 0).
    g.board.makeMove({ from: { row: 0, col: 3 }, to: { row: 0, col: 5 } });
    expect(g.board.squares[0]).toEqual([500, 0, 0, 0, 500, 20000, 0, 0]);
  });
});

describe('pawns and en passant', () => {
  test.each(orientations)(
    '$orientation: en passant only right after the double step',
    ({ whiteAtBottom }) => {
      const g = game('7k/3p4/8/4P3/8/8/8/K7 b - - 0 1', whiteAtBottom);
      g.play('d7d5');
      // The en passant square is the row halfway along the double step: d7 to d5 is row 1 to row 3
      // with white at the bottom, giving row 2, d6. It is added after the ordinary pawn targets.
      expect(g.targets('e5')).toEqual(['e6', 'd6']);
      g.play('e5d6');
      // The victim stands beside the start square, not on the destination, so makeMove has to
      // clear d5 separately.
      expect([g.code('d5'), g.code('d6')]).toEqual([0, 100]);

      const later = game('7k/3p4/8/4P3/8/8/8/K7 b - - 0 1', whiteAtBottom);
      later.play('d7d5', 'a1a2', 'h8h7');
      // Only the last history entry is looked at, and by now that is a king move.
      expect(later.targets('e5')).toEqual(['e6']);
    },
  );

  test.each(orientations)(
    '$orientation: en passant that exposes the king along the rank is refused',
    ({ whiteAtBottom }) => {
      const g = game('7k/3p4/8/K3P2r/8/8/8/8 b - - 0 1', whiteAtBottom);
      g.play('d7d5');
      // Taking on d6 would lift both pawns off the fifth rank and open the line from the h5 rook
      // to the king on a5. The plain step to e6 leaves the d5 pawn in the way.
      expect(g.targets('e5')).toEqual(['e6']);
    },
  );

  // Steps and captures are first generated in both directions, then cut to the side's forward
  // direction. For the white pawn on e7 this drops the double step back to e5, which the start-row
  // test had let through.
  test.each(
    both([
      {
        catches: 'a double step from the far start row',
        fen: 'k7/4P3/8/8/8/8/8/K7 w - - 0 1',
        square: 'e7',
        expected: ['e8'],
      },
      {
        catches: 'a double step over a piece',
        fen: 'k7/8/8/8/8/4n3/4P3/K7 w - - 0 1',
        square: 'e2',
        expected: [],
      },
      {
        catches: 'a backward capture',
        fen: 'k7/8/8/8/4P3/3p1p2/8/K7 w - - 0 1',
        square: 'e4',
        expected: ['e5'],
      },
      {
        catches: 'a black pawn moving up',
        fen: 'k7/4p3/3P4/8/8/8/8/K7 b - - 0 1',
        square: 'e7',
        expected: ['e5', 'e6', 'd6'],
      },
    ]),
  )('$orientation: no $catches', ({ fen, whiteAtBottom, square, expected }) => {
    expect([...game(fen, whiteAtBottom).targets(square)].sort()).toEqual([...expected].sort());
  });
});

describe('pins and the attack test', () => {
  // Each candidate is tried on the board with its start square emptied. That is why f1 is refused
  // to a king on e1 checked from a1: once he has left e1, the rook's ray reaches f1. In the last
  // case the black pawn on d3 covers e2 but not d2 straight ahead of it.
  test.each(
    both([
      {
        catches: 'a pinned bishop moving',
        fen: '4k3/4r3/8/8/8/8/4B3/4K3 w - - 0 1',
        square: 'e2',
        expected: [],
      },
      {
        catches: 'a pinned rook leaving the pin line',
        fen: '4k3/4r3/8/8/8/8/4R3/4K3 w - - 0 1',
        square: 'e2',
        expected: ['e3', 'e4', 'e5', 'e6', 'e7'],
      },
      {
        catches: 'the king stepping along a checking ray',
        fen: '4k3/8/8/8/8/8/8/r3K3 w - - 0 1',
        square: 'e1',
        expected: ['d2', 'e2', 'f2'],
      },
      {
        catches: 'the king stepping next to the enemy king',
        fen: '8/8/8/8/8/3k4/8/4K3 w - - 0 1',
        square: 'e1',
        expected: ['d1', 'f1', 'f2'],
      },
      {
        catches: 'a pawn attack read the wrong way',
        fen: '7k/8/8/8/8/3p4/8/4K3 w - - 0 1',
        square: 'e1',
        expected: ['d1', 'd2', 'f1', 'f2'],
      },
    ]),
  )('$orientation: no $catches', ({ fen, whiteAtBottom, square, expected }) => {
    expect([...game(fen, whiteAtBottom).targets(square)].sort()).toEqual([...expected].sort());
  });

  test('a code of no known magnitude has no moves, blocks rays and attacks nothing', () => {
    const g = game('4k3/8/8/8/8/8/8/r3K3 w - - 0 1', true);
    // This is c1, between the rook on a1 and the king on e1; the next code stands on e2, right
    // beside the king.
    g.board.squares[7][2] = 123;
    g.board.squares[6][4] = -77;
    expect(g.board.legalTargets({ row: 7, col: 2 })).toEqual([]);
    expect(g.board.isKingAttacked(g.board.squares, true, true)).toBe(false);
    // The bounds test must come before the lookup, since reading a column of a row that does not
    // exist would throw.
    expect(g.board.legalTargets({ row: 9, col: 0 })).toEqual([]);
  });

  test('an explicit square need not hold a piece; without a king the test looks at (0, 0)', () => {
    const g = game('8/8/8/8/8/8/8/r7 w - - 0 1', true);
    expect(g.board.isKingAttacked(g.board.squares, true, true, 7, 5)).toBe(true);
    expect(g.board.isKingAttacked(g.board.squares, true, true, 6, 5)).toBe(false);
    // The search for a king starts from (0, 0) and stays there when it finds none; that is a8,
    // which the rook on a1 reaches along the open file.
    expect(g.board.isKingAttacked(g.board.squares, true, true)).toBe(true);
  });

  test('leavesKingAttacked restores the position, en passant victim included', () => {
    const g = game('7k/3p4/8/K3P2r/8/8/8/8 b - - 0 1', true);
    g.play('d7d5');
    const before = g.board.copyPosition(g.board.squares);
    // The position is changed in place during the test, so everything lifted, the pawn on d5
    // included, must be put back.
    expect(g.board.leavesKingAttacked(g.board.squares, move('e5', 'd6', true), true)).toBe(true);
    expect(g.board.squares).toEqual(before);
    // Column 8 is off the board, so the method answers false before it touches a square.
    expect(
      g.board.leavesKingAttacked(g.board.squares, { from: { row: 3, col: 4 }, to: { row: 3, col: 8 } }, true),
    ).toBe(false);
    expect(g.board.squares).toEqual(before);
  });
});

describe('makeMove', () => {
  test('clocks: pawn moves and captures reset the half-move clock; black moves count full moves', () => {
    const g = game('4k3/4p3/8/8/8/8/8/R3K3 w - - 5 10', true);
    const clocks = () => [g.board.halfmoveClock, g.board.fullmoveNumber];
    g.play('a1a2');
    expect(clocks()).toEqual([6, 10]);
    g.play('e7e5');
    expect(clocks()).toEqual([0, 11]);
    // The two quiet moves bring the half-move clock to 2, then the rook's capture on e5 resets it.
    // Only the king's move is black's, so the full-move number goes from 11 to 12.
    g.play('a2a5', 'e8e7', 'a5e5');
    expect(clocks()).toEqual([0, 12]);
  });

  test.each([
    {
      who: 'white (answered at once)',
      fen: 'k7/4P3/8/8/8/8/8/K7 w - - 0 1',
      from: 'e7',
      to: 'e8',
      code: 900,
    },
    {
      who: 'black (answered at once)',
      fen: 'k7/8/8/8/8/8/4p3/7K b - - 0 1',
      from: 'e2',
      to: 'e1',
      code: -900,
    },
  ])('a promotion by $who is in place before the history entry', ({ fen, from, to, code }) => {
    const g = game(fen, true);
    // No promise comes back when the choice is given at once, so the move is complete on return.
    expect(g.board.makeMove(move(from, to, true))).toBeUndefined();
    // The entry takes its code from the destination square after promotion, so it records the
    // queen and not the pawn.
    expect(g.board.history.at(-1)?.pieceCode).toBe(code);
    expect(g.code(to)).toBe(code);
  });

  test('an awaited promotion choice completes the move only when answered', async () => {
    const events: string[] = [];
    let answer: (kind: ChessPiece) => void = () => {};
    const board = newBoard(
      { startFen: '7k/4P3/8/8/8/8/8/K7 w - - 0 1', difficulty: Difficulty.medium, whiteAtBottom: true },
      () => events.push('changed'),
      (r) => events.push(`over ${r}`),
      (isWhite: boolean, square: Square) => {
        events.push(`ask ${isWhite} ${square.row},${square.col}`);
        return new Promise<ChessPiece>((resolve) => {
          answer = resolve;
        });
      },
    );
    // Drops the redraw that newBoard makes, so the list holds only what the move causes.
    events.length = 0;
    // The FEN reader may have put castling markers in the history, so the count is compared with
    // this and not with 0.
    const markers = board.history.length;
    const pending = board.makeMove(move('e7', 'e8', true));
    expect(pending).toBeInstanceOf(Promise);
    // The pawn already stands on e8 at this point, but the history entry, the end-of-game test and
    // the redraws wait for the answer.
    expect(board.history).toHaveLength(markers);
    answer(ChessPiece.knight);
    await pending;
    expect(board.history.at(-1)?.pieceCode).toBe(320);
    // Knight and king against king: the material rule ends the game before the final redraw.
    expect(events).toEqual(['ask true 0,4', 'changed', `over ${GameOver.draw}`, 'changed']);
  });

  test('without a promotion callback the pawn stays a pawn on the last row', () => {
    const board = newBoard(
      { startFen: 'k7/4P3/8/8/8/8/8/K7 w - - 0 1', difficulty: Difficulty.medium, whiteAtBottom: true },
      () => {},
      () => {},
    );
    board.makeMove(move('e7', 'e8', true));
    expect(board.squares[0][4]).toBe(100);
  });

  // The sign comes from the piece already on the square, so -100 becomes -500. A king or pawn
  // choice returns early, which leaves even the -900 as it was.
  test.each([
    { kind: ChessPiece.rook, before: -100, after: -500 },
    { kind: ChessPiece.knight, before: 100, after: 320 },
    { kind: ChessPiece.king, before: 100, after: 100 },
    { kind: ChessPiece.pawn, before: -900, after: -900 },
  ])('promote to kind $kind keeps the colour and ignores king and pawn', ({ kind, before, after }) => {
    const g = game('k7/8/8/8/8/8/8/K7 w - - 0 1', true);
    g.board.squares[3][3] = before;
    // promote checks neither the row nor the piece, so a code written straight into the middle of
    // the board will do.
    g.board.promote({ row: 3, col: 3 }, kind);
    expect(g.board.squares[3][3]).toBe(after);
  });

  test('reports a mate through onGameOver', () => {
    const g = game('6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1', true);
    g.play('a1a8');
    // The black king's own pawns fill f7, g7 and h7, so the rook on a8 mates along the back rank,
    // and the result is reported exactly once.
    expect(g.results).toEqual([GameOver.whiteWins]);
  });

  test('standard start text read in both orientations puts the kings where the screen shows them', () => {
    expect(game(standardStartFen, true).board.squares[7][4]).toBe(20000);
    const turned = game(standardStartFen, false).board.squares;
    // A half turn takes e1 from (7, 4) to (0, 3) and e8 from (0, 4) to (7, 3).
    expect([turned[0][3], turned[7][3]]).toEqual([20000, -20000]);
    expect(at('h1', false)).toEqual({ row: 0, col: 0 });
  });
});
