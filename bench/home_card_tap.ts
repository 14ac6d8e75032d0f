// The tap a user gives a home card's picture to open its live page, for the benches that start in the browser.
import type { Page } from 'playwright-core';

/**
 * Waits until the card showing `name` is on screen (and then for `before`, when given), then taps its picture
 * (the "preview" button).
 */
export async function tapHomeCardPicture(
  page: Page,
  name: string,
  limitMs: number,
  before?: () => Promise<void>,
): Promise<void> {
  const card = page.locator('[data-home-row]').filter({ hasText: name });
  await card.waitFor({ state: 'visible', timeout: limitMs });
  await before?.();
  await card.getByRole('button', { name: 'preview' }).click();
}
