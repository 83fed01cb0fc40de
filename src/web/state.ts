/** The in-app web page's data: the page the last fetch gave and how its showing goes. */
export class WebPageState {
  /** Where the page's relative addresses start; emptied whenever another view is built. */
  baseAddress = '';
  html = '';
  /** A load has started and the page is not visible yet. */
  loading = false;
  /** Load errors of the page now shown; only the first one is announced. */
  errorCount = 0;
  /** A web view exists for the page. */
  webViewCreated = false;
}

declare module '../app/App' {
  interface App {
    /** Created by the web feature's `install`. */
    web: WebPageState;
  }
}
