import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import { migrate } from './migrations';
import type { Database } from './schema';
import { KyselyStorage, type Storage } from './storage';

/** Opens the database named by the URL, runs the migrations and answers the storage over it. */
export async function openStorage(databaseUrl: string): Promise<Storage> {
  if (databaseUrl.startsWith('sqlite:')) return openSqlite(databaseUrl.slice('sqlite:'.length));
  return openPostgres(databaseUrl);
}

async function openSqlite(file: string): Promise<Storage> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  // WAL lets readers run beside the writer; several server processes may share the file.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  // Processes that start together may migrate side by side: let them wait for each other here.
  sqlite.pragma('busy_timeout = 10000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: preparedOnce(sqlite) }) });
  await migrate(db as unknown as Kysely<unknown>, 'sqlite');
  // Serving, no waiting inside SQLite: it would sleep with the whole process stopped. A request that
  // meets another process's write lock is retried after a short pause instead (see dispatch).
  sqlite.pragma('busy_timeout = 0');
  return new KyselyStorage(db, () => db.destroy());
}

async function openPostgres(url: string): Promise<Storage> {
  const pg = await import('pg');
  // int8 columns hold account and game numbers below 2^53: read them as numbers, not strings.
  pg.default.types.setTypeParser(20, (value: string) => Number(value));
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.default.Pool({ connectionString: url }) }),
  });
  await migrate(db as unknown as Kysely<unknown>, 'postgres');
  return new KyselyStorage(db, () => db.destroy());
}

/**
 * The database as Kysely sees it, with each distinct statement prepared once: preparing costs more than
 * running the small queries of a poll.
 */
function preparedOnce(sqlite: SqliteDatabase.Database) {
  const statements = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        // Statements with lists of varying length are few, but keep the cache bounded all the same.
        if (statements.size >= 1000) statements.clear();
        statement = sqlite.prepare(sql);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
