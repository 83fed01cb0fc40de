// The shell in Chromium, on the built app served as `npm start` serves it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome } from './welcome';

/**
 * Compared whole with `toEqual`, so the order counts, and so does every space and `\r\n`: four
 * entries break their lines or not exactly as written here, and the online entry has no space
 * before its break where the offline one has.
 */
const mainLabels = [
  'خروج',
  'امکانات و \r\nتنظیمات',
  'فروشگاه',
  'بازی \r\nآفلاین \r\nبا ربات',
  'بازی\r\nآنلاین',
];

// Read when the file loads, before its own build runs.
const distIndex = () => statSync('dist/index.html', { throwIfNoEntry: false })?.mtimeMs;
/**
 * With no `dist/index.html` both readings are undefined and still compare equal; a build that
 * wrote one in between would turn the second into a number and fail the test.
 */
const distBefore = distIndex();

const app = serveForTests(180_000);
/** A first run, past the welcome as a player who plays offline. */
async function freshPage(width?: number, height?: number) {
  // The context comes back with the page because each test closes it itself when done.
  const opened = await app.freshPage(width, height);
  await skipWelcome(opened.page);
  return opened;
}

/**
 * The open views' ids, home first: `65 66` is view 66 over home. It is one reading with no retry
 * on the value, so after a press the tests wrap it in `expect.poll`.
 */
const stack = (page: Page) => page.locator('main.page').getAttribute('data-view-stack');
/**
 * `evaluateAll` does not wait: with no open ring it gives an empty list, so callers wait for
 * `.ring.open` first.
 */
const ringLabels = (page: Page) =>
  page
    .locator('.ring.open .ring-entry')
    .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
/** Presses an entry of the open ring by its exact label. */
async function pressEntry(page: Page, label: string) {
  // Waits by the label's first word, since the line breaks inside a label make its whole text
  // awkward to match. For the online entry that word is also in the offline one, hence `first()`;
  // the exact choice is made below.
  await page
    .locator('.ring.open .ring-entry')
    .filter({ has: page.locator(`text=${label.split(/\s+/)[0]}`) })
    .first()
    .waitFor();
  // The click is dispatched inside the page, so Playwright's checks for a visible, still element
  // do not apply. A label that matches no entry presses nothing and raises nothing here; the
  // caller's next wait is what fails.
  await page.evaluate((name) => {
    const button = [...document.querySelectorAll('.ring.open .ring-entry')].find(
      (b) => b.getAttribute('aria-label') === name,
    );
    (button as HTMLButtonElement | undefined)?.click();
  }, label);
}

describe('the build under test', () => {
  test('is a production build of its own, served from beside dist/, which stays as it was', async () => {
    const { url, staticDir } = app.served();
    // Both sides are made absolute, so a relative spelling of the same folder could not pass as a
    // different one.
    expect(path.resolve(staticDir)).not.toBe(path.resolve('dist'));
    expect(distIndex()).toBe(distBefore);
    // Ties the answering server to this folder: the root page must be the very text of the file
    // built there.
    expect(await (await fetch(url)).text()).toBe(readFileSync(path.join(staticDir, 'index.html'), 'utf8'));
    const scripts = readdirSync(path.join(staticDir, 'assets')).filter((name) => name.endsWith('.js'));
    // Without this, a folder with no scripts would let the loop below pass having checked nothing.
    expect(scripts.length).toBeGreaterThan(0);
    // A warning that only React's development build carries.
    for (const name of scripts)
      expect(readFileSync(path.join(staticDir, 'assets', name), 'utf8')).not.toContain(
        'Each child in a list should have a unique',
      );
  });
});

