/*
 * Drives the web page feature end to end against scripted server answers and a web view made for
 * tests, so no network or browser takes part. Each test builds its own App through one helper,
 * which records the opened links and shown notices, then fetches a page, raises web view events by
 * hand or hands over a navigation request. The outcome is read from the view stack, the page
 * state, the sent records and the notices. Much of the work finishes later, so tests wait for a
 * result or let several frames pass before they check that nothing happened.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { type ScriptedAnswer, scriptHttp } from '../account/scriptedHttp.fixture';
import { accountNeededTitle } from '../account/welcome';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import { currentView, ViewCode } from '../app/viewStack';
import { statusMessages } from '../net/notices';
import type { NodeWebView, NodeWebViewService } from '../platform/node';
import { firstAccountNumber, recordKinds } from '../protocol';
import { testApp } from '../testApp';
import {
  enoughCoinsPage,
  errorPage,
  onNavigation,
  openChallengePage,
  rightAnswerText,
  styleText,
  wrongAnswerText,
} from './challenge';
import { buildWebPage, loadErrorNotice } from './webPage';

const base = 'http://localhost:8080/ads';

let apps: App[] = [];
// Runs after failed tests too. The list is emptied so that no App is disposed a second time after
// a later test.
afterEach(() => {
  for (const app of apps) app.dispose();
  apps = [];
});

/**
 * An App with an account, its transport answered by `answer` by record kind, the links it opened and the
 * notices it showed (without the 3 s spacing between them).
 */
function challengeApp(answer: (fields: string[]) => ScriptedAnswer = () => '0\t0\t') {
  const shell = testApp();
  const app = shell.app;
  // Registered before any further setup, so an error below still leaves the App to be disposed.
  apps.push(app);
  app.testMode = true;
  app.account.accountNumber = firstAccountNumber;
  const http = scriptHttp(app, (fields) => {
    app.net.previousRequestTime = 0;
    return answer(fields);
  });
  const opened: string[] = [];
  app.platform.links = {
    open: async (url) => {
      opened.push(url);
      return true;
    },
  };
  const notices: string[] = [];
  // Notices are compared as objects, not by text: a redraw with the same notice still up adds
  // nothing, while a new notice with the same text counts again. The once-per-page check on load
  // errors depends on this.
  let last = app.ui.notice;
  app.ui.subscribe(() => {
    app.notices.nextFree = 0;
    if (app.ui.notice && app.ui.notice !== last) notices.push(app.ui.notice.text);
    last = app.ui.notice;
  });
  const webViews = app.platform.webView as NodeWebViewService;
  return { app, shell, http, opened, notices, webViews };
}

async function settle(app: App): Promise<void> {
  // Each frame is awaited before the next is asked for, so work that schedules more work in a
  // following frame gets up to five rounds.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => app.ui.afterFrame(() => resolve(undefined)));
}

describe('navigation requests of the page', () => {
  // The javascript, intent, data and file rows contain ads_0 too, yet open nothing: the text alone
  // is not enough, the address must also be http or https. Of the challenge rows only number=57 is
  // sent; letters, a further parameter, an empty value, a second equals sign or a missing address
  // before it send nothing.
  test.each([
    { url: `${base}/ads_0/offer`, opened: true, answer: undefined },
    { url: 'https://sponsor.example/ads_0', opened: true, answer: undefined },
    { url: 'javascript:alert(1)//ads_0', opened: false, answer: undefined },
    { url: 'intent://scan/#Intent;scheme=ads_0;end', opened: false, answer: undefined },
    { url: 'data:text/html,<b>ads_0</b>', opened: false, answer: undefined },
    { url: 'file:///sdcard/ads_0.html', opened: false, answer: undefined },
    { url: `${base}/challenge?number=57`, opened: false, answer: '57' },
    { url: `${base}/challenge?number=abc`, opened: false, answer: undefined },
    { url: `${base}/challenge?number=5&x=1`, opened: false, answer: undefined },
    { url: `${base}/challenge?number=`, opened: false, answer: undefined },
    { url: 'number=5', opened: false, answer: undefined },
    { url: `${base}/challenge?number=5=6`, opened: false, answer: undefined },
    { url: `${base}/other`, opened: false, answer: undefined },
  ])('$url', async ({ url, opened, answer }) => {
    const t = challengeApp(() => '0\t1258\t');
    // Opened links are cancelled as well: they go to the platform's link opener, and the web view
    // stays on its page.
    expect(onNavigation(t.app, url)).toBe('cancel');
    // Rows without an answer pass this wait at once; for them the frames that follow give an
    // unwanted request time to show up.
    await vi.waitFor(() => expect(t.http.sent.length > 0 || answer === undefined).toBe(true));
    await settle(t.app);
    expect(t.opened).toEqual(opened ? [url] : []);
    expect(t.http.of(recordKinds.adsAnswer).map((fields) => fields[3])).toEqual(answer ? [answer] : []);
  });
});

