/*
 * Reads and writes player accounts and Telegram link codes through one Kysely handle, with at most
 * one SQL statement per method. Where two requests may race, the expected old state stands in the
 * WHERE clause of the update itself, and the number of changed rows tells the caller whether it
 * won. No method reads a row first and writes it after, so several server processes can share the
 * database without a lock here.
 */
import type { Kysely } from 'kysely';
import type { Account, AccountCard, AccountKey, AccountPatch, Database, NewAccount } from './schema';

/**
 * Kysely types the rows of key() from this list, so `as const` must keep the names literal; a
 * field that AccountKey requires but this list lacks fails to compile.
 */
export const accountKeyColumns = ['id', 'id_text', 'ticket_hash', 'rating', 'coins', 'has_message'] as const;
export const accountCardColumns = ['id_text', 'avatar', 'rating', 'name'] as const;

/** The players' accounts, and the Telegram link codes that log one in. */
export interface Accounts {
  /**
   * False when a unique value of the account is already taken: nothing is stored and nothing is
   * thrown.
   */
  insert(account: NewAccount): Promise<boolean>;
  get(id: number): Promise<Account | undefined>;
  /** The few columns a poll needs of its own account: each column read costs time on every poll. */
  key(id: number): Promise<AccountKey | undefined>;
  /** The columns a poll shows of an opponent. */
  card(id: number): Promise<AccountCard | undefined>;
  byIdText(idText: string): Promise<Account | undefined>;
  /**
   * Rows come in no set order and unknown ids are left out, so match the result by id, not by
   * position.
   */
  many(ids: number[]): Promise<Account[]>;
  /**
   * Overwrites without looking at the old values; changes that may race belong in the guarded
   * methods below.
   */
  update(id: number, patch: AccountPatch): Promise<void>;
  /** Sets a new password hash and flags only while the hash is still `from`; false when it changed. */
  replacePassword(id: number, from: string, to: string, flags: number): Promise<boolean>;
  /** Takes coins only when the account has them all; false otherwise. */
  takeCoins(id: number, amount: number): Promise<boolean>;
  addCoins(id: number, amount: number): Promise<void>;
  /** Sets the account's challenge to `to` only while it is still `from`; false when it changed. */
  replaceChallenge(id: number, from: string, to: string): Promise<boolean>;
  /** Makes `gameId` the account's one game, unless it already has one. */
  claimGame(id: number, gameId: number): Promise<boolean>;
  /**
   * Does nothing when the account is in another game by now.
   */
  releaseGame(id: number, gameId: number): Promise<void>;

  /**
   * Undefined means the code is unknown; account 0 means it is registered but not yet confirmed
   * for anyone.
   */
  telegramLink(code: string): Promise<{ account: number } | undefined>;
  putTelegramLink(code: string, account: number, now: number): Promise<void>;
  deleteTelegramLink(code: string): Promise<boolean>;
}

export class KyselyAccounts implements Accounts {
  constructor(protected readonly db: Kysely<Database>) {}

  async insert(account: NewAccount): Promise<boolean> {
    const result = await this.db
      .insertInto('accounts')
      .values(account)
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    // A conflict inserts no row, so the count is 0 and the answer false. Kysely gives the count as
    // a bigint or undefined, hence the conversion before `===`.
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  get(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  key(id: number): Promise<AccountKey | undefined> {
    return this.db.selectFrom('accounts').select(accountKeyColumns).where('id', '=', id).executeTakeFirst();
  }

  card(id: number): Promise<AccountCard | undefined> {
    return this.db.selectFrom('accounts').select(accountCardColumns).where('id', '=', id).executeTakeFirst();
  }

  byIdText(idText: string): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id_text', '=', idText).executeTakeFirst();
  }

  async many(ids: number[]): Promise<Account[]> {
    // PostgreSQL rejects an empty `in ()` as a syntax error.
    if (ids.length === 0) return [];
    return this.db.selectFrom('accounts').selectAll().where('id', 'in', ids).execute();
  }

  async update(id: number, patch: AccountPatch): Promise<void> {
    await this.db.updateTable('accounts').set(patch).where('id', '=', id).execute();
  }

  async replacePassword(id: number, from: string, to: string, flags: number): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ password_hash: to, flags })
      .where('id', '=', id)
      .where('password_hash', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async takeCoins(id: number, amount: number): Promise<boolean> {
    // Check and subtraction are one statement: with 50 coins and two calls for 30, the first
    // leaves 20, the second matches no row and answers false.
    const result = await this.db
      .updateTable('accounts')
      .set((eb) => ({ coins: eb('coins', '-', amount) }))
      .where('id', '=', id)
      .where('coins', '>=', amount)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addCoins(id: number, amount: number): Promise<void> {
    // The database does the sum on the current balance, so two grants at the same moment both
    // count.
    await this.db
      .updateTable('accounts')
      .set((eb) => ({ coins: eb('coins', '+', amount) }))
      .where('id', '=', id)
      .execute();
  }

  async replaceChallenge(id: number, from: string, to: string): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ challenge_answer: to })
      .where('id', '=', id)
      .where('challenge_answer', '=', from)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * A `game_id` of 0 means no game. A second claim answers false, even for the same game.
   */
  async claimGame(id: number, gameId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ game_id: gameId })
      .where('id', '=', id)
      .where('game_id', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /**
   * The check on `game_id` keeps a late release of game 5 from clearing game 7, which the account
   * has joined since.
   */
  async releaseGame(id: number, gameId: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ game_id: 0 })
      .where('id', '=', id)
      .where('game_id', '=', gameId)
      .execute();
  }

  telegramLink(code: string): Promise<{ account: number } | undefined> {
    return this.db.selectFrom('telegram_links').select('account').where('code', '=', code).executeTakeFirst();
  }

  /**
   * A code that is already there only gets its new account: `created_at` keeps the time of the
   * first registration, and `now` is ignored.
   */
  async putTelegramLink(code: string, account: number, now: number): Promise<void> {
    await this.db
      .insertInto('telegram_links')
      .values({ code, account, created_at: now })
      .onConflict((c) => c.column('code').doUpdateSet({ account }))
      .execute();
  }

  /**
   * When two callers delete the same code, only one is told true.
   */
  async deleteTelegramLink(code: string): Promise<boolean> {
    const result = await this.db.deleteFrom('telegram_links').where('code', '=', code).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }
}
