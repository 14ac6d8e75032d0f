// @vitest-environment happy-dom
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeMediaToolRunner, nodeMediaTool } from '../../../platform/media_tool/media_tool_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { installFakePlugins } from '../../../plugins/fake.ts';
import { NodeKwipHost } from '../../../plugins/kwip_player/kwip_player_node.ts';
import { KwipPlugin } from '../../../plugins/kwip_player/kwip_plugin.ts';
import { KwipLog } from '../../../plugins/kwip_player/kwip_types.ts';
import { Plugins } from '../../../plugins/plugins.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { CAM_A, recording, setUpAlbumPhone } from './photos_controller.test_support.ts';
import { AlbumCategory } from './photos_controller.ts';
import { PhotosVideoDetailState } from './photos_video_detail_state.ts';

/**
 * Resolves with the tool's output and rejects on a non-zero exit, so a failing or absent `ffmpeg`
 * or `ffprobe` fails the test at that call.
 */
const run = promisify(execFile);
const phone = setUpAlbumPhone();
/**
 * Months count from zero in `Date.UTC`, so this is 5 March 2025, 12:00 UTC.
 */
const AT = Date.UTC(2025, 2, 5, 12, 0);
let players: NodeKwipHost;
const sink = KwipLog.sink;

beforeEach(() => {
  Platform.install({ mediaTool: nodeMediaTool(new NodeMediaToolRunner()) });
  // The real player binding; the progress card needs a document, so the rest stays the fakes.
  installFakePlugins();
  // Installed after the fakes, because the order decides which player binding stays in place. The
  // host is new for each test and kept in `players` so that it can be disposed.
  players = new NodeKwipHost();
  Plugins.install({ kwip: new KwipPlugin(players) });
  KwipLog.sink = () => {};
});

// The log sink is shared by the whole module, so the one saved at load is put back for whatever
// runs next.
afterEach(async () => {
  KwipLog.sink = sink;
  await players.dispose();
});

/**
 * Gives one codec name per stream, in stream order. Output of `h264`, a newline, `aac` and a
 * newline becomes `['h264', 'aac']`; without the trim the split would add an empty third entry.
 */
async function probe(path: string): Promise<string[]> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'stream=codec_name',
    '-of',
    'csv=p=0',
    path,
  ]);
  return stdout.trim().split('\n');
}

/**
 * Polls every 10 ms for up to 1000 rounds, roughly ten seconds. The closing `expect` turns running
 * out of rounds into a failure instead of a silent return.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

describe('on the Node player over FFmpeg', () => {
  it('a recording with a side file plays mirrored to its first frame; share exports an H.264/AAC MP4', async () => {
    const path = await recording(CAM_A, AT, { flips: [true, false] });
    const clip = join(phone.docs, 'made.mp4');
    // Makes a real two-second clip, 320 × 180 at 10 frames a second with a sine tone, because this
    // player has to decode actual media.
    await run('ffmpeg', [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', 'testsrc=s=320x180:r=10:d=2', '-f', 'lavfi', '-i', 'sine=d=2'],
      ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', clip],
    ]);
    // Replaces only the bytes of the recording made above; the flips given to `recording` are what
    // the page must still find.
    await Platform.files.write(path, new Uint8Array(await readFile(clip)), { flush: true });
    const c = phone.controller();
    // Must be awaited before `videoGroups` is read below, as the page takes its video from the
    // first group.
    await c.setupData(false);
    c.switchCategory(AlbumCategory.videos);
    const page = new PhotosVideoDetailState({ video: c.videoGroups[0].list[0], controller: c, fromSdPage: false });
    const nav = Navigator.instance;
    nav.transitionDuration = 0;
    void nav.to(() => null, undefined, { name: '/PhotosVideoDetailPage' });
    // No component is mounted here, so the context is written by hand. It has to be set before
    // `initState`, the same order the page component keeps, and the route pushed above makes
    // `nav.current` non-null.
    page.context = { route: nav.current!, navigator: nav, mounted: true, unfocus() {} };
    page.initState();
    try {
      await until(() => page.player?.value.videoRenderStart === true);
      expect([page.player?.value.flipX, page.player?.value.flipY]).toEqual([true, false]);
      await page.handleShare(null);
      const shared = phone.fake.share.shared;
      expect(shared).toHaveLength(1);
      expect(shared[0].mimeType).toBe('video/mp4');
      expect(await probe(shared[0].path)).toEqual(['h264', 'aac']);
    } finally {
      // Held in a local before `dispose`, so the wait for the release does not depend on what the
      // page still refers to. The host is disposed only after that release.
      const player = page.player;
      page.dispose();
      if (player !== null) await until(() => player.isReleased);
      await players.dispose();
    }
  }, 60_000);
});
