/*
 * Runs the transport against real HTTP and HTTPS servers on the loopback interface, with apps
 * built by `createApp` on the Node platform. A test sets `handler` to choose the server's answer,
 * calls `postRequest`, and then compares the result, the requests collected in `seen`, and what
 * the app shows, logs or stores. `handler`, `seen` and `arrivalClock` are shared by the tests, so
 * `afterEach` puts them back and closes the apps. Notices and log lines can come after the result,
 * which is why many checks poll or pause first. Spacing is tested on a hand-moved clock, time-outs
 * on real time.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import type { App } from '../app/App';
import { createApp } from '../app/createApp';
import { closeStore, loadStore, readSetting } from '../app/store';
import { createNodePlatform } from '../platform/node';
import type { Clock, TimerHandle } from '../platform/types';
import { crc32, scramble, scrambleReversed } from '../protocol';
import { postRequest, reportError, unspaced } from './transport';

const label = 'تماس با سرور';
/**
 * A request code with its low byte zero, so a failure mark can be added to it: 0x1200 with mark
 * 0x16 gives the 0x1216 expected below. Tests that use 0x1300 expect the same marks on that base,
 * such as 0x1316.
 */
const poll = 0x1200;

/**
 * One arrival at the server, recorded when its whole body has been read and just before the
 * handler runs. A test whose handler never answers can therefore still wait for the entry.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  at: number;
}

type Handler = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => void;

let handler: Handler = (_req, res) => res.end('0\t0\tok');
let seen: Seen[] = [];
let server: http.Server;
let base = '';
let root = '';
/**
 * Open connections, kept so that `afterEach` can cut those whose handler never answered.
 * `server.close` calls back only after its connections have ended, so one left open would hold up
 * `afterAll`.
 */
const sockets = new Set<Socket>();
const apps: App[] = [];
/** The clock that stamps arrivals; a test with a fake clock puts it here. */
let arrivalClock: () => number = Date.now;

function listen(s: http.Server | https.Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(s.address() as AddressInfo).port}`)),
  );
}

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'net-transport-'));
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: body.toString('utf8'),
        at: arrivalClock(),
      });
      // `handler` is looked up for each request, so a test may replace it while the server is
      // running, even between two calls of its own.
      handler(req, res, body);
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  base = `http://${await listen(server)}/`;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the apps over, so the next test's clean-up does not
  // close them a second time. The store is closed before its app is disposed of.
  for (const app of apps.splice(0)) {
    await closeStore(app);
    app.dispose();
  }
  for (const socket of sockets) socket.destroy();
  seen = [];
  handler = (_req, res) => res.end('0\t0\tok');
  arrivalClock = Date.now;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  await rm(root, { recursive: true, force: true });
});

let appCount = 0;
/**
 * Each app gets a folder of its own under `root`, numbered by a counter that is not reset between
 * tests. One test's store or `logs.txt` can thus not show up in another's checks.
 */
function newApp(options: { clock?: Clock; address?: string } = {}): App {
  const app = createApp(
    createNodePlatform({ root: path.join(root, `app${appCount++}`), clock: options.clock }),
  );
  // The app holds its server address in scrambled form, so a plain URL must pass through
  // `scramble` here and wherever a test changes the address later.
  app.serverAddress = scramble(options.address ?? base);
  // Reachable, with a network: socket failures then carry the system's own description.
  app.serverLatency = [12];
  app.networkStatus = 'wifi';
  apps.push(app);
  return app;
}

/** Lets the notices and log lines that follow a reply run. */
async function settled(app: App): Promise<void> {
  // Fails after two seconds without a notice, so it suits only tests that expect one. Tests that
  // expect none pause for a fixed time and then check that the notice is still undefined.
  await vi.waitFor(() => expect(app.ui.notice).toBeDefined(), { timeout: 2000 });
}

/**
 * Builds a reply whose parts are separated by form feeds. The payload is part 1 when part 2 holds
 * its checksum, and part 0 when part 2 is empty; part 3, if present, is the server's notice.
 */
