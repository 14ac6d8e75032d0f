/**
 * The recorded events of the simulated cloud: a few events of every demo device, the newest an hour before the
 * cloud was made, with the days that hold them, pages of events, signed addresses of their files in the object
 * store (two regions with a bucket each), read marks and soft deletion. Among them a picture-only event, unread
 * ones, and the doorbell's rings with their call status. Ids grow with the start time, as a server's do. Tests
 * add events, damage an entry of a page, make a page lose its cursor or refuse the signing of one bucket.
 */
import { builtinIpcFunctions, findIpcFunctionRow } from '../../app/models/ipc_function_table.ts';
import { sensorFlipOf } from '../camera/camera_picture.ts';
import { EVENT_CLIP_SECONDS, eventClip, eventThumbnail } from '../media/event_media.ts';
import type { CloudRequest, DevkitCloud } from './cloud_server.ts';
import type { DemoAccount, DemoDevice } from './demo_account.ts';
import { FORBIDDEN_CODE, ownedDevices, paramsOf, signedInUser, text, visibleDevice } from './device_endpoints.ts';
import { CloudReply, failure } from './envelope.ts';
import { CloudEventIndex } from './event_index.ts';
import { objectStore } from './object_store.ts';

export const EVENT_BUCKET = 'devkit-events';
export const EVENT_REGION = 'devkit-region';
/** The second storage place: some events' files live there. */
export const EVENT_BUCKET_EAST = 'devkit-events-east';
export const EVENT_REGION_EAST = 'devkit-region-east';
/** The dual-lens camera's second event has a picture and no video. */
export const PICTURE_ONLY_EVENT_UID = '100000000002';
const BAD_REQUEST = 400;
const MAX_PAGE = 30;
const HOUR = 3_600_000;

export interface DemoCloudEvent {
  id: number;
  uid: string;
  /** UTC ISO-8601. */
  startTime: string;
  /** Seconds of video. */
  duration: number;
  /** "1" motion detection, "2" another kind. */
  eventType: string;
  thumbKey: string;
  /** Empty for an event with only a picture. */
  videoKey: string;
  bucketName: string;
  region: string;
  read: boolean;
  deleted: boolean;
  /** A doorbell ring's call status ("2" missed), absent for cameras. */
  incallStatus?: string;
  /** Listed damaged (without "videoKey"), as an entry the app cannot read. */
  unreadable?: boolean;
}

/** What a test makes the event endpoints do wrong. */
export interface CloudEventFaults {
  /** The next so many page requests with a cursor are answered from the day's start, as if it had been lost. */
  pagesLosingCursor: number;
  /** Signing requests for these buckets are refused. */
  refusedSigningBuckets: Set<string>;
}

/** The record as the event pages list it. */
function listed(event: DemoCloudEvent): Record<string, unknown> {
  return {
    id: event.id,
    uid: event.uid,
    eventType: event.eventType,
    startTime: event.startTime,
    duration: event.duration,
    region: event.region,
    bucketName: event.bucketName,
    ...(event.unreadable === true ? {} : { videoKey: event.videoKey }),
    thumbKey: event.thumbKey,
    status: '0',
    readStatus: event.read ? '1' : '0',
    ...(event.incallStatus === undefined ? {} : { incallStatus: event.incallStatus }),
  };
}

function isDoorbell(device: DemoDevice): boolean {
  return findIpcFunctionRow(builtinIpcFunctions, String(device.deviceType ?? ''))?.['category'] === '3';
}

/** Events per device: the first camera has more than a page, so paging shows. */
function eventCount(index: number): number {
  return index === 0 ? 40 : 5;
}

function seedEvents(account: DemoAccount, now: number): DemoCloudEvent[] {
  const newest = Math.floor(now / HOUR) * HOUR - HOUR;
  const devices = [...account.devices, ...account.friend.devices];
  const seeds: { device: DemoDevice; index: number; n: number; start: number }[] = [];
  devices.forEach((device, index) => {
    // Three hours apart, so the events of a device fall on several days.
    for (let n = 0; n < eventCount(index); n++)
      seeds.push({ device, index, n, start: newest - n * 3 * HOUR - index * 60_000 });
  });
  // The oldest event has the lowest id.
  const ids = new Map([...seeds].sort((a, b) => a.start - b.start).map((seed, i) => [seed, i + 1]));
  return seeds.map((seed) => {
    const { device, index, n, start } = seed;
    const uid = String(device.uid);
    const doorbell = isDoorbell(device);
    const id = ids.get(seed) as number;
    // The first camera's files change place every four events, so one page holds both.
    const east = (index + Math.floor(n / 4)) % 2 === 1;
    return {
      id,
      uid,
      startTime: new Date(start).toISOString(),
      duration: EVENT_CLIP_SECONDS,
      eventType: doorbell || n % 2 === 0 ? '1' : '2',
      thumbKey: `${uid}/${id}.jpg`,
      videoKey: uid === PICTURE_ONLY_EVENT_UID && n === 1 ? '' : `${uid}/${id}.mp4`,
      bucketName: east ? EVENT_BUCKET_EAST : EVENT_BUCKET,
      region: east ? EVENT_REGION_EAST : EVENT_REGION,
      // The first camera's are all unread; the others' two newest.
      read: index > 0 && n >= 2,
      deleted: false,
      ...(doorbell ? { incallStatus: n % 3 === 1 ? '2' : '1' } : {}),
    };
  });
}

