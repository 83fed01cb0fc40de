// One served app and one Chromium for a file of browser tests; screenshots go to e2e/artifacts.
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { type Served, serveApp } from './shellServer';

export const artifacts = 'e2e/artifacts';

export interface ServedApp {
  /** A new context and page of the given size on the app; `prepare` runs before the app's first script. */
  freshPage(
    width?: number,
    height?: number,
    prepare?: (page: Page) => Promise<void>,
  ): Promise<{ context: BrowserContext; page: Page }>;
  /** The address and build folder of the served app. */
  served(): Omit<Served, 'stop'>;
}

/** Serves the app as `npm start` does and starts Chromium before the file's tests; stops both after. */
export function serveForTests(setupMs = 240_000): ServedApp {
  let served: Served | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    await mkdir(artifacts, { recursive: true });
    served = await serveApp();
    browser = await launchChromium();
  }, setupMs);
  afterAll(async () => {
    await browser?.close();
    await served?.stop();
  });
  return {
    served() {
      if (!served) throw new Error('the app is not served');
      return { url: served.url, staticDir: served.staticDir };
    },
    async freshPage(width = 412, height = 915, prepare) {
      if (!browser || !served) throw new Error('the app is not served');
      const context = await browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await prepare?.(page);
      await page.goto(served.url);
      return { context, page };
    },
  };
}
