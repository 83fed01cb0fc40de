import { Chess, type Square } from 'chess.js';
import type { Game, GameHead, GamePatch } from '../db/schema';
import { lastMoveText, positionKey, squareName } from './board';
import { type ControlBit, timeControls } from './controls';

/** The start of every game. */
export const startFen = 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1';

/** Low four bits of a game state. */
export const GameState = { blackWon: 0, whiteWon: 1, draw: 2, waiting: 3, running: 4 } as const;

/** Why a game ended: the state's bits above the low four. */
export const Reason = {
  stalemate: 0,
  checkmate: 1,
  insufficientMaterial: 2,
  threefoldRepetition: 3,
  left: 4,
  resigned: 5,
  timeOut: 6,
  cancelled: 7,
  /** 75 moves of each side without a capture or a pawn move: a draw without a claim. */
  seventyFiveMoves: 8,
} as const;

/** Plies without a capture or a pawn move that end a game as a draw. */
export const seventyFiveMovePlies = 150;

export type Side = 'white' | 'black';
export type Outcome = typeof GameState.blackWon | typeof GameState.whiteWon | typeof GameState.draw;

export interface Ending {
  outcome: Outcome;
  reason: number;
}

export const endState = ({ outcome, reason }: Ending): number => outcome | (reason << 4);

const winnerIs = (side: Side): Outcome => (side === 'white' ? GameState.whiteWon : GameState.blackWon);
export const other = (side: Side): Side => (side === 'white' ? 'black' : 'white');

export function sideToMove(game: Pick<Game, 'fen'>): Side {
  // The FEN's second field; every poll asks, so without splitting the FEN.
  const { fen } = game;
  return fen.charAt(fen.indexOf(' ') + 1) === 'b' ? 'black' : 'white';
}

export function sideOf(game: Pick<Game, 'white' | 'black'>, account: number): Side | undefined {
  if (account !== 0 && game.white === account) return 'white';
  if (account !== 0 && game.black === account) return 'black';
  return undefined;
}

/** Remaining milliseconds of both sides at `now`; only the side to move is running. */
export function clocksAt(game: GameHead, now: number): { white: number; black: number } {
  if ((game.state & 15) !== GameState.running) return { white: game.white_ms, black: game.black_ms };
  const elapsed = Math.max(0, now - game.turn_started_at);
  const running = sideToMove(game);
  return {
    white: running === 'white' ? Math.max(0, game.white_ms - elapsed) : game.white_ms,
    black: running === 'black' ? Math.max(0, game.black_ms - elapsed) : game.black_ms,
  };
}

/** How a running game has ended by itself by `now`: a flag fallen or a player gone; the earliest counts. */
export function expiry(game: GameHead, now: number, abandonMs: number): Ending | undefined {
  if ((game.state & 15) !== GameState.running) return undefined;
  // Every poll asks, and nearly always nothing is due: compare before building anything.
  const whiteGone = game.white_seen + abandonMs;
  const blackGone = game.black_seen + abandonMs;
  const first = Math.min(game.deadline, whiteGone, blackGone);
  if (first > now) return undefined;
  if (first === game.deadline) return { outcome: winnerIs(other(sideToMove(game))), reason: Reason.timeOut };
  if (first === whiteGone) return { outcome: GameState.blackWon, reason: Reason.left };
  return { outcome: GameState.whiteWon, reason: Reason.left };
}

/** Whether the creator of a waiting game has stopped polling. */
export function waitingAbandoned(game: GameHead, now: number, abandonMs: number): boolean {
  if ((game.state & 15) !== GameState.waiting) return false;
  const seen = game.white !== 0 ? game.white_seen : game.black_seen;
  return seen + abandonMs <= now;
}

