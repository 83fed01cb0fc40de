// A whole offline game in Chromium, on the built app served as `npm start` serves it.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome } from './welcome';

const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';
const optionsTitle = 'گزینه‌های بازی';

/**
 * The served app is shared by the tests below, but each of them takes its own browser context
 * through freshPage, so saved games and first-run state don't pass from one test to the next.
 */
const app = serveForTests();

/** A first run, past the welcome as a player who plays offline. */
async function freshPage(width = 412, height = 915): Promise<{ context: BrowserContext; page: Page }> {
  // The callback gets the page before the app is loaded into it. An init script runs again on
  // every load, so a reload starts with an empty longTasks list.
  const opened = await app.freshPage(width, height, async (page) => {
    // Long tasks of the page's thread, from the first script on.
    await page.addInitScript(() => {
      // Pairs of start and duration in the page's performance.now() time. The last test compares
      // them with intervals it reads from that same clock.
      const seen: [number, number][] = [];
      (window as unknown as { longTasks: [number, number][] }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push([entry.startTime, entry.duration]);
      }).observe({ type: 'longtask', buffered: true });
    });
  });
  await skipWelcome(opened.page);
  return opened;
}

/** Opens the options menu from the home screen's ring. */
async function openOptions(page: Page) {
  await pressRingEntry(page, botEntry);
  const dialog = page.getByRole('dialog', { name: optionsTitle });
  await dialog.waitFor();
  return dialog;
}

/**
 * The exact match keeps a label from also matching a longer one that contains it. Nothing here
 * waits for the dialog to close, so a caller that reads the board next must wait for a sign of its
 * own.
 */
async function choose(page: Page, label: string, title = optionsTitle) {
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: label, exact: true }).click();
}

/**
 * A locator is looked up anew at each use, so it stays good after the board is redrawn or turned.
 */
const cell = (page: Page, square: string) => page.locator(`[data-square="${square}"]`);
/**
 * Waits for the board to exist, not for a particular value: it reads the attribute once. Poll it
 * where the turn may still be about to change.
 */
const turn = (page: Page) => page.locator('.board').getAttribute('data-turn');
const pieceOn = (page: Page, square: string) => cell(page, square).getAttribute('data-piece');

/** The position as the page draws it, square name → FEN letter. */
function position(page: Page): Promise<Record<string, string>> {
  // One evaluate reads all squares at the same moment, so a move can't fall between two reads.
  // Empty squares come out as '', and the keys keep the order of the elements in the document,
  // which the last test relies on.
  return page.evaluate(() =>
    Object.fromEntries(
      [...document.querySelectorAll('[data-square]')].map((c) => [
        c.getAttribute('data-square'),
        c.getAttribute('data-piece') ?? '',
      ]),
    ),
  );
}

async function enterFen(page: Page, fen: string) {
  // Ends with the tap and leaves the outcome to the caller: a valid code leads on to the choice of
  // sides, an invalid one leaves the code dialog open.
  const options = await openOptions(page);
  await options.getByRole('button', { name: 'FEN بازیابی یک بازی با کد فِن', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: ' کد وارد کنید FEN' });
  await dialog.locator('input').fill(fen);
  await dialog.getByRole('button', { name: 'تمام', exact: true }).click();
}

/** Lets the page draw what the last tap changed. */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/**
 * A board without the attribute counts as 0 moves, since Number(null) is 0.
 */
const movesPlayed = async (page: Page) => Number(await page.locator('.board').getAttribute('data-moves'));

/**
 * Waits for the bot's answer to the local move just made (`movesBefore` counted before it) and
 * answers how long it took from `started`; a promotion on the way is answered with a queen.
 */
