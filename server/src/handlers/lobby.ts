import { firstGameId, lineSeparator, recordKinds, ServerStatus } from '../../../src/protocol';
import type { Account, Game } from '../db/schema';
import type { Storage } from '../db/storage';
import { noLastMove } from '../game/board';
import { type ControlBit, fastestControl, isControlBit, stakes, timeControls } from '../game/controls';
import { GameState, type Side, sideOf, startFen, startPatch } from '../game/play';
import { currentGame, removeWaitingGame } from '../game/settle';
import { readInt } from '../record';
import {
  type Answer,
  badRecord,
  type Context,
  countedAddress,
  type Handler,
  isAccount,
  namedAccount,
  randomNumber,
  ticketedAccount,
} from './context';

/**
 * Limits the query, not the reply: the caller's own games and games without a creator row are
 * dropped afterwards, so fewer lines may be sent.
 */
const listLimit = 50;
const { randomGame, ownGame } = recordKinds;

const abandonMs = (context: Context) => context.config.abandonSeconds * 1000;

/** The new-game and join reply: game id, state, colour, the control, the opponent's caption, rating, name. */
export function lobbyReply(game: Game, side: Side, opponent: Account | undefined, account: number): Answer {
  const { moves, minutes } = timeControls[game.control as ControlBit];
  return {
    status: ServerStatus.success,
    fields: [
      game.id,
      game.state,
      side === 'white' ? 1 : 0,
      0,
      moves,
      minutes,
      0,
      opponent?.id_text ?? '',
      opponent ? Math.round(opponent.rating) : -1,
      opponent?.name ?? '?',
    ],
    account,
  };
}

/**
 * Frees the player for a new game: a waiting game of theirs is withdrawn, a running one is kept and
 * answered with 379, a stale claim on an ended game is dropped.
 */
async function freePlayer(context: Context, account: Account): Promise<Answer | undefined> {
  // A `game_id` of 0 means the account claims no game. Any other value has to be resolved before a
  // new claim.
  if (account.game_id === 0) return undefined;
  for (let attempt = 0; attempt < 5; attempt++) {
    // Read afresh on every round, because a failed removal means the row seen before is out of
    // date. The low four bits of `state` tell waiting, running and ended apart.
    const game = await currentGame(context.storage, account.game_id, context.now, abandonMs(context));
    if (game !== undefined && (game.state & 15) === GameState.running)
      return { status: ServerStatus.gameStarted };
    // Not removed means changed meanwhile, perhaps joined: look at it again.
    if (game !== undefined && (game.state & 15) === GameState.waiting) {
      if (await removeWaitingGame(context.storage, game)) return undefined;
      continue;
    }
    // Reached when the claimed game no longer exists or is neither running nor waiting, so only
    // the account's claim is left to clear.
    await context.storage.accounts.releaseGame(account.id, account.game_id);
    return undefined;
  }
  // Five failed removals in a row are answered like a running game, so the caller stops instead of
  // seating the player twice.
  return { status: ServerStatus.gameStarted };
}

/**
 * Thrown inside a transaction to abandon its earlier writes. `startGame` catches it outside and
 * returns it as a value, so callers test with `instanceof` and need no try block.
 */
class Refusal extends Error {
  constructor(readonly reason: 'lost' | 'creatorCannotPay' | 'joinerCannotPay' | 'joinerBusy') {
    super(reason);
  }
}

/** Seats `joiner` in a waiting game and starts it; both fees are taken in the same transaction. */
async function startGame(
  storage: Storage,
  game: Game,
  joiner: Account,
  control: ControlBit,
  now: number,
): Promise<Game | Refusal> {
  // A seat of 0 is empty. A waiting game has one seat filled, so the non-zero one is the creator
  // and the other goes to the joiner.
  const creator = game.white !== 0 ? game.white : game.black;
  // Each player pays half the stake: a stake of 100 would take 50 from both.
  const fee = game.stake / 2;
  const seats = game.white !== 0 ? { black: joiner.id } : { white: joiner.id };
  try {
    await storage.transaction(async (s) => {
      // The update names the version read earlier. If another request changed the game since, it
      // fails as 'lost' before any coins or claims are touched.
      if (!(await s.games.update(game.id, game.version, { ...startPatch(control, now), ...seats }))) {
        throw new Refusal('lost');
      }
      // From here on a refusal must throw: the game row is already changed, and a plain return
      // would keep a started game that somebody has not paid for.
      if (!(await s.accounts.takeCoins(creator, fee))) throw new Refusal('creatorCannotPay');
      if (!(await s.accounts.claimGame(joiner.id, game.id))) throw new Refusal('joinerBusy');
      if (!(await s.accounts.takeCoins(joiner.id, fee))) throw new Refusal('joinerCannotPay');
    });
  } catch (error) {
    if (error instanceof Refusal) return error;
    throw error;
  }
  return (await storage.games.get(game.id)) ?? new Refusal('lost');
}

