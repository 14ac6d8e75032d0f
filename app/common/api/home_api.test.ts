/*
 * Exercises the cloud calls about a user's devices against the devkit cloud: the device list, one
 * device's record, a rename and the account lookup of a bind. A test usually queues a reply for a
 * path, makes the call, then checks the returned value, the error callback, the requests the cloud
 * recorded and the log lines. Where nothing is queued, the seeded demo account answers. Sign-in
 * data, the current camera and the advertising flag live in shared application state, so what a
 * test stores first decides which branch the call takes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CloudReply } from '../../../devkit/cloud/cloud_server.ts';
import type { DemoDevice } from '../../../devkit/cloud/demo_account.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { AccountModel } from '../../models/account_model.ts';
import { CancelHandle } from '../../request/http_types.ts';
import { RequestUtil } from '../../request/request_util.ts';
import { AdsRemoteConfig } from '../../utils/widgets/ads/ads_remote_config.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { AccountDeviceLookup, DeviceRecordApi } from './device_record_api.ts';
import { HomeAPI } from './home_api.ts';

/**
 * The path as the cloud sees it, with the `/api` prefix that the calls themselves leave out.
 * Filters compare it exactly, so a single-device read such as `/api/v1/ipc/100000000001` is not
 * counted as a list read.
 */
const LIST = '/api/v1/ipc/';
const env = setUpApiTestEnv();

/**
 * `uid` may be null so that a list can hold a record without a number; `onlineState` is text, and
 * '1' sorts ahead of '0'.
 */
const device = (uid: string | null, onlineState: string): DemoDevice => ({
  uid,
  name: 'd',
  deviceType: 'W8',
  onlineState,
});
/**
 * The smallest envelope the list call accepts: `data` must be an object and `data.list` an array,
 * otherwise the read counts as failed.
 */
const listReply = (list: unknown[], extra: Record<string, unknown> = {}) => ({
  body: { code: 200, msg: 'ok', data: { list, ...extra } },
});

beforeEach(async () => {
  // Tests below save another model or switch the sign-in type, so the account is stored again
  // before each one. Its user id 1001 is what the list call sends as `terminalFamilyId` and what
  // the bind lookup compares its family with.
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13800138000'));
});

describe('device list', () => {
  it('lists the seeded account online first, then by device number', async () => {
    const list = await HomeAPI._instance().getDevicesList();
    // Number 3 comes last although 4 and 5 are higher, because online state outranks the number.
    expect(list?.map((d) => d.uid)).toEqual([
      '100000000001',
      '100000000002',
      '100000000004',
      '100000000005',
      '100000000003',
    ]);
    const [request] = env.cloud.requests.filter((r) => r.path === LIST);
    expect(request.query).toEqual({ terminalFamilyId: '1001' });
  });

  it('drops placeholder devices and devices without a number, and sorts the rest', async () => {
    // The first uid contains the placeholder text and the null one becomes an empty string, so
    // both are filtered out. Of the rest, 3 and 12 are online and sort by number, and 9 is offline
    // and follows them.
    env.cloud.queueReply(
      LIST,
      listReply([
        device('20000000FFFFFFFFFFFF', '1'),
        device('000000000009', '0'),
        device(null, '1'),
        device('000000000012', '1'),
        device('000000000003', '1'),
      ]),
    );
    const list = await HomeAPI._instance().getDevicesList();
    expect(list?.map((d) => d.uid)).toEqual(['000000000003', '000000000012', '000000000009']);
  });

  // All three replies carry code 200, so it is the shape check on `data` and `data.list` that must
  // turn them into a failure. An empty list here would tell the caller that the account has no
  // devices.
  it.each([
    ['no list', { body: { code: 200, msg: 'ok', data: { showAd: true } } }],
    ['a list that is not a list', { body: { code: 200, msg: 'ok', data: { list: 'none' } } }],
    ['a list in place of the object', { body: { code: 200, msg: 'ok', data: [] } }],
  ])('reads a reply with %s as failed, not as an empty account', async (_name, reply) => {
    const errors: unknown[] = [];
    env.cloud.queueReply(LIST, reply);
    // The list is read through the retry helper; this keeps a wait between attempts at 1 ms.
    vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
    expect(await HomeAPI._instance().getDevicesList({ errorBack: (e) => errors.push(e) })).toBeNull();
    expect(errors).toHaveLength(1);
  });

  it('leaves out an unreadable device with a warning and keeps the others', async () => {
    // An array is no readable `onlineState`, so decoding device 7 fails. That record is skipped
    // inside the loop instead of failing the whole list, and device 3 remains.
    env.cloud.queueReply(LIST, listReply([{ uid: '000000000007', onlineState: ['1'] }, device('000000000003', '1')]));
    expect((await HomeAPI._instance().getDevicesList())?.map((d) => d.uid)).toEqual(['000000000003']);
    expect(env.logged('[HomeAPI] deviceList entry skipped')).toHaveLength(1);
  });

  it('tells an empty account from a failure; an account without a user id asks nothing and reads as failed', async () => {
    env.cloud.queueReply(LIST, listReply([]));
    expect(await HomeAPI._instance().getDevicesList()).toEqual([]);

    const errors: unknown[] = [];
    // One refusal for each attempt of the retry helper. With fewer queued, a later attempt could
    // reach the seeded account and succeed.
    env.cloud.queueReply(LIST, { body: { code: 1001, msg: '服务繁忙' } });
    env.cloud.queueReply(LIST, { body: { code: 1001, msg: '服务繁忙' } });
    env.cloud.queueReply(LIST, { body: { code: 1001, msg: '服务繁忙' } });
    vi.spyOn(RequestUtil, '_retryDelayMs').mockReturnValue(1);
    expect(await HomeAPI._instance().getDevicesList({ errorBack: (e) => errors.push(e) })).toBeNull();
    // The three refusals end in one `errorBack`, because it is called after the retry helper has
    // given up, not per attempt.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 1001, message: '服务繁忙' });
    // One request for the empty account above plus three attempts for the refused read.
    expect(env.cloud.requests.filter((r) => r.path === LIST)).toHaveLength(4);

    // Empties the record of requests, so the zero below counts just the call that follows.
    env.cloud.takeRequests();
    // A model without a user id falls back to family '0', which ends the read before a request is
    // built.
    await Application.saveLoginModel(new AccountModel());
    expect(await HomeAPI._instance().getDevicesList()).toBeNull();
    expect(env.cloud.requests).toHaveLength(0);
    expect(env.lines.filter((l) => l.includes('当前获取到的用户 familyId 异常'))).toHaveLength(1);
  });

  it('lists the one device of a device-number sign-in; a failed read gives null and one errorBack', async () => {
    // With the account type off, the list call reads the single record of the stored number and
    // wraps it in an array of one.
    await Application.setLoginType(false);
    await Application.setLoginAccount('100000000002');
    expect((await HomeAPI._instance().getDevicesList())?.map((d) => d.uid)).toEqual(['100000000002']);

    await Application.setLoginAccount('999999999999');
    const errors: unknown[] = [];
    expect(await HomeAPI._instance().getDevicesList({ errorBack: (e) => errors.push(e) })).toBeNull();
    // The single-device read reports through its callback and then returns null without throwing,
    // so the surrounding catch does not report the same failure again.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ code: 1001 });
  });
});

