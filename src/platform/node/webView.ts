import type { NavigationDecision, WebView, WebViewEvent, WebViewHandlers, WebViewService } from '../types';

export interface LoadedPage {
  html: string;
  baseUrl: string;
  encoding: string;
  mimeType: string;
}

/** A web view with no page behind it: it keeps what it was given, and a test plays the page's part. */
export class NodeWebView implements WebView {
  readonly element = undefined;
  readonly loads: LoadedPage[] = [];
  readonly styles: string[] = [];
  /** Every navigation asked for, with the app's answer. */
  readonly navigations: { url: string; decision: NavigationDecision }[] = [];
  disposed = false;

  constructor(private readonly handlers: WebViewHandlers) {}

  loadHtml(html: string, baseUrl: string, encoding: string, mimeType: string): void {
    this.loads.push({ html, baseUrl, encoding, mimeType });
  }

  injectStyle(css: string): void {
    this.styles.push(css);
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page now shown; undefined before the first load. */
  get page(): LoadedPage | undefined {
    return this.loads[this.loads.length - 1];
  }

  /** As a page would report it. */
  raise(event: WebViewEvent): void {
    this.handlers.onEvent(event);
  }

  /** As a link or a form in the page would ask it. */
  navigate(url: string): NavigationDecision {
    const decision = this.handlers.onNavigation(url);
    this.navigations.push({ url, decision });
    return decision;
  }
}

export class NodeWebViewService implements WebViewService {
  /** Every view created, oldest first. */
  readonly views: NodeWebView[] = [];
  cacheClears = 0;

  create(handlers: WebViewHandlers): NodeWebView {
    const view = new NodeWebView(handlers);
    this.views.push(view);
    return view;
  }

  async clearCache(): Promise<void> {
    this.cacheClears++;
  }

  /** The newest view; undefined when none was created. */
  get last(): NodeWebView | undefined {
    return this.views[this.views.length - 1];
  }
}
