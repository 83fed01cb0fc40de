/*
 * Checks how the bot picks a move, from the opening choice down to the tie-breaking of the search.
 * `botMove` answers a fixed opening move, hands the board to an injected searcher, or goes through
 * `searchBotMove`, which pauses and then runs `searchBotTurn` on the board as it stands by then.
 * Expected moves are written as square names and turned into coordinates for the board's
 * orientation. Expected scores come from `evaluate`, or are the infinity a side starts from and
 * keeps when no move improves on it.
 */
import { describe, expect, test, vi } from 'vitest';
import { endOfGame, GameOver } from '../chess';
import { evaluate } from './evaluate';
import { oracleSearch } from './oracle';
import { botMove, botPauseMs, openingMoves, search, searchBotMove, searchBotTurn } from './search';
import { boardFromFen, moveOf, playout } from './suite';

const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/**
 * Resolves without waiting and logs the requested milliseconds, so an empty `calls` shows that
 * `botMove` took a path without a pause.
 */
function recordingSleep() {
  const calls: number[] = [];
  return { calls, sleep: async (ms: number) => void calls.push(ms) };
}

describe('botMove opening', () => {
  // A new game with the bot as white: the move depends only on the clock's milliseconds.
  test.each([
    { now: 0, index: 0 },
    { now: 1, index: 1 },
    { now: 7, index: 2 },
    { now: 1_700_000_000_003, index: 3 },
    { now: 1_700_000_000_009, index: 4 },
  ])('at $now ms the bot opens with move $index, without a pause or a search', async ({ now, index }) => {
    const board = boardFromFen(startFen, false);
    const { calls, sleep } = recordingSleep();
    const searcher = vi.fn();
    const move = await botMove(board, true, { now: () => now, sleep, searcher });
    // The index is the clock modulo 5, so 7 gives 2 and 1_700_000_000_009 gives 4. Equality is by
    // value because `botMove` returns a fresh copy of the table entry.
    expect(move).toEqual(openingMoves[index]);
    expect(calls).toEqual([]);
    expect(searcher).not.toHaveBeenCalled();
  });

  test('the opening moves are the named ones on a board with black at the bottom', () => {
    // The order matters as much as the moves, since the clock picks by index. On this board g1 is
    // row 0, column 1, which is where the first entry starts.
    const named = ['g1f3', 'f2f4', 'e2e4', 'd2d4', 'c2c4'].map((m) => moveOf(m, false));
    expect(openingMoves).toEqual(named);
    const board = boardFromFen(startFen, false);
    const legal = board.whiteMoves(board.squares);
    for (const m of openingMoves) expect(legal).toContainEqual(m);
  });

  // Each case misses exactly one condition of the opening, so the bot pauses and searches.
  test.each([
    { name: 'black to move', fen: startFen, whiteAtBottom: false, whiteToMove: false },
    {
      name: 'full-move number 2',
      fen: startFen.replace(/ 1$/, ' 2'),
      whiteAtBottom: false,
      whiteToMove: true,
    },
    {
      name: 'a typed position with full-move number 1',
      fen: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKB1R w KQkq - 0 1',
      whiteAtBottom: false,
      whiteToMove: true,
    },
    { name: 'the start position not turned', fen: startFen, whiteAtBottom: true, whiteToMove: true },
  ])('$name: the bot searches', async ({ fen, whiteAtBottom, whiteToMove }) => {
    const board = boardFromFen(fen, whiteAtBottom);
    const { calls, sleep } = recordingSleep();
    // A clock of 2 would pick e2e4 if the opening branch were taken, but the recorded pause shows
    // that it was not. `whiteToMove` only feeds the opening check; the searched side follows from
    // `whiteAtBottom`, so the comparison with `searchBotTurn` also holds when black is to move.
    const move = await botMove(board, whiteToMove, { now: () => 2, sleep });
    expect(calls).toEqual([botPauseMs]);
    expect(move).toEqual(searchBotTurn(board).move);
  });

  test('a board built from an empty FEN has full-move number 0, so the bot searches', async () => {
    // Zero plies leave the turned start position untouched, so the squares match the opening and
    // the full-move number alone rules it out.
    const board = playout(1, 0, false);
    const { calls, sleep } = recordingSleep();
    await botMove(board, true, { now: () => 2, sleep });
    expect(calls).toEqual([botPauseMs]);
  });
});

