/*
 * Drives a started test server with raw records and checks when it refuses: wrong passwords,
 * log-ins, new accounts, challenge pages and probes of account numbers are counted per address or
 * account, and past a limit the reply is status 131. Most tests start a server with a low limit,
 * spend it, expect 131, and then move the server's clock or change the address to see the refusal
 * end. Addresses are played through the X-Forwarded-For header, which works because the server is
 * started to believe a proxy. Two tests need no server of their own: one reads the password work
 * queue, one the parsing of TRUST_PROXY.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openStorage } from '../src/db/connect';
import { passwordWork, verifyPassword } from '../src/handlers/password';
import { sumAnswer } from './challenge';
import { Player, post, readReply, record, TestServer } from './client';
import { query } from './database';

/**
 * The server of the running test. The hook below disposes only the one assigned last, so a test
 * starts a single server, and anything further it opens it must close itself.
 */
let server: TestServer;
afterEach(async () => {
  await server.dispose();
});

/** A guest with a password, on a server that believes one proxy hop, so tests can speak from many addresses. */
async function owner(env: Record<string, string> = {}) {
  // `env` is spread last so that a test can override both defaults. The high LOGINS_PER_HOUR keeps
  // the hourly count out of the way: with a low one, 131 could come from it and not from the lock
  // on wrong guesses.
  server = await new TestServer({ TRUST_PROXY: 'true', LOGINS_PER_HOUR: '1000', ...env }).start();
  const player = new Player(server);
  await player.createGuest();
  // This first request already counts against the hourly limit of the test client's address, which
  // the password request tests reckon with.
  const password = (await player.password('0')).fields[2];
  return { player, password };
}

/** A record from `address`, as a proxy in front of the server would forward it. */
async function from(address: string, body: string) {
  return readReply(await post(server.url, body, false, { 'X-Forwarded-For': address }));
}

/**
 * The replies tell three cases apart: 0 for a log-in, 902 for a wrong password that was tried, 131
 * for an attempt refused.
 */
const logIn = (address: string, idText: string, password: string) =>
  from(address, record(1044, 0, idText, password, 16, 30, '', 'Phone', '', ''));

describe('password guesses', () => {
  test('guesses sent at once are counted before they are tried: five run, the rest and then the password are refused', async () => {
    const { player, password } = await owner();
    // All 40 requests are under way before any reply is read. If the server counted a guess only
    // after checking it, many would pass the limit together.
    const statuses = await Promise.all(
      Array.from({ length: 40 }, () => logIn('203.0.113.9', player.idText, 'wrongwrong')),
    ).then((replies) => replies.map((r) => r.status));
    // 5 and 35 make up all 40, so no request ended in any other status. The right password is then
    // refused too, so a reply during the lock does not tell whether a guess was right.
    expect(statuses.filter((s) => s === 902)).toHaveLength(5);
    expect(statuses.filter((s) => s === 131)).toHaveLength(35);
    expect((await logIn('203.0.113.9', player.idText, password)).status).toBe(131);
  });

  test('two processes over one database share the count: five guesses in all are tried', async () => {
    const { player, password } = await owner();
    const storage = await openStorage(server.config.databaseUrl);
    // The second app shares the database and the clock but has a storage connection of its own, so
    // a count kept in one app's memory would not reach the other.
    const other = await buildApp({ config: server.config, storage, now: () => server.clock, sweepMs: 0 });
    await other.listen({ port: 0, host: '127.0.0.1' });
    try {
      const urls = [server.url, `http://127.0.0.1:${(other.server.address() as AddressInfo).port}/`];
      // An even `i` goes to the first app and an odd one to the second, 20 guesses each. With
      // separate counts ten would be tried, not five.
      const guess = (i: number, text: string) =>
        post(urls[i % 2], record(1044, 0, player.idText, text, 16, 30, '', 'Phone', '', ''), false, {
          'X-Forwarded-For': '203.0.113.9',
        }).then((raw) => readReply(raw).status);
      const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => guess(i, 'wrongwrong')));
      expect(statuses.filter((s) => s === 902)).toHaveLength(5);
      expect([await guess(0, password), await guess(1, password)]).toEqual([131, 131]);
    } finally {
      // The app goes before the storage it works on, and both are closed even when an expectation
      // fails, since the hook disposes only the first server.
      await other.close();
      await storage.close();
    }
  });

  test("a stranger's guesses lock the stranger out, not the owner", async () => {
    const { player, password } = await owner();
    // Five of the eight are enough for the lock; the rest arrive during it. The owner then logs in
    // from another address with the same id, so the lock holds for the pair of address and id.
    for (let i = 0; i < 8; i++) await logIn('198.51.100.66', player.idText, 'wrongwrong');
    expect((await logIn('198.51.100.66', player.idText, password)).status).toBe(131);
    const own = await logIn('203.0.113.1', player.idText, password);
    expect([own.status, own.fields[2]]).toEqual([0, '6']);
  });

  test('each wrong guess after a lock doubles the next lock; the right password clears the count', async () => {
    const { player, password } = await owner();
    const at = '203.0.113.5';
    for (let i = 0; i < 5; i++) expect((await logIn(at, player.idText, 'wrongwrong')).status).toBe(902);
    expect((await logIn(at, player.idText, password)).status).toBe(131);
    // The first lock lasts 15 minutes, so the next guess is tried again. Being wrong, it locks for
    // 30: after 15 more minutes the right password is still refused, after another 15 it works.
    // The refused attempts in between do not lengthen the lock.
    server.advance(15 * 60_000);
    expect((await logIn(at, player.idText, 'wrongwrong')).status).toBe(902);
    server.advance(15 * 60_000);
    expect((await logIn(at, player.idText, password)).status).toBe(131);
    server.advance(15 * 60_000);
    expect((await logIn(at, player.idText, password)).status).toBe(0);
    // The count starts afresh: five more guesses before a lock.
    for (let i = 0; i < 4; i++) expect((await logIn(at, player.idText, 'wrongwrong')).status).toBe(902);
    // Four wrong guesses stay below five, so this one is tried. Had the count not been cleared,
    // the first of the four would have locked at once.
    expect((await logIn(at, player.idText, password)).status).toBe(0);
  });
});