describe('one device', () => {
  it('stores the fresh record as the current camera and marks the owner advertising-free once', async () => {
    // Spreading the seeded record keeps it decodable; just the advertising flag differs.
    env.cloud.queueReply('/api/v1/ipc/100000000001', {
      body: { code: 200, data: { ...env.cloud.account!.devices[0], showAd: false } },
    });
    const record = await HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {});
    expect(record?.name).toBe('客厅摄像头');
    // The read starts saving the camera without awaiting it, so the stored value may appear after
    // the call has returned.
    await vi.waitFor(() => expect(Application.getCurrentCamera.uid).toBe('100000000001'));
    expect(Application.adStateShow).toBe(false);
    // Taken before the second read, to show that a true flag leaves the stored mark as it was.
    const mark = Prefs.getText(PrefKeys.adDeviceDisabledOwner);
    // The seeded reply says showAd true, which never switches advertising back on.
    await HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {}, { saveAsCurrent: false });
    expect(Prefs.getText(PrefKeys.adDeviceDisabledOwner)).toBe(mark);
  });

  it('reads raw values of odd shapes without calling their own toString', async () => {
    // `String()` on this object would throw, since its `toString` is a number and not a function.
    // Both the decoded field and the log line must therefore come from its JSON text.
    env.cloud.queueReply('/api/v1/ipc/100000000001', {
      body: { code: 200, data: { ...env.cloud.account!.devices[0], interpolation: { toString: 1 } } },
    });
    const record = await HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {});
    expect(record?.interpolation).toBe('{"toString":1}');
    expect(env.lines.some((l) => l.includes('remote={"toString":1}'))).toBe(true);
  });

  it('refuses a reply nested thousands of levels deep as a failed read, not a crash', async () => {
    const deep = '['.repeat(5000) + ']'.repeat(5000);
    const device = JSON.stringify(env.cloud.account!.devices[0]);
    // Cutting the last brace off the record's JSON leaves room to append `purview` as one more
    // field; the two braces at the end then close the record and the envelope.
    env.cloud.queueReply('/api/v1/ipc/100000000001', {
      raw: `{"code":200,"msg":"ok","data":${device.slice(0, -1)},"purview":${deep}}}`,
      headers: { 'content-type': 'application/json' },
    });
    const errors: unknown[] = [];
    const record = await HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {}, {
      errorCallback: (e) => errors.push(e),
    });
    expect(record).toBeNull();
    expect(errors).toHaveLength(1);
  });

  it('drops the advertising flag of a reply that arrives after a sign-out', async () => {
    // The delay holds the reply back until the sign-out below has run.
    env.cloud.queueReply('/api/v1/ipc/100000000001', {
      body: { code: 200, data: { ...env.cloud.account!.devices[0], showAd: false } },
      delayMs: 50,
    });
    // Not awaited on purpose: the call notes the advertising owner and sign-out generation before
    // its first await, so both date from before the sign-out. When the reply arrives they no
    // longer match and the flag is dropped.
    const pending = HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {});
    AdsRemoteConfig.onLogout();
    await pending;
    expect(Application.adStateShow).toBe(true);
  });

  it('a fresh read of the current lens ignores the advertising flag', async () => {
    env.cloud.queueReply('/api/v1/ipc/100000000002', {
      body: { code: 200, data: { ...env.cloud.account!.devices[1], showAd: false } },
    });
    // A fresh read skips the advertising step altogether, so the false flag has no effect even
    // though the owner still matches.
    await HomeAPI._instance().requestSingleDeviceInfo('100000000002', () => {}, { readFreshCurrentShot: true });
    expect(Application.adStateShow).toBe(true);
  });

  it('renames a device and reads it again; a refused change reads nothing', async () => {
    const results: boolean[] = [];
    const renamed = await new DeviceRecordApi().requestUpdateDeviceInfo(
      '100000000003',
      { name: '仓库' },
      (ok) => results.push(ok),
      null,
      false,
    );
    expect(renamed?.name).toBe('仓库');
    // Drops the requests of the successful rename, so that the check below sees the refused one
    // alone: a PUT with no read after it.
    env.cloud.takeRequests();
    const refused = await new DeviceRecordApi().requestUpdateDeviceInfo(
      '999999999999',
      { name: 'x' },
      (ok) => results.push(ok),
      null,
      false,
    );
    expect(refused).toBeNull();
    expect(results).toEqual([true, false]);
    expect(env.cloud.requests.map((r) => r.method)).toEqual(['PUT']);
    // The rename changed the cloud's own record of the third device, so its seeded name is put
    // back.
    env.cloud.account!.devices[2].name = '车库摄像头';
  });
});

