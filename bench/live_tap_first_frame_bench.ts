// A home card's picture tapped in Chromium, against the stack `npm start` runs (the devkit cloud, its relay, the
// media gateway and the built preview): on a fresh phone signed in with the demo account, the camera's card is
// tapped as soon as it shows, while the home page is still preparing its peer-to-peer lease, and the time from the
// tap to the first frame the page presents (the video's first `requestVideoFrameCallback`, both on the page's
// clock) is set beside FFmpeg's own first frame from the same relay mount with the live player's input options,
// in interleaved rounds, each sampler starting on an idle mount. The live page's fixed 500 ms pause after the relay
// notice is printed apart, not added to FFmpeg's floor.
import type { Browser, Page } from 'playwright-core';
import { RELAY_PLAYER_PAUSE_MS } from '../app/pages/camera_page/controller/transport/relay/live_relay_path.ts';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt, startPreview } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { waitUntil } from './bench_wait.ts';
import { ffmpegFirstFrame } from './ffmpeg_first_frame.ts';
import { tapHomeCardPicture } from './home_card_tap.ts';

const CAMERA = '100000000001';
const CAMERA_NAME = '客厅摄像头';
/** Tap → first shown frame, less the live page's own fixed waits, may take this many times FFmpeg's first frame. */
const TARGET_RATIO = 1.1;
const LIMIT_MS = 60_000;

// Kept as text: the page runs it as it stands (a bundler's helpers would not exist there). It notes the time of
// the first tap (a capturing listener sees it before the app) and of the first frame any live-page video presents.
const FIRST_FRAME_PROBE = `(() => {
  const hooked = new WeakSet();
  window.__liveTap = { tapAt: null, frameAt: null };
  document.addEventListener('pointerdown', (e) => { if (window.__liveTap.tapAt === null) window.__liveTap.tapAt = e.timeStamp; }, true);
  const hook = () => {
    for (const video of document.querySelectorAll('[data-route="/CameraPage"] video')) {
      if (hooked.has(video)) continue;
      hooked.add(video);
      video.requestVideoFrameCallback((now) => { if (window.__liveTap.frameAt === null) window.__liveTap.frameAt = now; });
    }
  };
  new MutationObserver(hook).observe(document, { childList: true, subtree: true });
})()`;

interface LiveTap {
  tapAt: number | null;
  frameAt: number | null;
}

const readTap = (page: Page) => page.evaluate(() => (window as unknown as { __liveTap: LiveTap }).__liveTap);

/** A fresh phone signed in: ms from the tap on the camera card's picture to the live page's first shown frame. */
async function tapToFirstFrame(browser: Browser, appUrl: string, storage: Record<string, string>): Promise<number> {
  const context = await phoneContext(browser, storage);
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`live page error: ${error.message}`));
    await page.goto(appUrl);
    await tapHomeCardPicture(page, CAMERA_NAME, LIMIT_MS);
    await page.waitForFunction(
      () => (window as unknown as { __liveTap: LiveTap }).__liveTap.frameAt !== null,
      undefined,
      { timeout: LIMIT_MS, polling: 20 },
    );
    const { tapAt, frameAt } = await readTap(page);
    if (tapAt === null || frameAt === null) throw new Error('no tap or no frame noted');
    return frameAt - tapAt;
  } finally {
    await context.close();
  }
}

/** Until the relay encodes nothing, so that the next sampler starts the mount as a first viewer does. */
const mountIdle = (relay: DevkitRelay) => waitUntil(() => relay.encoders === 0, 'idle relay mount', LIMIT_MS, 20);

const less = (s: Spread, v: number): Spread => ({ min: s.min - v, median: s.median - v, max: s.max - v });

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  await ensurePreviewBuilt();
  const preview = await startPreview();
  const relay = preview.relay;
  if (relay === null) throw new Error('the preview runs no relay');
  const browser = await launchChromium();
  try {
    const url = relay.urlOf(CAMERA);
    const samples = await interleaved(rounds, {
      ffmpeg: async () => {
        await mountIdle(relay);
        return ffmpegFirstFrame(url);
      },
      tap: async () => {
        await mountIdle(relay);
        return tapToFirstFrame(browser, preview.appUrl, signedInStorage(preview.cloud));
      },
    });
    const [base, tap] = [spread(samples.ffmpeg), spread(samples.tap)];
    const own = less(tap, RELAY_PLAYER_PAUSE_MS);
    const ratio = own.median / base.median;
    console.log(`FFmpeg's own first frame from the camera's relay mount: ${spreadText(base, ms)} (min / median / max)`);
    console.log(
      `the card's picture tapped → the live page's first shown frame: ${spreadText(tap, ms)}, ${ratioText(tap, base)} FFmpeg's; ` +
        `without the live page's fixed ${RELAY_PLAYER_PAUSE_MS} ms pause ${spreadText(own, ms)}, ` +
        `${ratioText(own, base)} (target ≤ ×${TARGET_RATIO})` +
        (short ? '' : ratio <= TARGET_RATIO ? ' ok' : ' FAIL'),
    );
    if (!short && ratio > TARGET_RATIO) process.exitCode = 1;
  } finally {
    await browser.close();
    await preview.stop();
  }
}
