// The account as a user meets it in Chromium against the real server: the first-run welcome, a guest
// account with its gift, a password issued in one browser and the login with it in a second one.
import { mkdir } from 'node:fs/promises';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { pastGift, pastSettings, welcomeTitle } from './welcome';

const shots = '/tmp/shots';
const loginTitle = 'ورود با شناسه و رمز عبور';
const badPasswordToast = 'رمز ورود ۱۰ حرفی و انگلیسی است';
const ticketReplacedText = 'این حساب در دستگاه دیگری باز شده است. دوباره وارد شوید.';

const app = serveForTests();

async function shoot(page: Page, name: string) {
  await mkdir(shots, { recursive: true });
  const size = page.viewportSize();
  const file = `acct-${name}-${size?.width}x${size?.height}.png`;
  // The dialog's entrance and the coin display's pulse are over.
  await page.waitForTimeout(900);
  await page.screenshot({ path: `${shots}/${file}` });
  await page.screenshot({ path: `${artifacts}/${file}` });
}

const press = (dialog: Locator, label: string) =>
  dialog.getByRole('button', { name: label, exact: true }).click();
const coins = (page: Page) => page.locator('.coin-display');

/** Presses an entry of the ring, opening it when it has not opened by itself (after a dialog). */
async function pressEntry(page: Page, label: string) {
  // Past the longest automatic opening (700 ms), so that a tap on "منو" never closes a ring just opened.
  await page.waitForTimeout(1200);
  await pressRingEntry(page, label, (await page.locator('.ring.open').count()) === 0);
}

async function openProfile(page: Page): Promise<Locator> {
  await pressEntry(page, 'امکانات و \r\nتنظیمات');
  await pressEntry(page, 'پروفایل من');
  const profile = page.getByRole('dialog', { name: ':پروفایل من' });
  await profile.waitFor();
  return profile;
}

/** What the profile shows of the account: name, statistics, rating's caption and the avatar's file. */
async function profileShows(profile: Locator) {
  const beside = (caption: string) =>
    profile
      .locator('.profile-caption', { hasText: caption })
      .locator('xpath=following-sibling::*[1]')
      .textContent();
  const avatar = await profile.locator('img[src*="/avatars/"]').first().getAttribute('src');
  return {
    name: (await beside(':نام شما در بازی'))?.trim(),
    wins: await beside(':برد'),
    losses: await beside(':باخت'),
    draws: await beside(':مساوی'),
    avatar: avatar?.split('/').pop(),
  };
}

