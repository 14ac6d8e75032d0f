import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { ringDemoDoorbell } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEFAULT_RELAY_PORT, ownLoopbackHost } from '../devkit/media/devkit_relay.ts';
import { ringAndPushDoorbell } from '../devkit/phone/doorbell_push.ts';
import { launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// Pushes of the phone makers' service, sent through the devkit phone bridge to the signed-in preview: a doorbell
// push in the foreground opens the call screen once, playing the doorbell's picture; the same ring sent again as
// a tap opens nothing; a low-battery push opens the doorbell's settings.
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
  it('open the call screen once, drop a repeated ring and open the settings of a low-battery doorbell', async () => {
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
    const video = call.locator('[data-doorbell-video] video');
    await expect.poll(() => playingWidth(video), { timeout: 30_000 }).toBeGreaterThan(0);
    await saveScreenshot(page, 'doorbell_push_call');
    expect(await call.count()).toBe(1);

    // The doorbell stops ringing and the user hangs up.
    ringDemoDoorbell(account, DOORBELL, false);
    await call.locator('[data-testid="doorbell_hangup"]').click();
    await call.waitFor({ state: 'detached', timeout: 15_000 });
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
