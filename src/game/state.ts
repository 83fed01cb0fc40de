import type { ChessBoard } from '../chess/board';
import type { Move, Square } from '../chess/types';

export const PlayerKind = { bot: 0, local: 2, online: 3 } as const;
export type PlayerKind = (typeof PlayerKind)[keyof typeof PlayerKind];

/** A new game puts the keyboard on the bottom-left cell: a1 for white, h8 for black. */
export const startCursor: Square = { row: 7, col: 0 };

export const emptyMove = (): Move => ({ from: { row: 0, col: 0 }, to: { row: 0, col: 0 } });

/** The game's state: the running game, its players and what the board shows of it. */
export class GameState {
  /** Player kind per side: entry 0 black, entry 1 white. */
  playerKinds: [PlayerKind, PlayerKind] = [PlayerKind.local, PlayerKind.local];
  /** 1 white, 0 black. */
  sideToMove = 1;
  board: ChessBoard | undefined = undefined;
  selectedSquare: Square | undefined = undefined;
  legalTargets: Square[] = [];
  /** The cell the keyboard is on (screen row and column): the board's one tab stop. */
  cursor: Square = { ...startCursor };
  displayedSquares: number[][] = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  lastMove: Move | undefined = undefined;
  animatedMove: Move | undefined = undefined;
  /** True while a move is being shown. */
  moveAnimating = false;
  gameShown = false;
  /** The result of the current game has been announced. */
  gameOver = false;
  /** Letter of the local player's last promotion choice ("Q", "N", "R", "B"; lower case for black). */
  promotionLetter = '';
  /** The server's number of the running online game; 0 outside one. */
  onlineGameId = 0;
  opponentName = '?';
  /** Second line of the opponent's card; empty outside online games. */
  opponentCaption = '';
  opponentAvatar = 0;
  opponentRating = -1;
  // The clocks live here because the panels draw them; the online game's timer and polls set them.
  /** Remaining seconds of an online game: entry 0 black, entry 1 white. */
  clocks: [number, number] = [0, 0];
  /** The time control in force: moves and minutes per period, from the server. */
  periodMoves = 0;
  periodMinutes = 0;
  /** The online game timer runs, so the panels show the clocks; false in every offline game. */
  clocksRunning = false;
  /** A bot search is running for `board`; a second turn waits for none. */
  botThinking = false;
  /** A local move is on its way to the server; the board takes no other move meanwhile. */
  sendingMove = false;
  readonly emptyMove: Move = emptyMove();
  /** Image names by the magnitude of a piece code. */
  readonly pieceImageNames: Readonly<Record<number, string>> = {
    100: 'pawn',
    500: 'rook',
    330: 'bishop',
    320: 'knight',
    900: 'queen',
    20000: 'king',
  };
}

declare module '../app/App' {
  interface App {
    /** Created by the game's `install`. */
    game: GameState;
  }
}
