import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../devkit/cloud/demo_account.ts';
import { ringDemoDoorbell } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEFAULT_RELAY_PORT, ownLoopbackHost } from '../devkit/media/devkit_relay.ts';
import { ringAndPushDoorbell } from '../devkit/phone/doorbell_push.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { animationsSettled, launchChromium, openApp, saveScreenshot } from './browser.ts';
import { DEMO_PHONE, homeCard, signInNoise, signInThroughPages, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';

// The settings of the demo doorbell in a phone-sized Chromium against the devkit cloud: opened from its home
// card, its card with the low-battery warning, its rows, the low-battery alert switch following what devkit
// accepts, the voice settings and a call rung afterwards with the voice change on, and a low-battery push that
// opens the settings by the doorbell's id alone, after which a ringing doorbell opens its call.
const DOORBELL = '100000000004';
const SWITCH = '/api/v1/ipc-function/push-switch';

let preview: Preview;
let browser: Browser;
let talk: DeviceSocketServer;

beforeAll(async () => {
  // An answered call opens the talk socket; the preview's own points to this one.
  talk = new DeviceSocketServer();
  await talk.start();
  preview = await startPreview({
    relayAt: { port: DEFAULT_RELAY_PORT, host: ownLoopbackHost() },
    config: { talkSocket: `ws://127.0.0.1:${talk.port}` },
  });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await talk?.stop();
});

const account = () => {
  const a = preview.cloud.account;
  if (a === null) throw new Error('no demo account');
  return a;
};
const doorbell = () => account().devices.find((d) => d.uid === DOORBELL)!;
const switchPosts = () =>
  preview.cloud.requests
    .filter((r) => r.path === SWITCH && r.method === 'POST')
    .map((r) => (r.body as Record<string, unknown>).pushSwitch);

const groups = (settings: Locator) =>
  settings
    .locator('[data-setting-group]')
    .evaluateAll((all) =>
      all.map((g) => [...g.querySelectorAll<HTMLElement>('[data-setting-row]')].map((r) => r.dataset.settingRow)),
    );

const alertSwitch = (settings: Locator) => settings.locator('[data-switch="low_power_push"]');
const switchUsable = (settings: Locator) =>
  alertSwitch(settings)
    .locator('.adm-switch')
    .evaluate((e) => !e.classList.contains('adm-switch-disabled'));

async function openFromCard(page: Page): Promise<Locator> {
  const card = await homeCard(page.locator('[data-tab="home"]'), '前门门铃');
  await card.getByText('设置', { exact: true }).click();
  const settings = top(page, '/DoorBellSetPage');
  await settings.waitFor({ state: 'visible', timeout: 10_000 });
  await expect.poll(() => switchUsable(settings), { timeout: 10_000 }).toBe(true);
  await animationsSettled(page);
  return settings;
}

async function back(page: Page, from: Locator): Promise<void> {
  await from.locator('[data-app-title-bar] button').first().click();
  await from.waitFor({ state: 'detached' });
  await animationsSettled(page);
}

describe('the doorbell settings', () => {
  it('from the home card: card, rows, alert switch, voice settings, then a low-battery push', async () => {
    const app = await openApp(browser, { baseUrl: preview.appUrl, ...signInNoise });
    const page = app.page;
    try {
      await signInThroughPages(app, DEMO_PHONE, DEFAULT_DEMO_PASSWORD);
      doorbell().power = '20';
      let settings = await openFromCard(page);
      expect(await settings.locator('[data-device-name]').textContent()).toBe('前门门铃');
      expect(await settings.locator('[data-device-uid]').textContent()).toBe(DOORBELL);
      expect(await settings.locator('[data-low-battery]').textContent()).toBe('当前设备电量低于20%,请及时充电');
      expect(await groups(settings)).toEqual([
        ['share'],
        ['pushSettings', 'power'],
        ['voiceSetting'],
        ['firmwareUpgrade'],
      ]);
      expect(await settings.locator('[data-remove-device]').count()).toBe(1);
      expect(await alertSwitch(settings).getAttribute('data-checked')).toBe('on');
      await saveScreenshot(page, 'doorbell_settings_own');

      // devkit accepts: the switch moves, and the change is what devkit recorded.
      await alertSwitch(settings).locator('.adm-switch').click();
      await expect.poll(() => alertSwitch(settings).getAttribute('data-checked')).toBe('off');
      expect(switchPosts()).toEqual(['0']);
      // devkit refuses: the switch stays, the server's text shows.
      preview.cloud.queueReply(SWITCH, { body: { code: 500, msg: '设备繁忙，请稍后再试', data: null } });
      await alertSwitch(settings).locator('.adm-switch').click();
      const toast = page.getByRole('alert').filter({ hasText: '设备繁忙，请稍后再试' });
      await toast.waitFor({ state: 'visible', timeout: 5_000 });
      expect(switchPosts()).toEqual(['0', '1']);
      expect(await alertSwitch(settings).getAttribute('data-checked')).toBe('off');
      await saveScreenshot(page, 'doorbell_settings_switch_refused');
      await toast.waitFor({ state: 'detached', timeout: 10_000 });

      // Voice settings: choosing a voice while the voice change is off turns it on.
      await settings.locator('[data-setting-row="voiceSetting"]').click();
      const voice = top(page, '/DoorBellVoiceSetPage');
      await voice.waitFor({ state: 'visible', timeout: 10_000 });
      await animationsSettled(page);
      expect(await voice.locator('[data-switch="voice_enabled"]').getAttribute('data-checked')).toBe('off');
      expect(await voice.locator('[data-voice-row="uncle"]').getAttribute('data-checked')).toBe('true');
      await saveScreenshot(page, 'doorbell_voice_settings_default');
      await voice.locator('[data-voice-row="robot"]').click();
      await expect.poll(() => voice.locator('[data-switch="voice_enabled"]').getAttribute('data-checked')).toBe('on');
      expect(await voice.locator('[data-voice-row="robot"]').getAttribute('data-checked')).toBe('true');
      expect(await voice.locator('[data-voice-row="uncle"]').getAttribute('data-checked')).toBe('false');
      await saveScreenshot(page, 'doorbell_voice_settings_robot');
      await back(page, voice);

      // 21 % is not low.
      await back(page, settings);
      doorbell().power = '21';
      settings = await openFromCard(page);
      expect(await settings.locator('[data-low-battery]').count()).toBe(0);
      await back(page, settings);

      // A call rung now starts with the voice change on.
      const ring = ringAndPushDoorbell(preview.phone, account(), DOORBELL, { as: 'foreground' });
      if (ring === null) throw new Error('no demo doorbell');
      const call = top(page, '/doorBellPage');
      await call.waitFor({ state: 'visible', timeout: 15_000 });
      await call.locator('[data-testid="doorbell_answer"]').click();
      const voiceChange = call.locator('[data-testid="doorbell_voice_change"]');
      await voiceChange.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await voiceChange.getAttribute('data-on')).toBe('1');
      await saveScreenshot(page, 'doorbell_settings_call_voice_on');
      ringDemoDoorbell(account(), DOORBELL, false);
      await call.locator('[data-testid="doorbell_hangup"]').click();
      await call.waitFor({ state: 'detached', timeout: 15_000 });

      // A low-battery push opens the settings by the doorbell's id alone.
      doorbell().power = '15';
      preview.phone.sendPush({ type: 'lowpower', uid: DOORBELL, time: String(Number(ring.time) + 1) }, { as: 'click' });
      settings = top(page, '/DoorBellSetPage');
      await settings.waitFor({ state: 'visible', timeout: 15_000 });
      await settings.locator('[data-setting-card]').waitFor({ state: 'visible', timeout: 15_000 });
      expect(await settings.locator('[data-page="DoorBellSetPage"]').getAttribute('data-uid')).toBe(DOORBELL);
      expect(await settings.locator('[data-low-battery]').count()).toBe(1);
      // The ownership came from the server's lists: the rows of an own doorbell.
      await expect
        .poll(() => groups(settings), { timeout: 10_000 })
        .toEqual([['share'], ['pushSettings', 'power'], ['voiceSetting'], ['firmwareUpgrade']]);
      await animationsSettled(page);
      await saveScreenshot(page, 'doorbell_settings_from_push');

      // The doorbell rings while the settings are open; on the way back its call opens.
      ringDemoDoorbell(account(), DOORBELL, true);
      await back(page, settings);
      await top(page, '/doorBellPage').waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'doorbell_settings_return_call');
      ringDemoDoorbell(account(), DOORBELL, false);
      await top(page, '/doorBellPage').locator('[data-testid="doorbell_hangup"]').click();
      await top(page, '/doorBellPage').waitFor({ state: 'detached', timeout: 15_000 });
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 240_000);
});
