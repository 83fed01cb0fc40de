/*
 * Writes a miniature build of the app to a temporary folder, serves it with a real test server and
 * checks the response headers path by path. The folder is filled while the module loads, before
 * any hook passes it to a server as STATIC_DIR, and is deleted at the end. The rule that
 * recognises hashed names is also tested directly, without a server. The metrics tests start a
 * separate server for each configuration, because access depends on the environment it was started
 * with.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort } from '../../e2e/shellServer';
import { cacheControl, isHashedAsset } from '../src/app';
import { challengeScriptSource } from '../src/handlers/messages';
import { record, TestServer } from './client';

// The GET side as a browser or a stranger meets it: security headers on every page, hashed assets
// cached for good and everything else asked about again, and metrics only for whoever may read them.

const built = mkdtempSync(join(tmpdir(), 'chess-built-'));
/**
 * The tests below request these names, and the names decide the expected headers, so renaming one
 * means changing its cases too. The contents can be minimal because no test reads them back.
 */
const files = {
  'index.html': '<!doctype html><title>app</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{}',
  'assets/index-ZpLwwJZZ.js': 'export {};',
  'assets/webViewBridge-BTjKkOwH.js': 'export {};',
  'assets/vazirmatn-arabic-400-normal-C4W5XURk.woff2': 'font',
  'assets/images/coin.png': 'png',
  'assets/Audio/move.mp3': 'mp3',
};
for (const [name, text] of Object.entries(files)) {
  // With `recursive`, missing parent folders are created and an existing one is no error, which
  // matters because several files share `assets/`.
  mkdirSync(dirname(join(built, name)), { recursive: true });
  writeFileSync(join(built, name), text);
}
afterAll(() => rmSync(built, { recursive: true, force: true }));

