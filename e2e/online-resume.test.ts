// Online play through a phone's everyday events in Chromium against the real server: a page reloaded in
// the middle of a game, a page closed and opened again 25 s later, and the browser's Back button during a
// game, online and offline. The game is back, as it was, and the coins are those of the games played.
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { pressMenuEntry, pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { becomeGuest, skipWelcome } from './welcome';

const onlineEntry = 'بازی\r\nآنلاین';
const randomEntry = 'بازی\r\nتصادفی';
const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';
const randomTitle = ':زمانبندی و سطح بازی';
const waitingText = 'در انتظار ورود حریف هستیم';
const leaveTitle = 'با خروج شما حریف برنده خواهد شد';
const won = 'شما برنده شدید';
const lost = 'حریف برنده شد';
const fee = 50;
const startCoins = 1000;
const withinPoll = 6_000;
/** What a resume may take, from the page's start to the game on its screen. */
const resumeMs = 5_000;

const app = serveForTests();
const contexts: BrowserContext[] = [];
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
});

async function guest(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await app.freshPage(412, 915);
  contexts.push(opened.context);
  opened.page.setDefaultTimeout(15_000);
  await becomeGuest(opened.page);
  return opened;
}

const press = (page: Page, dialogName: string, label: string) =>
  page
    .getByRole('dialog', { name: dialogName, exact: true })
    .getByRole('button', { name: label, exact: true })
    .click();
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const cell = (page: Page, square: string) => page.locator(`[data-square="${square}"]`);
const viewStack = (page: Page) => page.locator('main.page').getAttribute('data-view-stack');
const opponentName = async (page: Page) =>
  ((await page.locator('.player-panel.top .player-card-name').textContent()) ?? '').trim();
const ownName = async (page: Page) =>
  ((await page.locator('.player-panel.bottom .player-card-name').textContent()) ?? '').trim();
const fromLocalDigits = (text: string) =>
  text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
const seconds = async (page: Page, side: 'white' | 'black') =>
  Number(fromLocalDigits((await page.locator(`[data-clock="${side}"]`).textContent()) ?? ''));

/** Everything the game screen shows of the game: the squares, whose turn, both cards, the time control. */
function screen(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? '';
    return {
      squares: [...document.querySelectorAll('[data-square]')].map(
        (c) => `${c.getAttribute('data-square')}${c.getAttribute('data-piece') ?? ''}`,
      ),
      turn: document.querySelector('.board')?.getAttribute('data-turn'),
      bottom: document.querySelector('.player-panel.bottom')?.getAttribute('data-side'),
      cards: [text('.player-panel.top .player-card'), text('.player-panel.bottom .player-card-name')],
      control: text('[data-time-control]'),
      clocks: document.querySelectorAll('[data-clock]').length,
    };
  });
}

async function move(mover: Page, watcher: Page, from: string, to: string, piece: string) {
  await cell(mover, from).click();
  await cell(mover, to).click();
  await mover.locator(`[data-square="${to}"][data-piece="${piece}"]`).waitFor({ timeout: 2000 });
  await watcher.locator(`[data-square="${to}"][data-piece="${piece}"]`).waitFor({ timeout: withinPoll });
}

/** The page is on the game screen with the game as `expected` shows it; answers the ms since `since`. */
async function backInGame(page: Page, expected: Awaited<ReturnType<typeof screen>>, since: number) {
  await expect.poll(() => screen(page), { timeout: resumeMs, interval: 100 }).toEqual(expected);
  return Date.now() - since;
}

