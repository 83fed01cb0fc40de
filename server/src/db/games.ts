import type { CompiledQuery, Kysely } from 'kysely';
import { accountCardColumns, accountKeyColumns } from './accounts';
import type {
  AccountCard,
  AccountKey,
  Database,
  Game,
  GameHead,
  GamePatch,
  NewGame,
  PollView,
} from './schema';
import type { SeenTimes, StoreSeen } from './seen';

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

/** The online games, and the times their players were last seen. */
export interface Games {
  insert(game: NewGame): Promise<boolean>;
  get(id: number): Promise<Game | undefined>;
  /** The game without its position history. */
  head(id: number): Promise<GameHead | undefined>;
  /**
   * A poll's account, game and opponent in one query: each query of a poll costs locking system calls,
   * more than reading the rows. Undefined when there is no such account.
   */
  pollView(accountId: number, gameId: number): Promise<PollView | undefined>;
  /** Applies the change only when nobody changed the game since `version` was read. */
  update(id: number, version: number, patch: GamePatch): Promise<boolean>;
  delete(id: number, version: number): Promise<boolean>;
  /** Notes that a player polled; stored within a moment, together with others (`flushSeen`). */
  markSeen(id: number, side: 'white' | 'black', now: number): Promise<void>;
  /** Stores the seen times noted so far. */
  flushSeen(): Promise<void>;
  /** Waiting games of a kind (and stake) whose creator polls, the oldest or the newest first. */
  waiting(
    kind: number,
    stake: number | undefined,
    seenSince: number,
    limit: number,
    order: 'oldest' | 'newest',
  ): Promise<Game[]>;
  /** How many waiting games created from `address` have a creator who still polls. */
  waitingFrom(address: string, seenSince: number): Promise<number>;
  /** Games that a clock, an absent player or an absent creator has ended by `now`. */
  expired(now: number, seenBefore: number, limit: number): Promise<Game[]>;
  /**
   * Counts the players of every waiting or running game as seen at `now`: at a start, since nobody could
   * poll while the server was down, and the first to poll back would otherwise win by the other's absence.
   */
  resume(now: number): Promise<void>;
}

/** A query's parameters, found by the placeholder values it was compiled with. */
function parameterOrder(query: CompiledQuery, placeholders: readonly number[]): number[] {
  const order = query.parameters.map((value) => placeholders.indexOf(value as number));
  if (order.some((i) => i < 0)) throw new Error('a compiled query has a parameter of its own');
  return order;
}

const pollAccountId = -101;
const pollGameId = -102;

/**
 * The poll's one query, compiled once (building it costs more than running it), its columns named with a
 * prefix per table so that the rows do not collide.
 */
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
const pollViewColumns = [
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

/** Stores seen times through the query builder, one transaction a batch. */
export function storeSeenThrough(db: Kysely<Database>): StoreSeen {
  return (side, entries) =>
    db.transaction().execute(async (trx) => {
      const column = side === 'white' ? 'white_seen' : 'black_seen';
      // Raised, never lowered: a later batch may carry an older time.
      for (const [id, at] of entries) {
        await trx
          .updateTable('games')
          .set(side === 'white' ? { white_seen: at } : { black_seen: at })
          .where('id', '=', id)
          .where(column, '<', at)
          .execute();
      }
    });
}

export class KyselyGames implements Games {
  constructor(
    protected readonly db: Kysely<Database>,
    /** The seen times of this process, which every read of a game must show. */
    protected readonly seen: SeenTimes,
    private readonly poll: PollViewQuery,
  ) {}

  async insert(game: NewGame): Promise<boolean> {
    const result = await this.db
      .insertInto('games')
      .values(game)
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async get(id: number): Promise<Game | undefined> {
    const game = await this.db.selectFrom('games').selectAll().where('id', '=', id).executeTakeFirst();
    return game && this.seen.apply(game);
  }

  async head(id: number): Promise<GameHead | undefined> {
    const game = await this.db
      .selectFrom('games')
      .select(gameHeadColumns)
      .where('id', '=', id)
      .executeTakeFirst();
    return game && this.seen.apply(game);
  }

  async pollView(accountId: number, gameId: number): Promise<PollView | undefined> {
    const { query, order } = this.poll;
    const result = await this.db.executeQuery<Record<string, unknown>>({
      ...query,
      parameters: pollViewParameters(order, accountId, gameId),
    });
    const row = result.rows[0];
    const view = pollViewOf(row && pollViewColumns.map((c) => row[c]));
    if (view?.game) this.seen.apply(view.game);
    return view;
  }

  async update(id: number, version: number, patch: GamePatch): Promise<boolean> {
    const result = await this.db
      .updateTable('games')
      .set({ ...patch, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async delete(id: number, version: number): Promise<boolean> {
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

  flushSeen(): Promise<void> {
    return this.seen.flush();
  }

  /** Waiting games whose creator (the side taken) has polled since `seenSince`. */
  private live(seenSince: number) {
    return this.db
      .selectFrom('games')
      .where('state', '=', 3)
      .where((eb) =>
        eb.or([
          eb.and([eb('white', '!=', 0), eb('white_seen', '>=', seenSince)]),
          eb.and([eb('black', '!=', 0), eb('black_seen', '>=', seenSince)]),
        ]),
      );
  }

  async waiting(
    kind: number,
    stake: number | undefined,
    seenSince: number,
    limit: number,
    order: 'oldest' | 'newest',
  ): Promise<Game[]> {
    let query = this.live(seenSince).selectAll().where('kind', '=', kind);
    if (stake !== undefined) query = query.where('stake', '=', stake);
    const sorted = query.orderBy('created_at', order === 'oldest' ? 'asc' : 'desc');
    return (await sorted.limit(limit).execute()).map((game) => this.seen.apply(game));
  }

  async waitingFrom(address: string, seenSince: number): Promise<number> {
    const row = await this.live(seenSince)
      .where('address', '=', address)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  async expired(now: number, seenBefore: number, limit: number): Promise<Game[]> {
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

  async resume(now: number): Promise<void> {
    for (const column of ['white_seen', 'black_seen'] as const) {
      await this.db
        .updateTable('games')
        .set({ [column]: now })
        .where('state', 'in', [3, 4])
        .where(column, '<', now)
        .execute();
    }
  }
}
