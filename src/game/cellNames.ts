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

/** The board's name for screen readers. */
export const boardName = 'صفحه شطرنج';

/** What a cell is beside its piece, in the order they are said. */
export const cellStateWords = {
  selected: 'انتخاب‌شده',
  target: 'خانه مجاز',
  lastMove: 'حرکت آخر',
  check: 'کیش',
} as const;

export const checkmateWords = 'کیش و مات';
export const stalemateWord = 'پات';

/** "پیاده سفید" for a FEN letter; empty for none. */
export function pieceWords(letter: string): string {
  const name = pieceNamesFa[letter.toLowerCase()];
  if (!name) return '';
  return `${name} ${letter === letter.toUpperCase() ? colourNamesFa.white : colourNamesFa.black}`;
}

/**
 * What a screen reader says for a cell: "e2", "e2 پیاده سفید", then what marks it ("، انتخاب‌شده",
 * "، خانه مجاز", "، حرکت آخر", "، کیش"). The square comes first, in Latin letters.
 */
export function cellName(
  cell: Pick<BoardCell, 'name' | 'piece'> &
    Partial<Pick<BoardCell, 'selected' | 'target' | 'lastMove' | 'check'>>,
): string {
  const piece = pieceWords(cell.piece);
  const head = piece ? `${cell.name} ${piece}` : cell.name;
  const states = (Object.keys(cellStateWords) as (keyof typeof cellStateWords)[])
    .filter((state) => cell[state])
    .map((state) => cellStateWords[state]);
  return [head, ...states].join('، ');
}

/** Whose turn it is, and check when the side to move stands in it: "نوبت سفید، کیش". */
export function turnWords(whiteToMove: boolean, inCheck: boolean): string {
  const turn = `نوبت ${whiteToMove ? colourNamesFa.white : colourNamesFa.black}`;
  return inCheck ? `${turn}، ${cellStateWords.check}` : turn;
}

/** How the position stands for the side to move after a move. */
export type MoveOutcome = 'none' | 'check' | 'checkmate' | 'stalemate';

/**
 * A move as said: "پیاده سفید e2 به e4", with the piece it took ("… و اسب سیاه را زد") and what
 * follows for the other side ("، کیش", "، کیش و مات", "، پات").
 */
export function moveSentence(
  piece: string,
  from: string,
  to: string,
  captured: string,
  outcome: MoveOutcome,
): string {
  const mover = pieceWords(piece);
  let sentence = `${mover ? `${mover} ` : ''}${from} به ${to}`;
  const taken = pieceWords(captured);
  if (taken) sentence += ` و ${taken} را زد`;
  const after = {
    none: '',
    check: cellStateWords.check,
    checkmate: checkmateWords,
    stalemate: stalemateWord,
  }[outcome];
  return after ? `${sentence}، ${after}` : sentence;
}
