// The profile as a user meets it in Chromium against the real server: a guest account from the
// welcome, an avatar bought with the gift's coins and kept after a reload, a name refused for too few
// coins, and the three dialogs in portrait and landscape.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressMenuEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { becomeGuest } from './welcome';

/**
 * Each shot is written here and again to the artifacts folder. Only this folder is made in
 * `shoot`, as `serveForTests` makes the other before the first test.
 */
const shots = '/tmp/shots';
const profileTitle = ':پروفایل من';
const chooserTitle = 'انتخاب آواتار';
const nameTitle = ': نـام شما در بازی';
const buyLabel = 'تایید و پرداخت سکه';
const notEnoughCoins = 'شما سکه کافی ندارید. لطفا از فروشگاه تهیه کنید';

/**
 * This registers the start and stop hooks while the module loads. The server and browser exist
 * only once the hooks have run, so `app.freshPage` throws if called outside a test.
 */
const app = serveForTests();

/**
 * Two presses, because the profile entry is reached through the settings entry. `pressMenuEntry`
 * gives the ring 2 s to open by itself before it taps the menu button. The returned locator is
 * looked up anew at each use, so it can also wait for the dialog to go away.
 */
async function openProfile(page: Page): Promise<Locator> {
  await pressMenuEntry(page, 'امکانات و \r\nتنظیمات');
  await pressMenuEntry(page, 'پروفایل من');
  const profile = page.getByRole('dialog', { name: profileTitle });
  await profile.waitFor();
  return profile;
}

const coins = (page: Page) => page.locator('.coin-display');
/** The file name of the profile's avatar picture. */
const avatarFile = async (profile: Locator) =>
  ((await profile.getByRole('img', { name: chooserTitle }).getAttribute('src')) ?? '').split('/').pop();

/** The text that stands beside a caption in the profile. */
const besideCaption = (profile: Locator, caption: string) =>
  profile
    .locator('.profile-caption', { hasText: caption })
    .locator('xpath=following-sibling::*[1]')
    .textContent();

/**
 * Takes the page at its present size and never resizes it, unlike a helper that turns the screen
 * itself. The size is part of the file name, so calling with 'profile' at 412x915 and again at
 * 915x412 leaves two pictures rather than one overwritten.
 */
async function shoot(page: Page, name: string) {
  await mkdir(shots, { recursive: true });
  const size = page.viewportSize();
  const file = `acct-${name}-${size?.width}x${size?.height}.png`;
  await page.screenshot({ path: `${shots}/${file}` });
  await page.screenshot({ path: `${artifacts}/${file}` });
}