/** The columns of a game that starts at `now` with `control`. */
export function startPatch(control: ControlBit, now: number): GamePatch {
  const ms = timeControls[control].minutes * 60_000;
  return {
    state: GameState.running,
    control,
    fen: startFen,
    positions: positionKey(startFen),
    white_ms: ms,
    black_ms: ms,
    white_moves: 0,
    black_moves: 0,
    // White's clock runs from the start.
    turn_started_at: now,
    deadline: now + ms,
    white_seen: now,
    black_seen: now,
  };
}

const promotions = new Set(['q', 'r', 'b', 'n']);

export type MoveResult = { kind: 'refused' } | { kind: 'played'; patch: GamePatch; ending?: Ending };

/**
 * Plays a move of the side to move, given as ranks and files 1-8. The promotion letter counts only when the
 * move promotes; a promotion without a usable letter becomes a queen.
 */
export function playMove(
  game: Game,
  from: { rank: number; file: number },
  to: { rank: number; file: number },
  promotionLetter: string,
  now: number,
): MoveResult {
  const chess = new Chess(game.fen);
  const fromSquare = squareName(from.rank, from.file) as Square;
  const toSquare = squareName(to.rank, to.file);
  // Asking chess.js for the legal moves of a square would build notation and positions for each one;
  // trying the one move is enough, and the promotion letter matters only for a pawn reaching the end.
  const promotes = chess.get(fromSquare)?.type === 'p' && (to.rank === 8 || to.rank === 1);
  const letter = promotionLetter.toLowerCase();
  const promotion = promotes ? (promotions.has(letter) ? letter : 'q') : undefined;
  try {
    chess.move({ from: fromSquare, to: toSquare, promotion });
  } catch {
    return { kind: 'refused' };
  }

  const mover = sideToMove(game);
  const elapsed = Math.max(0, now - game.turn_started_at);
  const { moves, minutes } = timeControls[game.control as ControlBit];
  const movesDone = (mover === 'white' ? game.white_moves : game.black_moves) + 1;
  let remaining = (mover === 'white' ? game.white_ms : game.black_ms) - elapsed;
  if (remaining <= 0) {
    return { kind: 'played', patch: {}, ending: { outcome: winnerIs(other(mover)), reason: Reason.timeOut } };
  }
  if (movesDone % moves === 0) remaining += minutes * 60_000;
  const fen = chess.fen();
  const key = positionKey(fen);
  // A capture or a pawn move makes every earlier position unreachable: the history starts afresh, so it
  // stays below the 75-move rule's length however long the game runs.
  const halfmoves = Number(fen.split(' ')[4]);
  const positions = halfmoves === 0 ? key : `${game.positions}|${key}`;
  const nextRemaining = mover === 'white' ? game.black_ms : game.white_ms;
  const patch: GamePatch = {
    fen,
    positions,
    last_move: lastMoveText(fromSquare, toSquare),
    [mover === 'white' ? 'white_moves' : 'black_moves']: movesDone,
    [mover === 'white' ? 'white_ms' : 'black_ms']: remaining,
    [mover === 'white' ? 'white_seen' : 'black_seen']: now,
    turn_started_at: now,
    deadline: now + nextRemaining,
  };

  let ending: Ending | undefined;
  // Each of the two asks for every legal move; in check only mate is possible, out of it only stalemate.
  const check = chess.inCheck();
  if (check && chess.isCheckmate()) ending = { outcome: winnerIs(mover), reason: Reason.checkmate };
  else if (!check && chess.isStalemate()) ending = { outcome: GameState.draw, reason: Reason.stalemate };
  else if (chess.isInsufficientMaterial())
    ending = { outcome: GameState.draw, reason: Reason.insufficientMaterial };
  else if (halfmoves >= seventyFiveMovePlies)
    ending = { outcome: GameState.draw, reason: Reason.seventyFiveMoves };
  else if (positions.split('|').filter((k) => k === key).length >= 3)
    ending = { outcome: GameState.draw, reason: Reason.threefoldRepetition };
  return { kind: 'played', patch, ending };
}
