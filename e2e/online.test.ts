// Online play in Chromium against the real server: two browser contexts, two guests, paired at random
// or through the waiting list, each tap on one screen reaching the other by the game's own polling.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  balance,
  createEntry,
  detailsTitle,
  dialog,
  fee,
  leaveEntry,
  listEntry,
  listTitle,
  lost,
  move,
  onlineGuests,
  openOnline,
  opponentName,
  ownName,
  ownTitle,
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
import { artifacts, serveForTests } from './servedApp';

const app = serveForTests();
const newGuest = onlineGuests(app);
/** A new guest on a fresh device, at home with the sound settings saved. */
const guest = async () => (await newGuest()).page;

/** Portrait, landscape and near-square shots of what is showing, back in portrait after. */
async function shoot(page: Page, name: string) {
  for (const [width, height] of [
    [412, 915],
    [915, 412],
    [700, 600],
  ]) {
    await page.setViewportSize({ width, height });
    // The dialog's entrance and the layout's settling are over.
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${artifacts}/online-${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('online play in Chromium against the real server', () => {
  test("a random pairing played to fool's mate: moves cross, clocks run, results and coins on both sides", async () => {
    const a = await guest();
    const b = await guest();
    for (const page of [a, b]) await expect.poll(() => balance(page)).toBe(`x${startCoins}`);

    await openOnline(a, randomEntry);
    const setup = dialog(a, randomTitle);
    await setup.waitFor();
    // A random game has no colour to wish for; all three time controls ticked and level 1 chosen.
    expect(await setup.getByRole('checkbox', { name: 'من با مهره سفید' }).count()).toBe(0);
    for (const name of [
      'سریع (سه حرکت در یک دقیقه)',
      'کمی سریع (دو حرکت در یک دقیقه)',
      'کمی مهلتدار (سه حرکت در دو دقیقه)',
    ]) {
      expect(await setup.getByRole('checkbox', { name, exact: true }).isChecked()).toBe(true);
    }
    const level = setup.locator('select');
    expect(await level.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe(
      'سطح ۱ ورودی ٥٠ سکه',
    );
    await shoot(a, 'setup-random');
    await press(setup, 'بریم');
    await dialog(a, waitingText).waitFor();

    await openOnline(b, randomEntry);
    await press(dialog(b, randomTitle), 'بریم');
    const [aWhite, bWhite] = [await running(a), await running(b)];
    expect(aWhite).not.toBe(bWhite);
    const [white, black] = aWhite ? [a, b] : [b, a];
    await dialog(white, waitingText).waitFor({ state: 'detached' });
    await dialog(black, waitingText).waitFor({ state: 'detached' });
    // The fee is taken from the shown balance once the game runs.
    for (const page of [white, black]) await expect.poll(() => balance(page)).toBe(`x${startCoins - fee}`);
    // Each opponent card names the other player once a poll has brought the game.
    for (const [page, other] of [
      [white, black],
      [black, white],
    ]) {
      const name = await ownName(other);
      await expect.poll(() => opponentName(page), { timeout: withinPoll }).toBe(name);
    }

    await move(white, black, 'f2', 'f3', 'P');
    // Black to move: black's clock counts down on both screens, white's stands.
    const before = await Promise.all(
      [white, black].flatMap((p) => [seconds(p, 'white'), seconds(p, 'black')]),
    );
    await white.waitForTimeout(2_500);
    const after = await Promise.all(
      [white, black].flatMap((p) => [seconds(p, 'white'), seconds(p, 'black')]),
    );
    for (const i of [0, 2])
      expect(after[i], `white's clock on ${i ? 'black' : 'white'}'s screen`).toBe(before[i]);
    for (const i of [1, 3]) {
      expect(after[i], `black's clock on ${i === 3 ? 'black' : 'white'}'s screen`).toBeLessThan(before[i]);
      expect(before[i]).toBeGreaterThan(0);
    }
    await shoot(white, 'running');

    await move(black, white, 'e7', 'e5', 'p');
    await move(white, black, 'g2', 'g4', 'P');
    await move(black, white, 'd8', 'h4', 'q');

    const blackResult = dialog(black, won);
    const whiteResult = dialog(white, lost);
    await blackResult.waitFor({ timeout: withinPoll * 2 });
    await whiteResult.waitFor({ timeout: withinPoll * 2 });
    await shoot(black, 'result-won');
    await shoot(white, 'result-lost');
    // The settled balances reach the coin display; they are the server's.
    await expect.poll(() => balance(black), { timeout: withinPoll }).toBe(`x${startCoins + fee}`);
    await expect.poll(() => balance(white), { timeout: withinPoll }).toBe(`x${startCoins - fee}`);
    expect(serverAccount(app, await ownName(black)).coins).toBe(startCoins + fee);
    expect(serverAccount(app, await ownName(white)).coins).toBe(startCoins - fee);
  }, 120_000);

  test('an own game joined from the waiting list, then left by the joiner before its first move: cancelled', async () => {
    const creator = await guest();
    const joiner = await guest();
    await openOnline(creator, createEntry);
    const setup = dialog(creator, ownTitle);
    await setup.waitFor();
    await setup.getByRole('checkbox', { name: 'من با مهره سفید', exact: true }).check();
    // One time control only: the list shows it, and the details offer it alone.
    for (const name of ['سریع (سه حرکت در یک دقیقه)', 'کمی سریع (دو حرکت در یک دقیقه)']) {
      await setup.getByRole('checkbox', { name, exact: true }).uncheck();
    }
    await shoot(creator, 'setup-own');
    await press(setup, 'بریم');
    const waiting = dialog(creator, waitingText);
    await waiting.waitFor();
    await shoot(creator, 'waiting');

    await openOnline(joiner, listEntry);
    const list = dialog(joiner, listTitle);
    await list.waitFor();
    const creatorName = await ownName(creator);
    const row = list.getByRole('button', { name: creatorName });
    await row.waitFor({ timeout: withinPoll });
    expect(await row.textContent()).toContain('⏱ 3@2');
    // The time text reads left to right inside the right-to-left row: the clock, then 3 moves @ 2 minutes.
    const leftToRight = await row.locator('.waiting-time').evaluate((element) => {
      const node = element.firstChild as Text;
      const text = node.data;
      const left = (part: string) => {
        const range = document.createRange();
        range.setStart(node, text.indexOf(part));
        range.setEnd(node, text.indexOf(part) + part.length);
        return range.getBoundingClientRect().left;
      };
      return left('⏱') < left('3') && left('3') < left('@') && left('@') < left('2');
    });
    expect(leftToRight).toBe(true);
    await shoot(joiner, 'waiting-list');
    await row.click();
    const details = dialog(joiner, detailsTitle);
    await details.waitFor();
    const radios = details.getByRole('radio');
    expect(await radios.count()).toBe(1);
    const radio = details.getByRole('radio', { name: 'کمی مهلتدار', exact: true });
    expect(await radio.isChecked()).toBe(true);
    await shoot(joiner, 'details');
    await press(details, 'بریم بازی');

    expect(await running(joiner)).toBe(false);
    expect(await running(creator)).toBe(true);
    await waiting.waitFor({ state: 'detached', timeout: withinPoll });
    expect(await opponentName(joiner)).toBe(creatorName);
    // Three moves in two minutes: both clocks start from 120.
    expect(await seconds(joiner, 'black')).toBe(120);
    await move(creator, joiner, 'e2', 'e4', 'P');

    await pressEntry(joiner, leaveEntry);
    const ask = dialog(joiner, 'با خروج شما حریف برنده خواهد شد');
    await ask.waitFor();
    expect(await ask.textContent()).toContain('آیا مطمئن هستید؟');
    await press(ask, 'بله');
    await expect.poll(() => viewStack(joiner)).toBe('65');
    // Black left before its first move: the game is called off, and the fees go back.
    const cancelled = dialog(creator, 'بازی مساوی شد');
    await cancelled.waitFor({ timeout: withinPoll * 2 });
    expect(await cancelled.textContent()).toContain('بازی کنسل شد');
    await shoot(creator, 'result-cancelled');
    await expect.poll(() => balance(creator), { timeout: withinPoll }).toBe(`x${startCoins}`);
    expect(serverAccount(app, creatorName)).toEqual({ coins: startCoins, wins: 0, losses: 0, draws: 0 });
  }, 120_000);

  test("a waiting game cancelled leaves the other player's list", async () => {
    const creator = await guest();
    const viewer = await guest();
    await openOnline(creator, createEntry);
    await press(dialog(creator, ownTitle), 'بریم');
    const waiting = dialog(creator, waitingText);
    await waiting.waitFor();
    await openOnline(viewer, listEntry);
    const list = dialog(viewer, listTitle);
    await list.waitFor();
    const creatorName = await ownName(creator);
    const row = list.getByRole('button', { name: creatorName });
    await row.waitFor({ timeout: withinPoll });
    await press(waiting, 'بیخیال');
    await waiting.waitFor({ state: 'detached' });
    await expect.poll(() => viewStack(creator)).toBe('65');
    // The list reloads every 2 s while it shows.
    await row.waitFor({ state: 'detached', timeout: withinPoll });
    expect(await list.isVisible()).toBe(true);
  }, 90_000);
  // The reachability probe's history starts at -1; the app must measure before it warns.
  test('the lobby opens without an unreachable-server warning while the server answers', async () => {
    const page = await guest();
    await openOnline(page, randomEntry);
    await dialog(page, randomTitle).waitFor();
    // The warning is shown, when it is, as the dialog opens.
    await page.waitForTimeout(1000);
    const warning = page.getByRole('status').filter({ hasText: 'ارتباط باسرور برقرار نیست' });
    expect(await warning.count()).toBe(0);
  }, 60_000);
});
