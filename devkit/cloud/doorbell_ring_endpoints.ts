/**
 * The ring switch of the demo doorbells: a ringing doorbell's record says so ("ringing" "1", the ring time now),
 * which the app's device poll turns into a call, as a push would. The preview flips it with
 * `POST /devkit/doorbell/ring?uid=<device>&on=1` (on=0 stops the ring). Each ring is recorded as the cloud
 * records a visit, with the doorbell's picture and a video: missed until the call is answered.
 */
import type { DevkitCloud } from './cloud_server.ts';
import type { DemoAccount } from './demo_account.ts';
import { DOORBELL_ANSWER_EVENT, deviceCloudState } from './device_endpoints.ts';
import { doorbellThumbnail } from './doorbell_visits.ts';
import { failure } from './envelope.ts';
import { addCloudEvent, type DemoCloudEvent } from './event_endpoints.ts';
import { objectStore } from './object_store.ts';

export const DOORBELL_RING_PATH = '/devkit/doorbell/ring';

const ANSWERED = '1';
const MISSED = '2';

/** Rings (or stops ringing) a device of the account; false when the account holds no such device. */
export function ringDemoDoorbell(account: DemoAccount, uid: string, on = true, nowMs = Date.now()): boolean {
  const device = [...account.devices, ...account.sharedDevices].find((d) => String(d.uid) === uid);
  if (device === undefined) return false;
  device.ringing = on ? '1' : '0';
  device.ringingTime = on ? String(Math.floor(nowMs / 1000)) : '0';
  return true;
}

/** The visit of each doorbell's ring in progress, by device, until its ring stops. */
const ringVisits = new WeakMap<DevkitCloud, Map<string, DemoCloudEvent>>();

function visitsOf(cloud: DevkitCloud): Map<string, DemoCloudEvent> {
  let visits = ringVisits.get(cloud);
  if (visits === undefined) {
    visits = new Map();
    ringVisits.set(cloud, visits);
  }
  return visits;
}

/** The visit a ring leaves in the records: unread, missed, its picture the doorbell's as it stood then. */
function recordVisit(cloud: DevkitCloud, uid: string, nowMs: number): DemoCloudEvent {
  const visit = addCloudEvent(cloud, uid, new Date(nowMs), { incallStatus: MISSED });
  objectStore(cloud).put(visit.region, visit.bucketName, visit.thumbKey, {
    contentType: 'image/jpeg',
    bytes: () => doorbellThumbnail(uid, Math.floor(nowMs / 1000) % 60),
  });
  return visit;
}

export function registerDoorbellRingEndpoints(cloud: DevkitCloud, account: DemoAccount): void {
  const visits = visitsOf(cloud);
  cloud.route('POST', DOORBELL_RING_PATH, (req) => {
    const uid = req.query.uid ?? '';
    const on = req.query.on !== '0';
    const nowMs = Date.now();
    if (!ringDemoDoorbell(account, uid, on, nowMs)) return failure(400, 'no such device: ' + uid);
    if (on) visits.set(uid, recordVisit(cloud, uid, nowMs));
    else visits.delete(uid);
    return null;
  });
  // The answer of a ring in progress makes its visit an answered one.
  deviceCloudState(cloud).liveEventListeners.add((event) => {
    const visit = visits.get(event.uid);
    if (event.eventType === DOORBELL_ANSWER_EVENT && visit !== undefined) visit.incallStatus = ANSWERED;
  });
}
