/*
 * Checks the option dialog's answers and the sizes computed for its layout. showOptionDialog puts
 * the dialog on the App's list and returns a promise; the tests take the dialog from the top of
 * that list and press or dismiss it as the view would. The layout functions need no App: they work
 * from plain numbers, with approximateTextWidth as the measure of text.
 */
import { describe, expect, test, vi } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { App } from './App';
import { isDialog } from './dialogs';
import {
  fittedFontSize,
  optionDialogLayout,
  optionDialogWidth,
  optionItemGap,
  showOptionDialog,
  textFits,
} from './optionDialog';
import { approximateTextWidth } from './ui';

const newApp = () => new App(createNodePlatform({ documentsDir: null }));

describe('showOptionDialog', () => {
  test('the second item answers 2 and runs only its own action, with its argument', async () => {
    const app = newApp();
    const first = vi.fn();
    const second = vi.fn();
    const dismissed = vi.fn();
    const answer = showOptionDialog(app, {
      title: 't',
      items: [
        { label: 'a', action: first },
        { label: 'b', action: second, argument: 7 },
      ],
      onDismiss: dismissed,
    });
    // The dialog is on the list as soon as showOptionDialog returns, so it can be fetched before
    // the answer is awaited.
    const dialog = app.ui.topDialog();
    if (!isDialog(dialog, 'option')) throw new Error('no option dialog');
    // Positions count from 1, so 2 picks items[1]. The dialog is closed and the promise resolved
    // before the item's action runs.
    dialog.press(2);
    expect(await answer).toBe(2);
    expect(second).toHaveBeenCalledWith(app, 7);
    expect(first).not.toHaveBeenCalled();
    expect(dismissed).not.toHaveBeenCalled();
    expect(app.ui.dialogs).toEqual([]);
  });

  test('the back key answers 0 and calls onDismiss; later presses change nothing', async () => {
    const app = newApp();
    const action = vi.fn();
    const dismissed = vi.fn();
    const answer = showOptionDialog(app, {
      title: 't',
      items: [{ label: 'a', action }],
      onDismiss: dismissed,
    });
    const dialog = app.ui.topDialog();
    if (!isDialog(dialog, 'option')) throw new Error('no option dialog');
    dialog.dismiss();
    // The first dismiss set the closed flag, so this press stops before its action and the second
    // dismiss before onDismiss.
    dialog.press(1);
    dialog.dismiss();
    expect(await answer).toBe(0);
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(action).not.toHaveBeenCalled();
  });

  test('a press outside the items is ignored and keeps the dialog open', () => {
    const app = newApp();
    void showOptionDialog(app, { title: 't', items: [{ label: 'a' }] });
    const dialog = app.ui.topDialog();
    if (!isDialog(dialog, 'option')) throw new Error('no option dialog');
    // Positions 0 and 2 look up items[-1] and items[1], both undefined, so press returns before it
    // closes anything.
    dialog.press(0);
    dialog.press(2);
    expect(app.ui.dialogs).toEqual([dialog]);
  });
});

describe('option dialog layout', () => {
  test.each([
    [300, 300],
    [519, 519],
    [520, 520],
    [1000, 520],
    [1600, 520],
    [1800, 600],
  ])('a screen %i wide gives a dialog %i wide', (screen, width) => {
    expect(optionDialogWidth(screen)).toBe(width);
  });

  // The gap shrinks when the height per item is under 130: 600 / 6 is 100 and gives 7, 600 / 3 is
  // 200 and gives 20.
  test.each([
    [600, 6, 7],
    [600, 3, 20],
    // 780 / 6 is exactly 130: not below it.
    [780, 6, 20],
    [779, 6, 7],
  ])('screen height %i with %i items: gap %i', (height, items, gap) => {
    expect(optionItemGap(height, items)).toBe(gap);
  });

  test('the title size is half the largest two-line fit, on the 0.5 grid', () => {
    // One glyph is 0.55 em wide: "abcd" (4 glyphs) fits 495 px on one line up to 225 → capped at 100.
    expect(fittedFontSize('abcd', 495, approximateTextWidth)).toBe(100);
    // Twenty glyphs in two ten-glyph words: each line holds one word, 10 * 0.55 * s ≤ 100 → s ≤ 18.18.
    const title = 'aaaaaaaaaa bbbbbbbbbb';
    // The halving tries 54, 31, 19.5, 14, 17, 18.5 and 18; it stops with 18 fitting and 18.5 not,
    // as 10 * 0.55 * 18.5 is 101.75.
    const size = fittedFontSize(title, 100, approximateTextWidth);
    expect(size).toBe(18);
    expect(textFits(title, 100, size, approximateTextWidth)).toBe(true);
    expect(textFits(title, 100, size + 0.5, approximateTextWidth)).toBe(false);
    // Three words that need three lines at every size above 8 settle on the smallest size.
    expect(fittedFontSize('aaaaaaaaaa bbbbbbbbbb cccccccccc', 30, approximateTextWidth)).toBe(8);
    // Without a positive width the search is skipped and 20 is the answer.
    expect(fittedFontSize('x', 0, approximateTextWidth)).toBe(20);
    const layout = optionDialogLayout(
      { title, items: [] },
      { width: 125, height: 400 },
      approximateTextWidth,
    );
    // The title gets 125 - 25 = 100 px, which fits size 18, and half of that is 9. No items means
    // the wide gap of 20, and a height of 400 is not above 500, so the body gap is 0.
    expect(layout).toEqual({ width: 125, titleFontSize: 9, itemGap: 20, bodyGap: 0 });
  });

  test('an explicit line break counts as a line', () => {
    expect(textFits('a\r\nb\r\nc', 1000, 10, approximateTextWidth)).toBe(false);
    // A carriage return with its line feed counts as one break; taken as two, it would add an
    // empty line and make three.
    expect(textFits('a\r\nb', 1000, 10, approximateTextWidth)).toBe(true);
  });
});
