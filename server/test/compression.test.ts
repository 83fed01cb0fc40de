// The built app on the wire: each text file as the build's Brotli or gzip copy when the browser accepts
// one, plain when it does not, always with Vary: Accept-Encoding and the caching of its name.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { cacheControl } from '../src/app';
import { TestServer } from './client';

/**
 * One folder serves the whole run: the file-level `beforeAll` fills it, the server reads it
 * through `STATIC_DIR`, and the last `afterAll` deletes it.
 */
const built = mkdtempSync(join(tmpdir(), 'chess-compressed-'));
/**
 * 200 nearly equal lines, ending in 0 to 199, shrink far below half, which the size check in the
 * test of each kind relies on.
 */
const text = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');
/**
 * Keys are paths below `built` and also what the `file` column of `kinds` looks up. Some contents
 * are Persian, where a letter takes more than one byte, so lengths and contents are compared as
 * buffers, not strings.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>app</title>${text('<p>شطرنج</p>')}`,
  'assets/index-ZpLwwJZZ.js': text('export const a = 1;'),
  'assets/index-BSy-80pj.css': text('.page { color: red; }'),
  'manifest.webmanifest': JSON.stringify({ name: 'شطرنج کاویرند', lines: text('x').split('\n') }),
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'workbox-2fbc6a65.js': text('var workbox;'),
  'assets/images/menu/bot.svg': `<svg xmlns="http://www.w3.org/2000/svg">${text('<path d="M0 0h1"/>')}</svg>`,
};
/**
 * Repetitive text that would compress well: only the `.png` name marks it as a picture.
 */
const picture = Buffer.from(text('png'));
const js = 'application/javascript; charset=utf-8';
/**
 * `path` is what is asked for and `file` the content expected back; they differ only for the page,
 * where an empty path must give `index.html`. Only the script and style sheet under `assets/`
 * expect the hashed caching; the SVG there and the workbox file do not.
 */
const kinds: [kind: string, path: string, file: string, type: string, caching: string][] = [
  ['the page', '', 'index.html', 'text/html; charset=utf-8', cacheControl.other],
  ['the page by its name', 'index.html', 'index.html', 'text/html; charset=utf-8', cacheControl.other],
  ['a script', 'assets/index-ZpLwwJZZ.js', 'assets/index-ZpLwwJZZ.js', js, cacheControl.hashed],
  [
    'a style sheet',
    'assets/index-BSy-80pj.css',
    'assets/index-BSy-80pj.css',
    'text/css; charset=utf-8',
    cacheControl.hashed,
  ],
  [
    'the manifest',
    'manifest.webmanifest',
    'manifest.webmanifest',
    'application/manifest+json',
    cacheControl.other,
  ],
  ['the service worker', 'sw.js', 'sw.js', js, cacheControl.other],
  ['the service worker library', 'workbox-2fbc6a65.js', 'workbox-2fbc6a65.js', js, cacheControl.other],
  ['an SVG', 'assets/images/menu/bot.svg', 'assets/images/menu/bot.svg', 'image/svg+xml', cacheControl.other],
];

beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    mkdirSync(dirname(join(built, name)), { recursive: true });
    writeFileSync(join(built, name), content);
  }
  mkdirSync(join(built, 'assets/images'), { recursive: true });
  writeFileSync(join(built, 'assets/images/coin.png'), picture);
  // As the build does once everything is written.
  await precompress(built);
});
afterAll(() => rmSync(built, { recursive: true, force: true }));

/** One GET with the raw body, as sent: node's client decompresses nothing. */
function fetchRaw(
  url: string,
  acceptEncoding?: string,
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Undefined sends no Accept-Encoding header at all, a separate case from an explicit
    // `identity`.
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by the `sent` values of the test below; `plain` stands for a reply without
 * Content-Encoding.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  plain: (body) => body,
};

describe('the built app, compressed', () => {
  let server: TestServer;
  // Runs after the file-level `beforeAll`, so the compressed copies are in place before the server
  // starts.
  beforeAll(async () => {
    server = await new TestServer({ STATIC_DIR: built }).start();
  });
  // Runs before the file-level `afterAll`, so the server is stopped before its folder goes.
  afterAll(async () => {
    await server.dispose();
  });

  test.each(kinds)('%s (/%s)', async (_, path, file, type, caching) => {
    const original = Buffer.from(files[file]);
    // With equal weights Brotli wins wherever it is listed, as in the first pair. In `br;q=0.5,
    // gzip`, gzip has the default weight of 1 and beats 0.5. An encoding without a copy, such as
    // zstd alone, falls back to plain.
    for (const [accepted, sent] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['identity', 'plain'],
      [undefined, 'plain'],
      ['zstd', 'plain'],
    ] as const) {
      const { headers, body } = await fetchRaw(`${server.url}${path}`, accepted);
      const label = `${path} with ${accepted}`;
      expect(headers['content-encoding'] ?? 'plain', label).toBe(sent);
      expect(decoders[sent](body).equals(original), label).toBe(true);
      if (sent !== 'plain') expect(body.length, label).toBeLessThan(original.length / 2);
      // Content-Length must count the bytes on the wire, not the decompressed ones.
      expect(Number(headers['content-length']), label).toBe(body.length);
      expect(headers['content-type'], label).toBe(type);
      // Plain replies need Vary too: a shared cache could otherwise hand one browser's variant to
      // another that accepts different encodings.
      expect(headers.vary, label).toMatch(/accept-encoding/i);
      expect(headers['cache-control'], label).toBe(caching);
    }
  });

  test('a picture, compressed already, is sent as it is', async () => {
    // Both encodings are offered, so a missing Content-Encoding is the server's choice, not the
    // client's.
    const { headers, body } = await fetchRaw(`${server.url}assets/images/coin.png`, 'br, gzip');
    expect(headers['content-encoding']).toBeUndefined();
    expect(body.equals(picture)).toBe(true);
    expect(headers['content-type']).toBe('image/png');
  });

  test("a compressed copy's own name never serves it as a new file type", async () => {
    // The copies exist for the names above only; asked for by name they are opaque bytes, not the page.
    const { headers } = await fetchRaw(`${server.url}index.html.br`, 'br');
    // The status is left open: a refusal or raw bytes would both pass, but not an answer typed as
    // HTML.
    expect(headers['content-type']).not.toMatch(/text\/html/);
  });
});
