// A first run, and every start without an account, meets the welcome dialog over home; a test that is
// not about accounts leaves it as a user who wants to play offline does.
import type { Page } from 'playwright-core';

export const welcomeTitle = 'خوش آمدید';
export const playOfflineLabel = 'آفلاین بازی میکنم';

/** Waits for the welcome dialog, chooses to play offline, and waits until it has gone. */
export async function skipWelcome(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: welcomeTitle });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: playOfflineLabel, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}
