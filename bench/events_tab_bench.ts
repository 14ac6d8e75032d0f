// The events tab at 100, 1,000 and 10,000 events of one day of a camera in Chromium at phone size (375 × 812):
// from the day's first rows shown, the list scrolled a step each frame to its end while it loads the rest of the
// day, until every event is listed and the end is reached; the time that takes and the 95th-percentile frame,
// against the same rows as static HTML with the app's styles (the app's own day card drawn whole on the server,
// in a box of the list's size), scrolled the same way, in interleaved rounds of the same run. Targets: at most
// ×1.5 the static rows in time and p95 frame, and the time growing no faster than the count. It also tells how much
// of the tab's time the list stood at its end waiting for a page, which static rows never do.
import { cp, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraCloudDayEventsCard } from '../app/pages/camera_page/sub_pages/camera_cloud_event_list_elements.tsx';
import { CameraCloudEventsWidgets } from '../app/pages/camera_page/sub_pages/camera_cloud_events_widgets.ts';
import { CloudVideoEventModel } from '../app/pages/camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { addCloudEvent } from '../devkit/cloud/event_endpoints.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { DIST_DIR, ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { installFakePlatform } from '../platform/fake.ts';
import { Platform } from '../platform/platform.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { atMost, ratioAtMost } from './bench_verdict.ts';

/** A camera of the demo account with cloud recordings. */
const CAMERA_UID = '100000000002';
const CAMERA_NAME = '门口双摄';
const STATIC_DIR = 'static-events';
const COUNTS = [100, 1000, 10_000];
const TARGET_RATIO = 1.5;
/** How far each frame scrolls: about twenty rows. */
const SCROLL_STEP_PX = 1500;
/** The events tab's list box on a 375 × 812 screen: below its header and week strip, above the tab bar. */
const LIST_TOP = 150;
const LIST_HEIGHT = 600;

/** `count` events of today (the day the tab opens on), back from a minute ago, all after midnight. */
function dayStarts(count: number): Date[] {
  const now = Date.now();
  const midnight = new Date(now).setHours(0, 0, 0, 0);
  const last = now - 60_000;
  const apart = Math.min(4000, Math.floor((last - midnight) / (count + 1)));
  return Array.from({ length: count }, (_, i) => new Date(last - i * apart));
}

/** The day's rows drawn by the app's own card, whole, in a page of the list's size that scrolls them. */
async function writeStaticRows(dir: string, starts: readonly Date[]): Promise<void> {
  await installFakePlatform({});
  try {
    const events = starts.map(
      (start, i) =>
        new CloudVideoEventModel({
          id: i + 1,
          uid: CAMERA_UID,
          eventType: '1',
          startTime: start.toISOString(),
          duration: 10,
          region: '',
          bucketName: '',
          videoKey: 'clip',
          thumbKey: '',
          status: '',
          readStatus: '1',
        }),
    );
    const groups = CameraCloudEventsWidgets.groupByHour(events);
    const card = renderToStaticMarkup(
      createElement(CameraCloudDayEventsCard, {
        hourKeys: CameraCloudEventsWidgets.sortedHourKeys(groups),
        groups,
        camera: new CameraInfoModel({ uid: CAMERA_UID }),
        rotation: 0,
        onEventTap: () => {},
        editMode: false,
        onEventSelected: () => {},
      }),
    );
    const box = `position:absolute;top:${LIST_TOP}px;left:0;right:0;height:${LIST_HEIGHT}px;overflow-y:scroll`;
    await mkdir(dir, { recursive: true });
    await writeFile(
      join(dir, `${starts.length}.html`),
      `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><base href="/">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1"></head>` +
        `<body style="margin:0;background:#F6F7FA;font-family:sans-serif">` +
        `<div data-cloud-tab-list="" style="${box}"><div style="padding:10px 12px">${card}</div></div></body></html>`,
    );
  } finally {
    Platform.reset();
  }
}

interface ScrollRun {
  ms: number;
  p95FrameMs: number;
  /** Of `ms`, the time the list stood at its end waiting for a further page (static rows never wait). */
  waitingMs: number;
}

/**
 * Scrolls the list a step each frame until it holds `count` events and stands at its end; the time from the first
 * frame and the 95th-percentile time between frames.
 */
async function scrollToEnd(page: Page, count: number): Promise<ScrollRun> {
  // Given as text: the page runs it as written, without the helpers the bench's own compiler adds to functions.
  const { total, gaps, waiting } = (await page.evaluate(`new Promise((resolve, reject) => {
    const list = document.querySelector('[data-cloud-tab-list]');
    const listed = () => Number(list.querySelector('[data-day-card-events]')?.getAttribute('data-day-card-events') ?? 0);
    const gaps = [];
    const start = performance.now();
    let last = start;
    let waitedBefore = false;
    let waiting = 0;
    function frame() {
      const now = performance.now();
      gaps.push(now - last);
      if (waitedBefore) waiting += now - last;
      last = now;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      if (atEnd && listed() >= ${count}) return resolve({ total: now - start, gaps: gaps.slice(1), waiting });
      waitedBefore = atEnd;
      if (now - start > 180000) return reject(new Error('listed ' + listed() + ' of ${count}'));
      list.scrollTop += ${SCROLL_STEP_PX};
      list.dispatchEvent(new Event('scroll'));
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })`)) as { total: number; gaps: number[]; waiting: number };
  const sorted = [...gaps].sort((a, b) => a - b);
  const p95 = sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  return { ms: total, p95FrameMs: p95, waitingMs: waiting };
}

/** The app signed in with the camera current: the events tab from the tab bar, its day's first rows, then the end. */
async function appRun(context: BrowserContext, preview: Preview, count: number): Promise<ScrollRun> {
  const page = await context.newPage();
  try {
    await page.goto(preview.appUrl, { waitUntil: 'commit' });
    await page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: '事件' }).click();
    const tab = page.locator('[data-tab="event"] [data-cloud-events-tab]');
    // The camera from the device picker of the tab's title, as a person picks it.
    await tab.locator('[data-cloud-title]').click();
    const sheet = page.locator('[data-sheet="select_option"]');
    await sheet.getByText(CAMERA_NAME, { exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 10_000 });
    await tab.locator('[data-cloud-event-row]').first().waitFor({ state: 'visible', timeout: 60_000 });
    return await scrollToEnd(page, count);
  } finally {
    await page.close();
  }
}

