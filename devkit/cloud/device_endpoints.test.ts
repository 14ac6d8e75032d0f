/*
 * Drives the simulated cloud's device calls over real HTTP, as a client would, and checks both the
 * reply envelopes and the state behind them. Each test gets its own started cloud and a token for
 * user 1001. Requests go through `call`, while `deviceCloudState` reaches into the same cloud to
 * script a camera's side or read what was recorded. Many checks depend on order, because progress
 * and result polls change state each time they are answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DevkitCloud } from './cloud_server.ts';
import { deviceCloudState } from './device_endpoints.ts';

let cloud: DevkitCloud;
let token: string;

// Device state is kept per cloud object, so a new cloud gives each test empty command, upgrade and
// provisioning records and an id counter back at its start.
beforeEach(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  token = cloud.issueToken('1001');
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * Omitting `auth` sends the current test's token, since the default is evaluated at each call; an
 * explicit null leaves the header out.
 */
async function call(method: string, path: string, body?: unknown, auth: string | null = token) {
  const res = await fetch(cloud.apiBase + path, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(auth === null ? {} : { authorization: 'Bearer ' + auth }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Callers compare the `code` inside the JSON envelope; the HTTP status is not looked at.
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> };
}

describe('device endpoints', () => {
  it('answers nothing without a valid token, and no device of another account', async () => {
    expect((await call('GET', '/v1/ipc/?terminalFamilyId=1001', undefined, null)).code).toBe(401);
    expect((await call('GET', '/v1/ipc/?terminalFamilyId=1002')).code).toBe(403);
    // The friend's camera is looked up only while a live share code names it (the phone asks before accepting).
    const codes = cloud.account!.shareCodes.splice(0);
    try {
      expect((await call('GET', '/v1/ipc/200000000012')).code).toBe(1001);
    } finally {
      cloud.account!.shareCodes.push(...codes);
    }
    // With the share code back, the lookup succeeds and shows the owner's family, 1002. Sending a
    // command needs an owned or already shared device, so the next call still fails.
    expect((await call('GET', '/v1/ipc/200000000012')).data.terminalFamilyId).toBe(1002);
    expect((await call('POST', '/v1/cmd/send-cmd', { cmdType: '2', uid: '200000000012' })).code).toBe(1001);
  });

  it('answers a command through its result poll and applies it; an offline camera never answers', async () => {
    const sent = await call('POST', '/v1/cmd/send-cmd', { cmdType: '22', uid: '100000000001', content: '2' });
    const poll = `/v1/cmd/get-response?uid=100000000001&timeId=${String(sent.data.timeId)}`;
    // `answerAtPoll` is 1, so the first poll already reports success. The new resolution does not
    // depend on it: the command was applied when it was sent.
    expect((await call('GET', poll)).data.response).toBe('0');
    expect((await call('GET', '/v1/ipc/100000000001')).data.resolution).toBe('2');

    const offline = await call('POST', '/v1/cmd/send-cmd', { cmdType: '4', uid: '100000000003' });
    const offlinePoll = `/v1/cmd/get-response?uid=100000000003&timeId=${String(offline.data.timeId)}`;
    expect((await call('GET', offlinePoll)).data.response).toBeNull();
    // The offline camera's poll is counted too, although its response was null.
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
    // Four polls add 25 each up to 100. The fifth is the first install poll and still has no
    // result; the sixth reports result 0 and only then writes the new version to the device.
    expect(seen).toEqual(['25/', '50/', '75/', '100/', '100/', '100/0']);
    expect((await call('GET', '/v1/ipc/100000000001')).data.version).toBe('W8_V1.0.13.0');
  });

  it.each([
    ['stall', ['25/', '50/', '50/', '50/']],
    ['empty', ['25/', '50/', 'undefined/undefined', 'undefined/undefined']],
  ] as const)('an upgrade scripted to %s from 50 %% answers so from then on', async (kind, expected) => {
    // The fault is checked before progress advances. Polls one and two go 0 to 25 to 50, and from
    // the third on 50 >= 50 holds, so progress freezes or the reply is an empty object.
    deviceCloudState(cloud).upgradeFaults.set('100000000002', { kind, fromProgress: 50 });
    await call('POST', '/v1/cmd/send-cmd', { cmdType: '6', uid: '100000000002' });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      const { data } = await call('GET', '/v1/firmware-version/progress?uid=100000000002');
      seen.push(String(data.progress) + '/' + String(data.result));
    }
    expect(seen).toEqual(expected);
    expect((await call('GET', '/v1/ipc/100000000002')).data.version).toBe('W9N_V2.1.0.8');
    deviceCloudState(cloud).upgradeFaults.clear();
  });

  it('offers the newest firmware by the type a version names before "_V"', async () => {
    const latest = await call('GET', '/v1/firmware-version?deviceType=W8&isLatest=1');
    expect(latest.data.list).toEqual([{ version: 'W8_V1.0.13.0', deviceType: 'W8' }]);
    // The type is looked up as an exact key, so a version string without a type prefix gets an
    // empty list, not an error.
    expect((await call('GET', '/v1/firmware-version?deviceType=V1.0.12.3&isLatest=1')).data.list).toEqual([]);
  });

  it('applies a command that the app never polls for as soon as the cloud takes it', async () => {
    await call('POST', '/v1/cmd/send-cmd', { cmdType: '3', uid: '100000000001', content: '0' });
    expect((await call('GET', '/v1/ipc/100000000001')).data.led).toBe('0');
    await call('POST', '/v1/cmd/send-cmd', { cmdType: '6', uid: '100000000001' });
    expect((await call('GET', '/v1/firmware-version/progress?uid=100000000001')).data.progress).toBe('25');
    expect(deviceCloudState(cloud).commands.every((c) => c.polls === 0)).toBe(true);
  });

  it('binds a new device into the list', async () => {
    // The uid is trimmed and upper-cased before its check for twelve hex digits, so the lower-case
    // input comes back in capitals.
    expect((await call('POST', '/v1/family/add-ipc', { uid: 'abcdef123456', force: true, regCode: 1 })).data).toEqual({
      newUid: 'ABCDEF123456',
    });
    const list = await call('GET', '/v1/ipc/?terminalFamilyId=1001');
    expect((list.data.list as Array<{ uid: string }>).map((d) => d.uid)).toContain('ABCDEF123456');
  });

  it('knows a provisioned camera, unbound or of another account, and sees it online after its delay', async () => {
    const state = deviceCloudState(cloud);
    // The minute's delay keeps this camera offline during the test; the zero delay below makes the
    // other one online at once.
    state.provisionCamera('AB0000000001', { onlineAfterMs: 60_000 });
    state.provisionCamera('200000000012', { onlineAfterMs: 0 });
    const unbound = await call('GET', '/v1/ipc/AB0000000001');
    expect([unbound.code, unbound.data.onlineState, unbound.data.terminalFamilyId]).toEqual([200, '0', 0]);
    const friends = await call('GET', '/v1/ipc/200000000012');
    expect([friends.data.onlineState, friends.data.terminalFamilyId]).toEqual(['1', 1002]);
    expect((await call('PUT', '/v1/ipc/changed/AB0000000001', { wifiSsid: 'Home' })).code).toBe(200);
    expect((await call('GET', '/v1/ipc/AB0000000001')).data.wifiSsid).toBe('Home');
    // Only an owned device or a provisioned one without an owner can be changed; this camera
    // belongs to the friend, so provisioning it gives no write access.
    expect((await call('PUT', '/v1/ipc/changed/200000000012', { wifiSsid: 'Home' })).code).toBe(1001);
    // Moving the online time to now avoids waiting out the delay.
    state.provisioned.get('AB0000000001')!.onlineAt = Date.now();
    expect((await call('GET', '/v1/ipc/AB0000000001')).data.onlineState).toBe('1');
  });

  it("exchanges a provisioned placeholder uid, and takes another account's camera only with force", async () => {
    const state = deviceCloudState(cloud);
    state.provisionCamera('ABCDEF00FFFFFFFFFFFF');
    const converted = await call('POST', '/v1/family/add-ipc', {
      uid: 'ABCDEF00FFFFFFFFFFFF',
      force: true,
      regCode: 7,
    });
    const newUid = String(converted.data.newUid);
    // The replacement is a 3 followed by the next id padded to eleven digits, for example
    // 300000000001, and the provisioning record moves to that key.
    expect(newUid).toMatch(/^[0-9A-F]{12}$/);
    expect(state.provisioned.has(newUid)).toBe(true);

    expect((await call('POST', '/v1/family/add-ipc', { uid: '200000000012', force: false, regCode: 0 })).code).toBe(
      403,
    );
    expect((await call('POST', '/v1/family/add-ipc', { uid: '200000000012', force: true, regCode: 0 })).code).toBe(200);
    const list = await call('GET', '/v1/ipc/?terminalFamilyId=1001');
    expect((list.data.list as Array<{ uid: string }>).map((d) => d.uid)).toContain('200000000012');
    // A forced bind takes the camera off the friend's list, leaving one owner.
    expect(cloud.account?.friend.devices.map((d) => d.uid)).toEqual(['200000000011']);
  });

  it('binds and then loses the reply when told to', async () => {
    deviceCloudState(cloud).bindRepliesToLose = 1;
    await expect(
      call('POST', '/v1/family/add-ipc', { uid: 'AB0000000009', force: false, regCode: 0 }),
    ).rejects.toThrow();
    const list = await call('GET', '/v1/ipc/?terminalFamilyId=1001');
    expect((list.data.list as Array<{ uid: string }>).map((d) => d.uid)).toContain('AB0000000009');
    // The counter is used up, so this reply arrives; the device is already in the list and is not
    // added twice.
    expect((await call('POST', '/v1/family/add-ipc', { uid: 'AB0000000009', force: false, regCode: 0 })).code).toBe(
      200,
    );
  });
});
