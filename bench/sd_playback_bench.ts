// SD playback in Chromium, against the stack `npm start` runs (the devkit cloud, its relay, the media gateway, the
// devices' signalling socket with the cameras' SD cards, the built preview): on a fresh phone signed in with the
// demo account, the living-room camera's card opens its live page, whose "SD卡回放" opens the day page, and a clip
// tile is tapped once the relay's mount is idle; the time from the tap to the first frame the playback page presents
// (the video's first `requestVideoFrameCallback`, both on the page's clock) is set beside FFmpeg's own first frame
// on the same relay mount after the same play control (the tile's clip from the offset the app asked), with the SD
// player's input options, in interleaved rounds, each sampler starting on an idle mount.
// The browser has no UDP, so the opening fails peer-to-peer at once and plays over the relay. The app's fixed waits
// on the way come after the first shown frame (its confirmation's samples), printed apart and never added to the
// floor. Printed beside, not judged: the tap to the page's "playing" (the confirmed first frame), and FFmpeg on the
// same mount reading as the media gateway does, the browser's one way to an RTSP stream.
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { SdOnlineSettings } from '../app/pages/camera_page/sub_pages/controller/sd_online_connection.ts';
import { SD_CLIP_HEIGHT, SD_CLIP_WIDTH } from '../devkit/camera/sd_clip_time.test_support.ts';
import type { SdPlayControl } from '../devkit/camera/sd_online_clip.ts';
import type { DevkitRelay } from '../devkit/media/devkit_relay.ts';
import { launchChromium } from '../e2e/browser.ts';
import { phoneContext } from '../e2e/cold_start_probe.ts';
import { ensurePreviewBuilt } from '../e2e/preview_server.ts';
import { signedInStorage } from '../e2e/signed_in_store.ts';
import { type BenchRun, interleaved, ms, ratioText, type Spread, spread, spreadText } from './bench_stats.ts';
import { waitUntil } from './bench_wait.ts';
import { ffmpegFirstFrame, SD_PLAYER_PROBE } from './ffmpeg_first_frame.ts';
import { tapHomeCardPicture } from './home_card_tap.ts';
import { type SdPreview, startSdPreview } from './sd_preview.ts';

const CAMERA = '100000000001';
const CAMERA_NAME = '客厅摄像头';
// The zone of the demo cameras' clocks, so that the phone's today is the card's today.
const CAMERA_ZONE = 'Asia/Shanghai';
const LIMIT_MS = 60_000;
const LIVE_ROUTE = '/CameraPage';
const DAY_ROUTE = '/CameraSdDayPage';
const PLAYBACK_ROUTE = '/CameraSdPlaybackPage';
/** The media gateway's reading of a relay stream (devkit/media/media_gateway.ts): a short look, no buffering. */
const GATEWAY_PROBE: readonly string[] = ['-fflags', 'nobuffer', '-probesize', '4096', '-analyzeduration', '100000'];

// Kept as text: the page runs it as it stands (a bundler's helpers would not exist there). It notes the time of
// the first tap since the last reset (a capturing listener sees it before the app), per route the time and size of
// the first frame one of its videos presents after it, and when the playback page first reads "playing".
const FIRST_FRAME_PROBE = `(() => {
  const fresh = () => ({ tapAt: null, frames: {}, playingAt: null, hooked: new WeakSet() });
  window.__sdTap = fresh();
  window.__sdTapReset = () => { window.__sdTap = fresh(); };
  document.addEventListener('pointerdown', (e) => { if (window.__sdTap.tapAt === null) window.__sdTap.tapAt = e.timeStamp; }, true);
  const look = () => {
    const tap = window.__sdTap;
    for (const video of document.querySelectorAll('[data-route] video')) {
      if (tap.hooked.has(video)) continue;
      tap.hooked.add(video);
      const route = video.closest('[data-route]').getAttribute('data-route');
      video.requestVideoFrameCallback((now, frame) => {
        const t = window.__sdTap;
        if (t.frames[route] === undefined) t.frames[route] = { at: now, width: frame.width, height: frame.height };
      });
    }
    const page = document.querySelector('[data-page="CameraSdPlaybackPage"][data-status="playing"]');
    if (page !== null && tap.playingAt === null && tap.tapAt !== null) tap.playingAt = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-status'] });
})()`;