function frame(...parts: string[]): string {
  return parts.join('\f');
}
/**
 * CRC-32 over the text's UTF-8 bytes, in lower-case hexadecimal without leading zeros.
 */
const crcHex = (text: string) => crc32(new TextEncoder().encode(text)).toString(16);

/**
 * Without `contentType` no such header is sent, which leaves the transport to read the bytes
 * without a named charset.
 */
function reply(body: string | Buffer, contentType?: string, status = 200): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    res.end(body);
  };
}

describe('request', () => {
  test('posts the body as UTF-8 to the server address with exactly the three headers', async () => {
    const app = newApp();
    const result = await postRequest(app, poll, '640\tسلام\t', 0, label);
    expect(result).toEqual({ code: 0, status: 0, text: '0\t0\tok', fields: ['0', '0', 'ok'] });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/');
    expect(request.body).toBe('640\tسلام\t');
    expect(request.headers['content-type']).toBe('application/octet-stream; charset=utf-8');
    expect(request.headers.connection).toBe('close');
    expect(request.headers['user-agent']).toBe('?');
    expect(app.net.slots).toEqual([false, false, false]);
  });

  test('a second call on a busy slot returns at once and sends nothing', async () => {
    const app = newApp();
    let release: () => void = () => {};
    // The response is held back until `release` is called, which keeps slot 0 busy. `seen` gets
    // its entry in the same callback that runs this handler, so once the wait below ends,
    // `release` is the real one.
    handler = (_req, res) => {
      release = () => res.end('0\t0\tlate');
    };
    const first = postRequest(app, poll, 'a', 0, label);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // A busy slot is a soft failure: `code` stays 0 and `status` is the second call's own code
    // with mark 0x99, so 0x1300 gives 0x1399. Callers that look only at `code` would take it for a
    // reply.
    expect(await postRequest(app, 0x1300, 'b', 0, label)).toEqual({
      code: 0,
      status: 0x1399,
      text: '',
      fields: [],
    });
    release();
    expect((await first).fields[2]).toBe('late');
    expect(seen).toHaveLength(1);
    expect(app.ui.notice).toBeUndefined();
    // The slot is free again once the reply is in.
    handler = reply('0\t0\tagain');
    expect((await postRequest(app, poll, 'c', 0, label)).fields[2]).toBe('again');
  });

  test('a slot number other than 0, 1 and 2 is a failure of stage 1', async () => {
    const app = newApp();
    // Stage 1 comes before anything is sent, and no slot flag is left set. The notice prints the
    // code in decimal, so 0x1216 appears as 4630, followed by the stage in brackets and the label.
    expect(await postRequest(app, poll, 'a', 3, label)).toMatchObject({ code: 0x1216, status: 1 });
    await settled(app);
    expect(app.ui.notice?.text).toBe(`خطای ${0x1216} در (1) ${label}`);
    expect(seen).toHaveLength(0);
    expect(app.net.slots).toEqual([false, false, false]);
  });
});

/** A clock whose time moves only when the test says so. */
class ManualClock implements Clock {
  /**
   * Any start far above 380 will do. `previousRequestTime` is 0 in a new app, so the first request
   * counts as long overdue and goes out without a wait.
   */
  time = 1_700_000_000_000;
  private timers: { due: number; fn: () => void; handle: TimerHandle }[] = [];
  /**
   * An arrow property rather than a method, because the tests hand `clock.now` over on its own as
   * `arrivalClock` and it must keep its `this`.
   */
  now = () => this.time;
  timezoneOffset = () => 0;
  setTimeout = (fn: () => void, ms: number): TimerHandle => {
    const handle = { id: Symbol('timer') };
    this.timers.push({ due: this.time + ms, fn, handle });
    return handle;
  };
  clearTimeout = (handle: TimerHandle) => {
    this.timers = this.timers.filter((t) => t.handle !== handle);
  };
  /**
   * Intervals get a handle but never fire, and they do not appear in `dueTimes`. Periodic work
   * therefore cannot disturb the spacing checks.
   */
  setInterval = (): TimerHandle => ({ id: Symbol('interval') });
  clearInterval = () => {};
  nextFrame = (fn: () => void) => {
    // The bare name is the global `setTimeout`, not the method above, so frames run on real time
    // even while this clock stands still.
    setTimeout(fn, 0);
  };
  dueTimes(): number[] {
    return this.timers.map((t) => t.due);
  }
  /**
   * Time jumps first, then the due timers leave the list, and only then do they run, in the order
   * they were set. A timer that a callback sets is kept for a later `advance`, even if it is
   * already due.
   */
  advance(ms: number): void {
    this.time += ms;
    const due = this.timers.filter((t) => t.due <= this.time);
    this.timers = this.timers.filter((t) => t.due > this.time);
    for (const t of due) t.fn();
  }
}

