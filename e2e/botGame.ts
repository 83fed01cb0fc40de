// A game against the bot as a user starts it, for the browser tests.
import type { Page } from 'playwright-core';
import { pressMenuEntry } from './ring';

export const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';

/** Starts a game with white against the bot from home and plays e2-e4; answers once the bot has replied. */
export async function playAgainstBot(page: Page): Promise<void> {
  await pressMenuEntry(page, botEntry);
  await page
    .getByRole('dialog', { name: 'گزینه‌های بازی' })
    .getByRole('button', { name: 'بازی تازه با مهره سفید', exact: true })
    .click();
  await page.locator('[data-square="e2"]').click();
  await page.locator('[data-square="e4"]').click();
  await page.waitForFunction(
    () => Number(document.querySelector('.board')?.getAttribute('data-moves')) >= 2,
    null,
    { timeout: 30_000 },
  );
}
