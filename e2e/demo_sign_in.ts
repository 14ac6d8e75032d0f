import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { homeCard } from './home_sign_in.ts';

// The first start of the sign-in harness: the agreement accepted, the permission guide passed over, the demo
// account signed in, the tab page on screen.
export const DEMO_PHONE = '13800138000';

/** The page of a route name, as the navigator marks it. */
export const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

export interface DemoSignInOptions {
  /** Signs in by this device number of the demo user; the page must have started in the device-number mode. */
  deviceNumber?: string;
  /** Where the phone has granted every permission the guide may not come: it is passed over only if it shows. */
  guideOptional?: boolean;
}

export async function signInDemo(page: Page, options: DemoSignInOptions = {}): Promise<void> {
  const login = routeOf(page, '/LoginPage');
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const dialog = page.locator('[data-dialog="privacy_agreement"]');
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  const [field, account] =
    options.deviceNumber === undefined
      ? ['login_account_input', DEMO_PHONE]
      : ['login_device_input', options.deviceNumber];
  await login.locator(`[data-testid="${field}"] input`).fill(account);
  await login.locator('[data-testid="login_password_input"] input').fill(DEFAULT_DEMO_PASSWORD);
  await login.locator('[data-testid="login_agreement_row"] [data-checked]').click();
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  const offered =
    options.guideOptional !== true ||
    (await guide.waitFor({ state: 'visible', timeout: 2_000 }).then(
      () => true,
      () => false,
    ));
  if (offered) {
    await guide.waitFor({ state: 'visible', timeout: 10_000 });
    await guide.getByText('忽略', { exact: true }).click();
    await guide.waitFor({ state: 'detached' });
  }
  await login.locator('[data-testid="login_button"]').click();
  await routeOf(page, '/TabPage').waitFor({ state: 'visible', timeout: 15_000 });
}

/** The home's nearby discovery asks for the location service once (the browser has none): a user puts it off. */
export async function putOffLocationGuide(page: Page): Promise<void> {
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  const shown = await guide.waitFor({ state: 'visible', timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await guide.getByText('忽略', { exact: true }).click();
  await guide.waitFor({ state: 'detached' });
}

/** A tool of the live panel, enabled; the panel is opened when the tool sits in its hidden rows. */
export async function liveTool(live: Locator, key: string): Promise<Locator> {
  const item = live.locator(`[data-live-property-tool="${key}"]`);
  if ((await item.count()) === 0) await live.locator('[data-live-panel-chevron]').click();
  await expect.poll(() => item.getAttribute('data-live-property-tool-enabled'), { timeout: 15_000 }).toBe('true');
  return item.locator('button');
}

/** The camera's live page from a tap on its home card, once its picture plays. */
export async function openLiveFromHome(page: Page, title: string): Promise<Locator> {
  const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
  const card = await homeCard(home, title);
  await card.locator('[data-home-card]').getByRole('button', { name: 'preview' }).click();
  const live = routeOf(page, '/CameraPage');
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
  await expect
    .poll(
      () =>
        live
          .locator('video')
          .first()
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      { timeout: 20_000 },
    )
    .toBeGreaterThan(0);
  return live;
}
