import { type ChessBoard, Difficulty, type Move, newBoard, type Position } from '../chess';
import { fastSearch, type SearchStats } from './engine';
import type { ScoredMove } from './types';

/** The board fields the bot reads; a `ChessBoard` has them all, and so does the data sent to a worker. */
export type BotBoard = Pick<
  ChessBoard,
  'squares' | 'history' | 'whiteAtBottom' | 'searchDepth' | 'whiteTables' | 'blackTables' | 'fullmoveNumber'
>;

/** Runs the search of one bot turn and answers its move; the worker client is one, `searchBotMove` the other. */
export type BotSearcher = (board: BotBoard) => Promise<Move | undefined>;

export interface BotOptions {
  /** Milliseconds since the epoch; picks the opening move. */
  now?: () => number;
  /** Waits the given milliseconds; the pause that lets the screen show the previous move goes through it. */
  sleep?: (ms: number) => Promise<void>;
  /** Replaces the in-line search, e.g. by one in a Web Worker. */
  searcher?: BotSearcher;
}

/** The bot's pause before it searches, so that the screen can show the previous move. */
export const botPauseMs = 10;

/** White's opening moves on a board with black at the bottom, the only board on which the bot plays white. */
export const openingMoves: readonly Move[] = [
  { from: { row: 0, col: 1 }, to: { row: 2, col: 2 } },
  { from: { row: 1, col: 2 }, to: { row: 3, col: 2 } },
  { from: { row: 1, col: 3 }, to: { row: 3, col: 3 } },
  { from: { row: 1, col: 4 }, to: { row: 3, col: 4 } },
  { from: { row: 1, col: 5 }, to: { row: 3, col: 5 } },
];

export function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Alpha-beta search of one node over plain moves; castling and en passant come from the board's history. */
export function search(
  board: Omit<BotBoard, 'squares' | 'searchDepth' | 'fullmoveNumber'>,
  position: Position,
  depth: number,
  maximizing: boolean,
  alpha: number,
  beta: number,
  stats?: SearchStats,
): ScoredMove {
  return fastSearch(board, position, depth, maximizing, alpha, beta, stats);
}

/** The search of one bot turn: the side at the top of the board, to the board's depth. */
export function searchBotTurn(board: BotBoard, stats?: SearchStats): ScoredMove {
  return search(
    board,
    board.squares,
    board.searchDepth,
    !board.whiteAtBottom,
    Number.NEGATIVE_INFINITY,
    Number.POSITIVE_INFINITY,
    stats,
  );
}

/** The searched move of the side at the top of the board, after the bot's pause; none when it finds none. */
export async function searchBotMove(
  board: BotBoard,
  sleep: BotOptions['sleep'] = defaultSleep,
): Promise<Move | undefined> {
  await sleep(botPauseMs);
  return searchBotTurn(board).move;
}

function turnedStartPosition(): Position {
  return newBoard({ startFen: '', difficulty: Difficulty.medium, whiteAtBottom: false }, noop, noop).squares;
}

function noop(): void {}

function samePosition(a: Position, b: Position): boolean {
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) if (a[r][c] !== b[r][c]) return false;
  }
  return true;
}

/** Whether the bot opens a new game as white here, with a fixed move instead of a search. */
export function isOpeningTurn(board: BotBoard, whiteToMove: boolean): boolean {
  return whiteToMove && board.fullmoveNumber === 1 && samePosition(board.squares, turnedStartPosition());
}

/** The bot's move for the side to move: an opening move picked by the clock, else the searched one. */
export async function botMove(
  board: BotBoard,
  whiteToMove: boolean,
  options: BotOptions = {},
): Promise<Move | undefined> {
  const { now = Date.now, sleep = defaultSleep } = options;
  if (isOpeningTurn(board, whiteToMove)) {
    const { from, to } = openingMoves[now() % 5];
    return { from: { ...from }, to: { ...to } };
  }
  if (options.searcher) return options.searcher(board);
  return searchBotMove(board, sleep);
}
