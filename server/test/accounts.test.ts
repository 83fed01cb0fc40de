/*
 * Drives a running server over HTTP with the app's tab-separated records and checks its replies on
 * accounts, passwords, purchases, Telegram codes, challenges and support. Each test begins with
 * guest(), which starts a server on a fresh database, keeps it in the shared server variable and
 * creates one account; afterEach disposes of whichever server that variable then holds. Player
 * remembers the account number and ticket it was last given and puts them in later records, so the
 * order of calls within a test matters. The server's clock moves only through advance, and
 * server.storage is used directly to set up states such as extra coins or a waiting message.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { unscramble } from '../../src/protocol';
import { sumAnswer } from './challenge';
import { Player, post, readReply, record, TestServer } from './client';

let server: TestServer;
afterEach(async () => {
  await server.dispose();
});

/**
 * The env entries override the settings of this one server. The creation reply is returned beside
 * the player because Player keeps only some of its fields.
 */
async function guest(env: Record<string, string> = {}) {
  server = await new TestServer(env).start();
  const player = new Player(server);
  const reply = await player.createGuest();
  return { player, reply };
}

describe('guest accounts and status', () => {
  test('a new guest gets a valid number, an id text, a ticket, rating 1200, avatar 0 and 1000 coins', async () => {
    const { player, reply } = await guest();
    // Sent with post rather than through the player, because readReply uses the content type only
    // to decode the body and leaves it out of the Reply.
    const raw = await post(server.url, record(2064, player.account, 1, 16, player.ticket, 1, ''));
    // Without the charset the app would decode ISO-8859-1 and every Persian name would break.
    expect(raw.contentType).toBe('text/plain; charset=utf-8');
    expect(reply.status).toBe(0);
    expect(player.account).toBeGreaterThanOrEqual(52185813378282);
    // The number travels as decimal text and is read with Number, which is exact for whole numbers
    // below 2 ** 53; a larger one could be rounded to a different account number.
    expect(player.account).toBeLessThan(2 ** 53);
    expect(player.idText).toMatch(/^[a-z0-9]{8}$/);
    expect(player.ticket.length).toBeGreaterThanOrEqual(20);
    expect(reply.fields.slice(5, 7)).toEqual(['1200', '0']);
    expect(player.name).toMatch(/^مهمان\d+$/);
    // Player has decoded this field into its name, so encoding the name again must give the field
    // back. The status reply carries the same name unencoded, in field 14.
    expect(reply.fields[7]).toBe(encodeURIComponent(player.name));
    expect(reply.balance).toBe(1000);
  });

  test('the status reply orders statistics, rating, flags, ticket, avatar, numbers, name and share link', async () => {
    const { player } = await guest({ SHARE_LINK: 'https://example.org/شطرنج' });
    const status = await player.status();
    expect(status.status).toBe(0);
    // Fields 3 to 5 are the statistics, 6 the rating, 7 the flags, 8 the ticket and 9 the avatar.
    // Field 7 turns from '0' to '1' once a password is set, as the password test checks.
    expect(status.fields.slice(3, 10)).toEqual(['0', '0', '0', '1200', '0', player.ticket, '0']);
    expect(status.fields.slice(10, 13)).toEqual(['50', '500', '1000']);
    expect(status.fields[14]).toBe(player.name);
    // The app stores the share link as it comes and unscrambles it when copied.
    expect(unscramble(status.fields[15])).toBe('https://example.org/شطرنج');
    expect(status.balance).toBe(1000);
  });

  test('with no share link set, none is sent: the app shares the address it was served from', async () => {
    const { player } = await guest();
    expect((await player.status()).fields[15]).toBe('');
  });

  test('a wrong ticket is 901 and an unknown account 900, neither with a balance', async () => {
    const { player } = await guest();
    // The database holds one guest, so the next number belongs to nobody: it gets 900 even with a
    // ticket that is valid for the guest. The last two rows hold other record kinds to the same
    // ticket check.
    for (const [body, status] of [
      [record(2064, player.account, 0, 16, 'not-the-ticket', 1, ''), 901],
      [record(2064, player.account, 0, 16, '', 1, ''), 901],
      [record(2064, player.account + 1, 0, 16, player.ticket, 1, ''), 900],
      [record(1056, player.account, '0', 'x', ''), 901],
      [record(2080, player.account, 'x', ''), 901],
    ] as const) {
      const reply = await server.send(body);
      expect(reply.status).toBe(status);
      expect(reply.balance).toBeUndefined();
      // The app reads the status of a reply of three fields or more only.
      if (body.startsWith('2064')) expect(reply.fields).toEqual(['2064', String(status), '']);
    }
  });

  test('account creation is limited per address, answered with a framed 131', async () => {
    // This guest takes the first of the two places and the next creation the second, so the third
    // is refused. All of them come from the loopback address and share one count.
    await guest({ ACCOUNTS_PER_HOUR: '2' });
    expect((await new Player(server).createGuest()).status).toBe(0);
    const limited = await new Player(server).createGuest();
    expect(limited.httpStatus).toBe(200);
    expect(limited.status).toBe(131);
    // The clock stood still during the creations, so this lands exactly one hour after them: at
    // that age they no longer count.
    server.advance(3_600_000);
    expect((await new Player(server).createGuest()).status).toBe(0);
  });

  test('behind a trusted proxy the limit counts the forwarded address; otherwise the header is ignored', async () => {
    const create = (from: string) =>
      post(server.url, record(1040, 16, 30, 0, 'Phone', ''), false, { 'X-Forwarded-For': from });
    // The awaits in the array run one after another, so the creations reach the server in this
    // order. Without the proxy setting the expected statuses depend on it.
    const statuses = async () => [
      readReply(await create('203.0.113.7')).status,
      readReply(await create('198.51.100.2, 10.0.0.1')).status,
      readReply(await create('203.0.113.7')).status,
    ];
    await guest({ ACCOUNTS_PER_HOUR: '2', TRUST_PROXY: 'true' });
    // The loopback guest, the first address, the second address (the proxy's own hop is not the client).
    expect(await statuses()).toEqual([0, 0, 0]);
    // The third creation from this address; the two before it were the first and last of
    // statuses().
    expect(readReply(await create('203.0.113.7')).status).toBe(131);
    // The next guest() overwrites the server variable, and afterEach would then dispose of the
    // second server only, leaving this one running.
    await server.dispose();
    await guest({ ACCOUNTS_PER_HOUR: '2' });
    // With the header ignored everything counts as loopback: the guest is one, the first creation
    // two, and the other two are over the limit.
    expect(await statuses()).toEqual([0, 131, 131]);
  });
});

