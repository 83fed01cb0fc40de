import type { Move } from '../chess';

/** What a search answers: the best move, if any, and its score from white's point of view (±Infinity allowed). */
export interface ScoredMove {
  move: Move | undefined;
  score: number;
}