describe('opening the challenge page', () => {
  test('the page is fetched with the screen, filled in, framed as view 144 and styled after its load', async () => {
    // Both uses of xWidth must be filled in, in the style and in the text: on the 400 wide screen
    // set below each becomes 300.
    const page = '<p style="width:xWidthpx" data-c="#ttlColor">xWidth</p>';
    const t = challengeApp((fields) => (fields[0] === '2320' ? `0\t0\t${page}` : '0\t0\t'));
    t.shell.screen.width = 400;
    t.app.coinBalance.value = 250;
    await openChallengePage(t.app);
    await settle(t.app);
    expect(currentView(t.app)).toBe(ViewCode.webPage);
    const [record] = t.http.of(recordKinds.adsPage);
    // The kind in field 0 is cut off. The balance of 250 and the width of 400 set above come back
    // here, the width written with one decimal.
    expect(record.slice(1)).toEqual([String(firstAccountNumber), '16', '-2', '250', '400.0', '915.0']);

    const view = buildWebPage(t.app) as NodeWebView;
    expect(t.webViews.last).toBe(view);
    expect(view.page).toEqual({
      html: '<p style="width:300px" data-c="4294370230">300</p>',
      baseUrl: base,
      encoding: 'utf8',
      mimeType: 'text/html',
    });
    view.raise({ type: 'created' });
    view.raise({ type: 'loadStarted' });
    expect(t.app.web).toMatchObject({ webViewCreated: true, loading: true });
    view.raise({ type: 'visible' });
    expect(t.app.web.loading).toBe(false);
    // Being visible is not enough for the style: it is injected on loadStopped, when the page is
    // there to take it.
    expect(view.styles).toEqual([]);
    view.raise({ type: 'loadStopped' });
    expect(view.styles).toEqual([styleText]);

    // Another view lets the base address go; the page stays until the next fetch.
    t.app.redrawPage(() => t.app.viewStack.pop());
    expect(t.app.web.baseAddress).toBe('');
    expect(t.app.web.html).toContain('300px');
  });

  test('status 1220 shows the built-in page and its notice', async () => {
    // The body after the status is empty, so the html checked below cannot have come from the
    // server.
    const t = challengeApp(() => '0\t1220\t');
    await openChallengePage(t.app);
    await settle(t.app);
    expect(currentView(t.app)).toBe(ViewCode.webPage);
    expect(t.app.web.html).toBe(enoughCoinsPage);
    await vi.waitFor(() => expect(t.notices).toContain(statusMessages.get(1220)));
  });

  test.each([
    { why: 'the request fails', answer: { kind: 'socket', errno: 111, message: 'refused' } as const },
    { why: 'the server refuses the page', answer: '0\t131\t' },
  ])('when $why the player stays home', async ({ answer }) => {
    const t = challengeApp(() => answer);
    t.app.viewStack = [ViewCode.home, ViewCode.coinsMenu];
    await openChallengePage(t.app);
    await settle(t.app);
    expect(t.http.of(recordKinds.adsPage)).toHaveLength(1);
    // A refusal, scripted as a string, leaves the stack as it was; a failed request cuts it down
    // to home.
    expect(t.app.viewStack).toEqual(
      typeof answer === 'string' ? [ViewCode.home, ViewCode.coinsMenu] : [ViewCode.home],
    );
    expect(t.webViews.views).toEqual([]);
  });

  test('without an account nothing is fetched and the account prompt comes instead', async () => {
    const t = challengeApp();
    // Zero means no account, the same test buildWebPage makes.
    t.app.account.accountNumber = 0;
    t.app.viewStack = [ViewCode.home, ViewCode.coinsMenu];
    await openChallengePage(t.app);
    await settle(t.app);
    expect(t.http.sent).toEqual([]);
    expect(t.app.viewStack).toEqual([ViewCode.home]);
    const prompt = t.app.ui.topDialog();
    // With no dialog, or one of another kind, the expression is not a title and the check fails.
    expect(prompt && isDialog(prompt, 'option') && prompt.title).toBe(accountNeededTitle);
  });
});

describe('load errors and answers', () => {
  test('the error page shows the description as text, and the notice comes once per page', async () => {
    const t = challengeApp();
    // Set directly, without a fetch; the error count of the new App is still 0.
    t.app.web.html = '<p>page</p>';
    const view = buildWebPage(t.app) as NodeWebView;
    view.raise({ type: 'loadStarted' });
    view.raise({ type: 'loadError', description: '<img src=x onerror=alert(1)>' });
    expect(t.app.web.loading).toBe(false);
    expect(view.page?.baseUrl).toBe('about:blank');
    expect(view.page?.html).toBe(errorPage('<img src=x onerror=alert(1)>'));
    // The angle brackets become character references, so markup in a description is displayed and
    // creates no element.
    expect(view.page?.html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(view.page?.html).not.toContain('<img');
    // This second error raises the count to 2, and the notice is shown only when it is exactly 1.
    view.raise({ type: 'loadError', description: 'net::ERR_FAILED' });
    await settle(t.app);
    await vi.waitFor(() => expect(t.notices).toContain(loadErrorNotice));
    expect(t.notices.filter((text) => text === loadErrorNotice)).toHaveLength(1);
  });

  test.each([
    { status: 1258, notice: wrongAnswerText, home: false },
    { status: 131, notice: statusMessages.get(131), home: false },
    { status: 0, notice: rightAnswerText, home: true },
  ])('status $status of an answer', async ({ status, notice, home }) => {
    const t = challengeApp(() => `0\t${status}\t`);
    t.app.viewStack = [ViewCode.home, ViewCode.coinsMenu, ViewCode.webPage];
    // The returned decision is not awaited on purpose of the check: the answer's request runs on
    // after it, so the notice is waited for.
    onNavigation(t.app, `${base}/challenge?number=12`);
    await vi.waitFor(() => expect(t.notices).toContain(notice));
    // Only status 0 leaves the page: the three-deep stack ends at home, while 1258 and 131 keep
    // the page on top for another try.
    expect(currentView(t.app)).toBe(home ? ViewCode.home : ViewCode.webPage);
  });
});
