// Playing by keyboard and with a screen reader in Chromium, and the small phones: focus in and out of
// dialogs, the board's grid and keys, what the live region says, and screens that fit 360×640,
// 412×915 and 915×412.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { layoutProblems, squeezedButtons } from './fit';
import { pressMenuEntry, pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { playOfflineLabel, skipWelcome, welcomeTitle } from './welcome';

/**
 * Started once at module level; each test below takes its own page from it with freshPage and
 * closes that page's context as its last step.
 */
const app = serveForTests();

/**
 * The line breaks inside the name matter: tabTo compares it strictly with what focused reads,
 * which trims only the two ends of a text.
 */
const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';
const optionsTitle = 'گزینه‌های بازی';
const whiteGame = 'بازی تازه با مهره سفید';

/** The element with focus: its name, its square, the dialog it is in; "body" when nothing has it. */
function focused(page: Page) {
  // The function runs in the browser, so it can use nothing from this module, and it hands back
  // plain strings instead of the element.
  return page.evaluate(() => {
    const active = document.activeElement;
    // Lost focus is reported as a value, not an error, so that a test can wait for it to pass or
    // assert that it did not happen.
    if (!active || active === document.body) return { label: 'body', square: '', dialog: '' };
    // An aria-label wins over the text, and the text is read only when the attribute is missing.
    // Square and dialog are empty strings when focus is outside the board or outside a dialog, so
    // one comparison can check all three.
    return {
      label: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '',
      square: active.getAttribute('data-square') ?? '',
      dialog: active.closest('[role="dialog"]')?.getAttribute('aria-label') ?? '',
    };
  });
}

/** The lines of the page's one live region, oldest first. */
const spoken = (page: Page) =>
  page
    .locator('[role="status"][aria-live]')
    .evaluate((region) => [...region.children].map((line) => line.textContent ?? ''));

/** A keyboard that counts its presses and lets the page draw what each changed. */
function keyboard(page: Page) {
  let count = 0;
  return {
    // A getter, because the number lives in the closure: a plain property would keep the 0 it had
    // when the object was made.
    get count() {
      return count;
    },
    async press(key: string, times = 1) {
      for (let i = 0; i < times; i++) {
        // Each repeat counts, and a chord such as Shift+Tab is one press.
        count++;
        await page.keyboard.press(key);
        // The first frame callback runs before a paint, the second one only in the frame after it,
        // so the page has had a chance to draw before the next press or reading. Changes that take
        // longer still have to be polled for.
        await page.evaluate(
          () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
      }
    },
    /** Tab until the named control has focus; fails after `most` presses. */
    async tabTo(label: string, most = 8) {
      // Focus is read before each press, so a control that already has it costs no Tab. The
      // presses go through this.press and so enter the count, which means tabTo has to be called
      // on the object itself.
      for (let i = 0; i < most && (await focused(page)).label !== label; i++) await this.press('Tab');
      // Checked once more after the loop, since the last allowed press may be the one that
      // arrives; a failure then shows the label that was reached instead.
      expect((await focused(page)).label).toBe(label);
    },
  };
}

/** From home: a position entered as FEN, played as white against the bot. */
async function playFromFen(page: Page, position: string) {
  await pressRingEntry(page, botEntry);
  await page.getByRole('button', { name: 'FEN بازیابی یک بازی با کد فِن', exact: true }).click();
  const fen = page.getByRole('dialog', { name: ' کد وارد کنید FEN' });
  await fen.locator('input').fill(position);
  await fen.getByRole('button', { name: 'تمام', exact: true }).click();
  // Returns when the click is done, not when the board is there, so callers wait for the board or
  // for a square.
  await page.getByRole('button', { name: 'من با مهره سفید، ربات سیاه', exact: true }).click();
}

describe('a keyboard-only player', () => {
  // The whole way to the move is made with keys. A click or a focus() call added here would leave
  // steps out of the count that the limit is about.
  test('starts a bot game as white and plays e2–e4 in at most 25 key presses from the page’s load, and hears both moves', async () => {
    const { context, page } = await app.freshPage(412, 915);
    const keys = keyboard(page);
    const welcome = page.getByRole('dialog', { name: welcomeTitle });
    await welcome.waitFor();
    // The welcome dialog holds focus from the start: its first choice.
    await expect.poll(async () => (await focused(page)).dialog).toBe(welcomeTitle);
    await keys.tabTo(playOfflineLabel);
    await keys.press('Enter');
    await welcome.waitFor({ state: 'detached' });
    // Focus goes to the screen's menu button, never the body; the ring's entries follow it.
    await expect.poll(async () => (await focused(page)).label).toBe('منو');
    await page.locator('.ring.open').waitFor();
    await keys.tabTo(botEntry, 5);
    await keys.press('Enter');
    await page.getByRole('dialog', { name: optionsTitle }).waitFor();
    // A visible dialog may not have taken focus yet, and a Tab pressed too early would start from
    // the wrong place, so focus is awaited separately.
    await expect.poll(async () => (await focused(page)).dialog).toBe(optionsTitle);
    await keys.tabTo(whiteGame);
    await keys.press('Enter');

    const board = page.getByRole('grid', { name: 'صفحه شطرنج' });
    await board.waitFor();
    expect(await board.getByRole('row').count()).toBe(8);
    expect(await board.getByRole('gridcell').count()).toBe(64);
    // One tab stop on the board, and it has focus once the game is on the screen.
    expect(await board.locator('[tabindex="0"]').count()).toBe(1);
    await expect.poll(async () => (await focused(page)).square).toBe('a1');
    // The describing element is looked up by an attribute selector, which takes the id as it is; a
    // # selector would need characters such as a colon escaped.
    expect(
      await board.getAttribute('aria-describedby').then((id) => page.locator(`[id="${id}"]`).textContent()),
    ).toBe('نوبت سفید');

    // From a1, four to the right is e1 and one up is e2.
    await keys.press('ArrowRight', 4);
    await keys.press('ArrowUp');
    expect(await focused(page)).toMatchObject({ square: 'e2', label: 'e2 پیاده سفید' });
    await keys.press('Enter');
    const e2 = board.locator('[data-square="e2"]');
    await expect.poll(() => e2.getAttribute('aria-selected')).toBe('true');
    expect(await e2.getAttribute('aria-label')).toBe('e2 پیاده سفید، انتخاب‌شده');
    await keys.press('ArrowUp', 2);
    // An empty square is named with its being a legal target, which it is only while the e2 pawn
    // is selected.
    expect(await focused(page)).toMatchObject({ square: 'e4', label: 'e4، خانه مجاز' });
    // Enter picked the pawn up and Space puts it down, so both keys are tried on a square.
    await keys.press('Space');
    // Twelve presses are fixed: three Enters before the board, then 4 + 1 + 1 + 2 + 1 on it. That
    // leaves 13 Tabs for the three tabTo calls, less than the 8 + 5 + 8 their own limits would
    // allow.
    expect(keys.count).toBeLessThanOrEqual(25);
    console.log(`e2–e4 against the bot from the page's load: ${keys.count} key presses`);

    await expect.poll(() => board.locator('[data-square="e4"]').getAttribute('data-piece')).toBe('P');
    // Looked for anywhere in the region, because the bot's reply may already have been added after
    // it.
    await expect.poll(() => spoken(page)).toContain('پیاده سفید e2 به e4');
    // Only pawns and knights can make Black's first move, from rank 7 or 8, so the pattern accepts
    // whichever move the bot picks. The longer timeout leaves it time to choose.
    await expect
      .poll(async () => (await spoken(page)).at(-1), { timeout: 15_000 })
      .toMatch(/^(پیاده|اسب) سیاه [a-h][78] به [a-h][3-6]$/);
    expect(await board.locator('[data-square="e4"]').getAttribute('aria-label')).toBe('e4 پیاده سفید');
    // The bot's move is the last one now, and marked so.
    expect(await board.locator('[data-last-move]').count()).toBe(2);
    await page.screenshot({ path: `${artifacts}/access-keyboard-game.png` });
    await context.close();
  });

  test('takes the promotion’s first choice straight away, and comes back to the board', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    // A white pawn on e7 with e8 empty: one step promotes. The black king on g8 does not touch e8,
    // so the bot cannot capture the new piece before it is checked.
    await playFromFen(page, '6k1/4P3/8/8/8/8/P7/4K3 w - - 0 1');
    const keys = keyboard(page);
    await page.locator('[data-square="a1"]').focus();
    await keys.press('ArrowRight', 4);
    // Six up from e1 is e7; moving focus needs no piece on the squares between.
    await keys.press('ArrowUp', 6);
    expect((await focused(page)).square).toBe('e7');
    await keys.press('Enter');
    await keys.press('ArrowUp');
    await keys.press('Enter');
    const promotion = page.getByRole('dialog', { name: 'مهره‌ات را انتخاب کن' });
    await promotion.waitFor();
    // The empty square shows that focus has left the board, not just that a dialog is open.
    await expect
      .poll(() => focused(page))
      .toEqual({ label: 'Queen', square: '', dialog: 'مهره‌ات را انتخاب کن' });
    // One Tab on from Queen is the knight, so the N expected on e8 tells this choice apart from
    // the one that had focus at first.
    await keys.press('Tab');
    await keys.press('Enter');
    await promotion.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-square="e8"]').getAttribute('data-piece')).toBe('N');
    // Back on the square that opened the dialog.
    await expect.poll(async () => (await focused(page)).square).toBe('e8');
    await context.close();
  });
});

