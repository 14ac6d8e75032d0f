// The album at 100, 1,000 and 10,000 snapshots of one device in Chromium at phone size (375 × 812): from a tap on
// the photos tab of the album of every device (opened from the Mine tab, as a person does) to the tiles on screen
// drawn (every tile inside the content box showing its decoded picture), and the DOM nodes then, against a
// minimal windowed 3-column React grid on the same folder (`minimal_windowed_grid/`: from its own code's start,
// listing the folder itself, to the same tiles drawn), in interleaved rounds of the same run. The target: at most
// ×1.5 the grid at 1,000 and 10,000, and flat with the count (from 100 to 10,000 the album's time grows at most ×1.5
// more than the grid's, which lists the same folder).
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { DIST_DIR, ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';

const MINIMAL_DIR = 'minimal-album';
/** A bound device of the demo account; its snapshots lie in the documents folder the album reads for every owner. */
const DEVICE = '100000000001';
const FOLDER = `DATA/${DEVICE}/images`;
const COUNTS = [100, 1000, 10_000];
/** The counts the ratio to the grid is judged at; at 100 it only shows the start of the growth. */
const JUDGED_COUNTS = [1000, 10_000];
const TARGET_RATIO = 1.5;
/** Tiles on screen asked for before a list counts as drawn (the box holds five rows and more). */
const SCREEN_TILES = 12;

async function buildMinimalGrid(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./minimal_windowed_grid', import.meta.url)),
    base: `/${MINIMAL_DIR}/`,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** A small snapshot-like picture, made once by FFmpeg. */
async function picture(dir: string): Promise<number[]> {
  const path = join(dir, 'tile.png');
  await promisify(execFile)('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=320x180:d=1'],
    ...['-frames:v', '1', path],
  ]);
  return [...(await readFile(path))];
}

/** "yyyyMMddHHmmss" of a local time, as the app names snapshots. */
function stamp(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
}

/** `count` snapshots, ten minutes apart, in the device's folder of the context's private file system (replaced). */
async function seed(context: BrowserContext, origin: string, count: number, bytes: number[]): Promise<void> {
  const start = Date.UTC(2025, 0, 1);
  const names = Array.from({ length: count }, (_, i) => `${stamp(new Date(start + i * 600_000))}.png`);
  const page = await context.newPage();
  try {
    await page.goto(new URL('/assets/images/common/alarm_no_data.png', origin).href, { waitUntil: 'commit' });
    await page.evaluate(
      async ({ folder, names, bytes }) => {
        let dir = await navigator.storage.getDirectory();
        const parts = folder.split('/');
        for (const [i, part] of parts.entries()) {
          if (i === parts.length - 1) await dir.removeEntry(part, { recursive: true }).catch(() => {});
          dir = await dir.getDirectoryHandle(part, { create: true });
        }
        const data = new Uint8Array(bytes);
        for (let at = 0; at < names.length; at += 200) {
          await Promise.all(
            names.slice(at, at + 200).map(async (name) => {
              const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
              await writable.write(data);
              await writable.close();
            }),
          );
        }
      },
      { folder: FOLDER, names, bytes },
    );
  } finally {
    await page.close();
  }
}

/** The page's clock once every tile inside the content box shows its decoded picture, at least `want` of them. */
async function drawnAt(page: Page, want: number): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => {
      const box = document.querySelector('[data-album-content]');
      if (box === null) return null;
      const edge = box.getBoundingClientRect();
      const shown = [...box.querySelectorAll('[data-album-tile]')].filter((tile) => {
        const at = tile.getBoundingClientRect();
        return at.bottom > edge.top && at.top < edge.bottom;
      });
      if (shown.length < n) return null;
      for (const tile of shown) {
        const img = tile.querySelector<HTMLImageElement>('img[data-tile-picture]');
        if (img === null || !img.complete || img.naturalWidth === 0) return null;
      }
      return performance.now();
    },
    want,
    { polling: 'raf', timeout: 120_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function domNodes(page: Page): Promise<number> {
  return page.evaluate(() => document.getElementsByTagName('*').length);
}

interface AlbumRun {
  ms: number;
  nodes: number;
}

/** The app signed in: Mine tab, its album row, then the photos tab tapped once the album is in place. */
async function appRun(context: BrowserContext, preview: Preview, want: number): Promise<AlbumRun> {
  const page = await context.newPage();
  try {
    await page.goto(preview.appUrl, { waitUntil: 'commit' });
    await page.locator('[data-page="TabPage"]').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: '我的' }).click();
    const mine = page.locator('[data-tab="mine"] [data-page="MinePage"]');
    await mine.locator('[data-mine-menu-row="相册"]').click();
    await page.waitForFunction(
      () => {
        const layer = document.querySelector('[data-route="/PhotoPage"]');
        if (layer === null || layer.querySelector('[data-album-content]') === null) return false;
        return layer.getAnimations({ subtree: true }).length === 0;
      },
      undefined,
      { polling: 'raf', timeout: 60_000 },
    );
    const album = page.locator('[data-route="/PhotoPage"]');
    const tab = album.getByRole('tab', { name: '照片', exact: true });
    await tab.waitFor({ state: 'visible' });
    // The tap and its time in one turn of the page.
    const tapped = await tab.evaluate((button: HTMLElement) => {
      const at = performance.now();
      button.click();
      return at;
    });
    const drawn = await drawnAt(page, want);
    return { ms: drawn - tapped, nodes: await domNodes(page) };
  } finally {
    await page.close();
  }
}

