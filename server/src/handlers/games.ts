import { clockSeparator, firstGameId, ServerStatus } from '../../../src/protocol';
import type { AccountCard, AccountKey, Game, GameHead } from '../db/schema';
import { boardRecord } from '../game/board';
import { type ControlBit, timeControls } from '../game/controls';
import {
  clocksAt,
  expiry,
  GameState,
  other,
  playMove,
  Reason,
  type Side,
  sideOf,
  sideToMove,
  waitingAbandoned,
} from '../game/play';
import { finishGame, removeWaitingGame, settledGame } from '../game/settle';
import { readAccountNumber, readInt } from '../record';
import {
  type Answer,
  badRecord,
  type Context,
  checkTicket,
  type Handler,
  isAccount,
  namedAccount,
  noSuchAccount,
  probing,
  provedTicket,
  ticketedAccount,
} from './context';

const abandonMs = (context: Context) => context.config.abandonSeconds * 1000;
const low = (game: GameHead) => game.state & 15;
const bit = (side: Side) => (side === 'white' ? 1 : 0);
const seconds = (ms: number) => (ms / 1000).toFixed(1);
/**
 * A poll stores its player's time only when the stored one is this much older: polls come every 2-4 s, and
 * a write each time would make the database's one writer the limit. The absence rule counts from the
 * stored time, so it may start up to this long before a vanished player's very last poll.
 */
export const seenStepMs = 5000;
/**
 * A poll of a running game answers 1172 ("the opponent's connection is in trouble") while the opponent's
 * stored seen time is more than this old, until the absence rule ends the game. The stored time of a
 * present player lags: it is written by the first poll at least `seenStepMs` after the stored one, so it
 * trails that player's last poll by under `seenStepMs` (and reaches the other processes within half a
 * second more, `SeenTimes`). A player polling every 4 s is thus never more than about 9.5 s behind, and
 * one lost or skipped poll still stays under 14 s; so the notice counts 10 s beyond what the step allows:
 * it starts 10 to 15 s after the opponent's last poll, with no extra write for any poll.
 */
export const opponentUnseenMs = seenStepMs + 10_000;

/** Fields 2-8 of the poll and send-move replies: id, state, own side, side to move, control, board. */
function gameFields(game: GameHead, side: Side): Array<string | number> {
  const { moves, minutes } = timeControls[game.control as ControlBit];
  return [
    game.id,
    game.state,
    bit(side),
    bit(sideToMove(game)),
    moves,
    minutes,
    boardRecord(game.fen, game.last_move),
  ];
}

/** The fields of a poll's game record. */
function pollRecord(
  game: GameHead,
  side: Side,
  me: AccountKey | undefined,
  opponent: AccountCard | undefined,
): Array<string | number> {
  return [
    ...gameFields(game, side),
    me ? Math.round(me.rating) : 0,
    0,
    opponent?.id_text ?? '',
    opponent?.avatar ?? 0,
    opponent ? Math.round(opponent.rating) : -1,
    opponent?.name ?? '?',
  ];
}

/** What follows the poll's fields: the two clocks after a tab, each after a bell character. */
function clockTail(game: GameHead, now: number): string {
  const clocks = clocksAt(game, now);
  return `\t${clockSeparator}${seconds(clocks.white)}${clockSeparator}${seconds(clocks.black)}`;
}

/** As the poll answers it, with the accounts read again. */
async function gameRecord(context: Context, game: GameHead, side: Side, account: number): Promise<Answer> {
  const me = await context.storage.accounts.key(account);
  const opponentId = side === 'white' ? game.black : game.white;
  const opponent = opponentId === 0 ? undefined : await context.storage.accounts.card(opponentId);
  return {
    status: ServerStatus.success,
    fields: pollRecord(game, side, me, opponent),
    tail: clockTail(game, context.now),
    account: me ?? account,
  };
}

/** The game and the player's side in it, after settling whatever the clocks and absences decided. */
async function playersGame<G extends GameHead>(
  context: Context,
  field: string,
  account: { id: number },
  read: (id: number) => Promise<G | undefined>,
): Promise<{ game: G; side: Side; settled: boolean } | undefined> {
  const gameId = readInt(field, firstGameId, 2 ** 53 - 1);
  if (gameId === undefined) return undefined;
  const found = await settledGame(context.storage, gameId, context.now, abandonMs(context), read);
  const side = found && sideOf(found.game, account.id);
  if (found === undefined || side === undefined) return undefined;
  return { ...found, side };
}

/**
 * 640: the whole game as it stands now. A removed game, or one the player is not in, is 255; a waiting
 * game is 309; a running game whose opponent has not polled for a while is 1172 (see `opponentUnseenMs`).
 */
