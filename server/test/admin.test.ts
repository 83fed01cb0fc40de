/*
 * Runs the admin commands on the storage and clock of a live server and checks their effect
 * through the requests of two guests. A command and the server share nothing but that storage, so
 * a queued message or a grant shows up in the player's next status reply. Messages left unread
 * would turn up in later checks, so the order of the status calls matters.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { runAdmin } from '../src/admin';
import { Player, record, TestServer } from './client';

let server: TestServer;
beforeEach(async () => {
  server = await new TestServer().start();
});
afterEach(async () => {
  await server.dispose();
});

test('the admin tool messages, confirms Telegram codes, grants coins and lists the inbox', async () => {
  const a = new Player(server);
  const b = new Player(server);
  await a.createGuest();
  await b.createGuest();
  const admin = (...args: string[]) => runAdmin(server.storage!, args, server.clock);

  expect(await admin('message', 'all', 'خبر\\r\\nتازه')).toEqual(['queued for 2 account(s)']);
  // Arguments after the recipient are joined with spaces. This message waits behind the one to
  // all, and each status reply delivers one, oldest first.
  await admin('message', a.idText, 'فقط', 'شما');
  expect((await a.status()).adminMessage).toBe('خبر\r\nتازه');
  expect((await a.status()).adminMessage).toBe('فقط شما');
  expect((await b.status()).adminMessage).toBe('خبر\r\nتازه');
  expect((await b.status()).adminMessage).toBeUndefined();
  // Nothing that would reorder the text shown ("txet edirrevo") or break the reply it travels in.
  for (const text of ['\u202eoverride text', 'a\u2066b', 'a\u200fb', 'a\u2028b', 'a\fb', 'a\tb']) {
    await expect(admin('message', a.idText, text), JSON.stringify(text)).rejects.toThrow(/bidirectional/);
  }
  // None of the refused texts was queued.
  expect((await a.status()).adminMessage).toBeUndefined();

  await admin('coins', a.idText, '250');
  expect((await a.status()).balance).toBe(1250);
  await expect(admin('coins', a.idText, '-5')).rejects.toThrow();
  await expect(admin('coins', 'nobody', '5')).rejects.toThrow(/no account/);

  await admin('telegram', 'XLINK123');
  // Without an account number the code is only pending; naming one confirms it.
  expect((await b.send(record(1043, 0, 'XLINK123', ''))).fields[2]).toBe('1');
  await admin('telegram', 'XLINK123', String(a.account));
  expect((await b.send(record(1043, 0, 'XLINK123', ''))).fields[3]).toBe(String(a.account));

  await a.send(record(4608, a.account, 'کمک'));
  const support = await admin('support');
  expect(support).toHaveLength(1);
  expect(support[0]).toContain(a.idText);
  expect(support[0]).toContain('"کمک"');
  await expect(admin('nonsense')).rejects.toThrow(/Commands/);
});