describe('the account in Chromium against the real server', () => {
  test.each([
    [412, 915],
    [915, 412],
  ])(
    'at %d×%d: welcome, a login dialog left for the welcome, a guest with its gift, kept after a reload',
    async (width, height) => {
      const { context, page } = await app.freshPage(width, height);
      page.setDefaultTimeout(15_000);
      const welcome = page.getByRole('dialog', { name: welcomeTitle });
      await welcome.waitFor();
      expect(await welcome.getByRole('button').allTextContents()).toEqual([
        'فعلا به عنوان میهمان وارد می‌شم',
        'رمز ورود دارم',
        'آفلاین بازی می‌کنم',
      ]);
      await shoot(page, 'welcome');

      await press(welcome, 'رمز ورود دارم');
      const login = page.getByRole('dialog', { name: loginTitle });
      await login.getByLabel('شناسه کاربر').waitFor();
      await login.getByLabel('رمز ورود فعلی').waitFor();
      await shoot(page, 'login');
      // "بی‌خیال" goes back to the welcome.
      await press(login, 'بی‌خیال');
      await welcome.waitFor();

      await press(welcome, 'فعلا به عنوان میهمان وارد می‌شم');
      await pastGift(page, () => shoot(page, 'gift'));
      await expect.poll(() => coins(page).textContent()).toMatch(/^x\d+$/);
      const balance = await coins(page).textContent();
      expect(balance).not.toBe('x0');

      await page.reload();
      await page.locator('.ring.open').waitFor();
      expect(await welcome.count()).toBe(0);
      expect(await coins(page).textContent()).toBe(balance);
      await context.close();
    },
  );

  test('a password issued in one browser logs a second one in to the same account', async () => {
    const first = await app.freshPage(412, 915);
    const a = first.page;
    a.setDefaultTimeout(15_000);
    await first.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await press(a.getByRole('dialog', { name: welcomeTitle }), 'فعلا به عنوان میهمان وارد می‌شم');
    await pastGift(a);
    let profile = await openProfile(a);
    const held = await profileShows(profile);
    await press(profile, 'بدون رمز ورود');
    const attention = a.getByRole('dialog', { name: ':توجه' });
    await press(attention, 'بله رمز ورود می‌خواهم');
    const details = a.getByRole('dialog').filter({ hasText: 'یادداشت کردم' });
    await details.waitFor();
    const idText = (await details.locator('dd').nth(0).textContent()) ?? '';
    const password = (await details.locator('dd').nth(1).textContent()) ?? '';
    expect(password).toMatch(/^[A-Za-z]{10}$/);
    await shoot(a, 'account-details');
    await a.setViewportSize({ width: 915, height: 412 });
    await shoot(a, 'account-details');
    await press(details, 'کپی در کلیپ‌برد');
    await a.getByRole('status').filter({ hasText: 'رمز و شناسه در کلیپ‌برد کپی شد' }).waitFor();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe(
      `${idText} : شناسه\r\n${password} : رمز ورود`,
    );
    // Neither back nor a tap beside it closes the details: only the button.
    await a.keyboard.press('Escape');
    await a.mouse.click(5, 5);
    expect(await details.count()).toBe(1);
    await press(details, 'یادداشت کردم');
    await details.waitFor({ state: 'detached' });
    await profile.getByRole('button', { name: 'امکان بازیابی حساب با رمز ورود' }).waitFor();
    const balance = await coins(a).textContent();

    const second = await app.freshPage(915, 412);
    const b = second.page;
    b.setDefaultTimeout(15_000);
    // Back on the welcome plays offline; the next start offers it again.
    const welcome = b.getByRole('dialog', { name: welcomeTitle });
    await welcome.waitFor();
    // A tap beside it first, as a user's back follows some touch: the page arms back on a gesture.
    await b.mouse.click(5, 5);
    expect(await welcome.count()).toBe(1);
    await b.keyboard.press('Escape');
    await welcome.waitFor({ state: 'detached' });
    // The dialog goes with its own redraw; home follows it, at the end of a frame when one is being built.
    await expect.poll(() => b.locator('main.page').getAttribute('data-view-stack')).toBe('65');
    await b.reload();
    await press(welcome, 'رمز ورود دارم');
    const login = b.getByRole('dialog', { name: loginTitle });
    await login.getByLabel('شناسه کاربر').fill(idText);
    await login.getByLabel('رمز ورود فعلی').fill('short');
    await press(login, 'تمام');
    await b.getByRole('status').filter({ hasText: badPasswordToast }).waitFor();
    expect(await login.count()).toBe(1);
    await login.getByLabel('رمز ورود فعلی').fill(` ${password} `);
    await press(login, 'تمام');
    await b
      .getByRole('status')
      .filter({ hasText: `به حساب بازی ${idText} متصل شدید` })
      .waitFor();
    await pastSettings(b);
    await expect.poll(() => coins(b).textContent()).toBe(balance);
    profile = await openProfile(b);
    expect(await profileShows(profile)).toEqual(held);
    await profile.getByRole('button', { name: 'امکان بازیابی حساب با رمز ورود' }).waitFor();

    // The first browser's ticket is the replaced one: its next status check says so and offers the login.
    const relogin = a.getByRole('dialog', { name: loginTitle });
    await a.getByRole('status').filter({ hasText: ticketReplacedText }).waitFor({ timeout: 20_000 });
    await relogin.getByLabel('شناسه کاربر').fill(idText);
    await relogin.getByLabel('رمز ورود فعلی').fill(password);
    await shoot(a, 'ticket-replaced');
    await press(relogin, 'تمام');
    await a
      .getByRole('status')
      .filter({ hasText: `به حساب بازی ${idText} متصل شدید` })
      .waitFor();
    await a.reload();
    await expect.poll(() => coins(a).textContent()).toBe(balance);
    // Now the second one is told, once: left alone, the login is not offered again.
    const offered = b.getByRole('dialog', { name: loginTitle });
    await b.getByRole('status').filter({ hasText: ticketReplacedText }).waitFor({ timeout: 20_000 });
    await press(offered, 'بی‌خیال');
    await offered.waitFor({ state: 'detached' });
    await b.waitForTimeout(12_000);
    expect(await offered.count()).toBe(0);
    expect(await b.getByRole('status').filter({ hasText: 'مشکل در حساب کاربری' }).count()).toBe(0);
    await first.context.close();
    await second.context.close();
  }, 120_000);
});
