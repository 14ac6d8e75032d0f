// The events' files behind their signed addresses: served only with this store's signature before its expiry,
// with the page's CORS answer, and the listed event records in full.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from './cloud_server.ts';
import {
  cloudEvents,
  EVENT_BUCKET,
  EVENT_BUCKET_EAST,
  EVENT_REGION,
  EVENT_REGION_EAST,
  PICTURE_ONLY_EVENT_UID,
} from './event_endpoints.ts';
import { objectStore } from './object_store.ts';

let cloud: DevkitCloud;
let token: string;

beforeAll(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  token = cloud.issueToken('1001');
});

afterAll(async () => {
  await cloud.stop();
});

const auth = () => ({ authorization: `Bearer ${token}`, 'content-type': 'application/json' });

async function sign(region: string, bucket: string, keys: string[]): Promise<string[]> {
  const reply = await fetch(`${cloud.apiBase}/v1/ipc-event/batch-oss-signed-url`, {
    method: 'POST',
    headers: auth(),
    body: JSON.stringify({ region, bucketName: bucket, ossKeyList: keys }),
  });
  return ((await reply.json()) as { data: { signedUrlList: string[] } }).data.signedUrlList;
}

describe('the object store', () => {
  it('serves the video and the thumbnail of an event at its signed addresses, to a loopback page too', async () => {
    const event = cloudEvents(cloud)[0]!;
    const [thumb, video] = await sign(event.region, event.bucketName, [event.thumbKey, event.videoKey]);
    const picture = await fetch(thumb!, { headers: { origin: 'http://127.0.0.1:5173' } });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect([...new Uint8Array(await picture.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const clip = await fetch(video!);
    expect(clip.headers.get('content-type')).toBe('video/mp4');
    const bytes = new Uint8Array(await clip.arrayBuffer());
    expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    expect(objectStore(cloud).requestCount(event.videoKey)).toBe(1);
  });

  it('refuses a changed signature, another object under a signature, an expired one and one not stored', async () => {
    const store = objectStore(cloud);
    const [a, b] = cloudEvents(cloud).filter((e) => e.region === EVENT_REGION && e.videoKey !== '');
    const good = store.signedUrl(a!.region, a!.bucketName, a!.videoKey);
    const tampered = good.replace(/Signature=([0-9a-f])/, (_m, c: string) => `Signature=${c === '0' ? '1' : '0'}`);
    const otherObject = good.replace(encodeURIComponent(a!.videoKey), encodeURIComponent(b!.videoKey));
    const later = good.replace(/Expires=(\d+)/, (_m, n: string) => `Expires=${Number(n) + 60}`);
    const expired = store.signedUrl(a!.region, a!.bucketName, a!.videoKey, Math.floor(Date.now() / 1000) - 1);
    const wrongBucket = store.signedUrl(a!.region, EVENT_BUCKET_EAST, a!.videoKey);
    const statuses = await Promise.all(
      [tampered, otherObject, later, expired, wrongBucket, good.replace(/\?.*$/, '')].map(async (url) => {
        const reply = await fetch(url);
        await reply.arrayBuffer();
        return reply.status;
      }),
    );
    expect(statuses).toEqual([403, 403, 403, 403, 404, 403]);
    const served = await fetch(good);
    await served.arrayBuffer();
    expect(served.status).toBe(200);
  });

  it('makes its video once however often it is asked, and can hold its replies', async () => {
    const store = objectStore(cloud);
    const events = cloudEvents(cloud)
      .filter((e) => e.videoKey !== '')
      .slice(0, 3);
    const urls = events.map((e) => store.signedUrl(e.region, e.bucketName, e.videoKey));
    store.hold();
    const replies = urls.map((url) => fetch(url).then((r) => r.arrayBuffer()));
    await vi.waitFor(() => expect(store.inFlight).toBe(3));
    store.release();
    const bodies = await Promise.all(replies);
    expect(new Set(bodies.map((b) => b.byteLength)).size).toBe(1);
    expect(store.maxInFlight).toBeGreaterThanOrEqual(3);
  });
});

describe('the listed events', () => {
  it('carry the whole record: duration, status and read mark, the call status of a doorbell ring', async () => {
    const page = async (uid: string) => {
      const query = new URLSearchParams({
        uid,
        status: '0',
        beginTime: new Date(Date.now() - 40 * 86_400_000).toISOString(),
        endTime: new Date().toISOString(),
        startTimeOrder: 'desc',
        pageSize: '30',
      });
      const reply = await fetch(`${cloud.apiBase}/v1/ipc-event/single?${query}`, { headers: auth() });
      return ((await reply.json()) as { data: { list: Record<string, unknown>[] } }).data.list;
    };
    const [first] = await page('100000000001');
    expect(Object.keys(first!)).toEqual([
      'id',
      'uid',
      'eventType',
      'startTime',
      'duration',
      'region',
      'bucketName',
      'videoKey',
      'thumbKey',
      'status',
      'readStatus',
    ]);
    expect(first).toMatchObject({ eventType: '1', status: '0', readStatus: '0', duration: 6 });
    const doorbell = await page('100000000004');
    expect(new Set(doorbell.map((e) => e.incallStatus))).toEqual(new Set(['1', '2']));
    expect(doorbell.every((e) => e.eventType === '1')).toBe(true);
    expect(doorbell.map((e) => e.readStatus)).toEqual(['0', '0', '1', '1', '1']);
    const pictureOnly = await page(PICTURE_ONLY_EVENT_UID);
    expect(pictureOnly.filter((e) => e.videoKey === '')).toHaveLength(1);
    const places = new Set(cloudEvents(cloud).map((e) => `${e.region}/${e.bucketName}`));
    expect(places).toEqual(new Set([`${EVENT_REGION}/${EVENT_BUCKET}`, `${EVENT_REGION_EAST}/${EVENT_BUCKET_EAST}`]));
    // One camera's page holds both places, so its thumbnails are signed in two requests.
    const firstPage = await page('100000000001');
    expect(new Set(firstPage.map((e) => e.bucketName)).size).toBe(2);
  });

  it('signs no key of an event without video', async () => {
    const event = cloudEvents(cloud).find((e) => e.videoKey === '')!;
    const reply = await fetch(`${cloud.apiBase}/v1/ipc-event/batch-oss-signed-url`, {
      method: 'POST',
      headers: auth(),
      body: JSON.stringify({ region: event.region, bucketName: event.bucketName, ossKeyList: [''] }),
    });
    expect(((await reply.json()) as { code: number }).code).not.toBe(200);
  });
});