describe('passwords and logging in', () => {
  test('a first password, then logging in elsewhere replaces the ticket', async () => {
    const { player } = await guest();
    const first = await player.password('0');
    expect(first.status).toBe(0);
    const password = first.fields[2];
    expect(password).toMatch(/^[A-Za-z]{10}$/);
    // "0" asks for the first password only; a wrong current one is 902.
    expect((await player.password('0')).status).toBe(902);
    expect((await player.password('abcdefghij')).status).toBe(902);
    // The two refused changes have left the flag at '1' and the player's ticket valid.
    expect((await player.status()).fields[7]).toBe('1');

    const device = new Player(server);
    // The id is stored in lower case but accepted in upper case.
    const login = await device.logIn(player.idText.toUpperCase(), password);
    expect(login.status).toBe(0);
    // The slice stops before field 11, the new ticket, which cannot be known beforehand.
    expect(login.fields.slice(2, 11)).toEqual([
      '6',
      String(player.account),
      player.idText,
      '0',
      encodeURIComponent(player.name),
      '0',
      '0',
      '0',
      '1',
    ]);
    expect(device.ticket).not.toBe(player.ticket);
    expect(login.balance).toBe(1000);
    // An account has one valid ticket at a time, so the login on the other device has shut this
    // one out.
    expect((await player.status()).status).toBe(901);
    expect((await device.status()).status).toBe(0);

    // A new password needs the current one.
    const second = await device.password(password);
    expect(second.status).toBe(0);
    expect((await new Player(server).logIn(player.idText, password)).status).toBe(902);
    // Field 2 is compared with '6' because that is the value on which Player.logIn takes over the
    // account and ticket; status 0 alone is not enough.
    expect((await new Player(server).logIn(player.idText, second.fields[2])).fields[2]).toBe('6');
  });

  test('five wrong passwords within 15 minutes lock the id for 15 minutes', async () => {
    const { player } = await guest();
    const password = (await player.password('0')).fields[2];
    const other = new Player(server);
    // The fifth failure is itself still answered 902. The lock shows on the next attempt, which
    // gets 131 although its password is right.
    for (let i = 0; i < 5; i++) expect((await other.logIn(player.idText, 'wrongwrong')).status).toBe(902);
    expect((await other.logIn(player.idText, password)).status).toBe(131);
    server.advance(15 * 60_000);
    expect((await other.logIn(player.idText, password)).fields[2]).toBe('6');
    // An unknown id gets the same 902 as a wrong password.
    expect((await new Player(server).logIn('nosuchid', password)).status).toBe(902);
  });
});

