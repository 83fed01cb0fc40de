import type { BoardCell } from './board';

/** Persian names of the pieces, by the lower-case FEN letter. */
export const pieceNamesFa: Readonly<Record<string, string>> = {
  k: 'شاه',
  q: 'وزیر',
  r: 'رخ',
  b: 'فیل',
  n: 'اسب',
  p: 'پیاده',
};

export const colourNamesFa = { white: 'سفید', black: 'سیاه' } as const;

/** What a screen reader says for a cell: "e2", or "e2 پیاده سفید"; the square stays in Latin letters. */
export function cellName(cell: Pick<BoardCell, 'name' | 'piece'>): string {
  const name = pieceNamesFa[cell.piece.toLowerCase()];
  if (!name) return cell.name;
  const colour = cell.piece === cell.piece.toUpperCase() ? colourNamesFa.white : colourNamesFa.black;
  return `${cell.name} ${name} ${colour}`;
}
