import type { ColumnDefinitionBuilder, Kysely, Migration, MigrationProvider } from 'kysely';
import { Migrator, sql } from 'kysely';

// Numbered migrations, run at start. Written with the schema builder so that they run on SQLite and PostgreSQL.

export type Dialect = 'sqlite' | 'postgres';

function migrations(dialect: Dialect): Record<string, Migration> {
  const bigint = dialect === 'sqlite' ? 'integer' : 'bigint';
  const autoId = dialect === 'sqlite' ? 'integer' : 'bigserial';
  const autoKey = (c: ColumnDefinitionBuilder) =>
    dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey();
  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .createTable('accounts')
          .addColumn('id', bigint, (c) => c.primaryKey())
          .addColumn('id_text', 'text', (c) => c.notNull().unique())
          .addColumn('ticket_hash', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('avatar', 'integer', (c) => c.notNull())
          .addColumn('rating', 'real', (c) => c.notNull())
          .addColumn('rating_deviation', 'real', (c) => c.notNull())
          .addColumn('rating_volatility', 'real', (c) => c.notNull())
          .addColumn('wins', 'integer', (c) => c.notNull())
          .addColumn('draws', 'integer', (c) => c.notNull())
          .addColumn('losses', 'integer', (c) => c.notNull())
          .addColumn('flags', 'integer', (c) => c.notNull())
          .addColumn('coins', bigint, (c) => c.notNull())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('failed_logins', 'integer', (c) => c.notNull())
          .addColumn('failed_since', bigint, (c) => c.notNull())
          .addColumn('locked_until', bigint, (c) => c.notNull())
          .addColumn('game_id', bigint, (c) => c.notNull())
          .addColumn('has_message', 'integer', (c) => c.notNull())
          .addColumn('challenge_answer', 'text', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('games')
          .addColumn('id', bigint, (c) => c.primaryKey())
          .addColumn('state', 'integer', (c) => c.notNull())
          .addColumn('kind', 'integer', (c) => c.notNull())
          .addColumn('stake', 'integer', (c) => c.notNull())
          .addColumn('controls', 'integer', (c) => c.notNull())
          .addColumn('control', 'integer', (c) => c.notNull())
          .addColumn('white', bigint, (c) => c.notNull())
          .addColumn('black', bigint, (c) => c.notNull())
          .addColumn('fen', 'text', (c) => c.notNull())
          .addColumn('positions', 'text', (c) => c.notNull())
          .addColumn('last_move', 'text', (c) => c.notNull())
          .addColumn('white_moves', 'integer', (c) => c.notNull())
          .addColumn('black_moves', 'integer', (c) => c.notNull())
          .addColumn('white_ms', bigint, (c) => c.notNull())
          .addColumn('black_ms', bigint, (c) => c.notNull())
          .addColumn('turn_started_at', bigint, (c) => c.notNull())
          .addColumn('deadline', bigint, (c) => c.notNull())
          .addColumn('white_seen', bigint, (c) => c.notNull())
          .addColumn('black_seen', bigint, (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('ended_at', bigint, (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('games_by_state').on('games').columns(['state', 'stake']).execute();
        await db.schema
          .createTable('admin_messages')
          .addColumn('id', autoId, autoKey)
          .addColumn('account', bigint, (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .addColumn('delivered_at', bigint, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('admin_messages_by_account')
          .on('admin_messages')
          .columns(['account', 'delivered_at'])
          .execute();
        await db.schema
          .createTable('telegram_links')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('account', bigint, (c) => c.notNull())
          .addColumn('created_at', bigint, (c) => c.notNull())
          .execute();
        for (const table of ['support_messages', 'error_reports']) {
          await db.schema
            .createTable(table)
            .addColumn('id', autoId, autoKey)
            .addColumn('account', bigint, (c) => c.notNull())
            .addColumn('address', 'text', (c) => c.notNull())
            .addColumn('text', 'text', (c) => c.notNull())
            .addColumn('created_at', bigint, (c) => c.notNull())
            .execute();
        }
        await db.schema
          .createTable('rate_limits')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', bigint, (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '002_login_failures': {
      async up(db: Kysely<unknown>) {
        // Counted per account and address, so that a stranger's guesses cannot lock the owner out.
        await db.schema
          .createTable('login_failures')
          .addColumn('account', bigint, (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('lock_ms', bigint, (c) => c.notNull())
          .addColumn('next_at', bigint, (c) => c.notNull())
          .addColumn('last_at', bigint, (c) => c.notNull())
          .addPrimaryKeyConstraint('login_failures_key', ['account', 'address'])
          .execute();
      },
    },
    '003_double_ratings': {
      async up(db: Kysely<unknown>) {
        // PostgreSQL's real is four bytes: a rating came back as 1037.6891 for 1037.689106093702, and
        // each game's rating step started from the rounded one. SQLite's real is eight bytes already.
        if (dialect !== 'postgres') return;
        for (const column of ['rating', 'rating_deviation', 'rating_volatility']) {
          await db.schema
            .alterTable('accounts')
            .alterColumn(column, (c) => c.setDataType('double precision'))
            .execute();
        }
      },
    },
    '004_processes': {
      async up(db: Kysely<unknown>) {
        // Each serving process's latest sign of life: a start learns from it whether the service was down.
        await db.schema
          .createTable('processes')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('beat_at', bigint, (c) => c.notNull())
          .execute();
      },
    },
    '005_game_address': {
      async up(db: Kysely<unknown>) {
        // Where a game's creator asked from (an IPv4 address or an IPv6 /64), for the cap on waiting games.
        await db.schema
          .alterTable('games')
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    },
  };
}

/** Brings the database up to the newest migration; fails loudly rather than serve an old schema. */
export async function migrate(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(dialect) };
  // Kysely looks for its own tables in every schema: name the one in use, or another schema's tables
  // (a second deployment in the same database) would count as this one's.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}
