// The app's live page in a bench browser, as a user reaches and uses it: signed in, a tap on the home card's
// picture, and the page's own record button.
import type { Locator, Page } from 'playwright-core';
import { tapHomeCardPicture } from './home_card_tap.ts';

const LIVE_ROUTE = '[data-route="/CameraPage"]';

/** `page` at `appUrl` (signed in), the live page of the camera named `cameraName` opened from its home card and playing. */
export async function openLiveFromHomeCard(
  page: Page,
  appUrl: string,
  cameraName: string,
  limitMs: number,
): Promise<Locator> {
  await page.goto(appUrl);
  await tapHomeCardPicture(page, cameraName, limitMs);
  const live = page.locator(LIVE_ROUTE);
  await live.locator('[data-camera-live-video="live"]').waitFor({ state: 'visible', timeout: limitMs });
  await page.waitForFunction(
    (route) => {
      const video = document.querySelector<HTMLVideoElement>(`${route} video`);
      return video !== null && video.videoWidth > 0 && !video.paused;
    },
    LIVE_ROUTE,
    { timeout: limitMs },
  );
  return live;
}

/** The live page still shows its live picture. */
export async function stillLive(live: Locator): Promise<boolean> {
  return (await live.locator('[data-camera-live-video="live"]').count()) > 0;
}

/** The live page's record button once it may be tapped (the tools panel opened when it is folded). */
async function recordButton(live: Locator, limitMs: number): Promise<Locator> {
  const tool = live.locator('[data-live-property-tool="record"]');
  if ((await tool.count()) === 0) await live.locator('[data-live-panel-chevron]').click();
  await live
    .locator('[data-live-property-tool="record"][data-live-property-tool-enabled="true"]')
    .waitFor({ state: 'attached', timeout: limitMs });
  return tool.locator('button');
}

const SAVED_TOAST = '录像已保存到本地';

/** Settles once the page no longer shows the toast of a saved recording. */
export async function savedToastGone(live: Locator, limitMs: number): Promise<void> {
  await live.page().getByText(SAVED_TOAST).waitFor({ state: 'hidden', timeout: limitMs });
}

/** Taps record and waits until the page shows its recording clock (any earlier save's toast gone first). */
export async function startLiveRecording(live: Locator, limitMs: number): Promise<void> {
  await savedToastGone(live, limitMs);
  await (await recordButton(live, limitMs)).click();
  await live.locator('[data-live-record-pill]').waitFor({ state: 'visible', timeout: limitMs });
}

/**
 * Taps stop; settles once the page says the file is saved and its finishing (length and index) has ended. Both are
 * waited for inside the page without polling it from here: a locator's wait for text checks on every animation
 * frame, which makes the page draw a frame each time, and that CPU would count as the stop's.
 */
export async function stopLiveRecording(live: Locator, limitMs: number): Promise<void> {
  await (await recordButton(live, limitMs)).click();
  await live.page().evaluate(`${STOP_SETTLED}(${JSON.stringify(SAVED_TOAST)}, ${limitMs})`);
}

/**
 * Given as source text (a bundler's helpers for named functions do not exist in the page): a function of the
 * toast's text and a time limit that settles once the text is in the page (watched by a mutation observer) and
 * every recording in the origin's private files is finished, with no finishing's scratch files left there. A
 * finished Matroska states its segment's size; one as the recording left it has it unknown (all value bits set)
 * until its finishing writes it in place. The files are walked once; those still unfinished are looked at every
 * 100 ms, and a last walk confirms that none is left.
 */
const STOP_SETTLED = `(async (text, limitMs) => {
  const deadline = Date.now() + limitMs;
  const late = (what) => new Error(what + ' not seen within ' + limitMs + ' ms');
  await new Promise((resolve, reject) => {
    const seen = () => document.body.textContent.includes(text);
    if (seen()) return resolve();
    const timer = setTimeout(() => { observer.disconnect(); reject(late('the toast')); }, limitMs);
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const SEGMENT = [0x18, 0x53, 0x80, 0x67];
  async function sizeUnknown(handle) {
    const head = new Uint8Array(await (await handle.getFile()).slice(0, 256).arrayBuffer());
    for (let at = 0; at + 12 <= head.length; at++) {
      if (SEGMENT.every((b, i) => head[at + i] === b)) {
        const size = head.subarray(at + 4, at + 12);
        return size[0] === 0x01 && size.subarray(1).every((b) => b === 0xff);
      }
    }
    return false;
  }
  async function unfinished(dir, found) {
    for await (const [name, handle] of dir.entries()) {
      if (name.startsWith('finishing_')) found.scratch = true;
      else if (handle.kind === 'directory') await unfinished(handle, found);
      else if (name.endsWith('.mkv') && (await sizeUnknown(handle))) found.files.push(handle);
    }
    return found;
  }
  const root = await navigator.storage.getDirectory();
  for (;;) {
    const found = await unfinished(root, { scratch: false, files: [] });
    if (!found.scratch && found.files.length === 0) return;
    let waiting = found.files;
    while (waiting.length > 0 || found.scratch) {
      if (Date.now() > deadline) throw late('the finished file');
      await new Promise((resolve) => setTimeout(resolve, 100));
      const still = [];
      for (const handle of waiting) if (await sizeUnknown(handle)) still.push(handle);
      waiting = still;
      if (found.scratch) break;
    }
  }
})`;

/**
 * Settles once every recording in the origin's private files has its comparison copy (the sibling named with
 * `suffix`, which the app has FFmpeg make after a save for a device that names an interpolation). Looked at
 * every half second inside the page; a bench waits here between its measured windows, so that one recording's
 * copy is neither written nor encoded during the next.
 */
export async function compareCopiesMade(page: Page, suffix: string, limitMs: number): Promise<void> {
  await page.evaluate(`(async (suffix, limitMs) => {
    const deadline = Date.now() + limitMs;
    async function missing(dir) {
      const names = new Set();
      const inner = [];
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'directory') inner.push(handle);
        else names.add(name);
      }
      for (const name of names) {
        if (!name.endsWith('.mkv') || name.endsWith(suffix + '.mkv')) continue;
        if (!names.has(name.slice(0, -4) + suffix + '.mkv')) return true;
      }
      for (const handle of inner) if (await missing(handle)) return true;
      return false;
    }
    const root = await navigator.storage.getDirectory();
    while (await missing(root)) {
      if (Date.now() > deadline) throw new Error('a comparison copy not made within ' + limitMs + ' ms');
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  })(${JSON.stringify(suffix)}, ${limitMs})`);
}

/**
 * Sizes of the recordings (".mkv") in the origin's private files, by path. The walk is given as source text: a
 * bundler's helpers for named functions do not exist in the page.
 */
export function recordingSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate<Record<string, number>>(`(async () => {
    const sizes = {};
    async function walk(dir, path) {
      for await (const [name, handle] of dir.entries()) {
        const at = path + '/' + name;
        if (handle.kind === 'directory') await walk(handle, at);
        else if (name.endsWith('.mkv')) sizes[at] = (await handle.getFile()).size;
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return sizes;
  })()`);
}
