// Support and administration messages in Chromium against the real server, with the admin tool run
// beside it on the server's database, as an operator runs it.
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { pressRingEntry } from './ring';
import { artifacts, serveForTests } from './servedApp';
import { becomeGuest } from './welcome';

const app = serveForTests();
const run = promisify(execFile);

/** The server's database, as the served app's start names it. */
function databaseUrl(): string {
  const port = new URL(app.served().url).port;
  return `sqlite:${path.join(tmpdir(), `shell-e2e-${port}.db`)}`;
}

/** `npm run admin -- …` on the served app's database; answers its output lines. */
async function admin(...args: string[]): Promise<string[]> {
  const { stdout } = await run('npx', ['tsx', 'server/src/admin.ts', ...args], {
    env: { ...process.env, DATABASE_URL: databaseUrl() },
  });
  return stdout.trim().split('\n');
}

/** The id text of the one account the page made. */
function onlyAccountId(): string {
  const db = new Database(databaseUrl().slice('sqlite:'.length), { readonly: true });
  try {
    const rows = db.prepare('select id_text from accounts').all() as { id_text: string }[];
    expect(rows).toHaveLength(1);
    return rows[0].id_text;
  } finally {
    db.close();
  }
}

const press = (dialog: Locator, label: string) =>
  dialog.getByRole('button', { name: label, exact: true }).click();

/** Both screen orientations of what is on screen now. */
async function shoot(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}/acct-${name}-412x915.png` });
  await page.setViewportSize({ width: 915, height: 412 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${artifacts}/acct-${name}-915x412.png` });
  await page.setViewportSize({ width: 412, height: 915 });
}

describe('support and administration messages', () => {
  test('a support message reaches the admin tool; an administration message and granted coins arrive by themselves', async () => {
    const { context, page } = await app.freshPage(412, 915);
    await becomeGuest(page);
    const id = onlyAccountId();

    await pressRingEntry(page, 'امکانات و \r\nتنظیمات');
    await pressRingEntry(page, 'پشتیبانی');
    const support = page.getByRole('dialog', { name: ': پیام برای پشتیبانی' });
    await support.waitFor();
    const field = support.getByRole('textbox', { name: 'پیام' });
    await field.fill('صفحه بازی روی گوشی من کند است');
    await shoot(page, 'support');
    await press(support, 'فرستاده شود');
    await page.getByRole('status').filter({ hasText: '👌 پیام شما ثبت شد' }).waitFor();
    await support.waitFor({ state: 'detached' });
    const listed = await admin('support');
    expect(listed.some((line) => line.includes(id) && line.includes('صفحه بازی روی گوشی من کند است'))).toBe(
      true,
    );

    await admin('message', id, 'مسابقه هفتگی\\nجمعه ساعت ۸ شب');
    const message = page.getByRole('dialog', { name: ':پیام مدیریت بازی' });
    await message.waitFor({ timeout: 20_000 });
    expect(await message.textContent()).toContain('جمعه ساعت ۸ شب');
    await shoot(page, 'admin-message');
    await press(message, 'متوجه شدم');
    await message.waitFor({ state: 'detached' });

    await admin('coins', id, '250');
    const coins = page.locator('.coin-label');
    await expect.poll(() => coins.textContent(), { timeout: 20_000 }).toContain('1250');
    // Shown once: the status requests that brought the coins brought no second copy.
    expect(await message.count()).toBe(0);
    await context.close();
  }, 120_000);
});
