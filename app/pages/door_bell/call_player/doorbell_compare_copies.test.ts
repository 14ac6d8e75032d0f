// The comparison copies of a doorbell call's snapshot and recording, made by the system FFmpeg with the Node
// player on the devkit relay, for a doorbell whose record names an interpolation.

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_RELAY_PORT,
  type DevkitRelay,
  ownLoopbackHost,
  startCloudRelay,
} from '../../../../devkit/media/devkit_relay.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { probeVideo } from '../../../../platform/media_tool/media_clips.test_support.ts';
import { nodeMediaTool } from '../../../../platform/media_tool/media_tool_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { NodeKwipHost } from '../../../../plugins/kwip_player/kwip_player_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { NodeViewBoundary } from '../../../../plugins/view_capture/view_capture_node.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { VideoTranscodeHelper } from '../../../utils/src/files/video_transcode_helper.ts';
import { closeCalls, DOORBELL, openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

/**
 * Runs one real doorbell call: a Node player connects through a local relay, takes a snapshot and
 * a short recording, and the test waits for a `_30w` file next to each. Everything saved goes
 * under a temporary `root`, which the helpers list to find files whose names the test does not
 * know beforehand. The hooks share `facades`, `relay` and `root`; teardown closes the call first,
 * then the plugins, the relay and finally the directory.
 */
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
setUpDoorbellCallTests({ startWatchdogMs: 8000, statsIntervalMs: 200 });
let facades: PluginFacades;
let relay: DevkitRelay;
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'doorbell-compare-'));
  Platform.install({ files: new NodeFiles(root), mediaTool: nodeMediaTool() });
  facades = installNodePlugins();
  relay = await startCloudRelay(env.cloud, DEFAULT_RELAY_PORT, { host: ownLoopbackHost() });
});

afterEach(async () => {
  await closeCalls();
  // Closing a call may leave its player still releasing, so the plugins are disposed only once the
  // host holds no players.
  await until(() => (facades.kwip.host as NodeKwipHost).players.size === 0, 5000);
  await disposeNodePlugins(facades);
  await relay.stop();
  // A saved file's comparison copy goes on in the background and writes under the root.
  await VideoTranscodeHelper._endBackgroundCopiesForTests();
  await rm(root, { recursive: true, force: true });
});

/**
 * Lists recursively and returns full paths, so results can be compared with the path given to
 * `appeared`; directories are dropped.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/**
 * Checks only that the name exists; content is left to `probeVideo`. The deadline is tested after
 * a listing that missed, so at least one listing happens whatever the timeout.
 */
async function appeared(path: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await filesUnder(root)).includes(path)) {
    if (Date.now() > deadline) throw new Error(`no ${path}`);
    await sleep(200);
  }
}

/**
 * Gives the snapshot key a boundary by hand. It takes half the video size as the logical size, so
 * a 1280 pixel wide video gives 640, which a pixel ratio of 2 brings back to 1280. It needs a
 * player whose size is known and throws otherwise.
 */
function layOutView(c: VideoByIJKPlayerController): void {
  const size = c.player?.value.size;
  if (c.player == null || size == null) throw new Error('no picture');
  c.snapshotKey.current = new NodeViewBoundary(c.player.id, size.width / 2, size.height / 2);
}

describe('comparison copies of a doorbell call', () => {
  it('a snapshot and a recording of a "30w" doorbell get their 640 × 480 copies beside them', async () => {
    const device = env.cloud.account?.devices.find((d) => d.uid === DOORBELL) as Record<string, unknown>;
    // The cloud's record names the interpolation, so the record the call loads names it too.
    device.interpolation = '30w';
    // The spread copies the fields as they are now, so the interpolation has to be set before this
    // line.
    const record = CameraInfoModel.fromJson({ ...(device as Record<string, string>) });
    const { c } = openCall(facades.kwip, { record, connectType: CameraConnectState.relay });
    await c.initDoorbellPlayer();
    await c.play(record.relayUrl);
    await until(() => c._previewConfirmed, 20_000);
    c.markDoorbellAnswered();
    layOutView(c);

    await c.takeSnapshot();
    const [picture] = (await filesUnder(root)).filter((f) => f.endsWith('.png'));
    const pictureCopy = picture.replace(/\.png$/, '_30w.png');
    await appeared(pictureCopy, 15_000);
    expect(await probeVideo(pictureCopy)).toEqual({ width: 640, height: 480, codec: 'png' });

    await c.toggleRecord();
    await until(() => c.isRecording, 10_000);
    await sleep(2000);
    await c.toggleRecord();
    // Both flags are awaited, so the directory is listed only after the stop has left its
    // transition.
    await until(() => !c.isRecording && !c.isRecordTransitioning, 15_000);
    const [video] = (await filesUnder(root)).filter((f) => f.endsWith('.mkv'));
    const videoCopy = video.replace(/\.mkv$/, '_30w.mkv');
    await appeared(videoCopy, 30_000);
    expect(await probeVideo(videoCopy)).toEqual({ width: 640, height: 480, codec: 'h264' });
    // Expecting one entry also catches a copy that was made twice for the same file.
    expect(env.logged('VideoTranscodeHelper snapshot compare success output=' + pictureCopy)).toHaveLength(1);
    expect(env.logged('VideoTranscodeHelper compare success output=' + videoCopy)).toHaveLength(1);
  }, 90_000);
});