export const pollGame: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 6 || readInt(f[2], 0, 2 ** 53 - 1) === undefined || readInt(f[3], 0, 1e6) === undefined) {
    return badRecord;
  }
  const accountId = readAccountNumber(f[1]);
  if (accountId === undefined) return badRecord;
  if (accountId === 0) return { status: ServerStatus.accountRemoved };
  // One query for the account, the game and the opponent: most polls need nothing else.
  const view = await context.storage.games.pollView(accountId, readInt(f[2], firstGameId, 2 ** 53 - 1) ?? 0);
  if (view === undefined) return noSuchAccount(context);
  const account = checkTicket(view.account, f[4]);
  if (!isAccount(account)) return probing(context) ? { status: ServerStatus.rateLimited } : account;
  provedTicket(context, account.id);
  const { game, opponent } = view;
  const side = game && sideOf(game, account.id);
  if (game === undefined || side === undefined) return { status: ServerStatus.gameRemoved, account };
  const now = context.now;
  if (waitingAbandoned(game, now, abandonMs(context)) || expiry(game, now, abandonMs(context))) {
    // The clocks or an absence have ended the game: settle it, then read it and the accounts again.
    const found = await playersGame(context, f[2], account, (id) => context.storage.games.head(id));
    if (found === undefined) return { status: ServerStatus.gameRemoved, account: account.id };
    return gameRecord(context, found.game, found.side, account.id);
  }
  const seen = side === 'white' ? game.white_seen : game.black_seen;
  const live = low(game) === GameState.waiting || low(game) === GameState.running;
  if (live && now - seen >= seenStepMs) await context.storage.games.markSeen(game.id, side, now);
  // Only the creator polls a waiting game (a joiner's poll finds it running), and its own seen time is
  // all that changes: the app shows the status and polls again, and the game's record comes once it starts.
  if (low(game) === GameState.waiting) return { status: ServerStatus.waitingForOpponent, account };
  const opponentSeen = side === 'white' ? game.black_seen : game.white_seen;
  if (low(game) === GameState.running && now - opponentSeen > opponentUnseenMs) {
    return { status: ServerStatus.opponentNetTrouble, account };
  }
  return {
    status: ServerStatus.success,
    fields: pollRecord(game, side, account, opponent),
    tail: clockTail(game, now),
    account,
  };
};

/** 512: a move of the side to move. Refusals are negative and carry the server's board. */
export const sendMove: Handler = async (context) => {
  const f = context.fields;
  const squares = [f[3], f[4], f[5], f[6]].map((v) => readInt(v, 1, 8));
  if (
    f.length !== 9 ||
    readInt(f[2], 0, 2 ** 53 - 1) === undefined ||
    squares.some((v) => v === undefined) ||
    f[7].length > 8 ||
    readInt(f[8], 0, 1e6) === undefined
  ) {
    return badRecord;
  }
  const [fromRank, fromFile, toRank, toFile] = squares as number[];
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  const found = await playersGame(context, f[2], account, (id) => context.storage.games.get(id));
  if (found === undefined) return { status: ServerStatus.gameRemoved, account };
  const { game, side } = found;
  // Coins change only when a game ends; otherwise the row read above still holds the balance.
  const balanceOf = found.settled ? account.id : account;
  const refused = (g: Game): Answer => ({
    status: ServerStatus.moveRefused,
    fields: gameFields(g, side),
    account: balanceOf,
  });
  if (low(game) < GameState.waiting) return { status: ServerStatus.gameEnded, account: balanceOf };
  if (low(game) !== GameState.running || sideToMove(game) !== side) return refused(game);

  const result = playMove(
    game,
    { rank: fromRank, file: fromFile },
    { rank: toRank, file: toFile },
    f[7],
    context.now,
  );
  if (result.kind === 'refused') return refused(game);
  if (result.ending === undefined) {
    if (await context.storage.games.update(game.id, game.version, result.patch)) {
      const after = { ...game, ...result.patch, version: game.version + 1 } as Game;
      return { status: ServerStatus.success, fields: gameFields(after, side), account: balanceOf };
    }
  } else if (await finishGame(context.storage, game, result.ending, context.now, result.patch)) {
    if (result.ending.reason === Reason.timeOut)
      return { status: ServerStatus.gameEnded, account: account.id };
    const after = (await context.storage.games.get(game.id)) ?? game;
    return { status: ServerStatus.success, fields: gameFields(after, side), account: account.id };
  }
  // Another request changed the game first (the same move sent twice, say): this one is not applied.
  return refused((await context.storage.games.get(game.id)) ?? game);
};

/** 320: kind 1 resigns a running game or cancels a waiting one; kind 0 leaves a waiting or ended one. */
/**
 * A leave answer carries an empty field after its status: the app reads a reply of fewer than three
 * fields as a bad one, and would not leave.
 */
function leaveAnswer(status: number, account: Answer['account']): Answer {
  return { status, fields: [''], account };
}

export const leaveGame: Handler = async (context) => {
  const f = context.fields;
  const kind = readInt(f[3], 0, 1);
  if (f.length !== 5 || readInt(f[2], 0, 2 ** 53 - 1) === undefined || kind === undefined) return badRecord;
  const account = await ticketedAccount(context, f[1], f[4]);
  if (!isAccount(account)) return account;
  let found = await playersGame(context, f[2], account, (id) => context.storage.games.head(id));
  // Not removed means changed meanwhile: a join that started it is answered as such, never resigned.
  for (let attempt = 0; found && low(found.game) === GameState.waiting && attempt < 5; attempt++) {
    if (await removeWaitingGame(context.storage, found.game))
      return leaveAnswer(ServerStatus.success, account);
    found = await playersGame(context, f[2], account, (id) => context.storage.games.head(id));
    if (found && low(found.game) === GameState.running)
      return leaveAnswer(ServerStatus.gameStarted, account.id);
  }
  // A removed game counts as left: the app must be able to go home.
  if (found === undefined) return leaveAnswer(ServerStatus.gameEnded, account);
  const { game, side } = found;
  if (low(game) === GameState.waiting) return leaveAnswer(ServerStatus.gameStarted, account.id);
  if (low(game) === GameState.running) {
    if (kind === 0) return leaveAnswer(ServerStatus.gameStarted, account);
    const winner = other(side) === 'white' ? GameState.whiteWon : GameState.blackWon;
    if (await finishGame(context.storage, game, { outcome: winner, reason: Reason.resigned }, context.now)) {
      return leaveAnswer(ServerStatus.success, account.id);
    }
    return leaveAnswer(ServerStatus.gameEnded, account.id);
  }
  return leaveAnswer(
    kind === 0 ? ServerStatus.success : ServerStatus.gameEnded,
    found.settled ? account.id : account,
  );
};
