/*
 * Checks rate against published figures and against the symmetry of two equal players. rate
 * returns a new Rating and leaves its arguments unchanged, so newRating can stand on both sides.
 */
import { describe, expect, test } from 'vitest';
import { newRating, rate } from './rating';

describe('Glicko-2', () => {
  test("reproduces the worked example of Glickman's paper", () => {
    const next = rate({ rating: 1500, deviation: 200, volatility: 0.06 }, [
      { opponent: { rating: 1400, deviation: 30, volatility: 0.06 }, score: 1 },
      { opponent: { rating: 1550, deviation: 100, volatility: 0.06 }, score: 0 },
      { opponent: { rating: 1700, deviation: 300, volatility: 0.06 }, score: 0 },
    ]);
    // One digit accepts a difference below 0.05.
    expect(next.rating).toBeCloseTo(1464.06, 1);
    expect(next.deviation).toBeCloseTo(151.52, 1);
    expect(next.volatility).toBeCloseTo(0.05999, 4);
  });

  test('a win between two new players moves both by the same amount, in opposite directions', () => {
    // Equal players expect 0.5 each, so score - expected is +0.5 for the winner, -0.5 for the
    // loser and 0 in a draw.
    const winner = rate(newRating, [{ opponent: newRating, score: 1 }]);
    const loser = rate(newRating, [{ opponent: newRating, score: 0 }]);
    expect(winner.rating).toBeGreaterThan(1200);
    expect(winner.rating - 1200).toBeCloseTo(1200 - loser.rating, 6);
    expect(rate(newRating, [{ opponent: newRating, score: 0.5 }]).rating).toBeCloseTo(1200, 6);
  });
});
