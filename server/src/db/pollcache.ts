import type SqliteDatabase from 'better-sqlite3';
import type { AccountCard, AccountKey, GameHead, PollView } from './schema';

const seenColumns = new Set(['white_seen', 'black_seen']);
/** Past this many games or accounts the rows are dropped and gathered again from the next polls. */
const maxRows = 100_000;

/** Where a poll's rows may be kept between polls. */
export interface PollRows {
  /** The poll's rows when all of them are kept and current; undefined sends the poll to the database. */
  view(accountId: number, gameId: number): PollView | undefined;
  /** Keeps the rows of a poll read from the database. */
  keep(view: PollView): void;
}

/** Keeps nothing: with several processes on the database every poll must read it. */
export const noPollCache: PollRows = { view: () => undefined, keep: () => {} };

/**
 * The rows of recent polls, kept in memory: most polls then read no database at all. Every change this
 * connection makes to a game or an account reaches it through temporary triggers, which run only on this
 * connection: a change drops the rows concerned, and a stored seen time is copied in. Any other connection
 * that changes the file (another server process, the admin tool, a checkpoint that starts the log afresh)
 * moves `data_version`, and then everything is dropped. So only a process alone on its database gains.
 * Rows are kept and served only outside transactions, so they never hold an uncommitted change.
 */
export class PollCache implements PollRows {
  private games = new Map<number, GameHead>();
  private keys = new Map<number, AccountKey>();
  private cards = new Map<number, AccountCard>();
  private version: unknown;
  private checkedAt = 0;
  private readonly dataVersion: SqliteDatabase.Statement;

  constructor(private readonly sqlite: SqliteDatabase.Database) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
    this.version = this.dataVersion.get();
    const changed = (map: Map<number, unknown>) => (id: unknown) => {
      map.delete(Number(id));
      return null;
    };
    sqlite.function('poll_cache_game', changed(this.games));
    sqlite.function('poll_cache_key', changed(this.keys));
    sqlite.function('poll_cache_card', changed(this.cards));
    sqlite.function('poll_cache_seen', (id: unknown, white: unknown, black: unknown) => {
      const game = this.games.get(Number(id));
      if (game !== undefined) {
        game.white_seen = Math.max(game.white_seen, Number(white));
        game.black_seen = Math.max(game.black_seen, Number(black));
      }
      return null;
    });
    // Every column but the seen times: a new column is watched without anyone remembering to.
    const columns = (sqlite.pragma('table_info(games)') as Array<{ name: string }>)
      .map((c) => c.name)
      .filter((name) => !seenColumns.has(name))
      .map((name) => `"${name}"`)
      .join(', ');
    const account = 'select poll_cache_key(old.id), poll_cache_card(old.id)';
    sqlite.exec(`
      create temp trigger if not exists poll_cache_game_update after update of ${columns} on main.games
        begin select poll_cache_game(old.id), poll_cache_game(new.id); end;
      create temp trigger if not exists poll_cache_game_seen after update of white_seen, black_seen on main.games
        begin select poll_cache_seen(new.id, new.white_seen, new.black_seen); end;
      create temp trigger if not exists poll_cache_game_delete after delete on main.games
        begin select poll_cache_game(old.id); end;
      create temp trigger if not exists poll_cache_account_update after update on main.accounts
        begin ${account}, poll_cache_key(new.id), poll_cache_card(new.id); end;
      create temp trigger if not exists poll_cache_account_delete after delete on main.accounts
        begin ${account}; end;
    `);
  }

  view(accountId: number, gameId: number): PollView | undefined {
    if (this.sqlite.inTransaction) return undefined;
    // Asking costs a poll a good part of what the rows save: once a millisecond is enough for the
    // admin tool, or for another process that should not be there at all.
    const at = Date.now();
    if (at !== this.checkedAt) {
      this.checkedAt = at;
      const version = this.dataVersion.get();
      if (version !== this.version) {
        this.version = version;
        this.clear();
        return undefined;
      }
    }
    const game = this.games.get(gameId);
    const account = this.keys.get(accountId);
    if (game === undefined || account === undefined) return undefined;
    const opponentId = game.white === accountId ? game.black : game.black === accountId ? game.white : -1;
    // Not in this game: rare, and the database answers it.
    if (opponentId === -1) return undefined;
    if (opponentId === 0) return { account, game, opponent: undefined };
    const opponent = this.cards.get(opponentId);
    return opponent && { account, game, opponent };
  }

  keep(view: PollView): void {
    const { account, game, opponent } = view;
    if (this.sqlite.inTransaction || game === undefined) return;
    const opponentId = game.white === account.id ? game.black : game.white;
    if (game.white !== account.id && game.black !== account.id) return;
    if (opponentId !== 0 && opponent === undefined) return;
    // Removed games take their rows along, but not their players': count those too.
    if (this.games.size >= maxRows || this.keys.size >= maxRows || this.cards.size >= maxRows) this.clear();
    this.games.set(game.id, game);
    this.keys.set(account.id, account);
    if (opponent !== undefined) this.cards.set(opponentId, opponent);
  }

  clear(): void {
    this.games.clear();
    this.keys.clear();
    this.cards.clear();
  }
}
