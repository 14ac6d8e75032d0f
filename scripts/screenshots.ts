/**
 * `npm run screenshots`: the README's pictures of the preview, taken from the current sources. Builds the preview
 * when dist/ is older than a source, starts it as the journeys do (devkit cloud, relay, simulated phone, the
 * built app, all on loopback), signs in as the demo account in a phone-sized Chromium and writes
 * docs/images/{home,live,settings,add_camera}.png.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { animationsSettled, launchChromium, openApp, REPO_ROOT } from '../e2e/browser.ts';
import { DEMO_PHONE, routeOf } from '../e2e/demo_sign_in.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';

const OUT_DIR = join(REPO_ROOT, 'docs', 'images');
const LIVE_CAMERA = '云台摄像头';
const SETTINGS_CAMERA = '客厅摄像头';

const top = (page: Page, route: string) => routeOf(page, route).last();

/** Polls `check` until it holds, failing with `what` after `timeoutMs`. */
async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await animationsSettled(page);
  const path = join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshots: ${path}`);
}

/** A first start as a new user has it: the welcome pages skipped, the agreement accepted, the demo account in. */
async function signIn(page: Page): Promise<Locator> {
  await page.locator('[data-page="WelcomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await page.getByTestId('welcome_skip_button').first().click();
  const login = top(page, '/LoginPage');
  await login.waitFor({ state: 'visible', timeout: 15_000 });
  const dialog = page.locator('[data-dialog="privacy_agreement"]');
  await dialog.getByText('同意', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
  await login.locator('[data-testid="login_account_input"] input').fill(DEMO_PHONE);
  await login.locator('[data-testid="login_password_input"] input').fill(DEFAULT_DEMO_PASSWORD);
  const box = login.locator('[data-testid="login_agreement_row"] [data-checked]');
  if ((await box.getAttribute('data-checked')) !== 'true') await box.click();
  // Ticking may offer the notification guide, which a new user puts off.
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  if (
    await guide.waitFor({ state: 'visible', timeout: 3_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await guide.getByText('忽略', { exact: true }).click();
    await guide.waitFor({ state: 'detached' });
  }
  await login.locator('[data-testid="login_button"]').click();
  const home = page.locator('[data-tab="home"] [data-page="HomePage"]');
  await home.waitFor({ state: 'visible', timeout: 15_000 });
  await until('the tab page to slide in', async () => (await home.boundingBox())?.x === 0);
  return home;
}

/** The home card naming `name`, scrolled into view (the list builds only the cards near the screen). */
async function homeCard(page: Page, home: Locator, name: string): Promise<Locator> {
  const card = home.locator('[data-home-row]').filter({ hasText: name }).first();
  const list = home.locator('[data-com-list]').first();
  await until(`the home card "${name}"`, async () => {
    if ((await card.count()) > 0) return true;
    const box = await list.boundingBox();
    if (box !== null) {
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, box.height * 0.6);
    }
    return false;
  });
  await card.scrollIntoViewIfNeeded();
  return card;
}

/** Back from a page through its back button, the home tab showing again. */
async function backHome(page: Page, from: Locator, back: string, home: Locator): Promise<void> {
  await from.locator(back).first().click();
  await from.waitFor({ state: 'detached', timeout: 10_000 });
  await home.waitFor({ state: 'visible' });
  await animationsSettled(page);
}

async function main(): Promise<void> {
  await mkdir(OUT_DIR, { recursive: true });
  await ensurePreviewBuilt();
  const preview = await startPreview();
  // Quiet until the add flow, so its sheet does not cover the home list in the first picture.
  preview.phone.camera.advertises = false;
  const browser = await launchChromium();
  try {
    const app = await openApp(browser, { baseUrl: preview.appUrl });
    const page = app.page;
    const home = await signIn(page);
    await home.locator('[data-home-row]').first().waitFor({ state: 'visible', timeout: 15_000 });
    await page.evaluate(() => document.fonts.ready);
    await shoot(page, 'home');

    // Live over the relay: the picture flowing, the pan-and-tilt pad under it.
    await (await homeCard(page, home, LIVE_CAMERA)).getByRole('button', { name: 'preview' }).click();
    const live = top(page, '/CameraPage');
    await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
    await until(
      'the first live frame',
      async () => (await live.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth)) > 0,
      30_000,
    );
    await live.locator('[data-ptz-pad="enabled"]').waitFor({ state: 'visible', timeout: 15_000 });
    // A second of picture, so the overlay's bitrate and clock have read their first figures.
    await page.waitForTimeout(1500);
    await shoot(page, 'live');
    await backHome(page, live, '[data-testid="camera_live_back"]', home);

    await (await homeCard(page, home, SETTINGS_CAMERA)).getByText('设置', { exact: true }).click();
    const settings = top(page, '/CameraSettingPage');
    await settings.waitFor({ state: 'visible', timeout: 10_000 });
    await settings.locator('[data-setting-row]').first().waitFor({ state: 'visible', timeout: 10_000 });
    await shoot(page, 'settings');
    await backHome(page, settings, '[data-app-title-bar] button', home);

    // The simulated camera nearby, not yet on the account: the scan page of the add menu offers it.
    preview.phone.camera.advertises = true;
    await home.getByRole('button', { name: 'home-add' }).click();
    const menu = page.getByTestId('home-add-menu');
    await menu.waitFor({ state: 'visible' });
    await menu.getByRole('button', { name: '添加设备' }).click();
    const scan = top(page, '/DeviceAddPage');
    const sheet = scan.locator('[data-nearby-sheet]');
    await sheet.locator('[data-nearby-device-name]').waitFor({ state: 'visible', timeout: 15_000 });
    await shoot(page, 'add_camera');
    await app.close();
  } finally {
    await browser.close();
    await preview.stop();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(`screenshots failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    process.exit(1);
  },
);
