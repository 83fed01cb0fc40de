/*
 * Opens both table dialogs on a test App, one through the network indicator and one through the
 * device menu entry. Each case follows the view stack as well as the dialog, since opening pushes
 * a view code that closing must pop again.
 */
import { expect, test } from 'vitest';
import { isDialog } from '../app/dialogs';
import { menuEntries, pressMenuEntry } from '../app/menus';
import { testApp } from '../testApp';
import { pressNetworkIndicator } from './tableDialog';

test('the indicator closes the ring and opens the network status above the view; its button closes it', async () => {
  const { app } = testApp();
  app.page.shell.menuOpen = true;
  app.networkStatus = 'wifi';
  app.serverLatency = [120, 80, -1];
  pressNetworkIndicator(app);
  expect(app.page.shell.menuOpen).toBe(false);
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'table')) throw new Error('no table dialog');
  expect(dialog.title).toBe('وضعیت نت');
  expect(dialog.rows).toEqual([
    ['WIFI', 'نوع دسترسی به نت'],
    ['خیلی خوب', 'سرعت اتصال به سِرور'],
  ]);
  // The requested 420 is cut to the screen's width, and two rows give a height of 100 + 50 × 2 =
  // 200.
  expect(dialog.width).toBe(412);
  expect(dialog.rowsHeight).toBe(200);
  expect(app.viewStack).toEqual([65, 65 | 0x93]);
  dialog.close();
  expect(app.ui.dialogs).toEqual([]);
  expect(app.viewStack).toEqual([65]);
  app.dispose();
});

test('the device entry opens the device page on view 142, which back leaves for the sub-menu', async () => {
  const { app } = testApp();
  app.viewStack = [65, 66];
  const entry = menuEntries(app, 'device').find((e) => e.label === 'امکانات \r\nدستگاه');
  if (!entry) throw new Error('no device entry');
  pressMenuEntry(app, entry);
  // The page awaits the device and system information before it pushes its dialog, so the title
  // has to be polled for.
  await expect.poll(() => app.ui.topDialog()?.title).toBe(':امکانات دستگاه');
  expect(app.viewStack).toEqual([65, 66, 142]);
  const dialog = app.ui.topDialog();
  if (!isDialog(dialog, 'table')) throw new Error('no table dialog');
  expect(dialog.width).toBe(412);
  // Nine rows want 550 of the screen's 915.
  expect(dialog.rowsHeight).toBe(550);
  dialog.dismiss?.();
  expect(app.viewStack).toEqual([65, 66]);
  app.dispose();
});
