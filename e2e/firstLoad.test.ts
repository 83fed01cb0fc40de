// A new player's first load, as Chromium meets it: nothing fails and nothing is written to the console,
// the page names its colour and icons, the scripts come compressed, the features that the first screen
// does not draw arrive in the background; and after that one visit the app, lazy features included,
// works with no network at all.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { playAgainstBot } from './botGame';
import { pressMenuEntry, pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome, welcomeTitle } from './welcome';

const app = serveForTests();

/** Every failed request, error status and console error of the page and its workers. */
function watchFailures(page: Page): string[] {
  const failures: string[] = [];
  page.on('requestfailed', (request) =>
    failures.push(`failed: ${request.url()} ${request.failure()?.errorText ?? ''}`),
  );
  page.on('response', (response) => {
    if (response.status() >= 400) failures.push(`${response.status()}: ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failures.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => failures.push(`page error: ${error.message}`));
  page.on('worker', (worker) =>
    worker.on('console', (message) => {
      if (message.type() === 'error') failures.push(`worker console: ${message.text()}`);
    }),
  );
  return failures;
}

/** The lazily loaded features' scripts that the page has fetched so far. */
const lazyScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => /^\/assets\/(game|online|web)-[\w-]{8}\.js$/.test(path))
      .map((path) => path.replace(/-[\w-]{8}\.js$/, '')),
  );

/** Waits until the service worker has taken its copy of the app and is active. */
async function serviceWorkerActive(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.state)))
    .toBe('activated');
}

test('a cold load: no failed request, no console error, colour and icons, compressed scripts, features in the background', async () => {
  const requested: string[] = [];
  const encodings = new Map<string, string>();
  let failures: string[] = [];
  const { context, page } = await app.freshPage(412, 915, async (page) => {
    failures = watchFailures(page);
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    page.on('response', async (response) => {
      const headers = await response.allHeaders();
      encodings.set(new URL(response.url()).pathname, headers['content-encoding'] ?? 'none');
    });
  });
  await page.getByRole('dialog', { name: welcomeTitle }).waitFor();
  await page.screenshot({ path: `${artifacts}/first-load-welcome.png` });

  // The colour, the icon and the home-screen icon are named and load.
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#7e6b55');
  for (const rel of ['icon', 'apple-touch-icon']) {
    const href = await page.locator(`link[rel="${rel}"]`).getAttribute('href');
    const icon = await page.request.get(new URL(href ?? '', app.served().url).href);
    expect(icon.status(), rel).toBe(200);
    expect(icon.headers()['content-type'], rel).toBe('image/png');
  }
  const manifest = await (
    await page.request.get(new URL('manifest.webmanifest', app.served().url).href)
  ).json();
  expect([...manifest.short_name].length).toBeLessThanOrEqual(12);

  // The page, with its style sheet inside, and its script came compressed.
  expect(await page.locator('link[rel="stylesheet"][href*="/assets/index-"]').count()).toBe(0);
  expect(
    await page.evaluate(() => document.head.querySelector('style')?.textContent?.length),
  ).toBeGreaterThan(1000);
  const entry = requested.find((path) => /^\/assets\/index-[\w-]{8}\.js$/.test(path)) ?? '';
  expect([encodings.get('/'), encodings.get(entry)]).toEqual(['br', 'br']);

  // After the first screen the other features arrive, then the service worker takes its copy.
  await serviceWorkerActive(page);
  await expect
    .poll(() => lazyScripts(page).then((names) => names.sort()))
    .toEqual(['/assets/game', '/assets/online', '/assets/web']);
  const online = requested.find((path) => /^\/assets\/online-[\w-]{8}\.js$/.test(path)) ?? '';
  expect(encodings.get(online)).toBe('br');
  // Neither the certificate, which a browser cannot use, nor an icon the page does not name.
  expect(requested.filter((path) => path === '/ca.pem' || path === '/favicon.ico')).toEqual([]);
  await skipWelcome(page);
  await page.locator('.ring.open').waitFor();
  expect(failures).toEqual([]);
  await context.close();
}, 90_000);

const shopEntry = 'فروشگاه';
const challengeEntry = 'سکه برای\r\nانجام چالش';
const onlineEntry = 'بازی\r\nآنلاین';
const ownGameEntry = 'ایجاد بازی';
const settingsEntry = 'امکانات و \r\nتنظیمات';
const notAvailable = 'این بخش هنوز در دسترس نیست';

test('after one online visit every feature works offline, the lazily loaded ones included', async () => {
  const { context, page } = await app.freshPage();
  await page.getByRole('dialog', { name: welcomeTitle }).waitFor();
  await serviceWorkerActive(page);
  // Nothing from the browser's own cache: what the app has offline is what its service worker kept.
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await context.setOffline(true);
  const fromServiceWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromServiceWorker.push(new URL(response.url()).pathname);
  });
  await page.reload();
  await skipWelcome(page);

  // The game, against the bot in its worker.
  await playAgainstBot(page);
  await page.screenshot({ path: `${artifacts}/first-load-offline-game.png` });
  await page.getByRole('button', { name: 'منو', exact: true }).click();
  await pressRingEntry(page, 'بازگشت به\n منوی اصلی');

  // Online play: without an account its setup offers the welcome, which only it can ask for here.
  await pressMenuEntry(page, onlineEntry);
  await pressMenuEntry(page, ownGameEntry);
  await skipWelcome(page);
  // Back on the online menu, whose ring opens again; back leaves it for home.
  await page.locator('main.page[data-view-stack="65 69"]').waitFor();
  await page.keyboard.press('Escape');
  await page.locator('main.page[data-view-stack="65"]').waitFor();

  // The web page: without an account the coins menu's challenge offers an account first.
  await pressMenuEntry(page, shopEntry);
  await pressMenuEntry(page, challengeEntry);
  await page.getByRole('dialog', { name: ':حساب کاربری' }).waitFor();
  await page.screenshot({ path: `${artifacts}/first-load-offline-web.png` });
  await page.getByRole('button', { name: 'بی‌خیال', exact: true }).click();

  // The account's own later parts: the profile.
  await pressMenuEntry(page, settingsEntry);
  await pressMenuEntry(page, 'پروفایل من');
  await page.getByRole('dialog', { name: ':پروفایل من' }).waitFor();

  expect(await page.getByText(notAvailable).count()).toBe(0);
  const lazy = fromServiceWorker.filter((path) => /^\/assets\/(game|online|web)-[\w-]{8}\.js$/.test(path));
  expect(lazy.map((path) => path.replace(/-[\w-]{8}\.js$/, '')).sort()).toEqual([
    '/assets/game',
    '/assets/online',
    '/assets/web',
  ]);
  await context.close();
}, 120_000);
