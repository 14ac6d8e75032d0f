// Select to first frame of a cloud event played inline, on loopback: the cloud controller signs the video, finds it
// in the video cache (SQLite index, files) or downloads it there whole, and opens the file in the Node player over
// FFmpeg. On a cache miss it stands beside a plain HTTP copy of the same file plus FFmpeg's own first frame from
// the copy; on a hit beside FFmpeg's first frame from the cached file alone; interleaved rounds of the same run.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Application } from '../app/application.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CameraCloudController } from '../app/pages/camera_page/sub_pages/controller/camera_cloud_controller.ts';
import { CloudVideoEventModel } from '../app/pages/camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { VideoCacheManager } from '../app/pages/camera_page/sub_pages/controller/video_cache_manager.ts';
import { NetworkInfoMonitor } from '../app/request/network_info_monitor.ts';
import { registerNetworkMonitors } from '../app/request/network_monitor_registration.ts';
import { HOME_WIFI, installPhoneNetwork } from '../app/request/network_monitors.test_support.ts';
import { flushAppLogs } from '../app/utils/src/log/com_log_utils.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { addCloudEvent, type DemoCloudEvent } from '../devkit/cloud/event_endpoints.ts';
import { objectStore } from '../devkit/cloud/object_store.ts';
import { NodeDownload } from '../platform/download/download_node.ts';
import { NodeSqlite } from '../platform/sqlite/sqlite_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../plugins/node.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { waitUntil } from './bench_wait.ts';
import { ffmpegFileFirstFrame } from './ffmpeg_first_frame.ts';

const CAMERA = '100000000002';
const LIMIT_MS = 20_000;

/**
 * Polls every 1 ms instead of the default 2, since the wait for the first frame is part of the
 * measured time.
 */
const until = (test: () => boolean, what: string) => waitUntil(test, what, LIMIT_MS, 1);

/**
 * Sets up a signed-in app against a local cloud, plays one event to fill the cache, then times the
 * four samplers. The figures are only printed: no verdict is recorded, so a slow result misses no
 * target.
 */
export async function run({ short }: BenchRun): Promise<void> {
  // Seven is odd, so the median is a real sample, the fourth in order, not the mean of two. With
  // one round min, median and max are the same figure.
  const rounds = short ? 1 : 7;
  const cloud = new DevkitCloud();
  await cloud.start();
  const scratch = await mkdtemp(join(tmpdir(), 'bench-cloud-inline-'));
  const app = await installBenchApp(cloud.apiBase, {
    ports: { sqlite: new NodeSqlite(scratch), download: new NodeDownload() },
  });
  const facades = installNodePlugins();
  installPhoneNetwork().join(HOME_WIFI);
  registerNetworkMonitors();
  await Application.setLoginToken(cloud.issueToken('1001'));
  const records = cloud.account!.devices.map((d) => {
    const decoded = CameraInfoModel.decode(d);
    if (!decoded.ok) throw new Error(decoded.error);
    return decoded.value;
  });
  await Application.saveCurrentDevices(records);
  await Application.saveCurrentCamera(records.find((d) => d.uid === CAMERA)!);
  const store = objectStore(cloud);
  // Counts up with each event: the first play takes minute 0 and each round takes two more, so a
  // full run uses 0 to 14.
  let minute = 0;
  /** A new event, so its video is in no cache. */
  const fresh = (): DemoCloudEvent => addCloudEvent(cloud, CAMERA, new Date(Date.UTC(2025, 7, 4, 0, minute++)));
  const model = (e: DemoCloudEvent) => CloudVideoEventModel.fromJson({ ...e, status: '0', readStatus: '0' });
  try {
    const monitor = Get.find(NetworkInfoMonitor);
    // Inside the try, so that a timeout here still runs the teardown.
    await until(() => monitor.isNetOK, 'usable network');
    const c = CameraCloudController.currentCtl;
    /** Select to the player's first decoded picture; the playback then ends. */
    const play = async (event: CloudVideoEventModel): Promise<number> => {
      const t0 = performance.now();
      await c.playEventInline(event);
      const player = c.inlinePlayer;
      if (player === null) throw new Error('no player for event ' + event.id);
      await until(() => player.value.videoRenderStart, 'first frame');
      // Read before the playback is cancelled and the logs are flushed, so that neither counts.
      // Both are still awaited, so that their work doesn't run into the next sample.
      const took = performance.now() - t0;
      await c.cancelPlayback();
      await flushAppLogs();
      return took;
    };
    const cached = model(fresh());
    // Its time is dropped: this play leaves the video in the cache for the hit and ffmpegOnFile
    // samplers, and takes first-use costs out of the samples.
    await play(cached);
    const file = await VideoCacheManager.instance.getFileFromCacheByNormalized(
      store.signedUrl(cached.region, cached.bucketName, cached.videoKey),
    );
    if (file === null) throw new Error('the played video is not cached');
    const cachedPath = file.path;
    // A prefix, not a folder: an event with id 7 is copied to copies-7.mp4 in the scratch folder,
    // so no folder has to be created first.
    const copies = join(scratch, 'copies');
    const samples = await interleaved(rounds, {
      copyThenFfmpeg: async () => {
        const e = fresh();
        const t0 = performance.now();
        const reply = await fetch(store.signedUrl(e.region, e.bucketName, e.videoKey));
        const path = `${copies}-${e.id}.mp4`;
        await writeFile(path, new Uint8Array(await reply.arrayBuffer()));
        // Closes the copy's own span, signing and file write included. ffmpegFileFirstFrame
        // returns its own time, which is added: 40 ms of copying and 60 ms for the frame make a
        // sample of 100.
        const copied = performance.now() - t0;
        return copied + (await ffmpegFileFirstFrame(path));
      },
      // A fresh event in each round keeps this a miss; replaying one event would turn it into a
      // hit from the second round on.
      miss: () => play(model(fresh())),
      ffmpegOnFile: () => ffmpegFileFirstFrame(cachedPath),
      hit: () => play(cached),
    });
    // Each select path is set against its own baseline: miss against copy, hit against alone.
    // Medians of 150 and 100 ms would print ×1.50.
    const [copy, miss, alone, hit] = [
      spread(samples.copyThenFfmpeg),
      spread(samples.miss),
      spread(samples.ffmpegOnFile),
      spread(samples.hit),
    ];
    console.log(`plain HTTP copy + ffmpeg's first frame from it: ${spreadText(copy, ms)} (min / median / max)`);
    console.log(
      `select → first frame, video not cached: ${spreadText(miss, ms)}, ${ratioText(miss, copy)} the copy and ffmpeg`,
    );
    console.log(`ffmpeg's first frame from the cached file: ${spreadText(alone, ms)}`);
    console.log(`select → first frame, video cached: ${spreadText(hit, ms)}, ${ratioText(hit, alone)} ffmpeg alone`);
  } finally {
    // The wait for the network can fail before the controller has been looked up, so there may be
    // none to stop.
    if (Get.isRegistered(CameraCloudController)) {
      await CameraCloudController.currentCtl.stopCloudVideo();
      Get.delete(CameraCloudController);
    }
    Get.reset();
    // The order matters: the controller stops before the plugins go, the plugins go before
    // app.dispose resets the platform, and the cloud and the scratch folder given to SQLite go
    // last.
    await disposeNodePlugins(facades);
    const { resetAllSingletons } = await import('../base/singleton.ts');
    resetAllSingletons();
    await app.dispose();
    await cloud.stop();
    await rm(scratch, { recursive: true, force: true });
  }
}
