// Cold start of the built preview in Chromium at phone size (375 × 812), from the navigation to the first usable
// page (the welcome page on a first start, the tab page on a signed-in one; not the splash), against two
// baselines served by the same server in interleaved rounds of the same run: an empty page holding that layer in
// its HTML, and a minimal React + router page built with the same Vite. Also the scripts and bytes each fetched,
// and the same at a 4× CPU slow-down.
import { cp, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser.ts';
import { coldStart, fetchedScripts, gzipTotal, openCold, USABLE_PAGE } from '../e2e/cold_start_probe.ts';
import { DIST_DIR, ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { type BenchRun, interleaved, kb, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';

// Each start varies by tens of ms from round to round on a shared machine; fewer rounds leave the medians' ratio
// several tenths apart from run to run.
const ROUNDS = 16;
const LAYER = USABLE_PAGE['first start'];
// The floor: the same layer, with content, present in the HTML itself.
const EMPTY_PAGE = `<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width">
</head><body><div id="root"><div data-route="/WelcomePage"><main>直连设备</main></div></div></body></html>`;
const FLOOR_FILE = 'cold-start-floor.html';
const MINIMAL_DIR = 'minimal-react';

async function buildMinimalPage(outDir: string): Promise<void> {
  await build({
    root: fileURLToPath(new URL('./minimal_react_page', import.meta.url)),
    base: `/${MINIMAL_DIR}/`,
    configFile: false,
    publicDir: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

export async function run({ short }: BenchRun): Promise<void> {
  await ensurePreviewBuilt();
  // The built app and both baselines side by side, so that one server (and its headers) serves all three.
  const siteDir = await mkdtemp(join(tmpdir(), 'cold-start-site-'));
  await cp(DIST_DIR, siteDir, { recursive: true });
  await writeFile(join(siteDir, FLOOR_FILE), EMPTY_PAGE);
  await buildMinimalPage(join(siteDir, MINIMAL_DIR));
  const preview = await startPreview({ distDir: siteDir, relay: false });
  const floorUrl = new URL(FLOOR_FILE, preview.appUrl).href;
  const minimalUrl = new URL(`/${MINIMAL_DIR}/index.html`, preview.appUrl).href;
  const browser = await launchChromium();
  try {
    // What each fetches, once: scripts and their gzip bytes.
    const minimal = await fetchedScripts((await openCold(browser, minimalUrl, LAYER)).scriptUrls);
    console.log(
      `fetched: minimal React + router page ${minimal.length} script(s), ${kb(gzipTotal({ scripts: minimal }))} gzip`,
    );
    for (const kind of ['first start', 'signed-in start'] as const) {
      const start = await coldStart(browser, preview, kind);
      console.log(
        `fetched: ${kind} ${start.scripts.length} script(s), ${kb(gzipTotal(start))} gzip before its usable page`,
      );
    }

    for (const slowdown of short ? [1] : [1, 4]) {
      const open =
        (url: string, selector = LAYER) =>
        () =>
          openCold(browser, url, selector, { cpuSlowdown: slowdown }).then((opened) => opened.ms);
      const app = (kind: 'first start' | 'signed-in start') => async () =>
        (await coldStart(browser, preview, kind, slowdown)).ms;
      // One round to warm the browser process and the servers.
      await interleaved(1, {
        a: open(floorUrl),
        b: open(minimalUrl),
        c: app('first start'),
        d: app('signed-in start'),
      });
      const samples = await interleaved(short ? 1 : ROUNDS, {
        empty: open(floorUrl),
        minimal: open(minimalUrl),
        first: app('first start'),
        signedIn: app('signed-in start'),
      });
      const empty = spread(samples.empty);
      const minimalSpread = spread(samples.minimal);
      console.log(`cpu ×${slowdown}: empty page ${spreadText(empty, ms)} (min / median / max)`);
      console.log(
        `cpu ×${slowdown}: minimal React + router page ${spreadText(minimalSpread, ms)}; ${ratioText(minimalSpread, empty)} the empty page`,
      );
      for (const [what, values] of [
        ['first start to the welcome page', samples.first],
        ['signed-in start to the tab page', samples.signedIn],
      ] as const) {
        const s = spread(values);
        console.log(
          `cpu ×${slowdown}: ${what} ${spreadText(s, ms)}; ${ratioText(s, minimalSpread)} the minimal React page ` +
            `${ratioAtMost(`cpu ×${slowdown}: ${what}`, s.median / minimalSpread.median, 1.8, short)}, ` +
            `${ratioText(s, empty)} the empty page`,
        );
      }
    }
  } finally {
    await browser.close();
    await preview.stop();
    await rm(siteDir, { recursive: true, force: true });
  }
}