describe('password requests', () => {
  test.each([
    ['wrong current passwords are guesses and lock as log-in ones do', '1000', 5],
    ['every request counts against the address, as log-in does (the first password was one)', '3', 2],
  ])('%s', async (_, perHour, refusedAfter) => {
    const { player, password } = await owner({ LOGINS_PER_HOUR: perHour });
    // In the first row five wrong guesses bring the lock. In the second, the hour allows 3
    // requests and `owner` used one, so two more are tried and the next is refused.
    for (let i = 0; i < refusedAfter; i++) expect((await player.password('wrongwrong')).status).toBe(902);
    expect((await player.password(password)).status).toBe(131);
    // An hour outlasts both the 15 minute lock and the hourly window, so one step serves both
    // rows.
    server.advance(3_600_000);
    expect((await player.password(password)).status).toBe(0);
  });

  test('scrypt runs two at a time; the rest wait in turn, and past a bound handlers are told to refuse', async () => {
    // Tiny parameters: the test is about the queue, not the cost.
    const stored = `scrypt$2$1$1$${Buffer.from('salt').toString('base64')}$AAAA`;
    // Two checks run and the others fill the queue exactly to its bound. They must not be awaited
    // yet: the counters are read in the same turn, before any check can finish.
    const checks = Array.from({ length: passwordWork.maxWaiting + 2 }, () => verifyPassword('x', stored));
    expect([passwordWork.active, passwordWork.queued, passwordWork.full()]).toEqual([
      2,
      passwordWork.maxWaiting,
      true,
    ]);
    await Promise.all(checks);
    // Each finished check has to give its place back, or the counters would not return to 0 and
    // later log-ins would wait or be refused for good.
    expect([passwordWork.active, passwordWork.queued, passwordWork.full()]).toEqual([0, 0, false]);
  });
});

