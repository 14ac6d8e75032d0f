// Recording a doorbell call and its snapshot button with the Node player on the devkit relay: the files ffprobe
// reads, the side file with the flips the player showed, the pictures of the view, and the elapsed text by the
// wall clock.

import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_RELAY_PORT,
  type DevkitRelay,
  ownLoopbackHost,
  startCloudRelay,
} from '../../../../devkit/media/devkit_relay.ts';
import { brightnessSpread } from '../../../../devkit/media/picture_spread.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import type { NodeKwipHost } from '../../../../plugins/kwip_player/kwip_player_node.ts';
import { KwipState } from '../../../../plugins/kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { NodeViewBoundary } from '../../../../plugins/view_capture/view_capture_node.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { RecordedVideoDisplayInfo } from '../../../utils/src/files/recorded_video_display_info.ts';
import { VideoTranscodeHelper } from '../../../utils/src/files/video_transcode_helper.ts';
import { closeCalls, DOORBELL, openCall, setUpDoorbellCallTests, sleep, until } from './doorbell_call.test_support.ts';
import { DoorbellPlayerSettings } from './doorbell_player_settings.ts';
import { _actionForRecording } from './doorbell_recording.ts';
import type { VideoByIJKPlayerController } from './video_by_ijk_player_controller.ts';

// The account that owns the call's files.
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
// The waits are assigned anew before each test and the saved settings restored after it, so the
// shorter pauses one test sets for itself do not reach the next.
setUpDoorbellCallTests({ startWatchdogMs: 8000, statsIntervalMs: 200 });
let facades: PluginFacades;
let relay: DevkitRelay;
let root: string;

beforeEach(async () => {
  // A fresh root for each test, so the file counts below see only what that test wrote.
  root = await mkdtemp(join(tmpdir(), 'doorbell-record-'));
  Platform.install({ files: new NodeFiles(root) });
  facades = installNodePlugins();
  relay = await startCloudRelay(env.cloud, DEFAULT_RELAY_PORT, { host: ownLoopbackHost() });
});

afterEach(async () => {
  // The order matters: the calls release their players, the plugins go once no player is left, and
  // the root is removed last, when nothing writes to it any more.
  await closeCalls();
  await until(() => (facades.kwip.host as NodeKwipHost).players.size === 0, 5000);
  await disposeNodePlugins(facades);
  // The test of the dying stream has already stopped the relay itself, so there this is a second
  // stop.
  await relay.stop();
  // A saved file's comparison copy goes on in the background and writes under the root.
  await VideoTranscodeHelper._endBackgroundCopiesForTests();
  await rm(root, { recursive: true, force: true });
});

/**
 * Asks ffprobe for the first video stream's codec and the container's duration; a failed run
 * rejects and so fails the test.
 */
function probe(path: string): Promise<{ codec: string; seconds: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      [...'-v error -select_streams v:0 -show_entries stream=codec_name:format=duration -of json'.split(' '), path],
      (error, stdout) => {
        if (error) return reject(error);
        const out = JSON.parse(stdout) as { streams: { codec_name: string }[]; format: { duration: string } };
        // A file without a video stream gives an empty codec. A missing duration becomes NaN,
        // which fails every length comparison.
        resolve({ codec: out.streams[0]?.codec_name ?? '', seconds: Number(out.format.duration) });
      },
    );
  });
}

/** The call's view laid out at half the stream's size, which the fallback pixel ratio of 2 draws at full size. */
function layOutView(c: VideoByIJKPlayerController): { width: number; height: number } {
  const player = c.player;
  const size = player?.value.size;
  // The loose comparison catches both undefined, when there is no player, and null, when there is
  // no size yet. Call this only after the preview is confirmed.
  if (player === null || size == null) throw new Error('no picture');
  // A stream 640 wide is laid out at 320 and drawn at 320 × 2 = 640, so the returned stream size
  // is what the saved PNG must measure.
  c.snapshotKey.current = new NodeViewBoundary(player.id, size.width / 2, size.height / 2);
  return { width: size.width, height: size.height };
}

function pngSize(bytes: Buffer): [number, number] {
  const image = PNG.sync.read(bytes);
  return [image.width, image.height];
}