describe('buying items', () => {
  test('free and paid avatars, a new name, not enough coins, and names the replies cannot carry', async () => {
    const { player } = await guest();
    // Each item is a pair of kind and value: kind 1 is an avatar, kind 2 a name. Avatar 1 leaves
    // the 1000 coins alone, and avatar 5 below takes all of them.
    const free = await player.buy([1, 1]);
    expect(free.fields.slice(2)).toEqual(['1', '1']);
    expect(free.balance).toBe(1000);
    const paid = await player.buy([1, 5]);
    expect(paid.status).toBe(0);
    expect(paid.balance).toBe(0);
    const refused = await player.buy([2, 'شاه سیاه']);
    // Three fields, so that the app reads the status rather than an unreadable reply.
    expect(refused.fields.slice(1)).toEqual(['185', '']);
    // The refused name has changed nothing: the avatar bought before it is still in place.
    expect((await player.status()).fields[9]).toBe('5');

    await server.storage!.accounts.addCoins(player.account, 1800);
    // Both items go in one request and are paid together, bringing the 1800 coins to 0. A name may
    // have two lines; three lines, or a carriage return, are refused below.
    const both = await player.buy([1, 7], [2, 'شاه\nسیاه']);
    expect(both.fields.slice(2)).toEqual(['1', '7', '2', 'شاه\nسیاه']);
    expect(both.balance).toBe(0);
    expect((await player.status()).fields[14]).toBe('شاه\nسیاه');
    // The balance is 0 here, yet these get 400 and not 185, so a malformed purchase is told apart
    // from one the player cannot afford. The last entry asks for two avatars at once.
    for (const items of [
      [[1, 27]],
      [[1, -1]],
      [[2, 'a'.repeat(21)]],
      [[2, 'bad\rname']],
      [[2, '   ']],
      [[2, 'one\ntwo\nthree']],
      [
        [1, 2],
        [1, 3],
      ],
    ] as Array<Array<[number, string | number]>>) {
      expect((await player.buy(...items)).fields.slice(1)).toEqual(['400', '']);
    }
  });
});

