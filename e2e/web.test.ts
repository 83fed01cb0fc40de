// The coin challenge as a user meets it in Chromium against the real server: a guest opens it from the
// shop, the page shows in its sandboxed frame with no way to the app's storage, its sponsor opens in a
// tab of its own, a wrong answer is told so and a right one goes home with the coins it earned;
// screenshots in portrait and landscape.
import type { Frame, Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { sumAnswer } from '../server/test/challenge';
import { pressMenuEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { becomeGuest } from './welcome';

const startCoins = 40;
const challengeCoins = 100;
// A guest's gift is below the threshold, so the shop has a challenge for a new player.
// Nothing listens on port 1: the sponsor's page only has to be opened, not to load.
const sponsorLink = 'http://127.0.0.1:1/ads_0?from=challenge';
const settings = {
  START_COINS: String(startCoins),
  CHALLENGE_COINS: String(challengeCoins),
  SPONSOR_LINK: sponsorLink,
};
const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
Object.assign(process.env, settings);
afterAll(() => {
  for (const [key, value] of Object.entries(before)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

const app = serveForTests();

const wrongAnswer = 'اشتباه بود! دوباره تلاش کنید';
const rightAnswer = 'آفرین';
const shopLabel = 'فروشگاه';
const challengeLabel = 'سکه برای\r\nانجام چالش';
const homeLabel = 'بازگشت به منوی اصلی';

/** From the shop to the challenge page; answers the page's frame once the app's style is in it. */
async function openChallenge(page: Page): Promise<Frame> {
  await pressMenuEntry(page, shopLabel);
  await pressMenuEntry(page, challengeLabel);
  const element = await page.waitForSelector('.web-page iframe', { timeout: 15_000 });
  const frame = await element.contentFrame();
  if (!frame) throw new Error('no frame');
  // The app's style text draws every text white once the page has loaded.
  await frame.waitForFunction(
    () => {
      const title = document.querySelector('h2');
      return title !== null && getComputedStyle(title).color === 'rgb(255, 255, 255)';
    },
    undefined,
    { timeout: 10_000 },
  );
  return frame;
}

const coinLabel = (page: Page) => page.locator('.coin-display .coin-label').textContent();

async function shoot(page: Page, name: string) {
  const size = page.viewportSize();
  await page.screenshot({ path: `${artifacts}/web-${name}-${size?.width}x${size?.height}.png` });
}

describe('the coin challenge page', () => {
  test('shown sandboxed from the shop; the sponsor outside; wrong, then right, and the coins follow', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await becomeGuest(page);
    await expect.poll(() => coinLabel(page)).toBe(`x${startCoins}`);
    // Something of the app's own that the page must not reach.
    await page.evaluate(() => localStorage.setItem('kept', 'app only'));

    const frame = await openChallenge(page);
    const iframe = page.locator('.web-page iframe');
    expect(await iframe.getAttribute('sandbox')).toBe('allow-scripts');
    await page.getByRole('button', { name: homeLabel, exact: true }).waitFor();
    expect(await page.locator('.ring').count()).toBe(0);
    const box = await page.locator('.web-page').boundingBox();
    expect(box?.width).toBeCloseTo((412 * 6) / 7, 0);
    expect(box?.height).toBeCloseTo(915 * 0.8, 0);

    // As a script of the page itself sees it: an opaque origin, no storage, no cookies, no parent.
    const reach = await frame.evaluate(() => {
      const attempt = (read: () => unknown) => {
        try {
          return `read ${String(read())}`;
        } catch (error) {
          return `refused ${(error as Error).name}`;
        }
      };
      return {
        origin: self.origin,
        storage: attempt(() => localStorage.getItem('kept')),
        parentStorage: attempt(() => window.parent.localStorage.getItem('kept')),
        cookie: attempt(() => document.cookie),
        accent: getComputedStyle(document.documentElement).getPropertyValue('--accent').trim(),
        width: getComputedStyle(document.querySelector('.challenge') as Element).width,
      };
    });
    expect(reach).toMatchObject({
      origin: 'null',
      storage: 'refused SecurityError',
      parentStorage: 'refused SecurityError',
      accent: 'rgba(246,227,182,1.000)',
      width: `${Math.trunc((412 * 3) / 4)}px`,
    });
    expect(reach.cookie === 'read ' || reach.cookie.startsWith('refused')).toBe(true);
    await shoot(page, 'challenge');

    // The sponsor's link opens outside, in a tab with no way back to the app; the page stays.
    await context.route('http://127.0.0.1:1/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>sponsor</title>' }),
    );
    const [sponsor] = await Promise.all([
      context.waitForEvent('page'),
      frame.getByRole('link', { name: 'حامی ما' }).click(),
    ]);
    await expect.poll(() => sponsor.url()).toBe(sponsorLink);
    expect(await sponsor.evaluate(() => window.opener)).toBeNull();
    await sponsor.close();
    expect(frame.url()).toBe('about:srcdoc');

    const right = sumAnswer((await frame.locator('.sum').textContent()) ?? '');
    // A link that the page's own script adds after the load is the app's to follow, too.
    await frame.evaluate((wrong) => {
      const link = document.createElement('a');
      link.href = `challenge?number=${wrong}`;
      link.textContent = 'late link';
      document.body.append(link);
      link.click();
    }, right + 1);
    await page.getByRole('status').filter({ hasText: wrongAnswer }).waitFor({ timeout: 10_000 });
    expect(frame.url()).toBe('about:srcdoc');
    expect(await page.locator('main').getAttribute('data-view-stack')).toBe('65 68 144');
    await shoot(page, 'wrong');

    // A script of the page that takes the frame elsewhere gets the page put back.
    await frame.evaluate(() => {
      location.href = 'http://127.0.0.1:1/elsewhere';
    });
    // Put back, it is a new document: the link the script added is gone.
    await expect
      .poll(() => frame.evaluate(() => document.querySelector('.sum') !== null && document.links.length), {
        timeout: 10_000,
      })
      .toBe(1);
    expect(frame.url()).toBe('about:srcdoc');

    // Typed in Persian digits as a Persian keyboard gives them, and sent with Enter.
    const persian = String(right).replace(/\d/g, (d) => String.fromCharCode(0x6f0 + Number(d)));
    await frame.locator('input[name="number"]').fill(persian);
    expect(await frame.locator('input[name="number"]').inputValue()).toBe(String(right));
    await frame.locator('input[name="number"]').press('Enter');
    await page.getByRole('status').filter({ hasText: rightAnswer }).waitFor({ timeout: 10_000 });
    await expect.poll(() => page.locator('main').getAttribute('data-view-stack')).toBe('65');
    await expect.poll(() => coinLabel(page)).toBe(`x${startCoins + challengeCoins}`);
    expect(await page.locator('.web-page').count()).toBe(0);
    await shoot(page, 'home');
    await context.close();
  });

  test('in landscape the frame fits above the home button, and the button leads home', async () => {
    const { context, page } = await app.freshPage(915, 412);
    await becomeGuest(page);
    await openChallenge(page);
    const frameBox = await page.locator('.web-page').boundingBox();
    const buttonBox = await page.getByRole('button', { name: homeLabel, exact: true }).boundingBox();
    expect(frameBox && buttonBox && frameBox.y + frameBox.height <= buttonBox.y).toBe(true);
    await shoot(page, 'challenge');
    await page.getByRole('button', { name: homeLabel, exact: true }).click();
    await expect.poll(() => page.locator('main').getAttribute('data-view-stack')).toBe('65');
    await context.close();
  });
});