interface ShownFrame {
  at: number;
  width: number;
  height: number;
}

interface SdTap {
  tapAt: number | null;
  frames: Record<string, ShownFrame>;
  playingAt: number | null;
}

type ProbeWindow = { __sdTap: SdTap; __sdTapReset(): void };

const routeOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Until the relay encodes nothing, so that the next sampler starts the mount as a first viewer does. */
const mountIdle = (relay: DevkitRelay) => waitUntil(() => relay.encoders === 0, 'idle relay mount', LIMIT_MS, 20);

const resetProbe = (page: Page) => page.evaluate(() => (window as unknown as ProbeWindow).__sdTapReset());

/** Waits for the first frame a video of `route` presents after the last reset and answers it, with the tap noted. */
async function frameAfterTap(page: Page, route: string): Promise<{ tapAt: number; frame: ShownFrame }> {
  await page.waitForFunction((r) => (window as unknown as ProbeWindow).__sdTap.frames[r] !== undefined, route, {
    timeout: LIMIT_MS,
    polling: 20,
  });
  const { tapAt, frame } = await page.evaluate((r) => {
    const tap = (window as unknown as ProbeWindow).__sdTap;
    return { tapAt: tap.tapAt, frame: tap.frames[r] };
  }, route);
  if (tapAt === null) throw new Error('no tap noted');
  return { tapAt, frame };
}

interface TileTap {
  /** Tap → the playback page's first shown frame. */
  shown: number;
  /** Tap → the page's "playing". */
  playing: number;
  /** The play control the camera's relay took for it. */
  play: SdPlayControl;
}

/**
 * A fresh phone signed in: the card's live page, its "SD卡回放", and on the day page the first clip tile tapped once
 * the mount is idle; the first frame shown must be the clip's; then back out of the playback page, as a user
 * leaves it, which must tell the camera to stop.
 */
async function tapClip(browser: Browser, sd: SdPreview): Promise<TileTap> {
  const { preview, relay, cards } = sd;
  const context = await phoneContext(browser, signedInStorage(preview.cloud));
  try {
    await context.addInitScript(FIRST_FRAME_PROBE);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: CAMERA_ZONE });
    await page.goto(preview.appUrl);
    await tapHomeCardPicture(page, CAMERA_NAME, LIMIT_MS);
    // A user opens SD playback once the live picture shows.
    await frameAfterTap(page, LIVE_ROUTE);
    await routeOf(page, LIVE_ROUTE).getByRole('button', { name: 'SD卡回放' }).click();
    const tile = routeOf(page, DAY_ROUTE).locator('[data-testid^="sd-clip-"]').first();
    await tile.waitFor({ state: 'visible', timeout: LIMIT_MS });
    // "sd-clip-<begin>-<type>": the clip's begin is its file name.
    const fileName = (await tile.getAttribute('data-testid'))?.split('-')[2] ?? '';
    const state = await tile.locator('[data-sd-clip-state]').getAttribute('data-sd-clip-state');
    if (state !== 'pendingPlay') throw new Error(`the first tile is ${state}, not a clip to play online`);
    // Leaving live stopped its stream: the tap starts the mount afresh.
    await mountIdle(relay);
    const plays = relay.sdPlays.length;
    await resetProbe(page);
    await tile.click();
    const { tapAt, frame } = await frameAfterTap(page, PLAYBACK_ROUTE);
    const play = relay.sdPlays[plays];
    if (relay.sdPlays.length !== plays + 1 || play === undefined) {
      throw new Error(`${relay.sdPlays.length - plays} relay plays for one tap`);
    }
    if (play.fileName !== fileName) throw new Error(`the tap on clip ${fileName} played ${play.fileName}`);
    if (frame.width !== SD_CLIP_WIDTH || frame.height !== SD_CLIP_HEIGHT) {
      throw new Error(`the first frame shown is ${frame.width} × ${frame.height}, not the recording's`);
    }
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__sdTap.playingAt !== null, undefined, {
      timeout: LIMIT_MS,
      polling: 20,
    });
    const playingAt = (await page.evaluate(() => (window as unknown as ProbeWindow).__sdTap.playingAt)) as number;
    const player = routeOf(page, PLAYBACK_ROUTE);
    await player.getByRole('button', { name: 'back' }).click();
    await player.waitFor({ state: 'detached', timeout: LIMIT_MS });
    const card = cards.card(CAMERA);
    // Told to stop, the camera's mount goes back to its live picture.
    await waitUntil(() => card?.playControls.at(-1)?.control === 0, 'stop of the playback on leaving', LIMIT_MS, 20);
    return { shown: frame.at - tapAt, playing: playingAt - tapAt, play };
  } finally {
    await context.close();
  }
}

