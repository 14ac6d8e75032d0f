/*
 * Drives `CameraAPI` against a simulated cloud that records each request, so the tests judge both
 * what a caller's callback receives and what was sent. `state()` steers the simulated devices:
 * which poll gets an answer, which camera stays silent, how far an upgrade moves per poll. The
 * cloud, the loading overlay, the format session and the wait settings are shared by the tests, so
 * `beforeEach` puts back the parts they change most, and tests that alter the account's devices
 * undo that themselves. Waits shrink to a few milliseconds, which lets a short real pause show
 * that no further request follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../devkit/cloud/device_endpoints.ts';
import { LoadingOverlay } from '../../../toolkit/overlay/loading_overlay.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { SdFormatSession } from '../../application/sd_format_session.ts';
import { Application } from '../../application.ts';
import { CameraCMDType, CameraEventType } from '../../config/camera_types.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { CameraAPI, CameraAPISettings } from './camera_api.ts';

const CAMERA = '100000000001';
const DOORBELL = '100000000004';
/**
 * The path as the cloud records it: the API code asks for `/v1/...`, and the recorded requests
 * carry `/api` in front.
 */
const PROGRESS = '/api/v1/firmware-version/progress';

/**
 * The stored device number is what the `CameraAPI` constructor reads, so calls that name no device
 * go to `CAMERA`.
 */
const env = setUpApiTestEnv({ prefs: { [PrefKeys.currentDeviceUID]: CAMERA } });

const state = () => deviceCloudState(env.cloud);
const requestsTo = (path: string) => env.cloud.requests.filter((r) => r.path === path);
const logged = (part: string) => env.logged(part);

/** Runs a command to its callback. */
function sendCmd(command: CameraCMDType, options: Parameters<CameraAPI['requestSendCmd']>[2] = {}): Promise<boolean> {
  // Only the first callback settles the promise and a second one would go unnoticed, so tests
  // about repeated callbacks collect them in an array instead. A callback that never comes shows
  // up as a test timeout.
  return new Promise((resolve) => new CameraAPI().requestSendCmd(command, resolve, options));
}

/** Runs a firmware watch to its last callback (a result or a give-up), collecting every callback. */
async function watchFirmware(budget = 60) {
  const calls: Array<{ payload: Record<string, unknown>; signal: number }> = [];
  await new CameraAPI().requestFirmwareProgress((payload, signal) => calls.push({ payload, signal }), budget);
  // A watch has two endings: signal -1 when it gives up, or a payload whose result is '0', which
  // still arrives with signal 1. Checking the signal alone would miss a successful upgrade.
  await vi.waitFor(() => expect(calls.some((c) => c.signal === -1 || c.payload.result === '0')).toBe(true), {
    timeout: 5000,
    interval: 10,
  });
  // Nothing may follow the last callback.
  const requests = requestsTo(PROGRESS).length;
  // With polls 5 ms apart, 50 ms leaves room for several more requests if the watch were still
  // running.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(requestsTo(PROGRESS)).toHaveLength(requests);
  return calls;
}

beforeEach(() => {
  // Must come before the assignment below: this reset puts the default waits back and would wipe
  // the short ones.
  CameraAPI.resetForTests();
  SdFormatSession.resetForTests();
  Object.assign(CameraAPISettings, {
    cmdFirstPollDelayMs: 5,
    cmdPollIntervalMs: 5,
    stunRetryDelayMs: 5,
    otaPollIntervalMs: 5,
    otaRequestCapMs: 300,
  });
  // Baseline for each test: the camera answers the first poll, no device is silent, no upgrade is
  // running, and an upgrade gains 25 per poll.
  state().answerAtPoll = 1;
  state().silentDevices.clear();
  state().upgrades.clear();
  state().upgradeStep = 25;
});

afterEach(() => {
  // Puts the default waits back and resets the firmware watch state, so nothing set here outlives
  // the test.
  CameraAPI.resetForTests();
});