describe('spacing', () => {
  // The calls come at 0, 100 and 150 ms. The second is due at 0 + 380 = 380, the third at 100 +
  // 380 = 480. Spacing counts from the previous call and not from its sending, so the last two
  // leave only 100 ms apart.
  test('calls 100 ms apart on different slots are sent 380 ms after the first call', async () => {
    const clock = new ManualClock();
    arrivalClock = clock.now;
    const app = newApp({ clock });
    const start = clock.time;
    const first = postRequest(app, poll, 'first', 0, label);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    clock.advance(100);
    const second = postRequest(app, 0x2100, 'second', 1, label);
    // A third call during the second one's wait is spaced from the second call, not the first.
    clock.advance(50);
    const third = postRequest(app, 0x1100, 'third', 2, label);
    expect(clock.dueTimes()).toEqual([start + 380, start + 480]);
    // 150 + 229 = 379, one millisecond short of the second call's turn. The real pause that
    // follows gives a request sent too early time to reach the server and be counted.
    clock.advance(229);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toHaveLength(1);
    clock.advance(1);
    // The arrival must be seen before the clock moves on, since `arrivalClock` stamps it with the
    // manual time. Advancing at once could stamp the second request 480 instead of 380.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    clock.advance(100);
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen.map((s) => [s.body, s.at - start])).toEqual([
      ['first', 0],
      ['second', 380],
      ['third', 480],
    ]);
    for (const r of await Promise.all([first, second, third])) expect(r.code).toBe(0);
  });

  test('a call 380 ms or more after the previous one does not wait', async () => {
    const clock = new ManualClock();
    const app = newApp({ clock });
    await postRequest(app, poll, 'a', 0, label);
    // Exactly 380 is the boundary and needs no wait. If the second call did wait, nothing would
    // advance the clock and its `await` would hang until the test timed out.
    clock.advance(380);
    await postRequest(app, poll, 'b', 0, label);
    expect(seen).toHaveLength(2);
    expect(clock.dueTimes()).toEqual([]);
  });
});

test('an unspaced request neither waits for the spacing nor moves it: the next one is spaced from the one before', async () => {
  const clock = new ManualClock();
  arrivalClock = clock.now;
  const app = newApp({ clock });
  const start = clock.time;
  await postRequest(app, poll, 'spaced', 0, label);
  clock.advance(100);
  await unspaced(app, () => postRequest(app, poll, 'unspaced', 0, label));
  clock.advance(100);
  const next = postRequest(app, 0x1100, 'next', 2, label);
  // The call is made at 200 ms. Counted from the spaced request at 0 it is due at 380; had the
  // unspaced one at 100 moved the spacing, it would be due at 480.
  expect(clock.dueTimes()).toEqual([start + 380]);
  clock.advance(180);
  await next;
  expect(seen.map((s) => [s.body, s.at - start])).toEqual([
    ['spaced', 0],
    ['unspaced', 100],
    ['next', 380],
  ]);
});

