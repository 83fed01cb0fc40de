// Online play through a phone's everyday events in Chromium against the real server: a page reloaded in
// the middle of a game, a page closed and opened again 25 s later, and the browser's Back button during a
// game, online and offline. The game is back, as it was, and the coins are those of the games played.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  cell,
  dialog,
  fee,
  leaveTitle,
  lost,
  move,
  onlineEntry,
  onlineGuests,
  opponentName,
  ownName,
  press,
  pressEntry,
  randomEntry,
  randomTitle,
  running,
  seconds,
  serverAccount,
  startCoins,
  viewStack,
  waitingText,
  withinPoll,
  won,
} from './onlinePages';
import { pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome } from './welcome';

const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';
/** What a resume may take, from the page's start to the game on its screen. */
const resumeMs = 5_000;

const app = serveForTests();
const guest = onlineGuests(app);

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

/** The page is on the game screen with the game as `expected` shows it; answers the ms since `since`. */
async function backInGame(page: Page, expected: Awaited<ReturnType<typeof screen>>, since: number) {
  await expect.poll(() => screen(page), { timeout: resumeMs, interval: 100 }).toEqual(expected);
  return Date.now() - since;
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
      await pressEntry(page, onlineEntry);
      await pressEntry(page, randomEntry);
      // Three moves in two minutes only: the clocks outlast the time spent away below.
      const setup = dialog(page, randomTitle);
      for (const name of ['سریع (سه حرکت در یک دقیقه)', 'کمی سریع (دو حرکت در یک دقیقه)']) {
        await setup.getByRole('checkbox', { name, exact: true }).uncheck();
      }
      await press(dialog(page, randomTitle), 'بریم');
      if (page === a.page) await dialog(page, waitingText).waitFor();
    }
    const aWhite = await running(a.page);
    expect(await running(b.page)).not.toBe(aWhite);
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
    const blackLeft = await seconds(white.page, 'black');
    await shoot(white.page, 'before-reload');
    // The server's answers held back over the reload: the board shows the position it had before any.
    const held: Array<() => Promise<void>> = [];
    let holding = true;
    const root = (url: URL) => url.pathname === '/';
    await white.page.route(root, (route) => {
      if (holding && route.request().method() === 'POST') held.push(() => route.continue());
      else void route.continue();
    });
    const reloadedAt = Date.now();
    await white.page.reload();
    await expect
      .poll(async () => {
        const { squares, turn } = await screen(white.page);
        return { squares, turn };
      })
      .toEqual({ squares: beforeReload.squares, turn: beforeReload.turn });
    expect(held.length).toBeGreaterThan(0);
    await shoot(white.page, 'reload-unanswered');
    holding = false;
    for (const answer of held) await answer();
    await white.page.unroute(root);
    const reloadMs = await backInGame(white.page, beforeReload, reloadedAt);
    console.log(`back in the game after a reload: ${reloadMs} ms`);
    expect(await viewStack(white.page)).toBe('65 35');
    await shoot(white.page, 'after-reload');
    // Black's clock stands as it was; white's runs on from the server's value; white can move.
    expect(await seconds(white.page, 'black')).toBe(blackLeft);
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
    await press(dialog(white.page, leaveTitle), 'بی‌خیال');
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
    await press(dialog(white.page, leaveTitle), 'بله');
    await expect.poll(() => viewStack(white.page)).toBe('65');
    await dialog(black.page, won).waitFor({ timeout: withinPoll * 2 });

    // Nothing lost: one game played, one fee moved; a reload now brings no game and no result again.
    expect(serverAccount(app, whiteName)).toEqual({ coins: startCoins - fee, wins: 0, losses: 1, draws: 0 });
    expect(serverAccount(app, blackName)).toEqual({ coins: startCoins + fee, wins: 1, losses: 0, draws: 0 });
    await black.page.reload();
    await expect.poll(() => viewStack(black.page)).toBe('65');
    await black.page.waitForTimeout(2_000);
    expect(await dialog(black.page, won).count()).toBe(0);
    expect(await dialog(black.page, lost).count()).toBe(0);
  }, 180_000);

  test('Back during an offline game goes home, in the app', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await pressRingEntry(page, botEntry, (await page.locator('.ring.open').count()) === 0);
    await press(dialog(page, 'گزینه‌های بازی'), 'بازی تازه با مهره سفید');
    await cell(page, 'e2').click();
    await cell(page, 'e4').click();
    await expect.poll(() => viewStack(page)).toBe('65 32');
    const url = page.url();
    await page.goBack();
    await expect.poll(() => viewStack(page)).toBe('65');
    expect(page.url()).toBe(url);
    expect(await page.locator('main.page').count()).toBe(1);
    await context.close();
  }, 60_000);
});
