// Dialogs, notices and saved games in Chromium as a user meets them: on the screen they are shown on,
// and with their Persian and Latin runs in the order they are written.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome } from './welcome';

const botEntry = 'بازی \r\nآفلاین \r\nبا ربات';
const newGameEntry = 'آغاز یک \r\nبازی تازه';
const optionsTitle = 'گزینه‌های بازی';
const savedGamesTitle = 'فهرست بازی‌های ذخیره شده';

const served = serveForTests();
const app = {
  served: served.served,
  /** A first run, past the welcome as a player who plays offline. */
  async freshPage(width?: number, height?: number) {
    const opened = await served.freshPage(width, height);
    await skipWelcome(opened.page);
    return opened;
  },
};

async function optionsDialog(page: Page, entry = botEntry, openRing = false): Promise<Locator> {
  await pressRingEntry(page, entry, openRing);
  const dialog = page.getByRole('dialog', { name: optionsTitle });
  await dialog.waitFor();
  return dialog;
}

const press = (dialog: Locator, label: string) =>
  dialog.getByRole('button', { name: label, exact: true }).click();

async function newGameSaved(page: Page) {
  await press(await optionsDialog(page), 'بازی تازه با مهره سفید');
  await page.locator('.board').waitFor();
  await page.getByRole('button', { name: 'ذخیره بازی' }).click();
  await page.getByRole('status').filter({ hasText: '.بازی روی حافظه دستگاه ذخیره شد' }).waitFor();
}

/** The label of the dialog's last button, whether it lies on the screen and whether a tap there reaches it. */
function lastButton(dialog: Locator) {
  return dialog.evaluate((element) => {
    const buttons = element.querySelectorAll('button');
    const button = buttons[buttons.length - 1];
    const box = button.getBoundingClientRect();
    const onScreen = box.top >= 0 && box.left >= 0 && box.bottom <= innerHeight && box.right <= innerWidth;
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { label: button.textContent, onScreen, reached: hit !== null && button.contains(hit) };
  });
}

/**
 * Boxes of the characters [from, to) of the element's text, which may run over several text nodes;
 * one box per line the characters stand on.
 */
function textBoxes(element: Locator, from: number, to: number) {
  return element.evaluate(
    (root, [start, end]) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      let offset = 0;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const length = node.nodeValue?.length ?? 0;
        if (start >= offset && start <= offset + length) range.setStart(node, start - offset);
        if (end >= offset && end <= offset + length) {
          range.setEnd(node, end - offset);
          break;
        }
        offset += length;
      }
      return [...range.getClientRects()].map(({ left, right, top }) => ({ left, right, top }));
    },
    [from, to],
  );
}

/** Whether the characters [from, to) stand to the left of the rest of the element's one-line text. */
async function leftOfTheRest(element: Locator, from: number, to: number): Promise<boolean> {
  const length = ((await element.textContent()) ?? '').length;
  const part = await textBoxes(element, from, to);
  const rest = [
    ...(from > 0 ? await textBoxes(element, 0, from) : []),
    ...(to < length ? await textBoxes(element, to, length) : []),
  ];
  expect(part.length * rest.length).toBeGreaterThan(0);
  return part.every((box) => rest.every((other) => box.right <= other.left + 0.5));
}