describe('addresses behind proxies', () => {
  const create = (forwarded: string) =>
    from(forwarded, record(1040, 16, 30, 0, 'Phone', '')).then((reply) => reply.status);
  // A last number from 1 to 250, drawn anew for each request, so that a server counting the
  // client's own entry would nearly always see a new address.
  const spoofed = () => `192.0.2.${Math.floor(Math.random() * 250) + 1}`;

  test.each([
    // The test client is the proxy in front, then each entry a proxy appended for the hop before it.
    ['true', (lie: string) => `${lie}, 127.0.0.1`],
    ['2', (lie: string) => `${lie}, 198.51.100.7, 10.0.0.2`],
    ['loopback, 10.0.0.0/8', (lie: string) => `${lie}, 198.51.100.7, 10.0.0.2`],
  ])(
    'TRUST_PROXY=%s counts the first untrusted hop, whatever the client writes before it',
    async (setting, chain) => {
      server = await new TestServer({ TRUST_PROXY: setting, ACCOUNTS_PER_HOUR: '2' }).start();
      // The elements are awaited in order, so the third request is the one past the limit of 2.
      expect([
        await create(chain(spoofed())),
        await create(chain(spoofed())),
        await create(chain(spoofed())),
      ]).toEqual([0, 0, 131]);
    },
  );

  test('the setting reads false, a hop count or a list of addresses, and refuses anything else', () => {
    const read = (value: string) => loadConfig({ TRUST_PROXY: value }).trustProxy;
    // `true` means one hop and `0` means no proxy at all, so both come out the same as `1` and
    // `false`.
    expect([read('false'), read('0'), read('true'), read('1'), read('3')]).toEqual([false, false, 1, 1, 3]);
    expect(read('127.0.0.1, 10.0.0.0/8,fd00::/8')).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
    // In turn: an unknown word, an octet above 255, an empty entry after the comma, and a negative
    // count. The error has to name the setting.
    for (const bad of ['yes', '10.0.0.300', '127.0.0.1,', '-1'])
      expect(() => read(bad)).toThrow(/TRUST_PROXY/);
  });

  test('rows of counts whose window has passed, and of long-forgotten guesses, are removed', async () => {
    const { player } = await owner({ TRUST_PROXY: '1', ACCOUNTS_PER_HOUR: '1000' });
    // Each creation comes from an address of its own and so leaves a row of its own in the counts.
    for (let i = 1; i <= 20; i++) expect(await create(`192.0.2.${i}`)).toBe(0);
    await logIn('192.0.2.1', player.idText, 'wrongwrong');
    const rows = async () => {
      const counts = [];
      // The order of the tables is the order of the result, which the destructuring and the last
      // expectation rely on.
      for (const table of ['rate_limits', 'login_failures']) {
        const [row] = await query(
          server.config.databaseUrl,
          `select cast(count(*) as integer) as n from ${table}`,
        );
        counts.push((row as { n: number }).n);
      }
      return counts;
    };
    const [counts, guesses] = await rows();
    // The 20 addresses account for 20 rows and the set-up of the owner adds to them, so only a
    // lower bound is checked.
    expect(counts).toBeGreaterThan(20);
    expect(guesses).toBe(1);
    server.advance(2 * 86_400_000 + 3_600_000);
    expect(await create('198.51.100.1')).toBe(0);
    // The one row left is that of the creation just made; all the earlier ones are gone.
    expect(await rows()).toEqual([1, 0]);
  });
});

describe('the coin challenge', () => {
  async function guests(count: number, env: Record<string, string>) {
    // Without starting coins the balance shows just what answers have paid, and the page is not
    // withheld as it is from a player with coins enough.
    server = await new TestServer({ START_COINS: '0', ...env }).start();
    const players = Array.from({ length: count }, () => new Player(server));
    for (const player of players) await player.createGuest();
    return players;
  }
  const page = (player: Player) => player.send(record(2320, player.account, 16, 30, 1000, '360.0', '640.0'));
  // The answer travels as text, so a test can also send one that is no number.
  const answer = (player: Player, n: string) => player.send(record(2321, player.account, 16, n));
  const openAnswer = async (player: Player) =>
    (await server.storage!.accounts.get(player.account))?.challenge_answer ?? '';

  test('a page takes three wrong answers; after them the right one pays nothing', async () => {
    const [player] = await guests(1, {});
    const right = sumAnswer((await page(player)).fields[2]);
    // Three different numbers that are certain to be wrong, one for each try the page allows.
    const wrong = [right + 1, right + 2, right + 3].map(String);
    const statuses = [];
    for (const n of wrong) statuses.push((await answer(player, n)).status);
    statuses.push((await answer(player, String(right))).status);
    // The fourth is the right answer and gets the same status as the wrong ones; the stored answer
    // is gone by then.
    expect(statuses).toEqual([1258, 1258, 1258, 1258]);
    expect(await openAnswer(player)).toBe('');
    expect((await player.status()).balance).toBe(0);

    // A new page has tries of its own, and answers that are no number use one up like any wrong one.
    const next = sumAnswer((await page(player)).fields[2]);
    expect((await answer(player, 'abc')).status).toBe(1258);
    expect((await answer(player, String(next))).status).toBe(0);
    // One right answer pays 100, although 'abc' had used up a try before it.
    expect((await player.status()).balance).toBe(100);
  });

  test('pages are limited per account and hour', async () => {
    const [player, other] = await guests(2, { CHALLENGES_PER_HOUR: '2' });
    expect((await page(player)).status).toBe(0);
    expect((await page(player)).status).toBe(0);
    expect((await page(player)).status).toBe(131);
    // The other player gets a page while the first is refused, so the count belongs to the
    // account.
    expect((await page(other)).status).toBe(0);
    server.advance(3_600_000);
    expect((await page(player)).status).toBe(0);
  });
});

