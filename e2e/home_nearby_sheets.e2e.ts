import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type AppSession, openApp, saveScreenshot } from './browser.ts';
import { setUpPageJourney } from './journey_setup.ts';

// The nearby sheets on the gallery page in a phone-sized Chromium: the list's scrolling to the selected row,
// its bottom fade, the fitted device names and the add-device screens' rescan variant, measured in a real layout.

const journey = setUpPageJourney({ harness: 'gallery', dist: 'gallery-nearby-dist', publicFiles: true });

const cameras = (n: number) => Array.from({ length: n }, (_, i) => `VEXO_1000000000${String(i + 10)}`);

function openSheets(query: Record<string, string>): Promise<AppSession> {
  return openApp(journey.browser, {
    baseUrl: journey.baseUrl,
    path: `/?${new URLSearchParams({ scene: 'nearbySheets', ...query })}`,
  });
}

const actions = (page: Page) => page.evaluate('window.gallery.nearby.actions') as Promise<string[]>;

/** Where the selected row's middle stands against the list box's middle, and the list's scroll facts. */
function listFacts(page: Page) {
  return page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('[data-nearby-list]')!;
    const row = document.querySelector<HTMLElement>('[data-nearby-row][data-selected="true"]')!;
    const b = box.getBoundingClientRect();
    const r = row.getBoundingClientRect();
    return {
      offCentre: Math.round(r.top + r.height / 2 - (b.top + b.height / 2)),
      scrollTop: Math.round(box.scrollTop),
      maxScroll: box.scrollHeight - box.clientHeight,
      fade: document.querySelector('[data-nearby-fade]')?.getAttribute('data-nearby-fade') ?? null,
    };
  });
}

describe('the nearby list sheet', () => {
  it('scrolls a selection far down to the middle of the list, and the fade shows while rows lie below', async () => {
    const app = await openSheets({ names: cameras(10).join(','), selected: '5' });
    try {
      const page = app.page;
      const sheet = page.locator('[data-nearby-sheet="multi"]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.getAttribute('data-sheet-height')).toBe('489');
      // After the first frame the selected sixth row is brought to the middle.
      await expect.poll(async () => (await listFacts(page)).offCentre, { timeout: 2_000 }).toBe(0);
      expect((await listFacts(page)).fade).toBe('shown');
      await saveScreenshot(page, 'home_nearby_sheet_long_list');

      // A selection near the top scrolls back as far as the list goes.
      await page.evaluate('window.gallery.nearby.select(1)');
      await expect.poll(async () => (await listFacts(page)).scrollTop, { timeout: 2_000 }).toBe(0);
      expect((await listFacts(page)).fade).toBe('shown');

      // At the last row nothing lies below: the fade goes.
      await page.locator('[data-nearby-list]').hover();
      await page.mouse.wheel(0, 2_000);
      await expect.poll(async () => (await listFacts(page)).fade, { timeout: 2_000 }).toBe('hidden');
      const facts = await listFacts(page);
      expect(facts.scrollTop).toBe(facts.maxScroll);
      expect(await actions(page)).toEqual([]);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it.each([
    [2, '337', false],
    [3, '411', false],
  ])('with %i devices stands %s high and neither scrolls nor fades', async (count, height, scrolls) => {
    const app = await openSheets({ names: cameras(count).join(',') });
    try {
      const sheet = app.page.locator('[data-nearby-sheet="multi"]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await sheet.getAttribute('data-sheet-height')).toBe(height);
      expect(await app.page.locator('[data-nearby-list]').getAttribute('data-scrollable')).toBe(String(scrolls));
      expect(await app.page.locator('[data-nearby-fade]').count()).toBe(0);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('fits a long name by shrinking it, and wraps one that fits on no line', async () => {
    // Measured with the first row selected (bold, with its check): 14, 13, 12 and none on one line.
    const names = [
      'VEXO_100000000001',
      'VEXO_Garage_100000000002',
      'VEXO_客厅摄像头_100000000003',
      `VEXO_${'超长名字'.repeat(8)}_100000000004`,
    ];
    const app = await openSheets({ names: names.join(',') });
    try {
      const page = app.page;
      await page.locator('[data-nearby-sheet="multi"]').waitFor({ state: 'visible', timeout: 15_000 });
      const sizes = await page
        .locator('[data-nearby-name-size]')
        .evaluateAll((els) => els.map((el) => el.getAttribute('data-nearby-name-size')));
      expect(sizes).toEqual(['14', '13', '12', '12-wrap']);
      // Whatever the size, the name stays inside its row.
      const inside = await page.locator('[data-nearby-row]').evaluateAll((rows) =>
        rows.map((row) => {
          const name = row.querySelector('[data-nearby-name-size]')!.getBoundingClientRect();
          const box = row.getBoundingClientRect();
          return name.right <= box.right && name.bottom <= box.bottom;
        }),
      );
      expect(inside).toEqual([true, true, true, true]);
      await saveScreenshot(page, 'home_nearby_sheet_fitted_names');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});

/** The picture's top and the name's bottom within the single sheet, and the second button's top. */
function singleSheetFacts(page: Page) {
  return page.evaluate(() => {
    const top = (q: string) => document.querySelector(q)!.getBoundingClientRect();
    const sheet = top('[data-nearby-sheet="single"]');
    return {
      pictureTop: Math.round(top('[data-nearby-icon="hero"]').top - sheet.top),
      nameBottom: Math.round(top('[data-nearby-device-name]').bottom - sheet.top),
      secondTop: Math.round(top('[data-nearby-button="secondary"]').top - sheet.top),
    };
  });
}

describe('the sheets with a rescan action', () => {
  it('the single sheet has no add button: its picture adds the device and the second button rescans', async () => {
    const app = await openSheets({ names: 'VEXO_100000000001', rescan: '1' });
    try {
      const page = app.page;
      const sheet = page.locator('[data-nearby-sheet="single"]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      // The picture stands where it does without a rescan action, clear above the rescan button.
      const facts = await singleSheetFacts(page);
      expect(facts.pictureTop).toBe(119);
      expect(facts.nameBottom).toBeLessThan(facts.secondTop);
      expect(await sheet.getByRole('button', { name: '添加/配网' }).count()).toBe(0);
      await sheet.locator('[data-nearby-device-name]').click();
      await sheet.getByRole('button', { name: '重新扫描' }).click();
      await expect.poll(() => actions(page)).toEqual(['add', 'rescan']);
      await saveScreenshot(page, 'home_nearby_single_sheet_rescan');
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });

  it('the list sheet shows only the rescan button below the list', async () => {
    const app = await openSheets({ names: cameras(2).join(','), rescan: '1' });
    try {
      const sheet = app.page.locator('[data-nearby-sheet="multi"]');
      await sheet.waitFor({ state: 'visible', timeout: 15_000 });
      const buttons = await sheet.locator('[data-nearby-actions] [data-nearby-button]').allTextContents();
      expect(buttons).toEqual(['重新扫描']);
      await sheet.locator('[data-nearby-actions]').getByRole('button', { name: '重新扫描' }).click();
      await sheet.locator('[aria-label="home_nearby_sheet_close"]').click();
      await expect.poll(() => actions(app.page)).toEqual(['rescan', 'close']);
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  });
});
