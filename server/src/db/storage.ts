import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import type {
  Account,
  AccountCard,
  AccountKey,
  AccountPatch,
  Database,
  Game,
  GameHead,
  GamePatch,
  InboxEntry,
  NewAccount,
  NewGame,
  PollView,
} from './schema';
import { SeenTimes } from './seen';

export type Inbox = 'support_messages' | 'error_reports';

/** Everything the server keeps, as query methods; handlers see nothing of SQL. */
export interface Storage {
  /** Runs `work` in one transaction; a throw rolls it back. Start writing transactions with a write. */
  transaction<T>(work: (storage: Storage) => Promise<T>): Promise<T>;
  close(): Promise<void>;

  insertAccount(account: NewAccount): Promise<boolean>;
  account(id: number): Promise<Account | undefined>;
  /** The few columns a poll needs of its own account: each column read costs time on every poll. */
  accountKey(id: number): Promise<AccountKey | undefined>;
  /** The columns a poll shows of an opponent. */
  accountCard(id: number): Promise<AccountCard | undefined>;
  /**
   * A poll's account, game and opponent in one query: each query of a poll costs locking system calls,
   * more than reading the rows. Undefined when there is no such account.
   */
  pollView(accountId: number, gameId: number): Promise<PollView | undefined>;
  accountByIdText(idText: string): Promise<Account | undefined>;
  accounts(ids: number[]): Promise<Account[]>;
  updateAccount(id: number, patch: AccountPatch): Promise<void>;
  /** Takes coins only when the account has them all; false otherwise. */
  takeCoins(id: number, amount: number): Promise<boolean>;
  addCoins(id: number, amount: number): Promise<void>;
  /** Closes the account's open challenge if its answer is `answer`; false when it was not (any more). */
  closeChallenge(id: number, answer: string): Promise<boolean>;
  /** Makes `gameId` the account's one game, unless it already has one. */
  claimGame(id: number, gameId: number): Promise<boolean>;
  releaseGame(id: number, gameId: number): Promise<void>;

  insertGame(game: NewGame): Promise<boolean>;
  game(id: number): Promise<Game | undefined>;
  /** The game without its position history. */
  gameHead(id: number): Promise<GameHead | undefined>;
  /** Applies the change only when nobody changed the game since `version` was read. */
  updateGame(id: number, version: number, patch: GamePatch): Promise<boolean>;
  deleteGame(id: number, version: number): Promise<boolean>;
  /** Notes that a player polled; stored within a moment, together with others (`flushSeen`). */
  markSeen(id: number, side: 'white' | 'black', now: number): Promise<void>;
  /** Stores the seen times noted so far. */
  flushSeen(): Promise<void>;
  waitingGames(kind: number, stake: number | undefined, seenSince: number, limit: number): Promise<Game[]>;
  /** Games that a clock, an absent player or an absent creator has ended by `now`. */
  expiredGames(now: number, seenBefore: number, limit: number): Promise<Game[]>;
  /**
   * Counts the players of every waiting or running game as seen at `now`: at a start, since nobody could
   * poll while the server was down, and the first to poll back would otherwise win by the other's absence.
   */
  resumeGames(now: number): Promise<void>;

  /** Queues a message for one account, or for every account when `account` is undefined. */
  addAdminMessage(account: number | undefined, text: string, now: number): Promise<number>;
  takeAdminMessage(account: number, now: number): Promise<string | undefined>;

  telegramLink(code: string): Promise<{ account: number } | undefined>;
  putTelegramLink(code: string, account: number, now: number): Promise<void>;
  deleteTelegramLink(code: string): Promise<boolean>;

  addInbox(inbox: Inbox, account: number, address: string, text: string, now: number): Promise<void>;
  listInbox(inbox: Inbox, limit: number): Promise<InboxEntry[]>;

  /** Counts one event under `key` in a fixed window; answers the count including this one. */
  countEvent(key: string, windowMs: number, now: number): Promise<number>;
}