describe('reply frame', () => {
  const latin1 = 'application/octet-stream';
  // The rows are matched with `toMatchObject`, so properties they leave out are not checked. Soft
  // failures keep `code` 0 and put the marked code in `status`: 0x1214 for a bad checksum, 0x1203
  // for an unreadable field 1. The same mark 0x14 in `code` means a socket failure, so the two
  // properties must be read together.
  test.each([
    ['three fields without a form feed', '0\t0\t5', latin1, { code: 0, status: 0, fields: ['0', '0', '5'] }],
    [
      'part 1 with its checksum in part 2',
      frame('', '0\t0\tpaid', crcHex('0\t0\tpaid')),
      latin1,
      { code: 0, status: 0, fields: ['0', '0', 'paid'] },
    ],
    [
      'upper-case checksum digits',
      frame('', '0\t0\tpaid', crcHex('0\t0\tpaid').toUpperCase()),
      latin1,
      { code: 0, status: 0, fields: ['0', '0', 'paid'] },
    ],
    [
      'part 2 empty: part 0 is the payload',
      frame('0\t0\tzero', 'one', ''),
      latin1,
      { code: 0, status: 0, fields: ['0', '0', 'zero'] },
    ],
    [
      'a wrong checksum is soft',
      frame('', '0\t0\tpaid', '1234'),
      latin1,
      { code: 0, status: 0x1214, fields: [] },
    ],
    [
      'a checksum that is not hexadecimal is soft',
      frame('', '0\t0\tpaid', 'zz'),
      latin1,
      { code: 0, status: 0x1214, fields: [] },
    ],
    ['field 1 not an integer', '0\tbusy\tx', latin1, { code: 0, status: 0x1203, fields: ['0', 'busy', 'x'] }],
    ['a negative status', '0\t-3\tx', latin1, { code: 0, status: -3 }],
    ['the status of the server', '0\t255', latin1, { code: 0, status: 255, fields: ['0', '255'] }],
    ['UTF-8 for JSON without a charset', '0\t0\tشاه', 'application/json', { fields: ['0', '0', 'شاه'] }],
    ['the charset named', '0\t0\tشاه', 'text/plain; charset="UTF-8"', { fields: ['0', '0', 'شاه'] }],
  ])('%s', async (_name, body, contentType, expected) => {
    handler = reply(body, contentType);
    const app = newApp();
    expect(await postRequest(app, poll, 'x', 0, label)).toMatchObject(expected);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Soft failures and good replies show nothing.
    expect(app.ui.notice).toBeUndefined();
  });

  // The byte 0xC3 is read as the character U+00C3, whose UTF-8 form is the two bytes C3 83. The
  // checksum must match the text encoded again and not the bytes as received, and the first
  // `expect` proves that the two sums differ.
  test('without a charset a byte is its own character, and the checksum counts its UTF-8 bytes', async () => {
    const payload = Buffer.from([0x30, 0x09, 0x30, 0x09, 0xc3]);
    const sum = crc32(new Uint8Array([0x30, 0x09, 0x30, 0x09, 0xc3, 0x83])).toString(16);
    expect(sum).not.toBe(crc32(payload).toString(16));
    // Joined as buffers, because a string holding U+00C3 would be sent as two bytes and the case
    // under test would be lost.
    handler = reply(Buffer.concat([Buffer.from('\f'), payload, Buffer.from(`\f${sum}`)]), 'text/plain');
    const result = await postRequest(newApp(), poll, 'x', 0, label);
    expect(result).toMatchObject({ code: 0, status: 0, fields: ['0', '0', '\u00c3'] });
  });

  // The number in each row is the stage expected in `status`: 12 for decoding the bytes, 14 for
  // splitting the frame, 36 for a payload without a tab. Rows without a fourth item get the UTF-8
  // content type from the parameter's default. The byte 0xFF cannot occur in valid UTF-8.
  test.each([
    ['two parts', frame('0\t0', 'x'), 14],
    ['a payload without a tab', 'hello', 36],
    ['bytes that are not the charset named', Buffer.from([0x30, 0x09, 0x30, 0xff]), 12],
    ['a charset nobody knows', '0\t0', 12, 'text/plain; charset=klingon'],
  ])(
    '%s is a failure of kind "other" at its stage',
    async (_name, body, stage, contentType = 'text/plain; charset=utf-8') => {
      handler = reply(body, contentType);
      const app = newApp();
      const result = await postRequest(app, poll, 'x', 0, label);
      expect(result).toMatchObject({ code: 0x1216, status: stage, fields: [] });
      expect(result.text).not.toBe('');
      await settled(app);
      expect(app.ui.notice?.text).toBe(`خطای ${0x1216} در (${stage}) ${label}`);
    },
  );
});

