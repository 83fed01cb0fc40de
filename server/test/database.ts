// Where the server tests keep their data: a SQLite file in the test's folder, or, with TEST_DATABASE_URL
// (a postgres:// URL), a schema of its own in a database of the test file's own, so that files and tests
// run side by side without seeing each other's rows.

import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type pg from 'pg';
import { afterAll, beforeAll } from 'vitest';

export const postgresUrl = process.env.TEST_DATABASE_URL || undefined;
export const onPostgres = postgresUrl !== undefined;

// The test file's database, made before its first test and dropped after its last, with any connection
// a killed server left open. Each file evaluates this module afresh, so each has its own.
const fileDatabase = postgresUrl && `chess_test_${process.pid}_${randomBytes(4).toString('hex')}`;

async function withClient<T>(url: string, use: (client: pg.Client) => Promise<T>): Promise<T> {
  const { default: postgres } = await import('pg');
  const client = new postgres.Client({ connectionString: url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

if (postgresUrl && fileDatabase) {
  beforeAll(() => withClient(postgresUrl, (client) => client.query(`create database ${fileDatabase}`)));
  afterAll(() =>
    withClient(postgresUrl, (client) => client.query(`drop database if exists ${fileDatabase} with (force)`)),
  );
}

const schemaOf = (databaseUrl: string) => /search_path%3D(\w+)/.exec(databaseUrl)?.[1];

/** A `DATABASE_URL` for a fresh store of a test: a file in `dir`, or a schema made by `prepareDatabase`. */
export function newDatabaseUrl(dir: string): string {
  if (!postgresUrl || !fileDatabase) return `sqlite:${join(dir, 'chess.db')}`;
  const url = new URL(postgresUrl);
  url.pathname = `/${fileDatabase}`;
  url.searchParams.set('options', `-c search_path=s_${randomBytes(6).toString('hex')}`);
  return url.toString();
}

/** Makes the schema of a PostgreSQL URL from `newDatabaseUrl`, if it is not there yet. */
export async function prepareDatabase(databaseUrl: string): Promise<void> {
  const schema = schemaOf(databaseUrl);
  if (schema === undefined) return;
  await withClient(databaseUrl, (client) => client.query(`create schema if not exists ${schema}`));
}

/** Drops the schema of a PostgreSQL URL from `newDatabaseUrl`; a SQLite file goes with its folder. */
export async function removeDatabase(databaseUrl: string): Promise<void> {
  const schema = schemaOf(databaseUrl);
  if (schema === undefined) return;
  await withClient(databaseUrl, (client) => client.query(`drop schema if exists ${schema} cascade`));
}

/**
 * Runs one statement on a test's database beside the server, as an operator's tool would: `?` marks
 * the parameters on either database. Answers the rows.
 */
export async function query(databaseUrl: string, text: string, ...params: unknown[]): Promise<unknown[]> {
  if (databaseUrl.startsWith('sqlite:')) {
    const db = new SqliteDatabase(databaseUrl.slice('sqlite:'.length));
    try {
      const statement = db.prepare(text);
      return statement.reader ? statement.all(...params) : [statement.run(...params)];
    } finally {
      db.close();
    }
  }
  let n = 0;
  const numbered = text.replace(/\?/g, () => `$${++n}`);
  return withClient(databaseUrl, async (client) => (await client.query(numbered, params)).rows);
}