export const accountKeyColumns = ['id', 'id_text', 'ticket_hash', 'rating', 'coins', 'has_message'] as const;
export const accountCardColumns = ['id_text', 'avatar', 'rating', 'name'] as const;
export const gameHeadColumns = [
  'id',
  'state',
  'kind',
  'stake',
  'controls',
  'control',
  'white',
  'black',
  'fen',
  'last_move',
  'white_moves',
  'black_moves',
  'white_ms',
  'black_ms',
  'turn_started_at',
  'deadline',
  'white_seen',
  'black_seen',
  'created_at',
  'ended_at',
  'version',
] as const;
/** Every column a game's update may set: what a poll reads, less the keys, and the position history. */
export const gamePatchColumns = [
  ...gameHeadColumns.filter((column) => column !== 'id' && column !== 'version'),
  'positions',
] as const;

/** A query's parameters, found by the placeholder values it was compiled with. */
function parameterOrder(query: CompiledQuery, placeholders: readonly number[]): number[] {
  const order = query.parameters.map((value) => placeholders.indexOf(value as number));
  if (order.some((i) => i < 0)) throw new Error('a compiled query has a parameter of its own');
  return order;
}

const pollAccountId = -101;
const pollGameId = -102;

/** The poll's one query, its columns named with a prefix per table so that the rows do not collide. */
export function compilePollView(db: Kysely<Database>) {
  const query = db
    .selectFrom('accounts as me')
    .leftJoin('games as g', (join) => join.on('g.id', '=', pollGameId))
    .leftJoin('accounts as op', (join) =>
      join.on((eb) =>
        eb(
          'op.id',
          '=',
          eb
            .case()
            .when('g.white', '=', eb.ref('me.id'))
            .then(eb.ref('g.black'))
            .else(eb.ref('g.white'))
            .end(),
        ),
      ),
    )
    .select([
      ...accountKeyColumns.map((c) => `me.${c} as me_${c}` as const),
      ...gameHeadColumns.map((c) => `g.${c} as g_${c}` as const),
      ...accountCardColumns.map((c) => `op.${c} as op_${c}` as const),
    ])
    .where('me.id', '=', pollAccountId)
    .compile();
  return { query, order: parameterOrder(query, [pollAccountId, pollGameId]) };
}

export type PollViewQuery = ReturnType<typeof compilePollView>;

/** The parameters of the poll's query, in its order. */
export function pollViewParameters(order: readonly number[], accountId: number, gameId: number): number[] {
  return order.map((i) => (i === 0 ? accountId : gameId));
}

/** The poll's columns in the order of its query: the account's, the game's, the opponent's. */
const pollParts = [accountKeyColumns, gameHeadColumns, accountCardColumns] as const satisfies ReadonlyArray<
  readonly string[]
>;
export const pollViewColumns = [
  ...accountKeyColumns.map((c) => `me_${c}`),
  ...gameHeadColumns.map((c) => `g_${c}`),
  ...accountCardColumns.map((c) => `op_${c}`),
];

/**
 * Splits the poll's row, as values in the order of its columns: building one object of all the columns
 * and then three from it costs a poll more than its query.
 */
export function pollViewOf(values: readonly unknown[] | undefined): PollView | undefined {
  if (values === undefined) return undefined;
  let at = 0;
  const [account, game, opponent] = pollParts.map((columns) => {
    const out: Record<string, unknown> = {};
    for (const c of columns) out[c] = values[at++];
    return out;
  }) as [AccountKey, GameHead, AccountCard];
  const none = game.id === null;
  // Left joins leave nulls: no game, nobody opposite, or an account that is not in the game.
  const seated = !none && (game.white === account.id || game.black === account.id);
  return {
    account,
    game: none ? undefined : game,
    opponent: seated && opponent.id_text !== null ? opponent : undefined,
  };
}

/**
 * The queries of every poll, compiled once: building and compiling a query costs more than running it.
 * Their parameters are replaced in order at each use.
 */
/** Raises a seen time; parameters: the time, the game, the time again, so that a time never moves back. */
function compileSeen(db: Kysely<Database>, column: 'white_seen' | 'black_seen') {
  return db
    .updateTable('games')
    .set(column === 'white_seen' ? { white_seen: 0 } : { black_seen: 0 })
    .where('id', '=', 0)
    .where(column, '<', 0)
    .compile();
}