describe('coin balance', () => {
  // The store has to be loaded before a balance can be kept; an app straight from `newApp` takes
  // the failing path tested at the end of this group.
  async function storedApp(): Promise<App> {
    const app = newApp();
    expect((await loadStore(app)).ok).toBe(true);
    return app;
  }

  test('the balance after a backspace is stored and taken off the payload', async () => {
    const app = await storedApp();
    handler = reply('0\t0\b250');
    const result = await postRequest(app, 0x1300, 'x', 0, label);
    expect(result).toMatchObject({ code: 0, status: 0, text: '0\t0', fields: ['0', '0'] });
    expect(app.coinBalance.value).toBe(250);
    // Reading the setting back shows that the balance reached the store as well as the value held
    // in memory.
    expect(readSetting(app, 'TK')?.number).toBe(250);
    expect(app.net.lastCoinReplyTime).toBeGreaterThan(0);
  });

  test('a balance after "*" also replaces the payload', async () => {
    const app = await storedApp();
    handler = reply('0\t0\b*75');
    const result = await postRequest(app, 0x1300, 'x', 0, label);
    // "75" alone has no tab: the stage-36 failure, but the balance was taken.
    expect(result).toMatchObject({ code: 0x1316, status: 36 });
    expect(app.coinBalance.value).toBe(75);
  });

  test('a balance that is not a number stays in the payload and is logged', async () => {
    const app = await storedApp();
    const before = app.coinBalance.value;
    handler = reply('0\t0\bmany');
    const result = await postRequest(app, 0x1300, 'x', 0, label);
    // Nothing is cut off when the balance cannot be read: the backspace and the text after it stay
    // on the last field, and the reply time remains 0.
    expect(result.fields).toEqual(['0', '0\bmany']);
    expect(app.coinBalance.value).toBe(before);
    expect(app.net.lastCoinReplyTime).toBe(0);
    const logFile = path.join(
      app.documentsDir ?? (await app.platform.files.documentsDir()) ?? '',
      'logs.txt',
    );
    // The log line may be written after the reply is returned, so the check is repeated. A file
    // that does not exist yet makes `readFile` reject, which also just leads to another try.
    // Without the `m` flag, `$` requires this to be the last line of the file.
    await vi.waitFor(async () =>
      expect(await readFile(logFile, 'utf8')).toMatch(/ Exception on extract TK\r\n$/),
    );
  });

  test('a balance that cannot be stored is reported and leaves the reply time alone', async () => {
    const app = newApp(); // no store opened: storing fails
    // The failed storing sends an error report, whose body starts with 2083. It must get a reply
    // without a balance, or that balance would fail to be stored in turn.
    handler = (_req, res, body) => res.end(body.toString().startsWith('2083') ? '0\t0' : '0\t0\b90');
    expect((await postRequest(app, 0x1300, 'x', 0, label)).fields).toEqual(['0', '0']);
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    // The fields follow `errorReportRecord`: account number −1, protocol version 16, API level −2,
    // three zeros, then the text.
    expect(seen[1].body).toMatch(/^2083\t-1\t16\t-2\t0\t0\t0\tupt failed with exception: /);
    expect(app.net.lastCoinReplyTime).toBe(0);
  });
});

