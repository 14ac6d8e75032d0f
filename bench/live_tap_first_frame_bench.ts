// A home card's picture tapped in Chromium, against the stack `npm start` runs (the devkit cloud, its relay, the
// media gateway and the built preview): on a fresh phone signed in with the demo account, the camera's card is
// tapped as soon as it shows, while the home's start still runs (its first list's warm-up, the start-up requests
// and code nobody waits for), and the time from the tap to the first frame the page presents (the video's first
// `requestVideoFrameCallback`, both on the page's clock) is set beside FFmpeg's own first frame from the same relay
// mount with the live player's input options, in interleaved rounds, each sampler starting on an idle mount. The
// live page's fixed 500 ms pause after the relay notice is printed apart, not added to FFmpeg's floor. Printed
// beside, not judged: the card tapped once the home's start has settled (no request begun for a while after the
// card shows, as when a person's first tap comes), and the same card tapped again after going back to the list.
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { RELAY_PLAYER_PAUSE_MS } from '../app/pages/camera_page/controller/transport/relay/live_relay_path.ts';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';
import { waitUntil } from './bench_wait.ts';
import { ffmpegFirstFrame } from './ffmpeg_first_frame.ts';
import { tapHomeCardPicture } from './home_card_tap.ts';

const CAMERA = '100000000001';
const CAMERA_NAME = '客厅摄像头';
/** Tap → first shown frame, less the live page's own fixed waits, may take this many times FFmpeg's first frame. */
const TARGET_RATIO = 1.1;
const LIMIT_MS = 60_000;
/** The home's start counts as settled once the page has begun no request for this long. */
const SETTLED_MS = 500;

// Kept as text: the page runs it as it stands (a bundler's helpers would not exist there). It notes the time of
// the first tap since the last reset (a capturing listener sees it before the app) and of the first frame a
// live-page video presents after it.
const FIRST_FRAME_PROBE = `(() => {
  window.__liveTap = { tapAt: null, frameAt: null, hooked: new WeakSet() };
  document.addEventListener('pointerdown', (e) => { if (window.__liveTap.tapAt === null) window.__liveTap.tapAt = e.timeStamp; }, true);
  const hook = () => {
    const tap = window.__liveTap;
    for (const video of document.querySelectorAll('[data-route="/CameraPage"] video')) {
      if (tap.hooked.has(video)) continue;
      tap.hooked.add(video);
      video.requestVideoFrameCallback((now) => { if (tap.frameAt === null) tap.frameAt = now; });
    }
  };
  new MutationObserver(hook).observe(document, { childList: true, subtree: true });
})()`;

interface LiveTap {
  tapAt: number | null;
  frameAt: number | null;
  hooked: WeakSet<HTMLVideoElement>;
}

/** The live start's three requests, in the order they leave: the device's record, its relay address, the notice. */
const START_REQUESTS = [/\/v1\/ipc\/\d+(\?|$)/, /\/v1\/ipc\/run-info\//, /\/v1\/ipc\/notify-live-event/] as const;

interface TapTimes {
  /** Tap → the first shown frame. */
  frame: number;
  /** Tap → each start request's leaving (Resource Timing's start), in `START_REQUESTS`' order; NaN when absent. */
  requests: number[];
}

interface TapSamples {
  /** The first tap after the sign-in. */
  first: TapTimes;
  /** The same card tapped again after going back to the list (after an early first tap only). */
  again?: TapTimes;
}

/** When the first tap comes: once the home's start has settled, or as soon as the card shows. */
type FirstTap = 'settled' | 'early';

/** Until the relay encodes nothing, so that the next sampler starts the mount as a first viewer does. */
const mountIdle = (relay: DevkitRelay) => waitUntil(() => relay.encoders === 0, 'idle relay mount', LIMIT_MS, 20);

/** Taps the card's picture (once the page began no request for `SETTLED_MS`, when given): ms to the first frame. */
async function tapToFirstFrame(page: Page, settled: (() => Promise<void>) | null): Promise<TapTimes> {
  await page.evaluate(() => {
    (window as unknown as { __liveTap: LiveTap }).__liveTap = { tapAt: null, frameAt: null, hooked: new WeakSet() };
  });
  await tapHomeCardPicture(page, CAMERA_NAME, LIMIT_MS, settled ?? undefined);
  await page.waitForFunction(
    () => (window as unknown as { __liveTap: LiveTap }).__liveTap.frameAt !== null,
    undefined,
    { timeout: LIMIT_MS, polling: 20 },
  );
  const { tapAt, frameAt, sent } = await page.evaluate(() => {
    const { tapAt, frameAt } = (window as unknown as { __liveTap: LiveTap }).__liveTap;
    const sent = performance
      .getEntriesByType('resource')
      .filter((entry) => tapAt !== null && entry.startTime >= tapAt)
      .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime }));
    return { tapAt, frameAt, sent };
  });
  if (tapAt === null || frameAt === null) throw new Error('no tap or no frame noted');
  const requests = START_REQUESTS.map((path) => (sent.find((s) => path.test(s.path))?.at ?? Number.NaN) - tapAt);
  return { frame: frameAt - tapAt, requests };
}

