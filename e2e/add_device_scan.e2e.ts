/*
 * Drives the add-device pages through one preview whose devkit cloud and simulated phone are
 * shared by the tests, so state set or changed by one test is there for the next. Setup runs in a
 * fixed order: the share code is drawn, turned into a camera clip, and the clip is given to the
 * second browser at its launch. A test then opens a signed-in session, picks an entry from the
 * home page's add menu and checks the page through visible text and data attributes. Some results
 * are also checked behind the page, in the phone's scan state, the cloud's account and request
 * list, or the app's stored log.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE } from '../devkit/cloud/demo_account.ts';
import { type AppSession, launchChromium, openApp, REPO_ROOT, saveScreenshot } from './browser.ts';
import { homeCard } from './home_sign_in.ts';
import { locatorSettled } from './journey_setup.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { signedInStorage } from './signed_in_store.ts';

// The add-device entries in a phone-sized Chromium against devkit, signed in with the demo account: the scan
// page over the devkit phone bridge's simulated camera (found and offered, added, and back to the same match;
// silent, the time-out's nothing-found content and the other ways), and the share-code path, where a QR code
// drawn by the qrcode package for the friend's camera reaches the invitation through Chromium's fake camera
// (a y4m clip made with ffmpeg) or a picked picture, and accepting lists the camera on the tab page.
const OUT = join(REPO_ROOT, 'test-output', 'add-device-scan');
const FRIEND_CAMERA = '200000000012';
const FRIEND_CAMERA_NAME = '书房摄像头';
/**
 * The JSON form of a share code. The scan page also takes the form "uid|code", which the typed
 * share code test uses.
 */
const SHARE_TEXT = JSON.stringify({ uid: FRIEND_CAMERA, code: DEMO_FRIEND_SHARE_CODE });

let preview: Preview;
let browser: Browser;
let cameraBrowser: Browser;
let sharePng: string;
let blankPng: string;

/** A 750 × 1624 frame (the 375 × 812 screen at 2×) with the code under the page's scan window. */
function shareCodeClip(png: string): string {
  const clip = join(OUT, 'share_code.y4m');
  // The 500-pixel code sits at x = 125, which is (750 - 500) / 2, so it is centred; downwards it
  // covers 226 to 726, or 113 to 363 on the 812-high screen. The white source has no end, so the
  // limit of one frame is what lets ffmpeg finish. A failing ffmpeg throws here and fails the
  // setup instead of leaving a bad clip to a later test.
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'color=white:s=750x1624',
    '-i',
    png,
    '-filter_complex',
    '[1]scale=500:500[q];[0][q]overlay=125:226',
    '-frames:v',
    '1',
    '-pix_fmt',
    'yuv420p',
    clip,
  ]);
  return clip;
}

