import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE } from '../devkit/cloud/demo_account.ts';
import { type AppSession, launchChromium, openApp } from './browser.ts';
import { homeCard } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// A share code typed on the scan page of a phone-sized Chromium, signed in with the demo account: a refused entry
// leaves the page ready for the next one, and a code already accepted shows its failure alone on the invitation.
const FRIEND_CAMERA = '200000000012';
const FRIEND_CAMERA_NAME = '书房摄像头';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function typedOnScanPage(app: AppSession, text: string): Promise<void> {
  const qr = top(app.page, '/DeviceQrAddPage');
  await qr.locator('[data-page="DeviceQrAddPage"]').waitFor({ state: 'visible', timeout: 15_000 });
  await qr.getByPlaceholder('或输入分享码').fill(text);
  await qr.getByRole('button', { name: '确定', exact: true }).click();
}

async function openScanPage(app: AppSession): Promise<void> {
  const home = app.page.locator('[data-tab="home"] [data-page="HomePage"]');
  await home.getByRole('button', { name: 'home-add' }).click();
  const menu = app.page.getByTestId('home-add-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: '添加分享设备' }).click();
}

describe('a share code typed on the scan page', () => {
  it('after a refused entry the next one is taken; a code already accepted shows its failure alone', async () => {
    const app = await openApp(browser, {
      baseUrl: preview.appUrl,
      localStorage: signedInStorage(preview.cloud),
      allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
    });
    const page = app.page;
    try {
      await page.locator('[data-tab="home"] [data-page="HomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
      await openScanPage(app);
      // A device the cloud does not offer is refused.
      await typedOnScanPage(app, '999999999999');
      await page.getByText('设备暂不可添加，请重新扫码').waitFor({ state: 'visible', timeout: 15_000 });

      // At once the form the docs give: the invitation opens.
      await typedOnScanPage(app, `${FRIEND_CAMERA}|${DEMO_FRIEND_SHARE_CODE}`);
      const shared = top(page, '/DeviceScanSharedPage');
      await shared.getByText(FRIEND_CAMERA_NAME).waitFor({ state: 'visible', timeout: 20_000 });
      await shared.getByRole('button', { name: '接受并添加' }).click();
      await shared.waitFor({ state: 'detached', timeout: 10_000 });
      await homeCard(page.locator('[data-tab="home"] [data-page="HomePage"]'), FRIEND_CAMERA_NAME);

      // The same code again: its invitation is spent, and the page says so without an invitation's placeholders.
      await openScanPage(app);
      await typedOnScanPage(app, `${FRIEND_CAMERA}|${DEMO_FRIEND_SHARE_CODE}`);
      await shared
        .getByRole('alert')
        .filter({ hasText: '获取分享信息失败' })
        .waitFor({ state: 'visible', timeout: 20_000 });
      await shared.getByRole('button', { name: '点击重试' }).waitFor({ state: 'visible' });
      for (const placeholder of ['向你分享了一台设备', '设备昵称', '--', '接受并添加']) {
        expect(await shared.getByText(placeholder, { exact: false }).count(), placeholder).toBe(0);
      }
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
