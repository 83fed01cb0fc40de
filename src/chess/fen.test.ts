/*
 * Pins how FEN text turns into a board and back, in both orientations, and which typed texts are
 * accepted. A FEN reaches the board through readFen, which leaves castling rights as history
 * entries instead of flags; writeFen later derives the letters from those entries and the rooks on
 * the corners. The tests therefore look at squares, history and clocks as well as at the final
 * text. isValidFen is exercised separately, since readFen does not call it.
 */
import { describe, expect, test } from 'vitest';
import { ChessBoard } from './board';
import { isValidFen, readFen, standardStartFen, turnPlacement, writeFen } from './fen';
import { game, orientations } from './testkit.fixture';
import { Difficulty } from './types';

describe('round trips', () => {
  // Each text has "-" for en passant and its castling letters in K, Q, k, q order with a rook on
  // each named corner. writeFen can produce nothing else, so a text breaking this could not come
  // back unchanged.
  const texts = [
    standardStartFen,
    'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R b KQkq - 3 17',
    '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
    'r3k2r/8/8/8/8/8/8/R3K2R w Kq - 12 40',
    '8/8/8/8/8/8/8/8 w - - 0 1',
  ];
  test.each(orientations.flatMap((o) => texts.map((fen) => ({ ...o, fen }))))(
    '$orientation: $fen is written back unchanged',
    ({ fen, whiteAtBottom }) => {
      const g = game(fen, whiteAtBottom);
      // The board fields have no side to move, so writeFen is told it; the expected text supplies
      // that field itself.
      expect(writeFen(g.board, fen.split(' ')[1] === 'w')).toBe(fen);
    },
  );

  test('turnPlacement reverses only the placement and is its own inverse', () => {
    const turned = turnPlacement(standardStartFen);
    // Reversing the whole placement string swaps both ranks and files, which is why king and queen
    // change places in RNBKQBNR. Digits survive because each is a single character.
    expect(turned).toBe('RNBKQBNR/PPPPPPPP/8/8/8/8/pppppppp/rnbkqbnr w KQkq - 0 1');
    expect(turnPlacement(turned)).toBe(standardStartFen);
  });
});

describe('reading', () => {
  test.each([
    { castling: 'KQkq', whiteAtBottom: true, corners: [] },
    { castling: '-', whiteAtBottom: true, corners: ['7,7 500', '0,7 -500', '7,0 500', '0,0 -500'] },
    { castling: 'Kq', whiteAtBottom: false, corners: ['7,0 -500', '0,7 500'] },
  ])(
    'castling "$castling" ($whiteAtBottom) appends markers for the missing letters, K k Q q',
    ({ castling, whiteAtBottom, corners }) => {
      const board = new ChessBoard({ startFen: '', difficulty: Difficulty.medium, whiteAtBottom });
      readFen(board, `8/8/8/8/8/8/8/8 w ${castling} - 0 1`);
      // Entries are pushed in K, k, Q, q order whatever the text says. For "Kq" on the turned
      // board, k is missing and gives -500 at 7,0, then Q gives 500 at 0,7.
      expect(board.history.map((e) => `${e.move.from.row},${e.move.from.col} ${e.pieceCode}`)).toEqual(
        corners,
      );
      expect(board.history.every((e) => e.move.to.row === 0 && e.move.to.col === 0)).toBe(true);
    },
  );

  test('with K and q on the turned board the white king castles only toward (0, 0), the black only toward (7, 7)', () => {
    const g = game('r3k2r/8/8/8/8/8/8/R3K2R w Kq - 0 1', false);
    // On the turned board column 0 is file h, so the king on e1 stands at column 3 and its king
    // side, g1, is column 1. Black's queen side, c8, is row 7, column 5.
    expect(g.board.legalTargets({ row: 0, col: 3 })).toContainEqual({ row: 0, col: 1 });
    expect(g.board.legalTargets({ row: 0, col: 3 })).not.toContainEqual({ row: 0, col: 5 });
    expect(g.board.legalTargets({ row: 7, col: 3 })).toContainEqual({ row: 7, col: 5 });
    expect(g.board.legalTargets({ row: 7, col: 3 })).not.toContainEqual({ row: 7, col: 1 });
  });

  test('clock fields that are not integers read as 0', () => {
    const board = new ChessBoard({ startFen: '', difficulty: Difficulty.medium, whiteAtBottom: true });
    // Number.parseInt alone would read 1.5 as 1; the pattern tested before it rejects the whole
    // field.
    readFen(board, '8/8/8/8/8/8/8/8 w - - x 1.5');
    expect([board.halfmoveClock, board.fullmoveNumber]).toEqual([0, 0]);
  });

  test('a rank wider than the board never writes past the eighth column', () => {
    const board = new ChessBoard({ startFen: '', difficulty: Difficulty.medium, whiteAtBottom: true });
    // In the last rank the 7 moves on to column 7, the first P lands there and the second falls on
    // column 8 and is dropped. An assignment there would lengthen the row array to nine.
    readFen(board, 'ppppppppp/8/8/8/8/8/8/7PP w - - 0 1');
    expect(board.squares.every((row) => row.length === 8)).toBe(true);
    expect(board.squares[0]).toEqual(new Array(8).fill(-100));
    expect(board.squares[7][7]).toBe(100);
  });
});

