// The built app's size and its time to the main menu, beside an empty Vite React page built and
// served the same way. Run with `npm run bench:app`.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';

/**
 * The Gzip fields pair with the plain ones by name: `sizes` builds the key as `${kind}Gzip`, so
 * renaming a field here breaks that lookup.
 */
interface Sizes {
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
}

/**
 * Returns paths that start with `dir`. Each recursive call already gives a flat list, so
 * flattening one level is enough at any depth.
 */
async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)])),
  );
  return nested.flat();
}

/** The JavaScript and CSS that index.html loads, and everything they import. */
async function sizes(dist: string): Promise<Sizes> {
  const result: Sizes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  // Files are chosen by extension alone, so chunks loaded on demand count as well, while fonts,
  // images and `.js.map` files are skipped.
  for (const file of await files(path.join(dist, 'assets'))) {
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    if (!kind) continue;
    const bytes = await readFile(file);
    result[kind] += bytes.length;
    // Each file is compressed by itself, as it would be sent, so the total is a sum of separate
    // gzip streams.
    result[`${kind}Gzip`] += gzipSync(bytes, { level: 9 }).length;
  }
  return result;
}

/**
 * Resolves once the server is listening; the caller has to close the returned server.
 */
function serve(dist: string): Promise<{ server: Server; url: string }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
    '.jpeg': 'image/jpeg',
    '.woff2': 'font/woff2',
    '.webmanifest': 'application/manifest+json',
  };
  const server = createServer(async (req, res) => {
    // `req.url` holds only a path and query, so the URL parser needs some base; its host is never
    // used.
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = path.normalize(path.join(dist, pathname));
    if (!file.startsWith(dist)) return void res.writeHead(403).end();
    try {
      // A directory, "/" included, and a path that does not exist both answer index.html with
      // status 200.
      if ((await stat(file)).isDirectory()) file = path.join(dist, 'index.html');
    } catch {
      file = path.join(dist, 'index.html');
    }
    // The type is looked up after the fallback, so a missing `/x.js` that became index.html goes
    // out as HTML.
    res.writeHead(200, { 'Content-Type': types[path.extname(file)] ?? 'application/octet-stream' });
    res.end(await readFile(file));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so the
  // URL is built in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({
        server,
        url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
      });
    }),
  );
}

async function baselineProject(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'src'), { recursive: true });
  await writeFile(
    path.join(dir, 'index.html'),
    '<!doctype html><html dir="rtl" lang="fa"><head><meta charset="UTF-8" /></head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>',
  );
  // The `page` class is what the timing loop waits for as `main.page`; change both together.
  await writeFile(
    path.join(dir, 'src/main.tsx'),
    "import { createRoot } from 'react-dom/client';\ncreateRoot(document.getElementById('root')!).render(<main className=\"page\">empty</main>);\n",
  );
}

/**
 * Sorts a copy, leaving the caller's array in order. Five values give index 2, the middle one; an
 * even count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'bench-app-'));
  const appDist = path.join(work, 'app');
  // Inside the checkout, so that the baseline resolves the same react and react-dom.
  const baseRoot = path.resolve('node_modules/.cache/bench-app-baseline');
  const baseDist = path.join(work, 'baseline-dist');
  try {
    const quiet = { logLevel: 'silent' as const };
    await build({ ...quiet, build: { outDir: appDist, emptyOutDir: true } });
    await baselineProject(baseRoot);
    // No config file is read here, so the React plugin and the target have to be passed in.
    await build({
      ...quiet,
      configFile: false,
      root: baseRoot,
      plugins: [react()],
      build: { outDir: baseDist, emptyOutDir: true, target: 'es2022' },
    });
    const appSizes = await sizes(appDist);
    const baseSizes = await sizes(baseDist);

    const browser = await launchChromium();
    const appServer = await serve(appDist);
    const baseServer = await serve(baseDist);
    const runs = 5;
    const appTimes: number[] = [];
    const menuTimes: number[] = [];
    const baseTimes: number[] = [];
    // Each round loads all three targets in turn, so a slow spell of the machine is spread over
    // them instead of hitting one series.
    for (let i = 0; i < runs; i++) {
      for (const [url, selector, into] of [
        [appServer.url, 'button[aria-label="منو"]', appTimes],
        [appServer.url, '.ring.open', menuTimes],
        [baseServer.url, 'main.page', baseTimes],
      ] as const) {
        // A fresh context starts with an empty cache and storage, and blocking service workers
        // keeps one from answering requests, so each load is a first visit.
        const context = await browser.newContext({
          viewport: { width: 412, height: 915 },
          serviceWorkers: 'block',
        });
        const page = await context.newPage();
        // The clock starts after the page exists and is read before the context closes, leaving
        // both costs out of the figure.
        const started = performance.now();
        await page.goto(url);
        await page.locator(selector).waitFor();
        into.push(performance.now() - started);
        await context.close();
      }
    }
    await browser.close();
    appServer.server.close();
    baseServer.server.close();

    // Ratios are app over baseline, so 2.00 means twice as large or slow. A baseline without CSS
    // has 0 bytes, and "-" replaces the division by zero.
    const rows = [
      ['JavaScript', kb(appSizes.js), kb(baseSizes.js), (appSizes.js / baseSizes.js).toFixed(2)],
      [
        'JavaScript gzip',
        kb(appSizes.jsGzip),
        kb(baseSizes.jsGzip),
        (appSizes.jsGzip / baseSizes.jsGzip).toFixed(2),
      ],
      [
        'CSS',
        kb(appSizes.css),
        kb(baseSizes.css),
        baseSizes.css ? (appSizes.css / baseSizes.css).toFixed(2) : '-',
      ],
      [
        'CSS gzip',
        kb(appSizes.cssGzip),
        kb(baseSizes.cssGzip),
        baseSizes.cssGzip ? (appSizes.cssGzip / baseSizes.cssGzip).toFixed(2) : '-',
      ],
      [
        'first draw (median ms)',
        median(appTimes).toFixed(0),
        median(baseTimes).toFixed(0),
        (median(appTimes) / median(baseTimes)).toFixed(2),
      ],
      [
        'main ring open (median ms)',
        median(menuTimes).toFixed(0),
        median(baseTimes).toFixed(0),
        (median(menuTimes) / median(baseTimes)).toFixed(2),
      ],
    ];
    console.log(
      `figure | app | empty Vite React page | ratio   (${runs} loads each, Chromium, local server)`,
    );
    for (const row of rows) console.log(row.join(' | '));
    // This is 256000 bytes, in the same 1024-byte unit as `kb`; a total of exactly that prints
    // "NOT met".
    const goal = 250 * 1024;
    console.log(
      `goal: first load under 250 kB of gzipped JavaScript: ${appSizes.jsGzip < goal ? 'met' : 'NOT met'}`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
    // `force` keeps this from failing when an early error left the folder uncreated.
    await rm(baseRoot, { recursive: true, force: true });
  }
}

await main();
