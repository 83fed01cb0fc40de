// The first screen a new player sees (the welcome dialog) and the time to the main menu, beside an empty
// Vite React page built, compressed and served the same way (by the game server's own static serving).
// Bytes are counted as sent, compressed, from Chromium's network events; times are measured under
// Chromium's throttling of a slow phone network and processor, cold (nothing cached) and warm (the
// same browser again: its HTTP cache and, for the app, its service worker). Run with `npm run bench:app`.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { playOfflineLabel, welcomeTitle } from '../e2e/welcome';
import { compressible, precompressPlugin } from '../scripts/precompress';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openStorage } from '../server/src/db/connect';
import { minifyOptions } from '../vite.config';

const runs = Number(process.env.RUNS ?? 3);
/** A slow mobile network and a phone's processor, as Lighthouse's mobile run assumes them. */
const throttling = {
  latencyMs: 150,
  downloadBitsPerSecond: 1.6e6,
  uploadBitsPerSecond: 750e3,
  cpuSlowdown: 4,
};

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

/** The built scripts, raw and as the Brotli copy the server sends. */
async function scriptSizes(dist: string): Promise<{ raw: number; brotli: number }> {
  const sizes = { raw: 0, brotli: 0 };
  for (const entry of await readdir(path.join(dist, 'assets'), { withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    sizes.raw += (await stat(file)).size;
    sizes.brotli += await stat(`${file}.br`).then(
      (s) => s.size,
      () => 0,
    );
  }
  return sizes;
}

/** The game server on a free port, serving `dist`, with a database of its own under `work`. */
async function serve(dist: string, work: string, name: string) {
  const config = loadConfig({
    STATIC_DIR: dist,
    DATABASE_URL: `sqlite:${path.join(work, `${name}.db`)}`,
  });
  const storage = await openStorage(config.databaseUrl);
  const app = await buildApp({ config, storage, sweepMs: 0 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      await app.close();
      await storage.close();
    },
  };
}

interface Sent {
  /** The page and the scripts and style sheets that it names: what has to arrive before anything is drawn. */
  firstScreen: number;
  /** Everything sent until the main menu opened: fonts, pictures, features fetched in the background. */
  total: number;
  requests: number;
}

/** The scripts and style sheets that a built page names, by path. */
async function namedByPage(dist: string): Promise<Set<string>> {
  const html = await readFile(path.join(dist, 'index.html'), 'utf8');
  const named = new Set(['/']);
  for (const match of html.matchAll(/<script\b[^>]*\ssrc="([^"]+)"/g)) named.add(match[1]);
  for (const match of html.matchAll(/<link\b[^>]*\srel="(stylesheet|modulepreload)"[^>]*\shref="([^"]+)"/g))
    named.add(match[2]);
  return named;
}

/** Counts what the page's requests put on the wire, compressed bodies and headers. */
function countBytes(cdp: CDPSession, origin: string) {
  const paths = new Map<string, string>();
  const bytes = new Map<string, number>();
  const finished = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(origin)) paths.set(event.requestId, new URL(event.request.url).pathname);
  });
  cdp.on('Network.loadingFinished', (event) => {
    bytes.set(event.requestId, event.encodedDataLength);
    finished.add(event.requestId);
  });
  cdp.on('Network.loadingFailed', (event) => finished.add(event.requestId));
  return {
    /** The requests so far, once each has ended (or after a few seconds). */
    async taken(firstScreen: Set<string>): Promise<Sent> {
      const started = [...paths.keys()];
      const deadline = Date.now() + 5000;
      while (started.some((id) => !finished.has(id)) && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      const sent: Sent = { firstScreen: 0, total: 0, requests: started.length };
      for (const id of started) {
        const size = bytes.get(id) ?? 0;
        sent.total += size;
        if (firstScreen.has(paths.get(id) ?? '')) sent.firstScreen += size;
      }
      return sent;
    },
  };
}

async function throttle(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? throttling.latencyMs : 0,
    downloadThroughput: on ? throttling.downloadBitsPerSecond / 8 : -1,
    uploadThroughput: on ? throttling.uploadBitsPerSecond / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? throttling.cpuSlowdown : 1 });
}

interface Load {
  /** From the navigation's start to the first screen: the welcome dialog, or the empty page's text. */
  firstScreen: number;
  /** To the main menu: the ring open after the welcome's "play offline"; the empty page has none. */
  mainMenu?: number;
  sent: Sent;
}

interface Target {
  url: string;
  /** What the first screen needs before anything is drawn. */
  named: Set<string>;
}

/** One load of the app, from the navigation to the open main menu. */
async function loadApp(page: Page, target: Target, cdp: CDPSession, reload: boolean): Promise<Load> {
  const bytes = countBytes(cdp, target.url);
  const started = performance.now();
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(target.url, { waitUntil: 'commit' });
  const welcome = page.getByRole('dialog', { name: welcomeTitle });
  await welcome.waitFor({ timeout: 120_000 });
  const firstScreen = performance.now() - started;
  await welcome.getByRole('button', { name: playOfflineLabel, exact: true }).click();
  await page.locator('.ring.open').waitFor({ timeout: 60_000 });
  const mainMenu = performance.now() - started;
  return { firstScreen, mainMenu, sent: await bytes.taken(target.named) };
}

