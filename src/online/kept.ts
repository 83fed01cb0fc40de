// The online game kept on the device while it runs, so that a page reloaded, or an app that the phone
// ended in the background, can go back into it: the server still holds the game, and would settle it by
// absence, stake and rating included, if nobody polled it again.
import type { App } from '../app/App';
import { deleteSetting, putSetting, type StoredSettings } from '../app/store';
import { PlayerKind } from '../game/state';
import { boardRecordLength } from '../net/records/board';
import { firstGameId, parseDecimal } from '../protocol';
import { keptGameKey } from './keptKey';

// Its own file, so that the page's start can look for a kept game before online play has loaded.
export { keptGameKey } from './keptKey';

/**
 * What a restarted app needs to take an online game up again: the position as last known is shown at
 * once, and the poll that follows brings the clocks, the opponent and any move made meanwhile.
 */
export interface KeptGame {
  gameId: number;
  /** The account that plays it: a login to another account on this device leaves the game alone. */
  accountNumber: number;
  localWhite: boolean;
  /** Twice the entry fee. */
  stake: number;
  periodMoves: number;
  periodMinutes: number;
  /** 3 waiting for an opponent or 4 running, as last known. */
  gameState: 3 | 4;
  /** The server's board record as last known; empty before the first poll answered. */
  board: string;
}

/**
 * The record's form: the game id as its number, the stake as its real, the board record as its second
 * text, the rest as words of its first.
 */
export function keptGameRecord(kept: KeptGame): {
  number: number;
  real: number;
  text1: string;
  text2: string;
} {
  const words = [
    kept.accountNumber,
    kept.localWhite ? 1 : 0,
    kept.periodMoves,
    kept.periodMinutes,
    kept.gameState,
  ];
  return { number: kept.gameId, real: kept.stake, text1: words.join(' '), text2: kept.board };
}

/** The kept game of a stored record; undefined for anything that is not one. */
export function readKeptGame(record: StoredSettings | undefined): KeptGame | undefined {
  if (!record || record.number === undefined || record.real === undefined || record.text1 === undefined)
    return undefined;
  const words = record.text1.split(' ').map((word) => parseDecimal(word));
  if (words.length !== 5 || words.some((word) => word === undefined)) return undefined;
  const [accountNumber, side, periodMoves, periodMinutes, gameState] = words as number[];
  const gameId = record.number;
  const stake = record.real;
  if (!Number.isSafeInteger(gameId) || gameId < firstGameId || !Number.isSafeInteger(stake) || stake < 0)
    return undefined;
  if ((side !== 0 && side !== 1) || (gameState !== 3 && gameState !== 4) || periodMinutes <= 0)
    return undefined;
  // A board of any other length is none: the poll brings the position.
  const board = record.text2?.length === boardRecordLength ? record.text2 : '';
  return {
    gameId,
    accountNumber,
    localWhite: side === 1,
    stake,
    periodMoves,
    periodMinutes,
    gameState,
    board,
  };
}

/** The game that runs now, as it is to be kept; undefined when none runs (over, left, never begun). */
function runningGame(app: App): KeptGame | undefined {
  const { game, online } = app;
  const low = online.gameState & 15;
  if (game.onlineGameId < firstGameId || online.gameState < 0 || (low !== 3 && low !== 4)) return undefined;
  return {
    gameId: game.onlineGameId,
    accountNumber: app.account.accountNumber,
    localWhite: game.playerKinds[1] === PlayerKind.local,
    stake: online.gameStake,
    periodMoves: game.periodMoves,
    periodMinutes: game.periodMinutes,
    gameState: low,
    board: online.boardRecord,
  };
}

/**
 * Brings the kept game in line with the one that runs: written when it begins or changes, deleted when it
 * ends or is left. Written at once, as the app may be ended at any moment; nothing is written when
 * nothing changed, so every poll may call it.
 */
export function keepOnlineGame(app: App): void {
  const kept = runningGame(app);
  const record = kept ? keptGameRecord(kept) : undefined;
  const key = record ? `${record.number} ${record.real} ${record.text1} ${record.text2}` : '';
  if (key === app.online.keptGame) return;
  app.online.keptGame = key;
  if (record) void putSetting(app, keptGameKey, record.number, record.text1, true, record.real, record.text2);
  else void deleteSetting(app, keptGameKey, true);
}
