import { describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { openApp, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { setUpLiveJourney } from './journey_setup.ts';

// The SD-card page reached the way the live view reaches it: a demo camera whose card reports no capacity plays
// from the relay, the live page's SD prompt offers the format and opens the page, and the format stops that
// live view before the command goes.
const DEMO_CAMERA = '100000000001';

const journey = setUpLiveJourney('sd-settings-live-dist');

describe('the SD-card page from the live page’s SD prompt', () => {
  it('opens for the abnormal card and formats it after the live view stopped', async () => {
    const camera = journey.media.cloud.account!.devices.find((d) => d.uid === DEMO_CAMERA)!;
    Object.assign(camera, { sdState: '1', sd_total: '', sd_available: '' });
    const commands = () => deviceCloudState(journey.media.cloud).commands.filter((c) => c.cmdType === '5');
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signInDemo(page);
      await page.evaluate((uid) => window.signInHarness?.open('/CameraPage', { uid, isShare: false }), DEMO_CAMERA);
      const live = routeOf(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });

      // Confirmed over two readings of the record, then offered.
      await page.getByText('SD卡异常，是否需要格式化处理？').waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'sd_settings_live_prompt');
      await page.getByText('格式化卡', { exact: true }).click();
      const sd = routeOf(page, '/CameraSDSettingPage');
      await sd.waitFor({ state: 'visible' });
      await expect
        .poll(() => sd.locator('[data-sd-row="SD卡"] [data-sd-value]').textContent(), { timeout: 10_000 })
        .toBe('异常');

      await sd.locator('[data-sd-format]').click();
      await page.locator('[data-dialog-action="格式化"]').click();
      await page.getByText('SD卡格式化成功').waitFor({ state: 'visible', timeout: 15_000 });
      expect(commands().map((c) => c.uid)).toEqual([DEMO_CAMERA]);
      // The live session told the cloud it stopped before the format went out.
      const requests = journey.media.cloud.requests;
      const format = requests.findIndex((r) => r.path === '/api/v1/cmd/send-cmd');
      const stopped = requests.findLastIndex(
        (r, i) => i < format && r.path === '/api/v1/ipc/notify-live-event' && r.query.eventType === '3',
      );
      const relayed = requests.findLastIndex(
        (r) => r.path === '/api/v1/ipc/notify-live-event' && r.query.eventType === '5',
      );
      expect(stopped).toBeGreaterThan(relayed);
      // The live page below no longer plays: it was stopped for the format and waits for a reconnect.
      expect(await live.locator('[data-camera-live-video="live"]').count()).toBe(0);
      await saveScreenshot(page, 'sd_settings_live_formatted');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 120_000);
});