describe('Telegram link and administration messages', () => {
  test('unknown, pending and confirmed codes; a confirmed code logs in once', async () => {
    const { player } = await guest();
    const device = new Player(server);
    const check = () => device.send(record(1043, 0, 'XABCDEFG', ''));
    expect((await check()).status).toBe(648);
    await server.storage!.accounts.putTelegramLink('XABCDEFG', 0, server.clock);
    const pending = await check();
    expect(pending.status).toBe(0);
    expect(Number(pending.fields[2])).toBeGreaterThan(0);
    // A '6' here would tell the app that it is logged in.
    expect(pending.fields[2]).not.toBe('6');
    await server.storage!.accounts.putTelegramLink('XABCDEFG', player.account, server.clock);
    const linked = await check();
    // Unlike the password login, this reply has the rating after the id text, so everything behind
    // it moves up by one and the ticket is field 12, not 11.
    expect(linked.fields.slice(2, 12)).toEqual([
      '6',
      String(player.account),
      player.idText,
      '1200',
      '0',
      encodeURIComponent(player.name),
      '0',
      '0',
      '0',
      '0',
    ]);
    device.account = player.account;
    device.ticket = linked.fields[12];
    expect((await device.status()).status).toBe(0);
    // The successful check has used up the code, which is now as unknown as at the start.
    expect((await check()).status).toBe(648);
  });

  test('a message goes in the notice part after a vertical tab and a NUL, without a balance', async () => {
    const { player } = await guest();
    await server.storage!.messages.addAdminMessage(player.account, 'سلام\r\nبه بازی خوش آمدید', server.clock);
    const withMessage = await player.status();
    expect(withMessage.status).toBe(0);
    expect(withMessage.adminMessage).toBe('سلام\r\nبه بازی خوش آمدید');
    // The app would glue a balance to the last field when a notice part follows: it waits a reply.
    expect(withMessage.balance).toBeUndefined();
    // readReply also leaves the balance undefined when nothing follows the backspace; this rules
    // out a lone separator too.
    expect(withMessage.payload).not.toContain('\b');
    // A message is delivered once, and the balance held back with it returns in the next reply.
    const next = await player.status();
    expect(next.adminMessage).toBeUndefined();
    expect(next.balance).toBe(1000);
  });
});

describe('challenge page, support and error reports', () => {
  test('a right answer pays once, a wrong one is 1258, enough coins is 1220', async () => {
    const { player } = await guest({ CHALLENGE_THRESHOLD: '2000', CHALLENGE_COINS: '150' });
    const page = await player.send(record(2320, player.account, 16, 30, 1000, '360.0', '640.0'));
    expect(page.status).toBe(0);
    const html = page.fields[2];
    expect(html).toContain('xWidth');
    expect(html).toContain('data-title-colour="#ttlColor"');
    // The colour number stands only in the attribute, where a number is valid.
    expect(html.split('#ttlColor')).toHaveLength(2);
    expect(html).toContain('<form action="challenge" method="get">');
    expect(html).toContain('name="number"');
    const right = String(sumAnswer(html));
    const answer = (n: string) => player.send(record(2321, player.account, 16, n));
    // The wrong answer comes first to show that it does not use up the challenge: the right one
    // still pays, 1000 + 150 = 1150.
    expect((await answer(String(Number(right) + 1))).status).toBe(1258);
    expect((await answer(right)).status).toBe(0);
    expect((await player.status()).balance).toBe(1150);
    expect((await answer(right)).status).toBe(1258);
    expect((await player.status()).balance).toBe(1150);

    await server.storage!.accounts.addCoins(player.account, 1000);
    expect((await player.send(record(2320, player.account, 16, 30, 0, '360.0', '640.0'))).status).toBe(1220);
    // With 2150 coins, over the threshold of 2000, the spent answer gets 1220 instead of the 1258
    // it got above.
    expect((await answer(right)).status).toBe(1220);
  });

  test('support messages and error reports are stored, bounded per hour, text tabs kept', async () => {
    const { player } = await guest({ SUPPORT_PER_HOUR: '2' });
    const support = (text: string) => player.send(record(4608, player.account, text));
    // The tab in the text is also the field separator, so the text arrives as two fields and has
    // to be stored whole again.
    expect((await support('پیام\tاول')).status).toBe(0);
    expect((await support('دوم')).status).toBe(0);
    expect((await support('سوم')).status).toBe(131);
    // Account 0 is accepted although the guest has used up its hour.
    expect((await server.send(record(4608, 0, 'بدون حساب'))).status).toBe(0);
    expect((await server.send(record(2083, player.account, 16, 30, 0, 0, 0, "x 'y'\tz"))).status).toBe(0);
    const messages = await server.storage!.messages.listInbox('support_messages', 10);
    // Newest first, and without the refused third message.
    expect(messages.map((m) => m.text)).toEqual(['بدون حساب', 'دوم', 'پیام\tاول']);
    const reports = await server.storage!.messages.listInbox('error_reports', 10);
    expect(reports[0].text).toContain("x 'y'\tz");
  });
});
