// The network indicator, the network status and the device page in Chromium, against the served app,
// and against a server of the test's own that it stops and starts again.
import { type ChildProcess, spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { pressMenuEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { freePort, waitForHttp } from './shellServer';
import { skipWelcome } from './welcome';

/**
 * Shared by the whole file: tests take pages from `freshPage` and close the context themselves,
 * and `ownServer` reuses the static directory of the served build. That directory is read inside
 * `start`, so it is looked up only once a test is running.
 */
const app = serveForTests();

const statusTitle = 'وضعیت نت';
const devicePageTitle = ':امکانات دستگاه';
const understood = 'متوجه شدم';
// The indicator's colours, ARGB in hex.
const fastColour = 'ff448aff';
/**
 * Expected while the browser has a network but the server does not answer; `offlineColour` is for
 * a browser with no network at all.
 */
const lookupColour = 'ffffeb3b';
/**
 * The only translucent one of the three: alpha 99 is 153 of 255, so white at 60 %.
 */
const offlineColour = '99ffffff';

/** The indicator: its name begins with "نت" and goes on with its label. */
const indicator = (page: Page): Locator => page.getByRole('button', { name: /^نت( |$)/ });
/**
 * Reads the attribute afresh at each call, so `expect.poll` can follow a change. A locator acting
 * on one element throws when several match, hence the anchored name in `indicator`.
 */
const indicatorColour = (page: Page) => indicator(page).getAttribute('data-colour');

/**
 * The viewport size is part of the file name, so the runs of one test at several sizes do not
 * overwrite each other: "home" at 412 by 915 becomes diag-home-412x915.png.
 */
async function shoot(page: Page, name: string) {
  // After the ring's closing animation.
  await page.waitForTimeout(900);
  const size = page.viewportSize();
  await page.screenshot({ path: `${artifacts}/diag-${name}-${size?.width}x${size?.height}.png` });
}

/** The rows of an open table dialog, label → value. */
const tableRows = (dialog: Locator) =>
  dialog
    .locator('tr')
    .evaluateAll((rows) =>
      Object.fromEntries(
        rows.map((row) => [
          row.querySelector('th')?.textContent ?? '',
          row.querySelector('td')?.textContent ?? '',
        ]),
      ),
    );

async function openNetworkStatus(page: Page): Promise<Locator> {
  await indicator(page).click();
  const dialog = page.getByRole('dialog', { name: statusTitle });
  // `tableRows` reads whatever rows exist at that moment and does not wait, so the dialog has to
  // be visible before it is handed out. Closing it is left to the caller.
  await dialog.waitFor();
  return dialog;
}

describe('the network indicator', () => {
  test.each([
    [412, 915],
    [915, 412],
    [700, 600],
  ])(
    'at %ix%i stands on home and in a game, turns blue once measured, and opens the network status',
    async (width, height) => {
      const { context, page } = await app.freshPage(width, height);
      page.setDefaultTimeout(15_000);
      await skipWelcome(page);
      // The colour arrives only after a measurement, so it is polled, with a limit well above the
      // one second `expect.poll` allows by default.
      await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(fastColour);
      // Only the indicator answers to its name.
      expect(await indicator(page).count()).toBe(1);
      await shoot(page, 'home');
      const status = await openNetworkStatus(page);
      const rows = await tableRows(status);
      // Comparing the key arrays checks the order of the rows as well as their labels.
      expect(Object.keys(rows)).toEqual(['نوع دسترسی به نت', 'سرعت اتصال به سِرور']);
      // "نامشخص" stands for an unknown value; with the indicator already blue, the speed row must
      // hold a measured one.
      expect(rows['سرعت اتصال به سِرور']).not.toBe('نامشخص');
      await shoot(page, 'status');
      // A tap beside it leaves it open; its button closes it.
      await page.mouse.click(5, 5);
      // `isVisible` answers at once without waiting, so this tests the state right after the tap.
      expect(await status.isVisible()).toBe(true);
      await status.getByRole('button', { name: understood, exact: true }).click();
      await status.waitFor({ state: 'detached' });
      // Closing the status must leave only home on the view stack.
      expect(await page.locator('main.page').getAttribute('data-view-stack')).toBe('65');

      await pressMenuEntry(page, 'بازی \r\nآفلاین \r\nبا ربات');
      const options = page.getByRole('dialog', { name: 'گزینه‌های بازی' });
      await options.getByRole('button', { name: 'بازی تازه با مهره سفید', exact: true }).click();
      await page.locator('.board').waitFor();
      await expect.poll(() => indicatorColour(page)).toBe(fastColour);
      // `isVisible` also accepts an element scrolled out of view, while the screenshot covers just
      // the viewport; the scroll brings the indicator into the picture.
      await indicator(page).scrollIntoViewIfNeeded();
      expect(await indicator(page).isVisible()).toBe(true);
      await shoot(page, 'game');
      const inGame = await openNetworkStatus(page);
      await inGame.getByRole('button', { name: understood, exact: true }).click();
      await inGame.waitFor({ state: 'detached' });
      await context.close();
    },
    90_000,
  );

  test('going offline says so and shows offline; coming back measures again', async () => {
    const { context, page } = await app.freshPage(412, 915);
    page.setDefaultTimeout(15_000);
    await skipWelcome(page);
    await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(fastColour);
    // Cuts the network for this browser context only. The served app keeps running, so coming back
    // needs no restart.
    await context.setOffline(true);
    await page.getByRole('status').filter({ hasText: '!!نت رفت' }).waitFor();
    await expect.poll(() => indicatorColour(page)).toBe(offlineColour);
    expect(await indicator(page).getAttribute('aria-label')).toBe('نت offline');
    await shoot(page, 'offline');
    await context.setOffline(false);
    await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(fastColour);
    await context.close();
  }, 60_000);
});

describe('the device page', () => {
  test('lists the device in the table dialog, with no figure the browser cannot know', async () => {
    const { context, page } = await app.freshPage(412, 915);
    page.setDefaultTimeout(15_000);
    await skipWelcome(page);
    await pressMenuEntry(page, 'امکانات و \r\nتنظیمات');
    await pressMenuEntry(page, 'امکانات \r\nدستگاه');
    const dialog = page.getByRole('dialog', { name: devicePageTitle });
    await dialog.waitFor();
    const rows = await tableRows(dialog);
    expect(Object.keys(rows)).toEqual([
      'نام و مدل دستگاه',
      'سیستم عامل',
      'تعداد هسته‌های سیپییو',
      'اندازه تصویر',
      'رم در دسترس سیستم عامل',
      'کل حافظه مجازی',
      'مقدار فضای آزاد حافظه مجازی',
      'نوع دسترسی به نت',
      'تاخیر در اتصال به سِرور',
    ]);
    // Width first, matching the viewport asked of `freshPage` above.
    expect(rows['اندازه تصویر']).toBe('412 x 915');
    expect(Number(rows['تعداد هسته‌های سیپییو'])).toBeGreaterThan(0);
    // A desktop Chromium gives no swap or free memory and no model: unknown, not zero or made up.
    expect(rows['کل حافظه مجازی']).toBe('نامشخص');
    expect(rows['مقدار فضای آزاد حافظه مجازی']).toBe('نامشخص');
    expect(rows['نام و مدل دستگاه']).toBe('نامشخص');
    expect(rows['سیستم عامل']).not.toMatch(/^Android/);
    // A missing figure formatted as a number would show up as this text.
    expect(Object.values(rows)).not.toContain('0.0 GB');
    expect(await page.locator('main.page').getAttribute('data-view-stack')).toBe('65 66 142');
    await shoot(page, 'device');
    await dialog.getByRole('button', { name: understood, exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    // Closing removes just the last entry, 142, and returns to the menu the page was opened from,
    // not to home.
    expect(await page.locator('main.page').getAttribute('data-view-stack')).toBe('65 66');
    await context.close();
  }, 60_000);
});

/** The game server alone, on a port of the test's own, serving the build under test. */
function ownServer(port: number, database: string) {
  // The running process, shared by `start` and `stop`. Port and database are fixed per `ownServer`
  // call, so a restart comes back at the same origin with the same data.
  let child: ChildProcess | undefined;
  return {
    async start() {
      // `detached` makes the child the leader of its own process group on POSIX systems, which
      // `stop` relies on to reach the processes npx starts beneath it.
      child = spawn('npx', ['tsx', 'server/src/server.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          STATIC_DIR: app.served().staticDir,
          DATABASE_URL: `sqlite:${database}`,
        },
        stdio: 'ignore',
        detached: true,
      });
      await waitForHttp(`http://127.0.0.1:${port}/healthz`, child, 60_000);
    },
    stop() {
      const running = child;
      // Cleared before waiting, so a second `stop` finds nothing to end and resolves at once.
      child = undefined;
      return new Promise<void>((resolve) => {
        // With no pid the spawn failed, and with an exit code the process is already gone; in both
        // cases waiting for an exit event would hang.
        if (!running?.pid || running.exitCode !== null) return resolve();
        running.once('exit', () => resolve());
        // A negative pid signals the whole group; signalling npx alone could leave the server
        // holding the port.
        process.kill(-running.pid, 'SIGTERM');
      });
    },
  };
}

describe('a server that stops and comes back', () => {
  // Kept outside the test so that `afterAll` can stop the server even when an assertion fails
  // midway; it stays undefined if the test never got that far.
  let server: ReturnType<typeof ownServer> | undefined;
  afterAll(async () => {
    await server?.stop();
  });

  test('the indicator turns to its lookup look while the server is away, and back when it returns', async () => {
    const port = await freePort();
    server = ownServer(port, path.join(tmpdir(), `diag-e2e-${port}.db`));
    await server.start();
    // Another origin than the served app's: a store and a first run of its own.
    const { context, page } = await app.freshPage(412, 915);
    page.setDefaultTimeout(15_000);
    await page.goto(`http://127.0.0.1:${port}/`);
    await skipWelcome(page);
    await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(fastColour);
    await server.stop();
    // The browser itself is still online, so the page has to notice the missing server on its own
    // and show lookup, not offline.
    await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(lookupColour);
    expect(await indicator(page).getAttribute('aria-label')).toBe('نت server lookup');
    const status = await openNetworkStatus(page);
    expect((await tableRows(status))['سرعت اتصال به سِرور']).toBe('نامشخص');
    await shoot(page, 'server-away');
    await status.getByRole('button', { name: understood, exact: true }).click();
    // The page is not reloaded: the indicator must recover by itself once the same address answers
    // again.
    await server.start();
    await expect.poll(() => indicatorColour(page), { timeout: 15_000 }).toBe(fastColour);
    await shoot(page, 'server-back');
    await context.close();
  }, 120_000);
});
