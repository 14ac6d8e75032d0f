// The pictures of a first page of doorbell visits, on loopback: 30 visits whose files lie in two storage places,
// each signing request held back by the devkit cloud, signed by the records controller (one batch per place,
// both at once) beside the same batches sent one after the other; interleaved rounds of the same run.
import { performance } from 'node:perf_hooks';
import { Application } from '../app/application.ts';
import { CloudApi } from '../app/common/api/cloud_api.ts';
import { CameraInfoModel } from '../app/models/camera_info_model.ts';
import { CloudVideoEventModel } from '../app/pages/camera_page/sub_pages/controller/cloud_video_event_model.ts';
import { DoorBellRecordsCtrl } from '../app/pages/door_bell/door_bell_records/door_bell_records_ctrl.ts';
import { NetworkInfoMonitor } from '../app/request/network_info_monitor.ts';
import { registerNetworkMonitors } from '../app/request/network_monitor_registration.ts';
import { HOME_WIFI, installPhoneNetwork } from '../app/request/network_monitors.test_support.ts';
import { DevkitCloud } from '../devkit/cloud/cloud_server.ts';
import { BUSY_VISIT_DAY, DEMO_DOORBELL_UID, seedDoorbellVisits } from '../devkit/cloud/doorbell_visits.ts';
import { Get } from '../toolkit/state/service_locator.ts';
import { installBenchApp } from './bench_app.ts';
import { type BenchRun, interleaved, ms, ratioText, spread, spreadText } from './bench_stats.ts';
import { waitUntil } from './bench_wait.ts';

const SIGN = '/api/v1/ipc-event/batch-oss-signed-url';
/**
 * Two batches sent in turn spend at least 160 ms held back, two sent at once about 80, so the
 * holds alone would give a ratio of ×0.50.
 */
const SIGN_DELAY_MS = 80;

/** The same batches as the controller's, each waited for before the next is sent. */
async function oneAfterAnother(events: readonly CloudVideoEventModel[]): Promise<string[]> {
  const groups = new Map<string, { region: string; bucket: string; positions: number[]; keys: string[] }>();
  events.forEach((e, position) => {
    // The pair is written as JSON so that two different pairs can't run together into one key, as
    // 'a' + 'bc' and 'ab' + 'c' would.
    const id = JSON.stringify([e.region, e.bucketName]);
    const group = groups.get(id) ?? { region: e.region, bucket: e.bucketName, positions: [], keys: [] };
    groups.set(id, group);
    group.positions.push(position);
    group.keys.push(e.thumbKey);
  });
  // Answers go back by position, so the result follows the order of the events. For places A, B, A
  // the first batch has positions 0 and 2, and its second path lands in slot 2.
  const slots = events.map(() => '');
  for (const { region, bucket, positions, keys } of groups.values()) {
    const paths = await new CloudApi().requestCloudEventOss(bucket, keys, region);
    // The smaller length covers a reply of another size: extra paths are dropped, and a missing
    // one leaves its slot empty for the caller's check to reject.
    for (let i = 0; i < Math.min(paths.length, positions.length); i++) slots[positions[i]] = paths[i];
  }
  return slots;
}

/**
 * Times both ways of signing the same page of visits. The figures are printed without a target,
 * but a page over the wrong number of places or an unsigned picture throws.
 */
export async function run({ short }: BenchRun): Promise<void> {
  const rounds = short ? 1 : 9;
  const cloud = new DevkitCloud();
  await cloud.start();
  const app = await installBenchApp(cloud.apiBase);
  installPhoneNetwork().join(HOME_WIFI);
  registerNetworkMonitors();
  await Application.setLoginToken(cloud.issueToken('1001'));
  // The busy day's visits are the newest seeded, more than a page of them.
  const visits = seedDoorbellVisits(cloud).slice(-34).reverse();
  try {
    const monitor = Get.find(NetworkInfoMonitor);
    await waitUntil(() => monitor.isNetOK, 'usable network', 20_000, 1);
    const device = CameraInfoModel.fromJson(cloud.account!.devices.find((d) => d.uid === DEMO_DOORBELL_UID));
    const ctrl = new DoorBellRecordsCtrl(device);
    // The last 34 visits were turned round above, so these 30 start with the last one seeded and
    // leave out the four earliest of them.
    const page = visits
      .slice(0, 30)
      .map((v) => CloudVideoEventModel.fromJson({ ...v, status: '0', readStatus: v.read ? '1' : '0' }));
    // With a single place both ways would send one batch and show no difference. The count goes by
    // bucket name alone, while oneAfterAnother splits its batches by region and bucket.
    const places = new Set(page.map((e) => e.bucketName));
    if (places.size !== 2) throw new Error(`the page's pictures lie in ${places.size} places, not 2`);
    cloud.injectFault(SIGN, { delayMs: SIGN_DELAY_MS });
    // Runs inside the timed span, at a negligible cost, and keeps a fast but incomplete answer
    // from passing as a good time.
    const signed = (paths: string[]) => {
      if (paths.filter((p) => p !== '').length !== page.length) throw new Error('a picture was left unsigned');
    };
    const samples = await interleaved(rounds, {
      together: async () => {
        const t0 = performance.now();
        // Calls the controller's signing step directly, so that fetching the list of visits isn't
        // in the time.
        signed(await ctrl._requestCloudEventImagesList(page));
        return performance.now() - t0;
      },
      oneAfterAnother: async () => {
        const t0 = performance.now();
        signed(await oneAfterAnother(page));
        return performance.now() - t0;
      },
    });
    const [together, serial] = [spread(samples.together), spread(samples.oneAfterAnother)];
    console.log(
      `30 pictures of day ${BUSY_VISIT_DAY} before, 2 places, each signing held ${SIGN_DELAY_MS} ms (min / median / max):`,
    );
    console.log(`  one after another: ${spreadText(serial, ms)}`);
    console.log(
      `  both batches at once: ${spreadText(together, ms)}, ${ratioText(together, serial)} one after another`,
    );
  } finally {
    // Runs after a failed check too. Registered objects and singletons are let go before
    // app.dispose resets the platform, and the cloud stops last.
    Get.reset();
    const { resetAllSingletons } = await import('../base/singleton.ts');
    resetAllSingletons();
    await app.dispose();
    await cloud.stop();
  }
}