describe('server notice', () => {
  const payload = '0\t0\tx';
  const withNotice = (notice: string) => frame('', payload, crcHex(payload), notice);

  test('part 3 is shown, read as UTF-8 whatever the charset said', async () => {
    // The server writes the notice as UTF-8 while the header claims another charset. Decoding part
    // 3 by the header would turn the Persian text into other characters; the payload is plain
    // ASCII and reads the same either way.
    handler = reply(withNotice('سرور به روز شد'), 'text/plain; charset=iso-8859-1');
    const app = newApp();
    expect(await postRequest(app, poll, 'x', 0, label)).toMatchObject({
      code: 0,
      status: 0,
      fields: ['0', '0', 'x'],
    });
    await settled(app);
    expect(app.ui.notice?.text).toBe('سرور به روز شد');
  });

  test('a vertical tab and NUL carry the administration message; a vertical tab alone is ignored', async () => {
    handler = reply(withNotice('\v\0پیام مدیریت'));
    const app = newApp();
    expect((await postRequest(app, poll, 'x', 0, label)).fields).toEqual(['0', '0', 'x']);
    expect(app.net.adminMessage).toBe('پیام مدیریت');
    handler = reply(withNotice('\vpassed over'));
    // A fresh app, so that the administration message taken in the first half cannot hide one
    // wrongly taken here.
    const other = newApp();
    expect((await postRequest(other, poll, 'x', 0, label)).status).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(other.ui.notice).toBeUndefined();
    expect(other.net.adminMessage).toBe('');
  });

  test('a coin balance and a notice in one reply: the balance still comes off the payload', async () => {
    const app = newApp();
    expect((await loadStore(app)).ok).toBe(true);
    const coins = '0\t0\b300';
    // The checksum covers the payload with the backspace and balance still on it, so it has to be
    // tested before the balance is cut off.
    handler = reply(frame('', coins, crcHex(coins), 'خوش آمدید'));
    const result = await postRequest(app, 0x1300, 'x', 0, label);
    expect(result).toMatchObject({ code: 0, status: 0, fields: ['0', '0'] });
    expect(app.coinBalance.value).toBe(300);
    await settled(app);
    expect(app.ui.notice?.text).toBe('خوش آمدید');
  });
});

describe('HTTP status', () => {
  test.each([
    [404, '!امکان اتصال به سرور وجود ندارد\r\nلطفا از نسخه بروز اپ استفاده نمایید'],
    [403, '\r\n !اجازه اتصال به سرور داده نشد'],
    [500, '\r\n 👷🛠 سرور موقتا در دسترس نیست'],
  ])('%d', async (status, notice) => {
    // The body is a well-formed reply on purpose: the expected empty `text` and `fields` show that
    // it is dropped when the status is an error. All three statuses give the same result, and only
    // the notice and the log line tell them apart.
    handler = reply('0\t0\tignored', undefined, status);
    const app = newApp();
    expect(await postRequest(app, poll, 'x', 0, label)).toEqual({
      code: 0x1211,
      status: -1,
      text: '',
      fields: [],
    });
    await settled(app);
    expect(app.ui.notice?.text).toBe(notice);
    const logFile = path.join((await app.platform.files.documentsDir()) ?? '', 'logs.txt');
    await vi.waitFor(async () =>
      expect(await readFile(logFile, 'utf8')).toMatch(
        new RegExp(` Request failed with status: ${status}\\.\\r\\n$`),
      ),
    );
  });
});