describe('device commands', () => {
  // The two rows reach the same result by different routes: `ptzUp` is in the set of commands
  // settled by acceptance, while `speakOn` is not and skips the poll only because `isDoorBell` is
  // true.
  it.each([
    ['a pan step', CameraCMDType.ptzUp, CAMERA, false],
    ['talk on a doorbell', CameraCMDType.speakOn, DOORBELL, true],
  ] as const)(
    'settles %s by the cloud acceptance alone, without a result poll',
    async (_name, command, uid, isDoorBell) => {
      expect(await sendCmd(command, { deviceUID: uid, isDoorBell })).toBe(true);
      const [sent] = requestsTo('/api/v1/cmd/send-cmd');
      expect(sent.body).toEqual({ cmdType: command.value, uid });
      // The first poll would be due 5 ms after acceptance, so 30 ms is enough for an unwanted one
      // to be recorded.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(requestsTo('/api/v1/cmd/get-response')).toHaveLength(0);
    },
  );

  it('polls a waiting command until the camera answers, then shows the success notice', async () => {
    // Answering at the third poll means two unanswered requests and then a success, hence exactly
    // three recorded polls.
    state().answerAtPoll = 3;
    expect(await sendCmd(CameraCMDType.sdCard, { content: '1' })).toBe(true);
    const polls = requestsTo('/api/v1/cmd/get-response');
    expect(polls).toHaveLength(3);
    const timeId = state().commands.at(-1)?.timeId;
    // The command's parameters travel along in the query.
    expect(polls[0].query).toEqual({ uid: CAMERA, timeId, cmdType: '4', content: '1' });
    // Waited for, because the command's callback may run before the notice has reached the
    // overlay.
    await vi.waitFor(() => expect(LoadingOverlay.instance.current?.status).toBe('指令执行成功'));
    expect(LoadingOverlay.instance.current?.indicator).toBe('success');

    // Talk on a camera that is not a doorbell waits for the camera too.
    env.cloud.takeRequests();
    expect(await sendCmd(CameraCMDType.speakOn, { showTip: false })).toBe(true);
    expect(requestsTo('/api/v1/cmd/get-response')).toHaveLength(3);
  });

  it('calls a waiting command back once, and polls no more, even when its callback throws', async () => {
    const calls: boolean[] = [];
    new CameraAPI().requestSendCmd(
      CameraCMDType.sdCard,
      (ok) => {
        // Recorded before the throw, so a second call would show as a second entry. The error
        // leaves the poll loop and is caught at the end of the chain in `sendCommand`.
        calls.push(ok);
        throw new Error('page closed');
      },
      { showTip: false },
    );
    await vi.waitFor(() => expect(calls).toEqual([true]));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(calls).toEqual([true]);
    expect(requestsTo('/api/v1/cmd/get-response')).toHaveLength(1);
  });

  it('gives up after the retry count plus one polls of a camera that never answers', async () => {
    state().silentDevices.add(CAMERA);
    expect(await sendCmd(CameraCMDType.restore)).toBe(false);
    // The default retry count is 10 and the loop counts from 10 down to 0, which makes 11
    // requests.
    expect(requestsTo('/api/v1/cmd/get-response')).toHaveLength(11);
    expect(logged('请求超时, 已重试所有次数')).toHaveLength(1);
    await vi.waitFor(() => expect(LoadingOverlay.instance.current?.status).toBe('设备响应超时,请重新下发指令'));
    expect(LoadingOverlay.instance.current?.indicator).toBe('error');
  });

  it('stops an SD-card format poll silently when a newer format starts; only the newer outcome is shown', async () => {
    state().silentDevices.add(CAMERA);
    // Gives the first format a session of its own; the command remembers that session's generation
    // once the cloud has accepted it.
    SdFormatSession.start();
    const outcomes: string[] = [];
    new CameraAPI().requestSendCmd(CameraCMDType.formatSDCard, (ok) => outcomes.push('first:' + ok), {
      retryCount: 40,
    });
    // Two polls prove that the first format is past its acceptance and really polling before it is
    // replaced.
    await vi.waitFor(() => expect(requestsTo('/api/v1/cmd/get-response').length).toBeGreaterThanOrEqual(2));
    const firstTimeId = state().commands.at(-1)?.timeId;
    // The new session changes the generation, so the first poll loop finds itself stale at its
    // next check. The camera may answer again from here on, which only the second command should
    // benefit from.
    SdFormatSession.start();
    state().silentDevices.clear();
    const second = await sendCmd(CameraCMDType.formatSDCard, { retryCount: 40 });
    expect(second).toBe(true);
    const firstPolls = requestsTo('/api/v1/cmd/get-response').filter((r) => r.query.timeId === firstTimeId).length;
    // Ten poll intervals: a first loop that was still alive would raise its count above
    // `firstPolls`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('/api/v1/cmd/get-response').filter((r) => r.query.timeId === firstTimeId)).toHaveLength(
      firstPolls,
    );
    // A retry count of 40 allows 41 polls, so a smaller number shows that the loop was stopped and
    // did not simply run out.
    expect(firstPolls).toBeLessThan(41);
    // The replaced format reports neither success nor failure; its callback is never called.
    expect(outcomes).toEqual([]);
    expect(SdFormatSession.sdFormatSucceeded).toBe(true);
    expect(SdFormatSession.sdFormatResultShown).toBe(true);
    await vi.waitFor(() => expect(logged('loading success: SD卡格式化成功')).toHaveLength(1));
    expect(LoadingOverlay.instance.current?.status).toBe('SD卡格式化成功');
  });

  it.each([
    ['the SD-card format', CameraCMDType.formatSDCard],
    ['a waiting command', CameraCMDType.restore],
  ] as const)('fails %s whose acceptance carries no time id, and takes its loading away', async (_name, command) => {
    // The reply is accepted with code 200 but has no `data`, so there is nothing to poll for and
    // the command fails after its loading was shown.
    env.cloud.queueReply('/api/v1/cmd/send-cmd', { body: { code: 200, msg: 'ok' } });
    expect(await sendCmd(command)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(LoadingOverlay.instance.visible).toBe(false);
    expect(requestsTo('/api/v1/cmd/get-response')).toHaveLength(0);
  });

  it('reports a command the cloud refuses as failed, and one without a device number as failed unsent', async () => {
    expect(await sendCmd(CameraCMDType.restore, { deviceUID: '999999999999' })).toBe(false);
    const sent = requestsTo('/api/v1/cmd/send-cmd').length;
    const calls: boolean[] = [];
    // An empty string is not replaced by the stored number, since `??` falls back only on null or
    // undefined. The callback then runs before `requestSendCmd` returns, so the next line can
    // check it without waiting.
    new CameraAPI().requestSendCmd(CameraCMDType.restore, (ok) => calls.push(ok), { deviceUID: '' });
    expect(calls).toEqual([false]);
    expect(requestsTo('/api/v1/cmd/send-cmd')).toHaveLength(sent);
    expect(logged('CameraAPI 参数需要初始化, requestSendCmd')).toHaveLength(1);
  });
});

