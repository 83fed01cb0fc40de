// Ways through the app that must never end on a screen with nowhere to go, in Chromium against the
// real server: rings that open again, the profile over a game, exit in a tab, sharing, the check.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressMenuEntry, pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { becomeGuest, skipWelcome } from './welcome';

const app = serveForTests();

/**
 * The open views as numbers separated by spaces, the latest last. It is read once, so use poll
 * after a tap that changes it.
 */
const stack = (page: Page) => page.locator('main.page').getAttribute('data-view-stack');
/**
 * Throws if the ring isn't open within 5 s, so awaiting it is itself the check.
 */
const ringOpen = (page: Page) => page.locator('.ring.open').waitFor({ timeout: 5000 });
const shoot = (page: Page, name: string) => page.screenshot({ path: `${artifacts}/navigation-${name}.png` });

describe('navigation in Chromium', () => {
  test('a sub-menu opens its ring again when the device page over it closes', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await pressMenuEntry(page, 'امکانات و \r\nتنظیمات');
    await expect.poll(() => stack(page)).toBe('65 66');
    await pressMenuEntry(page, 'امکانات \r\nدستگاه');
    // Found by role alone, so this works only while a single dialog is open: Playwright refuses to
    // act on a locator that matches two.
    const devicePage = page.getByRole('dialog');
    await devicePage.waitFor();
    await page.keyboard.press('Escape');
    await devicePage.waitFor({ state: 'detached' });
    await expect.poll(() => stack(page)).toBe('65 66');
    // Checked apart from the stack, which can be right again while the ring is still closed.
    await ringOpen(page);
    await page.waitForTimeout(900);
    await shoot(page, 'device-menu-after-dialog');
    await context.close();
  });

  test('a new guest comes home with its ring open; the profile from the own card shows over the board', async () => {
    const { context, page } = await app.freshPage(412, 915);
    // Covers the actions that set no timeout of their own, among them the steps of becoming a
    // guest. Waits that name a timeout, such as ringOpen, keep theirs.
    page.setDefaultTimeout(15_000);
    await becomeGuest(page);
    // Read once, without polling: becomeGuest has to return with the page already home.
    expect(await stack(page)).toBe('65');
    await ringOpen(page);
    await page.waitForTimeout(900);
    await shoot(page, 'home-after-first-run');

    await pressRingEntry(page, 'بازی \r\nآفلاین \r\nبا ربات');
    const options = page.getByRole('dialog', { name: 'گزینه‌های بازی' });
    await options.getByRole('button', { name: 'بازی تازه با مهره سفید', exact: true }).click();
    await page.locator('.board').waitFor();
    await page.locator('.player-panel.bottom .player-card').click();
    const profile = page.getByRole('dialog', { name: ':پروفایل من' });
    await profile.waitFor();
    // The game's entry stays in the middle of the stack, so the profile lies over the game instead
    // of replacing it.
    expect(await stack(page)).toBe('65 32 141');
    // Says that the board is still drawn, not that it is uncovered: Playwright's visibility takes
    // no account of what lies on top.
    expect(await page.locator('.board').isVisible()).toBe(true);
    expect(await page.locator('main.page').getAttribute('style')).toContain('bg4.jpeg');
    await page.waitForTimeout(400);
    await shoot(page, 'profile-over-game');
    await context.close();
  }, 120_000);

  test('"خروج" closes a tab the page may close, and goes home in one it may not', async () => {
    // A window that a script opened is one that its page may close.
    const opener = await app.freshPage(412, 915);
    // One app at a time holds the store: the opener leaves it before the window opens.
    await opener.page.goto('about:blank');
    // The wait for the new page starts before the window is opened, so its event can't be missed.
    // The void keeps the window object from being the result of the evaluate, which has to be sent
    // back to the test.
    const [popup] = await Promise.all([
      opener.context.waitForEvent('page'),
      opener.page.evaluate((url) => void window.open(url, '_blank', 'popup'), app.served().url),
    ]);
    await skipWelcome(popup);
    // Set up before the tap, since the tab may close before the tap's own promise settles. With no
    // close in 5 s the promise rejects, so the test fails by that error and not by a false value.
    const closed = popup.waitForEvent('close', { timeout: 5000 }).then(() => true);
    await pressMenuEntry(popup, 'خروج');
    expect(await closed).toBe(true);
    await opener.context.close();

    // The tab the test opened: scripts may not close it.
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await pressMenuEntry(page, 'خروج');
    await expect.poll(() => stack(page)).toBe('65');
    // The ring closes with the tap, and home opens it again.
    await page.locator('.ring.open').waitFor({ state: 'detached' });
    // The wait above for the ring to close has to come first, or this one would be met by the ring
    // that was open before the tap.
    await ringOpen(page);
    await page.waitForTimeout(900);
    // Asked last, after the pause, so that a tab closing late would be noticed too.
    expect(page.isClosed()).toBe(false);
    await shoot(page, 'exit-in-a-tab');
    await context.close();
  });

  test('sharing without a share sheet copies the address the app was served from, and says so', async () => {
    const { context, page } = await app.freshPage(412, 915);
    // Writing is for the app's copy, reading for this test's look at the clipboard. The grant
    // holds for the app's origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.served().url });
    // The status reply, 7 s after the account's last reply with coins, is where a share link would come.
    const status = page.waitForResponse(
      (response) => response.request().postData()?.startsWith('2064\t') ?? false,
      {
        timeout: 30_000,
      },
    );
    // The wait for the status reply is already running here, so a reply that comes early still
    // counts.
    await becomeGuest(page);
    await status;
    // A precondition rather than a result: with a share function in the browser, the tap could
    // take another way than the copy checked here.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).click();
    // The clipboard is read only after this message, when the copy has been made.
    await page.getByRole('status').filter({ hasText: 'متن لینک در کلیپ‌برد کپی شد' }).waitFor();
    await shoot(page, 'share-copied');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`شطرنج کاویرند :\r\n ${app.served().url}`);
    await context.close();
  }, 60_000);

  // Each row is a width, a height and a name. The first two fill the %i places of the title; the
  // name keeps the four pictures apart.
  test.each([
    [915, 412, 'landscape'],
    [640, 360, 'small-landscape'],
    [412, 915, 'portrait'],
    [360, 640, 'small-portrait'],
  ])(
    'at %i×%i the check notice leaves the board free, and the king in check is marked',
    async (width, height, name) => {
      const { context, page } = await app.freshPage(width, height);
      await skipWelcome(page);
      await pressMenuEntry(page, 'بازی \r\nآفلاین \r\nبا ربات');
      const options = page.getByRole('dialog', { name: 'گزینه‌های بازی' });
      await options.getByRole('button', { name: 'FEN بازیابی یک بازی با کد فِن', exact: true }).click();
      const fen = page.getByRole('dialog', { name: ' کد وارد کنید FEN' });
      // Black to move wins the rook with check: Qxe1+, and the white king escapes to h2.
      await fen.locator('input').fill('6k1/5ppp/8/4q3/8/8/5PP1/4R1K1 b - - 0 1');
      await fen.getByRole('button', { name: 'تمام', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'گزینه‌های بازی' })
        .getByRole('button', { name: 'من با مهره سفید، ربات سیاه', exact: true })
        .click();
      // Filtered by its text, so that a banner with another message isn't taken for the check
      // notice.
      const notice = page.locator('.notice-banner').filter({ hasText: 'کیش' });
      // The bot plays black and is to move, so the notice appears only after it has found the
      // capture on e1. The timeout has to cover its search.
      await notice.waitFor({ timeout: 15_000 });
      await expect.poll(() => page.locator('[data-square="g1"]').getAttribute('data-check')).toBe('true');
      await page.waitForTimeout(300);
      await shoot(page, `check-${name}`);
      const box = await notice.boundingBox();
      const board = await page.locator('.board').boundingBox();
      // A box is null when its element isn't visible. Stopping here keeps a missing notice from
      // passing as one that leaves the board free.
      if (!box || !board) throw new Error('no notice or board');
      // Two boxes overlap only if they do so both across and down. Edges that just touch don't
      // count: a notice from y 60 with height 40 ends at 100, and a board starting at 100 is still
      // free.
      const overlaps =
        box.x < board.x + board.width &&
        board.x < box.x + box.width &&
        box.y < board.y + board.height &&
        board.y < box.y + box.height;
      expect(overlaps).toBe(false);
      await context.close();
    },
  );
});
