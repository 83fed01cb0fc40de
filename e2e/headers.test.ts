// The built app in Chromium under the server's security headers: the page, its bot's Web Worker, its
// service worker and a sandboxed srcdoc frame such as the challenge page's all work, and the browser
// reports no breach of the content security policy.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ConsoleMessage, Page, Worker } from 'playwright-core';
import { expect, test } from 'vitest';
import { post, readReply } from '../server/test/client';
import { playAgainstBot } from './botGame';
import { artifacts, serveForTests } from './servedApp';
import { skipWelcome } from './welcome';

const app = serveForTests();

/** The browser's own words for a breach of the policy, on the console of the page or of a worker. */
const breach = /Content Security Policy|Refused to (load|execute|apply|connect|create|frame)/i;

/** Collects every breach the page, its frames and its workers report, by event or on the console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const breaches: string[] = [];
  const onConsole = (message: ConsoleMessage) => {
    if (breach.test(message.text())) breaches.push(message.text());
  };
  page.on('console', onConsole);
  page.on('worker', (worker) => worker.on('console', onConsole));
  await page.exposeFunction('reportBreach', (text: string) => breaches.push(text));
  // In every document of the page, frames included, from its first script on.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportBreach(text: string): void }).reportBreach(
        `${event.violatedDirective} blocked ${event.blockedURI || 'inline'}`,
      ),
    );
  });
  return breaches;
}

// The built-in page for a player with enough coins, as the app frames it, with the style text the app
// injects after the load and a link such as the challenge's answers.
const framedPage =
  '<!DOCTYPE html><html><body style="  margin:0;  height:100vh;  display:flex;  justify-content:center;   align-items:center;   text-align:center;">' +
  '  <p style="font-size:50px; font-weight:bold;">شما سکه کافی برای ورود به بازی دارید و نیازی به انجام چالش ندارید</p>' +
  '<a href="challenge?number=3" style="display:block">۸</a></body></html>';
const injectedStyle =
  ' * { color: #ffffffff\n                 !important; } \n                    body { color: #ffffffff !important; } \n                    p, span, div, a { color: #ffffffff !important; } ';

test('the app, its bot worker, its service worker and a sandboxed srcdoc frame work under the policy', async () => {
  const workers: Worker[] = [];
  let breaches: string[] = [];
  const { context, page } = await app.freshPage(412, 915, async (page) => {
    page.on('worker', (worker) => {
      workers.push(worker);
    });
    breaches = await watchPolicy(page);
  });
  const served = await fetch(app.served().url);
  const policy = served.headers.get('content-security-policy') ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  await skipWelcome(page);

  // The bot answers from its worker, which is alive after the answer: one that failed to start would
  // have been ended, and the answer searched in-line.
  await playAgainstBot(page);
  const bot = workers.find((worker) => /\/assets\/worker-[\w-]+\.js$/.test(worker.url()));
  expect(bot, workers.map((worker) => worker.url()).join(', ')).toBeDefined();
  expect(await bot?.evaluate(() => typeof postMessage)).toBe('function');

  // The service worker installs, takes the page over and has the app precached.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await skipWelcome(page);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  expect(
    await page.evaluate(async () => {
      const names = await caches.keys();
      const precache = names.find((name) => name.includes('precache'));
      return precache ? (await (await caches.open(precache)).keys()).length : 0;
    }),
  ).toBeGreaterThan(10);

  // A sandboxed srcdoc frame keeps the page's policy: its style attributes and the injected style apply.
  const styled = await page.evaluate(
    ({ html, style }) =>
      new Promise<{ display: string; colour: string }>((resolve) => {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-same-origin');
        frame.style.cssText =
          'position:fixed;top:15%;left:7%;width:86%;height:70%;z-index:9999;border:0;background:#140000';
        frame.addEventListener('load', () => {
          const framed = frame.contentDocument;
          if (!framed) return resolve({ display: 'no document', colour: '' });
          const injected = framed.createElement('style');
          injected.textContent = style;
          framed.head.append(injected);
          const view = framed.defaultView;
          resolve({
            display: view?.getComputedStyle(framed.body).display ?? '',
            colour: view?.getComputedStyle(framed.querySelector('p') as Element).color ?? '',
          });
        });
        frame.srcdoc = html;
        document.body.append(frame);
      }),
    { html: framedPage, style: injectedStyle },
  );
  expect(styled).toEqual({ display: 'flex', colour: 'rgb(255, 255, 255)' });
  await page.screenshot({ path: `${artifacts}/headers-framed-page.png` });
  expect(breaches).toEqual([]);

  // The watch does see a breach: an inline script, which the policy refuses.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
  });
  await expect.poll(() => breaches.length).toBeGreaterThan(0);
  expect(await page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();
  await context.close();
}, 120_000);

test("a page of another site that the player opens cannot use up the address's limits", async () => {
  const target = app.served().url;
  // Forty records naming account numbers that do not exist, as simple requests that need no CORS:
  // counted, they would put the player's address on the probe block for the rest of the hour.
  const evil = `<!doctype html><title>evil</title><script>
    const sends = [];
    for (let i = 0; i < 40; i++) {
      const record = ['2320', String(52185813378282 + 1000 + i), '16', '30', '1000', '360.0', '640.0'];
      sends.push(fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', body: record.join('\\t') })
        .then(() => 'sent', () => 'failed'));
    }
    Promise.all(sends).then((results) => { document.title = results.join(' '); });
  </script>`;
  const other = createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(evil),
  );
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const { context, page } = await app.freshPage();
  try {
    await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
    // Each request reached the server (an opaque reply, not a network failure) and was refused there.
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe(Array(40).fill('sent').join(' '));
    const probe = ['2320', String(52185813378282 + 2000), '16', '30', '1000', '360.0', '640.0'].join('\t');
    expect(readReply(await post(target, probe)).status).toBe(900);
  } finally {
    await context.close();
    await new Promise((resolve) => other.close(resolve));
  }
}, 60_000);
