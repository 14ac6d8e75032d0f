// A live page's controller for the live-start tests: registered like the page registers it, with a session
// begun for a device record and a player in place, so the device check goes on; and the device answers of the
// devkit cloud, scripted per test.

import { vi } from 'vitest';
import type { DevkitCloud } from '../../../../devkit/cloud/cloud_server.ts';
import { deviceCloudState } from '../../../../devkit/cloud/device_endpoints.ts';
import { KwipPlayer } from '../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../plugins/kwip_player/kwip_plugin.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { liveMediaGates } from './media/live_media_release.ts';

export const CAM = '100000000001';
export const DOORBELL = '100000000004';

export interface LiveStart {
  readonly c: CameraPageController;
  readonly epoch: number;
}

/**
 * The controller of an open live page on `uid`, its session begun and its player present. As on the phone, the
 * device opened is the stored current device, unless the test stored one itself.
 */
export function openLive(uid = CAM, record: Record<string, unknown> = {}): LiveStart {
  if (uid !== '' && Prefs.getText(PrefKeys.currentDeviceUID) === '') void Prefs.setText(PrefKeys.currentDeviceUID, uid);
  const c = Get.put(new CameraPageController());
  c.setInfoModel(new CameraInfoModel({ uid, onlineState: '1', ...record }));
  const epoch = c.prepareLiveSession();
  c.player.attach(new KwipPlayer(new KwipPlugin(new FakeKwipHost())), null);
  return { c, epoch };
}

/** The live page's route on top, as while the user watches. */
export function showLiveRoute(): void {
  void Navigator.instance.to(() => null, undefined, { name: AppRoutes.camera });
}

/** The demo device `uid` as the cloud answers it, with `change` over it (an undefined value drops the key). */
export function deviceRecord(cloud: DevkitCloud, uid: string, change: Record<string, unknown> = {}) {
  const device = cloud.account?.devices.find((d) => d.uid === uid);
  if (device === undefined) throw new Error('no demo device ' + uid);
  const data: Record<string, unknown> = { ...device, ...change };
  for (const [key, value] of Object.entries(change)) if (value === undefined) delete data[key];
  return data;
}

/** Queues the device record answers, one per request, in order. */
export function queueDeviceAnswers(cloud: DevkitCloud, uid: string, ...data: Record<string, unknown>[]): void {
  for (const d of data) cloud.queueReply('/api/v1/ipc/' + uid, { body: { code: 200, msg: 'ok', data: d } });
}

export const deviceRequests = (cloud: DevkitCloud, uid: string) =>
  cloud.requests.filter((r) => r.path === '/api/v1/ipc/' + uid).length;

/** The live events the cloud accepted, as "uid:eventType". */
export const liveEvents = (cloud: DevkitCloud) =>
  deviceCloudState(cloud).liveEvents.map((e) => `${e.uid}:${e.eventType}`);

/** The real clock's timeout, taken before a test fakes the timers. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Waits on the real clock until `test` holds, leaving fake timers where they are (`vi.waitFor` would move them).
 */
export async function until(test: () => boolean, timeoutMs = 4000, state?: () => string): Promise<void> {
  for (let waited = 0; !test(); waited += 5) {
    if (waited >= timeoutMs) {
      throw new Error('condition not met within ' + timeoutMs + ' ms' + (state === undefined ? '' : ': ' + state()));
    }
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
}

/** Forgets the live events a shared cloud recorded for earlier tests. */
export function forgetLiveEvents(cloud: DevkitCloud): void {
  deviceCloudState(cloud).liveEvents.length = 0;
}

/**
 * Lets the live exits still queued or running end (a failure at a test's end starts one), on the fake clock
 * when it is faked, so the test leaves no exit behind. At most `limitMs` of (fake or real) time.
 */
export async function drainLiveExits(limitMs = 20_000): Promise<void> {
  const busy = () => liveMediaGates().liveExitTasks.hasWork || liveMediaGates().livePlayerMediaExit.hasWork;
  for (let waited = 0; busy() && waited < limitMs; waited += 20) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20);
    else await new Promise((resolve) => realSetTimeout(resolve, 20));
  }
}
