// The steps the live-page journeys share: the demo account signed in through the sign-in page.
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';

export const DEMO_PHONE = '13800138000';

/** The top-most page of a route. */
export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The first start's agreement, then the demo account signed in on the sign-in page. */
export async function signIn(page: Page): Promise<void> {
  const login = top(page, '/LoginPage');
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const dialog = page.locator('[data-dialog="privacy_agreement"]');
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await login.locator('[data-testid="login_account_input"] input').fill(DEMO_PHONE);
  await login.locator('[data-testid="login_password_input"] input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('[data-testid="login_agreement_row"] [data-checked]').click();
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  await guide.waitFor({ state: 'visible', timeout: 10_000 });
  await guide.getByText('忽略', { exact: true }).click();
  await guide.waitFor({ state: 'detached' });
  await login.locator('[data-testid="login_button"]').click();
  await top(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
}