interface EventState {
  events: DemoCloudEvent[];
  index: CloudEventIndex;
  faults: CloudEventFaults;
}

const states = new WeakMap<DevkitCloud, EventState>();

function stateOf(cloud: DevkitCloud): EventState {
  const state = states.get(cloud);
  if (state === undefined) throw new Error('this cloud serves no events');
  return state;
}

/** The events of this cloud, deleted ones included (tests read and change them). */
export function cloudEvents(cloud: DevkitCloud): DemoCloudEvent[] {
  return stateOf(cloud).events;
}

/** The faults of this cloud's event endpoints, none at first (tests set them). */
export function cloudEventFaults(cloud: DevkitCloud): CloudEventFaults {
  return stateOf(cloud).faults;
}

/**
 * Records a new unread motion event of the device with a video and a thumbnail in the first storage place, under
 * the next id; `fields` override any of it.
 */
export function addCloudEvent(
  cloud: DevkitCloud,
  uid: string,
  start: Date,
  fields: Partial<Omit<DemoCloudEvent, 'id' | 'uid' | 'startTime'>> = {},
): DemoCloudEvent {
  const { events, index } = stateOf(cloud);
  const id = events.reduce((max, e) => Math.max(max, e.id), 0) + 1;
  const event: DemoCloudEvent = {
    id,
    uid,
    startTime: start.toISOString(),
    duration: EVENT_CLIP_SECONDS,
    eventType: '1',
    thumbKey: `${uid}/${id}.jpg`,
    videoKey: `${uid}/${id}.mp4`,
    bucketName: EVENT_BUCKET,
    region: EVENT_REGION,
    read: false,
    deleted: false,
    ...fields,
  };
  events.push(event);
  index.changed();
  storeFiles(cloud, event);
  return event;
}

/** The event's files, turned as its device's model records them. */
function storeFiles(cloud: DevkitCloud, event: DemoCloudEvent): void {
  const store = objectStore(cloud);
  const account = cloud.account;
  const devices = account === null ? [] : [...account.devices, ...account.sharedDevices, ...account.friend.devices];
  const flip = sensorFlipOf(String(devices.find((d) => d.uid === event.uid)?.deviceType ?? ''));
  store.put(event.region, event.bucketName, event.thumbKey, {
    contentType: 'image/jpeg',
    bytes: () => eventThumbnail(flip),
  });
  if (event.videoKey !== '') {
    store.put(event.region, event.bucketName, event.videoKey, {
      contentType: 'video/mp4',
      bytes: () => eventClip(flip),
    });
  }
}

/** The local day "yyyy-MM-dd" of an instant in a zone. */
function dayIn(timeZone: string): (instant: string) => string {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
  return (instant) => format.format(new Date(instant));
}

function knownZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function instant(value: unknown): number | null {
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isNaN(ms) ? null : ms;
}

interface Span {
  uid: string;
  begin: number;
  end: number;
}

/** The signed-in user's device and span of a request, or the refusal. */
function spanOf(cloud: DevkitCloud, account: DemoAccount, req: CloudRequest): Span | CloudReply {
  const user = signedInUser(cloud, req);
  if (user instanceof CloudReply) return user;
  const params = paramsOf(req);
  const uid = text(params.uid);
  if (visibleDevice(account, user, uid) === null) return failure(FORBIDDEN_CODE, '无权访问该设备');
  const begin = instant(params.beginTime);
  const end = instant(params.endTime);
  if (begin === null || end === null || end <= begin) return failure(BAD_REQUEST, 'invalid time span');
  return { uid, begin, end };
}

function inSpan(event: DemoCloudEvent, span: Span): boolean {
  const start = Date.parse(event.startTime);
  return !event.deleted && event.uid === span.uid && start >= span.begin && start <= span.end;
}

/** The events the user may see. */
function userEvents(account: DemoAccount, events: DemoCloudEvent[], user: string): DemoCloudEvent[] {
  return events.filter((e) => !e.deleted && visibleDevice(account, user, e.uid) !== null);
}

