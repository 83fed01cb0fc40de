import { showAccountNeeded } from '../account/welcome';
import type { App } from '../app/App';
import { closeMenu } from '../app/menus';
import { closeAllDialogs, goHome, pushView, ViewCode } from '../app/viewStack';
import { plainAddress } from '../net/addresses';
import { showNotice } from '../net/notices';
import { adsAnswerRecord, adsPageRecord, requestKinds } from '../net/records/requests';
import { sendRequest } from '../net/transport';
import type { NavigationDecision } from '../platform/types';
import { ServerStatus } from '../protocol';

export const pageLabel = requestKinds.adsPage.label;
export const waitNotice = ' ⏳ ... چند لحظه';
export const wrongAnswerText = 'اشتباه بود! دوباره تلاش کنید';
export const rightAnswerText = '👌😎 آفرین';
/** The notice's detail for a refused answer other than a wrong one. */
export const answerRefusedDetail = 7168;

/** The colour that stands for "#ttlColor" in a page, as a decimal number. */
export const titleColour = 0xfff6e3b6;

/** Drawn after each load, so that every text of the page is white on the frame's dark red. */
export const styleText =
  ' * { color: #ffffffff\n                 !important; } \n                    body { color: #ffffffff !important; } \n                    p, span, div, a { color: #ffffffff !important; } ';

export const enoughCoinsPage =
  '<!DOCTYPE html><html><body style="  margin:0;  height:100vh;  display:flex;  justify-content:center;   align-items:center;   text-align:center;">  <p style="font-size:50px; font-weight:bold;">شما سکه کافی برای ورود به بازی دارید و نیازی به انجام چالش ندارید</p></body></html>';

/** The page data a fetch gives: where the page's addresses start, and the page. */
export interface PageData {
  baseAddress: string;
  html: string;
  /** False when nothing came that is worth showing (the failure has been shown). */
  shown: boolean;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The error page, with the web view's description as text (it may come from anywhere). */
export function errorPage(description: string): string {
  return `<!DOCTYPE html><center><p style="font-size:large"><b>خطا در برقراری ارتباط با سرور <br> ${escapeHtml(description)}</b></p></html>`;
}

/** The server's page with its two placeholders filled for a screen `screenWidth` wide. */
export function preparePage(html: string, screenWidth: number): string {
  return html
    .replaceAll('xWidth', String(Math.trunc((screenWidth * 3) / 4)))
    .replaceAll('#ttlColor', String(titleColour));
}

/** The coin-challenge page's address for the mode the app runs in. */
export function challengeBaseAddress(app: App): string {
  const stored = app.testMode ? app.addresses.testAdsPage : app.addresses.adsPage;
  return plainAddress(stored, app.platform.origin);
}

/** Asks the server for the player's challenge page. */
export async function fetchChallengePage(app: App): Promise<PageData> {
  void showNotice(app, 0, 0, waitNotice);
  const baseAddress = challengeBaseAddress(app);
  const kind = requestKinds.adsPage;
  const { width, height } = app.platform.screen.size();
  const record = adsPageRecord(
    app.account.accountNumber,
    app.deviceInfo?.osLevel ?? -2,
    app.coinBalance.value,
    width,
    height,
  );
  const reply = await sendRequest(app, kind, record);
  if (reply.code !== 0) {
    app.redrawPage(() => {
      closeAllDialogs(app);
      goHome(app);
    });
    return { baseAddress, html: '', shown: false };
  }
  if (reply.status !== ServerStatus.success) {
    void showNotice(app, reply.status, 0, pageLabel);
    const enough = reply.status === ServerStatus.enoughCoins;
    return { baseAddress, html: enough ? enoughCoinsPage : '', shown: enough };
  }
  return { baseAddress, html: preparePage(reply.fields[2] ?? '', width), shown: true };
}

/**
 * The coins menu's entries. Without an account there is nothing to fetch, so the prompt comes first;
 * a fetch that gave nothing leaves the player where the failure was shown rather than on an empty page.
 */
export async function openChallengePage(app: App): Promise<void> {
  if (app.account.accountNumber === 0) {
    closeMenu(app);
    showAccountNeeded(app);
    return;
  }
  const page = await fetchChallengePage(app);
  if (!page.shown) return;
  app.ui.afterFrame(() => {
    app.redrawPage(() => {
      app.web.baseAddress = page.baseAddress;
      app.web.html = page.html;
      app.web.errorCount = 0;
      pushView(app, ViewCode.webPage);
    });
    closeMenu(app);
  });
}

/** Addresses that go to an external application: only web pages, so no link can run a script or an app. */
export function opensOutside(url: string): boolean {
  if (!url.includes('ads_0')) return false;
  try {
    const protocol = new URL(url).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The answer an address carries after "number=", when it is a number; undefined otherwise. */
export function answerOf(url: string): string | undefined {
  const at = url.indexOf('number=');
  if (at <= 0) return undefined;
  const answer = url.slice(url.indexOf('=', at) + 1);
  return /^\d+$/.test(answer) ? answer : undefined;
}

/** Decides a navigation of the web page: the page itself never goes anywhere. */
export function onNavigation(app: App, url: string): NavigationDecision {
  if (url.includes('ads_0')) {
    if (opensOutside(url)) void app.platform.links.open(url);
    return 'cancel';
  }
  const answer = answerOf(url);
  if (answer !== undefined) void sendChallengeAnswer(app, answer);
  return 'cancel';
}

export async function sendChallengeAnswer(app: App, answer: string): Promise<void> {
  const kind = requestKinds.adsAnswer;
  const record = adsAnswerRecord(app.account.accountNumber, answer);
  const reply = await sendRequest(app, kind, record);
  if (reply.code !== 0) return;
  if (reply.status === ServerStatus.wrongAnswer) {
    void showNotice(app, 0, 0, wrongAnswerText);
  } else if (reply.status !== ServerStatus.success) {
    void showNotice(app, reply.status, answerRefusedDetail, wrongAnswerText);
  } else {
    void showNotice(app, 0, 0, rightAnswerText);
    app.redrawPage(() => {
      closeAllDialogs(app);
      goHome(app);
    });
  }
}
