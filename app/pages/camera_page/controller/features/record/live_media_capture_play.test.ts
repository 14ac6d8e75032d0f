// Snapshots and recordings of a demo camera playing over the devkit relay, with the Node player (ffmpeg
// decodes the real stream and copies it into the recording) and real files in a temporary folder.

import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DevkitRelay, startCloudRelay } from '../../../../../../devkit/media/devkit_relay.ts';
import { brightnessSpread } from '../../../../../../devkit/media/picture_spread.ts';
import { NodeFiles } from '../../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { STREAM_STALL_LIMIT_MS } from '../../../../../../plugins/kwip_player/stream_stall.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../../plugins/plugins.ts';
import { NodeViewBoundary } from '../../../../../../plugins/view_capture/view_capture_node.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { AppDocumentsDirectory } from '../../../../../utils/src/files/app_documents_directory.ts';
import { VideoTranscodeHelper } from '../../../../../utils/src/files/video_transcode_helper.ts';
import { ComLoading, ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { expectNoPlayerLeft, releaseLiveController } from '../../live_controller.test_support.ts';
import { CAM, forgetLiveEvents, openLive, showLiveRoute, until } from '../../live_start.test_support.ts';
import { createPlayer, PLAYER_ERROR_WINDOW_MS } from '../../media/live_player_start.ts';
import { LiveRecordSessionConfig } from '../../media/live_record_session_manager.ts';
import { handleAppBackground } from '../../session/live_app_lifecycle.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { LiveDisplayFlipSource } from '../flip/live_display_flip_source.ts';
import { handleActionForToolPhoto, handleActionForToolVideo } from './live_media_tools.ts';
import { LiveRecordSettings } from './live_record.ts';

// Local media belong to the signed-in account.
const env = setUpApiTestEnv({ prefs: { [PrefKeys.loginAccount]: '13800138000' } });
/**
 * All three are replaced before each test. The helpers below read `root` at the moment they are
 * called, so they work only inside a running test.
 */
let facades: PluginFacades;
let relay: DevkitRelay;
let root: string;

/**
 * The fields read from ffprobe's entry for the first video stream. The shape is taken from parsed
 * JSON without a check, so a file with no video stream gives `undefined` here and the test fails
 * at the first field it reads.
 */
interface Probe {
  codec_name: string;
  width: number;
  height: number;
  duration?: string;
}

/**
 * Resolves with the stream's entry and the container's length in seconds. ffprobe prints the
 * length as text, so "4.02" becomes 4.02. It is taken from `format`, not from the stream's own
 * optional `duration`.
 */
function probe(path: string): Promise<{ stream: Probe; duration: number }> {
  return new Promise((resolve, reject) => {
    execFile(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-of', 'json', '-show_entries', 'stream:format=duration', path],
      (error, stdout) => {
        // A non-zero exit of ffprobe lands here, and so does an ffprobe that is not installed. The
        // output is then not parsed, and the test fails with the real cause.
        if (error) return reject(error);
        const parsed = JSON.parse(stdout);
        // A container that names no duration gives NaN, which fails both greater-than and
        // less-than expectations instead of passing for a length of zero.
        resolve({ stream: parsed.streams[0], duration: Number(parsed.format?.duration ?? Number.NaN) });
      },
    );
  });
}

/**
 * Polls `test` until it gives true, with 100 ms between tries. `waited` counts the pauses alone,
 * not the time `test` takes: after 81 pauses it stands at 8,100, and a try that fails then throws.
 * A rejection from `test` ends the wait at once, so a folder it lists must already exist.
 */
async function eventually(test: () => Promise<boolean>, what: string): Promise<void> {
  for (let waited = 0; !(await test()); waited += 100) {
    if (waited > 8_000) throw new Error(`${what} never came`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The account's folder name is read from disk, not computed. Taking the first entry works because
 * each test starts on an empty root with one signed-in account. Until something has been saved
 * there is no `localMedia` folder and this rejects, so the tests call it after a button press.
 */
async function folderOf(kind: 'images' | 'videos'): Promise<string> {
  const documents = join(root, 'documents', 'localMedia');
  const [account] = await readdir(documents);
  return join(documents, account, CAM, kind);
}

// The files port is moved to the new root before the documents directory is reset and before any
// page opens, so what a test saves lands under its own root and the teardown can delete it as a
// whole.
beforeEach(async () => {
  facades = installNodePlugins();
  root = await mkdtemp(join(tmpdir(), 'live-media-'));
  Platform.install({ files: new NodeFiles(root) });
  AppDocumentsDirectory.reset();
  relay = await startCloudRelay(env.cloud, 0);
  forgetLiveEvents(env.cloud);
  showLiveRoute();
});

afterEach(async () => {
  // A test that fails between faking and restoring the clock leaves `Date` standing still; the
  // teardown must not run on that clock.
  vi.useRealTimers();
  await releaseLiveController();
  // The place of this check matters. Before the controller's release the page's own player would
  // still count, and after the plugins are disposed a player left behind might no longer show.
  expectNoPlayerLeft(facades);
  await disposeNodePlugins(facades);
  await relay.stop();
  // A saved picture or recording starts its comparison copy in the background, which writes under the root.
  await VideoTranscodeHelper._endBackgroundCopiesForTests();
  await rm(root, { recursive: true, force: true });
});

/** A live page on the demo camera, playing, its video view laid out at half the stream's size. */
async function playing(): Promise<{ c: CameraPageController; width: number; height: number }> {
  // `openLive` gives the page together with the epoch of its session, and the device query carries
  // that same epoch. The stream starts some time after these calls return, so the picture's size
  // is read only once `liveStarted` is true. Without a size there is nothing to compare a snapshot
  // with, hence the throw.
  const { c, epoch } = openLive(CAM);
  await createPlayer(c);
  await requestCurrentDeviceInfo(c, CAM, epoch);
  await until(() => c.liveStarted, 20_000);
  const player = c.player._player;
  const size = player?.value.size;
  if (player === null || size == null) throw new Error('no picture');
  // A stream of 640 by 360 gets a view of 320 by 180. The snapshot test still expects 640 by 360,
  // so a picture taken at the size of the layout would fail it.
  c.videoSnapshotKey.current = new NodeViewBoundary(player.id, size.width / 2, size.height / 2);
  return { c, width: size.width, height: size.height };
}

describe('live snapshots and recording with the real player', () => {
  it('saves a snapshot of the playing stream as a PNG of its size, a second in the same second with "_1"', async () => {
    const { c, width, height } = await playing();
    // Only `Date` is faked, so the timers and file work a snapshot waits for keep running. The
    // faked time stands still, which puts both presses into the same second. Months count from 0,
    // so 11 is December and the names begin with 20261227063015.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 27, 6, 30, 15) });
    await handleActionForToolPhoto(c);
    await handleActionForToolPhoto(c);
    vi.useRealTimers();
    const folder = await folderOf('images');
    // The plain name sorts first because "." comes before "_" in character order. Comparing the
    // whole list also shows that nothing else was left in the folder.
    expect((await readdir(folder)).sort()).toEqual(['20261227063015.png', '20261227063015_1.png']);
    const first = join(folder, '20261227063015.png');
    const { stream } = await probe(first);
    expect([stream.codec_name, stream.width, stream.height]).toEqual(['png', width, height]);
    // A blank picture could have the right codec and size too, so the brightness has to vary
    // across the picture as well.
    expect(brightnessSpread(await readFile(first))).toBeGreaterThan(40);
    expect(c.screenshotFeedback.screenshotFeedbackVisible).toBe(true);
    expect(c.screenshotFeedback.screenshotFeedbackPath).toBe(join(folder, '20261227063015_1.png'));
    expect([c.record.takingPhoto, c.record.isPhoto]).toEqual([false, false]);
  }, 40_000);

  it('records short segments into H.264 files of about their length, each with its preview and side file', async () => {
    // With segments of 4 s, the wait of 8.4 s below covers two full segments and the first moments
    // of a third, hence the three files expected.
    LiveRecordSettings.config = new LiveRecordSessionConfig({ segmentDuration: 4_000 });
    const { c } = await playing();
    // The screen mirrors left-right only: the model needs no mirror and the user flipped that axis.
    c.flip.setSource(new LiveDisplayFlipSource(false, false, false));
    // The setters take the negated value: false for "not flipped" means this axis is flipped,
    // which the side file must give as `flipHorizontal: true`. The two axes get different values,
    // so mixing them up would show.
    c.properties.setNotFlippedHorizontally(false);
    c.properties.setNotFlippedVertically(true);
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(true);
    const folder = await folderOf('videos');
    // A preview is wanted only while its segment runs: the stop waits for the third segment's picture.
    await new Promise((r) => setTimeout(r, 8_400));
    await eventually(
      async () => (await readdir(folder)).filter((n) => n.endsWith('.png')).length === 3,
      'the previews',
    );
    // The press that started the recording also stops it. The folder is listed only after this
    // call has ended, when the last segment must have its side file too.
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(false);
    // The sorted names have to follow the order of recording, because the lengths below are judged
    // by their position.
    const videos = (await readdir(folder)).filter((n) => n.endsWith('.mkv')).sort();
    expect(videos).toHaveLength(3);
    const names = (await readdir(folder)).sort();
    const durations: number[] = [];
    for (const video of videos) {
      // For "a.mkv" the base is "a". The preview replaces the extension and is "a.png", while the
      // side file is added to the full name and is "a.mkv.record-display.json".
      const base = video.slice(0, -4);
      expect(names).toContain(`${base}.png`);
      expect(names).toContain(`${video}.record-display.json`);
      expect(JSON.parse(await readFile(join(folder, `${video}.record-display.json`), 'utf8'))).toEqual({
        version: 1,
        deviceUid: CAM,
        flipHorizontal: true,
        flipVertical: false,
      });
      const { stream, duration } = await probe(join(folder, video));
      expect(stream.codec_name).toBe('h264');
      durations.push(duration);
    }
    // Two full segments, then the rest; each loses the moments its stop and the next start take.
    expect(durations[0]).toBeGreaterThan(3);
    expect(durations[0]).toBeLessThan(5.5);
    expect(durations[1]).toBeGreaterThan(3);
    expect(durations[1]).toBeLessThan(5.5);
    // Only a lower bound fits here: the third segment goes on while the test waits for its
    // preview, so its length is not fixed.
    expect(durations[2]).toBeGreaterThan(0.2);
    expect(names.filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }, 60_000);

  it('keeps a file whose size is slow to read and saves it once the size comes', async () => {
    const files = new NodeFiles(root);
    // While this is null the files port answers as usual. The test sets it only after the
    // recording runs and its preview is written, so the start is not held up.
    let hold: Promise<void> | null = null;
    let release = () => {};
    // Bound before the method is replaced on this one instance. If the replacement called
    // `files.exists` itself, it would call itself without end.
    const exists = files.exists.bind(files);
    files.exists = async (path) => {
      if (hold !== null && path.endsWith('.mkv')) await hold;
      return exists(path);
    };
    Platform.install({ files });
    const { c } = await playing();
    await handleActionForToolVideo(c);
    const folder = await folderOf('videos');
    await eventually(async () => (await readdir(folder)).some((n) => n.endsWith('.png')), 'the preview');
    // A promise runs its executor at once, so from here on `release` is the real resolver and no
    // longer the empty function. Existence checks of .mkv paths now wait for it, while previews
    // and side files are still answered.
    hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const recorder = c._liveRecordSessionManager;
    if (recorder === null) throw new Error('no recorder');
    const started = Date.now();
    // The stop may not wait for the held file forever: it answers false, meaning that no saved
    // recording is reported. The time check that follows shows that it did wait close to five
    // seconds first and did not give up at once.
    expect(await recorder.stopSessionAndReport()).toBe(false);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_900);
    expect((await readdir(folder)).filter((n) => n.endsWith('.json'))).toEqual([]);
    // Stop is not called again after this. The side file that now appears has to come from the
    // recorder going on with the held file by itself.
    release();
    await eventually(
      async () => (await readdir(folder)).some((n) => n.endsWith('.record-display.json')),
      'the late save',
    );
  }, 40_000);

  it('a player released mid-recording leaves a whole file or none, and no busy recorder', async () => {
    const { c } = await playing();
    await handleActionForToolVideo(c);
    // Once the segment's preview is written, so the release meets the recorder alone.
    const folder = await folderOf('videos');
    await eventually(async () => (await readdir(folder)).some((n) => n.endsWith('.png')), 'the preview');
    const player = c.player._player;
    // The player is released directly, not through the page's stop, so the recorder's stop below
    // has to cope with a player that no longer runs for it.
    await player?.release();
    const recorder = c._liveRecordSessionManager;
    if (recorder === null) throw new Error('no recorder');
    expect(await recorder.stopSessionAndReport()).toBe(false);
    expect(recorder.isBusy).toBe(false);
    // A stop that met the player still stopping could not confirm it: that file is held apart and saved late,
    // once the player has ended.
    await eventually(async () => recorder.quarantinedTarget === null, 'the late save');
    const names = await readdir(folder);
    const videos = names.filter((n) => n.endsWith('.mkv'));
    // Besides videos and previews only side files may remain, each named after a video that
    // exists. A temporary file or a side file without its video would fail the check. Where no
    // video was kept, this list has to be empty.
    const sideData = names.filter((n) => !n.endsWith('.mkv') && !n.endsWith('.png'));
    expect(sideData.filter((n) => !videos.some((video) => n === `${video}.record-display.json`))).toEqual([]);
    // What the recorder wrote before its player went is a whole file, not a torn one.
    for (const video of videos) {
      expect((await probe(join(folder, video))).stream.codec_name).toBe('h264');
    }
  }, 40_000);
});

describe('a recording the live page ends itself', () => {
  let toasts: string[];
  let stopToasts: () => void;
  beforeEach(() => {
    toasts = [];
    // `listen` hands back the function that ends the listening. The afterEach calls it, so toasts
    // of later tests do not reach this list.
    stopToasts = ToastSink.listen((text) => toasts.push(text));
  });
  afterEach(() => stopToasts());

  /** The one recording in the videos folder: a playable H.264 file with its preview and its side file. */
  async function expectSavedRecording(): Promise<void> {
    const folder = await folderOf('videos');
    const names = (await readdir(folder)).sort();
    const videos = names.filter((n) => n.endsWith('.mkv'));
    expect(videos).toHaveLength(1);
    const base = videos[0].slice(0, -'.mkv'.length);
    // The whole folder is compared, so one extra file fails the test. The order is that of the
    // sort: "a.mkv" comes before the longer "a.mkv.record-display.json", and "a.png" comes last.
    expect(names).toEqual([`${base}.mkv`, `${base}.mkv.record-display.json`, `${base}.png`]);
    const { stream, duration } = await probe(join(folder, videos[0]));
    expect(stream.codec_name).toBe('h264');
    // `recording` lets the stream run 2 s beyond the preview, so a length above 1 s leaves a
    // margin for a slow start or stop.
    expect(duration).toBeGreaterThan(1);
  }

  /** Recording, its preview written, and some seconds of stream in the file. */
  async function recording(c: CameraPageController): Promise<void> {
    // The press has to come before `folderOf`, which needs the media folder on disk.
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(true);
    const folder = await folderOf('videos');
    await eventually(async () => (await readdir(folder)).some((n) => n.endsWith('.png')), 'the preview');
    await new Promise((r) => setTimeout(r, 2_000));
  }

  it('a relay that stops under a recording leaves the file saved, with its side file, and says so', async () => {
    // The stub resolves at once, so a failure text could not hold up the page, and its calls can
    // be counted: a recording that was saved must not show one.
    const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    const { c } = await playing();
    await recording(c);
    // The teardown stops the relay once more, so `stop` has to bear a second call.
    await relay.stop();
    // The page's recording flag and the recorder's own state are separate, and both must have
    // settled before the files are looked at. Without a recorder `idle` is undefined, so the wait
    // goes on.
    await eventually(async () => !c.record.isRecordingVideo && c._liveRecordSessionManager?.idle === true, 'the stop');
    await eventually(async () => toasts.includes('录像已保存到本地'), 'the saved toast');
    expect(shown).not.toHaveBeenCalled();
    expect(c._liveRecordSessionManager?.isBusy).toBe(false);
    await expectSavedRecording();
  }, 40_000);

  it('a stream that stops while the relay stays up ends the recording saved and the page on the failure overlay', async () => {
    const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    const { c } = await playing();
    await recording(c);
    // The camera's encoder goes; the relay keeps the connection up and answers its keep-alives.
    await relay.silence(CAM);
    const silencedAt = Date.now();
    // With the connection still up, the end of the stream shows only once the stall limit has
    // passed, so this wait must be longer than that limit; 10 s are added for the stop itself.
    await until(() => !c.record.isRecordingVideo, STREAM_STALL_LIMIT_MS + 10_000);
    await eventually(async () => c._liveRecordSessionManager?.idle === true, 'the stop');
    await eventually(async () => toasts.includes('录像已保存到本地'), 'the saved toast');
    expect(shown).not.toHaveBeenCalled();
    await expectSavedRecording();
    // The first failure pulls the stream again; a stream still silent past the errors' window closes the session
    // (the last pull fails on its own read time-out, as long again as the stall limit).
    const closesWithin = 2 * STREAM_STALL_LIMIT_MS + PLAYER_ERROR_WINDOW_MS + 10_000;
    // The bound counts from the silence, not from this line. If the stop and the save took 15 s,
    // this wait is 15 s shorter.
    await until(() => c.liveConnectFailed, closesWithin - (Date.now() - silencedAt));
    expect(Date.now() - silencedAt).toBeLessThan(closesWithin);
    expect(c.liveSession?.failureDetail).toBe('获取资源异常,准备退出播放');
    expect(c.liveStarted).toBe(false);
  }, 80_000);

  it('going to the background stops the recording and saves it', async () => {
    const { c } = await playing();
    await recording(c);
    await handleAppBackground(c);
    expect([c.record.isRecordingVideo, c.record.recordSecondsTimer, c.record.recordSeconds]).toEqual([false, null, 0]);
    // This asks the player itself and not the page's flag. A page without a player would give
    // `undefined` and fail, so the player must still be attached here.
    expect(await c.player._player?.isRecord()).toBe(0);
    await expectSavedRecording();
  }, 40_000);
});

/** Every file under the temporary root, relative to it. */
async function allFiles(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  // Cuts off the root and the separator behind it. With the root "/tmp/r", 6 characters long,
  // slice(7) turns "/tmp/r/documents/a.png" into "documents/a.png".
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name).slice(root.length + 1));
}

/**
 * The files port of the temporary root, with one operation made to fail on the paths `fails` picks; a failing
 * write stops halfway, as on a full disk.
 */
function failingFiles(op: 'write' | 'stat', fails: (path: string) => boolean): void {
  const files = new NodeFiles(root);
  // Bound before it is replaced, so the replacement can still reach the real operation, both for
  // paths that are to succeed and for the half-written file.
  const real = files[op].bind(files) as (path: string, ...rest: unknown[]) => Promise<never>;
  (files as unknown as Record<string, unknown>)[op] = async (path: string, ...rest: unknown[]) => {
    if (!fails(path)) return real(path, ...rest);
    const data = rest[0];
    // The shift rounds down, so 500 of 1,001 bytes are written. That half file is really on disk
    // when the error comes, and the code under test has to remove it. Data that is not a byte
    // array is not written at all.
    if (op === 'write' && data instanceof Uint8Array) await real(path, data.subarray(0, data.length >> 1));
    throw new Error(`injected ${op} failure: ${path}`);
  };
  // Takes the place of the port installed before the test, so the tests call this before they open
  // the page.
  Platform.install({ files });
}

describe('live snapshots and recording that cannot save', () => {
  let toasts: string[];
  let stopToasts: () => void;
  beforeEach(() => {
    toasts = [];
    stopToasts = ToastSink.listen((text) => toasts.push(text));
  });
  afterEach(() => stopToasts());

  it.each([
    ['the picture cannot be written', () => failingFiles('write', (p) => p.endsWith('.png')), CAM],
    // A hotspot name carrying a path: only a checked device id may name a folder.
    ['the device id is a path', () => {}, 'VEXO_../../escape'],
  ])(
    'a snapshot where %s tells "保存失败" and leaves no file',
    async (_, arrange, uid) => {
      arrange();
      const { c } = await playing();
      // The id changes only after the stream plays on the real one. Joined onto the account's
      // folder, the id's first segment is cancelled by the ".." behind it and the path ends in
      // "escape", beside the camera's folder. That is still under the root, where `allFiles` would
      // find it.
      if (uid !== CAM) c.setInfoModel(new CameraInfoModel({ uid, onlineState: '1' }));
      await handleActionForToolPhoto(c);
      expect(toasts).toEqual(['保存失败']);
      expect([c.record.takingPhoto, c.record.isPhoto, c.screenshotFeedback.screenshotFeedbackVisible]).toEqual([
        false,
        false,
        false,
      ]);
      // This covers the half picture left by the failing write as well as a finished one.
      expect((await allFiles()).filter((f) => f.endsWith('.png'))).toEqual([]);
      expect((await allFiles()).some((f) => f.includes('escape'))).toBe(false);
    },
    40_000,
  );

  it('a recording whose file size cannot be read is not counted: the failure text, no side file', async () => {
    const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    // Only the size query fails, and only for recordings. Writing still works, so the preview
    // appears and the recording runs normally until its stop.
    failingFiles('stat', (p) => p.endsWith('.mkv'));
    const { c } = await playing();
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(true);
    const folder = await folderOf('videos');
    await eventually(async () => (await readdir(folder)).some((n) => n.endsWith('.png')), 'the preview');
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(false);
    expect(shown.mock.calls).toEqual([['录像异常,请重试']]);
    expect(toasts).not.toContain('录像已保存到本地');
    const names = await readdir(folder);
    expect(names.filter((n) => n.endsWith('.json') || n.endsWith('.tmp'))).toEqual([]);
    // No display data may stay waiting for a file that was not counted.
    expect(c.record.pendingRecordDisplayInfo.size).toBe(0);
    expect(c._liveRecordSessionManager?.isBusy).toBe(false);
  }, 40_000);

  it('a recording on a device id that is a path starts nothing and tells the failure text', async () => {
    const shown = vi.spyOn(ComLoading, 'showLoadingError').mockResolvedValue();
    const { c } = await playing();
    c.setInfoModel(new CameraInfoModel({ uid: 'VEXO_../../escape', onlineState: '1' }));
    await handleActionForToolVideo(c);
    expect(c.record.isRecordingVideo).toBe(false);
    expect(shown.mock.calls).toEqual([['录像异常,请重试']]);
    expect((await allFiles()).filter((f) => f.endsWith('.mkv') || f.includes('escape'))).toEqual([]);
    // A page without a player would give `false`, which is not 0. The check thus proves that the
    // player is still there and that it does not record.
    expect(c.player._player !== null && (await c.player._player.isRecord())).toBe(0);
    expect(c._liveRecordSessionManager?.isBusy).toBe(false);
  }, 40_000);
});