async function botAnswer(page: Page, started: number, movesBefore: number): Promise<number> {
  // The count below looks once and doesn't wait, so a promotion dialog has to be drawn before this
  // is called. Otherwise the move would stay unfinished and the wait after it would run out.
  const queen = page
    .getByRole('dialog', { name: 'مهره‌ات را انتخاب کن' })
    .getByRole('button', { name: 'Queen' });
  if (await queen.count()) await queen.click();
  await page
    .waitForFunction(
      (n) => {
        const board = document.querySelector('.board');
        // Two more moves are due, the local one and the bot's: with 0 before, the wait ends at 2.
        // A finished game ends it too, as no answer follows a mate. With no board on the page
        // Number(undefined) is NaN, which compares false, so the wait goes on.
        return Number(board?.getAttribute('data-moves')) >= n || board?.hasAttribute('data-game-over');
      },
      movesBefore + 2,
      { timeout: 30_000 },
    )
    .catch(async (error) => {
      // The picture is taken before the error is thrown on, while the page still shows where the
      // game stopped.
      await page.screenshot({ path: `${artifacts}/game-bot-stalled.png` });
      throw new Error(`no answer after ${movesBefore} moves (${await movesPlayed(page)} now): ${error}`);
    });
  return Date.now() - started;
}

describe('an offline game in Chromium', () => {
  test('a new game with white: e2 then e4, and the bot answers', async () => {
    const { context, page } = await freshPage();
    await openOptions(page);
    await choose(page, 'بازی تازه با مهره سفید');
    await expect(cell(page, 'e2').getAttribute('aria-label')).resolves.toBe('e2 پیاده سفید');
    await cell(page, 'e2').click();
    // The pawn on e2 can go to e3 or e4, hence two targets. Polled because they are drawn after
    // the tap.
    await expect.poll(() => page.locator('[data-target]').count()).toBe(2);
    const started = Date.now();
    await cell(page, 'e4').click();
    // This and the turn are read straight after the tap, while the bot still owes its answer; once
    // it has moved, the turn is white's again.
    expect(await pieceOn(page, 'e4')).toBe('P');
    expect(await turn(page)).toBe('black');
    const ms = await botAnswer(page, started, 0);
    // Black's pieces are the lower-case letters. The test for a non-empty p is needed because ''
    // equals its own lower case, so empty squares would count as black.
    const black = Object.entries(await position(page)).filter(([, p]) => p && p === p.toLowerCase());
    // Some black piece has left its home ranks.
    expect(black.some(([square]) => !/[78]$/.test(square))).toBe(true);
    console.log(`bot's answer to e4: ${ms} ms`);
    // White at the bottom: e1 is drawn below e8 and a1 at the left.
    const e1 = await cell(page, 'e1').boundingBox();
    const e8 = await cell(page, 'e8').boundingBox();
    const a1 = await cell(page, 'a1').boundingBox();
    // y grows downwards, so the larger y is the lower square. A square that isn't visible has a
    // null box, which makes the whole expression differ from true and fails the check.
    expect(e1 && e8 && e1.y > e8.y).toBe(true);
    expect(a1 && e1 && a1.x < e1.x).toBe(true);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/game-white-portrait.png` });
    // Only the window changes, so the second picture shows the same position in the other layout.
    await page.setViewportSize({ width: 915, height: 412 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/game-white-landscape.png` });
    await context.close();
  });

  test('a new game with black shows black at the bottom and the bot moves first after about 1.1 s', async () => {
    const { context, page } = await freshPage(915, 412);
    await openOptions(page);
    // Taken before the tap that starts the game, so the measured time can come out longer than the
    // bot's real delay but not shorter. That is what makes the lower bound of 1100 ms below a fair
    // check.
    const started = Date.now();
    await choose(page, 'بازی تازه با مهره سیاه');
    await page.locator('.board').waitFor();
    const e1 = await cell(page, 'e1').boundingBox();
    const e8 = await cell(page, 'e8').boundingBox();
    expect(e1 && e8 && e8.y > e1.y).toBe(true);
    // The order of the elements is turned as well as the picture: for black, h1 comes first.
    expect(await cell(page, 'h1').evaluate((c) => c === c.parentElement?.firstElementChild)).toBe(true);
    // The turn passes to black once white, here the bot, has made its first move.
    await page.waitForFunction(() => document.querySelector('.board')?.getAttribute('data-turn') === 'black');
    const ms = Date.now() - started;
    console.log(`bot's first move after ${ms} ms`);
    expect(ms).toBeGreaterThanOrEqual(1100);
    // White's pieces are the upper-case letters. After one opening move exactly one of them stands
    // off ranks 1 and 2, be it a pawn or a knight.
    const moved = Object.entries(await position(page)).filter(
      ([square, piece]) => piece && piece === piece.toUpperCase() && !/[12]$/.test(square),
    );
    expect(moved).toHaveLength(1);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/game-black-landscape.png` });
    await page.setViewportSize({ width: 412, height: 915 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}/game-black-portrait.png` });
    await context.close();
  });

  test('a mate in one from a FEN ends with the bot form', async () => {
    const { context, page } = await freshPage();
    // Black's king on g8 is shut in by its own pawns on f7, g7 and h7, so the rook's move from a1
    // to a8 gives mate along the last rank.
    await enterFen(page, '6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1');
    await choose(page, 'من با مهره سفید، ربات سیاه');
    await cell(page, 'a1').click();
    await cell(page, 'a8').click();
    // The title varies between several wordings, so the dialog is found by any of them. The check
    // on the h2 is stricter: toContain on an array wants the whole text to equal one entry.
    const result = page.getByRole('dialog').filter({ hasText: /باختم|بردی|برنده شدی/ });
    await result.waitFor();
    const title = await result.locator('h2').textContent();
    expect(['باختم', 'بردی', 'برنده شدی']).toContain(title);
    const text = await result.locator('.option-text').textContent();
    expect(['یک دست دیگه بزنیم ؟', 'دوباره بازی کنیم ؟']).toContain(text);
    expect(await result.locator('img').getAttribute('src')).toContain('nface.png');
    // Reads the buttons at once without waiting, which works because the dialog has been waited
    // for. The comparison fixes their order too.
    const buttons = await result.getByRole('button').allTextContents();
    expect(buttons).toEqual(['باشه', 'بی‌خیال']);
    await page.screenshot({ path: `${artifacts}/game-mate-result.png` });
    await context.close();
  });

  test('an invalid FEN shows "!کد وارد شده معتبر نیست" and keeps the dialog', async () => {
    const { context, page } = await freshPage();
    // The starting position with the last of the six FEN fields, the move number, left off.
    await enterFen(page, 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0');
    await expect.poll(() => page.locator('.toast').textContent()).toBe('!کد وارد شده معتبر نیست');
    await page.screenshot({ path: `${artifacts}/game-invalid-fen.png` });
    // Counted only after the toast has appeared; earlier, the dialog would be there whatever the
    // outcome.
    expect(await page.getByRole('dialog', { name: ' کد وارد کنید FEN' }).count()).toBe(1);
    await context.close();
  });

  test('a saved game survives a reload and restores', async () => {
    const { context, page } = await freshPage();
    await openOptions(page);
    await choose(page, 'بازی تازه با مهره سفید');
    await cell(page, 'd2').click();
    const started = Date.now();
    await cell(page, 'd4').click();
    // The saved position has to include the bot's answer. That is also why white is to move after
    // the restore.
    await botAnswer(page, started, 0);
    const before = await position(page);
    await page.getByRole('button', { name: 'ذخیره بازی' }).click();
    // The reload must wait for this message, or it could cut the saving short.
    await page.getByRole('status').filter({ hasText: '.بازی روی حافظه دستگاه ذخیره شد' }).waitFor();
    await page.reload();
    await skipWelcome(page);
    const options = await openOptions(page);
    await options.getByRole('button', { name: 'انتخاب از بازی‌های ذخیره شده', exact: true }).click();
    const list = page.getByRole('dialog', { name: 'فهرست بازی‌های ذخیره شده' });
    // The name ends in the time of saving, which differs on each run, so only its shape is
    // matched. Numbers of one digit fit as well as two: 9:5:2 and 19:05:02 both pass.
    const row = list.getByRole('button', {
      name: /^divo \(ربات\)_\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}/,
    });
    await row.first().click();
    await choose(page, 'من با مهره سفید، ربات سیاه');
    // position() doesn't wait for anything, so the choice of sides must be finished before the
    // board is compared.
    await page.getByRole('dialog', { name: optionsTitle }).waitFor({ state: 'detached' });
    expect(await position(page)).toEqual(before);
    expect(await turn(page)).toBe('white');
    await context.close();
  });

  test('a two-player game to stalemate shows "بازی مساوی شد"', async () => {
    const { context, page } = await freshPage();
    // The queen's move from c5 to c7 takes a7, b7 and b8 from the king on a8 without attacking a8
    // itself: no check and no move left, so stalemate.
    await enterFen(page, 'k7/8/1K6/2Q5/8/8/8/8 w - - 0 1');
    await choose(page, 'ادامه بازی بدون ربات');
    await cell(page, 'c5').click();
    await cell(page, 'c7').click();
    const result = page.getByRole('dialog', { name: 'بازی مساوی شد' });
    await result.waitFor();
    expect(await result.getByRole('button').allTextContents()).toEqual(['باشه']);
    await result.getByRole('button', { name: 'باشه' }).click();
    await expect.poll(() => page.locator('main.page').getAttribute('data-view-stack')).toBe('65');
    await context.close();
  });

  test('the page never has a long task while the bot answers 20 moves', async () => {
    const { context, page } = await freshPage();
    await openOptions(page);
    await choose(page, 'بازی تازه با مهره سفید');
    // The long tasks are timed from the page's own start, so their intervals need this clock;
    // Date.now() in the test can't be compared with them.
    const now = () => page.evaluate(() => performance.now());
    // From each move's tap to the bot's answer on the screen, in the page's own time.
    const answering: [number, number][] = [];
    const times: number[] = [];
    // Counts rounds, not answers: a round in which no piece can be moved adds nothing to times.
    // The limit of 60 ends the loop even then, and the check for 20 answers fails afterwards.
    for (let move = 0; times.length < 20 && move < 60; move++) {
      if (await page.locator('.board[data-game-over]').count()) {
        // A game lost or won on the way: "باشه" starts the next one with the same sides.
        await page.getByRole('dialog').getByRole('button', { name: 'باشه', exact: true }).click();
        // Without this wait the finished game's pieces could be read as those of the new one.
        await page.locator('.board[data-game-over]').waitFor({ state: 'detached' });
      }
      const squares = Object.entries(await position(page))
        .filter(([, piece]) => piece && piece === piece.toUpperCase())
        .map(([square]) => square);
      // Pawns and pieces in turn, so that the game opens up rather than shuffling.
      for (const square of move % 2 === 0 ? squares : squares.reverse()) {
        await cell(page, square).click();
        // A piece with moves shows as selected; one without leaves nothing selected.
        const selected = await page
          .locator(`[data-square="${square}"][data-selected]`)
          .waitFor({ timeout: 400 })
          .then(() => true)
          .catch(() => false);
        if (!selected) continue;
        const targets = page.locator('[data-target]');
        const count = await targets.count();
        if (count === 0) continue;
        // Read before the target is tapped, since botAnswer counts two moves on from here.
        const before = await movesPlayed(page);
        const started = Date.now();
        const from = await now();
        // The remainder keeps the index in range and varies the choice: in round 7 with 3 targets
        // it takes index 1.
        await targets.nth(move % count).click();
        // botAnswer looks for the promotion dialog only once, so the page must have drawn it by
        // then.
        await nextFrames(page);
        times.push(await botAnswer(page, started, before));
        // A task counts if it overlaps this interval at all. With an interval from 1000 to 1500,
        // one that starts at 980 and lasts 60 counts, because it ends at 1040.
        answering.push([from, await now()]);
        break;
      }
    }
    // Only the bot's answers count: a new game after a finished one draws a whole board at once.
    const longTasks = (
      await page.evaluate(() => (window as unknown as { longTasks: [number, number][] }).longTasks)
    )
      .filter(([start, duration]) => answering.some(([from, to]) => start < to && start + duration > from))
      .map(([, duration]) => duration);
    console.log(`bot answer times (ms, 100 ms delay and 10 ms pause included): ${times.join(', ')}`);
    console.log(`long tasks: ${longTasks.length ? longTasks.map((d) => d.toFixed(0)).join(', ') : 'none'}`);
    // Guards the next check, which would pass with no answers at all because no task would then
    // overlap one.
    expect(times).toHaveLength(20);
    // Comparing with an empty list, rather than checking a length, prints the offending durations
    // when it fails.
    expect(longTasks.filter((duration) => duration > 50)).toEqual([]);
    await context.close();
  }, 240_000);
});