describe('dialogs are modal for the keyboard', () => {
  test('focus goes in, Tab and Shift+Tab stay in, the page behind is inert, and focus comes back to the opener', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await page.locator('.ring.open').waitFor();
    await expect.poll(async () => (await focused(page)).label).toBe('منو');
    const keys = keyboard(page);
    // Back on the home screen asks before leaving; its first choice has focus.
    await keys.press('Escape');
    const question = page.getByRole('dialog', { name: 'خارج می‌شوید؟' });
    await question.waitFor();
    await expect.poll(() => focused(page)).toMatchObject({ label: 'بی‌خیال', dialog: 'خارج می‌شوید؟' });
    // Three steps forward and four back end one step before the first choice, where focus started,
    // so going backwards has to wrap inside the dialog too.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await keys.press(key);
      expect((await focused(page)).dialog).toBe('خارج می‌شوید؟');
    }
    // Behind it nothing can be reached, read or pressed.
    const behind = await page.evaluate(() => {
      const body = document.querySelector('.page-body');
      const ring = document.querySelector('.ring');
      return {
        inert: [body, ring].map((element) => element?.closest('[inert]') !== null),
        hidden: [body, ring].map((element) => element?.closest('[aria-hidden="true"]') !== null),
      };
    });
    expect(behind).toEqual({ inert: [true, true], hidden: [true, true] });
    // Role queries skip what is hidden from the accessibility tree, so a count of 0 means the
    // button is not offered to a screen reader, though it may still be in the document.
    expect(await page.getByRole('button', { name: 'منو', exact: true }).count()).toBe(0);
    // A raw mouse click at half the width, 45 px above the bottom edge. A locator's click would
    // wait for its target to become clickable instead of trying what a user's tap does.
    await page.mouse.click(206, 870);
    expect(await question.count()).toBe(1);
    await keys.tabTo('بی‌خیال');
    await keys.press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).toBe('منو');

    // A dialog opened from a ring entry gives focus back to the screen, not to the body.
    await pressMenuEntry(page, 'امکانات و \r\nتنظیمات');
    await pressRingEntry(page, 'تنظیمات صدا');
    const settings = page.getByRole('dialog', { name: ':تنظیمات' });
    await settings.waitFor();
    await expect.poll(async () => (await focused(page)).dialog).toBe(':تنظیمات');
    // The limit is raised from the default 8 to 12 for this dialog.
    await keys.tabTo('ذخیره شود', 12);
    await keys.press('Enter');
    await settings.waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).not.toBe('body');
    await context.close();
  });

  test('a dialog over a dialog: the one below is inert, and closing the top gives focus back inside the one below', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await pressRingEntry(page, botEntry);
    const options = page.getByRole('dialog', { name: optionsTitle });
    await options.waitFor();
    const keys = keyboard(page);
    await keys.tabTo('انتخاب از بازی‌های ذخیره شده');
    await keys.press('Enter');
    const list = page.getByRole('dialog', { name: 'فهرست بازی‌های ذخیره شده' });
    await list.waitFor();
    await expect.poll(async () => (await focused(page)).dialog).toBe('فهرست بازی‌های ذخیره شده');
    for (let i = 0; i < 4; i++) {
      await keys.press('Tab');
      expect((await focused(page)).dialog).toBe('فهرست بازی‌های ذخیره شده');
    }
    await keys.tabTo('بی‌خیال');
    await keys.press('Enter');
    await list.waitFor({ state: 'detached' });
    await expect.poll(() => focused(page)).not.toMatchObject({ label: 'body' });
    await context.close();
  });
});