/**
 * A fresh phone signed in: the card tapped as soon as it shows, then again after going back to the list; or only
 * once, when the home's start has settled.
 */
async function tapFreshPhone(
  browser: Browser,
  appUrl: string,
  storage: Record<string, string>,
  relay: DevkitRelay,
  when: FirstTap,
): Promise<TapSamples> {
  const context = await phoneContext(browser, storage);
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`live page error: ${error.message}`));
    let lastRequestAt = performance.now();
    page.on('request', () => {
      lastRequestAt = performance.now();
    });
    const settled = () =>
      waitUntil(() => performance.now() - lastRequestAt >= SETTLED_MS, 'settled home', LIMIT_MS, 10);
    await page.goto(appUrl);
    const first = await tapToFirstFrame(page, when === 'settled' ? settled : null);
    if (when === 'settled') return { first };
    const live = page.locator('[data-route="/CameraPage"]');
    await live.locator('[data-testid="camera_live_back"]').click();
    await live.waitFor({ state: 'detached', timeout: LIMIT_MS });
    await mountIdle(relay);
    return { first, again: await tapToFirstFrame(page, null) };
  } finally {
    await context.close();
  }
}

const less = (s: Spread, v: number): Spread => ({ min: s.min - v, median: s.median - v, max: s.max - v });

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const relay = preview.relay;
  if (relay === null) throw new Error('the preview runs no relay');
  const browser = await launchChromium();
  const again: number[] = [];
  const earlyRequests: number[][] = [];
  try {
    const url = relay.urlOf(CAMERA);
    const storage = () => signedInStorage(preview.cloud);
    const samples = await interleaved(rounds, {
      ffmpeg: async () => {
        await mountIdle(relay);
        return ffmpegFirstFrame(url);
      },
      tap: async () => {
        await mountIdle(relay);
        const taps = await tapFreshPhone(browser, preview.appUrl, storage(), relay, 'early');
        if (taps.again !== undefined) again.push(taps.again.frame);
        earlyRequests.push(taps.first.requests);
        return taps.first.frame;
      },
      settled: async () => {
        await mountIdle(relay);
        return (await tapFreshPhone(browser, preview.appUrl, storage(), relay, 'settled')).first.frame;
      },
    });
    const [base, tap, reopen, settled] = [
      spread(samples.ffmpeg),
      spread(samples.tap),
      spread(again),
      spread(samples.settled),
    ];
    const own = less(tap, RELAY_PLAYER_PAUSE_MS);
    const pause = `without the live page's fixed ${RELAY_PLAYER_PAUSE_MS} ms pause`;
    const beside = (label: string, s: Spread) =>
      `${label}: ${spreadText(s, ms)}, ${ratioText(s, base)}; ${pause} ${ratioText(less(s, RELAY_PLAYER_PAUSE_MS), base)}`;
    console.log(`FFmpeg's own first frame from the camera's relay mount: ${spreadText(base, ms)} (min / median / max)`);
    console.log(
      `the card's picture tapped after the sign-in → the live page's first shown frame: ${spreadText(tap, ms)}, ` +
        `${ratioText(tap, base)} FFmpeg's; ${pause} ${spreadText(own, ms)}, ${ratioText(own, base)} ` +
        ratioAtMost('tap → first shown frame', own.median / base.median, TARGET_RATIO, short),
    );
    console.log(beside("tapped once the home's start has settled", settled));
    console.log(beside('tapped again after going back to the list', reopen));
    const leaving = START_REQUESTS.map((_, n) => {
      const times = earlyRequests.map((sent) => sent[n]).filter(Number.isFinite);
      return times.length === 0 ? 'not seen' : ms(spread(times).median);
    });
    console.log(
      "the early tap's start requests (the device's record, its relay address, the notice) leave " +
        `${leaving.join(' / ')} after the tap (medians)`,
    );
  } finally {
    await browser.close();
    await preview.stop();
  }
}
