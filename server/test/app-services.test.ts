// Support messages, the service tick's status request, administration messages and the Telegram link
// through the app's own flows and transport against the real server, with the admin tool beside it.

import { describe, expect, test, vi } from 'vitest';
import { adminMessageTitle } from '../../src/account/adminMessage';
import { serviceTick } from '../../src/account/serviceTick';
import { sendStatus } from '../../src/account/status';
import { messageSentNotice, openSupport } from '../../src/account/support';
import { linkedNotice, linkWaitingNotice } from '../../src/account/telegram';
import type { App } from '../../src/app/App';
import { readSetting } from '../../src/app/store';
import { noticesShown } from '../../src/app/testPlatform';
import { runAdmin } from '../src/admin';
import type { TestApps } from './apps';
import type { TestServer } from './client';
import { query } from './database';
import { serveApps } from './servedApps';

let server: TestServer;
let apps: TestApps;
// One support message an hour, so that the second one is refused.
serveApps(
  (s, a) => {
    server = s;
    apps = a;
  },
  { SUPPORT_PER_HOUR: '1' },
);

/** A device with a guest account made through the transport; the status request is due at once. */
async function guestApp(device: string): Promise<App> {
  // The device name also selects the stored data: opening the same name again later finds what
  // this app saved.
  const app = await apps.guest(device);
  app.net.lastCoinReplyTime = 0;
  return app;
}

const admin = (...args: string[]) => runAdmin(server.storage!, args);

/**
 * Replaces the much shorter default of `vi.waitFor` where a notice or a state change may take
 * longer to appear.
 */
const waitLong = { timeout: 8000 };

describe('support', () => {
  test('a message reaches the admin tool; a refused one keeps the dialog and says so', async () => {
    const app = await guestApp('support');
    // Has to be called before the action under test. The array keeps filling as notices appear, so
    // one array can be checked again after later steps.
    const shown = noticesShown(app);
    const dialog = openSupport(app);
    dialog.setText('صفحه\tبازی کند است');
    await dialog.send();
    expect(app.ui.dialogs).toEqual([]);
    const listed = await admin('support');
    expect(listed).toHaveLength(1);
    expect(listed[0]).toContain(app.account.accountIdText);
    // The tool prints the text as a JSON string, so the tab shows up as an escape and must be
    // compared in that form.
    expect(listed[0]).toContain(JSON.stringify('صفحه\tبازی کند است'));

    const second = openSupport(app);
    second.setText('یک پیام دیگر');
    await second.send();
    // The refused message keeps its dialog open, so the text isn't lost and can be sent again.
    expect(app.ui.topDialog()).toBe(second);
    await vi.waitFor(() => expect(shown).toEqual([messageSentNotice, 'سرویس موقتا دردسترس نیست']), waitLong);
    expect(await admin('support')).toHaveLength(1);
  });
});

describe('the service tick', () => {
  test('the status request brings an administration message once, then coins granted by the admin tool', async () => {
    const app = await guestApp('status');
    const id = app.account.accountIdText;
    // Coins are granted before the message is queued, yet the first tick can't show them: the
    // message goes first and the new balance waits for the second reply.
    await admin('coins', id, '250');
    await admin('message', id, 'مسابقه\\nجمعه ساعت ۸');
    serviceTick(app);
    // The message comes in place of the balance, so the next tick asks again.
    await vi.waitFor(() => expect(app.net.adminMessage).toBe('مسابقه\nجمعه ساعت ۸'));
    serviceTick(app);
    // 1000 at the start plus the 250 granted.
    await vi.waitFor(() => expect(app.coinBalance.value).toBe(1250));
    const dialog = app.ui.topDialog();
    expect(dialog?.title).toBe(adminMessageTitle);
    // Two ticks have run, but the message has opened just one dialog.
    expect(app.ui.dialogs).toHaveLength(1);
    // The balance is on disk too, not just in memory.
    expect(readSetting(app, 'TK')?.number).toBe(1250);
    expect(app.services.firstContact).toBe(false);
    // Rating and statistics came with the reply.
    expect(app.account).toMatchObject({ rating: 1200, wins: 0, draws: 0, losses: 0, accountFlags: 0 });
    // Dismissing the dialog clears the message. The next tick is then made due by hand and must
    // not bring the dialog back.
    dialog?.dismiss?.();
    await vi.waitFor(() => expect(app.net.adminMessage).toBe(''));
    app.net.lastCoinReplyTime = 0;
    serviceTick(app);
    await vi.waitFor(() => expect(app.net.slots[0]).toBe(false));
    expect(app.ui.dialogs).toEqual([]);
  });

  test('900 after the account is removed: logged out on disk too, and the welcome is offered', async () => {
    const app = await guestApp('removed');
    const number = app.account.accountNumber;
    // Deletes the row behind the server's back, so the app still holds a number and ticket that
    // the server no longer knows.
    await query(server.config.databaseUrl, 'delete from accounts where id = ?', number);
    expect(await sendStatus(app)).toBe(900);
    expect(app.account.accountNumber).toBe(0);
    await vi.waitFor(() => expect(app.ui.topDialog()?.title).toBe('خوش آمدید'));
    // Closed and reopened under the same device name, so the account number is read from the store
    // and not from memory.
    await apps.close(app);
    const again = await apps.open('removed');
    expect(again.account.accountNumber).toBe(0);
  });

  test('a pending Telegram link: its waiting notice once, then confirmed with the admin tool', async () => {
    const owner = await guestApp('telegram-owner');
    const device = await guestApp('telegram-device');
    // The time makes the code differ from run to run, so a code left in the database by an earlier
    // run can't be met again.
    const code = `X${Date.now()}`;
    await admin('telegram', code);
    device.account.telegramLinkCode = code;
    const shown = noticesShown(device);
    // Three ticks check the pending code, but the notice may appear once. After each request ends,
    // the pause leaves time for a repeated notice to show up before the list is checked.
    for (let tick = 0; tick < 3; tick++) {
      serviceTick(device);
      await vi.waitFor(() => expect(device.net.slots[0]).toBe(false));
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    expect(shown).toEqual([linkWaitingNotice]);
    // The code must survive while pending, as later ticks need it to ask again.
    expect(device.account.telegramLinkCode).toBe(code);

    await admin('telegram', code, owner.account.accountIdText);
    serviceTick(device);
    await vi.waitFor(() => expect(device.account.telegramLinkCode).toBe(''), waitLong);
    // The device had a guest account of its own; confirming the link replaces it with the owner's.
    expect(device.account).toMatchObject({
      accountNumber: owner.account.accountNumber,
      accountIdText: owner.account.accountIdText,
      rating: 1200,
    });
    // Both changes must be on disk: the used code is cleared and the new account number saved.
    // Otherwise a restart would ask about a spent code or return to the old account.
    expect(readSetting(device, 'TA')?.text1).toBe('');
    expect(readSetting(device, 'D0')?.number).toBe(owner.account.accountNumber);
    await vi.waitFor(() => expect(shown).toEqual([linkWaitingNotice, linkedNotice]), waitLong);
    // The ticket the link handed out is the one the server now checks.
    await vi.waitFor(() => expect(device.net.slots[0]).toBe(false));
    // A ticket that had not been taken over would give 901 here, as it does after a login
    // elsewhere.
    expect(await sendStatus(device)).toBe(0);
  });
});
