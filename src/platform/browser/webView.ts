import type { WebView, WebViewEvent, WebViewHandlers, WebViewService } from '../types';

/** The tag of the messages between the app and the script it adds to a page. */
export const bridgeChannel = 'kavirand-web-view';

/** A page that has not finished loading by then counts as failed. */
const loadTimeoutMs = 20_000;

/**
 * Runs inside the page, before the page's own scripts. It listens at the window in the capture phase,
 * so links and forms that the page's scripts add later are caught too, and before any handler of the
 * page can stop the event. Forms are sandboxed off, so a form is sent by its submit button's click
 * (which pressing Enter in a field also fires) or by Enter in a form without one.
 */
function bridgeScript(appOrigin: string): string {
  const source = () => {
    const channel = '@CHANNEL@';
    const appOrigin = '@ORIGIN@';
    const send = (message: Record<string, unknown>) =>
      window.parent.postMessage({ channel, ...message }, appOrigin);
    const formUrl = (form: HTMLFormElement, submitter: Element | null) => {
      const action = submitter?.getAttribute('formaction') || form.getAttribute('action') || '';
      const url = new URL(action, document.baseURI);
      const query = new URLSearchParams();
      for (const [name, value] of new FormData(form))
        if (typeof value === 'string') query.append(name, value);
      const name = submitter?.getAttribute('name');
      if (name) query.append(name, (submitter as HTMLButtonElement).value);
      url.search = query.toString();
      return url.href;
    };
    window.addEventListener(
      'click',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const submitter = target?.closest('button, input[type="submit"], input[type="image"]');
        const form = (submitter as HTMLButtonElement | null)?.form;
        if (submitter && form && (submitter as HTMLButtonElement).type === 'submit') {
          event.preventDefault();
          send({ type: 'navigate', url: formUrl(form, submitter) });
          return;
        }
        const link = target?.closest('a[href], area[href]') as HTMLAnchorElement | null;
        if (!link) return;
        event.preventDefault();
        send({ type: 'navigate', url: link.href });
      },
      true,
    );
    window.addEventListener(
      'keydown',
      (event) => {
        const field = event.target as HTMLInputElement;
        if (event.key !== 'Enter' || !(field instanceof HTMLInputElement) || !field.form) return;
        if (field.form.querySelector('button:not([type]), [type="submit"]')) return;
        event.preventDefault();
        send({ type: 'navigate', url: formUrl(field.form, null) });
      },
      true,
    );
    window.addEventListener(
      'submit',
      (event) => {
        event.preventDefault();
        const form = event.target as HTMLFormElement;
        send({ type: 'navigate', url: formUrl(form, (event as SubmitEvent).submitter) });
      },
      true,
    );
    window.addEventListener('message', (event) => {
      if (event.source !== window.parent || event.data?.channel !== channel) return;
      if (event.data.type === 'style' && typeof event.data.css === 'string') {
        const style = document.createElement('style');
        style.textContent = event.data.css;
        (document.head ?? document.documentElement).append(style);
      }
    });
    document.addEventListener('DOMContentLoaded', () => send({ type: 'visible' }));
  };
  return `(${source.toString()})();`
    .replace('@CHANNEL@', bridgeChannel)
    .replace('@ORIGIN@', appOrigin)
    .replace(/<\/script/gi, '<\\/script');
}

function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The page's HTML with the app's script (and a base for its relative addresses) placed at the start of
 * its head, or where a head would begin.
 */
export function framedDocument(html: string, baseUrl: string, appOrigin: string): string {
  const base = /^https?:/i.test(baseUrl) ? `<base href="${escapeAttribute(baseUrl)}">` : '';
  const head = `${base}<script>${bridgeScript(appOrigin)}</script>`;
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