async function staticRun(context: BrowserContext, url: string, count: number): Promise<ScrollRun> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load' });
    return await scrollToEnd(page, count);
  } finally {
    await page.close();
  }
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 3;
  const counts = short ? [100] : COUNTS;
  await ensurePreviewBuilt();
  const siteDir = await mkdtemp(join(tmpdir(), 'events-tab-site-'));
  await cp(DIST_DIR, siteDir, { recursive: true });
  const browser: Browser = await launchChromium();
  const medians: { count: number; app: number }[] = [];
  try {
    for (const count of counts) {
      const starts = dayStarts(count);
      await writeStaticRows(join(siteDir, STATIC_DIR), starts);
      const preview = await startPreview({ distDir: siteDir, relay: false });
      const context = await phoneContext(browser, signedInStorage(preview.cloud));
      try {
        for (const start of starts) addCloudEvent(preview.cloud, CAMERA_UID, start, { read: true });
        const staticUrl = new URL(`/${STATIC_DIR}/${count}.html`, preview.appUrl).href;
        if (!short) {
          await staticRun(context, staticUrl, count);
          await appRun(context, preview, count);
        }
        const runs: Record<'app' | 'static', ScrollRun[]> = { app: [], static: [] };
        await interleaved(rounds, {
          static: async () => {
            runs.static.push(await staticRun(context, staticUrl, count));
            return 0;
          },
          app: async () => {
            runs.app.push(await appRun(context, preview, count));
            return 0;
          },
        });
        const of = (kind: 'app' | 'static', pick: (r: ScrollRun) => number): Spread => spread(runs[kind].map(pick));
        for (const [what, pick] of [
          ['scroll to the end, loading more', (r: ScrollRun) => r.ms],
          ['p95 frame', (r: ScrollRun) => r.p95FrameMs],
        ] as const) {
          const [a, s] = [of('app', pick), of('static', pick)];
          console.log(`${count} events, ${what}: static rows ${spreadText(s, ms)} (min / median / max)`);
          console.log(
            `${count} events, ${what}: events tab ${spreadText(a, ms)}; ${ratioText(a, s)} the static rows ` +
              ratioAtMost(`events tab at ${count} events, ${what}`, a.median / s.median, TARGET_RATIO, short),
          );
          if (what === 'scroll to the end, loading more') medians.push({ count, app: a.median });
        }
        const waited = of('app', (r) => r.waitingMs);
        console.log(
          `${count} events: of the events tab's time, at the end of the list waiting for a page ${spreadText(waited, ms)}`,
        );
      } finally {
        await context.close();
        await preview.stop();
      }
    }
    if (medians.length > 1) {
      const [first, last] = [medians[0], medians[medians.length - 1]];
      const [growth, rows] = [last.app / first.app, last.count / first.count];
      console.log(
        `events tab, ${last.count} against ${first.count} events: ×${growth.toFixed(2)} the time for ×${rows} the rows ` +
          atMost('events tab growth', growth, rows, `≤ ×${rows}, linear or better`, short),
      );
    }
  } finally {
    await browser.close();
    await rm(siteDir, { recursive: true, force: true });
  }
}
