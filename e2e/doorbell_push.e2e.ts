import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { ringDemoDoorbell } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEFAULT_RELAY_PORT, ownLoopbackHost } from '../devkit/media/devkit_relay.ts';
import { ringAndPushDoorbell } from '../devkit/phone/doorbell_push.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { readDayLogLines } from './day_log.ts';
import { DEMO_PHONE, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// Pushes of the phone makers' service, sent through the devkit phone bridge to the signed-in preview: a doorbell
// push in the foreground opens the call screen once, playing the doorbell's picture; a low-battery push during
// the call and the ring delivered late once it is answered leave the call alone; the same ring sent again as a
// tap opens nothing; a low-battery push opens the doorbell's settings.
const DOORBELL = '100000000004';

let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relayAt: { port: DEFAULT_RELAY_PORT, host: ownLoopbackHost() } });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

const playingWidth = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.videoWidth);

describe('vendor pushes', () => {
  it('open the call screen once and leave it alone for later pushes, drop a repeated ring and open the settings of a low-battery doorbell', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
    // The doorbell rings (its record says so, as the call screen's device poll reads it) and its ring arrives as
    // a push while the app runs; the tab page's own poll would open the same call, which opens only once.
    const account = preview.cloud.account;
    if (account === null) throw new Error('no demo account');
    const ring = ringAndPushDoorbell(preview.phone, account, DOORBELL, { as: 'foreground' });
    if (ring === null) throw new Error('no demo doorbell');
    const call = top(page, '/doorBellPage');
    await call.waitFor({ state: 'visible', timeout: 15_000 });
    await saveScreenshot(page, 'doorbell_push_call_opened');
    const since = preview.cloud.requests.length;
    const origin = new URL(preview.appUrl).origin;
    const logged = async (text: string) => (await readDayLogLines(page, origin)).filter((l) => l.includes(text));

    // A low-battery push while it rings opens no page over the call.
    preview.phone.sendPush({ type: 'lowpower', uid: DOORBELL, time: String(Number(ring.time) + 2) }, { as: 'click' });
    const settingsPage = top(page, '/DoorBellSetPage');
    // Until the app has looked at the push: it logs the skip, or (as it must not) opens the page.
    await expect
      .poll(async () => (await settingsPage.count()) + (await logged('apppush skipped: doorbell call active')).length, {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    expect([await settingsPage.count(), await call.getByRole('button', { name: '接听' }).isVisible()]).toEqual([
      0,
      true,
    ]);
    // The user answers; the same ring, delivered late (its time 40 s back), leaves the answered call alone.
    await call.getByRole('button', { name: '接听' }).click();
    await call.locator('[data-doorbell-layout="answered"]').waitFor({ state: 'visible', timeout: 15_000 });
    const firstWins = (await logged('apppush skipped: doorbell first-wins')).length;
    preview.phone.sendPush({ ...ring, time: String(Number(ring.time) - 40) }, { as: 'click' });
    const answered = call.locator('[data-doorbell-layout="answered"]');
    await expect
      .poll(
        async () =>
          !(await answered.isVisible()) || (await logged('apppush skipped: doorbell first-wins')).length > firstWins,
        { timeout: 15_000 },
      )
      .toBe(true);
    expect([await answered.isVisible(), await page.getByText('超时未接听').count()]).toEqual([true, 0]);
    const video = call.locator('[data-doorbell-video] video');
    await expect.poll(() => playingWidth(video), { timeout: 30_000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'doorbell_push_call');
    expect(await call.count()).toBe(1);

    // The doorbell stops ringing and the user hangs up: the doorbell was told of the answer and the hang-up.
    ringDemoDoorbell(account, DOORBELL, false);
    await call.getByRole('button', { name: '挂断' }).click();
    await call.waitFor({ state: 'detached', timeout: 15_000 });
    const callEvents = () =>
      preview.cloud.requests
        .slice(since)
        .filter((r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.eventType !== '0')
        .map((r) => [r.query.eventType, r.query.uid]);
    await expect.poll(callEvents, { timeout: 10_000 }).toEqual([
      ['8', DOORBELL],
      ['9', DOORBELL],
    ]);
    // The same ring as a tap, then a low-battery push: pushes are handed out in order, so once the settings
    // are open the tap has been looked at.
    preview.phone.sendPush(ring, { as: 'click' });
    preview.phone.sendPush({ type: 'lowpower', uid: DOORBELL, time: String(Number(ring.time) + 1) }, { as: 'click' });
    const settings = top(page, '/DoorBellSetPage');
    await settings.waitFor({ state: 'visible', timeout: 15_000 });
    // The route's page loads with its first opening, after the route itself shows.
    await expect.poll(() => settings.locator(`[data-uid="${DOORBELL}"]`).count()).toBe(1);
    expect(await top(page, '/doorBellPage').count()).toBe(0);
    // The page has finished sliding in.
    await expect.poll(async () => (await settings.boundingBox())?.x, { timeout: 5_000 }).toBe(0);
    await saveScreenshot(page, 'doorbell_push_lowpower_settings');
  }, 120_000);
});
