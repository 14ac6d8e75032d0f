/**
 * Older recorded days of the demo devices, so that the events tab's strip has marks over several week pages: each
 * device gets a few events on each of several days two to eleven weeks back, all earlier than the seeded events
 * and the doorbell's visits. The doorbell's are unread on two of those days, the others' read. Added on request
 * (the preview and the events tab's journey), so other clouds keep their events.
 */
import type { DevkitCloud } from './cloud_server.ts';
import { addCloudEvent, type DemoCloudEvent, EVENT_BUCKET_EAST, EVENT_REGION_EAST } from './event_endpoints.ts';

export const WEEKS_CAMERA_UID = '100000000001';
export const WEEKS_DOORBELL_UID = '100000000004';
/** Days before today that hold the older events of every device listed below. */
export const OLDER_EVENT_DAYS: readonly number[] = [16, 23, 38, 52, 79];
/** The doorbell's older days whose events stay unread. */
export const UNREAD_DOORBELL_DAYS: readonly number[] = [16, 23];
const DEVICES = [WEEKS_CAMERA_UID, '100000000002', WEEKS_DOORBELL_UID, '200000000011'];
/** Hours of the events of each older day. */
const HOURS: readonly number[] = [7, 11, 15, 20];

/** Adds the events, oldest first so that their ids rise with the start time; returns them. */
export function seedEventWeeks(cloud: DevkitCloud, { now = new Date() }: { now?: Date } = {}): DemoCloudEvent[] {
  const plan: { uid: string; daysBefore: number; start: Date }[] = [];
  DEVICES.forEach((uid, index) => {
    for (const daysBefore of OLDER_EVENT_DAYS)
      for (const hour of HOURS)
        plan.push({
          uid,
          daysBefore,
          start: new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBefore, hour, 10 + index),
        });
  });
  plan.sort((a, b) => a.start.getTime() - b.start.getTime());
  return plan.map(({ uid, daysBefore, start }, n) => {
    const east = n % 3 === 2;
    return addCloudEvent(cloud, uid, start, {
      eventType: uid === WEEKS_DOORBELL_UID || n % 2 === 0 ? '1' : '2',
      read: !(uid === WEEKS_DOORBELL_UID && UNREAD_DOORBELL_DAYS.includes(daysBefore)),
      ...(east ? { bucketName: EVENT_BUCKET_EAST, region: EVENT_REGION_EAST } : {}),
      ...(uid === WEEKS_DOORBELL_UID ? { incallStatus: n % 3 === 1 ? '2' : '1' } : {}),
    });
  });
}
