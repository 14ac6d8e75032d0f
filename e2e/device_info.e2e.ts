/*
 * Checks what the information and rename pages show, and what renaming sends, against records that
 * the tests edit in the devkit cloud's account. Each test body runs inside withSignedIn, which
 * opens an app, signs in, and closes the app whatever happens. Within it, openInfo pushes an
 * information page and returns once the cloud has logged a new read of that device, and back pops
 * it again. Edits go to the cloud, not the page, so a changed record is looked for only after the
 * page is opened anew or a fresh sign-in.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePreference } from '../platform/preferences/preferences_port.ts';
import { webPreferenceStorageKey } from '../platform/preferences/preferences_web.ts';
import { type AppSession, animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, signInDemo } from './demo_sign_in.ts';
import { homeCard } from './home_sign_in.ts';
import { setUpCloudJourney } from './journey_setup.ts';

// The device information and rename pages in a phone-sized Chromium against the devkit cloud: signed in with
// the demo account, each page pushed over the tab page through the test-only entry (until the camera settings
// menu opens it).
const LIVING_ROOM = '100000000001';
const FRIEND_CAMERA = '200000000011';

const journey = setUpCloudJourney({ harness: 'sign_in', dist: 'device-info-dist', publicFiles: true });

/**
 * Looked up at each call, so a test edits whichever account the cloud holds at that moment; there
 * must already be one.
 */
const account = () => journey.cloud.account!;
/**
 * Takes the last match in document order, should more than one page of a route be in the document.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

/** A first start signed in with the demo account, or with a device number of its own on the device-number page. */
async function withSignedIn(run: (app: AppSession) => Promise<void>, deviceNumber?: string): Promise<void> {
  // The stored false must be in place before the app starts: signInDemo fills login_device_input
  // instead of the phone field when given a number, and needs the page to be in that mode already.
  const app = await openApp(
    journey.browser,
    deviceNumber === undefined
      ? { baseUrl: journey.baseUrl }
      : {
          baseUrl: journey.baseUrl,
          localStorage: { [webPreferenceStorageKey('loginTypeKey')]: encodePreference(false) },
        },
  );
  try {
    await signInDemo(app.page, { deviceNumber });
    // The pages below open a device from the account's cached lists: the home draws its cards once both are in.
    if (deviceNumber === undefined) {
      await app.page.locator('[data-card-title]').first().waitFor({ state: 'visible', timeout: 15_000 });
    }
    await run(app);
    app.assertNoConsoleErrors();
  } finally {
    await app.close();
  }
}

/** Opens the information page of a cached device and waits for its refreshed record. */
async function openInfo(page: Page, uid: string, canOperateSettings = true): Promise<Locator> {
  // Counted before opening, because the log keeps reads from earlier openings of the same device.
  // The exact path leaves out rename requests, which go to /api/v1/ipc/changed/.
  const reads = journey.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length;
  // Without the harness on the window this call does nothing, and the wait for the page below
  // times out.
  await page.evaluate(([id, can]) => window.signInHarness?.openDeviceInfo(id, { canOperateSettings: can }), [
    uid,
    canOperateSettings,
  ] as const);
  const info = top(page, '/CameraDeviceInfoPage');
  await info.waitFor({ state: 'visible' });
  // A logged request does not mean its answer is drawn yet, so callers poll the first value they
  // read from the page.
  await expect
    .poll(() => journey.cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length)
    .toBeGreaterThan(reads);
  await animationsSettled(page);
  return info;
}

/**
 * Waits for the home's card of a camera: a shared camera is the friend's once the home's share list has arrived,
 * which a user opening it from its card always waits for.
 */
async function listedOnHome(page: Page, uid: string): Promise<void> {
  // The home's nearby discovery asks for the location service once (the browser has none), over the list: a user
  // puts it off before scrolling down to the card.
  const guide = page.locator('[data-route="/permission-guide-sheet"]');
  // A timeout counts as no guide, so the wait costs up to five seconds but does not fail the test.
  if (
    await guide.waitFor({ state: 'visible', timeout: 5_000 }).then(
      () => true,
      () => false,
    )
  ) {
    await guide.getByText('忽略', { exact: true }).click();
    await guide.waitFor({ state: 'detached' });
  }
  await homeCard(top(page, '/TabPage'), uid);
}

