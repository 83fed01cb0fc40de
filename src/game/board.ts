import type { App } from '../app/App';
import type { ScreenStrip } from '../app/features';
import { LayoutMode, landscapeSidePanelWidth } from '../app/layout';
import type { PageFrame } from '../app/shellState';
import { gameBit } from '../app/viewStack';
import type { Move, Position, Square } from '../chess/types';

/** The piece image of a signed code; empty for an empty square or an unknown magnitude. */
export function pieceImagePath(app: App, code: number): string {
  if (code === 0) return '';
  const name = app.game.pieceImageNames[Math.abs(code)];
  if (!name) return '';
  return `assets/ChessPiece/${code >= 1 ? 'white_' : 'black_'}${name}.svg`;
}

const fenLetters: Readonly<Record<number, string>> = {
  100: 'p',
  320: 'n',
  330: 'b',
  500: 'r',
  900: 'q',
  20000: 'k',
};

/** The FEN letter of a signed code; empty for an empty square. */
export function pieceLetter(code: number): string {
  const letter = fenLetters[Math.abs(code)] ?? '';
  return code > 0 ? letter.toUpperCase() : letter;
}

/** Red, green and blue are averaged channel by channel; the alpha is `a`'s. */
export function colourMix(a: number, b: number): number {
  const channel = (shift: number) => ((((a >>> shift) & 0xff) + ((b >>> shift) & 0xff)) >> 1) << shift;
  return ((a & 0xff000000) | channel(16) | channel(8) | channel(0)) >>> 0;
}

/**
 * The square's name in chess notation. The position is turned, not the view, when black is at the
 * bottom, so the same screen cell names a different square then.
 */
export function squareName(square: Square, whiteAtBottom: boolean): string {
  const file = whiteAtBottom ? square.col : 7 - square.col;
  const rank = whiteAtBottom ? 8 - square.row : square.row + 1;
  return `${'abcdefgh'[file]}${rank}`;
}

export const cornerRadius = 15;
export type Corner = 'topLeft' | 'topRight' | 'bottomLeft' | 'bottomRight' | undefined;

function cornerOf(row: number, col: number): Corner {
  if (row === 0 && col === 0) return 'topLeft';
  if (row === 0 && col === 7) return 'topRight';
  if (row === 7 && col === 0) return 'bottomLeft';
  if (row === 7 && col === 7) return 'bottomRight';
  return undefined;
}

/** One of the 64 cells as drawn. */
export interface BoardCell {
  readonly row: number;
  readonly col: number;
  /** "e2": the square this cell shows. */
  readonly name: string;
  /** FEN letter of the piece shown, empty when none. */
  readonly piece: string;
  readonly image: string;
  /** ARGB. */
  readonly fill: number;
  readonly frame: number;
  readonly corner: Corner;
  /** A legal target of the selected piece. */
  readonly target: boolean;
  readonly selected: boolean;
  /** One of the two squares of the last move. */
  readonly lastMove: boolean;
  /** The king of the side to move, standing in check. */
  readonly check: boolean;
  /** The board's one keyboard stop. */
  readonly cursor: boolean;
}

function inList(squares: readonly Square[], row: number, col: number): boolean {
  return squares.some((s) => s.row === row && s.col === col);
}

/** Whether the king of the side to move stands in check on the board's position. */
export function sideToMoveInCheck(app: App): boolean {
  const board = app.game.board;
  return board?.isKingAttacked(board.squares, app.game.sideToMove === 1, board.whiteAtBottom) ?? false;
}