describe('account-bind lookup', () => {
  const lookup = (uid: string, family = '1001') =>
    new DeviceRecordApi().lookupAccountDevice(uid, new CancelHandle(), 2000, family);

  // `notBound` is the answer when the list can be read and lacks the device. Another family's
  // device, or an element without a number ahead of the match, gives `unavailable` instead. A
  // numeric family 1001 counts as equal to the text '1001'.
  it.each([
    ['listed without a family', [{ uid: 'A' }], 'A', AccountDeviceLookup.bound],
    ['listed in this family', [{ uid: 'B' }, { uid: 'A', terminalFamilyId: 1001 }], 'A', AccountDeviceLookup.bound],
    ['listed in another family', [{ uid: 'A', terminalFamilyId: 7 }], 'A', AccountDeviceLookup.unavailable],
    ['not listed', [{ uid: 'B' }], 'A', AccountDeviceLookup.notBound],
    ['after an element without a number', [{ name: 'x' }, { uid: 'A' }], 'A', AccountDeviceLookup.unavailable],
  ] as const)('answers a device %s', async (_name, list, uid, answer) => {
    // The table is `as const` and its lists are readonly, so a copy is passed where a mutable
    // array is expected.
    env.cloud.queueReply(LIST, listReply([...list]));
    expect(await lookup(uid)).toBe(answer);
  });

  it('answers unavailable without a request for another family or a cancelled handle', async () => {
    // The signed-in family is 1001, so a lookup for 2002 is answered without asking the cloud.
    expect(await lookup('A', '2002')).toBe(AccountDeviceLookup.unavailable);
    const cancelled = new CancelHandle();
    cancelled.cancel();
    expect(await new DeviceRecordApi().lookupAccountDevice('A', cancelled, 2000, '1001')).toBe(
      AccountDeviceLookup.unavailable,
    );
    expect(env.cloud.requests).toHaveLength(0);
  });
});

describe('server text in the log', () => {
  it('masks an echoed token in a reply that is not JSON', async () => {
    // Sends the request's own authorization header back as HTML, which puts the token into text
    // that the failure path may log.
    env.cloud.route('GET', '/api/v1/ipc/:uid', (req) => new CloudReply('<pre>' + req.headers.authorization + '</pre>'));
    const token = await Application.getLoginToken();
    const failed: unknown[] = [];
    const record = await HomeAPI._instance().requestSingleDeviceInfo('100000000001', () => {}, {
      errorCallback: (e) => failed.push(e),
    });
    expect(record).toBeNull();
    expect(failed).toHaveLength(1);
    expect(env.logged('网络请求异常')).toHaveLength(1);
    // Compares the matching lines with an empty array rather than a count, so a failure shows
    // which line held the token.
    expect(env.lines.filter((line) => line.includes(token))).toEqual([]);
  });
});