function compileHotQueries(db: Kysely<Database>) {
  return {
    account: db.selectFrom('accounts').selectAll().where('id', '=', 0).compile(),
    accountKey: db.selectFrom('accounts').select(accountKeyColumns).where('id', '=', 0).compile(),
    accountCard: db.selectFrom('accounts').select(accountCardColumns).where('id', '=', 0).compile(),
    game: db.selectFrom('games').selectAll().where('id', '=', 0).compile(),
    gameHead: db.selectFrom('games').select(gameHeadColumns).where('id', '=', 0).compile(),
    whiteSeen: compileSeen(db, 'white_seen'),
    blackSeen: compileSeen(db, 'black_seen'),
    pollView: compilePollView(db),
  };
}

type HotQueries = ReturnType<typeof compileHotQueries>;

/**
 * The queries of every poll and move run straight on an in-process SQLite connection, without the query
 * builder's promises and connection queue, which cost more than the queries themselves.
 */
export interface DirectQueries {
  account(id: number): Account | undefined;
  accountKey(id: number): AccountKey | undefined;
  accountCard(id: number): AccountCard | undefined;
  pollView(accountId: number, gameId: number): PollView | undefined;
  game(id: number): Game | undefined;
  gameHead(id: number): GameHead | undefined;
  /** Raises the seen times of one side in one transaction; throws, changing nothing, when busy. */
  storeSeen(side: 'white' | 'black', entries: ReadonlyArray<readonly [id: number, at: number]>): void;
  /** Rows changed. */
  updateGame(id: number, version: number, patch: GamePatch): number;
}

/** Open transactions on the one connection: while one is open, a direct query would land inside it. */
interface Direct {
  queries: DirectQueries;
  open: number;
}

