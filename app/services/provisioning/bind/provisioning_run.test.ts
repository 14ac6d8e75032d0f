/*
 * Drives provisioning runs against the devkit cloud and checks what they leave behind: step
 * records, recorded requests, routes, announced devices and the session. A full run goes through
 * `runProvisioning`, which chains eligibility, uid exchange, online poll, bind and the closing
 * page, and passes an error of any step to the bind session. Tests of a single stage begin a run
 * by hand and enter the phases in order before they call it. Time is fake, so a pending promise
 * has to be awaited through `run.drive` or `run.elapse`, which move the clock only between
 * requests. Cloud behaviour is arranged before the run starts, by camera state, injected faults or
 * queued replies.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { CAMERA_HOTSPOT } from '../../../common/api/api_fixture.test_support.ts';
import { AppRoutes } from '../../../config/app_routes.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ToastSink } from '../../../utils/src/ui/com_loading.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { ProvisionFailureKind as K } from '../core/provision_failure.ts';
import { ProvisionPhase as P, ProvisionMode } from '../core/provision_phase.ts';
import { setUpProvisioningRuns } from './provisioning_run.test_support.ts';

/**
 * Called at module level because it registers the Vitest hooks. Its session, controller and cloud
 * are getters that read the state of the running test, so use them inside a test and don't keep
 * them across tests.
 */
const run = setUpProvisioningRuns();
const NEW = 'AB0000000001';
const FRIENDS = '200000000012';

/**
 * One entry per answered online check, in order, taken from the log line's `online=` word. The
 * values are therefore the strings 'true' and 'false', not booleans.
 */
const onlineChecks = () => run.env.logged('deviceOnlineCheck response').map((l) => /online=(\w+)/.exec(l)?.[1]);
/**
 * `requestsTo` adds the `/api` prefix itself, while `injectFault` and `queueReply` below take the
 * full path.
 */
const bindBodies = () => run.requestsTo('/v1/family/add-ipc').map((r) => r.body);