describe('every GET', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await new TestServer({ STATIC_DIR: built }).start();
  });
  afterAll(async () => {
    await server.dispose();
  });

  // The list mixes static files, a route that is not a file and a path that does not exist, so
  // headers set only by the static file handling would not be enough. The status is left unchecked
  // here.
  test.each(['', 'index.html', 'assets/index-ZpLwwJZZ.js', 'healthz', 'no-such-file'])(
    '/%s carries the content security policy, nosniff, no referrer and no framing',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      // A missing header becomes an empty policy, so the test fails on the first directive it
      // compares instead of throwing while parsing.
      const policy = response.headers.get('content-security-policy') ?? '';
      // Maps each directive's name to its sources: "default-src 'self'" becomes the key
      // default-src with the value 'self'. The whole value is compared below, so one additional
      // source in a checked directive fails the test.
      const directives = new Map(
        policy.split(';').map((directive) => {
          const [name, ...values] = directive.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      expect(directives.get('default-src')).toBe("'self'");
      // Beside the app's own files, only the challenge page's one script.
      expect(directives.get('script-src')).toBe(`'self' ${challengeScriptSource}`);
      expect(directives.get('worker-src')).toBe("'self'");
      expect(directives.get('connect-src')).toBe("'self'");
      expect(directives.get('object-src')).toBe("'none'");
      expect(directives.get('frame-ancestors')).toBe("'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
    },
  );

  // Being under `assets/` is not enough for the long-lived header: the picture and the sound keep
  // their names when their content changes, so a browser must ask about them again.
  test.each([
    ['a hashed script', 'assets/index-ZpLwwJZZ.js', cacheControl.hashed],
    ['a hashed font', 'assets/vazirmatn-arabic-400-normal-C4W5XURk.woff2', cacheControl.hashed],
    ['the page, whose name stays', '', cacheControl.other],
    ['the page by its name', 'index.html', cacheControl.other],
    ['the service worker', 'sw.js', cacheControl.other],
    ['the manifest', 'manifest.webmanifest', cacheControl.other],
    ["a picture of the app's own, under its fixed name", 'assets/images/coin.png', cacheControl.other],
    ["a sound of the app's own", 'assets/Audio/move.mp3', cacheControl.other],
  ])('%s is sent with cache-control %j', async (_, path, expected) => {
    const response = await fetch(`${server.url}${path}`);
    // Without this check, an error response that happened to carry the same header could pass for
    // the file.
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  test("only the web view's script may be loaded by a page of another origin", async () => {
    const policy = async (path: string) =>
      (await fetch(`${server.url}${path}`)).headers.get('cross-origin-resource-policy');
    expect(await policy('assets/webViewBridge-BTjKkOwH.js')).toBe('cross-origin');
    expect(await policy('assets/index-ZpLwwJZZ.js')).toBe('same-origin');
    expect(await policy('')).toBe('same-origin');
  });

  test('metrics are not served on the public port without a token set', async () => {
    // Neither METRICS_TOKEN nor METRICS_ADDRESS is given to this server, so the path answers 404;
    // with a token set, a request lacking it gets 401 instead.
    expect((await fetch(`${server.url}metrics`)).status).toBe(404);
  });
});

describe('isHashedAsset', () => {
  // A hash is exactly eight characters and may itself contain a dash: in `worker-p_Q-qxX3.js` it
  // is `p_Q-qxX3`, so cutting at the last dash would find only four. The picture also ends in
  // eight fitting characters, but is refused for lying in a subfolder.
  test.each([
    ['a script of the build', 'assets/index-ZpLwwJZZ.js', true],
    ['a name with dashes and dots before its hash', 'assets/workbox-window.prod.es5-BBnX5xw4.js', true],
    ['a hash with _ and -', 'assets/worker-p_Q-qxX3.js', true],
    ['a picture below assets/', 'assets/images/bg3-abcdefgh.jpeg', false],
    ['no hash', 'assets/index.js', false],
    ['a hash of another length', 'assets/index-ZpLwwJZ.js', false],
    ['outside assets/', 'workbox-2fbc6a65.js', false],
  ])('%s: %s', (_, path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe('metrics', () => {
  // Servers are collected here so that each is disposed of even when its test fails halfway. That
  // includes the one a test has already stopped itself.
  const servers: TestServer[] = [];
  afterAll(async () => {
    for (const server of servers) await server.dispose();
  });
  const start = async (env: Record<string, string>) => {
    const server = await new TestServer(env).start();
    servers.push(server);
    // A request, so that the counters have something to show.
    await server.send(record(646, 0, 0));
    return server;
  };

  test('on the public port, only with the token', async () => {
    const server = await start({ METRICS_TOKEN: 'a-token-of-the-operator' });
    const scrape = (authorization?: string) =>
      fetch(`${server.url}metrics`, { headers: authorization ? { authorization } : {} });
    // The cases are no header, another token, the right token without its scheme, and the right
    // token with one character added, which a comparison by prefix would let through.
    for (const wrong of [
      undefined,
      'Bearer wrong',
      'a-token-of-the-operator',
      'Bearer a-token-of-the-operatorx',
    ]) {
      const refused = await scrape(wrong);
      // The second argument labels a failure with the header that was tried.
      expect(refused.status, String(wrong)).toBe(401);
      expect(await refused.text()).not.toContain('chess_requests_total');
    }
    const scraped = await scrape('Bearer a-token-of-the-operator');
    expect(scraped.status).toBe(200);
    // The count is exactly 1 because this server is new and `start` sent it a single 646 record.
    expect(await scraped.text()).toContain('chess_requests_total{kind="646",status="0"} 1');
  });

  test('on an address of their own, with no token, and not on the public port', async () => {
    const port = await freePort();
    const server = await start({ METRICS_ADDRESS: `127.0.0.1:${port}` });
    expect((await fetch(`${server.url}metrics`)).status).toBe(404);
    const scraped = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(scraped.status).toBe(200);
    expect(await scraped.text()).toContain('chess_requests_total{kind="646",status="0"} 1');
    // The separate listener serves the metrics path but answers 404 at its root.
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404);
    // Closing the app closes that listener too.
    await server.stop();
    // A closed port makes `fetch` reject instead of returning a status. The stop has to be awaited
    // first, or the listener might still answer.
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow();
  });
});
