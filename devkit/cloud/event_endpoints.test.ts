// The recorded events as a test scripts them: ids that grow with the start time, an entry listed damaged, a page
// that loses its cursor once, and one bucket whose signing is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevkitCloud } from './cloud_server.ts';
import { addCloudEvent, cloudEventFaults, cloudEvents, EVENT_BUCKET, EVENT_BUCKET_EAST } from './event_endpoints.ts';

let cloud: DevkitCloud;
let token: string;

// One cloud serves the whole file, so events and faults left by one test are still there in the
// next. The numbering test has to run first: the events added later get the highest ids but fixed
// dates in August 2025, which need not follow the seeded ones.
beforeAll(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  token = cloud.issueToken('1001');
});

afterAll(async () => {
  await cloud.stop();
});

interface Listed {
  id: number;
  videoKey?: string;
}

/**
 * Returns the whole envelope and leaves the HTTP status unchecked, because refusals arrive as HTTP
 * 200 with their own code inside.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ code: number; data: { list: Listed[] } }> {
  const reply = await fetch(cloud.apiBase + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await reply.json()) as { code: number; data: { list: Listed[] } };
}

describe('the event endpoints', () => {
  it('number the seeded events in the order they were recorded', () => {
    // Sorts a copy, since cloudEvents hands out the live array that the endpoints work on.
    const byStart = [...cloudEvents(cloud)].sort((a, b) => Date.parse(a.startTime) - Date.parse(b.startTime));
    expect(byStart.map((e) => e.id)).toEqual(byStart.map((_, i) => i + 1));
  });

  it('list a damaged entry without its video key, and answer one paged request from the start', async () => {
    const uid = '100000000002';
    const [a, b] = [new Date(Date.UTC(2025, 7, 4, 1)), new Date(Date.UTC(2025, 7, 4, 2))].map((at) =>
      addCloudEvent(cloud, uid, at),
    );
    // The event returned by addCloudEvent is the stored object itself, so setting the flag here
    // changes what the next page lists.
    b!.unreadable = true;
    const query = `?uid=${uid}&status=0&beginTime=2025-08-04T00:00:00.000Z&endTime=2025-08-04T23:59:59.000Z&pageSize=30`;
    const page = async (cursor?: string) =>
      (await call('GET', '/v1/ipc-event/single' + query + (cursor ? `&lastTimeDesc=${cursor}` : ''))).data.list;
    const first = await page();
    expect(first.map((e) => e.id)).toEqual([b!.id, a!.id]);
    expect(['videoKey' in first[0], 'videoKey' in first[1]]).toEqual([false, true]);
    // Only a request with a cursor uses up this counter. The first call below takes it from 1 to 0
    // and gets both events again; the second has its cursor honoured and gets only the event of
    // 01:00.
    cloudEventFaults(cloud).pagesLosingCursor = 1;
    expect(await page(b!.startTime)).toEqual(first);
    expect((await page(b!.startTime)).map((e) => e.id)).toEqual([a!.id]);
  });

  it('refuse to sign a bucket that is set to fail, and only that one', async () => {
    const [west, east] = [EVENT_BUCKET, EVENT_BUCKET_EAST].map(
      (bucket) => cloudEvents(cloud).find((e) => e.bucketName === bucket)!,
    );
    // The handler checks access to the keys before it looks at this set, so the 500 below also
    // shows that the key itself was allowed; a key out of reach would give 403. The bucket stays
    // refused for the rest of the file.
    cloudEventFaults(cloud).refusedSigningBuckets.add(EVENT_BUCKET_EAST);
    const sign = (e: typeof west) =>
      call('POST', '/v1/ipc-event/batch-oss-signed-url', {
        region: e!.region,
        bucketName: e!.bucketName,
        ossKeyList: [e!.thumbKey],
      });
    expect((await sign(west)).code).toBe(200);
    expect((await sign(east)).code).toBe(500);
  });
});

describe('the event index behind pages and signing', () => {
  const uid = '100000000002';
  // Month 7 is August, so these instants lie on 9 August UTC, clear of the two events that the
  // damaged-entry test adds on 4 August.
  const day = (h: number, m = 0) => new Date(Date.UTC(2025, 7, 9, h, m));
  const span = 'beginTime=2025-08-09T00:00:00.000Z&endTime=2025-08-09T23:59:59.000Z';
  const page = async (size: number, cursor?: string) =>
    (
      await call(
        'GET',
        `/v1/ipc-event/single?uid=${uid}&status=0&${span}&pageSize=${size}` + (cursor ? `&lastTimeDesc=${cursor}` : ''),
      )
    ).data.list.map((e) => e.id);
  // Whether a key may be signed depends on the events holding it, not on the region or bucket sent
  // along, so the code alone tells if access was granted.
  const sign = async (key: string) =>
    (await call('POST', '/v1/ipc-event/batch-oss-signed-url', { region: '', bucketName: '', ossKeyList: [key] })).code;

  it('pages newest first, ties in the order recorded, past the cursor, and sees events added and deleted since', async () => {
    // The second and third share 02:00, which makes the tie; the order of these calls decides that
    // b comes before c.
    const [a, b, c, d] = [day(1), day(2), day(2), day(3)].map((at) => addCloudEvent(cloud, uid, at));
    // Thirty seconds past midnight falls outside the span, and the next event lies inside it but
    // belongs to another device. Neither may show up in a page.
    addCloudEvent(cloud, uid, new Date(Date.UTC(2025, 7, 10, 0, 0, 30)));
    addCloudEvent(cloud, '100000000001', day(2, 30));
    // A cursor passes over everything at its own instant: with b's start time, c is left out along
    // with b and only a remains.
    const cases: [string, () => Promise<number[]>, () => number[]][] = [
      ['the first page', () => page(30), () => [d.id, b.id, c.id, a.id]],
      ['a short page', () => page(2), () => [d.id, b.id]],
      ['after a cursor on a shared instant', () => page(30, b.startTime), () => [a.id]],
    ];
    for (const [what, asked, expected] of cases) expect([what, await asked()]).toEqual([what, expected()]);
    // Added after the pages above were answered, and a deletion.
    const e = addCloudEvent(cloud, uid, day(23, 59));
    // Set directly on the event, without the index being told as addCloudEvent does, so the index
    // has to respect the flag on events it already holds.
    b.deleted = true;
    expect(await page(30)).toEqual([e.id, d.id, c.id, a.id]);
    expect(await page(30, d.startTime)).toEqual([c.id, a.id]);
  });

  it('signs only the files of events the user may see and that are not deleted', async () => {
    const mine = addCloudEvent(cloud, uid, day(4));
    const gone = addCloudEvent(cloud, uid, day(5), { deleted: true });
    const others = addCloudEvent(cloud, '200000000012', day(6));
    const cases: [string, string, number][] = [
      ['a thumbnail of the user', mine.thumbKey, 200],
      ['a video of the user', mine.videoKey, 200],
      ['a deleted event', gone.thumbKey, 403],
      ['a device the user may not see', others.thumbKey, 403],
      ['no key', '', 403],
    ];
    for (const [what, key, code] of cases) expect([what, await sign(key)]).toEqual([what, code]);
    // The same key was signed a moment ago, so this shows that an earlier grant does not outlast
    // the deletion.
    mine.deleted = true;
    expect(await sign(mine.thumbKey)).toBe(403);
  });
});