export function registerEventEndpoints(cloud: DevkitCloud, account: DemoAccount, now = Date.now()): void {
  const events = seedEvents(account, now);
  const faults: CloudEventFaults = { pagesLosingCursor: 0, refusedSigningBuckets: new Set() };
  const index = new CloudEventIndex(events);
  states.set(cloud, { events, index, faults });
  const store = objectStore(cloud);
  for (const event of events) storeFiles(cloud, event);

  const days = (req: CloudRequest) => {
    const span = spanOf(cloud, account, req);
    if (span instanceof CloudReply) return span;
    const zone = text(req.query.tzName);
    if (!knownZone(zone)) return failure(BAD_REQUEST, 'unknown time zone: ' + zone);
    const day = dayIn(zone);
    const found = new Set(index.within(span.uid, span.begin, span.end).map((e) => day(e.startTime)));
    return { eventDay: [...found].sort().reverse() };
  };
  cloud.route('GET', '/api/v1/ipc-event/event-day', days);
  cloud.route('GET', '/api/v1/ipc-event/event-day-doorbell', days);

  const page = (req: CloudRequest) => {
    const span = spanOf(cloud, account, req);
    if (span instanceof CloudReply) return span;
    const params = paramsOf(req);
    const size = Number(params.pageSize ?? MAX_PAGE);
    if (!Number.isInteger(size) || size < 1) return failure(BAD_REQUEST, 'invalid pageSize');
    const lastGiven = params.lastTimeDesc !== undefined;
    let last = instant(params.lastTimeDesc);
    if (lastGiven && last === null) return failure(BAD_REQUEST, 'invalid lastTimeDesc');
    if (lastGiven && faults.pagesLosingCursor > 0) {
      faults.pagesLosingCursor -= 1;
      last = null;
    }
    const ascending = text(params.startTimeOrder) === 'asc';
    const list = index.newestOf(span.uid, span.begin, span.end, last, Math.min(size, MAX_PAGE)).map(listed);
    return { list: ascending ? list.reverse() : list };
  };
  cloud.route('GET', '/api/v1/ipc-event/single', page);
  cloud.route('GET', '/api/v1/ipc-event/single-doorbell', page);

  cloud.route('POST', '/api/v1/ipc-event/batch-oss-signed-url', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const params = paramsOf(req);
    const keys = params.ossKeyList;
    if (!Array.isArray(keys) || keys.some((k) => typeof k !== 'string')) {
      return failure(BAD_REQUEST, 'ossKeyList must be a list of keys');
    }
    // Only the keys of events the user may see are signed.
    const mine = (key: string) => index.holdersOf(key).some((e) => visibleDevice(account, user, e.uid) !== null);
    if (keys.some((k) => !mine(k))) return failure(FORBIDDEN_CODE, '无权访问该文件');
    // Signed as asked: a key asked for in the wrong place gets an address the store does not serve.
    const region = text(params.region);
    const bucket = text(params.bucketName);
    if (faults.refusedSigningBuckets.has(bucket)) return failure(500, 'signing failed for ' + bucket);
    // Behind the preview's page server the addresses are on the page's origin, which passes the store through.
    const forwarded = req.headers['x-forwarded-host'];
    const origin = forwarded ? `http://${forwarded}` : undefined;
    return { signedUrlList: keys.map((k) => store.signedUrl(region, bucket, k, undefined, origin)) };
  });

  cloud.route('PUT', '/api/v1/event-read-record/changed/', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const id = paramsOf(req).id;
    const event = userEvents(account, events, user).find((e) => e.id === id);
    if (event === undefined) return failure(BAD_REQUEST, 'no such event');
    event.read = true;
    return null;
  });

  cloud.route('POST', '/api/v1/event-read-record/batch-read', (req) => {
    const span = spanOf(cloud, account, req);
    if (span instanceof CloudReply) return span;
    const ids = paramsOf(req).ids;
    if (ids !== null && !Array.isArray(ids)) return failure(BAD_REQUEST, 'ids must be null or a list');
    const marked = events.filter((e) => inSpan(e, span) && (ids === null || ids.includes(e.id)));
    for (const event of marked) event.read = true;
    return { count: marked.length };
  });

  cloud.route('DELETE', '/api/v1/ipc-event/soft-delete', (req) => {
    const user = signedInUser(cloud, req);
    if (user instanceof CloudReply) return user;
    const params = paramsOf(req);
    const uid = text(params.uid);
    // Only the owner deletes a device's recordings; a share lets the others watch them.
    if (!ownedDevices(account, user).some((d) => d.uid === uid)) return failure(FORBIDDEN_CODE, '无权访问该设备');
    const ids = params.ids;
    if (!Array.isArray(ids)) return failure(BAD_REQUEST, 'ids must be a list');
    const gone = events.filter((e) => e.uid === uid && !e.deleted && ids.includes(e.id));
    for (const event of gone) event.deleted = true;
    return { count: gone.length };
  });
}
