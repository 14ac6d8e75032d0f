// What the live page writes, found where the album reads it: a snapshot and a recording of short segments of a
// demo camera over the devkit relay (the Node player records the real stream), read back through the owner's
// store on real files.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevkitRelay, startCloudRelay } from '../../../../devkit/media/devkit_relay.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { KwipLog } from '../../../../plugins/kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { NodeViewBoundary } from '../../../../plugins/view_capture/view_capture_node.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import {
  handleActionForToolPhoto,
  handleActionForToolVideo,
} from '../../../pages/camera_page/controller/features/record/live_media_tools.ts';
import { LiveRecordSettings } from '../../../pages/camera_page/controller/features/record/live_record.ts';
import {
  expectNoPlayerLeft,
  releaseLiveController,
} from '../../../pages/camera_page/controller/live_controller.test_support.ts';
import {
  CAM,
  forgetLiveEvents,
  openLive,
  showLiveRoute,
  until,
} from '../../../pages/camera_page/controller/live_start.test_support.ts';
import { createPlayer } from '../../../pages/camera_page/controller/media/live_player_start.ts';
import { LiveRecordSessionConfig } from '../../../pages/camera_page/controller/media/live_record_session_manager.ts';
import { requestCurrentDeviceInfo } from '../../../pages/camera_page/controller/session/live_device_check.ts';
import { AppLogSettings } from '../log/com_log_utils.ts';
import { AppDocumentsDirectory } from './app_documents_directory.ts';
import { RecordedVideoDisplayInfo } from './recorded_video_display_info.ts';

const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
let facades: PluginFacades;
let relay: DevkitRelay;
let root: string;
/**
 * Kept from before the first test silences it, so that each teardown can put it back.
 */
const kwipSink = KwipLog.sink;

beforeEach(async () => {
  AppLogSettings.platformConsole = () => {};
  KwipLog.sink = () => {};
  facades = installNodePlugins();
  root = await mkdtemp(join(tmpdir(), 'local-media-live-'));
  // The files port is pointed at this test's folder and the kept documents path is then dropped,
  // so the store resolves its folders under the new root.
  Platform.install({ files: new NodeFiles(root) });
  AppDocumentsDirectory.reset();
  relay = await startCloudRelay(env.cloud, 0);
  forgetLiveEvents(env.cloud);
  showLiveRoute();
});

// The order matters: the controller is released first, then the player check needs the facades
// still in place, and the folder goes only after the plugins and the relay have stopped.
afterEach(async () => {
  await releaseLiveController();
  expectNoPlayerLeft(facades);
  await disposeNodePlugins(facades);
  await relay.stop();
  await rm(root, { recursive: true, force: true });
  KwipLog.sink = kwipSink;
});

/**
 * Checks at once and then every 100 ms. Only the pauses are counted, so slow checks stretch the 15
 * s limit; a last failed check after it throws with the name of what was awaited.
 */
async function eventually(test: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await test()); waited += 100) {
    if (waited > 15_000) throw new Error(`${what} never came`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('local media written by the live page', () => {
  it('lists the snapshot and each recorded segment with its side file and cover in the owner’s device folder', async () => {
    // Segments of 3 s let the second one begin soon after the recording starts; set before the
    // page is opened.
    LiveRecordSettings.config = new LiveRecordSessionConfig({ segmentDuration: 3_000 });
    const { c, epoch } = openLive(CAM);
    await createPlayer(c);
    await requestCurrentDeviceInfo(c, CAM, epoch);
    await until(() => c.liveStarted, 20_000);
    const player = c.player._player;
    const size = player?.value.size;
    // The picture size is needed for the boundary below, so a stream without one ends the test
    // here with a clear message.
    if (player === null || size == null) throw new Error('no picture');
    // Stands in for the rendered video view the snapshot is taken from, at half the picture's
    // width and height.
    c.videoSnapshotKey.current = new NodeViewBoundary(player.id, size.width / 2, size.height / 2);

    const store = await Application.captureLocalMediaSession().getStore();
    // Lists the album's source afresh on each call; sorted, so the comparisons do not depend on
    // the order of the listing.
    const names = async (isImages: boolean) => (await store.source(CAM, isImages).files()).map((e) => e.name).sort();
    await handleActionForToolPhoto(c);
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(true);
    // Stopped once the second segment runs and has its cover: each segment then has its own files.
    await eventually(async () => {
      const videos = await names(false);
      const count = (ext: string) => videos.filter((n) => n.endsWith(ext)).length;
      // Exactly two of each: the cover of the running segment must exist too before the recording
      // is stopped.
      return count('.mkv') === 2 && count('.png') === 2;
    }, 'the second segment');
    // The same action that started the recording stops it, as the flag shows before and after.
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(false);

    expect(await names(true)).toEqual([expect.stringMatching(/^\d{14}\.png$/)]);
    const videos = await names(false);
    const recordings = videos.filter((n) => n.endsWith('.mkv'));
    expect(recordings).toHaveLength(2);
    // Three names per recording: "x.mkv" gives "x.mkv", "x.mkv.record-display.json" and "x.png".
    // The side file extends the full name while the cover replaces the extension. Comparing the
    // whole list means a leftover or third-segment file would fail too.
    expect(videos).toEqual(
      recordings.flatMap((n) => [n, `${n}.record-display.json`, `${n.slice(0, -'.mkv'.length)}.png`]).sort(),
    );
    const folder = store.source(CAM, false).directoryPath;
    for (const recording of recordings) {
      // A side file that yields no info gives undefined here and fails the comparison.
      const info = await RecordedVideoDisplayInfo.readForVideo(`${folder}/${recording}`);
      expect(info?.deviceUid).toBe(CAM);
    }
    // Snapshot and recording must both be filed under the one camera, with no second device folder
    // beside it.
    expect(await store.listDeviceUids()).toEqual([CAM]);
  }, 90_000);
});