describe('searchBotMove', () => {
  test('pauses 10 ms before it reads the board', async () => {
    // The default sleep uses `setTimeout`, so a fake clock can stop one millisecond before the
    // pause ends.
    vi.useFakeTimers();
    try {
      const board = boardFromFen('6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1', false);
      let answer: unknown = 'pending';
      const pending = searchBotMove(board).then((m) => {
        answer = m;
      });
      await vi.advanceTimersByTimeAsync(botPauseMs - 1);
      expect(answer).toBe('pending');
      // A change made during the pause is what the search sees: here the mating rook is taken away.
      board.squares[0][7] = 0;
      await vi.advanceTimersByTimeAsync(1);
      // Waits for the `then` callback that stores the answer, and lets a failed search fail the
      // test.
      await pending;
      expect(answer).toEqual(searchBotTurn(board).move);
      // With the rook on a1 this move would be mate, so a search that had read the board before
      // the pause would answer it.
      expect(answer).not.toEqual(moveOf('a1a8', false));
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on the fake
      // clock.
      vi.useRealTimers();
    }
  });

  test('an injected searcher replaces the in-line search', async () => {
    const board = boardFromFen('6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1', false);
    const answer = moveOf('g1f1', false);
    // `toBe` demands the very object the searcher resolved with. The position is not the opening
    // one, so `botMove` gets as far as the searcher, which it calls without pausing first.
    expect(await botMove(board, true, { searcher: async () => answer })).toBe(answer);
  });
});