export class KyselyStorage implements Storage {
  private readonly hot: HotQueries;
  private readonly direct: Direct | undefined;
  /** Whether this storage is itself a transaction, whose own queries may run directly. */
  private readonly inside: boolean;
  private readonly seen: SeenTimes;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly onClose: () => Promise<void> = async () => {},
    hot?: HotQueries,
    direct?: DirectQueries | Direct,
    seen?: SeenTimes,
  ) {
    this.hot = hot ?? compileHotQueries(db);
    this.direct = direct && ('queries' in direct ? direct : { queries: direct, open: 0 });
    this.inside = (db as Transaction<Database>).isTransaction;
    this.seen = seen ?? new SeenTimes((side, entries) => this.storeSeen(side, entries));
  }

  private async storeSeen(side: 'white' | 'black', entries: ReadonlyArray<readonly [number, number]>) {
    const direct = this.direct;
    if (direct !== undefined && direct.open === 0) {
      direct.queries.storeSeen(side, entries);
      return;
    }
    const query = side === 'white' ? this.hot.whiteSeen : this.hot.blackSeen;
    await this.transaction(async (s) => {
      for (const [id, at] of entries) await (s as KyselyStorage).run(query, [at, id, at]);
    });
  }

  /** A game row as this process knows it: with the seen times not stored yet. */
  private fresh<G extends GameHead>(game: G | undefined): G | undefined {
    return game && this.seen.apply(game);
  }

  /** The direct queries, when running them now cannot interleave with another request's transaction. */
  private get now(): DirectQueries | undefined {
    return this.direct && (this.inside || this.direct.open === 0) ? this.direct.queries : undefined;
  }

  private async run<R>(query: CompiledQuery<R>, parameters: unknown[]): Promise<R[]> {
    return (await this.db.executeQuery<R>({ ...query, parameters })).rows;
  }

  transaction<T>(work: (storage: Storage) => Promise<T>): Promise<T> {
    if (this.inside) return work(this);
    const direct = this.direct;
    if (direct === undefined) {
      return this.db
        .transaction()
        .execute((trx) => work(new KyselyStorage(trx, undefined, this.hot, undefined, this.seen)));
    }
    direct.open++;
    return this.db
      .transaction()
      .execute((trx) => work(new KyselyStorage(trx, undefined, this.hot, direct, this.seen)))
      .finally(() => {
        direct.open--;
      });
  }

  async close(): Promise<void> {
    await this.seen.close();
    await this.onClose();
  }

  async insertAccount(account: NewAccount): Promise<boolean> {
    const result = await this.db
      .insertInto('accounts')
      .values(account)
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async account(id: number): Promise<Account | undefined> {
    const direct = this.now;
    if (direct) return direct.account(id);
    return (await this.run(this.hot.account, [id]))[0];
  }

  async accountKey(id: number): Promise<AccountKey | undefined> {
    const direct = this.now;
    if (direct) return direct.accountKey(id);
    return (await this.run(this.hot.accountKey, [id]))[0];
  }

  async accountCard(id: number): Promise<AccountCard | undefined> {
    const direct = this.now;
    if (direct) return direct.accountCard(id);
    return (await this.run(this.hot.accountCard, [id]))[0];
  }

  async pollView(accountId: number, gameId: number): Promise<PollView | undefined> {
    const direct = this.now;
    let view: PollView | undefined;
    if (direct) {
      view = direct.pollView(accountId, gameId);
    } else {
      const { query, order } = this.hot.pollView;
      const rows = await this.run(query, pollViewParameters(order, accountId, gameId));
      const row = rows[0] as Record<string, unknown> | undefined;
      view = pollViewOf(row && pollViewColumns.map((c) => row[c]));
    }
    if (view?.game) this.seen.apply(view.game);
    return view;
  }

  accountByIdText(idText: string): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id_text', '=', idText).executeTakeFirst();
  }

  async accounts(ids: number[]): Promise<Account[]> {
    if (ids.length === 0) return [];
    return this.db.selectFrom('accounts').selectAll().where('id', 'in', ids).execute();
  }

  async updateAccount(id: number, patch: AccountPatch): Promise<void> {
    await this.db.updateTable('accounts').set(patch).where('id', '=', id).execute();
  }

  async takeCoins(id: number, amount: number): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set((eb) => ({ coins: eb('coins', '-', amount) }))
      .where('id', '=', id)
      .where('coins', '>=', amount)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addCoins(id: number, amount: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set((eb) => ({ coins: eb('coins', '+', amount) }))
      .where('id', '=', id)
      .execute();
  }

  async closeChallenge(id: number, answer: string): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ challenge_answer: '' })
      .where('id', '=', id)
      .where('challenge_answer', '=', answer)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async claimGame(id: number, gameId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('accounts')
      .set({ game_id: gameId })
      .where('id', '=', id)
      .where('game_id', '=', 0)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async releaseGame(id: number, gameId: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ game_id: 0 })
      .where('id', '=', id)
      .where('game_id', '=', gameId)
      .execute();
  }

  async insertGame(game: NewGame): Promise<boolean> {
    const result = await this.db
      .insertInto('games')
      .values(game)
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async game(id: number): Promise<Game | undefined> {
    const direct = this.now;
    if (direct) return this.fresh(direct.game(id));
    return this.fresh((await this.run(this.hot.game, [id]))[0]);
  }

  async gameHead(id: number): Promise<GameHead | undefined> {
    const direct = this.now;
    if (direct) return this.fresh(direct.gameHead(id));
    return this.fresh((await this.run(this.hot.gameHead, [id]))[0]);
  }

  async updateGame(id: number, version: number, patch: GamePatch): Promise<boolean> {
    const direct = this.now;
    if (direct) return direct.updateGame(id, version, patch) === 1;
    const result = await this.db
      .updateTable('games')
      .set({ ...patch, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteGame(id: number, version: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('games')
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async markSeen(id: number, side: 'white' | 'black', now: number): Promise<void> {
    this.seen.mark(id, side, now);
  }

  async flushSeen(): Promise<void> {
    await this.seen.flush();
  }

  async waitingGames(
    kind: number,
    stake: number | undefined,
    seenSince: number,
    limit: number,
  ): Promise<Game[]> {
    let query = this.db
      .selectFrom('games')
      .selectAll()
      .where('state', '=', 3)
      .where('kind', '=', kind)
      // The creator's side is the one taken; their last poll must be recent.
      .where((eb) =>
        eb.or([
          eb.and([eb('white', '!=', 0), eb('white_seen', '>=', seenSince)]),
          eb.and([eb('black', '!=', 0), eb('black_seen', '>=', seenSince)]),
        ]),
      );
    if (stake !== undefined) query = query.where('stake', '=', stake);
    return (await query.orderBy('created_at').limit(limit).execute()).map((game) => this.seen.apply(game));
  }

  async resumeGames(now: number): Promise<void> {
    for (const column of ['white_seen', 'black_seen'] as const) {
      await this.db
        .updateTable('games')
        .set({ [column]: now })
        .where('state', 'in', [3, 4])
        .where(column, '<', now)
        .execute();
    }
  }

  async expiredGames(now: number, seenBefore: number, limit: number): Promise<Game[]> {
    // The times of this process first, so that a player who has just polled is not taken for gone.
    await this.seen.flush();
    return this.db
      .selectFrom('games')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb.and([
            eb('state', '=', 4),
            eb.or([
              eb('deadline', '<=', now),
              eb('white_seen', '<', seenBefore),
              eb('black_seen', '<', seenBefore),
            ]),
          ]),
          eb.and([
            eb('state', '=', 3),
            eb.or([
              eb.and([eb('white', '!=', 0), eb('white_seen', '<', seenBefore)]),
              eb.and([eb('black', '!=', 0), eb('black_seen', '<', seenBefore)]),
            ]),
          ]),
        ]),
      )
      .limit(limit)
      .execute();
  }

  async addAdminMessage(account: number | undefined, text: string, now: number): Promise<number> {
    const targets =
      account === undefined
        ? (await this.db.selectFrom('accounts').select('id').execute()).map((row) => row.id)
        : [account];
    for (const id of targets) {
      await this.db
        .insertInto('admin_messages')
        .values({ account: id, text, created_at: now, delivered_at: 0 })
        .execute();
    }
    if (targets.length > 0) {
      let update = this.db.updateTable('accounts').set({ has_message: 1 });
      if (account !== undefined) update = update.where('id', '=', account);
      await update.execute();
    }
    return targets.length;
  }

  async takeAdminMessage(account: number, now: number): Promise<string | undefined> {
    const pending = await this.db
      .selectFrom('admin_messages')
      .select(['id', 'text'])
      .where('account', '=', account)
      .where('delivered_at', '=', 0)
      .orderBy('id')
      .limit(2)
      .execute();
    const first = pending[0];
    if (first !== undefined) {
      await this.db
        .updateTable('admin_messages')
        .set({ delivered_at: now })
        .where('id', '=', first.id)
        .execute();
    }
    if (pending.length < 2) await this.updateAccount(account, { has_message: 0 });
    return first?.text;
  }

  telegramLink(code: string): Promise<{ account: number } | undefined> {
    return this.db.selectFrom('telegram_links').select('account').where('code', '=', code).executeTakeFirst();
  }

  async putTelegramLink(code: string, account: number, now: number): Promise<void> {
    await this.db
      .insertInto('telegram_links')
      .values({ code, account, created_at: now })
      .onConflict((c) => c.column('code').doUpdateSet({ account }))
      .execute();
  }

  async deleteTelegramLink(code: string): Promise<boolean> {
    const result = await this.db.deleteFrom('telegram_links').where('code', '=', code).executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  async addInbox(inbox: Inbox, account: number, address: string, text: string, now: number): Promise<void> {
    await this.db.insertInto(inbox).values({ account, address, text, created_at: now }).execute();
  }

  listInbox(inbox: Inbox, limit: number): Promise<InboxEntry[]> {
    return this.db.selectFrom(inbox).selectAll().orderBy('id', 'desc').limit(limit).execute();
  }

  async countEvent(key: string, windowMs: number, now: number): Promise<number> {
    const windowStart = now - (now % windowMs);
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key, window_start: windowStart, count: 1 })
      .onConflict((c) =>
        c.column('key').doUpdateSet((eb) => ({
          // A new window starts the count again.
          count: eb
            .case()
            .when('rate_limits.window_start', '=', windowStart)
            .then(eb('rate_limits.count', '+', 1))
            .else(1)
            .end(),
          window_start: windowStart,
        })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }
}
