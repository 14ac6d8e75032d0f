import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { deviceCloudState } from '../devkit/cloud/device_endpoints.ts';
import { animationsSettled, openApp, saveScreenshot } from './browser.ts';
import { routeOf, signInDemo } from './demo_sign_in.ts';
import { setUpLiveJourney } from './journey_setup.ts';

// The motion detection page opened from the live page's tool panel, the live page opened from a home card,
// in a phone-sized Chromium against the devkit cloud and its relay: each stored level opens as it is, a drag
// sends every stop it crosses, a refused switch goes back, an accepted level shows in the panel.
const CAMERA = '100000000001';
const SEND = '/api/v1/cmd/send-cmd';

const journey = setUpLiveJourney('motion-detection-dist');

/** The motion commands the cloud took for the demo camera, as their contents. */
const motionSent = () =>
  deviceCloudState(journey.media.cloud)
    .commands.filter((c) => c.uid === CAMERA && c.cmdType === '25')
    .map((c) => c.content);
const storedInCloud = () =>
  (journey.media.cloud.account?.devices.find((d) => d.uid === CAMERA) as Record<string, unknown> | undefined)
    ?.event_sensitivity;

async function openMotionPage(page: Page, live: Locator): Promise<Locator> {
  await live.locator('[data-live-property-tool="motion"] button').click();
  const motion = page.locator('[data-page="CameraMovementPage"]');
  await motion.waitFor({ state: 'visible', timeout: 10_000 });
  await animationsSettled(page);
  return motion;
}

async function leave(page: Page, motion: Locator): Promise<void> {
  await motion.getByTestId('camera_movement_back').click();
  await motion.waitFor({ state: 'detached', timeout: 10_000 });
  await animationsSettled(page);
}

/** Waits until no page or popup transition runs, so a screenshot shows where things come to rest. */
/** What the page shows: the switch, the slider's stop and whether the slider responds. */
async function shown(motion: Locator): Promise<[string | null, string | null, string | null]> {
  const slider = motion.locator('[data-step-slider="motion-sensitivity"]');
  return [
    await motion.locator('[data-switch="motion-enabled"]').getAttribute('data-checked'),
    await slider.getAttribute('data-value'),
    await slider.getAttribute('data-enabled'),
  ];
}

/** The x of each stop and the slider's middle height, from the track the slider draws. */
async function stops(motion: Locator): Promise<{ xs: number[]; y: number }> {
  const box = await motion.locator('[data-step-slider="motion-sensitivity"]').boundingBox();
  if (box === null) throw new Error('slider not laid out');
  const inset = box.height / 2;
  const length = box.width - 2 * inset;
  return { xs: [0, 1, 2].map((i) => box.x + inset + (length * i) / 2), y: box.y + box.height / 2 };
}

/** One finger drag from stop `from` to stop `to`, in small steps, with a look at the press half way. */
async function drag(page: Page, motion: Locator, from: number, to: number, shot: string): Promise<void> {
  const { xs, y } = await stops(motion);
  const start = xs[from]!;
  const end = xs[to]!;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 20; step++) {
    await page.mouse.move(start + ((end - start) * step) / 20, y);
    if (step === 10) await saveScreenshot(page, shot);
  }
  await page.mouse.up();
}

async function notice(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 });
}

async function noticeGone(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'hidden', timeout: 10_000 });
}