describe('dialogs fit the screen', () => {
  test.each([
    [915, 412],
    [360, 640],
    [412, 915],
  ])('at %d×%d every dialog shows its last button without scrolling', async (width, height) => {
    const { context, page } = await app.freshPage(width, height);
    await newGameSaved(page);
    // The longest menu: six items under the title, in a game.
    const options = await optionsDialog(page, newGameEntry, true);
    expect(await lastButton(options)).toEqual({ label: 'بی‌خیال', onScreen: true, reached: true });
    await page.screenshot({ path: `${artifacts}/dialog-options-${width}x${height}.png` });
    await press(options, 'انتخاب از بازی‌های ذخیره شده');
    // Its list is three quarters of the screen width high, far more than a phone on its side has.
    const list = page.getByRole('dialog', { name: savedGamesTitle });
    await list.waitFor();
    expect(await lastButton(list)).toEqual({ label: 'بی‌خیال', onScreen: true, reached: true });
    await page.screenshot({ path: `${artifacts}/dialog-saved-games-${width}x${height}.png` });
    await press(list, 'بی‌خیال');
    await page.goto(app.served().url);
    await skipWelcome(page);
    await pressRingEntry(page, 'امکانات و \r\nتنظیمات');
    await pressRingEntry(page, 'تنظیمات صدا');
    const settings = page.getByRole('dialog', { name: ':تنظیمات' });
    await settings.waitFor();
    expect(await lastButton(settings)).toEqual({ label: 'ذخیره شود', onScreen: true, reached: true });
    await page.screenshot({ path: `${artifacts}/dialog-settings-${width}x${height}.png` });
    await context.close();
  });
});

describe('marks and keys in their written order', () => {
  test('a notice and a toast end their sentence with the mark written first, as a title ends with its last', async () => {
    const { context, page } = await app.freshPage();
    await page.locator('.ring.open').waitFor();
    await page.keyboard.press('Escape');
    const question = page.getByRole('dialog', { name: 'خارج می‌شوید؟' });
    const title = question.getByRole('heading');
    const titleLength = ((await title.textContent()) ?? '').length;
    // Persian ends at the left: the title's last character, its question mark, stands leftmost.
    expect(await leftOfTheRest(title, titleLength - 1, titleLength)).toBe(true);
    await press(question, 'بی‌خیال');

    await newGameSaved(page);
    // The banner as it is seen; the live region says it.
    const notice = page.locator('.notice-banner').filter({ hasText: '.بازی روی حافظه دستگاه ذخیره شد' });
    expect(await leftOfTheRest(notice, 0, 1)).toBe(true);
    await page.screenshot({ path: `${artifacts}/notice-saved.png` });

    const options = await optionsDialog(page, newGameEntry, true);
    await press(options, 'FEN بازیابی یک بازی با کد فِن');
    const fen = page.getByRole('dialog', { name: ' کد وارد کنید FEN' });
    await fen.locator('input').fill('not a position');
    await press(fen, 'تمام');
    const toast = page.locator('.toast').filter({ hasText: '!کد وارد شده معتبر نیست' });
    await toast.waitFor();
    expect(await leftOfTheRest(toast, 0, 1)).toBe(true);
    await page.screenshot({ path: `${artifacts}/toast-invalid-fen.png` });
    await context.close();
  });

  test('the saved games say when there are none, and a key reads as stored: name, date, time', async () => {
    const { context, page } = await app.freshPage();
    await press(await optionsDialog(page), 'انتخاب از بازی‌های ذخیره شده');
    const empty = page.getByRole('dialog', { name: savedGamesTitle });
    await empty.getByText('هیچ بازی ذخیره‌شده‌ای نیست', { exact: true }).waitFor();
    expect(await empty.getByRole('button').allTextContents()).toEqual(['بی‌خیال']);
    await press(empty, 'بی‌خیال');
    await page.reload();
    await skipWelcome(page);

    await newGameSaved(page);
    await press(await optionsDialog(page, newGameEntry, true), 'انتخاب از بازی‌های ذخیره شده');
    const row = page
      .getByRole('dialog', { name: savedGamesTitle })
      .getByRole('button', { name: /^divo \(ربات\)_\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}/ });
    const key = ((await row.textContent()) ?? '').trim();
    const date = key.indexOf('_') + 1;
    const time = key.indexOf(' ', date) + 1;
    // Left to right: "divo (ربات)" then "_", the date and the time; the digits after the Persian name
    // do not join its right-to-left run.
    const lefts = await Promise.all(
      [
        [0, 4],
        [date - 1, date],
        [date, date + 4],
        [time, key.length],
      ].map(async ([from, to]) => (await textBoxes(row, from, to))[0].left),
    );
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    await row.screenshot({ path: `${artifacts}/saved-game-row.png` });
    await context.close();
  });
});
