// The pages of online players in Chromium against the real server: the texts they meet, what their game
// screens show, a move crossing from one to the other, and what the server holds of their accounts.
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { pressRingEntry } from './ring';
import type { ServedApp } from './servedApp';
import { becomeGuest } from './welcome';

export const onlineEntry = 'بازی\r\nآنلاین';
export const createEntry = 'ایجاد بازی';
export const listEntry = 'انتخاب بازی\r\nاز لیست';
export const randomEntry = 'بازی\r\nتصادفی';
export const leaveEntry = 'انصراف\r\nاز بازی';
export const randomTitle = ':زمانبندی و سطح بازی';
export const ownTitle = ':زمانبندی و تنظیمات';
export const listTitle = 'بازیهای در انتظار حریف';
export const detailsTitle = ':مشخصات بازی';
export const waitingText = 'در انتظار ورود حریف هستیم';
export const leaveTitle = 'با خروج شما حریف برنده خواهد شد';
export const won = 'شما برنده شدید';
export const lost = 'حریف برنده شد';
// The fee of level 1, taken from the loser and given to the winner; a guest's starting balance.
export const fee = 50;
export const startCoins = 1000;
// One poll while the opponent is to move comes every 2 s; a reply and a redraw on top.
export const withinPoll = 6_000;

/** New guests, each on a fresh device at home with the sound settings saved; closed after the file. */
export function onlineGuests(app: ServedApp): () => Promise<{ context: BrowserContext; page: Page }> {
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
  });
  return async () => {
    const opened = await app.freshPage(412, 915);
    contexts.push(opened.context);
    opened.page.setDefaultTimeout(15_000);
    await becomeGuest(opened.page);
    return opened;
  };
}

/** Presses a ring entry, opening the ring when it has not opened by itself (after a dialog). */
export async function pressEntry(page: Page, label: string) {
  // Past the longest automatic opening, so that a tap on "منو" never closes a ring just opened.
  await page.waitForTimeout(1200);
  await pressRingEntry(page, label, (await page.locator('.ring.open').count()) === 0);
}

export async function openOnline(page: Page, entry: string) {
  await pressEntry(page, onlineEntry);
  await pressEntry(page, entry);
}

export const press = (scope: Locator | Page, label: string) =>
  scope.getByRole('button', { name: label, exact: true }).click();
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
export const cell = (page: Page, square: string) => page.locator(`[data-square="${square}"]`);
export const clock = (page: Page, side: 'white' | 'black') => page.locator(`[data-clock="${side}"]`);
export const coins = (page: Page) => page.locator('.coin-display');
export const viewStack = (page: Page) => page.locator('main.page').getAttribute('data-view-stack');

const fromLocalDigits = (text: string) =>
  text
    .replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0))
    .replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660));
export const seconds = async (page: Page, side: 'white' | 'black') =>
  Number(fromLocalDigits((await clock(page, side).textContent()) ?? ''));
export const balance = async (page: Page) => fromLocalDigits((await coins(page).textContent()) ?? '');

/** The player's own name, as the own card on the game screen shows it. */
export const ownName = async (page: Page) =>
  ((await page.locator('.player-panel.bottom .player-card-name').textContent()) ?? '').trim();
export const opponentName = async (page: Page) =>
  ((await page.locator('.player-panel.top .player-card-name').textContent()) ?? '').trim();

/** What the server holds of the account of that name. */
export function serverAccount(
  app: ServedApp,
  name: string,
): { coins: number; wins: number; losses: number; draws: number } {
  const port = new URL(app.served().url).port;
  const db = new Database(path.join(tmpdir(), `shell-e2e-${port}.db`), { readonly: true });
  try {
    const rows = db
      .prepare('SELECT coins, wins, losses, draws FROM accounts WHERE name = ?')
      .all(name) as Record<'coins' | 'wins' | 'losses' | 'draws', number>[];
    expect(rows).toHaveLength(1);
    const [row] = rows;
    return {
      coins: Number(row.coins),
      wins: Number(row.wins),
      losses: Number(row.losses),
      draws: Number(row.draws),
    };
  } finally {
    db.close();
  }
}

/** Both clocks shown once the game runs; answers whether this player holds white. */
export async function running(page: Page): Promise<boolean> {
  await clock(page, 'white').waitFor({ timeout: withinPoll * 2 });
  await clock(page, 'black').waitFor();
  await page.locator('[data-time-control]').waitFor();
  return (await page.locator('.player-panel.bottom').getAttribute('data-side')) === 'white';
}

/** A move tapped on `mover`'s board, then seen on `watcher`'s within a poll. */
export async function move(mover: Page, watcher: Page, from: string, to: string, piece: string) {
  await cell(mover, from).click();
  await cell(mover, to).click();
  // The board draws a move a moment later while the previous one is still being shown.
  await mover.locator(`[data-square="${to}"][data-piece="${piece}"]`).waitFor({ timeout: 2000 });
  await watcher.locator(`[data-square="${to}"][data-piece="${piece}"]`).waitFor({ timeout: withinPoll });
  expect(await cell(watcher, from).getAttribute('data-piece')).toBeFalsy();
}