describe('a provisioning run against the cloud', () => {
  it('binds a camera that reads offline three times, announces it and opens the success page over the tab page', async () => {
    // The camera turns online 5 seconds after this call, which leaves room for three offline
    // answers before the fourth reads online.
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 5000 });
    await run.drive(run.runProvisioning(NEW));
    expect(onlineChecks()).toEqual(['false', 'false', 'false', 'true']);
    expect(run.lastStep.phase).toBe(P.success);
    expect(run.added).toEqual([NEW]);
    expect(run.routeNames()).toEqual([AppRoutes.tab, AppRoutes.deviceProvisionSuccess]);
    // An ordinary uid is bound without force and with registration code 0; only the placeholder
    // exchange further down puts a real code on the wire.
    expect(bindBodies()).toEqual([{ uid: NEW, force: false, regCode: 0 }]);
    expect(run.requestsTo('/v1/ipc/changed/' + NEW).map((r) => r.body)).toEqual([{ wifiSsid: '' }]);
    expect(run.env.cloud.account?.devices.some((d) => d.uid === NEW)).toBe(true);
    expect(run.session.pendingAccountBind).toBeNull();
  });

  it('reads the device for its checks without making it the current camera', async () => {
    // A different camera is made current first, so a lookup that stored its own device as the
    // current one would show in the preference read at the end.
    await Application.saveCurrentCamera(new CameraInfoModel({ uid: '100000000001' }));
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    const runId = run.session.beginProvisioningRun();
    run.session.cacheDeviceUID = NEW;
    // The poll below works on the session's run and phase, so the check and the phases come in the
    // order a full run has them.
    expect(await run.drive(run.pipeline.checkBindingEligibility(NEW))).toBe(true);
    run.bind.enterPhase(P.sendCredentials);
    run.bind.enterPhase(P.checkEligibility);
    run.bind.enterPhase(P.pollOnline);
    // `drive` takes a promise, so the poll's first value is turned into one. No initial delay, and
    // 10 seconds until the poll gives up.
    const poll = new Promise((resolve) =>
      run.pipeline._pollDeviceOnlineAttempts(NEW, 0, runId, 10_000).subscribe(resolve),
    );
    expect(await run.drive(poll)).toBe(true);
    expect(Prefs.getText(PrefKeys.currentDeviceUID)).toBe('100000000001');
    // The device that was read is kept under the run id instead, where later steps of the same run
    // find it.
    expect(run.session.deviceForRun(runId)?.uid).toBe(NEW);
  });

  it('ends in success when the bind reply is lost but the account list shows the device bound', async () => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    // The cloud carries out the bind but its reply gets lost, so the run can't tell from the
    // request alone whether the account now holds the camera.
    run.cloudState.bindRepliesToLose = 1;
    await run.drive(run.runProvisioning(NEW));
    expect(run.lastStep.phase).toBe(P.success);
    // The lost reply leads to a lookup of the account's devices, not to a second bind request; a
    // single lookup answering `bound` is enough for success.
    expect(bindBodies()).toHaveLength(1);
    expect(run.env.logged('bindResultCheck').map((l) => /result=(\w+)/.exec(l)?.[1])).toEqual(['bound']);
    expect(run.added).toEqual([NEW]);
  });

  it('fails as unconfirmed when no confirmation comes within the minute, and the retry confirms first', async () => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    // The connection is reset once on the bind request, and the account list doesn't show the
    // camera afterwards, so the lookups go on until the pending bind's 60 seconds are over.
    run.env.cloud.injectFault('/api/v1/family/add-ipc', 'reset', { times: 1 });
    await run.drive(run.runProvisioning(NEW));
    expect([run.lastStep.phase, run.lastStep.failureKind, run.lastStep.errorMessage]).toEqual([
      P.failed,
      K.bindNetworkError,
      '设备已上线，账号绑定结果暂未确认，请重试',
    ]);
    // The pending bind outlives the failed run on purpose: `confirmPendingBindForRetry` needs it
    // to look the camera up before anything is sent again.
    expect(run.session.pendingAccountBind?.uid).toBe(NEW);
    const lookups = run.env.logged('bindResultCheck').length;
    expect(lookups).toBeGreaterThan(1);

    // Starts the retry with a fresh request list; otherwise `indexOf` below would find the bind
    // request of the first run.
    run.env.cloud.takeRequests();
    await run.drive(run.retryFromOnlinePoll());
    const order = run.env.cloud.requests.map((r) => r.path);
    expect(order.indexOf('/api/v1/ipc/')).toBeLessThan(order.indexOf('/api/v1/family/add-ipc'));
    expect(run.lastStep.phase).toBe(P.success);
    expect(run.session.pendingAccountBind).toBeNull();
  });

  it('shows a failure that comes early in the online poll only after the check was on screen for 2 seconds', async () => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 60_000 });
    // Subscribed before the run starts, because the failure is published later than
    // `runProvisioning` returns and `nextStep` waits for a record from now on.
    const failed = run.nextStep((s) => s.phase === P.failed);
    await run.drive(run.runProvisioning(NEW, { onlineTimeoutMs: 500 }));
    await run.drive(failed);
    const polled = run.steps.find((s) => s.phase === P.pollOnline);
    expect(run.lastStep.failureKind).toBe(K.deviceOfflineTimeout);
    expect(run.lastStep.errorMessage).toBe('获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...');
    expect(polled).toBeDefined();
    const shown = run.env.logged('provision pollOnline -> failed');
    expect(shown).toHaveLength(1);
    // The poll gives up after about 500 ms, yet the failed step waits until the check has been
    // visible for 2000 ms. The fake clock stands still once `failed` settles, so the difference
    // read here is the moment of publication, give or take the last timer.
    expect(Date.now() - (run.session.pollOnlineStartedAt ?? 0)).toBeGreaterThanOrEqual(2000);
    expect(Date.now() - (run.session.pollOnlineStartedAt ?? 0)).toBeLessThan(2500);
  });

  it('cancels the run when the user signs out while the bind waits for its reply', async () => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    // A sign-out raises the sign-out generation first; that is what the bind sees.
    void run.env.cloud.waitForRequest('/api/v1/family/add-ipc', { timeoutMs: 600_000 }).then(() => {
      // Raised only once the bind request has reached the cloud, so the sign-out falls between
      // request and reply.
      AdsRemoteConfig.onLogout();
    });
    const runId = await run.drive(run.runProvisioning(NEW));
    // Cancelling moves the session on to the next run id, which makes the id held by the
    // signed-out run stale. The flow ends idle rather than failed, and unlike after an unconfirmed
    // bind nothing is kept for a retry.
    expect(run.session.provisioningRunId).toBe(runId + 1);
    expect(run.lastStep.phase).toBe(P.idle);
    expect(run.session.pendingAccountBind).toBeNull();
    expect(run.added).toEqual([]);
    expect(run.routeNames()).toEqual([AppRoutes.tab]);
  });
});