describe('search', () => {
  test.each([
    {
      name: 'white mates on the back rank',
      fen: '6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1',
      whiteAtBottom: false,
      move: 'a1a8',
      score: Number.POSITIVE_INFINITY,
    },
    {
      name: 'black mates on the back rank',
      fen: 'r5k1/5ppp/8/8/8/8/5PPP/6K1 b - - 0 1',
      whiteAtBottom: true,
      move: 'a8a1',
      score: Number.NEGATIVE_INFINITY,
    },
  ])('$name in one', ({ fen, whiteAtBottom, move, score }) => {
    const board = boardFromFen(fen, whiteAtBottom);
    // The mated side has no moves, so its node keeps its starting bound: black minimizes from
    // +infinity, white maximizes from -infinity. That bound becomes the score of the mating move.
    expect(searchBotTurn(board)).toEqual({ move: moveOf(move, whiteAtBottom), score });
  });

  // Stalemate scores like mate in the tree, and the first such move in generation order wins: here
  // Qb1-a2 (stalemate) comes before Qb1-b8 (mate).
  test('the bot stalemates as readily as it mates', () => {
    const board = boardFromFen('7k/8/6K1/8/8/8/8/1Q6 w - - 0 1', false);
    const result = searchBotTurn(board);
    expect(result).toEqual({ move: moveOf('b1a2', false), score: Number.POSITIVE_INFINITY });
    const order = board.whiteMoves(board.squares);
    // `moveOf` builds a new object on each call, so moves are matched by their JSON text instead
    // of by identity.
    const stalemate = order.findIndex((m) => JSON.stringify(m) === JSON.stringify(moveOf('b1a2', false)));
    const mate = order.findIndex((m) => JSON.stringify(m) === JSON.stringify(moveOf('b1b8', false)));
    expect(stalemate).toBeLessThan(mate);
    board.makeMove(result.move!);
    // Playing the chosen move on the real board confirms that it ends in a draw, although the
    // search scored it as a win.
    expect(endOfGame(board, true)).toBe(GameOver.draw);
  });

  test.each([
    { name: 'the bot is mated', fen: 'R5k1/5ppp/8/8/8/8/5PPP/6K1 b - - 0 1', legal: 0 },
    { name: 'the bot is stalemated', fen: 'k7/2Q5/8/8/8/8/8/K7 b - - 0 1', legal: 0 },
    // Both pawn moves allow Qb7 mate, so no move beats +infinity and the bot gives up.
    { name: 'every move of the bot allows a mate', fen: 'k7/p1K5/8/8/8/8/8/1Q6 b - - 0 1', legal: 2 },
  ])('no move when $name', async ({ fen, legal }) => {
    const board = boardFromFen(fen, true);
    // Separates the two ways to end without a move: 0 means nothing could be generated, 2 means
    // that legal moves existed but none improved on the starting bound.
    expect(board.blackMoves(board.squares)).toHaveLength(legal);
    // The bot is black here and minimizes, so +infinity is its worst score, and a child must score
    // strictly lower to be chosen.
    expect(searchBotTurn(board)).toEqual({ move: undefined, score: Number.POSITIVE_INFINITY });
    expect(await botMove(board, false, { sleep: async () => {} })).toBeUndefined();
  });

  test.each([
    { name: 'depth 0', fen: startFen, depth: 0 },
    { name: 'a missing king', fen: '8/8/8/8/8/8/4P3/4K3 w - - 0 1', depth: 4 },
  ])('a leaf at the root answers no move and the evaluation ($name)', ({ fen, depth }) => {
    const board = boardFromFen(fen, false);
    // Both cases stop before any move is tried: no depth is left, or fewer than two kings stand on
    // the board, even with depth 4 remaining.
    const result = search(board, board.squares, depth, true, -Infinity, Infinity);
    expect(result).toEqual({ move: undefined, score: evaluate(board, board.squares) });
  });

  // Known answer for one ply: the first move, in the board's own order, whose child scores best.
  test.each([
    {
      name: 'a lone rook with many equal squares',
      build: (w: boolean) => boardFromFen('k7/8/8/8/3R4/8/8/K7 w - - 0 1', w),
    },
    { name: 'playout 12', build: (w: boolean) => playout(12, 31, w) },
    { name: 'playout 13', build: (w: boolean) => playout(13, 44, w) },
  ])('of equal scores the first generated move is kept ($name)', ({ build }) => {
    let ties = 0;
    for (const whiteAtBottom of [true, false]) {
      const board = build(whiteAtBottom);
      for (const maximizing of [true, false]) {
        // Moves are generated for both sides whoever is due to move, which gives four searches per
        // fixture: two orientations times two sides.
        const moves = maximizing ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
        // One ply deep, a child's score is its plain evaluation, so the expected answer can be
        // worked out here without the search. The move is copied as the tree plays it: the piece
        // code moves over unchanged and its old square becomes 0.
        const scores = moves.map((m) => {
          const child = board.copyPosition(board.squares);
          child[m.to.row][m.to.col] = child[m.from.row][m.from.col];
          child[m.from.row][m.from.col] = 0;
          return evaluate(board, child);
        });
        const best = maximizing ? Math.max(...scores) : Math.min(...scores);
        if (scores.filter((s) => s === best).length > 1) ties++;
        const result = search(board, board.squares, 1, maximizing, -Infinity, Infinity);
        // `indexOf` finds the first of equal scores: for a maximizer with 10, 30, 30 it picks
        // index 1, and the two 30s count as a tie.
        expect(result).toEqual({ move: moves[scores.indexOf(best)], score: best });
      }
    }
    // The fixture must hold real ties, or it would not test the rule.
    expect(ties).toBeGreaterThan(0);
  });

  test('moves inside the tree are plain: the search leaves the board and its history as they were', () => {
    const board = playout(5, 30, true);
    const squares = board.copyPosition(board.squares);
    // The snapshot has to be a deep clone; one that shared entries with the board would change
    // along with them and hide a stray write.
    const history = structuredClone(board.history);
    searchBotTurn(board);
    // The literal search is held to the same rule, since it writes its moves into a copy made for
    // each child.
    oracleSearch(board, board.squares, 3, false, -Infinity, Infinity);
    expect(board.squares).toEqual(squares);
    expect(board.history).toEqual(history);
  });
});
