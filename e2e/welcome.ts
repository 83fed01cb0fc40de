// A first run, and every start without an account, meets the welcome dialog over home; a test that is
// not about accounts leaves it as a user who wants to play offline does.
import type { Page } from 'playwright-core';

export const welcomeTitle = 'خوش آمدید';
export const playOfflineLabel = 'آفلاین بازی می‌کنم';

/** Waits for the welcome dialog, chooses to play offline, and waits until it has gone. */
export async function skipWelcome(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog', { name: welcomeTitle });
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByRole('button', { name: playOfflineLabel, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: 10_000 });
}

export const giftTitle = 'حساب کاربری برای شما ایجاد شد';
export const guestLabel = 'فعلا به عنوان میهمان وارد می‌شم';

/** Saves the sound settings, which open by themselves on home once there is an account and no dialog. */
export async function pastSettings(page: Page): Promise<void> {
  const settings = page.getByRole('dialog', { name: ':تنظیمات' });
  await settings.waitFor({ timeout: 10_000 });
  await settings.getByRole('button', { name: 'ذخیره شود', exact: true }).click();
  await settings.waitFor({ state: 'detached' });
}

/** Past the gift dialog of a new account, then the sound settings that follow it. */
export async function pastGift(page: Page, beforeClosing?: () => Promise<void>): Promise<void> {
  const gift = page.getByRole('dialog', { name: giftTitle });
  await gift.waitFor({ timeout: 15_000 });
  await beforeClosing?.();
  await gift.getByRole('button', { name: 'متوجه شدم', exact: true }).click();
  await gift.waitFor({ state: 'detached' });
  await pastSettings(page);
}

/** A first run that takes the welcome's guest account, as a user does. */
export async function becomeGuest(page: Page): Promise<void> {
  const welcome = page.getByRole('dialog', { name: welcomeTitle });
  await welcome.waitFor({ timeout: 15_000 });
  await welcome.getByRole('button', { name: guestLabel, exact: true }).click();
  await pastGift(page);
}
