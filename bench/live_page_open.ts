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

/** Taps stop; settles once the page says the file is saved and its finishing (length and index) has ended. */
export async function stopLiveRecording(live: Locator, limitMs: number): Promise<void> {
  await (await recordButton(live, limitMs)).click();
  await live.page().getByText(SAVED_TOAST).waitFor({ state: 'visible', timeout: limitMs });
  await live.page().waitForFunction(FINISHINGS_DONE, undefined, { timeout: limitMs, polling: 100 });
}

/**
 * True once every recording in the origin's private files is finished and no finishing keeps scratch files there
 * (given as source text). A finished Matroska states its segment's size; one as the recording left it has it
 * unknown (all value bits set) until its finishing writes it in place.
 */
const FINISHINGS_DONE = `(async () => {
  const SEGMENT = [0x18, 0x53, 0x80, 0x67];
  async function sizeUnknown(file) {
    const head = new Uint8Array(await file.slice(0, 256).arrayBuffer());
    for (let at = 0; at + 12 <= head.length; at++) {
      if (SEGMENT.every((b, i) => head[at + i] === b)) {
        const size = head.subarray(at + 4, at + 12);
        return size[0] === 0x01 && size.subarray(1).every((b) => b === 0xff);
      }
    }
    return false;
  }
  async function running(dir) {
    for await (const [name, handle] of dir.entries()) {
      if (name.startsWith('finishing_')) return true;
      if (handle.kind === 'directory' && (await running(handle))) return true;
      if (handle.kind === 'file' && name.endsWith('.mkv') && (await sizeUnknown(await handle.getFile()))) return true;
    }
    return false;
  }
  return !(await running(await navigator.storage.getDirectory()));
})()`;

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
