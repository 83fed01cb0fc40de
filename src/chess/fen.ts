import { type HistoryEntry, PieceCode, type Position, type Square } from './types';

/** The board fields a FEN text stands for; a `ChessBoard` has them all. */
export interface FenBoard {
  squares: Position;
  history: HistoryEntry[];
  whiteAtBottom: boolean;
  halfmoveClock: number;
  fullmoveNumber: number;
}

export const standardStartFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

const codeOfLetter: Readonly<Record<string, number>> = {
  P: PieceCode.pawn,
  p: -PieceCode.pawn,
  N: PieceCode.knight,
  n: -PieceCode.knight,
  B: PieceCode.bishop,
  b: -PieceCode.bishop,
  R: PieceCode.rook,
  r: -PieceCode.rook,
  Q: PieceCode.queen,
  q: -PieceCode.queen,
  K: PieceCode.king,
  k: -PieceCode.king,
};

const letterOfMagnitude: Readonly<Record<number, string>> = {
  [PieceCode.pawn]: 'P',
  [PieceCode.knight]: 'N',
  [PieceCode.bishop]: 'B',
  [PieceCode.rook]: 'R',
  [PieceCode.queen]: 'Q',
  [PieceCode.king]: 'K',
};

type CastlingLetter = 'K' | 'Q' | 'k' | 'q';

/** The corner square whose rook a castling letter stands for, in board coordinates. */
function cornerOf(letter: CastlingLetter, whiteAtBottom: boolean): Square {
  const bottomRight = { row: 7, col: 7 };
  const bottomLeft = { row: 7, col: 0 };
  const topRight = { row: 0, col: 7 };
  const topLeft = { row: 0, col: 0 };
  switch (letter) {
    case 'K':
      return whiteAtBottom ? bottomRight : topLeft;
    case 'Q':
      return whiteAtBottom ? bottomLeft : topRight;
    case 'k':
      return whiteAtBottom ? topRight : bottomLeft;
    case 'q':
      return whiteAtBottom ? topLeft : bottomRight;
  }
}

function reverse(text: string): string {
  return [...text].reverse().join('');
}

/** Integer value of a clock field, or undefined when it is not an integer. */
function parseInteger(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  return Number.parseInt(text, 10);
}

/** Squares a placement rank describes, digits counting their value. */
function rankWidth(rank: string): number {
  let width = 0;
  for (const ch of rank) width += ch >= '1' && ch <= '8' ? Number(ch) : 1;
  return width;
}

/** The FEN with its placement field reversed: the same position seen from black's side. */
export function turnPlacement(fen: string): string {
  const fields = fen.split(' ');
  fields[0] = reverse(fields[0]);
  return fields.join(' ');
}

/** Puts the pieces of a placement field on an empty position; squares past the eighth of a rank are ignored. */
export function placePieces(position: Position, placement: string): void {
  const ranks = placement.split('/');
  for (let row = 0; row < 8 && row < ranks.length; row++) {
    let col = 0;
    for (const ch of ranks[row]) {
      if (ch >= '1' && ch <= '8') {
        col += Number(ch);
      } else {
        if (col < 8) position[row][col] = codeOfLetter[ch] ?? 0;
        col++;
      }
    }
  }
}

/** Fills a new board's position, castling markers and clocks from a FEN already turned for its orientation. */
export function readFen(board: FenBoard, fen: string): void {
  const fields = fen.split(' ');
  placePieces(board.squares, fields[0]);
  const castling = fields[2] ?? '';
  for (const letter of ['K', 'k', 'Q', 'q'] as const) {
    if (castling.includes(letter)) continue;
    board.history.push({
      pieceCode: letter === 'K' || letter === 'Q' ? PieceCode.rook : -PieceCode.rook,
      move: { from: cornerOf(letter, board.whiteAtBottom), to: { row: 0, col: 0 } },
    });
  }
  board.halfmoveClock = parseInteger(fields[4]) ?? 0;
  board.fullmoveNumber = parseInteger(fields[5]) ?? 0;
}

/** Whether a typed FEN is well formed enough to start a game from (kings and plausibility are not checked). */
export function isValidFen(text: string): boolean {
  const fields = text.split(' ');
  if (fields.length !== 6) return false;
  const ranks = fields[0].split('/');
  if (ranks.length !== 8) return false;
  // A rank wider than the board would have the reader place pieces off it, so it is refused here.
  if (!ranks.every((rank) => /^[1-8KQRBNPkqrbnp]*$/.test(rank) && rankWidth(rank) <= 8)) return false;
  if (fields[1] !== 'w' && fields[1] !== 'b') return false;
  if (!/^(-|[KQkq]{0,4})$/.test(fields[2])) return false;
  if (!/^(-|[a-h][36])$/.test(fields[3])) return false;
  return [fields[4], fields[5]].every((field) => {
    const value = parseInteger(field);
    return value !== undefined && value >= 0;
  });
}

/** The FEN of the board's position in the standard orientation; en passant is always "-". */
export function writeFen(board: FenBoard, whiteToMove: boolean): string {
  let placement = '';
  for (let row = 0; row < 8; row++) {
    let empty = 0;
    for (let col = 0; col < 8; col++) {
      const code = board.squares[row][col];
      if (code === 0) {
        empty++;
        continue;
      }
      const letter = letterOfMagnitude[Math.abs(code)];
      if (letter === undefined) continue;
      if (empty > 0) placement += String(empty);
      empty = 0;
      placement += code >= 1 ? letter : letter.toLowerCase();
    }
    if (empty > 0) placement += String(empty);
    if (row < 7) placement += '/';
  }
  if (!board.whiteAtBottom) placement = reverse(placement);
  let castling = '';
  for (const letter of ['K', 'Q', 'k', 'q'] as const) {
    const white = letter === 'K' || letter === 'Q';
    const rook = white ? PieceCode.rook : -PieceCode.rook;
    const king = white ? PieceCode.king : -PieceCode.king;
    const corner = cornerOf(letter, board.whiteAtBottom);
    if (board.squares[corner.row][corner.col] !== rook) continue;
    const lost = board.history.some(
      (entry) =>
        entry.pieceCode === king ||
        (entry.pieceCode === rook &&
          entry.move.from.row === corner.row &&
          entry.move.from.col === corner.col),
    );
    if (!lost) castling += letter;
  }
  return [
    placement,
    whiteToMove ? 'w' : 'b',
    castling === '' ? '-' : castling,
    '-',
    String(board.halfmoveClock),
    String(board.fullmoveNumber),
  ].join(' ');
}