describe('the way back without the success page', () => {
  it.each([
    ['goes to the tab page once the router wait of 15 s ran out', false],
    ['stops at once for a run cancelled during the wait', true],
  ])('%s', async (_name, cancel) => {
    // The phone stays on the camera's hotspot for the whole test, so the wait for the router's
    // Wi-Fi can end only by its time limit or by a cancel.
    run.env.network.join(CAMERA_HOTSPOT);
    await run.drive(run.env.monitors.reclassify('device_wifi'));
    const runId = run.session.beginProvisioningRun();
    run.session.setProvisionMode(ProvisionMode.wifi);
    // The hotspot way has the `waitRouter` phase between sending the credentials and the
    // eligibility check; the Bluetooth runs above go without it.
    for (const phase of [P.sendCredentials, P.waitRouter, P.checkEligibility, P.pollOnline, P.bindAccount]) {
      run.bind.enterPhase(phase);
    }
    void Navigator.instance.to(createElement('div'), undefined, { name: AppRoutes.deviceProvisioningProgress });
    // The last argument turns the success page off. The promise is held, not awaited, so that the
    // routes can be looked at while the wait is still going on.
    const ended = run.bind.finalizeBindSuccess(true, runId, false);
    // `elapse` moves in steps of at most 100 ms: 169 full steps and one of 99 make 16,999 ms, and
    // the progress page is still on top then. The cancelled case stops at 3 seconds, well inside
    // the router wait.
    await run.elapse(cancel ? 3000 : 16_999);
    expect(run.routeNames()).toEqual([AppRoutes.tab, AppRoutes.deviceProvisioningProgress]);
    if (cancel) await run.drive(run.bind.cancelProvisioning());
    await run.drive(ended);
    // The time-out line tells the two endings apart: it is logged once when the wait ran out and
    // is absent when the cancel ended it. A cancelled run also leaves the routes as they were.
    expect(run.env.logged('等待切回路由 WiFi 超时')).toHaveLength(cancel ? 0 : 1);
    expect(run.routeNames()).toEqual(cancel ? [AppRoutes.tab, AppRoutes.deviceProvisioningProgress] : [AppRoutes.tab]);
  });
});

describe('a camera of another account', () => {
  // The third column is the whole list of bind bodies. For a refusal it is empty, so the answer
  // has to come before any bind request, and `force` is true only after a yes.
  it.each([
    ['taken over after the user agreed', true, [{ uid: FRIENDS, force: true, regCode: 0 }], P.success],
    ['left alone when the user declined', false, [], P.failed],
  ])('is %s', async (_name, agreed, bodies, phase) => {
    const asked: string[] = [];
    // Replaces the question on this test's controller only; the set-up registers a new controller
    // before each test, so nothing has to be put back.
    run.controller.takeoverQuestion = async (uid) => {
      asked.push(uid);
      return agreed;
    };
    run.cloudState.provisionCamera(FRIENDS, { onlineAfterMs: 0 });
    await run.drive(run.runProvisioning(FRIENDS));
    expect(asked).toEqual([FRIENDS]);
    expect(bindBodies()).toEqual(bodies);
    expect(run.lastStep.phase).toBe(phase);
    // A takeover moves the camera out of the other account's list, and a refusal leaves it there,
    // hence the negated `agreed`.
    expect(run.env.cloud.account?.friend.devices.some((d) => d.uid === FRIENDS)).toBe(!agreed);
    if (!agreed)
      expect([run.lastStep.failureKind, run.lastStep.errorMessage]).toEqual([K.bindApiFailed, '设备已被其他账号绑定']);
  });

  it('exchanges a placeholder uid with force, under a registration code of the run, then binds the new uid', async () => {
    const placeholder = 'AB00FFFFFFFFFFFF';
    run.cloudState.provisionCamera(placeholder, { onlineAfterMs: 0 });
    await run.drive(run.runProvisioning(placeholder));
    // Both steps use the same endpoint: the first request exchanges the placeholder for a real
    // uid, and what follows is the bind of that uid.
    const [conversion, ...rest] = bindBodies() as Array<{ uid: string; force: boolean; regCode: number }>;
    expect([conversion.uid, conversion.force, conversion.regCode !== 0]).toEqual([placeholder, true, true]);
    expect(run.lastStep.phase).toBe(P.success);
    expect(run.session.cacheDeviceUID).toMatch(/^3\d{11}$/);
    // The code is prepared once per run, and its log line must not reveal the value.
    const codeLines = run.env.logged('prepareRegCodeForRun');
    expect(codeLines).toHaveLength(1);
    expect(codeLines[0]).not.toContain(String(conversion.regCode));
    // The bind of the new uid needs no force but carries the same registration code as the
    // exchange, which ties the two requests to one run.
    expect(rest.map((b) => [b.uid, b.force, b.regCode])).toEqual([
      [run.session.cacheDeviceUID, false, conversion.regCode],
    ]);
  });
});