describe('transport failures', () => {
  test('no reply within the time-out', async () => {
    handler = () => {}; // never answers
    const app = newApp();
    // The `timeout` option is in seconds. Stage 8 is where failures of the exchange itself are
    // reported, whether time-out, socket, handshake or oversized body.
    expect(await postRequest(app, poll, 'x', 0, label, { timeout: 1 })).toEqual({
      code: 0x1213,
      status: 8,
      text: '',
      fields: [],
    });
    await settled(app);
    expect(app.ui.notice?.text).toBe('پاسخ سرور دریافت نشد ⚠');
    expect(app.net.slots[0]).toBe(false);
  });

  function trickle(bytes: string, everyMs: number): Handler {
    return (_req, res) => {
      res.writeHead(200);
      let i = 0;
      const timer = setInterval(() => {
        // Once the client has given up, the response is destroyed and the interval must stop
        // itself, or it would go on writing to a closed connection.
        if (res.destroyed) return clearInterval(timer);
        if (i >= bytes.length) {
          clearInterval(timer);
          res.end();
          return;
        }
        res.write(bytes[i++]);
      }, everyMs);
    };
  }

  test('a body that trickles in within the time-out is read whole', async () => {
    // Eight bytes at 30 ms each end at about 270 ms, well within the two seconds.
    handler = trickle('0\t0\tslow', 30);
    expect(await postRequest(newApp(), poll, 'x', 0, label, { timeout: 2 })).toMatchObject({
      code: 0,
      fields: ['0', '0', 'slow'],
    });
  });

  test('a body that trickles past the time-out is a time-out, not a hang', async () => {
    // 21 bytes at 150 ms each need more than three seconds. Bytes keep arriving long before one
    // second of silence, so the limit has to cover the whole body and not restart with each byte.
    handler = trickle('0\t0\tslower and slower', 150);
    expect(await postRequest(newApp(), poll, 'x', 0, label, { timeout: 1 })).toMatchObject({
      code: 0x1213,
      status: 8,
    });
  });

  test('a connection reset is a socket failure with its error number', async () => {
    // The request has been read in full by now, so the client sees an established connection break
    // off rather than a refused one.
    handler = (req) => req.socket.destroy();
    const app = newApp();
    const result = await postRequest(app, poll, 'x', 0, label);
    expect(result).toMatchObject({ code: 0x1214, status: 8 });
    expect(result.text).toMatch(/ECONNRESET.* Connection reset by peer$/);
    expect(app.net.networkText).toBe('Connection reset by peer');
    await settled(app);
    expect(app.ui.notice?.text).toBe(
      ' Connection reset by peer\r\nمشکلی در نت وجود دارد!  لطفا اتصال به اینترنت را برسی کرده و دوباره تلاش کنید ',
    );
  });

  // Listening once yields a port that the system had free; after the close nothing listens there
  // and a connection is refused.
  async function closedPort(): Promise<string> {
    const s = http.createServer();
    const address = await listen(s);
    await new Promise((resolve) => s.close(resolve));
    return `http://${address}/`;
  }

  // The connection fails in the same way in each row, and `result.text` keeps the system's
  // description. Only `networkText` changes with the app's view of the network: a status of `none`
  // wins even over a good latency, and a negative first latency stands for a failed probe.
  test.each([
    ['a reachable server', 'wifi', [12], 'Connection refused'],
    ['no network at all', 'none', [12], '!نت نیست'],
    ['a failed reachability probe', 'wifi', [-4, 12], '! ارتباط با سرور برقرار نیست'],
  ] as const)('a refused connection with %s', async (_name, network, latency, text) => {
    const app = newApp({ address: await closedPort() });
    app.networkStatus = network;
    app.serverLatency = [...latency];
    const result = await postRequest(app, poll, 'x', 0, label);
    expect(result).toMatchObject({ code: 0x1214, status: 8 });
    expect(result.text).toMatch(/ECONNREFUSED.* Connection refused$/);
    expect(app.net.networkText).toBe(text);
  });

  test('a reply body over 1 MiB is a failure of kind "other"', async () => {
    // One byte over the limit: 1024 × 1024 + 1 = 1,048,577.
    handler = reply(Buffer.alloc(1024 * 1024 + 1, 0x30));
    const app = newApp();
    expect(await postRequest(app, poll, 'x', 0, label)).toMatchObject({ code: 0x1216, status: 8 });
    await settled(app);
    expect(app.ui.notice?.text).toBe(`خطای ${0x1216} در (8) ${label}`);
  });

  test('an address the client cannot use is a client failure', async () => {
    // This parses as a URL, so it gets past stage 3, and fails only when the HTTP client is asked
    // to use its scheme.
    const app = newApp({ address: 'ftp://127.0.0.1/' });
    const result = await postRequest(app, poll, 'x', 0, label);
    expect(result).toMatchObject({ code: 0x1212, status: 8 });
    await settled(app);
    expect(app.ui.notice?.text).toBe(`خطای ${0x1212} در ${label}\r\n${result.text}`);
  });

  test('an address that does not parse fails at stage 3 and is tried again next time', async () => {
    const app = newApp({ address: 'not an address' });
    expect(await postRequest(app, poll, 'x', 0, label)).toMatchObject({ code: 0x1216, status: 3 });
    // The new address takes effect because a failed parse leaves nothing kept in `serverUrl`.
    // After a successful one the kept URL would still be used.
    app.serverAddress = scramble(base);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(await postRequest(app, poll, 'x', 0, label)).toMatchObject({ code: 0, status: 0 });
  });
});

