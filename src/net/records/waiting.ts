import { lineSeparator } from '../../protocol';

/** One game of the waiting-games list, as the server sent it. */
export interface WaitingGame {
  /** The whole line, tabs included. */
  line: string;
  gameId: string;
  /** The sum of the offered time controls (1, 2, 4), as sent. */
  timeControlSet: string;
  /** True when white is the waiting player, so the joiner plays black. */
  waitingIsWhite: boolean;
  /** The waiting player's name and rating. */
  name: string;
  rating: string;
  /** The entry fee per player. */
  fee: string;
}

export type WaitingGamesResult = { ok: true; games: WaitingGame[] } | { ok: false; error: string };

/**
 * Reads the lines after the header line of a waiting-games payload. A line that cannot be a game
 * (fewer than two fields, both or neither seat taken) is skipped; a line that stops before a field it
 * needs fails the whole list, so that the caller keeps the list it has.
 */
export function readWaitingGames(payload: string): WaitingGamesResult {
  const lines = payload.split(lineSeparator);
  const games: WaitingGame[] = [];
  for (let n = 1; n < lines.length; n++) {
    const line = lines[n];
    const fields = line.split('\t');
    if (fields.length < 2) continue;
    const missing = (index: number) => ({
      ok: false as const,
      error: `RangeError: line ${n} has ${fields.length} fields and no field ${index}: ${line}`,
    });
    if (fields.length < 4) return missing(fields.length);
    const white = fields[2];
    const black = fields[3];
    if ((white === '') === (black === '')) continue;
    const waitingIsWhite = white !== '';
    const ratingIndex = waitingIsWhite ? 4 : 5;
    if (fields.length <= ratingIndex) return missing(fields.length);
    if (fields.length <= 6) return missing(fields.length);
    games.push({
      line,
      gameId: fields[0],
      timeControlSet: fields[1],
      waitingIsWhite,
      name: waitingIsWhite ? white : black,
      rating: fields[ratingIndex],
      fee: fields[6],
    });
  }
  return { ok: true, games };
}