describe('motion detection from the live page', () => {
  it('opens at each stored level, sends each stop of a drag, rolls a refused switch back, shows the level in the panel', async () => {
    const app = await openApp(journey.browser, { baseUrl: journey.media.baseUrl, path: '/?route=/LoginPage' });
    const page = app.page;
    try {
      await signInDemo(page);
      // The home tab may offer a permission guide first, which a user here puts off.
      const guide = page.locator('[data-route="/permission-guide-sheet"]');
      if (
        await guide.waitFor({ state: 'visible', timeout: 3000 }).then(
          () => true,
          () => false,
        )
      ) {
        await guide.getByText('忽略', { exact: true }).click();
        await guide.waitFor({ state: 'detached' });
      }
      const card = routeOf(page, '/TabPage').locator('[data-home-row]').filter({ hasText: '客厅摄像头' });
      await card.waitFor({ state: 'visible', timeout: 15_000 });
      await card.getByRole('button', { name: 'preview' }).click();
      const live = routeOf(page, '/CameraPage');
      await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: 30_000 });
      // The panel shows its first row only until its chevron opens the rest, where the motion entry stands.
      await live.locator('[data-live-panel-chevron="down"]').click();
      const entry = live.locator('[data-live-property-tool="motion"]');
      await entry.waitFor({ state: 'visible', timeout: 15_000 });
      await saveScreenshot(page, 'motion_live_panel');
      // The demo camera is stored with the middle level.
      expect(storedInCloud()).toBe('1');
      expect(await entry.getAttribute('data-live-property-tool-active')).toBe('true');

      let motion = await openMotionPage(page, live);
      expect(await shown(motion)).toEqual(['on', '1', 'true']);
      await saveScreenshot(page, 'motion_page_middle');

      // Left end to right end: low, middle, high, each sent as the finger reaches it.
      await drag(page, motion, 0, 2, 'motion_page_dragging');
      await expect.poll(motionSent, { timeout: 10_000 }).toEqual(['0', '1', '2']);
      await notice(page, '设置成功');
      expect(await shown(motion)).toEqual(['on', '2', 'true']);
      expect(storedInCloud()).toBe('2');
      await noticeGone(page, '设置成功');
      await leave(page, motion);

      motion = await openMotionPage(page, live);
      expect(await shown(motion)).toEqual(['on', '2', 'true']);
      await saveScreenshot(page, 'motion_page_high');
      await drag(page, motion, 2, 0, 'motion_page_dragging_back');
      await expect.poll(motionSent, { timeout: 10_000 }).toEqual(['0', '1', '2', '1', '0']);
      await notice(page, '设置成功');
      await noticeGone(page, '设置成功');
      await leave(page, motion);

      motion = await openMotionPage(page, live);
      expect(await shown(motion)).toEqual(['on', '0', 'true']);
      await saveScreenshot(page, 'motion_page_low');

      // The cloud refuses turning off: the switch comes back on and nothing is stored.
      journey.media.cloud.queueReply(SEND, { body: { code: 500, msg: '指令下发失败' } });
      await motion.locator('[data-switch="motion-enabled"]').click();
      await notice(page, '设置失败');
      await expect.poll(() => shown(motion)).toEqual(['on', '0', 'true']);
      await saveScreenshot(page, 'motion_page_switch_refused');
      // The queued refusal answered in the cloud's place, so only its request log holds the command.
      expect(journey.media.cloud.requests.filter((r) => r.path === SEND).at(-1)?.body).toEqual({
        cmdType: '25',
        uid: CAMERA,
        content: '-1',
      });
      expect(storedInCloud()).toBe('0');
      await noticeGone(page, '设置失败');

      // Accepted: off, the slider grey on the middle; the panel's entry turns idle.
      await motion.locator('[data-switch="motion-enabled"]').click();
      await notice(page, '设置成功');
      expect(await shown(motion)).toEqual(['off', '0', 'false']);
      expect(storedInCloud()).toBe('-1');
      await noticeGone(page, '设置成功');
      await leave(page, motion);
      await expect.poll(() => entry.getAttribute('data-live-property-tool-active')).toBe('false');
      await saveScreenshot(page, 'motion_panel_off');

      motion = await openMotionPage(page, live);
      expect(await shown(motion)).toEqual(['off', '1', 'false']);
      await saveScreenshot(page, 'motion_page_off');
      // While off the slider sends nothing.
      const before = motionSent().length;
      await drag(page, motion, 1, 2, 'motion_page_off_drag');
      expect(await shown(motion)).toEqual(['off', '1', 'false']);

      // On again with the middle level; the panel's entry is active again.
      await motion.locator('[data-switch="motion-enabled"]').click();
      await notice(page, '设置成功');
      expect(motionSent().slice(before)).toEqual(['1']);
      await noticeGone(page, '设置成功');
      await leave(page, motion);
      await expect.poll(() => entry.getAttribute('data-live-property-tool-active')).toBe('true');
      await saveScreenshot(page, 'motion_panel_on');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 180_000);
});