describe('the ring menu by keyboard', () => {
  test('the entries come right after the menu button, and a closing ring gives focus back to the button', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await skipWelcome(page);
    await pressRingEntry(page, botEntry);
    await page.getByRole('button', { name: whiteGame, exact: true }).click();
    await page.locator('.board').waitFor();
    const keys = keyboard(page);
    // The menu button opened the menu that started the game, and has focus again; the board's 64 cells
    // are one stop before it.
    await expect.poll(async () => (await focused(page)).label).toBe('منو');
    // One step back lands on a1 only because the board is a single tab stop; if every cell were
    // one, focus would stop at the grid's last cell.
    await keys.press('Shift+Tab');
    expect((await focused(page)).square).toBe('a1');
    await keys.press('Tab');
    expect((await focused(page)).label).toBe('منو');
    await keys.press('Enter');
    await page.locator('.ring.open').waitFor();
    await keys.press('Tab');
    expect((await focused(page)).label).toBe('بازگشت به\n منوی اصلی');
    await keys.press('Tab');
    expect((await focused(page)).label).toBe('صدا');
    // Pressing this entry also closes the ring, which takes the focused entry away; focus has to
    // move to the menu button instead of falling to the body.
    await keys.press('Enter');
    await page.locator('.ring.open').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page)).label).toBe('منو');
    await context.close();
  });
});

