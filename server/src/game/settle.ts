import type { Game, GameHead, GamePatch } from '../db/schema';
import type { Storage } from '../db/storage';
import { clocksAt, type Ending, endState, expiry, GameState, Reason, waitingAbandoned } from './play';
import { rate } from './rating';

/** The game was called off: it ended before each side had made a move. */
const cancelled: Ending = { outcome: GameState.draw, reason: Reason.cancelled };

/**
 * Whether an ending cancels the game instead: a side that has not moved has played nothing, and a game
 * that pays in full when one side resigns, leaves or runs out of time at once lets throw-away accounts
 * hand their coins and rating to another.
 */
const cancels = (game: Pick<GameHead, 'white_moves' | 'black_moves'>): boolean =>
  game.white_moves === 0 || game.black_moves === 0;

/**
 * Ends a running game: state, coins and ratings in one transaction. A game that ends before each side
 * has moved is cancelled: both fees go back, and neither rating nor record changes. False when someone
 * else changed the game first (then that change stands, and the caller reads the game again).
 */
export async function finishGame(
  storage: Storage,
  game: GameHead,
  played: Ending,
  now: number,
  patch: GamePatch = {},
): Promise<boolean> {
  const ending = cancels(game) ? cancelled : played;
  return storage.transaction(async (s) => {
    // The clocks stop where they stand: an ended game shows the time each side had left.
    const clocks = clocksAt(game, now);
    const final = {
      white_ms: clocks.white,
      black_ms: clocks.black,
      ...patch,
      state: endState(ending),
      ended_at: now,
    };
    if (!(await s.games.update(game.id, game.version, final))) {
      return false;
    }
    const fee = game.stake / 2;
    if (ending.outcome === GameState.draw) {
      await s.accounts.addCoins(game.white, fee);
      await s.accounts.addCoins(game.black, fee);
    } else {
      await s.accounts.addCoins(ending.outcome === GameState.whiteWon ? game.white : game.black, game.stake);
    }
    const white = ending === cancelled ? undefined : await s.accounts.get(game.white);
    const black = ending === cancelled ? undefined : await s.accounts.get(game.black);
    if (white && black) {
      const whiteScore =
        ending.outcome === GameState.whiteWon ? 1 : ending.outcome === GameState.draw ? 0.5 : 0;
      const ratingOf = (a: typeof white) => ({
        rating: a.rating,
        deviation: a.rating_deviation,
        volatility: a.rating_volatility,
      });
      for (const [player, opponent, score] of [
        [white, black, whiteScore],
        [black, white, 1 - whiteScore],
      ] as const) {
        const next = rate(ratingOf(player), [{ opponent: ratingOf(opponent), score }]);
        await s.accounts.update(player.id, {
          rating: next.rating,
          rating_deviation: next.deviation,
          rating_volatility: next.volatility,
          wins: player.wins + (score === 1 ? 1 : 0),
          draws: player.draws + (score === 0.5 ? 1 : 0),
          losses: player.losses + (score === 0 ? 1 : 0),
        });
      }
    }
    await s.accounts.releaseGame(game.white, game.id);
    await s.accounts.releaseGame(game.black, game.id);
    return true;
  });
}

/** Removes a waiting game; nothing was paid for it yet. */
export async function removeWaitingGame(storage: Storage, game: GameHead): Promise<boolean> {
  return storage.transaction(async (s) => {
    if (!(await s.games.delete(game.id, game.version))) return false;
    await s.accounts.releaseGame(game.white || game.black, game.id);
    return true;
  });
}

/** The game as it stands at `now`, after ending it when its time has run out; undefined once removed. */
export async function currentGame(
  storage: Storage,
  id: number,
  now: number,
  abandonMs: number,
): Promise<Game | undefined> {
  return (await settledGame(storage, id, now, abandonMs, (i) => storage.games.get(i)))?.game;
}

/** As `currentGame`, and whether this call changed the game (coins and ratings may have moved). */
export async function settledGame<G extends GameHead>(
  storage: Storage,
  id: number,
  now: number,
  abandonMs: number,
  /** Reads the game: whole, or without the position history when the caller plays no move. */
  read: (id: number) => Promise<G | undefined>,
): Promise<{ game: G; settled: boolean } | undefined> {
  let settled = false;
  for (let attempt = 0; attempt < 5; attempt++) {
    const game = await read(id);
    if (game === undefined) return undefined;
    if (waitingAbandoned(game, now, abandonMs)) {
      await removeWaitingGame(storage, game);
      continue;
    }
    const ending = expiry(game, now, abandonMs);
    if (ending === undefined) return { game, settled };
    await finishGame(storage, game, ending, now);
    settled = true;
  }
  const game = await read(id);
  return game && { game, settled: true };
}
