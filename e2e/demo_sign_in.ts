// The demo user signed in on the test-only entry's sign-in page: the first start's agreement, the fields, the
// notification guide put off, then the tab page.
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';

export const DEMO_PHONE = '13800138000';

export async function signInDemo(page: Page): Promise<void> {
  const top = (route: string) => page.locator(`[data-route="${route}"]`);
  const login = top('/LoginPage');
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
  await top('/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
}
