import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { type AppSession, animationsSettled } from './browser.ts';

// Reaching the home tab the way a user does on a first start: the welcome pages, the privacy agreement and
// the sign-in page.
export const DEMO_PHONE = '13800138000';

export const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

export async function signInThroughPages(app: AppSession, phone: string, password: string): Promise<Locator> {
  const page = app.page;
  await page.locator('[data-page="WelcomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('welcome_skip_button').first().click();
  const login = top(page, '/LoginPage');
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const dialog = page.locator('[data-dialog="privacy_agreement"]');
  await dialog.waitFor({ state: 'visible' });
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await login.locator('[data-testid="login_account_input"] input').fill(phone);
  await login.locator('[data-testid="login_password_input"] input').fill(password);
  const box = login.locator('[data-testid="login_agreement_row"] [data-checked]');
  if ((await box.getAttribute('data-checked')) !== 'true') await box.click();
  await expect.poll(() => box.getAttribute('data-checked')).toBe('true');
  // Ticking may offer the notification guide (the browser grants none), which a user here puts off.
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  const offered = await guide.waitFor({ state: 'visible', timeout: 3_000 }).then(
    () => true,
    () => false,
  );
  if (offered) {
    await guide.getByText('忽略', { exact: true }).click();
    await guide.waitFor({ state: 'detached' });
  }
  await login.locator('[data-testid="login_button"]').click();
  const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
  await home.waitFor({ state: 'visible', timeout: 15_000 });
  // The tab page has finished sliding in.
  await expect.poll(async () => (await home.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
  return home;
}

// Right after a sign-in the token refresh can run before the first network check has answered: the refresh
// then gives up as "no usable network" and the app goes on to the home tab, and that check's probe is cut off.
export const signInNoise = {
  allowConsoleErrors: [/token 刷新失败: .*code: 6/, /refresh-token 异常, 正常进入到首页/],
  allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
};

/**
 * The home card that shows `text`, once on screen. The list builds only the cards on screen and a few beyond, so
 * the list is scrolled down as a finger would, a part of a screen at a time (from the end, back to the top), until
 * the card has been built, and then brought fully into view.
 */
export async function homeCard(home: Locator, text: string, timeoutMs = 15_000): Promise<Locator> {
  const page = home.page();
  const card = home.locator('[data-home-row]').filter({ hasText: text }).first();
  const list = home.locator('[data-com-list]').first();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (Date.now() > deadline) throw new Error(`no home card showing "${text}" within ${timeoutMs} ms`);
    if ((await card.count()) > 0) {
      // The list builds its cards anew once, when its windowing and its pull control arrive: a card found just
      // before may be gone by now, and is looked for again where it stands.
      try {
        await card.scrollIntoViewIfNeeded({ timeout: 2_000 });
        return card;
      } catch {
        continue;
      }
    }
    const box = await list.boundingBox();
    if (box === null) {
      await page.waitForTimeout(100);
      continue;
    }
    const atEnd = await list.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, atEnd ? -1_000_000 : box.height * 0.6);
    await page.waitForTimeout(100);
  }
}

/** The settings menu of the camera whose home card shows `name`, opened from the card's settings action. */
export async function openCameraSettings(page: Page, name: string): Promise<Locator> {
  const card = await homeCard(page.locator('[data-tab="home"]'), name);
  await card.getByText('设置', { exact: true }).click();
  const menu = top(page, '/CameraSettingPage').last();
  await menu.waitFor({ state: 'visible', timeout: 10_000 });
  await animationsSettled(page);
  return menu;
}

/** Leaves the page `from` by its title bar's back button, once the page below has settled. */
export async function backFromPage(page: Page, from: Locator): Promise<void> {
  await from.locator('[data-app-title-bar] button').first().click();
  await from.waitFor({ state: 'detached' });
  await animationsSettled(page);
}
