// The live page's main thread: Chromium's task duration per minute (CDP `Performance.getMetrics` TaskDuration) of
// the app's live page playing a demo camera over the relay, opened as a user opens it (signed in, a tap on the
// home card's picture), against the bare Media Source page (`bare_mse_page/`, a video and its forty lines of
// script, nothing else) playing the same relay stream through the same media gateway: both pages in one phone-sized Chromium, each in a context (a renderer) of its
// own, playing at once and measured over the same window after a settling time, so that a slow moment of the
// machine falls on both; rounds follow each other in the same run. The cloud requests the live page makes in the
// window are listed by path, so the polls that run under it are named. BENCH_LIVE_PROFILE=<file> also writes a CPU
// profile of the live page over the first round's window (that round's figure then carries the profiler's cost).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { MediaGateway } from '../devkit/media/media_gateway.ts';
import { devkitConfigFor, isCloudPath } from '../devkit/static_server.ts';
import { launchChromium, REPO_ROOT } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, type Preview, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { serveTestPage } from '../e2e/test_page.ts';
import { type BenchRun, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';
import { sleep } from './bench_wait.ts';
import { openLiveFromHomeCard, stillLive } from './live_page_open.ts';

const CAMERA = '100000000001';
const CAMERA_NAME = '客厅摄像头';
/** The live page's main thread may take this many times the minimal page's. */
const TARGET_RATIO = 2;
const LIMIT_MS = 60_000;
const BARE_PAGE_ROOT = join(REPO_ROOT, 'bench', 'bare_mse_page');

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const found = metrics.find((m) => m.name === 'TaskDuration');
  if (found === undefined) throw new Error('no TaskDuration metric');
  return found.value;
}

async function measured(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return cdp;
}

/** Signed in on a fresh phone, the camera's live page opened from its home card and showing pictures. */
async function openLivePage(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`live page error: ${error.message}`));
  await openLiveFromHomeCard(page, appUrl, CAMERA_NAME, LIMIT_MS);
  return page;
}

async function openBarePage(context: BrowserContext, url: string, streamUrl: string, gateway: string) {
  const page = await context.newPage();
  await page.goto(`${url}?${new URLSearchParams({ gateway, src: streamUrl })}`);
  await page.locator('body[data-playing="true"]').waitFor({ state: 'attached', timeout: LIMIT_MS });
  return page;
}

/** Counts of `paths`, the most frequent first, as "path ×n". */
function countsText(paths: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const p of paths) counts.set(p, (counts.get(p) ?? 0) + 1);
  if (counts.size === 0) return 'none';
  return [...counts]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([p, n]) => `${p} ×${n}`)
    .join(', ');
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  const settleMs = short ? 2_000 : 15_000;
  const windowMs = short ? 3_000 : 60_000;
  const profilePath = process.env.BENCH_LIVE_PROFILE;
  await ensurePreviewBuilt();
  // A gateway of the bench's own, so that both pages (two origins) may play the preview relay's streams.
  let preview: Preview | null = null;
  let minimalOrigin = '';
  const gateway = new MediaGateway({
    rtspServers: () => (preview?.relay ? [preview.relay.address] : []),
    mounts: () => preview?.relay?.mountPaths ?? [],
    pageOrigins: () => [preview?.appUrl ?? '', minimalOrigin],
  });
  const gatewayAddress = await gateway.start();
  preview = await startPreview({ config: { mediaGateway: gatewayAddress } });
  const relay = preview.relay;
  if (relay === null) throw new Error('the preview runs no relay');
  // The devkit config lets the page reach the gateway (the server's content policy names it).
  const { server, baseUrl } = await serveTestPage(
    BARE_PAGE_ROOT,
    join(REPO_ROOT, 'bench-output', 'bare-mse-page'),
    {},
    { config: devkitConfigFor(preview.cloud.baseUrl, gatewayAddress) },
  );
  minimalOrigin = baseUrl;
  // The preview passes the cloud's paths through the app's own origin.
  const cloudOrigins = [new URL(preview.cloud.baseUrl).origin, new URL(preview.appUrl).origin];
  const browser = await launchChromium();
  const perMinute = { app: [] as number[], minimal: [] as number[] };
  const requests: string[] = [];
  try {
    for (let round = 0; round < rounds; round++) {
      const appContext = await phoneContext(browser, signedInStorage(preview.cloud));
      const minimalContext = await phoneContext(browser, {});
      try {
        const [appPage, minimalPage] = await Promise.all([
          openLivePage(appContext, preview.appUrl),
          openBarePage(minimalContext, baseUrl, relay.urlOf(CAMERA), gatewayAddress),
        ]);
        const [appCdp, minimalCdp] = [await measured(appContext, appPage), await measured(minimalContext, minimalPage)];
        await sleep(settleMs);
        let counting = true;
        const seen: string[] = [];
        appContext.on('request', (request) => {
          const url = new URL(request.url());
          if (counting && cloudOrigins.includes(url.origin) && isCloudPath(url.pathname)) {
            seen.push(`${request.method()} ${url.pathname}`);
          }
        });
        const profiling = profilePath !== undefined && round === 0;
        if (profiling) {
          await appCdp.send('Profiler.enable');
          await appCdp.send('Profiler.setSamplingInterval', { interval: 200 });
          await appCdp.send('Profiler.start');
        }
        const [app0, minimal0] = [await taskSeconds(appCdp), await taskSeconds(minimalCdp)];
        const t0 = performance.now();
        await sleep(windowMs);
        const [app1, minimal1] = [await taskSeconds(appCdp), await taskSeconds(minimalCdp)];
        const minutes = (performance.now() - t0) / 60_000;
        counting = false;
        if (profiling) {
          const { profile } = await appCdp.send('Profiler.stop');
          await writeFile(profilePath, JSON.stringify(profile));
          console.log(`CPU profile of the live page written to ${profilePath}`);
        }
        if (!(await stillLive(appPage.locator('[data-route="/CameraPage"]'))))
          throw new Error('the live page stopped playing in the window');
        perMinute.app.push(((app1 - app0) * 1000) / minutes);
        perMinute.minimal.push(((minimal1 - minimal0) * 1000) / minutes);
        requests.push(...seen);
      } finally {
        await appContext.close();
        await minimalContext.close();
      }
    }
    const [minimal, app] = [spread(perMinute.minimal), spread(perMinute.app)];
    const ratio = app.median / minimal.median;
    const windows = (rounds * windowMs) / 60_000;
    console.log(
      `the bare MSE page on the same relay stream, main-thread task time per minute: ${spreadText(minimal, ms)} ` +
        '(min / median / max of rounds)',
    );
    console.log(
      `the app's live page (opened from the home card), main-thread task time per minute: ${spreadText(app, ms)}, ` +
        `${ratioText(app, minimal)} the bare page's ` +
        ratioAtMost("the live page's main thread", ratio, TARGET_RATIO, short),
    );
    console.log(
      `cloud requests under the live page: ${(requests.length / windows).toFixed(1)} a minute ` +
        `(${requests.length} in ${rounds} window${rounds > 1 ? 's' : ''} of ${windowMs / 1000} s): ${countsText(requests)}`,
    );
  } finally {
    await browser.close();
    await server.stop();
    await preview.stop();
    await gateway.stop();
  }
}