function serverAccount(name: string): { coins: number; wins: number; losses: number } {
  const port = new URL(app.served().url).port;
  const db = new Database(path.join(tmpdir(), `shell-e2e-${port}.db`), { readonly: true });
  try {
    const rows = db.prepare('SELECT coins, wins, losses FROM accounts WHERE name = ?').all(name) as {
      coins: number;
      wins: number;
      losses: number;
    }[];
    expect(rows).toHaveLength(1);
    return { coins: Number(rows[0].coins), wins: Number(rows[0].wins), losses: Number(rows[0].losses) };
  } finally {
    db.close();
  }
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${artifacts}/resume-${name}.png` });
}

describe('online play through a reload, a closed page and Back', () => {
  test('a reload and a page opened again 25 s after it was closed are back in the game within 5 s; Back asks before leaving', async () => {
    const a = await guest();
    const b = await guest();
    for (const { page } of [a, b]) {
      await page.waitForTimeout(1200);
      await pressRingEntry(page, onlineEntry, (await page.locator('.ring.open').count()) === 0);
      await pressMenuEntry(page, randomEntry);
      // Three moves in two minutes only: the clocks outlast the time spent away below.
      const setup = dialog(page, randomTitle);
      for (const name of ['سریع (سه حرکت در یک دقیقه)', 'کمی سریع (دو حرکت در یک دقیقه)']) {
        await setup.getByRole('checkbox', { name, exact: true }).uncheck();
      }
      await press(page, randomTitle, 'بریم');
      if (page === a.page) await dialog(page, waitingText).waitFor();
    }
    for (const { page } of [a, b])
      await page.locator('[data-clock="white"]').waitFor({ timeout: withinPoll * 2 });
    const aWhite = (await a.page.locator('.player-panel.bottom').getAttribute('data-side')) === 'white';
    const [white, black] = aWhite ? [a, b] : [b, a];
    await dialog(white.page, waitingText).waitFor({ state: 'detached', timeout: withinPoll });
    const blackName = await ownName(black.page);
    await expect.poll(() => opponentName(white.page), { timeout: withinPoll }).toBe(blackName);
    await move(white.page, black.page, 'e2', 'e4', 'P');
    await move(black.page, white.page, 'e7', 'e5', 'p');
    await expect
      .poll(() => opponentName(black.page), { timeout: withinPoll })
      .toBe(await ownName(white.page));

    // A reload of white's page, white to move.
    const beforeReload = await screen(white.page);
    await shoot(white.page, 'before-reload');
    const reloadedAt = Date.now();
    await white.page.reload();
    const reloadMs = await backInGame(white.page, beforeReload, reloadedAt);
    console.log(`back in the game after a reload: ${reloadMs} ms`);
    expect(await viewStack(white.page)).toBe('65 35');
    await shoot(white.page, 'after-reload');
    // White's clock runs on from the server's value; white can move.
    const whiteLeft = await seconds(white.page, 'white');
    expect(whiteLeft).toBeGreaterThan(0);
    await white.page.waitForTimeout(1_500);
    expect(await seconds(white.page, 'white')).toBeLessThan(whiteLeft);
    await move(white.page, black.page, 'g1', 'f3', 'N');

    // Black's page closed, as a phone ends an app in the background, and opened again 25 s later.
    const beforeClose = await screen(black.page);
    await black.page.close();
    await white.page.waitForTimeout(25_000);
    black.page = await black.context.newPage();
    const openedAt = Date.now();
    await black.page.goto(app.served().url);
    const reopenMs = await backInGame(black.page, beforeClose, openedAt);
    console.log(`back in the game 25 s after the page was closed: ${reopenMs} ms`);
    await shoot(black.page, 'after-reopen');
    // Still running on both sides: nothing was settled by absence.
    expect(await dialog(white.page, won).count()).toBe(0);
    await move(black.page, white.page, 'b8', 'c6', 'n');

    // The browser's Back during the game: the app's leave question, the page stays the app's.
    const url = white.page.url();
    await white.page.goBack();
    const ask = dialog(white.page, leaveTitle);
    await ask.waitFor();
    expect(white.page.url()).toBe(url);
    await shoot(white.page, 'back-question');
    await press(white.page, leaveTitle, 'بیخیال');
    await ask.waitFor({ state: 'detached' });
    expect(await viewStack(white.page)).toBe('65 35');
    // Back again, and again on the question: it closes, and the game is still there.
    await white.page.goBack();
    await ask.waitFor();
    await white.page.goBack();
    await ask.waitFor({ state: 'detached' });
    expect(white.page.url()).toBe(url);
    await move(white.page, black.page, 'f1', 'c4', 'B');
    // "بله" resigns: white goes home, black wins.
    const whiteName = await ownName(white.page);
    await white.page.goBack();
    await press(white.page, leaveTitle, 'بله');
    await expect.poll(() => viewStack(white.page)).toBe('65');
    await dialog(black.page, won).waitFor({ timeout: withinPoll * 2 });

    // Nothing lost: one game played, one fee moved; a reload now brings no game and no result again.
    expect(serverAccount(whiteName)).toEqual({ coins: startCoins - fee, wins: 0, losses: 1 });
    expect(serverAccount(blackName)).toEqual({ coins: startCoins + fee, wins: 1, losses: 0 });
    await black.page.reload();
    await expect.poll(() => viewStack(black.page)).toBe('65');
    await black.page.waitForTimeout(2_000);
    expect(await dialog(black.page, won).count()).toBe(0);
    expect(await dialog(black.page, lost).count()).toBe(0);
  }, 180_000);

  test('Back during an offline game goes home, in the app', async () => {
    const { context, page } = await app.freshPage(412, 915);
    contexts.push(context);
    await skipWelcome(page);
    await pressRingEntry(page, botEntry, (await page.locator('.ring.open').count()) === 0);
    await press(page, 'گزینههای بازی', 'بازی تازه با مهره سفید');
    await cell(page, 'e2').click();
    await cell(page, 'e4').click();
    await expect.poll(() => viewStack(page)).toBe('65 32');
    const url = page.url();
    await page.goBack();
    await expect.poll(() => viewStack(page)).toBe('65');
    expect(page.url()).toBe(url);
    expect(await page.locator('main.page').count()).toBe(1);
  }, 60_000);
});
