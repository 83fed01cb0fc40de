/*
 * Checks the draw-by-material rule and the verdict given after a move. Bare grids filled from a
 * placement string go straight to the material test, while whole games play one move and compare
 * the results the game collected. A last group writes pieces onto a board and calls the end test
 * directly, so no move or history is involved.
 */
import { describe, expect, test } from 'vitest';
import { ChessBoard } from './board';
import { endOfGame, hasInsufficientMaterial } from './end';
import { placePieces } from './fen';
import { game, orientations } from './testkit.fixture';
import { Difficulty, GameOver } from './types';

describe('hasInsufficientMaterial', () => {
  // The limit is two minor pieces per colour, not in total: three knights of one colour play on,
  // while two black and one white knight are a draw.
  test.each([
    { placement: '4k3/8/8/8/8/8/8/4K3', insufficient: true, catches: 'bare kings playing on' },
    { placement: '4k3/8/8/8/8/8/8/2BNK3', insufficient: true, catches: 'king, knight and bishop winning' },
    { placement: '4k3/8/8/8/8/8/8/1NN1K3', insufficient: true, catches: 'two knights winning' },
    { placement: '4k3/8/8/8/8/8/8/2B1KB2', insufficient: true, catches: 'two bishops (any colours) winning' },
    { placement: '2nbk3/8/8/8/8/8/8/2B1KN2', insufficient: true, catches: 'two minors each playing on' },
    { placement: '4k3/8/8/8/8/8/8/NNN1K3', insufficient: false, catches: 'three knights drawn' },
    { placement: '4k3/8/8/8/8/8/4P3/4K3', insufficient: false, catches: 'a pawn drawn' },
    { placement: '4k3/8/8/8/8/8/8/R3K3', insufficient: false, catches: 'a rook drawn' },
    { placement: '3qk3/8/8/8/8/8/8/4K3', insufficient: false, catches: 'a black queen drawn' },
    {
      placement: 'nn2k3/8/8/8/8/8/8/N3K3',
      insufficient: true,
      catches: 'minors of both colours counted together',
    },
  ])('$catches: $placement', ({ placement, insufficient }) => {
    // Each row must be its own array; one shared row would show a piece placed on one rank on all
    // eight.
    const position = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
    placePieces(position, placement);
    expect(hasInsufficientMaterial(position)).toBe(insufficient);
  });
});

describe('endOfGame after a move', () => {
  // The last three-way contrast is deliberate in its positions: bishop to e5 mates in both
  // bishop-and-knight cases, but without the a2 pawn the material rule answers first and gives a
  // draw. After d7d5 White's only legal move is e5xd6 en passant, so play goes on; after a8b8 that
  // capture is gone and White is stalemated.
  const cases = [
    {
      catches: 'a back-rank mate missed',
      fen: '6k1/5ppp/8/8/8/8/8/R5K1 w - - 0 1',
      move: 'a1a8',
      result: GameOver.whiteWins,
    },
    {
      catches: 'a mate by black missed',
      fen: 'r5k1/8/8/8/8/8/5PPP/6K1 b - - 0 1',
      move: 'a8a1',
      result: GameOver.blackWins,
    },
    {
      catches: 'black stalemate missed',
      fen: 'k7/8/1KQ5/8/8/8/8/8 w - - 0 1',
      move: 'c6c7',
      result: GameOver.draw,
    },
    {
      catches: 'white stalemate missed',
      fen: 'K7/8/1kq5/8/8/8/8/8 b - - 0 1',
      move: 'c6c7',
      result: GameOver.draw,
    },
    {
      catches: 'mate reported before the material rule',
      fen: '7k/4N3/6K1/8/8/8/1B6/8 w - - 0 1',
      move: 'b2e5',
      result: GameOver.draw,
    },
    {
      catches: 'a genuine bishop-and-knight mate lost',
      fen: '7k/4N3/6K1/8/8/8/PB6/8 w - - 0 1',
      move: 'b2e5',
      result: GameOver.whiteWins,
    },
    {
      catches: 'en passant ignored by the end test',
      fen: 'k5r1/3p4/4p3/4P3/8/7p/7P/7K b - - 0 1',
      move: 'd7d5',
      result: undefined,
    },
    {
      catches: 'the position without en passant not stalemate',
      fen: 'k5r1/3p4/4p3/4P3/8/7p/7P/7K b - - 0 1',
      move: 'a8b8',
      result: GameOver.draw,
    },
    {
      catches: 'a check taken for mate',
      fen: '6k1/5pp1/8/8/8/8/8/R5K1 w - - 0 1',
      move: 'a1a8',
      result: undefined,
    },
  ];
  test.each(orientations.flatMap((o) => cases.map((c) => ({ ...o, ...c }))))(
    '$orientation: no $catches',
    ({ fen, whiteAtBottom, move, result }) => {
      const g = game(fen, whiteAtBottom);
      g.play(move);
      // An empty list means the game goes on; a finished game must report its result exactly once.
      expect(g.results).toEqual(result === undefined ? [] : [result]);
    },
  );

  test('repetition and a hundred quiet half-moves do not end the game', () => {
    const g = game('4k3/8/8/8/8/8/8/R3K3 w - - 99 60', true);
    // Each round is four quiet half-moves that bring the starting position back, so six rounds add
    // 24 to the clock's 99 and give 123.
    for (let i = 0; i < 6; i++) g.play('a1a2', 'e8d8', 'a2a1', 'd8e8');
    expect(g.results).toEqual([]);
    expect(g.board.halfmoveClock).toBe(123);
  });

  // With the queen on b1 her file is blocked by her own king on b6, so Black can still play to b8.
  // On b7 she is guarded by the king on c6 and gives mate.
  test.each([
    { placement: 'k7/8/1K6/8/8/8/8/1Q6', result: undefined },
    { placement: 'k7/1Q6/2K5/8/8/8/8/8', result: GameOver.whiteWins },
  ])('endOfGame reads $placement as it stands, for the side that did not move', ({ placement, result }) => {
    const board = new ChessBoard({ startFen: '', difficulty: Difficulty.medium, whiteAtBottom: true });
    placePieces(board.squares, placement);
    // Passing true says White has just moved, so Black's replies are the ones searched.
    expect(endOfGame(board, true)).toBe(result);
  });
});
