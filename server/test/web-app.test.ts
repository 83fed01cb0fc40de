// The coin challenge through the app's own flow and transport against the real server: the page
// fetched, framed and answered in the Node web view, the coins following the replies.

import { describe, expect, test, vi } from 'vitest';
import { accountNeededTitle } from '../../src/account/welcome';
import type { App } from '../../src/app/App';
import { isDialog } from '../../src/app/dialogs';
import { noticesShown } from '../../src/app/testPlatform';
import { currentView, ViewCode } from '../../src/app/viewStack';
import { statusMessages } from '../../src/net/notices';
import type { NodeWebView } from '../../src/platform/node';
import { buildWebPage, openChallengePage } from '../../src/web';
import { enoughCoinsPage, rightAnswerText, wrongAnswerText } from '../../src/web/challenge';
import type { TestApps } from './apps';
import { sumAnswer } from './challenge';
import type { TestServer } from './client';
import { serveApps } from './servedApps';

/**
 * Both are filled in before the first test runs, not while the file loads, so only code inside
 * tests may read them.
 */
let server: TestServer;
let apps: TestApps;
// The amounts fit together: 40 to start with is under the threshold of 500, and one right answer
// makes it 140.
serveApps(
  (s, a) => {
    server = s;
    apps = a;
  },
  {
    START_COINS: '40',
    CHALLENGE_COINS: '100',
    CHALLENGE_THRESHOLD: '500',
  },
);

/**
 * A function, so that `apps` is read when a test calls it; at load time it is still unset.
 */
const guestApp = (device: string) => apps.guest(device);

/**
 * Answers travel to the server and back, so these waits get more than the one second vi.waitFor
 * allows by default.
 */
const waitLong = { timeout: 8000 };

/** Opens the page from the coins menu and frames it; answers the web view. */
async function openPage(app: App): Promise<NodeWebView> {
  // The view stack is set by hand in place of taps through the menus.
  app.viewStack = [ViewCode.home, ViewCode.coinsMenu];
  await openChallengePage(app);
  await vi.waitFor(() => expect(currentView(app)).toBe(ViewCode.webPage));
  const view = buildWebPage(app) as NodeWebView;
  // The test itself reports the end of loading, as a web view would.
  view.raise({ type: 'loadStopped' });
  return view;
}

describe('the coin challenge', () => {
  test('a wrong answer keeps the page, a right one pays once and goes home', async () => {
    const app = await guestApp('challenge');
    const shown = noticesShown(app);
    const view = await openPage(app);
    const html = view.page?.html ?? '';
    expect(html).not.toMatch(/xWidth|#ttlColor/);
    expect(html).toContain('data-title-colour="4294370230"');
    const right = sumAnswer(html);
    const address = (n: number) => `http://localhost:8080/challenge?number=${n}`;

    // One more than the right sum is sure to be wrong. `cancel` means that the app takes the
    // answer from the address and the view does not go there.
    expect(view.navigate(address(right + 1))).toBe('cancel');
    await vi.waitFor(() => expect(shown).toContain(wrongAnswerText), waitLong);
    expect(currentView(app)).toBe(ViewCode.webPage);
    expect(app.coinBalance.value).toBe(40);

    view.navigate(address(right));
    await vi.waitFor(() => expect(shown).toContain(rightAnswerText), waitLong);
    expect(currentView(app)).toBe(ViewCode.home);
    // 40 to start with and 100 for the answer.
    expect(app.coinBalance.value).toBe(140);

    // The same page answered right again pays nothing.
    shown.length = 0;
    // The list was emptied first because the wrong-answer notice from the first try is still in it
    // and would end the wait at once.
    view.navigate(address(right));
    await vi.waitFor(() => expect(shown).toContain(wrongAnswerText), waitLong);
    expect(app.coinBalance.value).toBe(140);
  });

  test('a player with enough coins gets the built-in page and the notice for 1220', async () => {
    const app = await guestApp('rich');
    // Adds the coins in the server's storage, behind the app's back: 40 and 1000 make 1040, over
    // the threshold of 500.
    await server.storage!.accounts.addCoins(app.account.accountNumber, 1000);
    const shown = noticesShown(app);
    const view = await openPage(app);
    expect(view.page?.html).toBe(enoughCoinsPage);
    await vi.waitFor(() => expect(shown).toContain(statusMessages.get(1220)), waitLong);
  });

  test('without an account the prompt comes instead of the page', async () => {
    const app = await apps.open('no account');
    app.viewStack = [ViewCode.home, ViewCode.coinsMenu];
    await openChallengePage(app);
    await vi.waitFor(() => expect(app.ui.topDialog()).toBeDefined());
    const prompt = app.ui.topDialog();
    // A missing dialog, or one of another kind, makes the chain yield something other than the
    // title, so the one check covers all three.
    expect(prompt && isDialog(prompt, 'option') && prompt.title).toBe(accountNeededTitle);
    // The coins menu has been taken off the stack too, so closing the prompt leaves the player at
    // home.
    expect(app.viewStack).toEqual([ViewCode.home]);
  });
});