async function minimalRun(context: BrowserContext, url: string, want: number): Promise<AlbumRun> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const drawn = await drawnAt(page, want);
    const started = (await page.evaluate(() => window.benchStarted ?? 0)) as number;
    return { ms: drawn - started, nodes: await domNodes(page) };
  } finally {
    await page.close();
  }
}

declare global {
  interface Window {
    benchStarted?: number;
  }
}

async function atCount(
  browser: Browser,
  preview: Preview,
  count: number,
  bytes: number[],
  rounds: number,
): Promise<{ app: number[]; minimal: number[]; appNodes: number; minimalNodes: number }> {
  const context = await phoneContext(browser, signedInStorage(preview.cloud));
  try {
    await seed(context, preview.appUrl, count, bytes);
    const minimalUrl = new URL(`/${MINIMAL_DIR}/index.html?folder=${FOLDER}`, preview.appUrl).href;
    const want = Math.min(count, SCREEN_TILES);
    let appNodes = 0;
    let minimalNodes = 0;
    // One round of each to warm the browser, the server and the file system.
    if (rounds > 1) {
      await minimalRun(context, minimalUrl, want);
      await appRun(context, preview, want);
    }
    const samples = await interleaved(rounds, {
      minimal: async () => {
        const run = await minimalRun(context, minimalUrl, want);
        minimalNodes = run.nodes;
        return run.ms;
      },
      app: async () => {
        const run = await appRun(context, preview, want);
        appNodes = run.nodes;
        return run.ms;
      },
    });
    return { ...samples, appNodes, minimalNodes };
  } finally {
    await context.close();
  }
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const counts = short ? [100] : COUNTS;
  await ensurePreviewBuilt();
  const siteDir = await mkdtemp(join(tmpdir(), 'album-site-'));
  await cp(DIST_DIR, siteDir, { recursive: true });
  await buildMinimalGrid(join(siteDir, MINIMAL_DIR));
  const bytes = await picture(siteDir);
  const preview = await startPreview({ distDir: siteDir, relay: false });
  const browser = await launchChromium();
  try {
    const medians: { app: number; minimal: number }[] = [];
    for (const count of counts) {
      const { app, minimal, appNodes, minimalNodes } = await atCount(browser, preview, count, bytes, rounds);
      const [a, m] = [spread(app), spread(minimal)];
      medians.push({ app: a.median, minimal: m.median });
      console.log(
        `${count} snapshots, start → tiles on screen drawn: minimal windowed grid ${spreadText(m, ms)} (min / median / max), ${minimalNodes} DOM nodes`,
      );
      console.log(
        `${count} snapshots, photos-tab tap → tiles on screen drawn: album ${spreadText(a, ms)}, ${appNodes} DOM nodes; ${ratioText(a, m)} the minimal grid` +
          (JUDGED_COUNTS.includes(count)
            ? ' ' + ratioAtMost(`album at ${count} snapshots`, a.median / m.median, TARGET_RATIO, short)
            : ''),
      );
    }
    if (medians.length > 1) {
      // Flat with the count: what the album adds to the folder's own listing does not grow with it.
      const [first, last] = [medians[0], medians[medians.length - 1]];
      const [appGrowth, minimalGrowth] = [last.app / first.app, last.minimal / first.minimal];
      console.log(
        `${counts[counts.length - 1]} against ${counts[0]} snapshots: album ×${appGrowth.toFixed(2)} the time, minimal grid ×${minimalGrowth.toFixed(2)}; ` +
          ratioAtMost('album growth beyond the grid’s', appGrowth / minimalGrowth, TARGET_RATIO, short),
      );
    }
  } finally {
    await browser.close();
    await preview.stop();
    await rm(siteDir, { recursive: true, force: true });
  }
}