describe('TLS', () => {
  let tlsServer: https.Server;
  let tlsBase = '';
  let certServer: http.Server;
  let certBase = '';
  const certRequests: string[] = [];

  beforeAll(async () => {
    const dir = path.join(root, 'tls');
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    let pair: { key: Buffer; cert: Buffer };
    try {
      await mkdir(dir, { recursive: true });
      // The call blocks until both files are written, so they can be read straight after it. A
      // missing or failing `openssl` throws and leads to the stored pair.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'rsa:2048',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '2',
          '-subj',
          '/CN=127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      pair = { key: await readFile(key), cert: await readFile(cert) };
    } catch {
      // No openssl on this machine: the test-only pair kept for that case.
      const testdata = path.join(import.meta.dirname, 'testdata');
      pair = {
        key: await readFile(path.join(testdata, 'selfsigned.key')),
        cert: await readFile(path.join(testdata, 'selfsigned.pem')),
      };
    }
    // Past the handshake this server would give an acceptable reply, so only the untrusted
    // certificate can make the request fail.
    tlsServer = https.createServer(pair, (_req, res) => res.end('0\t0'));
    tlsBase = `https://${await listen(tlsServer)}/`;
    certServer = http.createServer((req, res) => {
      certRequests.push(req.url ?? '');
      // A 404 is enough, since the test checks that the certificate is asked for and not that a
      // new one is installed.
      res.writeHead(404).end();
    });
    certBase = `http://${await listen(certServer)}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => tlsServer.close(resolve));
    await new Promise((resolve) => certServer.close(resolve));
  });

  test('a certificate nobody trusts fails the handshake and fetches the certificate again', async () => {
    const app = newApp({ address: tlsBase });
    // The certificate address is kept in the reversed scrambled form, unlike `serverAddress`; the
    // two helpers are not interchangeable.
    app.addresses.certificate = scrambleReversed(certBase);
    const result = await postRequest(app, poll, 'x', 0, label);
    expect(result).toMatchObject({ code: 0x1215, status: 8 });
    expect(result.text).not.toBe('');
    await settled(app);
    expect(app.ui.notice?.text).toBe(`خطای ${0x1215} در ${label}`);
    await vi.waitFor(() => expect(certRequests).toContain('/ca.pem'));
  });
});

describe('reportError', () => {
  test('sends the masked text once, on slot 0, and never about status 900', async () => {
    const app = newApp();
    app.account.accountNumber = 52185813378282;
    await reportError(app, "login failed for 'secret'\twith a tab");
    await reportError(app, "login failed for 'secret'\twith a tab");
    await reportError(app, 'the account is gone', 900);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // Longer than the 380 ms spacing, so a second report that was merely waiting its turn would
    // have arrived and be counted.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect(seen.map((s) => s.body)).toEqual([
      "2083\t52185813378282\t16\t-2\t0\t0\t0\tlogin failed for 'xxxxxx'\twith a tab",
    ]);
    // The remembered text is the unmasked one, although the record sent carries the masked form.
    expect(app.notices.lastLoggedText).toBe("login failed for 'secret'\twith a tab");
  });

  test('its own failures show nothing', async () => {
    // For an ordinary request a 500 brings up a notice, so its absence here comes from the error
    // report's own handling.
    handler = reply('', undefined, 500);
    const app = newApp();
    await reportError(app, 'something broke');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The flag is also false before sending, so this proves something only after the wait for the
    // arrival: the failed reply has been dealt with and the slot released.
    await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(app.ui.notice).toBeUndefined();
  });
});