async function filesUnder(dir: string): Promise<string[]> {
  // Walks the subfolders too, because the tests don't assume at which depth a file is saved.
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

describe('recording a doorbell call', () => {
  it('writes an H.264 file of about the recorded length, its preview picture and the side file of the shown flips', async () => {
    const record = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
    const url = new CameraInfoModel({ uid: DOORBELL, relayIP: String(record?.relay_ip ?? '') }).relayUrl;
    const { c } = openCall(facades.kwip, { connectType: CameraConnectState.relay });
    await c.initDoorbellPlayer();
    await c.play(url);
    await until(() => c._previewConfirmed, 20_000);
    c.markDoorbellAnswered();
    // The picture shown mirrored left-right, as the display flip leaves it on the player.
    c.player?.setDisplayFlip(true, false);
    // The view must be in place before recording starts, since the segment's preview picture is
    // taken from it.
    const { width, height } = layOutView(c);
    expect(c.canUseRecordTool).toBe(true);
    await c.toggleRecord();
    await until(() => c.isRecording, 10_000);
    // Counted from when recording is seen running until the save has finished, so stopping time is
    // included. The margin of 1.5 s absorbs that: for 3.4 s counted, the file may last between 1.9
    // and 4.9 s.
    const startedAt = Date.now();
    await sleep(3000);
    await c.toggleRecord();
    // Both flags must be down; isRecording alone could be false while the stop is still being
    // completed.
    await until(() => !c.isRecording && !c.isRecordTransitioning, 15_000);
    const recordedSeconds = (Date.now() - startedAt) / 1000;
    // Ending the recording must leave the live stream playing.
    expect(c.player?.state).toBe(KwipState.started);

    const files = await filesUnder(root);
    const videos = files.filter((f) => f.endsWith('.mkv'));
    expect(videos).toHaveLength(1);
    const [video] = videos;
    expect(video).toContain(DOORBELL);
    const { codec, seconds } = await probe(video);
    expect(codec).toBe('h264');
    expect(seconds).toBeGreaterThan(recordedSeconds - 1.5);
    expect(seconds).toBeLessThan(recordedSeconds + 1.5);
    const side = JSON.parse(await readFile(RecordedVideoDisplayInfo.sidecarPathForVideo(video), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(side).toEqual({ version: 1, deviceUid: DOORBELL, flipHorizontal: true, flipVertical: false });
    // The segment's preview: the view as shown, beside the video under its name.
    const preview = await readFile(video.replace(/\.mkv$/, '.png'));
    expect(pngSize(preview)).toEqual([width, height]);
    // The size check alone would let a blank picture pass; the spread of brightness shows that
    // there is an image in it.
    expect(brightnessSpread(preview)).toBeGreaterThan(40);
    expect(env.logged('loading toast -> 开始录像')).toHaveLength(1);
    expect(env.logged('loading toast -> 录像已保存到本地')).toHaveLength(1);
  }, 60_000);

  it('a stream that dies under a recording saves the recording whole, then the call handles the failure', async () => {
    // Short retry pauses: the call's failure handling runs to its end within the test.
    Object.assign(DoorbellPlayerSettings, { retryPauseUnitMs: 100, recreatePauseMs: 20, startWatchdogMs: 2000 });
    const record = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
    const url = new CameraInfoModel({ uid: DOORBELL, relayIP: String(record?.relay_ip ?? '') }).relayUrl;
    const { c, exits } = openCall(facades.kwip, { connectType: CameraConnectState.relay });
    await c.initDoorbellPlayer();
    await c.play(url);
    await until(() => c._previewConfirmed, 20_000);
    c.markDoorbellAnswered();
    await c.toggleRecord();
    await until(() => c.isRecording, 10_000);
    const startedAt = Date.now();
    await sleep(4000);
    // Taken before the relay stops, so it covers only time with a live stream. There is a lower
    // bound only: at 4.0 s the file must last more than 2.5 s, and extra length is accepted.
    const recordedSeconds = (Date.now() - startedAt) / 1000;
    // Nothing toggles the recording off here, so the save must come from the call's own handling
    // of the lost stream.
    await relay.stop();
    await until(() => !c.isRecording && !c.isRecordTransitioning, 15_000);
    const videos = (await filesUnder(root)).filter((f) => f.endsWith('.mkv'));
    expect(videos).toHaveLength(1);
    const { codec, seconds } = await probe(videos[0]);
    // Saved whole: about as long as it recorded before the stream died.
    expect([codec, seconds > recordedSeconds - 1.5]).toEqual(['h264', true]);
    expect(env.logged('loading toast -> 录像已保存到本地')).toHaveLength(1);
    // The call's own failure handling: it tries the relay again, then ends the call with its message.
    await until(() => exits.length > 0, 30_000);
    expect(exits).toEqual(['播放异常, 即将退出直播间']);
    expect(env.logged('门铃播放器 准备重连: source=').length).toBeGreaterThan(0);
    // No reconnect was put off on account of a running recording: the recording was over before
    // the retries began.
    expect(env.logged('门铃重连推迟: 正在录像')).toEqual([]);
  }, 90_000);

  it("the snapshot button saves a PNG of the view at the stream's size into the doorbell's images", async () => {
    const device = env.cloud.account?.devices.find((d) => d.uid === DOORBELL);
    const record = CameraInfoModel.fromJson({ ...(device as Record<string, string>) });
    const { c } = openCall(facades.kwip, { record, connectType: CameraConnectState.relay });
    await c.initDoorbellPlayer();
    await c.play(record.relayUrl);
    await until(() => c._previewConfirmed, 20_000);
    const { width, height } = layOutView(c);
    await c.takeSnapshot();
    const pictures = (await filesUnder(root)).filter((f) => f.endsWith('.png'));
    // Nothing is recorded in this test, so no segment preview adds a second PNG.
    expect(pictures).toHaveLength(1);
    expect(pictures[0]).toContain(join(DOORBELL, 'images'));
    const bytes = await readFile(pictures[0]);
    expect(pngSize(bytes)).toEqual([width, height]);
    expect(brightnessSpread(bytes)).toBeGreaterThan(40);
    expect(env.logged('loading toast -> 已保存到本地')).toHaveLength(1);
    expect(env.logged('loading toast -> 保存失败')).toEqual([]);
  }, 60_000);

  it('refuses a start while the player is still preparing, with the loading toast', async () => {
    const { c } = openCall(facades.kwip, { connectType: CameraConnectState.relay });
    // No play follows, which leaves the player idle, the state the refusal's log line names.
    await c.initDoorbellPlayer();
    expect(c.canUseRecordTool).toBe(false);
    await c.toggleRecord();
    // The refusal must leave the flag down as well as log its reason.
    expect(c.isRecording).toBe(false);
    expect(env.logged('录屏取消: 播放器未就绪, state=KwipState.idle')).toHaveLength(1);
  });
});

describe('the elapsed text', () => {
  // Runs before the file's own teardown, whose until() waits on setTimeout and would hang on fake
  // timers.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts wall-clock seconds from the first time the recording was seen running, across segments', async () => {
    // Fakes the clock along with the timers, so advancing moves both the time read and the ticks
    // that refresh the text.
    vi.useFakeTimers({ now: new Date('2026-01-01T10:00:00Z') });
    const { c } = openCall(facades.kwip, { connectType: CameraConnectState.relay });
    expect(c.showRecordSecond).toBe('00:00:00');
    // The flag is set by hand and the handler called directly, so the counting is tested without a
    // stream or a recorder.
    c.isRecording = true;
    _actionForRecording(c);
    // 300,000 ms are 300 s, shown as five minutes.
    vi.advanceTimersByTime(300_000);
    expect(c.showRecordSecond).toBe('00:05:00');
    // A rollover reports recording again; the count goes on from the first start.
    _actionForRecording(c);
    // 300 s + 3305 s = 3605 s, which is 1 h 0 min 5 s. Had the second report restarted the count,
    // the text would read 00:55:05.
    vi.advanceTimersByTime(3_305_000);
    expect(c.showRecordSecond).toBe('01:00:05');
    c.isRecording = false;
    _actionForRecording(c);
    // The end of recording resets the text and drops the timer, so no tick goes on after it.
    expect([c.showRecordSecond, c._recordTimer]).toEqual(['00:00:00', null]);
  });
});
