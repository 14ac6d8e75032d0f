/*
 * Holds the page's talk button while Chromium's microphone plays a generated tone, then judges the
 * sound by what the devkit talk socket received. Setup starts the cloud and the talk server first,
 * because the page's config carries the addresses of both. Each tone gets its own browser but
 * shares the talk server, so a talk is picked out by its place in the server's list.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { dominantFrequency, pcmSamples, rmsLevel, writeToneFile } from '../devkit/media/ffmpeg_audio.ts';
import { devkitConfigFor, type StaticServer } from '../devkit/static_server.ts';
import { DeviceSocketServer } from '../devkit/ws/device_socket_server.ts';
import { launchChromiumWithMicrophone, openApp, REPO_ROOT } from './browser.ts';
import { serveTestPage } from './test_page.ts';

// Talk capture in Chromium with its fake microphone playing a tone file: the browser binding's worklet turns
// it into 8000 Hz samples, which reach the devkit talk socket as talk packets.
const GALLERY_ROOT = join(REPO_ROOT, 'e2e', 'gallery');
const GALLERY_DIST = join(REPO_ROOT, 'test-output', 'gallery-talk-dist');
const TONES = join(REPO_ROOT, 'test-output', 'talk-tones');

let cloud: DevkitCloud;
let talk: DeviceSocketServer;
let server: StaticServer;
let baseUrl = '';

beforeAll(async () => {
  await mkdir(TONES, { recursive: true });
  cloud = new DevkitCloud();
  const origin = await cloud.start();
  talk = new DeviceSocketServer();
  talk.talk.idleMs = 400;
  await talk.start();
  // The port is read after the start and goes into the page's config, so the page has to be served
  // last.
  const talkSocket = `ws://127.0.0.1:${talk.port}`;
  ({ server, baseUrl } = await serveTestPage(
    GALLERY_ROOT,
    GALLERY_DIST,
    {},
    { config: { ...devkitConfigFor(origin), talkSocket } },
  ));
});

afterAll(async () => {
  await server?.stop();
  await talk?.stop();
  await cloud?.stop();
});

/** Holds the talk button for `ms` with the fake microphone playing a tone; answers the talk the camera got. */
async function talkWithTone(frequency: number, ms: number) {
  const file = join(TONES, `tone_${frequency}.wav`);
  await writeToneFile(file, { frequency, seconds: 10, sampleRate: 48000, channels: 1 });
  // The tone file is handed over at launch, hence a new browser for each frequency.
  const browser = await launchChromiumWithMicrophone(file);
  // The count so far is also the index of the next talk: with one talk already listed, the new one
  // is at index 1.
  const before = talk.talk.talks.length;
  try {
    const app = await openApp(browser, {
      baseUrl,
      path: `/?scene=talk&talk=${encodeURIComponent(talk.url(`?appId=gallery&uid=100000000001`))}`,
    });
    try {
      const button = app.page.locator('[data-gallery-talk]');
      await button.waitFor({ state: 'visible', timeout: 15_000 });
      const box = await button.boundingBox();
      if (box === null) throw new Error('no talk button');
      await app.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await app.page.mouse.down();
      // The hold is timed from the talking state, so the time spent opening the microphone and
      // socket doesn't shorten the recorded tone.
      await expect.poll(() => app.page.evaluate('window.gallery.talk.state'), { timeout: 15_000 }).toBe('talking');
      await app.page.waitForTimeout(ms);
      await app.page.mouse.up();
      await expect.poll(() => app.page.evaluate('window.gallery.talk.state')).toBe('stopped');
      expect(await app.page.evaluate('window.gallery.talk.error')).toBeNull();
      app.assertNoConsoleErrors();
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
  }
  // The page's stopped state doesn't show that the server has listed the talk yet, so the list is
  // awaited before it is indexed.
  await talk.until(() => talk.talk.talks.length > before);
  return talk.talk.talks[before];
}

describe('talk capture in the browser', () => {
  it('streams a 1 kHz tone to the camera, and filters a 5 kHz tone out instead of folding it to 3 kHz', async () => {
    const low = await talkWithTone(1000, 2000);
    expect(low.packets).toBeGreaterThan(30);
    // The gaps and steps belong to this talk, while the bad packets are counted over the whole
    // server.
    expect([low.sequenceGaps, low.timestampSteps, talk.talk.badPackets]).toEqual([0, 0, 0]);
    // Skips the first 2000 samples, a quarter of a second at 8000 Hz, so the start of the capture
    // doesn't weigh on the measurement.
    const lowSamples = pcmSamples(low.pcm).subarray(2000);
    const found = dominantFrequency(lowSamples, 8000);
    expect(Math.abs(found.hz - 1000)).toBeLessThanOrEqual(10);

    const high = await talkWithTone(5000, 2000);
    // An empty talk would also be quiet, so packets must have arrived before a low level can count
    // as filtering. At 8000 Hz nothing above 4000 Hz can be represented, and 5000 Hz would fold to
    // 8000 - 5000 = 3000 Hz. The limit of 0.05 is about 26 dB below the 1 kHz tone.
    expect(high.packets).toBeGreaterThan(30);
    const highSamples = pcmSamples(high.pcm).subarray(2000);
    // Unfiltered, the 5 kHz tone would come out as a 3 kHz one as loud as the 1 kHz tone.
    expect(rmsLevel(highSamples)).toBeLessThan(0.05 * rmsLevel(lowSamples));
  }, 120_000);
});
