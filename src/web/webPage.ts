import { showAccountNeeded } from '../account/welcome';
import type { App } from '../app/App';
import { closeMenu } from '../app/menus';
import { showNotice } from '../net/notices';
import type { WebView, WebViewEvent } from '../platform/types';
import { errorPage, onNavigation, styleText } from './challenge';

export const loadErrorNotice = 'مشکل در دریافت داده‌های این صفحه از نت';
export const loadErrorCode = -1000;
export const frameColour = 0xe6140000;
export const frameCornerRadius = 15;

/** The frame of the web view on a screen of this size, above a system bar `bottomInset` high. */
export function webFrameSize(
  width: number,
  height: number,
  bottomInset = 0,
): { width: number; height: number } {
  return { width: (width * 6) / 7, height: (height - bottomInset) * 0.8 };
}

function onWebViewEvent(app: App, view: WebView, event: WebViewEvent): void {
  const web = app.web;
  switch (event.type) {
    case 'created':
      web.webViewCreated = true;
      return;
    case 'loadStarted':
      app.redrawPage(() => {
        web.loading = true;
      });
      return;
    case 'visible':
      app.redrawPage(() => {
        web.loading = false;
      });
      return;
    case 'loadStopped':
      view.injectStyle(styleText);
      return;
    case 'loadError':
      app.redrawPage(() => {
        web.loading = false;
      });
      view.loadHtml(errorPage(event.description), 'about:blank', 'utf8', 'text/html');
      web.errorCount++;
      if (web.errorCount === 1) void showNotice(app, loadErrorCode, 0, loadErrorNotice);
      return;
  }
}

/**
 * Shows the page data in a new web view; the view's host attaches its element. Without an account the
 * page cannot be used: the stack goes home and the account prompt follows, and no view is made.
 */
export function buildWebPage(app: App): WebView | undefined {
  closeMenu(app);
  if (app.account.accountNumber === 0) {
    showAccountNeeded(app);
    return undefined;
  }
  const view: WebView = app.platform.webView.create({
    onEvent: (event) => onWebViewEvent(app, view, event),
    onNavigation: (url) => onNavigation(app, url),
  });
  view.loadHtml(app.web.html, app.web.baseAddress, 'utf8', 'text/html');
  return view;
}