beforeAll(async () => {
  // Has to come first: the pictures and the clip are written into this directory. With
  // `recursive`, a directory left by an earlier run is no error.
  mkdirSync(OUT, { recursive: true });
  sharePng = join(OUT, 'share_code.png');
  await QRCode.toFile(sharePng, SHARE_TEXT, { margin: 2, scale: 10 });
  blankPng = join(OUT, 'no_code.png');
  // Both colours are white, so this is a valid PNG with nothing to recognise: 'x' fits the
  // smallest code, giving a plain white picture of 21 by 21 pixels.
  writeFileSync(
    blankPng,
    await QRCode.toBuffer('x', { margin: 0, scale: 1, color: { dark: '#ffffff', light: '#ffffff' } }),
  );
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
  // The first flag replaces the real camera, the second answers the permission prompt without a
  // click, and the third names the file that supplies the frames. Chromium repeats the file, so
  // one frame is enough. The clip is made while this argument list is built, so it exists before
  // the browser starts.
  cameraBrowser = await launchChromium([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${shareCodeClip(sharePng)}`,
  ]);
}, 120_000);

// If setup fails part-way, the later variables are still undefined; `?.` lets the rest be closed
// without a second error. The browsers go before the server their pages talk to.
afterAll(async () => {
  await browser?.close();
  await cameraBrowser?.close();
  await preview?.stop();
});

/**
 * Matches a page that is mounted, even when another covers it. The locator is looked up again at
 * each use, so tests may create it before the page opens and use it after the page has gone.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Signs in by seeding local storage from the preview's cloud, so no sign-in page is walked
 * through. It returns once the home page is visible, which `fromAddMenu` relies on; the caller
 * must close the session.
 */
async function signedIn(on: Browser): Promise<AppSession> {
  const app = await openApp(on, {
    baseUrl: preview.appUrl,
    localStorage: signedInStorage(preview.cloud),
    allowFailedRequests: [/\/devkit\/probe: net::ERR_ABORTED/],
  });
  await app.page.locator('[data-tab="home"] [data-page="HomePage"]').waitFor({ state: 'visible', timeout: 15_000 });
  return app;
}

/** Everything the app's log has written to its day files so far (they live in the page's private files). */
function appLogText(page: Page): Promise<string> {
  // The function runs inside the page and cannot reach this module, so its type and helper are
  // declared within it. It walks the directories recursively and joins the matching files in
  // whatever order the browser lists them. The result therefore suits a search for a phrase, not a
  // check of the order of lines across files.
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const texts: string[] = [];
    const walk = async (dir: Dir): Promise<void> => {
      for await (const entry of dir.values()) {
        if (entry.kind === 'directory') await walk(entry as Dir);
        else if (entry.name.endsWith('logDMsg.txt'))
          texts.push(await (await (entry as FileSystemFileHandle).getFile()).text());
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir);
    return texts.join('');
  });
}

/**
 * `item` matches part of a button's name, so it must fit one entry only: '添加设备' does not match
 * '添加分享设备', because '分享' stands between its two halves.
 */
async function fromAddMenu(app: AppSession, item: string): Promise<void> {
  const home = app.page.locator('[data-tab="home"] [data-page="HomePage"]');
  await home.getByRole('button', { name: 'home-add' }).click();
  const menu = app.page.getByTestId('home-add-menu');
  await menu.waitFor({ state: 'visible' });
  await menu.getByRole('button', { name: item }).click();
}

describe('the add-device scan page', () => {
  it('offers the simulated camera it hears; "添加" opens its credentials page and back shows the same match', async () => {
    // The phone is shared and the silent-camera test switches this off, so both scan tests set it
    // themselves, before the app opens, and do not depend on their order.
    preview.phone.camera.advertises = true;
    const app = await signedIn(browser);
    try {
      await fromAddMenu(app, '添加设备');
      const scan = top(app.page, '/DeviceAddPage');
      const sheet = scan.locator('[data-nearby-sheet]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.getAttribute('data-nearby-sheet')).toBe('single');
      expect(await sheet.locator('[data-nearby-device-name]').textContent()).toBe(preview.phone.camera.name);
      await locatorSettled(sheet);
      await saveScreenshot(app.page, 'add_device_scan_found');

      await sheet.locator('[data-nearby-device-name]').click();
      const credentials = top(app.page, '/DeviceWifiCredentialsPage');
      await credentials.waitFor({ state: 'visible', timeout: 15_000 });
      await locatorSettled(credentials);
      await saveScreenshot(app.page, 'add_device_scan_credentials');
      // Opening the credentials page must have ended the scan; one still running beneath it would
      // fail here.
      expect(preview.phone.central.isScanning).toBe(false);

      // The way back is taken to be the page's first button, so a button placed before it would
      // break this step.
      await credentials.getByRole('button').first().click();
      await credentials.waitFor({ state: 'detached', timeout: 10_000 });
      await sheet.waitFor({ state: 'visible', timeout: 10_000 });
      expect(await sheet.locator('[data-nearby-device-name]').textContent()).toBe(preview.phone.camera.name);
      // Back from the credentials page the page shows what it had, without a new scan.
      expect(await scan.locator('[data-page="DeviceAddPage"]').getAttribute('data-phase')).toBe('timedOut');
      await locatorSettled(sheet);
      await saveScreenshot(app.page, 'add_device_scan_back_same_match');

      // The position counts from the layer's top left corner. A plain click would aim at the
      // centre; this one lands near the left edge, outside the sheet, and so dismisses it.
      await scan.getByTestId('matched_device_layer').click({ position: { x: 20, y: 120 } });
      await sheet.waitFor({ state: 'detached' });
      await scan.getByTestId('scan_retry_button').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'add_device_scan_stopped_by_user');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('with the camera silent, the time-out shows "未发现设备" and the other ways', async () => {
    preview.phone.camera.advertises = false;
    const app = await signedIn(browser);
    try {
      await fromAddMenu(app, '添加设备');
      const scan = top(app.page, '/DeviceAddPage');
      // This text is there only until the search times out, so it has to be awaited straight after
      // the menu click.
      await scan.getByText('正在查找附近设备').waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'add_device_scan_searching');
      await scan.getByText('未发现设备').waitFor({ state: 'visible', timeout: 20_000 });
      const ways = scan.locator('[data-other-methods]');
      expect(await ways.getAttribute('data-other-methods')).toBe('open');
      await scan.getByTestId('wifi_provision_button').waitFor({ state: 'visible' });
      await locatorSettled(scan.getByTestId('wifi_provision_button'));
      await saveScreenshot(app.page, 'add_device_scan_nothing_found');

      await scan.getByTestId('wifi_provision_button').click();
      const credentials = top(app.page, '/DeviceWifiCredentialsPage');
      await credentials.waitFor({ state: 'visible', timeout: 10_000 });
      // No camera was matched, so the page is reached by the button alone, and its mode shows
      // which way led here.
      expect(await credentials.locator('[data-page]').getAttribute('data-mode')).toBe('wifi');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});

describe('adding a shared device by its QR code', () => {
  it("the camera reads the friend's share code; accepting lists the camera on the tab page", async () => {
    const app = await signedIn(cameraBrowser);
    try {
      await fromAddMenu(app, '添加分享设备');
      const qr = top(app.page, '/DeviceQrAddPage');
      // The scan page is in view only from its camera's start until the first frame's code opens the invitation
      // over it, a few hundred milliseconds: too short for a wait to be sure to see. It stays mounted below,
      // camera running, so that is checked once the invitation is up.
      const shared = top(app.page, '/DeviceScanSharedPage');
      await shared.waitFor({ state: 'visible', timeout: 30_000 });
      expect(await qr.locator('[data-page="DeviceQrAddPage"]').getAttribute('data-camera')).toBe('running');
      await saveScreenshot(app.page, 'share_code_camera_scan');
      // The checks below read the text once and do not retry, so the invitation's details must
      // have arrived first.
      await shared.getByTestId('shared_account').waitFor({ state: 'visible', timeout: 10_000 });
      expect(await shared.getByTestId('shared_device_name').textContent()).toBe(FRIEND_CAMERA_NAME);
      expect(await shared.getByTestId('shared_device_uid').textContent()).toBe(FRIEND_CAMERA);
      await locatorSettled(shared.locator('[data-page]'));
      await saveScreenshot(app.page, 'share_code_invitation');

      await shared.getByTestId('shared_accept').click();
      const home = app.page.locator('[data-tab="home"] [data-page="HomePage"]');
      // Accepting closes the invitation and also the scan page that stayed mounted beneath it;
      // both must be gone before the home page is looked at.
      await shared.waitFor({ state: 'detached', timeout: 10_000 });
      await qr.waitFor({ state: 'detached', timeout: 10_000 });
      await homeCard(home, FRIEND_CAMERA_NAME);
      await saveScreenshot(app.page, 'share_code_accepted_home');
      // Checks the cloud's own record as well, so a card drawn by the app alone would not pass.
      expect(preview.cloud.account!.sharedDevices.map((d) => d.uid)).toContain(FRIEND_CAMERA);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);

  it('a picked picture without a code says so; a typed link is refused before any request', async () => {
    const app = await signedIn(browser);
    try {
      await fromAddMenu(app, '添加分享设备');
      const qr = top(app.page, '/DeviceQrAddPage');
      await qr.locator('[data-page="DeviceQrAddPage"]').waitFor({ state: 'visible', timeout: 15_000 });
      // The wait is set up before the click, or the event could be missed, and awaited only after
      // it, since no chooser opens until then.
      const chooser = app.page.waitForEvent('filechooser');
      await qr.getByTestId('qr_album').click();
      await (await chooser).setFiles(blankPng);
      await app.page.getByText('没有识别到二维码').waitFor({ state: 'visible', timeout: 10_000 });
      await saveScreenshot(app.page, 'share_code_album_no_code');

      // The request list keeps growing across tests, so its length is noted here and only later
      // entries are examined: with 40 so far, the check starts at index 40.
      const before = preview.cloud.requests.length;
      await qr
        .locator('[data-testid="qr_typed_code"] input, input[data-testid="qr_typed_code"]')
        .fill('https://example.com/x?y=1');
      await qr.getByTestId('qr_typed_submit').click();
      await app.page.getByText('二维码无效，请扫描亲友分享的设备二维码').waitFor({ state: 'visible', timeout: 15_000 });
      // Checked only after the refusal is on screen, when the entry has been dealt with; earlier,
      // an empty list would prove nothing. Requests to other paths are allowed.
      expect(preview.cloud.requests.slice(before).filter((r) => r.path.startsWith('/api/v1/ipc/'))).toHaveLength(0);
      expect(await qr.count()).toBe(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});

describe('the direct connection to a camera hotspot', () => {
  it('the setup guide leads to the connect-hotspot guide; the browser cannot open the Wi-Fi settings and the page stays', async () => {
    const app = await signedIn(browser);
    try {
      // A production build prints no log lines to the console: read the app's own day files instead.
      const seen = (part: string) =>
        expect.poll(async () => (await appLogText(app.page)).includes(part), { timeout: 15_000 }).toBe(true);
      await fromAddMenu(app, '直连设备');
      const guide = top(app.page, '/DeviceNetworkSetupGuidePage');
      await guide.getByText('AP直连').waitFor({ state: 'visible', timeout: 10_000 });
      await locatorSettled(guide.locator('[data-page]'));
      await saveScreenshot(app.page, 'setup_guide_direct');

      await guide.getByTestId('setup_guide_next_button').click();
      const hotspot = top(app.page, '/DeviceConnectHotspotGuidePage');
      await hotspot.getByText('连接设备热点').waitFor({ state: 'visible', timeout: 10_000 });
      // The hotspot guide takes the setup guide's place, unlike the invitation, which opens over a
      // scan page that stays mounted.
      await guide.waitFor({ state: 'detached', timeout: 10_000 });
      expect(await hotspot.locator('[data-page]').getAttribute('data-direct')).toBe('true');
      await locatorSettled(hotspot.locator('[data-page]'));
      await saveScreenshot(app.page, 'connect_hotspot_guide_direct');

      // The first check has run (the phone is not on a camera hotspot), so nothing covers the page.
      await seen('check_finish trigger=page_ready');
      await hotspot.getByTestId('open_wifi_settings_button').click();
      // The failed attempt leaves no change on the page to wait for here, so the log line is the
      // sign that the click was handled.
      await seen('open_wifi_settings error=');
      await hotspot.getByTestId('ap_direct_help_button').click();
      await hotspot.getByTestId('ap_direct_help').waitFor({ state: 'visible' });
      await saveScreenshot(app.page, 'connect_hotspot_guide_help');
      await hotspot.getByTestId('ap_direct_help_close').click();
      await hotspot.getByTestId('ap_direct_help').waitFor({ state: 'detached' });
      // Neither the failed opening of the settings nor closing the help may have left this page.
      expect(await hotspot.count()).toBe(1);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});