describe('firmware progress watch', () => {
  it('follows an upgrade through download and install to its result', async () => {
    // From 0 in steps of 25, four polls reach 100. Two more repeat 100 while the install runs, and
    // the sixth carries the result.
    state().upgrades.set(CAMERA, { progress: 0, installPolls: 0, targetVersion: 'V1.0.13.0' });
    const calls = await watchFirmware();
    expect(calls.map((c) => [c.payload.progress, c.signal])).toEqual([
      ['25', 1],
      ['50', 1],
      ['75', 1],
      ['100', 1],
      ['100', 1],
      ['100', 1],
    ]);
    expect(calls.at(-1)?.payload).toMatchObject({ result: '0', version: 'V1.0.13.0' });
    expect(requestsTo(PROGRESS)).toHaveLength(6);
  });

  it('gives up at the tenth poll without progress while downloading', async () => {
    // A step of 0 freezes the upgrade at 30. The first poll reports that value and ten more repeat
    // it, which gives the 11 requests expected below.
    state().upgradeStep = 0;
    state().upgrades.set(CAMERA, { progress: 30, installPolls: 0, targetVersion: 'V9' });
    const calls = await watchFirmware();
    expect(requestsTo(PROGRESS)).toHaveLength(11);
    expect(calls.slice(0, -1).every((c) => c.signal === 1)).toBe(true);
    expect(calls.at(-1)).toMatchObject({
      signal: -1,
      payload: { progress: '30', result: '', _otaTimeoutReason: 'no_progress', _otaTimeoutPhase: 'download' },
    });
  });

  it('ends with a network error after two failed requests in a row, the second one cut off by the cap', async () => {
    state().upgrades.set(CAMERA, { progress: 0, installPolls: 0, targetVersion: 'V9' });
    // The first request is reset and the second never gets a reply, so only the 300 ms cap set in
    // `beforeEach` can end it. The first failure is reported with an empty payload and signal 1;
    // the second in a row ends the watch.
    env.cloud.injectFault(PROGRESS, 'reset', { times: 1 });
    env.cloud.queueReply(PROGRESS, { hang: true });
    const calls = await watchFirmware();
    expect(calls).toEqual([
      { payload: {}, signal: 1 },
      { payload: { _otaTimeoutReason: 'network_error', _otaTimeoutPhase: 'download' }, signal: -1 },
    ]);
    expect(logged('OTA progress request timed out: uid=' + CAMERA)).toHaveLength(1);
    expect(requestsTo(PROGRESS)).toHaveLength(2);
  });

  it('clears the failure count when a reply with data follows a failure', async () => {
    state().upgrades.set(CAMERA, { progress: 0, installPolls: 0, targetVersion: 'V9' });
    // One failure is below the limit of two, so the watch goes on, and the next reply with data
    // sets the count back, as the log line checked below shows.
    env.cloud.injectFault(PROGRESS, 'reset', { times: 1 });
    const calls = await watchFirmware();
    expect(calls.at(-1)).toMatchObject({ signal: 1, payload: { result: '0' } });
    expect(logged('OTA 进度请求恢复，清空连续失败计数: requestFailure=1/2')).toHaveLength(1);
  });

  it('ends at once and makes no further request when cancelled during the wait between polls', async () => {
    // A wait the cancel did not end would outlast the test.
    CameraAPISettings.otaPollIntervalMs = 60_000;
    state().upgrades.set(CAMERA, { progress: 0, installPolls: 0, targetVersion: 'V9' });
    const calls: number[] = [];
    await new CameraAPI().requestFirmwareProgress((_p, signal) => {
      calls.push(signal);
      CameraAPI.cancelFirmware();
    }, 60);
    // Cancelling adds no closing callback: the single entry is the first poll's signal 1, with no
    // -1 after it.
    expect(calls).toEqual([1]);
    expect(requestsTo(PROGRESS)).toHaveLength(1);
  });
});

