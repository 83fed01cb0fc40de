/*
 * Checks loadConfig with plain objects as the environment, so variables of the process running the
 * tests don't count.
 */
import { expect, test } from 'vitest';
import { loadConfig } from './config';

test('defaults hold without settings, and every bad setting is named in one error', () => {
  expect(loadConfig({})).toMatchObject({
    port: 8080,
    host: '127.0.0.1',
    databaseUrl: 'sqlite:data/chess.db',
    startCoins: 1000,
    accountsPerHour: 20,
    trustProxy: false,
  });
  expect(loadConfig({ DATABASE_URL: 'postgres://u@db/chess', PORT: '9000' })).toMatchObject({
    databaseUrl: 'postgres://u@db/chess',
    port: 9000,
  });
  // Errors gather in the order of the settings table, so the pattern must name the variables in
  // that order.
  expect(() =>
    loadConfig({ PORT: '80a', DATABASE_URL: 'mysql://x', TRUST_PROXY: 'yes', WORKERS: '0' }),
  ).toThrow(/PORT[\s\S]*DATABASE_URL[\s\S]*TRUST_PROXY[\s\S]*WORKERS/);
});
