// The app's board record and the squares of the send-move record, against chess.js's FEN and square names.

/** Length of a board record; the app refuses any other. */
export const boardRecordLength = 82;

/** ".r.f.r.f" of a move, in ranks and files 1-8; the app ignores zeros, so this stands for "no move yet". */
export const noLastMove = '.0.0.0.0';

const files = 'abcdefgh';

/** chess.js's name of the square at rank and file 1-8, as the send-move record gives them. */
export function squareName(rank: number, file: number): string {
  return `${files[file - 1]}${rank}`;
}

/** The ".r.f.r.f" text of a move between two chess.js squares. */
export function lastMoveText(from: string, to: string): string {
  const part = (square: string) => `.${square[1]}.${files.indexOf(square[0]) + 1}`;
  return part(from) + part(to);
}

/**
 * The 82-character board record: the 64 squares from a8 to h1 ("0" empty, else the FEN letter), the last
 * move, a blank, the side to move (1 white, 0 black), and a padding that keeps the length.
 */
export function boardRecord(fen: string, lastMove: string): string {
  // Every poll of a game asks again until its next move. Keyed by the FEN alone, whose hash the string
  // keeps: a key joined with the last move would be a new string to hash at every poll.
  const found = records.get(fen);
  if (found !== undefined && found.lastMove === lastMove) return found.record;
  if (records.size >= maxRecords) records.clear();
  const record = buildBoardRecord(fen, lastMove);
  records.set(fen, { lastMove, record });
  return record;
}

/** Board records by FEN, with the last move each was built for (a position reached two ways differs). */
const records = new Map<string, { lastMove: string; record: string }>();
const maxRecords = 50_000;

function buildBoardRecord(fen: string, lastMove: string): string {
  const [placement, turn] = fen.split(' ');
  let squares = '';
  for (const char of placement) {
    if (char === '/') continue;
    squares += char >= '1' && char <= '8' ? '0'.repeat(Number(char)) : char;
  }
  const head = `${squares}${lastMove} ${turn === 'w' ? 1 : 0} `;
  return head.padEnd(boardRecordLength, '-');
}

/** The part of a FEN that decides whether two positions repeat: placement, turn, castling, en passant. */
export function positionKey(fen: string): string {
  return fen.split(' ').slice(0, 4).join(' ');
}