describe('events and addresses', () => {
  it('sends a live event with the installation id and a failed keep-alive stays silent', async () => {
    // Set before the object is made, because the constructor copies it into the read-only `appId`.
    Application.appUuid = 'install-1';
    const replies: unknown[] = [];
    await new CameraAPI().requestSendEvent(CameraEventType.start, (r) => replies.push(r));
    expect(replies).toHaveLength(1);
    expect(requestsTo('/api/v1/ipc/notify-live-event')[0].query).toEqual({
      appId: 'install-1',
      eventType: '1',
      uid: CAMERA,
    });
    // The unknown device number makes the cloud refuse the notice. For a keep-alive `showError`
    // defaults to false, so the error log stays empty.
    await new CameraAPI().requestSendEvent(CameraEventType.keepAlive, () => {}, { deviceUID: '999999999999' });
    expect(logged('请求异常(等待业务决定提示)')).toHaveLength(0);
  });

  it('refuses playback parameters that are not an object without sending anything', async () => {
    // `[1]` is valid JSON but an array, so it gets past the parser and is stopped by the object
    // check, before any request.
    await expect(new CameraAPI().requestSdPlayback('a', null, '[1]', CAMERA)).rejects.toThrow(
      '回放参数必须是 JSON 对象',
    );
    expect(requestsTo('/api/v1/ipc/notify-live-event')).toHaveLength(0);
  });

  it('registers the phone address; a missing port sends nothing; three lost replies give the empty address', async () => {
    const addresses: string[] = [];
    const record = await new CameraAPI().requestStunAddress(
      '203.0.113.7',
      50000,
      '192.168.1.20',
      50001,
      (a) => addresses.push(a),
      CAMERA,
    );
    expect(record?.seqNo).toBeGreaterThan(0);
    expect(addresses).toEqual(['127.0.0.1:0']);
    expect(requestsTo('/api/v1/ipc/send-stun-addr')[0].query).toMatchObject({
      publicIp: '203.0.113.7',
      privatePort: '50001',
    });

    // Cleared so that the zero below counts only the call with private port 0.
    env.cloud.takeRequests();
    expect(
      await new CameraAPI().requestStunAddress(
        '203.0.113.7',
        50000,
        '192.168.1.20',
        0,
        (a) => addresses.push(a),
        CAMERA,
      ),
    ).toBeNull();
    expect(requestsTo('/api/v1/ipc/send-stun-addr')).toHaveLength(0);

    // As many faults as there are tries, so no attempt gets through and the callback receives the
    // empty address.
    env.cloud.injectFault('/api/v1/ipc/send-stun-addr', 'reset', { times: 3 });
    expect(
      await new CameraAPI().requestStunAddress(
        '203.0.113.7',
        50000,
        '192.168.1.20',
        50001,
        (a) => addresses.push(a),
        CAMERA,
      ),
    ).toBeNull();
    expect(requestsTo('/api/v1/ipc/send-stun-addr')).toHaveLength(3);
    // Two entries from three calls: the one without a port returned null and never called back.
    expect(addresses).toEqual(['127.0.0.1:0', '']);
  });

  it('binds a device to the account, which the device list then holds', async () => {
    const reply = await new CameraAPI().requestAddDevice('A0B1C2D3E4F5', 1234);
    expect(reply.data).toEqual({ newUid: 'A0B1C2D3E4F5' });
    expect(requestsTo('/api/v1/family/add-ipc')[0].body).toEqual({ uid: 'A0B1C2D3E4F5', force: false, regCode: 1234 });
    expect(env.cloud.account?.devices.some((d) => d.uid === 'A0B1C2D3E4F5')).toBe(true);
    // Takes the device out again, since the account belongs to the shared cloud and later tests
    // would find it there.
    env.cloud.account!.devices = env.cloud.account!.devices.filter((d) => d.uid !== 'A0B1C2D3E4F5');
    await expect(new CameraAPI().requestAddDevice('bad', 1)).rejects.toMatchObject({ code: 1001 });
  });

  it("takes over another account's device only when asked to", async () => {
    const friends = '200000000012';
    const account = env.cloud.account!;
    // Copies of both lists, because the forced bind below moves the device from the friend's list
    // to the account's.
    const seeded = { devices: [...account.devices], friendDevices: [...account.friend.devices] };
    // Without `force` the request says false and the cloud refuses with 403, leaving the device
    // where it was.
    await expect(new CameraAPI().requestAddDevice(friends, 0)).rejects.toMatchObject({ code: 403 });
    expect(env.cloud.account?.devices.some((d) => d.uid === friends)).toBe(false);
    await new CameraAPI().requestAddDevice(friends, 0, { force: true });
    expect(requestsTo('/api/v1/family/add-ipc').map((r) => (r.body as { force: unknown }).force)).toEqual([
      false,
      true,
    ]);
    expect(env.cloud.account?.devices.some((d) => d.uid === friends)).toBe(true);
    expect(env.cloud.account?.friend.devices.some((d) => d.uid === friends)).toBe(false);
    // Undoes the takeover. It runs only when the checks above pass.
    account.devices = seeded.devices;
    account.friend.devices = seeded.friendDevices;
  });
});
