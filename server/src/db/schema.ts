import type { Generated, Insertable, Selectable, Updateable } from 'kysely';

// Times are milliseconds since the epoch; account and game numbers stay below 2^53, so they fit a JS number.

export interface AccountTable {
  id: number;
  id_text: string;
  /** SHA-256 of the current access ticket; the ticket itself is never stored. */
  ticket_hash: string;
  name: string;
  avatar: number;
  rating: number;
  rating_deviation: number;
  rating_volatility: number;
  wins: number;
  draws: number;
  losses: number;
  flags: number;
  coins: number;
  /** scrypt hash with its salt, or empty before the first password. */
  password_hash: string;
  failed_logins: number;
  failed_since: number;
  locked_until: number;
  /** The player's waiting or running game, 0 when none: claiming it is what keeps a player to one game. */
  game_id: number;
  has_message: number;
  /** Right answer of the challenge page last composed for this player, empty when none is open. */
  challenge_answer: string;
  created_at: number;
}

export interface GameTable {
  id: number;
  /** Low four bits: 0 black won, 1 white won, 2 draw, 3 waiting, 4 running; the reason above them. */
  state: number;
  kind: number;
  stake: number;
  /** Offered time controls, a set of the bits 1, 2, 4. */
  controls: number;
  /** The control in force: the chosen one once running, the fastest offered while waiting. */
  control: number;
  white: number;
  black: number;
  fen: string;
  /** Position keys of every position so far, for threefold repetition. */
  positions: string;
  /** ".r.f.r.f" of the last move, or ".0.0.0.0" before the first. */
  last_move: string;
  white_moves: number;
  black_moves: number;
  /** Remaining time of each side at `turn_started_at`. */
  white_ms: number;
  black_ms: number;
  turn_started_at: number;
  /** When the side to move runs out of time. */
  deadline: number;
  white_seen: number;
  black_seen: number;
  created_at: number;
  ended_at: number;
  /** Bumped by every change of the position or state, so that two concurrent writers cannot both win. */
  version: number;
  /** The creator's address as the per-address limits count it, for the cap on waiting games. */
  address: string;
}

export interface AdminMessageTable {
  id: Generated<number>;
  account: number;
  text: string;
  created_at: number;
  delivered_at: number;
}

export interface TelegramLinkTable {
  code: string;
  /** 0 until the admin tool confirms the code for an account. */
  account: number;
  created_at: number;
}

export interface InboxTable {
  id: Generated<number>;
  account: number;
  address: string;
  text: string;
  created_at: number;
}

export interface RateLimitTable {
  key: string;
  window_start: number;
  count: number;
}

/** Password guesses of one account from one address; the row goes with a right password. */
export interface LoginFailureTable {
  account: number;
  address: string;
  failures: number;
  /** The lock the next failure past the free ones brings; it doubles with each. */
  lock_ms: number;
  /** No guess is tried before this time. */
  next_at: number;
  last_at: number;
}

/** A server process: `beat_at` is the last time it said it was serving. */
export interface ProcessTable {
  id: string;
  beat_at: number;
}

export interface Database {
  accounts: AccountTable;
  games: GameTable;
  admin_messages: AdminMessageTable;
  telegram_links: TelegramLinkTable;
  support_messages: InboxTable;
  error_reports: InboxTable;
  rate_limits: RateLimitTable;
  login_failures: LoginFailureTable;
  processes: ProcessTable;
}

export type Account = Selectable<AccountTable>;
export type NewAccount = Insertable<AccountTable>;
export type AccountPatch = Updateable<AccountTable>;
export type Game = Selectable<GameTable>;
/** A game without its position history, which only a move needs, and its creator's address: what a poll reads. */
export type GameHead = Omit<Game, 'positions' | 'address'>;
export type NewGame = Insertable<GameTable>;
/** What a poll shows of the opponent. */
export type AccountCard = Pick<Account, 'id_text' | 'avatar' | 'rating' | 'name'>;
/** What a poll needs of the polling account: the ticket check, its rating and the reply's balance. */
export type AccountKey = Pick<Account, 'id' | 'id_text' | 'ticket_hash' | 'rating' | 'coins' | 'has_message'>;
/** Everything a poll reads, in one query: the polling account, its game and the opponent's card. */
export interface PollView {
  account: AccountKey;
  /** Undefined when there is no such game. */
  game: GameHead | undefined;
  /** Undefined while nobody sits opposite, or when the account is not in the game. */
  opponent: AccountCard | undefined;
}
export type GamePatch = Omit<Updateable<GameTable>, 'id' | 'version'>;
export type InboxEntry = Selectable<InboxTable>;
