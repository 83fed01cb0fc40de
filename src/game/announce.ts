import type { App } from '../app/App';
import type { Move } from '../chess/types';
import { pieceLetter, squareName } from './board';
import { type MoveOutcome, moveSentence } from './cellNames';

/** What the side that did not move faces now: check, mate, stalemate or nothing. */
function outcomeFor(app: App, opponentWhite: boolean): MoveOutcome {
  const board = app.game.board;
  if (!board) return 'none';
  const attacked = board.isKingAttacked(board.squares, opponentWhite, board.whiteAtBottom);
  const moves = opponentWhite ? board.whiteMoves(board.squares) : board.blackMoves(board.squares);
  if (moves.length === 0) return attacked ? 'checkmate' : 'stalemate';
  return attacked ? 'check' : 'none';
}

/**
 * Says a move that is on the board through the live region: whoever made it (the player, the bot, the
 * online opponent), with the piece that moved (`piece`, a signed code read before the move) and the one
 * it took.
 */
export function announceMove(app: App, move: Move, piece: number, captured = 0): void {
  const board = app.game.board;
  if (!board || piece === 0) return;
  const whiteAtBottom = board.whiteAtBottom;
  const sentence = moveSentence(
    pieceLetter(piece),
    squareName(move.from, whiteAtBottom),
    squareName(move.to, whiteAtBottom),
    // Only a piece of the other side counts as taken.
    Math.sign(captured) === -Math.sign(piece) ? pieceLetter(captured) : '',
    outcomeFor(app, piece < 0),
  );
  app.ui.announce(sentence);
}