describe('probing account numbers', () => {
  test('answers for numbers that do not exist are limited per address; past it the address learns nothing', async () => {
    const { player } = await owner({ PROBES_PER_HOUR: '3' });
    const at = '203.0.113.77';
    const probe = (account: number) => from(at, record(2320, account, 16, 30, 1000, '360.0', '640.0'));
    // This number must stay unused even after the stranger below has joined, since it is asked for
    // again at the end.
    const missing = player.account + 1;
    const statuses = [];
    // Four different numbers from one address: the count is of the address, so the fourth is
    // refused though it was never asked about before.
    for (let i = 0; i < 4; i++) statuses.push((await probe(missing + i)).status);
    expect(statuses).toEqual([900, 900, 900, 131]);
    const status = (ticket: string) => from(at, record(2064, player.account, 1, 16, ticket, 1, ''));
    const poll = (ticket: string) => from(at, record(640, player.account, 0, 16, ticket, ''));
    // A real number without a ticket, or with a wrong one, answers as a missing one does; the owner's ticket works.
    expect([
      (await probe(player.account)).status,
      (await status('wrong')).status,
      (await poll('wrong')).status,
      (await poll(player.ticket)).status,
      (await status(player.ticket)).status,
    ]).toEqual([131, 131, 131, 255, 0]);
    // Once its ticket has worked from the address, the owner's records without one go through again
    // (here the challenge page, 1220 for a player with coins enough; a move or a join alike); another
    // real number stays held back.
    const stranger = new Player(server);
    await stranger.createGuest();
    // The stranger's number exists but its ticket has not been used from this address, so it gets
    // the same 131 as a missing number.
    expect([(await probe(player.account)).status, (await probe(stranger.account)).status]).toEqual([
      1220, 131,
    ]);
    // Other addresses are not held back, and the address is free again in the next hour.
    expect((await from('203.0.113.78', record(640, missing, 0, 16, 'x', ''))).status).toBe(900);
    server.advance(3_600_000);
    expect((await probe(missing)).status).toBe(900);
  });
});

describe('IPv6 addresses count by their /64 network, as one host is handed it whole', () => {
  // Three addresses of one /64, written in different forms, then one of the next /64.
  const network = ['2001:db8:5:6::1', '2001:0db8:0005:0006:ffff::2', '2001:db8:5:6:1:2:3:4'];
  const next = '2001:db8:5:7::1';
  const missing = 52185813378282 + 1;
  test.each([
    [
      'account creation',
      { ACCOUNTS_PER_HOUR: '2' },
      (at: string) => from(at, record(1040, 16, 30, 0, 'Phone', '')),
    ],
    ['log-in attempts', { LOGINS_PER_HOUR: '2' }, (at: string) => logIn(at, 'nobodyxx', 'wrongwrong')],
    [
      'password requests',
      { LOGINS_PER_HOUR: '2' },
      (at: string, player: Player) => from(at, record(1056, player.account, 'wrongwrong', player.ticket, '')),
    ],
    [
      'unknown Telegram codes',
      { LOGINS_PER_HOUR: '2' },
      (at: string) => from(at, record(1043, 0, 'Xunknown', '')),
    ],
    [
      'unknown account numbers',
      { PROBES_PER_HOUR: '2' },
      (at: string) => from(at, record(2320, missing, 16, 30, 1000, '360.0', '640.0')),
    ],
    [
      'support messages without an account',
      { SUPPORT_PER_HOUR: '2' },
      (at: string) => from(at, record(4608, 0, 'سلام')),
    ],
  ] as const)('%s', async (_, env, send) => {
    // Each `env` replaces the default with a limit of 2. That is below the five wrong guesses of
    // the lock, so a 131 here comes from the hourly count.
    const { player } = await owner(env);
    const statuses = [];
    // The order matters: the first two addresses spend the limit of their /64, the third is
    // refused though it is new, and the last has the count of another network. The other statuses
    // differ from case to case, so only 131 is looked for.
    for (const at of [...network, next]) statuses.push((await send(at, player)).status);
    expect(statuses[2]).toBe(131);
    expect(statuses.slice(0, 2)).not.toContain(131);
    expect(statuses[3]).not.toBe(131);
  });

  test('password guesses: five from one /64 lock the id for the whole network, not for the next', async () => {
    const { player, password } = await owner();
    // Addresses ::1 to ::5 make one wrong guess each and ::6 none, so its refusal can only come
    // from the count they share.
    const at = (i: number) => `2001:db8:5:6::${i.toString(16)}`;
    for (let i = 1; i <= 5; i++) expect((await logIn(at(i), player.idText, 'wrongwrong')).status).toBe(902);
    expect((await logIn(at(6), player.idText, password)).status).toBe(131);
    expect((await logIn(next, player.idText, password)).status).toBe(0);
  });
});
