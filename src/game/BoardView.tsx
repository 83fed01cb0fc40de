import { type CSSProperties, type KeyboardEvent, memo, useEffect, useId, useRef, useState } from 'react';
import type { App } from '../app/App';
import { cssColour } from '../app/theme';
import { currentView } from '../app/viewStack';
import type { Move } from '../chess/types';
import {
  type BoardCell,
  boardCells,
  cornerRadius,
  endSlide,
  pieceImagePath,
  sideToMoveInCheck,
  slideMs,
} from './board';
import { pressBoardKey, pressCell } from './boardKeys';
import { boardName, cellName, turnWords } from './cellNames';

const cornerStyle: Record<NonNullable<BoardCell['corner']>, keyof CSSProperties> = {
  topLeft: 'borderTopLeftRadius',
  topRight: 'borderTopRightRadius',
  bottomLeft: 'borderBottomLeftRadius',
  bottomRight: 'borderBottomRightRadius',
};

function CellView({ app, cell }: { app: App; cell: BoardCell }) {
  const style: CSSProperties = { backgroundColor: cssColour(cell.fill), borderColor: cssColour(cell.frame) };
  if (cell.corner) Object.assign(style, { [cornerStyle[cell.corner]]: cornerRadius });
  // A grid cell that is a button: Enter and Space press it as a tap does. Only the keyboard's cell is
  // in the tab order, so the board is one stop.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a table cannot be laid out as the board's square grid
    <button
      type="button"
      role="gridcell"
      className="board-cell"
      style={style}
      aria-label={cellName(cell)}
      aria-selected={cell.selected}
      tabIndex={cell.cursor ? 0 : -1}
      data-first-focus={cell.cursor ? 'true' : undefined}
      data-square={cell.name}
      data-piece={cell.piece}
      data-target={cell.target ? 'true' : undefined}
      data-selected={cell.selected ? 'true' : undefined}
      data-last-move={cell.lastMove ? 'true' : undefined}
      data-check={cell.check ? 'true' : undefined}
      onClick={() => void pressCell(app, { row: cell.row, col: cell.col })}
    >
      {cell.image && (
        <img className="board-piece" src={app.platform.assets.url(cell.image)} alt="" draggable={false} />
      )}
    </button>
  );
}

const cellFields = [
  'row',
  'col',
  'name',
  'piece',
  'image',
  'fill',
  'frame',
  'corner',
  'target',
  'selected',
  'lastMove',
  'check',
  'cursor',
] as const;

// A move changes a handful of cells; the others keep what they drew.
const Cell = memo(
  CellView,
  (before, after) =>
    before.app === after.app && cellFields.every((field) => before.cell[field] === after.cell[field]),
);

/** The piece sliding over the board in an online game, from the move's origin to its destination. */
function SlidingPiece({ app, move, side }: { app: App; move: Move; side: number }) {
  // The image comes from the destination square, so the displayed position must already hold the
  // moved piece there.
  const image = pieceImagePath(app, app.game.displayedSquares[move.to.row][move.to.col]);
  const [at, setAt] = useState(move.from);
  useEffect(() => {
    setAt(move.from);
    // Two frames are needed: the first lets the browser draw the piece at its origin, and the
    // second moves it. Set in one go, the two positions could merge and no transition would run.
    // The variable is reassigned so that the cleanup cancels whichever frame is pending.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => setAt(move.to));
    });
    return () => cancelAnimationFrame(frame);
  }, [move]);
  if (!image) return null;
  // With a side of 400 a cell is 50 wide, so row 6, column 4 becomes translate(200px, 300px).
  const cellSize = side / 8;
  return (
    <div
      className="sliding-piece"
      style={{
        width: cellSize,
        height: cellSize,
        transform: `translate(${at.col * cellSize}px, ${at.row * cellSize}px)`,
        transition: `transform ${slideMs}ms cubic-bezier(0.42, 0, 0.58, 1)`,
      }}
      onTransitionEnd={() => endSlide(app)}
    >
      <img
        src={app.platform.assets.url(image)}
        alt=""
        style={{ width: cellSize * 0.9, height: cellSize * 0.9 }}
      />
    </div>
  );
}

/**
 * Loads and decodes the twelve piece drawings ahead of the first game: each costs the page's thread
 * several milliseconds the first time, which would otherwise all fall on the game's first frame.
 */
export function preloadPieceImages(app: App): Promise<void> {
  const codes = Object.keys(app.game.pieceImageNames).map(Number);
  const paths = codes.flatMap((code) => [pieceImagePath(app, code), pieceImagePath(app, -code)]);
  // The chain decodes one image at a time, and a failed decode is swallowed so that the rest still
  // load.
  return paths.reduce<Promise<void>>(async (previous, path) => {
    await previous;
    const image = new Image();
    image.src = app.platform.assets.url(path);
    await image.decode().catch(() => undefined);
  }, Promise.resolve());
}

/**
 * The board: always left to right, the controller turns the position instead. For the keyboard and
 * screen readers it is one named grid of eight rows, with one tab stop that the arrow keys move.
 */
export function BoardView({ app, side }: { app: App; side: number }) {
  const page = app.game;
  const cells = boardCells(app);
  const onlineScreen = (currentView(app) & 0x21) === 0x21;
  const move = page.animatedMove;
  const grid = useRef<HTMLDivElement>(null);
  const turnId = useId();
  const cursorSquare = cells.find((cell) => cell.cursor)?.name;
  // Focus follows the keyboard's cell while it is on the board.
  useEffect(() => {
    const board = grid.current;
    if (!cursorSquare || !board?.contains(document.activeElement)) return;
    board.querySelector<HTMLElement>(`[data-square="${cursorSquare}"]`)?.focus();
  }, [cursorSquare]);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (pressBoardKey(app, event.key)) event.preventDefault();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a table cannot be laid out as the board's square grid
    <div
      ref={grid}
      className="board"
      dir="ltr"
      role="grid"
      aria-label={boardName}
      aria-describedby={turnId}
      style={{ width: side, height: side }}
      data-turn={app.game.sideToMove === 1 ? 'white' : 'black'}
      data-moves={page.board?.history.length ?? 0}
      data-game-over={page.gameOver ? 'true' : undefined}
      onKeyDown={onKeyDown}
    >
      <span id={turnId} className="visually-hidden">
        {turnWords(app.game.sideToMove === 1, sideToMoveInCheck(app))}
      </span>
      {[0, 1, 2, 3, 4, 5, 6, 7].map((r) => (
        // Rows only group the cells for assistive technology; the grid lays the cells out itself.
        // biome-ignore lint/a11y/useSemanticElements: see the grid
        // biome-ignore lint/a11y/useFocusableInteractive: a grid's rows take no focus, its cells do
        <div key={r} role="row" className="board-row">
          {cells.slice(r * 8, r * 8 + 8).map((cell) => (
            <Cell key={cell.name} app={app} cell={cell} />
          ))}
        </div>
      ))}
      {onlineScreen && page.moveAnimating && move && <SlidingPiece app={app} move={move} side={side} />}
    </div>
  );
}