describe('shell in Chromium', () => {
  test('a fresh start opens the main ring after 650 ms with its five labels', async () => {
    const { context, page } = await freshPage();
    // `count()` answers at once, so a page not yet drawn would also give zero; waiting for the
    // menu button makes the closed ring a real observation.
    await page.locator('button[aria-label="منو"]').waitFor();
    // Right after the first draw the ring is still closed.
    expect(await page.locator('.ring.open').count()).toBe(0);
    await page.locator('.ring.open').waitFor({ timeout: 5000 });
    expect(await ringLabels(page)).toEqual(mainLabels);
    expect(await stack(page)).toBe('65');
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${artifacts}/home-portrait.png` });
    await context.close();
  });

  test('back asks "خارج می‌شوید؟" and "بی‌خیال" keeps home', async () => {
    const { context, page } = await freshPage();
    await page.locator('.ring.open').waitFor();
    await page.mouse.click(200, 400);
    await page.keyboard.press('Escape');
    const question = page.getByRole('dialog', { name: 'خارج می‌شوید؟' });
    await question.waitFor();
    await page.screenshot({ path: `${artifacts}/exit-question-portrait.png` });
    await question.getByRole('button', { name: 'بی‌خیال', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    expect(await stack(page)).toBe('65');
    await context.close();
  });

  // Each row gives the entry to press, the stack it must lead to, and how many entries the
  // sub-menu's ring holds.
  test.each([
    ['امکانات و \r\nتنظیمات', '65 66', 4],
    ['فروشگاه', '65 68', 2],
    ['بازی\r\nآنلاین', '65 69', 3],
  ])('the sub-menu of %j opens by itself and back returns home with [65]', async (label, opened, entries) => {
    const { context, page } = await freshPage(915, 412);
    await page.locator('.ring.open').waitFor();
    await pressEntry(page, label);
    // The stack is awaited before the ring: the main ring was already open, and could otherwise
    // satisfy the next wait.
    await expect.poll(() => stack(page)).toBe(opened);
    await page.locator('.ring.open').waitFor();
    expect(await page.locator('.ring.open .ring-entry').count()).toBe(entries);
    await page.waitForTimeout(900);
    // The second id names the picture: `65 66` gives `menu-66-landscape.png`.
    await page.screenshot({ path: `${artifacts}/menu-${opened.split(' ')[1]}-landscape.png` });
    await page.mouse.click(400, 200);
    await page.keyboard.press('Escape');
    await expect.poll(() => stack(page)).toBe('65');
    await context.close();
  });

  test('the settings switches survive a reload', async () => {
    const { context, page } = await freshPage();
    const openSettings = async () => {
      await page.locator('.ring.open').waitFor();
      await pressEntry(page, 'امکانات و \r\nتنظیمات');
      await expect.poll(() => stack(page)).toBe('65 66');
      await page.locator('.ring.open').waitFor();
      await pressEntry(page, 'تنظیمات صدا');
      const dialog = page.getByRole('dialog', { name: ':تنظیمات' });
      await dialog.waitFor();
      return dialog;
    };
    let dialog = await openSettings();
    const intro = dialog.getByRole('switch', { name: 'موزیک اینترو' });
    const silence = dialog.getByRole('switch', { name: 'هیچ صدایی نباشد' });
    // Starting from false proves that the click changes the switch, and that the true read after
    // the reload was stored.
    expect(await intro.getAttribute('aria-checked')).toBe('false');
    await intro.click();
    await silence.click();
    expect(await intro.getAttribute('aria-checked')).toBe('true');
    await page.screenshot({ path: `${artifacts}/settings-portrait.png` });
    await dialog.getByRole('button', { name: 'ذخیره شود' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await stack(page)).toBe('65 66');
    // The reload keeps the context and its storage but drops the open views. Playing offline made
    // no account, so the welcome returns and the settings must be reached from home again.
    await page.reload();
    await skipWelcome(page);
    dialog = await openSettings();
    expect(await dialog.getByRole('switch', { name: 'موزیک اینترو' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await dialog.getByRole('switch', { name: 'هیچ صدایی نباشد' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // This switch is not clicked in the test; it must still read true after the other two were
    // saved.
    expect(await dialog.getByRole('switch', { name: 'موزیک انتظار' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    await context.close();
  });

  test('the page starts with no network after the first load', async () => {
    const { context, page } = await freshPage(915, 412);
    // `ready` resolves with a registration object, which is of no use outside the page, so the
    // promise is mapped to undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first load installs the worker; once it controls the page, everything is precached.
    await page.reload();
    await skipWelcome(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // Cut off only once the worker controls the page, because the next reload has nothing else to
    // answer it.
    await context.setOffline(true);
    await page.reload();
    await skipWelcome(page);
    await page.locator('.ring.open').waitFor({ timeout: 10_000 });
    expect(await ringLabels(page)).toEqual(mainLabels);
    // The font came from the cache too.
    expect(await page.evaluate(() => document.fonts.check('700 20px Vazirmatn', 'شطرنج'))).toBe(true);
    await page.waitForTimeout(900);
    await page.screenshot({ path: `${artifacts}/home-offline-landscape.png` });
    await context.close();
  });
});
