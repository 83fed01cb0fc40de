/*
 * Checks, by buying a name on a running server, which invisible characters a name may hold, and
 * that a refused name costs nothing.
 */
import { afterEach, expect, test } from 'vitest';
import { Player, TestServer } from './client';

let server: TestServer;
afterEach(async () => {
  await server.dispose();
});

test('controls that reorder or break the text around a name are refused, joiners are not', async () => {
  server = await new TestServer().start();
  const player = new Player(server);
  await player.createGuest();
  for (const control of [
    '\u202e', // right-to-left override
    '\u2066', // left-to-right isolate
    '\u200f', // right-to-left mark
    '\u061c', // Arabic letter mark
    '\u2028', // line separator
    '\u2029', // paragraph separator
    '\u0085', // next line
    '\u009b', // control sequence introducer
  ]) {
    // The control sits between letters, so trimming the ends could not remove it.
    const reply = await player.buy([2, `نام${control}من`]);
    expect(reply.fields.slice(1), JSON.stringify(control)).toEqual(['400', '']);
  }
  // Eight refused purchases have left the balance untouched.
  expect(player.balance).toBe(1000);
  const joined = await player.buy([2, 'نیم\u200cفاصله\nدوم']);
  expect(joined.fields.slice(2)).toEqual(['2', 'نیم\u200cفاصله\nدوم']);
  // The accepted name cost 800 of the 1000 coins.
  expect(joined.balance).toBe(200);
});