describe('a device-number sign-in', () => {
  const OWN = '100000000001';

  it.each([
    [
      'refuses any other camera at the eligibility step, saying an account is needed',
      NEW,
      false,
      ['添加多台设备,需要使用账号登录'],
    ],
    ['lets the signed-in camera itself through', OWN, true, []],
  ])('%s', async (_name, uid, eligible, toasts) => {
    // Overrides the account sign-in of the set-up: the signed-in identity is now the camera number
    // `OWN` itself.
    await Application.setLoginType(false);
    await Application.setLoginAccount(OWN);
    run.cloudState.provisionCamera(uid, { onlineAfterMs: 0 });
    const shown: string[] = [];
    const stop = ToastSink.listen((text) => shown.push(text));
    try {
      expect(await run.drive(run.pipeline.checkBindingEligibility(uid))).toBe(eligible);
    } finally {
      // Removed even when the expectation throws; a listener left behind would go on collecting
      // toasts of later tests.
      stop();
    }
    expect(shown).toEqual(toasts);
  });
});

describe('input the run refuses', () => {
  // The uid becomes a segment of the request path, as in `/api/v1/ipc/` plus uid, so an id that is
  // no plain device number has to fail before a request is built. `%j` keeps the empty id visible
  // in the test name.
  it.each(['', '..', 'AB/000000001', 'localMedia'])('a device id %j asks the cloud nothing', async (uid) => {
    await run.drive(run.runProvisioning(uid));
    expect(run.lastStep.phase).toBe(P.failed);
    expect(
      run.env.cloud.requests.filter((r) => r.path.startsWith('/api/v1/ipc') || r.path.includes('add-ipc')),
    ).toEqual([]);
  });

  it.each([
    ['a record of another device', { uid: '100000000001', onlineState: '1' }],
    ['a record without a uid', { onlineState: '1' }],
    ['no record at all', [1, 2]],
  ])('%s never reads as online', async (_name, data) => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    const runId = run.session.beginProvisioningRun();
    run.session.cacheDeviceUID = NEW;
    for (const phase of [P.sendCredentials, P.checkEligibility, P.pollOnline]) run.bind.enterPhase(phase);
    // The camera itself is online at once, so a single genuine answer would end the poll with
    // true. Ten queued replies are meant to cover each attempt within the 3 seconds.
    for (let i = 0; i < 10; i++)
      run.env.cloud.queueReply('/api/v1/ipc/' + NEW, { body: { code: 200, msg: 'ok', data } });
    // An error also resolves the promise, so that its text can be compared below instead of
    // rejecting `drive`.
    const ended = new Promise((resolve) =>
      run.pipeline._pollDeviceOnlineAttempts(NEW, 0, runId, 3000).subscribe({ next: resolve, error: resolve }),
    );
    expect(String(await run.drive(ended))).toContain('OnlineCheckRequestFailed');
  });

  // An accepted reply without a usable new uid counts as a failed conversion, while a refusal by
  // the cloud counts as a failed bind.
  it.each([
    ['no new uid', { code: 200, msg: 'ok', data: {} }, K.specialUidConvertFailed],
    [
      'the placeholder again',
      { code: 200, msg: 'ok', data: { newUid: 'AB00FFFFFFFFFFFF' } },
      K.specialUidConvertFailed,
    ],
    ['a refusal', { code: 1001, msg: '设备号无效', data: null }, K.bindFailed],
  ])('fails a placeholder exchange answered with %s', async (_name, body, kind) => {
    run.cloudState.provisionCamera('AB00FFFFFFFFFFFF', { onlineAfterMs: 0 });
    run.env.cloud.queueReply('/api/v1/family/add-ipc', { body });
    const failed = run.nextStep((s) => s.phase === P.failed);
    await run.drive(run.runProvisioning('AB00FFFFFFFFFFFF'));
    expect((await run.drive(failed)).failureKind).toBe(kind);
    // The one device read belongs to the eligibility check; after a failed exchange the run
    // doesn't get as far as the online poll.
    expect(run.requestsTo('/v1/ipc/AB00FFFFFFFFFFFF')).toHaveLength(1);
  });

  it('takes a lookup reply of the wrong shape as no confirmation', async () => {
    run.cloudState.provisionCamera(NEW, { onlineAfterMs: 0 });
    run.env.cloud.injectFault('/api/v1/family/add-ipc', 'reset', { times: 1 });
    for (let i = 0; i < 40; i++) {
      // The second entry names the right camera, but the plain string beside it spoils the list,
      // and a malformed list must not confirm a bind. Forty copies are queued because the lookup
      // is repeated until the deadline.
      run.env.cloud.queueReply('/api/v1/ipc/', {
        body: { code: 200, msg: 'ok', data: { list: ['x', { uid: NEW, terminalFamilyId: 1001 }] } },
      });
    }
    const failed = run.nextStep((s) => s.phase === P.failed);
    const ran = run.runProvisioning(NEW);
    await run.drive(ran);
    expect((await run.drive(failed)).failureKind).toBe(K.bindNetworkError);
  });
});
