// Open to first frame of a local recording on the album's video detail page, on the Node player over FFmpeg: the
// album lists the recording with its side file, the page makes its own player, mirrors it and opens the file.
// Beside it, FFmpeg's own first decoded picture of the same file; interleaved rounds of the same run.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { Application } from '../app/application.ts';
import { LiveRecordSessionConfig } from '../app/pages/camera_page/controller/media/live_record_session_manager.ts';
import { AlbumCategory, PhotosController } from '../app/pages/photos/photos_controller.ts';
import { PhotosVideoDetailState } from '../app/pages/photos/photos_video_detail_state.ts';
import { RecordedVideoDisplayInfo } from '../app/utils/src/files/recorded_video_display_info.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { makeSplitClip } from '../platform/media_tool/media_clips.test_support.ts';
import { Platform } from '../platform/platform.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { Controller } from '../toolkit/state/index.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { waitUntil } from './bench_wait.ts';

/**
 * The recording is filed under this uid: the current camera, the media folder and the side file
 * have to agree on it.
 */
const CAMERA = '100000000001';
/**
 * Applies separately to each wait in `open`, so one round may wait up to 20 s for the picture and
 * another 20 s for the release.
 */
const LIMIT_MS = 20_000;

/** ffmpeg alone on the file: ms to its first decoded picture. */
function ffmpegFirstFrame(path: string): Promise<number> {
  // Read before the spawn, so starting the ffmpeg process counts in the figure.
  const t0 = performance.now();
  const child = spawn(
    'ffmpeg',
    [
      '-hide_banner',
      '-nostdin',
      '-loglevel',
      'error',
      '-i',
      path,
      '-map',
      '0:v',
      '-frames:v',
      '1',
      '-f',
      'framecrc',
      'pipe:1',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return new Promise((resolve, reject) => {
    let took: number | null = null;
    // framecrc prints header lines starting with "#", then one line per decoded picture, so the
    // first line without "#" marks the picture. Later lines leave the time alone.
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (took === null && !line.startsWith('#')) took = performance.now() - t0;
    });
    child.once('error', reject);
    // Resolves with the time noted at the picture's line, so ffmpeg's own shutdown is not counted.
    // An exit without such a line is a failure, not a zero.
    child.once('exit', () => (took === null ? reject(new Error('ffmpeg read no frame')) : resolve(took)));
  });
}

export async function run({ short }: BenchRun): Promise<void> {
  // With one round, min, median and max are the same number.
  const rounds = short ? 1 : 9;
  const scratch = await mkdtemp(join(tmpdir(), 'bench-video-detail-'));
  const app = await installBenchApp('http://127.0.0.1:9');
  const facades = installNodePlugins();
  // Stays null until the album exists, so the cleanup can tell whether there is one to close.
  let controller: PhotosController | null = null;
  try {
    await Application.setLoginAccount('13800138000');
    await Application.saveLoginState(true);
    await Application.setCurrentUID(CAMERA);
    const clip = join(scratch, 'clip.mp4');
    await makeSplitClip(clip, 'leftRight', short ? 2 : 5);
    // The app's own session and naming choose the path, so that the album finds the file as it
    // would a real recording. The clip and its side file must both be written before `setupData`
    // lists the folder.
    const folder = await Application.captureLocalMediaSession().createDirectory(CAMERA, false);
    const base = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date());
    const path = await LiveRecordSessionConfig.availableMediaPath(folder, base, 'mp4');
    await Platform.files.write(path, new Uint8Array(await readFile(clip)), { flush: true });
    await RecordedVideoDisplayInfo.writeForVideo(path, new RecordedVideoDisplayInfo(CAMERA, true, false));
    // The album captures the session of the account signed in now.
    controller = new PhotosController();
    // A constant keeps the non-null type inside `open`, where the reassignable `controller` would
    // count as possibly null again.
    const album = controller;
    await album.setupData(false);
    album.switchCategory(AlbumCategory.videos);
    const video = album.videoGroups[0]?.list[0];
    if (video === undefined) throw new Error('the recording is not listed');

    /** The page opened to its player's first decoded picture; the page then closes. */
    const open = async (): Promise<number> => {
      const t0 = performance.now();
      const page = new PhotosVideoDetailState({ video, controller: album, fromSdPage: false });
      page.initState();
      // The player may not exist yet right after `initState`; the optional chain then gives
      // undefined, which simply keeps the wait going.
      await waitUntil(() => page.player?.value.videoRenderStart === true, 'first frame', LIMIT_MS, 1);
      // Taken before the mirror check and the closing, so neither is part of the figure.
      const took = performance.now() - t0;
      if (page.player?.value.flipX !== true) throw new Error('the first frame is not mirrored');
      // Held before `dispose`, so the release can be followed without going through the closed
      // page. Waiting for it keeps one round's player from running into the next measurement.
      const player = page.player;
      page.dispose();
      await waitUntil(() => player.isReleased, 'release', LIMIT_MS, 1);
      await flushAppLogs();
      return took;
    };
    // An untimed first opening: its result is dropped, so one-time loading costs stay out of the
    // rounds.
    await open();
    const samples = await interleaved(rounds, { ffmpeg: () => ffmpegFirstFrame(path), page: open });
    const [alone, page] = [spread(samples.ffmpeg), spread(samples.page)];
    console.log(`ffmpeg's first frame from the recording: ${spreadText(alone, ms)} (min / median / max)`);
    console.log(
      `video detail page open → first frame: ${spreadText(page, ms)}, ${ratioText(page, alone)} ffmpeg alone`,
    );
  } finally {
    // The album closes while the plugins and the app are still up; the singletons are reset only
    // after the plugins are disposed.
    if (controller !== null) Controller.close(controller);
    await disposeNodePlugins(facades);
    const { resetAllSingletons } = await import('../base/singleton.ts');
    resetAllSingletons();
    await app.dispose();
    await rm(scratch, { recursive: true, force: true });
  }
}
