/*
 * Sends names to a freshly started server as purchases by one guest player, and checks both the
 * reply and the coin balance. The first loop expects a 400 for each name and an untouched balance;
 * the second expects each name back exactly as sent and 800 coins charged for it. Both loops share
 * one player, so the balance checks depend on their order.
 */
import { afterEach, expect, test } from 'vitest';
import { Player, TestServer } from './client';

let server: TestServer;
afterEach(async () => {
  await server.dispose();
});

/**
 * A run of combining acute accents, to probe the limit per letter: four are accepted below and
 * five refused, even when a joiner splits them 3 + 2.
 */
const marks = (count: number) => '\u0301'.repeat(count);

test('names that reorder or break the text around them, or show as nothing or as a pile, are refused', async () => {
  server = await new TestServer().start();
  const player = new Player(server);
  await player.createGuest();
  for (const [why, name] of [
    // Controls that reorder or break the text around a name.
    ['right-to-left override', 'نام\u202eمن'],
    ['left-to-right isolate', 'نام\u2066من'],
    ['right-to-left mark', 'نام\u200fمن'],
    ['Arabic letter mark', 'نام\u061cمن'],
    ['line separator', 'نام\u2028من'],
    ['paragraph separator', 'نام\u2029من'],
    ['next line (C1)', 'نام\u0085من'],
    ['control sequence introducer (C1)', 'نام\u009bمن'],
    // Invisible names, and invisible characters inside a visible one.
    ['zero-width spaces', '\u200b\u200b'],
    ['a zero-width space inside', 'عل\u200bی'],
    ['Hangul fillers, which count as letters', '\u3164'.repeat(20)],
    ['a Hangul filler beside a letter', 'a\u3164'],
    ['the halfwidth Hangul filler', '\uffa0\uffa0'],
    ['braille blanks', '\u2800\u2800\u2800'],
    ['deprecated format controls', '\u206a\u206b\u206c\u206d\u206e\u206f'],
    ['tag characters', '\u{e0001}\u{e0041}\u{e0042}'],
    ['a tag after a letter', 'a\u{e0041}'],
    ['interlinear annotation', 'a\ufff9b\ufffac\ufffb'],
    ['noncharacters', '\ufdd0\ufdef'],
    ['a noncharacter after a letter', 'a\uffff'],
    ['a plane-1 noncharacter', 'a\u{1fffe}'],
    ['private use', '\ue000\uf8ff'],
    ['supplementary private use', 'a\u{f0000}'],
    ['unassigned', 'a\u0378'],
    ['soft hyphens', '\u00ad\u00ad'],
    ['a byte order mark inside', 'a\ufeffb'],
    ['no letter or digit', '...'],
    ['19 combining marks on one letter', `a${marks(19)}`],
    ['five on one letter', `a${marks(5)}`],
    ['five, a joiner among them', `a${marks(3)}\u200d${marks(2)}`],
    ['a mark with nothing to sit on', `${marks(1)}a`],
    ['a mark at the start of the second line', `a\n${marks(1)}b`],
  ]) {
    const reply = await player.buy([2, name]);
    expect(reply.fields.slice(1), why).toEqual(['400', '']);
  }
  // The starting 1000 would cover one purchase at 800, so a refused name that was charged anyway
  // would show here.
  expect(player.balance).toBe(1000);

  // Joiners, Persian vowel signs, emoji sequences and Persian digits stay.
  await server.storage!.accounts.addCoins(player.account, 10_000);
  // Six purchases cost 4800, more than the starting 1000, hence the added coins.
  for (const name of [
    'نیم\u200cفاصله\nدوم',
    'مُحَمَّد',
    `a${marks(4)}`,
    '❤️ علی',
    '👨\u200d👩\u200d👧 Sara',
    '۱۲۳',
  ]) {
    const bought = await player.buy([2, name]);
    expect(bought.fields.slice(1), name).toEqual(['0', '2', name]);
  }
  // 11,000 - 4800 leaves 6200: each accepted name is charged exactly once.
  expect(player.balance).toBe(11_000 - 6 * 800);
});