/**
 * Undefined means the joiner is not at fault (the game was lost, or its creator cannot pay).
 * `newGame` then tries the next candidate, while `joinGame` picks a status itself.
 */
async function joinAnswer(
  context: Context,
  game: Game | Refusal,
  joiner: Account,
): Promise<Answer | undefined> {
  if (!(game instanceof Refusal)) {
    const side = sideOf(game, joiner.id) ?? 'white';
    const opponent = await context.storage.accounts.get(side === 'white' ? game.black : game.white);
    return lobbyReply(game, side, opponent, joiner.id);
  }
  if (game.reason === 'joinerCannotPay') return { status: ServerStatus.notEnoughCoins, account: joiner };
  if (game.reason === 'joinerBusy') return { status: ServerStatus.gameStarted, account: joiner };
  return undefined;
}

/** 272 and 273: a random game pairs at once when it can, else waits; an own game waits in the list. */
export const newGame: Handler = async (context) => {
  const f = context.fields;
  const kind = Number(f[0]);
  const stake = readInt(f[7], 0, 1e9);
  const controls = readInt(f[8], 1, 7);
  const wish = readInt(f[9], 0, 1);
  if (
    f.length !== 10 ||
    readInt(f[3], 0, 1e6) === undefined ||
    stake === undefined ||
    !(stakes as readonly number[]).includes(stake) ||
    controls === undefined ||
    wish === undefined
  ) {
    return badRecord;
  }
  const account = await ticketedAccount(context, f[1], f[4]);
  if (!isAccount(account)) return account;
  if (account.coins < stake / 2) return { status: ServerStatus.notEnoughCoins, account };
  const busy = await freePlayer(context, account);
  if (busy) return { ...busy, account };

  const seenSince = context.now - abandonMs(context);
  if (kind === randomGame) {
    // The longest waiting first: they have waited for this.
    const candidates = await context.storage.games.waiting(randomGame, stake, seenSince, 20, 'oldest');
    for (const candidate of candidates) {
      const shared = candidate.controls & controls;
      const control = fastestControl(shared);
      if (control === undefined || sideOf(candidate, account.id) !== undefined) continue;
      const started = await startGame(context.storage, candidate, account, control, context.now);
      if (started instanceof Refusal && started.reason === 'creatorCannotPay') {
        const stale = await context.storage.games.get(candidate.id);
        if (stale) await removeWaitingGame(context.storage, stale);
      }
      const answer = await joinAnswer(context, started, account);
      if (answer) return answer;
    }
  }

  const address = countedAddress(context);
  // The waiting player's colour is fixed now and never changes at pairing.
  const side: Side = kind === ownGame && wish === 1 ? 'white' : Math.random() < 0.5 ? 'white' : 'black';
  const control = fastestControl(controls) as ControlBit;
  for (let attempt = 0; attempt < 5; attempt++) {
    const game: Game = {
      id: randomNumber(firstGameId),
      state: GameState.waiting,
      kind,
      stake,
      controls,
      control,
      white: side === 'white' ? account.id : 0,
      black: side === 'black' ? account.id : 0,
      fen: startFen,
      positions: '',
      last_move: noLastMove,
      white_moves: 0,
      black_moves: 0,
      white_ms: timeControls[control].minutes * 60_000,
      black_ms: timeControls[control].minutes * 60_000,
      turn_started_at: 0,
      deadline: 0,
      white_seen: context.now,
      black_seen: context.now,
      created_at: context.now,
      ended_at: 0,
      version: 0,
      address,
    };
    let created: 'taken' | 'created' | 'busy' | 'crowded';
    try {
      created = await context.storage.transaction(async (s) => {
        // Games kept waiting by throw-away accounts of one address would fill the list (and the
        // pairing's candidates) for as long as they poll.
        if ((await s.games.waitingFrom(address, seenSince)) >= context.config.waitingPerAddress)
          return 'crowded';
        if (!(await s.games.insert(game))) return 'taken';
        if (!(await s.accounts.claimGame(account.id, game.id))) throw new Refusal('joinerBusy');
        return 'created';
      });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // Another request of the same player took a game meanwhile.
      created = 'busy';
    }
    if (created === 'busy') return { status: ServerStatus.gameStarted, account };
    if (created === 'crowded') return { status: ServerStatus.rateLimited, account };
    if (created === 'created') return lobbyReply(game, side, undefined, account.id);
  }
  throw new Error('no free game id after 5 attempts');
};

