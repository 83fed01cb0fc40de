// The ring menu as a user presses it, for the browser tests.
import type { Page } from 'playwright-core';

/** Presses an entry of the ring by its label, opening the ring first when it does not open by itself. */
export async function pressRingEntry(page: Page, label: string, openRing = false): Promise<void> {
  if (openRing) await page.getByRole('button', { name: 'منو', exact: true }).click();
  // By the exact label, as a role name would fold its line breaks; the ring that shows it may still be
  // on its way in, or another one on its way out.
  const entry = await page.waitForFunction(
    (name) =>
      [...document.querySelectorAll('.ring.open .ring-entry')].find(
        (button) => button.getAttribute('aria-label') === name,
      ),
    label,
    { timeout: 10_000 },
  );
  await entry.evaluate((button) => (button as HTMLButtonElement).click());
}

/** Presses an entry, opening the ring first if it has not opened by itself within 2 s. */
export async function pressMenuEntry(page: Page, label: string): Promise<void> {
  const opened = await page
    .locator('.ring.open')
    .waitFor({ timeout: 2000 })
    .then(() => true)
    .catch(() => false);
  await pressRingEntry(page, label, !opened);
}
