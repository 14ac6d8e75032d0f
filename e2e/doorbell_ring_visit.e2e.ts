import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOORBELL_RING_PATH } from '../devkit/cloud/doorbell_ring_endpoints.ts';
import { DEMO_DOORBELL_UID } from '../devkit/cloud/doorbell_visits.ts';
import { cloudEvents } from '../devkit/cloud/event_endpoints.ts';
import { launchChromium, saveScreenshot } from './browser.ts';
import { homeCard, top } from './home_sign_in.ts';
import { type Preview, startPreview } from './preview_server.ts';
import { openSignedInHome } from './preview_signed_in.ts';

// A ring of the demo doorbell in the preview, rung as the preview's printed curl does and let pass unanswered,
// then found in the doorbell's visit records in a phone-sized Chromium: today's row, missed, with its picture.
let preview: Preview;
let browser: Browser;

beforeAll(async () => {
  preview = await startPreview({ relay: false });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
});

async function ring(on: boolean): Promise<void> {
  const reply = await fetch(`${preview.cloud.baseUrl}${DOORBELL_RING_PATH}?uid=${DEMO_DOORBELL_UID}&on=${on ? 1 : 0}`, {
    method: 'POST',
  });
  expect(reply.status).toBe(200);
}

describe('a ring of the demo doorbell', () => {
  it('let pass, stands in the records as a missed visit with its picture', async () => {
    const before = new Set(cloudEvents(preview.cloud).map((e) => e.id));
    await ring(true);
    await ring(false);
    const visits = cloudEvents(preview.cloud).filter((e) => !before.has(e.id));
    expect(visits.map((e) => e.uid)).toEqual([DEMO_DOORBELL_UID]);

    const { app, home } = await openSignedInHome(browser, preview);
    const page = app.page;
    try {
      const card = await homeCard(home, '前门门铃');
      await card.getByRole('button', { name: '到访记录' }).click();
      const records = top(page, '/DoorBellRecordsPage');
      await records.waitFor({ state: 'visible', timeout: 15_000 });
      // The first day shown is the latest with visits: today, the ring's.
      const row = records.locator(`[data-visit-row="${visits[0].id}"]`);
      await row.waitFor({ state: 'visible', timeout: 15_000 });
      await row.getByText('有人在门前按门铃').waitFor({ state: 'visible' });
      // A missed call's title is orange.
      expect(
        await row
          .locator('div[style*="color"]')
          .first()
          .evaluate((el) => getComputedStyle(el).color),
      ).toBe('rgb(255, 84, 0)');
      const thumb = row.locator('[data-thumb="network"]');
      await expect
        .poll(
          () => thumb.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
          {
            timeout: 15_000,
          },
        )
        .toBeGreaterThan(0);
      await saveScreenshot(page, 'doorbell_ring_visit_missed');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  }, 90_000);
});
