/*
 * Checks the box store's persistence, locking, recovery from a cut file and compaction in a real
 * browser. A Vite server and one Chromium page are started once and shared by the tests, which run
 * their bodies inside that page as text and compare the plain data that comes back. Files outlive
 * a test within the shared browser context, so each test uses a box name of its own. A box has to
 * be closed before its name can be opened again.
 */
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from './browser';

// The box against the browser's real origin-private file system: a Vite dev server serves the
// modules as they are, and the page imports them.

let server: ViteDevServer;
let browser: Browser;
let page: Page;
let origin: string;

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: process.cwd(),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    plugins: [
      {
        name: 'blank-page',
        // Vite runs a middleware added directly in this hook before its own, so /__blank is
        // answered here and does not fall through to the app's index.html.
        configureServer(dev) {
          // A page of its own, so that the app itself does not start around the test.
          dev.middlewares.use('/__blank', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><title>store</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('no server address');
  // Port 0 lets the system choose, so the real port is known only after listen(). Both tabs must
  // use this same origin to see the same files.
  origin = `http://127.0.0.1:${address.port}`;
  browser = await launchChromium();
  // One context for every page, as the tabs of one origin share their files and locks.
  page = await (await browser.newContext()).newPage();
  await page.goto(`${origin}/__blank`);
});

afterAll(async () => {
  // Either may be undefined if beforeAll failed part way, and the other still has to be closed.
  await browser?.close();
  await server?.close();
});

// Run in the page as text, so that the test runner's module transform leaves its imports alone.
const prelude = `
  const store = await import('/src/app/store/index.ts');
  const { browserFiles } = await import('/src/platform/browser/files.ts');
  const files = browserFiles();
  const dir = await files.documentsDir();
  const never = { minSuperseded: 0 };
  const open = async (name, policy = never) => {
    const result = await store.openBox(files, dir, name, policy);
    if (!result.ok) throw new Error(result.message);
    return result.box;
  };
  const contents = (box) => box.keys().map((key) => [key, box.get(key)]);
`;

/**
 * Wraps the body in an async function, so each call has its own copy of the prelude's names and
 * the body can use await and return. Only serialisable data comes back, so a box itself cannot be
 * returned, and T is a cast that nothing checks.
 */
function inPage<T>(body: string): Promise<T> {
  return page.evaluate(`(async () => { ${prelude} ${body} })()`) as Promise<T>;
}

const text = (value: string) => ({ kind: 'text', value });

describe('box in the origin-private file system', () => {
  test('three writes and a deletion survive a reload; a second opener is refused by the Web Lock', async () => {
    // Opens 'Store' and then 'store' while the first is still held: both names mean store.box, so
    // the second attempt must be refused.
    const first = await inPage<{ locked: unknown; size: number }>(`
      const box = await open('Store');
      await box.put('k', { kind: 'text', value: 'one' });
      await box.put('k', { kind: 'text', value: 'two' });
      await box.put('k', { kind: 'text', value: 'three' });
      await box.put('divo (ربات)_2025-3-5 9:7:5', { kind: 'integer', value: 5 });
      await box.put('gone', { kind: 'boolean', value: true });
      await box.delete('gone');
      const second = await store.openBox(files, dir, 'store', never);
      await box.close();
      return { locked: second.ok ? 'opened' : second.error, size: await files.size(dir + '/store.box') };
    `);
    expect(first.locked).toBe('locked');
    expect(first.size).toBeGreaterThan(0);
    // Discards the page's modules and everything they held in memory, so the next contents must
    // come from the file.
    await page.reload();
    const reopened = await inPage<unknown>(`
      const box = await open('store');
      const result = contents(box);
      await box.close();
      return result;
    `);
    // 'k' was written first yet is expected second, so keys() is not in order of writing.
    expect(reopened).toEqual([
      ['divo (ربات)_2025-3-5 9:7:5', { kind: 'integer', value: 5 }],
      ['k', text('three')],
    ]);
  });

  test('a second tab cannot open a box that the first holds, and can once it is closed', async () => {
    // Kept on window so that the box, and with it the lock, outlives this call and a later one can
    // close it.
    await inPage(
      `window.heldBox = await open('tabs'); await window.heldBox.put('k', { kind: 'integer', value: 1 });`,
    );
    const other = await page.context().newPage();
    try {
      await other.goto(`${origin}/__blank`);
      const inOther = <T>(body: string) =>
        other.evaluate(`(async () => { ${prelude} ${body} })()`) as Promise<T>;
      // Yields the error or the stored value, and closes the box on success so that the lock is
      // not left held.
      const tryOpen = `
        const result = await store.openBox(files, dir, 'tabs', never);
        if (!result.ok) return result.error;
        const value = result.box.get('k');
        await result.box.close();
        return value;
      `;
      expect(await inOther(tryOpen)).toBe('locked');
      await inPage('await window.heldBox.close();');
      expect(await inOther(tryOpen)).toEqual({ kind: 'integer', value: 1 });
    } finally {
      await other.close();
    }
  });

  test('a cut last frame is dropped and the file is shortened to the frame before it', async () => {
    // Cutting 3 bytes leaves the frame of 'b' incomplete. 'after' is read on the first opening
    // following the cut, and 'before' on a later one, once 'c' has been added.
    const result = await inPage<{ before: unknown; after: unknown; size: number; expected: number }>(`
      const path = dir + '/cut.box';
      const box = await open('cut');
      await box.put('a', { kind: 'text', value: 'first' });
      await box.put('b', { kind: 'text', value: 'second' });
      await box.close();
      const whole = await files.size(path);
      const last = store.encodeFrame({ key: 'b', value: { kind: 'text', value: 'second' } }).length;
      await files.truncate(path, whole - 3);
      const cut = await open('cut');
      const after = contents(cut);
      await cut.put('c', { kind: 'text', value: 'third' });
      await cut.close();
      const again = await open('cut');
      const before = contents(again);
      await again.close();
      return { after, before, size: await files.size(path), expected: whole - last + store.encodeFrame({ key: 'c', value: { kind: 'text', value: 'third' } }).length };
    `);
    expect(result.after).toEqual([['a', text('first')]]);
    expect(result.before).toEqual([
      ['a', text('first')],
      ['c', text('third')],
    ]);
    // Had the remains of 'b' stayed in the file, it would be last - 3 bytes longer than this.
    expect(result.size).toBe(result.expected);
  });

  test('compaction replaces the data file through the compaction file', async () => {
    const result = await inPage<{ keys: unknown; compactionLeft: boolean; size: number; live: number }>(`
      const box = await open('compact', { minSuperseded: 3 });
      // The fourth write leaves three superseded frames against one live entry: the box compacts.
      for (let i = 0; i < 4; i++) await box.put('n', { kind: 'integer', value: i });
      await box.close();
      const again = await open('compact', never);
      const live = store.encodeFrame({ key: 'n', value: { kind: 'integer', value: 3 } }).length;
      const result = {
        keys: contents(again),
        compactionLeft: await files.exists(dir + '/compact.box.compact'),
        size: await files.size(dir + '/compact.box'),
        live,
      };
      await again.close();
      return result;
    `);
    expect(result.keys).toEqual([['n', { kind: 'integer', value: 3 }]]);
    expect(result.compactionLeft).toBe(false);
    // Exactly one frame long: the frames for 0, 1 and 2 are gone and only the one for 3 remains.
    expect(result.size).toBe(result.live);
  });

  test('a compaction file without a data file becomes the data file', async () => {
    // Writes the compaction file alone, the state in which the old data file is gone and the new
    // one has not yet taken its name. Opening must both read it and leave no .compact file behind.
    const result = await inPage<unknown>(`
      const frame = store.encodeFrame({ key: 'k', value: { kind: 'text', value: 'from compaction' } });
      await files.write(dir + '/orphan.box.compact', frame);
      const box = await open('orphan');
      const result = [contents(box), await files.exists(dir + '/orphan.box.compact')];
      await box.close();
      return result;
    `);
    expect(result).toEqual([[['k', text('from compaction')]], false]);
  });
});
