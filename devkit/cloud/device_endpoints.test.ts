import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevkitCloud } from './cloud_server.ts';
import { deviceCloudState } from './device_endpoints.ts';

let cloud: DevkitCloud;
let token: string;

beforeEach(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  token = cloud.issueToken('1001');
});

afterEach(async () => {
  await cloud.stop();
});

async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const res = await fetch(cloud.apiBase + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(auth === null ? {} : { authorization: 'Bearer ' + auth }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

describe('device endpoints', () => {
  it('answers nothing without a valid token, and no device of another account', async () => {
    expect((await call('GET', '/v1/ipc/?terminalFamilyId=1001', undefined, null)).code).toBe(401);
    expect((await call('GET', '/v1/ipc/?terminalFamilyId=1002')).code).toBe(403);
    expect((await call('GET', '/v1/ipc/200000000002')).code).toBe(1001);
    expect((await call('POST', '/v1/cmd/send-cmd', { cmdType: '2', uid: '200000000002' })).code).toBe(1001);
  });

  it('answers a command through its result poll and applies it; an offline camera never answers', async () => {
    const sent = await call('POST', '/v1/cmd/send-cmd', { cmdType: '22', uid: '100000000001', content: '2' });
    const poll = `/v1/cmd/get-response?uid=100000000001&timeId=${String(sent.data.timeId)}`;
    expect((await call('GET', poll)).data.response).toBe('0');
    expect((await call('GET', '/v1/ipc/100000000001')).data.resolution).toBe('2');

    const offline = await call('POST', '/v1/cmd/send-cmd', { cmdType: '4', uid: '100000000003' });
    const offlinePoll = `/v1/cmd/get-response?uid=100000000003&timeId=${String(offline.data.timeId)}`;
    expect((await call('GET', offlinePoll)).data.response).toBeNull();
    expect(deviceCloudState(cloud).commands.map((c) => [c.cmdType, c.polls])).toEqual([
      ['22', 1],
      ['4', 1],
    ]);
  });

  it('starts a firmware upgrade from its command and reports it to the end', async () => {
    const sent = await call('POST', '/v1/cmd/send-cmd', { cmdType: '6', uid: '100000000001' });
    await call('GET', `/v1/cmd/get-response?uid=100000000001&timeId=${String(sent.data.timeId)}`);
    const seen: string[] = [];
    for (let i = 0; i < 6; i++) {
      const { data } = await call('GET', '/v1/firmware-version/progress?uid=100000000001');
      seen.push(String(data.progress) + '/' + String(data.result));
    }
    expect(seen).toEqual(['25/', '50/', '75/', '100/', '100/', '100/0']);
    expect((await call('GET', '/v1/ipc/100000000001')).data.version).toBe('V1.0.13.0');
  });

  it('applies a command that the app never polls for as soon as the cloud takes it', async () => {
    await call('POST', '/v1/cmd/send-cmd', { cmdType: '3', uid: '100000000001', content: '0' });
    expect((await call('GET', '/v1/ipc/100000000001')).data.led).toBe('0');
    await call('POST', '/v1/cmd/send-cmd', { cmdType: '6', uid: '100000000001' });
    expect((await call('GET', '/v1/firmware-version/progress?uid=100000000001')).data.progress).toBe('25');
    expect(deviceCloudState(cloud).commands.every((c) => c.polls === 0)).toBe(true);
  });

  it('binds a new device into the list', async () => {
    expect((await call('POST', '/v1/family/add-ipc', { uid: 'abcdef123456', force: true, regCode: 1 })).data).toEqual({
      newUid: 'ABCDEF123456',
    });
    const list = await call('GET', '/v1/ipc/?terminalFamilyId=1001');
    expect((list.data.list as Array<{ uid: string }>).map((d) => d.uid)).toContain('ABCDEF123456');
  });
});
