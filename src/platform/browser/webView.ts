import type { WebView, WebViewEvent, WebViewHandlers, WebViewService } from '../types';
import bridgeUrl from './webViewBridge.ts?worker&url';
import { bridgeChannel } from './webViewChannel';

/** A page that has not finished loading by then counts as failed. */
const loadTimeoutMs = 20_000;

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page's HTML with the app's script (and a base for its relative addresses) placed at the start of
 * its head, or where a head would begin.
 */
export function framedDocument(html: string, baseUrl: string, appOrigin: string): string {
  const base = /^https?:/i.test(baseUrl) ? `<base href="${escapeAttribute(baseUrl)}">` : '';
  const script = new URL(bridgeUrl, `${appOrigin}/`).href;
  const head = `${base}<script src="${escapeAttribute(script)}" data-app-origin="${escapeAttribute(appOrigin)}"></script>`;
  const at = /<head[^>]*>/i.exec(html) ?? /<html[^>]*>/i.exec(html) ?? /<!doctype[^>]*>/i.exec(html);
  if (!at) return head + html;
  const end = at.index + at[0].length;
  return html.slice(0, end) + head + html.slice(end);
}

/**
 * A web view as a sandboxed frame that shows the page from text. Scripts may run, but the frame never
 * gets the app's origin, so the page cannot read the app's storage or cookies; it cannot navigate
 * itself either, since every link and form goes to the app, which decides.
 */
class FrameWebView implements WebView {
  readonly element: HTMLIFrameElement;
  private html = '';
  private awaitingLoad = false;
  private loadTimer: number | undefined;
  private readonly onMessage = (event: MessageEvent) => this.message(event);

  constructor(private readonly handlers: WebViewHandlers) {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.addEventListener('load', () => this.loaded());
    this.element = frame;
    window.addEventListener('message', this.onMessage);
    queueMicrotask(() => this.emit({ type: 'created' }));
  }

  loadHtml(html: string, baseUrl: string, _encoding: string, mimeType: string): void {
    this.emit({ type: 'loadStarted' });
    if (mimeType !== 'text/html') {
      this.emit({ type: 'loadError', description: mimeType });
      return;
    }
    this.html = framedDocument(html, baseUrl, location.origin);
    this.show();
  }

  injectStyle(css: string): void {
    this.element.contentWindow?.postMessage({ channel: bridgeChannel, type: 'style', css }, '*');
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage);
    window.clearTimeout(this.loadTimer);
    this.element.remove();
  }

  private show(): void {
    this.awaitingLoad = true;
    window.clearTimeout(this.loadTimer);
    this.loadTimer = window.setTimeout(() => {
      if (!this.awaitingLoad) return;
      this.awaitingLoad = false;
      this.emit({ type: 'loadError', description: 'timeout' });
    }, loadTimeoutMs);
    this.element.srcdoc = this.html;
  }

  private loaded(): void {
    if (!this.awaitingLoad) {
      // Only a page's own script can take the frame elsewhere (links and forms are the app's): the page
      // is put back.
      if (this.html) this.show();
      return;
    }
    this.awaitingLoad = false;
    window.clearTimeout(this.loadTimer);
    this.emit({ type: 'loadStopped' });
  }

  private message(event: MessageEvent): void {
    if (event.source !== this.element.contentWindow || event.data?.channel !== bridgeChannel) return;
    if (event.data.type === 'visible') this.emit({ type: 'visible' });
    else if (event.data.type === 'navigate' && typeof event.data.url === 'string') {
      // The frame itself never goes: whatever the app answers, the navigation is the app's to make.
      this.handlers.onNavigation(event.data.url);
    }
  }

  private emit(event: WebViewEvent): void {
    this.handlers.onEvent(event);
  }
}

export const browserWebView: WebViewService = {
  create: (handlers) => new FrameWebView(handlers),
  // The frames have opaque origins and so keep no storage, cookies or cache of their own to clear; the
  // app's caches belong to its service worker, which keeps the app working offline.
  clearCache: async () => {},
};