/** FFmpeg alone on the camera's relay mount after `play`, reading with `probe`: ms from the play to its first frame. */
async function ffmpegAfterPlay(relay: DevkitRelay, play: SdPlayControl, probe: readonly string[]): Promise<number> {
  await mountIdle(relay);
  const t0 = performance.now();
  await relay.sdControl(CAMERA, play);
  await ffmpegFirstFrame(relay.urlOf(CAMERA), probe);
  const took = performance.now() - t0;
  await relay.sdControl(CAMERA, { ...play, control: 0, offset: 0 });
  return took;
}

export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 5;
  await ensurePreviewBuilt();
  const sd = await startSdPreview();
  const { relay } = sd;
  const browser = await launchChromium();
  let play: SdPlayControl | null = null;
  const playing: number[] = [];
  const played = () => {
    if (play === null) throw new Error('no play control to repeat');
    return play;
  };
  try {
    // The tap first in each round: FFmpeg repeats the play control it made.
    const samples = await interleaved(rounds, {
      tap: async () => {
        await mountIdle(relay);
        const tapped = await tapClip(browser, sd);
        play = tapped.play;
        playing.push(tapped.playing);
        return tapped.shown;
      },
      ffmpeg: () => ffmpegAfterPlay(relay, played(), SD_PLAYER_PROBE),
      gateway: () => ffmpegAfterPlay(relay, played(), GATEWAY_PROBE),
    });
    const [base, tap, confirmed, gateway] = [
      spread(samples.ffmpeg),
      spread(samples.tap),
      spread(playing),
      spread(samples.gateway),
    ];
    const sample = SdOnlineSettings.firstFrameSampleMs;
    const line = (label: string, s: Spread) => `${label}: ${spreadText(s, ms)}, ${ratioText(s, base)} FFmpeg's`;
    console.log(
      `FFmpeg's own first frame on the camera's relay mount after the same play, with the SD player's input options: ` +
        `${spreadText(base, ms)} (min / median / max)`,
    );
    console.log(line("a clip tile tapped on the SD day page → the playback page's first shown frame", tap));
    console.log(
      `fixed waits of the app on the way: none before the first shown frame; after it, its confirmation reads the ` +
        `player every ${sample} ms until the clock moves`,
    );
    console.log(line('beside: the tap → the page\'s "playing" (the confirmed first frame)', confirmed));
    console.log(
      `beside: FFmpeg on the same mount reading as the media gateway does: ${spreadText(gateway, ms)}; ` +
        `the tap's first shown frame ${ratioText(tap, gateway)} it`,
    );
  } finally {
    await browser.close();
    await sd.stop();
  }
}