/** 274: a game from the waiting list, with one of its offered controls. */
export const joinGame: Handler = async (context) => {
  const f = context.fields;
  const gameId = readInt(f[2], firstGameId, 2 ** 53 - 1);
  const control = readInt(f[4], 1, 4);
  if (f.length !== 6 || gameId === undefined || control === undefined || !isControlBit(control))
    return badRecord;
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  const game = await currentGame(context.storage, gameId, context.now, abandonMs(context));
  if (game === undefined || game.kind !== ownGame) return { status: ServerStatus.gameRemoved, account };
  if ((game.state & 15) !== GameState.waiting) return { status: ServerStatus.anotherPlayerJoined, account };
  // The mask test refuses a control the creator did not offer: offered 5 with 2 asked gives 0.
  if (sideOf(game, account.id) !== undefined || (game.controls & control) === 0) {
    return { ...badRecord, account };
  }
  if (account.coins < game.stake / 2) return { status: ServerStatus.notEnoughCoins, account };
  // Done after the checks on the target game, so a join refused by them leaves the player's own
  // waiting game in place.
  const busy = await freePlayer(context, account);
  if (busy) return { ...busy, account };
  const started = await startGame(context.storage, game, account, control, context.now);
  if (started instanceof Refusal && started.reason === 'creatorCannotPay')
    await removeWaitingGame(context.storage, game);
  return (
    (await joinAnswer(context, started, account)) ?? {
      status:
        started instanceof Refusal && started.reason === 'lost'
          ? ServerStatus.anotherPlayerJoined
          : ServerStatus.gameRemoved,
      account: account.id,
    }
  );
};

/** 2080: withdraws the player's waiting game. */
export const withdrawNewGame: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 4) return badRecord;
  const account = await ticketedAccount(context, f[1], f[2]);
  if (!isAccount(account)) return account;
  const busy = await freePlayer(context, account);
  return { ...(busy ?? { status: ServerStatus.success }), account };
};

/** 646: the own games that wait for an opponent, one line each after the header. */
export const waitingGames: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 3) return badRecord;
  const named = await namedAccount(context, f[1]);
  if (named === undefined) return badRecord;
  const account = isAccount(named) ? named : undefined;
  const seenSince = context.now - abandonMs(context);
  // The newest first: old games kept alive by polling must not push new ones out of the list.
  const listed = await context.storage.games.waiting(ownGame, undefined, seenSince, listLimit, 'newest');
  const games = listed.filter((game) => account === undefined || sideOf(game, account.id) === undefined);
  const creators = new Map(
    (await context.storage.accounts.many(games.map((g) => g.white || g.black))).map((a) => [a.id, a]),
  );
  let tail = '';
  let count = 0;
  for (const game of games) {
    const creator = creators.get(game.white || game.black);
    if (creator === undefined) continue;
    const rating = Math.round(creator.rating);
    const white = game.white !== 0;
    const line = [
      game.id,
      game.controls,
      white ? creator.name : '',
      white ? '' : creator.name,
      white ? rating : 0,
      white ? 0 : rating,
      game.stake / 2,
    ];
    tail += `${lineSeparator}${line.join('\t')}`;
    count++;
  }
  // The header has a field after the status, so that the status is not glued to the first line.
  return { status: ServerStatus.success, fields: [count], tail, account };
};
