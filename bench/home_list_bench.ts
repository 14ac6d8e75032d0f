// The home list at 2,000 devices (the demo account seeded to 2,000 by its setting) in Chromium at phone size
// (375 × 812): from the tab page shown to the list settled (both cloud lists fetched and drawn), the JS heap and
// DOM nodes held then, and the 95th-percentile frame while the list is scrolled from top to bottom, against a
// minimal windowed React list of the same cards fed the same two lists (`minimal_windowed_list/`: from its own
// code's start to settled), in interleaved rounds of the same run. The polls at 2,000 devices are `home_poll`.
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { createDemoAccount } from '../devkit/cloud/demo_account.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { DIST_DIR, ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';

const MINIMAL_DIR = 'minimal-list';
/** How far each frame scrolls: about five cards, a quick fling through the whole list. */
const SCROLL_STEP_PX = 1500;

interface ListRun {
  /** From the page shown (the app's tab page; the baseline's own start) to the list settled. */
  renderMs: number;
  heapMb: number;
  domNodes: number;
  /** The 95th-percentile frame while scrolling the list whole. */
  p95FrameMs: number;
}

async function buildMinimalList(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./minimal_windowed_list', import.meta.url)),
    base: `/${MINIMAL_DIR}/`,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** The page's clock once the list holds `rows` rows and shows a card (checked each frame). */
async function settledAt(page: Page, rows: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const block = document.querySelector('[data-list-window]');
      if (block === null || Number(block.getAttribute('data-list-window')) < n) return null;
      return document.querySelector('[data-home-row] [data-card-title]') === null ? null : performance.now();
    },
    rows,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** What the page holds once settled: the JS heap after a collection, and the DOM nodes. */
async function held(page: Page): Promise<{ heapMb: number; domNodes: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  await cdp.send('Performance.enable');
  const metrics = (await cdp.send('Performance.getMetrics')).metrics;
  await cdp.detach();
  return { heapMb: heap.usedSize / (1024 * 1024), domNodes: metrics.find((m) => m.name === 'Nodes')?.value ?? 0 };
}

/** Scrolls the list from top to bottom a step each frame; the 95th-percentile time between frames. */
async function scrollP95(page: Page): Promise<number> {
  // Given as text: the page runs it as written, without the helpers the bench's own compiler adds to functions.
  const frames = (await page.evaluate(`new Promise((resolve) => {
    const list = document.querySelector('[data-com-list]');
    const gaps = [];
    let last = performance.now();
    function frame() {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) return resolve(gaps.slice(1));
      list.scrollTop += ${SCROLL_STEP_PX};
      requestAnimationFrame(frame);
    }
    requestAnimationFrame(frame);
  })`)) as number[];
  if (frames.length < 10) throw new Error(`the list scrolled through in ${frames.length} frames`);
  const sorted = [...frames].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

/** The app signed in on a fresh phone: from the tab page in place (no animation left) to the list settled. */
async function appRun(browser: Browser, preview: Preview, devices: number, scroll: boolean): Promise<ListRun> {
  const context = await phoneContext(browser, signedInStorage(preview.cloud));
  try {
    const page = await context.newPage();
    await page.goto(preview.appUrl, { waitUntil: 'commit' });
    const shown = (await (
      await page.waitForFunction(
        () => {
          const layer = document.querySelector('[data-route="/TabPage"]');
          if (layer === null || layer.childElementCount === 0) return null;
          return layer.getAnimations({ subtree: true }).length > 0 ? null : performance.now();
        },
        undefined,
        { polling: 'raf', timeout: 60_000 },
      )
    ).jsonValue()) as number;
    // Every bound device, the shared camera and the two sections' header rows.
    const settled = await settledAt(page, devices + 3);
    return { renderMs: settled - shown, ...(await held(page)), p95FrameMs: scroll ? await scrollP95(page) : 0 };
  } finally {
    await context.close();
  }
}

async function minimalRun(browser: Browser, url: string, devices: number, scroll: boolean): Promise<ListRun> {
  const context = await phoneContext(browser, {});
  try {
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const settled = await settledAt(page, devices + 1);
    const started = (await page.evaluate(() => window.benchStarted ?? 0)) as number;
    return { renderMs: settled - started, ...(await held(page)), p95FrameMs: scroll ? await scrollP95(page) : 0 };
  } finally {
    await context.close();
  }
}

declare global {
  interface Window {
    benchStarted?: number;
  }
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const DEVICES = short ? 200 : 2000;
  await ensurePreviewBuilt();
  const siteDir = await mkdtemp(join(tmpdir(), 'home-list-site-'));
  await cp(DIST_DIR, siteDir, { recursive: true });
  await buildMinimalList(join(siteDir, MINIMAL_DIR));
  const preview = await startPreview({
    distDir: siteDir,
    relay: false,
    cloud: { account: createDemoAccount({ deviceCount: DEVICES }) },
  });
  const browser = await launchChromium();
  try {
    const userId = preview.cloud.account!.user.userId;
    const minimalUrl = new URL(
      `/${MINIMAL_DIR}/index.html?token=${preview.cloud.issueToken(userId)}&user=${userId}`,
      preview.appUrl,
    ).href;
    // One round to warm the browser, the servers and the caches of both.
    if (!short) {
      await minimalRun(browser, minimalUrl, DEVICES, false);
      await appRun(browser, preview, DEVICES, false);
    }
    const runs: Record<'app' | 'minimal', ListRun[]> = { app: [], minimal: [] };
    await interleaved(rounds, {
      minimal: async () => {
        runs.minimal.push(await minimalRun(browser, minimalUrl, DEVICES, true));
        return 0;
      },
      app: async () => {
        runs.app.push(await appRun(browser, preview, DEVICES, true));
        return 0;
      },
    });
    const of = (kind: 'app' | 'minimal', pick: (r: ListRun) => number): Spread => spread(runs[kind].map(pick));
    const mb = (v: number) => v.toFixed(1) + ' MB';
    const count = (v: number) => v.toFixed(0);
    const lines: [string, (r: ListRun) => number, (v: number) => string, number | null][] = [
      ['shown → list settled', (r) => r.renderMs, ms, 1.5],
      ['p95 frame scrolling the whole list', (r) => r.p95FrameMs, ms, 1.5],
      ['JS heap held', (r) => r.heapMb, mb, null],
      ['DOM nodes', (r) => r.domNodes, count, null],
    ];
    for (const [what, pick, unit, limit] of lines) {
      const minimal = of('minimal', pick);
      const app = of('app', pick);
      console.log(
        `${DEVICES} devices, ${what}: minimal windowed list ${spreadText(minimal, unit)} (min / median / max)`,
      );
      const target =
        limit === null
          ? ''
          : ' ' + ratioAtMost(`${DEVICES} devices, ${what}`, app.median / minimal.median, limit, short);
      console.log(
        `${DEVICES} devices, ${what}: home tab ${spreadText(app, unit)}; ${ratioText(app, minimal)} the minimal list${target}`,
      );
    }
  } finally {
    await browser.close();
    await preview.stop();
    await rm(siteDir, { recursive: true, force: true });
  }
}
