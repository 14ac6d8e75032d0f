// Cost of opening the album of every device on real files: `setupData` of a global album holding 2,000 files
// over four devices (snapshots, recordings with their covers and side files) against listing the same folders
// directly through the files port, in interleaved rounds.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Application } from '../app/application.ts';
import { LiveRecordSessionConfig } from '../app/pages/camera_page/controller/media/live_record_session_manager.ts';
import { PhotosController } from '../app/pages/photos/photos_controller.ts';
import { AppDocumentsDirectory } from '../app/utils/src/files/app_documents_directory.ts';
import { RecordedVideoDisplayInfo } from '../app/utils/src/files/recorded_video_display_info.ts';
import { resetAllSingletons } from '../base/singleton.ts';
import { NodeFiles } from '../platform/files/files_node.ts';
import { Platform } from '../platform/platform.ts';
import { FakePreferencesBackend } from '../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../platform/preferences/preferences_port.ts';
import { Controller } from '../toolkit/state/index.ts';
import { interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { ratioAtMost } from './bench_verdict.ts';

const DEVICES = ['240615080930', '240615080931', '240615080932', '240615080933'];
/** Per device: 200 snapshots and 100 recordings, each with its cover and side file (500 files). */
const SNAPSHOTS = 200;
const RECORDINGS = 100;
/**
 * Every file's date is counted in hours from here. Device `d` starts at hour `d * 1000` and uses
 * at most 200 hours, so the devices' ranges stay apart: 0 to 199, then 1000 to 1199.
 */
const START = Date.UTC(2025, 0, 1);

/**
 * A rejected `action` yields no reading: the error passes to the caller, so a failed check inside
 * a sampler ends the bench.
 */
async function timed(action: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await action();
  return performance.now() - started;
}

export async function run({ short }: { short: boolean } = { short: false }): Promise<void> {
  const rounds = short ? 1 : 15;
  const root = await mkdtemp(join(tmpdir(), 'album-bench-'));
  const files = new NodeFiles(root);
  // Installed before the first `Application` call, with the files port rooted in the temporary
  // folder that the `finally` block removes.
  Platform.install({ files, preferences: await PreferencesStore.open(new FakePreferencesBackend()) });
  AppDocumentsDirectory.reset();
  try {
    await Application.setLoginAccount('13800138000');
    await Application.saveLoginState(true);
    const session = Application.captureLocalMediaSession();
    const bytes = new Uint8Array(2048);
    const folders: string[] = [];
    let count = 0;
    for (const [d, uid] of DEVICES.entries()) {
      // The folders come from the session, not from paths built here; if `setupData` looked
      // elsewhere, its count check below would throw.
      const images = await session.createDirectory(uid, true);
      const videos = await session.createDirectory(uid, false);
      folders.push(images, videos);
      for (let i = 0; i < SNAPSHOTS; i++) {
        const name = LiveRecordSessionConfig.buildDefaultMediaBaseName(new Date(START + (d * 1000 + i) * 3_600_000));
        await files.write(`${images}/${name}.png`, bytes);
        count++;
      }
      for (let i = 0; i < RECORDINGS; i++) {
        // The extra minute keeps recording `i` from sharing a time with snapshot `i` of the same
        // device.
        const at = new Date(START + (d * 1000 + i) * 3_600_000 + 60_000);
        const video = `${videos}/${LiveRecordSessionConfig.buildDefaultMediaBaseName(at)}.mkv`;
        await files.write(video, bytes);
        await files.write(LiveRecordSessionConfig.previewPath(video), bytes);
        await RecordedVideoDisplayInfo.writeForVideo(video, new RecordedVideoDisplayInfo(uid, false, true));
        // Video, cover and side file. A device adds 200 + 3 × 100 = 500, so `count` ends at 2,000,
        // the number the direct listing must find.
        count += 3;
      }
    }

    let listed = 0;
    const samplers = {
      setupData: () =>
        timed(async () => {
          const c = new PhotosController();
          await c.setupData(true);
          // Covers and side files are not entries of their own: the album must show 4 × (200 +
          // 100) = 1,200 items out of the 2,000 files.
          const shown = [...c.photoGroups, ...c.videoGroups].reduce((n, g) => n + g.list.length, 0);
          // Closed before the check, so a wrong count doesn't leave the controller open; the
          // closing is part of the measured time.
          Controller.close(c);
          if (shown !== DEVICES.length * (SNAPSHOTS + RECORDINGS)) throw new Error(`listed ${shown}`);
        }),
      listFolders: () =>
        timed(async () => {
          // `listed` lives outside the sampler, so it must restart at zero: a second round would
          // otherwise reach 4,000 and throw.
          listed = 0;
          for (const folder of folders) listed += (await files.list(folder)).length;
          if (listed !== count) throw new Error(`found ${listed} of ${count}`);
        }),
    };
    // One round of each first, not counted: the first reading also loads the album's code.
    if (!short) await interleaved(1, samplers);
    const samples = await interleaved(rounds, samplers);
    const [setup, list] = [spread(samples.setupData), spread(samples.listFolders)];
    console.log(`setupData of a global album, ${count} files on ${DEVICES.length} devices: ${spreadText(setup, ms)}`);
    console.log(`listing the same ${folders.length} folders directly:                    ${spreadText(list, ms)}`);
    // The target is on the medians: 30 ms against 20 ms would give 1.5, within the limit of 2.
    console.log(
      `setupData / listing: ${ratioText(setup, list)} ` +
        ratioAtMost('setupData against the bare listing', setup.median / list.median, 2, short),
    );
  } finally {
    // Runs after a failed check too; the folder goes last, once the singletons and the platform
    // that used it are reset.
    resetAllSingletons();
    Platform.reset();
    await rm(root, { recursive: true, force: true });
  }
}
