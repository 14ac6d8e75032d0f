/**
 * Visits of the demo doorbell for its records page: presses over several local days before today, one day with
 * more than a page of them, with and without a video, some unread, some missed ("incallStatus" "2"), their
 * files in both storage places. Each thumbnail is a frame of the doorbell's own test picture, made by FFmpeg
 * when first asked for. Added on request (the preview and the records' tests), so other clouds keep their events.
 */
import { cameraPicture } from '../camera/camera_picture.ts';
import { ffmpegPipe } from '../media/ffmpeg_audio.ts';
import type { DevkitCloud } from './cloud_server.ts';
import {
  addCloudEvent,
  type DemoCloudEvent,
  EVENT_BUCKET,
  EVENT_BUCKET_EAST,
  EVENT_REGION,
  EVENT_REGION_EAST,
} from './event_endpoints.ts';
import { objectStore } from './object_store.ts';

export const DEMO_DOORBELL_UID = '100000000004';
/** The day with more visits than one page holds (days before the anchor's day), and how many. */
export const BUSY_VISIT_DAY = 1;
/**
 * The visits lie on days before the one of this many hours ago: the seeded rings of the doorbell are all later,
 * so within each day the ids rise with the start time, as a server's do.
 */
const ANCHOR_HOURS_BEFORE = 14;
export const BUSY_VISIT_COUNT = 34;

const thumbnails = new Map<string, Promise<Uint8Array>>();

/** A JPEG of the doorbell's picture as it stood `second` seconds into its pattern. */
export function doorbellThumbnail(uid: string, second: number): Promise<Uint8Array> {
  const id = `${uid}@${second}`;
  let made = thumbnails.get(id);
  if (made === undefined) {
    made = ffmpegPipe(
      [
        ...['-f', 'lavfi', '-i', cameraPicture(uid, '320x180')],
        ...['-ss', String(second), '-frames:v', '1', '-q:v', '5', '-c:v', 'mjpeg', '-f', 'image2pipe', 'pipe:1'],
      ],
      null,
    ).catch((error: unknown) => {
      thumbnails.delete(id);
      throw error;
    });
    thumbnails.set(id, made);
  }
  return made;
}

function localAt(daysBefore: number, hour: number, minute: number, anchor: Date): Date {
  return new Date(anchor.getFullYear(), anchor.getMonth(), anchor.getDate() - daysBefore, hour, minute);
}

/** The visits a day holds: [hour, minute] of each press. */
function plan(): { daysBefore: number; at: [number, number] }[] {
  const visits: { daysBefore: number; at: [number, number] }[] = [];
  // Every quarter hour from 08:00 on the busy day.
  for (let i = 0; i < BUSY_VISIT_COUNT; i++)
    visits.push({ daysBefore: BUSY_VISIT_DAY, at: [8 + Math.floor(i / 4), (i % 4) * 15] });
  for (const at of [
    [9, 5],
    [12, 40],
    [18, 20],
    [21, 55],
  ] as [number, number][])
    visits.push({ daysBefore: 3, at });
  for (const at of [
    [7, 30],
    [19, 10],
  ] as [number, number][])
    visits.push({ daysBefore: 9, at });
  return visits;
}

/**
 * Adds the visits to the doorbell's events (ids after the ones there, so they rise with the start time within
 * what is added); every third has no video, every fourth lives in the second storage place, every fifth was
 * missed, the busy day's newest ten and every visit of the other days are unread.
 */
export function seedDoorbellVisits(
  cloud: DevkitCloud,
  { uid = DEMO_DOORBELL_UID, now = new Date() }: { uid?: string; now?: Date } = {},
): DemoCloudEvent[] {
  const anchor = new Date(now.getTime() - ANCHOR_HOURS_BEFORE * 3_600_000);
  const visits = plan()
    .map(({ daysBefore, at }) => ({ daysBefore, start: localAt(daysBefore, at[0], at[1], anchor) }))
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const busy = visits.filter((v) => v.daysBefore === BUSY_VISIT_DAY);
  const newestBusy = new Set(busy.slice(-10).map((v) => v.start.getTime()));
  const store = objectStore(cloud);
  return visits.map(({ daysBefore, start }, n) => {
    const east = n % 4 === 3;
    const event = addCloudEvent(cloud, uid, start, {
      eventType: '1',
      bucketName: east ? EVENT_BUCKET_EAST : EVENT_BUCKET,
      region: east ? EVENT_REGION_EAST : EVENT_REGION,
      read: daysBefore === BUSY_VISIT_DAY && !newestBusy.has(start.getTime()),
      incallStatus: n % 5 === 0 ? '2' : '1',
      ...(n % 3 === 1 ? { videoKey: '' } : {}),
    });
    // The picture moves on with each visit, so rows and the saved picture can be told apart.
    store.put(event.region, event.bucketName, event.thumbKey, {
      contentType: 'image/jpeg',
      bytes: () => doorbellThumbnail(uid, n % 10),
    });
    return event;
  });
}
