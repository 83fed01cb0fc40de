import { ChessBoard } from '../../chess/board';
import { type Move, PieceCode } from '../../chess/types';
import { parseDecimal } from '../../protocol';
import { squareOf } from './requests';

/** Exactly this many characters; any other length is not a board record. */
export const boardRecordLength = 82;

const codeOfLetter: Readonly<Record<string, number>> = {
  '0': PieceCode.empty,
  P: PieceCode.pawn,
  N: PieceCode.knight,
  B: PieceCode.bishop,
  R: PieceCode.rook,
  Q: PieceCode.queen,
  K: PieceCode.king,
  p: -PieceCode.pawn,
  n: -PieceCode.knight,
  b: -PieceCode.bishop,
  r: -PieceCode.rook,
  q: -PieceCode.queen,
  k: -PieceCode.king,
};

function rankOrFile(text: string | undefined): number | undefined {
  const value = parseDecimal(text);
  return value !== undefined && value >= 1 && value <= 8 ? value : undefined;
}

/** What a board record writes: the game's board, its side to move and its last move. */
export interface BoardRecordTarget {
  readonly board: ChessBoard | undefined;
  sideToMove: number;
  lastMove: Move | undefined;
}

/**
 * Writes a server board record into the current board's squares, the last move and, with
 * `takeSideToMove`, the side to move. True when the record was accepted.
 */
export function applyBoardRecord(game: BoardRecordTarget, record: string, takeSideToMove: boolean): boolean {
  const board = game.board;
  if (!(board instanceof ChessBoard) || record.length !== boardRecordLength) return false;
  const pieces = record.split(' ');
  const placement = pieces[0];
  // Every square is checked before any is written: a record that breaks off half-way must not leave
  // a position that is half the old one and half the new.
  const codes: number[] = [];
  for (let i = 0; i < 64; i++) {
    const code = codeOfLetter[placement.charAt(i)];
    if (code === undefined) return false;
    codes.push(code);
  }
  const white = board.whiteAtBottom;
  for (let i = 0; i < 64; i++) {
    const row = white ? Math.floor(i / 8) : 7 - Math.floor(i / 8);
    const col = white ? i % 8 : 7 - (i % 8);
    board.squares[row][col] = codes[i];
  }
  if (takeSideToMove) {
    // Only a side the board knows: any other number would leave nobody able to move.
    const side = parseDecimal(pieces[1]);
    if (side === 0 || side === 1) game.sideToMove = side;
  }
  const dots = placement.split('.');
  if (dots.length < 5) return true;
  const fromRank = rankOrFile(dots[1]);
  const fromFile = rankOrFile(dots[2]);
  const toRank = rankOrFile(dots[3]);
  const toFile = rankOrFile(dots[4].charAt(0));
  if (fromRank === undefined || fromFile === undefined || toRank === undefined || toFile === undefined) {
    return true;
  }
  game.lastMove = { from: squareOf(fromRank, fromFile, white), to: squareOf(toRank, toFile, white) };
  return true;
}