const row = (info: Locator, title: string) => info.locator(`[data-info-row="${title}"] [data-info-value]`);

/** The title bar's back button of a page. */
async function back(page: Page, from: Locator): Promise<void> {
  // Waiting for the page to be detached keeps a following openInfo from picking up the leaving
  // page of the same route.
  await from.locator('[data-app-title-bar] button').first().click();
  await from.waitFor({ state: 'detached' });
  await animationsSettled(page);
}

describe('device information', () => {
  it('an own camera: five rows, the chevron; the signal words of each strength', async () => {
    await withSignedIn(async ({ page }) => {
      const info = await openInfo(page, LIVING_ROOM);
      await expect.poll(() => row(info, '设备SN').textContent()).toBe(LIVING_ROOM);
      expect(await info.locator('[data-nickname]').textContent()).toBe('客厅摄像头');
      expect(await row(info, '设备所有者').textContent()).toBe(DEMO_PHONE);
      expect(await row(info, '设备型号').textContent()).toBe('W8');
      expect(await row(info, 'wifi信息').textContent()).toBe('Home-WiFi');
      expect(await row(info, '信号强度').textContent()).toBe('强');
      await expect.poll(() => info.locator('[data-setting-icon="chevron"]').count()).toBe(1);
      await saveScreenshot(page, 'device_info_own');
      for (const [signal, word] of [
        ['80%', '强'],
        [' 50 ', '中'],
        ['33', '弱'],
        ['abc', '--'],
        ['', '中'],
      ] as const) {
        // Each round leaves its page open, so the next begins by closing it; the last one is
        // closed after the loop.
        await back(page, top(page, '/CameraDeviceInfoPage'));
        // Edited while no information page is open, so the next read carries it. Spaces around 50
        // do not matter, text that is no number gives dashes, and an empty signal gives the same
        // word as 50.
        account().devices[0].signal = signal;
        const again = await openInfo(page, LIVING_ROOM);
        // From the second case on, each word differs from the one before it, so a value left over
        // from the previous round cannot pass.
        await expect.poll(() => row(again, '信号强度').textContent()).toBe(word);
      }
      // An own camera's record with an e-mail names that as its owner.
      await back(page, top(page, '/CameraDeviceInfoPage'));
      // The spaces are part of the test: the row must show the address trimmed, in place of the
      // phone number seen above.
      account().devices[0].email = ' owner@example.com ';
      const withEmail = await openInfo(page, LIVING_ROOM);
      await expect.poll(() => row(withEmail, '设备所有者').textContent()).toBe('owner@example.com');
    });
  });

  it('the friend’s view-only camera: its owner, no chevron, no rename', async () => {
    await withSignedIn(async ({ page }) => {
      await listedOnHome(page, FRIEND_CAMERA);
      const info = await openInfo(page, FRIEND_CAMERA, false);
      await expect.poll(() => row(info, '设备所有者').textContent()).toBe('13900139000');
      expect(await info.locator('[data-nickname]').textContent()).toBe('阳台摄像头');
      expect(await info.locator('[data-setting-icon]').count()).toBe(0);
      // With no button around the card, the click below lands on plain content; animations are
      // then left to settle so that a page being pushed would be counted.
      expect(await info.locator('[data-nickname-card]').locator('xpath=ancestor::button').count()).toBe(0);
      await info.locator('[data-nickname-card]').click();
      await animationsSettled(page);
      expect(await page.locator('[data-route="/CameraDeviceRenamePage"]').count()).toBe(0);
      await saveScreenshot(page, 'device_info_shared_view_only');
    });
  });

  it('a shared camera listed without its owner’s name is owned by its number', async () => {
    const friendCamera = account().sharedDevices[0];
    const name = friendCamera.username;
    // Cleared before the sign-in, since the page opens the camera from the share list the home has
    // fetched.
    friendCamera.username = '';
    try {
      await withSignedIn(async ({ page }) => {
        await listedOnHome(page, FRIEND_CAMERA);
        const info = await openInfo(page, FRIEND_CAMERA, false);
        await expect.poll(() => row(info, '设备所有者').textContent()).toBe(FRIEND_CAMERA);
      });
    } finally {
      // Restored even when the body throws, as the edit was made on the account's own record.
      friendCamera.username = name;
    }
  });

  it('an own camera without e-mail after a sign-in by device number has no owner to show', async () => {
    // An e-mail on the record would be shown as the owner, so it has to be empty here.
    account().devices[0].email = '';
    await withSignedIn(async ({ page }) => {
      // The log can hold sign-ins of earlier tests; the last one belongs to this app.
      const login = journey.cloud.requests.filter((r) => r.path === '/api/v1/login').at(-1);
      expect(login?.body).toMatchObject({ loginType: '1', username: LIVING_ROOM });
      const info = await openInfo(page, LIVING_ROOM);
      // Awaited first, so the dashes are read from a page that already shows its device.
      await expect.poll(() => row(info, '设备SN').textContent()).toBe(LIVING_ROOM);
      expect(await row(info, '设备所有者').textContent()).toBe('--');
      await saveScreenshot(page, 'device_info_device_number_sign_in');
    }, LIVING_ROOM);
  });
});