describe('the profile against the real server', () => {
  test('a guest buys an avatar: the coins and the picture change at once and stay after a reload', async () => {
    const { context, page } = await app.freshPage(412, 915);
    page.setDefaultTimeout(15_000);
    await becomeGuest(page);
    await expect.poll(() => coins(page).textContent()).toBe('x1000');

    let profile = await openProfile(page);
    for (const [caption, value] of [
      [':برد', 'هیچ'],
      [':باخت', 'هیچ'],
      [':مساوی', 'هیچ'],
      [':امتیاز (رِیتینگ)', '1200'],
    ]) {
      expect(await besideCaption(profile, caption)).toBe(value);
    }
    const name = await besideCaption(profile, ':نام شما در بازی');
    expect(name?.trim()).not.toBe('');
    await profile.getByRole('button', { name: 'بدون رمز ورود' }).waitFor();
    // With nothing changed there is nothing to pay for, so the button is absent. `count` does not
    // wait; the wait for the password button just above ensures that the profile's contents are
    // drawn first.
    expect(await profile.getByRole('button', { name: buyLabel }).count()).toBe(0);
    await shoot(page, 'profile');

    await profile.getByRole('button', { name: chooserTitle }).click();
    const chooser = page.getByRole('dialog', { name: chooserTitle });
    const tiles = chooser.locator('.player-card');
    expect(await tiles.count()).toBe(27);
    // `nth` counts from zero: this is the second tile, and the next check reads the eighth.
    expect(await tiles.nth(1).textContent()).toBe('رایگان');
    expect(await tiles.nth(7).textContent()).toBe('۱۰۰۰ سکه');
    // One digit set: prices in the Persian digits (U+06F0–U+06F9), none in the Arabic-Indic ones.
    expect(await chooser.textContent()).not.toMatch(/[\u0660-\u0669]/);
    await shoot(page, 'avatar-chooser');
    // A tap on a picture closes the chooser by itself, with no confirming button.
    await chooser.locator('img[src$="/av07.png"]').click();
    await chooser.waitFor({ state: 'detached' });
    // The profile already shows the choice, though no coins are spent until the pay button is
    // pressed.
    expect(await avatarFile(profile)).toBe('av07.png');
    await profile.getByRole('button', { name: buyLabel }).click();
    await profile.waitFor({ state: 'detached' });
    // The gift of 1000 less the price of 1000 leaves 0, which also sets up the refusal further
    // down.
    await expect.poll(() => coins(page).textContent()).toBe('x0');

    await page.reload();
    await expect.poll(() => coins(page).textContent()).toBe('x0');
    profile = await openProfile(page);
    expect(await avatarFile(profile)).toBe('av07.png');

    // A new name costs 800 coins that the guest no longer has: the server's refusal is shown.
    await profile.getByRole('button', { name: /نام شما در بازی/ }).click();
    const nameDialog = page.getByRole('dialog', { name: nameTitle });
    const field = nameDialog.getByRole('textbox', { name: 'ویرایش نام بازیکن' });
    await field.fill('شاه سیاه');
    expect(await nameDialog.textContent()).toContain('هزینه ۸۰۰ سکه');
    expect(await nameDialog.textContent()).not.toMatch(/[\u0660-\u0669]/);
    await shoot(page, 'name');
    // This only carries the name into the profile, where the next check finds it. The request that
    // the server refuses comes from the pay button.
    await nameDialog.getByRole('button', { name: 'خوبه', exact: true }).click();
    expect(await besideCaption(profile, ':نام شما در بازی')).toBe('شاه سیاه');
    await profile.getByRole('button', { name: buyLabel }).click();
    await page.getByRole('status').filter({ hasText: notEnoughCoins }).waitFor();
    // A successful purchase closes the profile; a refused one leaves it open with the balance
    // unchanged. Waiting for the message first means both checks run after the refusal has
    // arrived.
    expect(await profile.isVisible()).toBe(true);
    expect(await coins(page).textContent()).toBe('x0');

    // Landscape: the same dialogs on a phone on its side.
    await profile.getByRole('button', { name: 'بی‌خیال', exact: true }).click();
    await page.setViewportSize({ width: 915, height: 412 });
    await page.reload();
    profile = await openProfile(page);
    await shoot(page, 'profile');
    await profile.getByRole('button', { name: chooserTitle }).click();
    await page.getByRole('dialog', { name: chooserTitle }).waitFor();
    await shoot(page, 'avatar-chooser');
    // Scoped to the chooser, because the profile beneath has a button with the same label.
    await page.getByRole('dialog', { name: chooserTitle }).getByRole('button', { name: 'بی‌خیال' }).click();
    await profile.getByRole('button', { name: /نام شما در بازی/ }).click();
    await page.getByRole('dialog', { name: nameTitle }).waitFor();
    await shoot(page, 'name');
    await context.close();
  }, 120_000);

  test('in a game, a tap on the own card opens the profile and a free avatar shows on the card at once', async () => {
    const { context, page } = await app.freshPage(412, 915);
    page.setDefaultTimeout(15_000);
    await becomeGuest(page);
    await pressMenuEntry(page, 'بازی \r\nآفلاین \r\nبا ربات');
    const options = page.getByRole('dialog', { name: 'گزینه‌های بازی' });
    await options.getByRole('button', { name: 'بازی تازه با مهره سفید', exact: true }).click();
    await page.locator('.board').waitFor();
    const ownCard = page.locator('.player-panel.bottom .player-card');
    await ownCard.click();
    const profile = page.getByRole('dialog', { name: profileTitle });
    await profile.getByRole('button', { name: chooserTitle }).click();
    await page.getByRole('dialog', { name: chooserTitle }).locator('img[src$="/av01.png"]').click();
    // A free avatar is confirmed with the same pay button; the balance check below shows that it
    // costs nothing.
    await profile.getByRole('button', { name: buyLabel }).click();
    await profile.waitFor({ state: 'detached' });
    await expect.poll(() => ownCard.locator('img').getAttribute('src')).toMatch(/\/av01\.png$/);
    expect(await coins(page).textContent()).toBe('x1000');

    await page.locator('.player-panel.top .player-card').click();
    await page.getByRole('status').filter({ hasText: '🙂 شاید در نسخه‌های بعدی' }).waitFor();
    // Checked only after the message has appeared, so the tap has been handled by the time the
    // missing dialog is counted.
    expect(await page.getByRole('dialog', { name: profileTitle }).count()).toBe(0);
    await context.close();
  }, 120_000);
});
