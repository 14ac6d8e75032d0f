// A ring of the demo doorbell as the records page then reads it: a visit listed with its picture, missed unless
// the call was answered while it rang.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevkitCloud } from './cloud_server.ts';
import { DOORBELL_RING_PATH } from './doorbell_ring_endpoints.ts';
import { DEMO_DOORBELL_UID } from './doorbell_visits.ts';

let cloud: DevkitCloud;
let token: string;

// A new cloud for each case keeps the ring state and recorded visits of one case out of the next,
// which matters because the case expects exactly one visit.
beforeEach(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  token = cloud.issueToken('1001');
});

afterEach(async () => {
  await cloud.stop();
});

interface Visit {
  id: number;
  startTime: string;
  thumbKey: string;
  videoKey: string;
  region: string;
  bucketName: string;
  incallStatus: string;
  readStatus: string;
}

/**
 * Refusals made with failure() also travel as HTTP 200 with null data by default, so the status
 * check lets them through and they surface only where a caller destructures the data.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(cloud.baseUrl + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
  return ((await reply.json()) as { data: T }).data;
}

const ring = (on: boolean) => api('POST', `${DOORBELL_RING_PATH}?uid=${DEMO_DOORBELL_UID}&on=${on ? 1 : 0}`);

describe('a ring of the demo doorbell', () => {
  it.each([
    ['let pass', '2', false],
    ['answered', '1', true],
  ])(
    '%s is recorded as a visit with its picture and video, call status %s',
    async (_how, status, answer) => {
      const before = Date.now();
      await ring(true);
      // The answer has to come between the two ring calls: stopping the ring drops its visit from
      // the map of rings in progress, and a later answer would leave the status at "2".
      if (answer) await api('GET', `/api/v1/ipc/notify-live-event?uid=${DEMO_DOORBELL_UID}&eventType=8`);
      await ring(false);
      const span = `uid=${DEMO_DOORBELL_UID}&beginTime=${new Date(before - 1000).toISOString()}&endTime=${new Date(Date.now() + 1000).toISOString()}`;
      const { list } = await api<{ list: Visit[] }>('GET', `/api/v1/ipc-event/single-doorbell?${span}`);
      // The seeded rings of this doorbell end about an hour before the cloud was made, so a span
      // opening one second before the ring holds the new visit alone.
      expect(list).toHaveLength(1);
      const [visit] = list;
      expect([visit.incallStatus, visit.readStatus, visit.videoKey !== '']).toEqual([status, '0', true]);
      const { signedUrlList } = await api<{ signedUrlList: string[] }>(
        'POST',
        '/api/v1/ipc-event/batch-oss-signed-url',
        { ossKeyList: [visit.thumbKey], region: visit.region, bucketName: visit.bucketName },
      );
      // FFmpeg makes the picture on demand, hence the long time limit of the case.
      const picture = new Uint8Array(await (await fetch(signedUrlList[0])).arrayBuffer());
      // A JPEG of the doorbell's own picture.
      expect([...picture.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect(picture.length).toBeGreaterThan(1000);
    },
    20_000,
  );
});
