import type { App } from '../app/App';
import type { Square } from '../chess/types';
import { onSquareTapped } from './controller';

/**
 * Where a key takes the board's keyboard cell, in screen rows and columns: the arrows step as the board
 * is drawn (up is towards the top of the screen whichever colour is at the bottom), Home and End go to
 * the ends of the row, Page Up and Page Down to the ends of the column. Undefined for any other key.
 */
export function cursorAfterKey(cursor: Square, key: string): Square | undefined {
  const { row, col } = cursor;
  const clamp = (n: number) => Math.max(0, Math.min(7, n));
  switch (key) {
    case 'ArrowUp':
      return { row: clamp(row - 1), col };
    case 'ArrowDown':
      return { row: clamp(row + 1), col };
    case 'ArrowLeft':
      return { row, col: clamp(col - 1) };
    case 'ArrowRight':
      return { row, col: clamp(col + 1) };
    case 'Home':
      return { row, col: 0 };
    case 'End':
      return { row, col: 7 };
    case 'PageUp':
      return { row: 0, col };
    case 'PageDown':
      return { row: 7, col };
    default:
      return undefined;
  }
}

/** A key on the board moves its keyboard cell; true when the key was the board's. */
export function pressBoardKey(app: App, key: string): boolean {
  const next = cursorAfterKey(app.game.cursor, key);
  if (!next) return false;
  app.redrawPage(() => {
    app.game.cursor = next;
  });
  return true;
}

/** A tap, Enter or Space on a cell: the keyboard cell follows, and the controller takes the tap. */
export function pressCell(app: App, square: Square): Promise<void> {
  app.game.cursor = { ...square };
  return onSquareTapped(app, square);
}