async function loadEmpty(page: Page, target: Target, cdp: CDPSession, reload: boolean): Promise<Load> {
  const bytes = countBytes(cdp, target.url);
  const started = performance.now();
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto(target.url, { waitUntil: 'commit' });
  await page.locator('main.page').waitFor({ timeout: 60_000 });
  return { firstScreen: performance.now() - started, sent: await bytes.taken(target.named) };
}

type Loader = (page: Page, target: Target, cdp: CDPSession, reload: boolean) => Promise<Load>;
type Loads = { cold: Load; warm: Load };

/** A cold load in a new browser context, then, once the service worker (if any) is active, a warm one. */
async function coldAndWarm(browser: Browser, target: Target, load: Loader): Promise<Loads> {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 412, height: 823 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, true);
    const cold = await load(page, target, cdp, false);
    // The service worker's copy is taken at full speed: only the next load is measured.
    await throttle(cdp, false);
    await page.evaluate(async () => {
      if (!(await navigator.serviceWorker.getRegistration())) return;
      const registration = await navigator.serviceWorker.ready;
      while (registration.active?.state !== 'activated') await new Promise((r) => setTimeout(r, 50));
    });
    await throttle(cdp, true);
    const warm = await load(page, target, cdp, true);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : '-');

async function main() {
  const work = await mkdtemp(path.join(tmpdir(), 'bench-app-'));
  const appDist = path.join(work, 'app');
  // Inside the checkout, so that the baseline resolves the same react and react-dom.
  const baseRoot = path.resolve('node_modules/.cache/bench-app-baseline');
  const baseDist = path.join(work, 'baseline');
  const servers: { close(): Promise<void> }[] = [];
  let browser: Browser | undefined;
  try {
    const quiet = { logLevel: 'silent' as const };
    await build({ ...quiet, build: { outDir: appDist, emptyOutDir: true } });
    await baselineProject(baseRoot);
    await build({
      ...quiet,
      configFile: false,
      root: baseRoot,
      plugins: [react(), precompressPlugin()],
      build: { outDir: baseDist, emptyOutDir: true, target: 'es2022', ...minifyOptions },
    });
    const appServer = await serve(appDist, work, 'app');
    const baseServer = await serve(baseDist, work, 'baseline');
    servers.push(appServer, baseServer);
    browser = await launchChromium();

    const appTarget = { url: appServer.url, named: await namedByPage(appDist) };
    const emptyTarget = { url: baseServer.url, named: await namedByPage(baseDist) };
    const app: Loads[] = [];
    const empty: Loads[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await coldAndWarm(browser, appTarget, loadApp));
      empty.push(await coldAndWarm(browser, emptyTarget, loadEmpty));
    }

    const appSent = app[0].cold.sent;
    const emptySent = empty[0].cold.sent;
    const appScripts = await scriptSizes(appDist);
    const baseScripts = await scriptSizes(baseDist);
    const pick = (loads: Loads[], which: 'cold' | 'warm', key: 'firstScreen' | 'mainMenu') =>
      median(loads.map((load) => load[which][key] ?? 0));
    const row = (figure: string, a: number, b: number, format: (n: number) => string) => [
      figure,
      format(a),
      format(b),
      ratio(a, b),
    ];
    const rows: string[][] = [
      row(
        'first screen: the page and the scripts and styles it names, as sent',
        appSent.firstScreen,
        emptySent.firstScreen,
        kb,
      ),
      row(
        'cold load until the main menu, all as sent (fonts, pictures, later features)',
        appSent.total,
        emptySent.total,
        kb,
      ),
      row('requests until the main menu', appSent.requests, emptySent.requests, String),
      row('all scripts of the build', appScripts.raw, baseScripts.raw, kb),
      row('all scripts of the build, Brotli', appScripts.brotli, baseScripts.brotli, kb),
    ];
    for (const which of ['cold', 'warm'] as const) {
      const emptyTime = pick(empty, which, 'firstScreen');
      rows.push(
        row(`${which}: first screen (the welcome), median`, pick(app, which, 'firstScreen'), emptyTime, ms),
      );
      rows.push(
        row(
          `${which}: main menu open (after "play offline"), median`,
          pick(app, which, 'mainMenu'),
          emptyTime,
          ms,
        ),
      );
    }
    console.log(
      `figure | app | empty Vite React page | ratio   (${runs} runs each; Chromium throttled: ` +
        `${throttling.latencyMs} ms latency, ${throttling.downloadBitsPerSecond / 1e6} Mbit/s down, ` +
        `${throttling.uploadBitsPerSecond / 1e3} kbit/s up, CPU ${throttling.cpuSlowdown}x slower; ` +
        'warm: the same browser again, its cache and the service worker)',
    );
    for (const line of rows) console.log(line.join(' | '));
    console.log(`compressed at build time: files matching ${compressible}`);
    const sent = appSent.firstScreen;
    console.log(
      `first screen's page, scripts and styles as sent: ${kb(sent)}; at most 110 kB: ` +
        `${sent <= 110 * 1024 ? 'met' : 'NOT met'}; goal 90 kB: ${sent <= 90 * 1024 ? 'met' : 'not met'}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) await server.close();
    await rm(work, { recursive: true, force: true });
    await rm(baseRoot, { recursive: true, force: true });
  }
}

await main();