describe('renaming', () => {
  it('24 emoji fill the limit, a longer paste is cut, the counter shows 24/24字; the accepted name reaches the home card', async () => {
    await withSignedIn(async ({ page }) => {
      const home = top(page, '/TabPage');
      const card = (title: string) => home.locator('[data-home-row]').filter({ hasText: title });
      await card('客厅摄像头').waitFor({ state: 'visible', timeout: 15_000 });
      const info = await openInfo(page, LIVING_ROOM);
      await info.locator('[data-nickname-card]').click();
      const rename = top(page, '/CameraDeviceRenamePage');
      await rename.waitFor({ state: 'visible' });
      await animationsSettled(page);
      const input = rename.locator('[data-rename-field] input');
      const counter = rename.locator('[data-rename-counter]');
      expect(await input.inputValue()).toBe('客厅摄像头');
      expect(await counter.textContent()).toBe('5/24字');
      // Each of these emoji takes two UTF-16 units, so the name has a length of 48 while the
      // counter must read 24.
      const name = '🐶'.repeat(24);
      // A paste past the limit is cut at a whole emoji.
      await input.fill('');
      // insertText writes to whatever has the focus.
      await input.evaluate((el) => el.focus());
      await page.keyboard.insertText('🐶'.repeat(26));
      await expect.poll(() => input.inputValue()).toBe(name);
      expect(await counter.textContent()).toBe('24/24字');
      await saveScreenshot(page, 'device_rename_at_limit');
      await rename.locator('[data-rename-confirm]').click();
      await info.waitFor({ state: 'visible' });
      await expect.poll(() => rename.count()).toBe(0);
      await expect.poll(() => info.locator('[data-nickname]').textContent()).toBe(name);
      const sent = journey.cloud.requests.filter((r) => r.path === '/api/v1/ipc/changed/' + LIVING_ROOM);
      // Comparing the whole list also proves that confirming sent a single request.
      expect(sent.map((r) => (r.body as { name?: unknown }).name)).toEqual([name]);
      expect(account().devices[0].name).toBe(name);
      await back(page, info);
      await card(name).waitFor({ state: 'visible' });
      await saveScreenshot(page, 'device_rename_home_card');
    });
  });

  it('a stored name past the limit is refused as too long, nothing sent', async () => {
    // Set in the cloud because the field cuts pasted text at 24; a stored name is shown uncut, as
    // the 25/24 counter confirms.
    account().devices[1].name = '门'.repeat(25);
    await withSignedIn(async ({ page }) => {
      const info = await openInfo(page, '100000000002');
      await info.locator('[data-nickname-card]').click();
      const rename = top(page, '/CameraDeviceRenamePage');
      await rename.waitFor({ state: 'visible' });
      expect(await rename.locator('[data-rename-counter]').textContent()).toBe('25/24字');
      // Marks the end of the log before confirming; the check for rename requests runs only after
      // the refusal is on screen.
      const before = journey.cloud.requests.length;
      await rename.locator('[data-rename-confirm]').click();
      await page.getByText('设备名称不能超过24字').waitFor({ state: 'visible' });
      await saveScreenshot(page, 'device_rename_too_long');
      expect(journey.cloud.requests.slice(before).filter((r) => r.path.startsWith('/api/v1/ipc/changed/'))).toEqual([]);
    });
  });
});