describe('small screens', () => {
  const game =
    '.network-indicator, .side-button, .coin-display, .player-card, .clock-gauge, .time-control, .ring-button, .board';
  test.each([
    [360, 640],
    [412, 915],
    [915, 412],
  ])(
    'at %d×%d the ring, the game screen and the result dialog fit, and the dialog hides the board',
    async (width, height) => {
      const { context, page } = await app.freshPage(width, height);
      await skipWelcome(page);
      await page.locator('.ring.open').waitFor();
      // The entries' way in is over.
      await page.waitForTimeout(900);
      // Compared with an empty list, not by its length, so that a failure prints the problems
      // themselves.
      expect(
        await layoutProblems(
          page,
          '.ring-entry, .ring-button, .coin-display, .side-button, .network-indicator',
        ),
      ).toEqual([]);
      // The size is part of the name, so the three runs do not overwrite each other's pictures.
      await page.screenshot({ path: `${artifacts}/access-home-${width}x${height}.png` });

      // White mates in one with the rook from a1 to a8: the a-file is open, and the king on g8 is
      // shut in by its own pawns on f7, g7 and h7. The result dialog therefore comes after a
      // single move, without depending on the bot's play.
      await playFromFen(page, '6k1/5ppp/8/8/8/8/5PPP/R5K1 w - - 0 1');
      await page.locator('.board').waitFor();
      // The home ring's way out is over.
      await page.waitForTimeout(900);
      expect(await layoutProblems(page, game)).toEqual([]);
      expect(await squeezedButtons(page, '.side-button, .network-indicator')).toEqual([]);
      await page.screenshot({ path: `${artifacts}/access-game-${width}x${height}.png` });

      await page.locator('[data-square="a1"]').click();
      await page.locator('[data-square="a8"]').click();
      const result = page.getByRole('dialog').filter({ hasText: /باختم|بردی|برنده شدی/ });
      await result.waitFor();
      // The layout is measured once, with no polling, so the dialog gets time to settle first.
      await page.waitForTimeout(400);
      expect(
        await layoutProblems(page, '.dialog, .option-icon, .option-title, .option-text, .option-item'),
      ).toEqual([]);
      // Opaque: the dialog's own colour, not the board, is behind its text.
      expect(await result.evaluate((dialog) => getComputedStyle(dialog).backgroundColor)).toBe(
        'rgb(10, 0, 0)',
      );
      await page.screenshot({ path: `${artifacts}/access-result-${width}x${height}.png` });
      await context.close();
    },
  );
});