/** The cells in reading order, coloured for the current selection and last move. */
export function boardCells(app: App): BoardCell[] {
  const page = app.game;
  const theme = app.theme;
  const board = page.board;
  const whiteAtBottom = board?.whiteAtBottom ?? true;
  const last = page.lastMove;
  const lastShown = last !== undefined && (last.from.row !== last.to.row || last.from.col !== last.to.col);
  const checkedKing = sideToMoveInCheck(app) ? (app.game.sideToMove === 1 ? 20000 : -20000) : 0;
  const cells: BoardCell[] = [];
  for (let i = 0; i < 64; i++) {
    const row = i >> 3;
    const col = i & 7;
    let fill = (row + col) % 2 === 1 ? theme.darkSquareColour : theme.lightSquareColour;
    let frame = fill;
    const target = inList(page.legalTargets, row, col);
    if (target) {
      const attacked =
        board?.isKingAttacked(board.squares, app.game.sideToMove === 1, board.whiteAtBottom, row, col) ??
        false;
      fill = colourMix(fill, attacked ? theme.attackedTargetColour : theme.targetColour);
    }
    const onLastMove =
      lastShown &&
      ((last.from.row === row && last.from.col === col) || (last.to.row === row && last.to.col === col));
    if (onLastMove && !target) {
      frame = theme.lastMoveColour;
      fill = colourMix(fill, theme.lastMoveColour);
    }
    const code = page.displayedSquares[row][col];
    cells.push({
      row,
      col,
      name: squareName({ row, col }, whiteAtBottom),
      piece: pieceLetter(code),
      image: pieceImagePath(app, code),
      fill,
      frame,
      corner: cornerOf(row, col),
      target,
      selected: page.selectedSquare?.row === row && page.selectedSquare?.col === col,
      lastMove: onLastMove,
      check: checkedKing !== 0 && code === checkedKing,
      cursor: page.cursor.row === row && page.cursor.col === col,
    });
  }
  return cells;
}

function copySquares(squares: Position): Position {
  return squares.map((row) => row.slice());
}

const copyMove = (move: Move): Move => ({ from: { ...move.from }, to: { ...move.to } });

export const boardRefreshDelayMs = 250;
export const highlightRestartMs = 280;
export const highlightMs = 320;
export const slideMs = 280;

/** The board's position becomes the drawn one; while a move is being shown, 250 ms later. */
export function refreshBoard(app: App): void {
  const apply = () =>
    app.redrawPage(() => {
      const board = app.game.board;
      if (board) app.game.displayedSquares = copySquares(board.squares);
    });
  if (app.game.moveAnimating) app.ui.after(boardRefreshDelayMs, apply);
  else apply();
}

/**
 * Starts showing `lastMove`. A move that comes while another is shown waits 280 ms: if that one is still
 * showing it only ends, otherwise this one starts. Every start ends 320 ms later, so the flag that holds
 * back board refreshes never stays set.
 */
export function startMoveHighlight(app: App): void {
  const game = app.game;
  const begin = () => {
    const shown = copyMove(game.lastMove ?? game.emptyMove);
    app.redrawPage(() => {
      game.animatedMove = shown;
      game.moveAnimating = true;
    });
    app.ui.after(highlightMs, () => {
      if (!game.moveAnimating || game.animatedMove !== shown) return;
      game.moveAnimating = false;
      app.redrawPage();
    });
  };
  if (!game.moveAnimating) {
    begin();
    return;
  }
  app.ui.after(highlightRestartMs, () => {
    if (!game.moveAnimating) begin();
    else {
      game.moveAnimating = false;
      app.redrawPage();
    }
  });
}

/** The slide of the moved piece has ended (online game screen). */
export function endSlide(app: App): void {
  app.redrawPage(() => {
    app.game.moveAnimating = false;
  });
}

/** Sizes of the game screen's parts for a screen and layout mode. */
export interface GameLayout {
  readonly mode: LayoutMode;
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** Side of the square board inside its box. */
  readonly boardSide: number;
}

export function gameLayout(
  width: number,
  height: number,
  mode: LayoutMode,
  sidePanelSize: number,
): GameLayout {
  if (mode === LayoutMode.nearSquare) {
    // On a near-square screen wider than high the rule would overflow the height; keep it inside.
    const side = Math.max(0, Math.min(width - sidePanelSize - 10, height * 0.97));
    return { mode, boxWidth: side, boxHeight: side, boardSide: side };
  }
  const m = Math.min(width, height) * 0.97;
  const boxWidth = width >= height ? m + 2 : m + 10;
  const boxHeight = width >= height ? m + 2 : m + 30;
  return { mode, boxWidth, boxHeight, boardSide: Math.min(boxWidth, boxHeight) };
}

/**
 * Where a banner leaves the board free: in landscape the board fills the height, so a banner across the
 * top would cover its top rank and the opponent's clock; the strip left of the board is free.
 */
export function gameNoticeArea(frame: PageFrame): ScreenStrip | undefined {
  if ((frame.pageView & gameBit) === 0 || frame.layoutMode !== LayoutMode.landscape) return undefined;
  const { boxWidth } = gameLayout(frame.width, frame.height, frame.layoutMode, frame.sidePanelSize);
  const panel = landscapeSidePanelWidth(frame.sidePanelSize);
  const boardLeft = panel + (frame.width - panel - boxWidth) / 2;
  return { left: 10, width: Math.max(0, boardLeft - 20) };
}