describe('writing', () => {
  test.each(orientations)(
    '$orientation: castling letters follow king and rook history',
    ({ whiteAtBottom }) => {
      const kingMoved = game('r3k2r/8/8/8/8/8/8/R3K2R w KQkq - 0 1', whiteAtBottom);
      kingMoved.play('e1e2');
      // One king entry in the history costs white both letters, although both rooks still stand on
      // their corners.
      expect(writeFen(kingMoved.board, false).split(' ')[2]).toBe('kq');

      const rookCaptured = game('r3k2r/8/8/8/8/8/8/R3K2R b KQkq - 0 1', whiteAtBottom);
      rookCaptured.play('a8a1');
      // The two missing letters go for different reasons: q because the history has a black rook
      // leaving a8, Q because a1 no longer holds a white rook.
      expect(writeFen(rookCaptured.board, true).split(' ')[2]).toBe('Kk');
    },
  );

  test.each(orientations)(
    '$orientation: en passant is always "-", even right after a double step',
    ({ whiteAtBottom }) => {
      const g = game(standardStartFen, whiteAtBottom);
      g.play('e2e4');
      expect(writeFen(g.board, false)).toBe('rnbqkbnr/pppppppp/8/8/4P3/8/PPPP1PPP/RNBQKBNR b KQkq - 0 1');
    },
  );

  test('codes of unknown magnitude write nothing and are not counted as empty', () => {
    const g = game('8/8/8/8/8/8/8/8 w - - 0 1', true);
    g.board.squares[0][3] = 7;
    // The 7 on column 3 neither adds to the run of empty squares nor ends it, so 3 before and 4
    // after merge into the digit 7.
    expect(writeFen(g.board, true).split(' ')[0]).toBe('7/8/8/8/8/8/8/8');
  });
});

describe('isValidFen', () => {
  // "catches" names the wrong behaviour that would make the row fail. Widths count digits by
  // value: 4K32 is 4 + 1 + 3 + 2 = 10 squares and refused, while short or empty ranks pass because
  // only the upper limit of 8 is checked.
  test.each([
    { text: standardStartFen, valid: true, catches: 'the start text refused' },
    { text: '8/8/8/8/8/8/8/8 w - - 0 1', valid: true, catches: 'kings demanded' },
    {
      text: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0',
      valid: false,
      catches: 'five fields accepted',
    },
    {
      text: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1 x',
      valid: false,
      catches: 'seven fields accepted',
    },
    {
      text: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR  w KQkq - 0 1',
      valid: false,
      catches: 'a double space accepted',
    },
    {
      text: 'rnbqkbnr/pppppppp/9/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      valid: false,
      catches: 'the digit 9 accepted',
    },
    {
      text: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP w KQkq - 0 1',
      valid: false,
      catches: 'seven ranks accepted',
    },
    {
      text: 'rnbqkbnr/ppppxppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
      valid: false,
      catches: 'an unknown letter accepted',
    },
    { text: 'ppppppppp/8/8/8/8/8/8/8 w - - 0 1', valid: false, catches: 'a nine-square rank accepted' },
    { text: '4k3/8/8/8/8/8/8/4K32 w - - 0 1', valid: false, catches: 'a rank widened by a digit accepted' },
    { text: 'k7//8/8/8/8/8/K7 w - - 0 1', valid: true, catches: 'an empty rank refused' },
    { text: 'k/8/8/8/8/8/8/K w - - 0 1', valid: true, catches: 'a short rank refused' },
    { text: '8/8/8/8/8/8/8/8 W - - 0 1', valid: false, catches: 'an upper-case side accepted' },
    { text: '8/8/8/8/8/8/8/8 w KK - 0 1', valid: true, catches: 'repeated castling letters refused' },
    {
      text: '8/8/8/8/8/8/8/8 w  - 0 1',
      valid: true,
      catches: 'an empty castling field refused (its pattern allows it)',
    },
    { text: '8/8/8/8/8/8/8/8 w KQkqK - 0 1', valid: false, catches: 'five castling letters accepted' },
    { text: '8/8/8/8/8/8/8/8 w -K - 0 1', valid: false, catches: 'a dash with letters accepted' },
    { text: '8/8/8/8/8/8/8/8 w - e3 0 1', valid: true, catches: 'an en passant square refused' },
    { text: '8/8/8/8/8/8/8/8 w - e4 0 1', valid: false, catches: 'an en passant square on rank 4 accepted' },
    { text: '8/8/8/8/8/8/8/8 w - - -1 1', valid: false, catches: 'a negative clock accepted' },
    { text: '8/8/8/8/8/8/8/8 w - - 0 x', valid: false, catches: 'a non-numeric move number accepted' },
  ])('$catches: $text', ({ text, valid }) => {
    expect(isValidFen(text)).toBe(valid);
  });
});
