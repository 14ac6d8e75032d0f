/*
 * Drives the bind session service against a real session and a host that records what it was
 * asked, so a test can read the order of screen and socket requests. Each test gets a fresh host,
 * session and service under fake timers, which makes the 2 second waits exact to the millisecond.
 * Most of them let pollingRun walk a run to the online poll, then feed in a failure, an error, an
 * end or a cancel, and read the phase, the published steps, the recorded requests or the captured
 * log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { TavrixSentryBinding } from '../../sentry/tavrix_sentry_binding.ts';
import { ProvisionFailureKind as K } from '../core/provision_failure.ts';
import { ProvisionPhase as P, ProvisionMode } from '../core/provision_phase.ts';
import { captureLogLines, messages } from '../core/provisioning_log.test_support.ts';
import { ProvisioningSession } from '../core/provisioning_session.ts';
import type { StepInfo } from '../core/step_info.ts';
import { BindSessionService } from './bind_session_service.ts';
import { PendingAccountBind } from './pending_account_bind.ts';
import type { ProvisioningHost } from './provisioning_host.ts';

const lines = captureLogLines();
const UID = 'AB0000000001';

/** The add-device flow as the services see it: what they asked of it, in order. */
class RecordingHost implements ProvisioningHost {
  /**
   * Entries carry the run id where the call has one, so a single toEqual checks the calls, their
   * order and the run they were made for.
   */
  readonly asked: string[] = [];
  deviceUID = '';
  bindWiFiName = 'Home';
  updateProvisioningUi() {
    this.asked.push('updateUi');
  }
  stopAddDeviceNetMonitor() {
    this.asked.push('stopNetMonitor');
  }
  nextApFrameSequence() {
    return 0;
  }
  /**
   * Runs the action straight away without a queue, so nothing here waits for a turn on the socket.
   */
  runApSocketSerial<T>(action: () => Promise<T>) {
    return action();
  }
  resetStep() {
    this.asked.push('resetStep');
  }
  async closeSocketConnection() {
    this.asked.push('closeSocket');
  }
  switchBluetoothToWifi(runId: number) {
    this.asked.push('switchToWifi ' + runId);
  }
  async navigateToWifiProvisioningGuide() {
    this.asked.push('wifiGuide');
  }
  async showProvisionSuccessPage(device: CameraInfoModel, runId: number) {
    this.asked.push(`successPage ${device.uid} ${runId}`);
  }
  showTabBarPage() {
    this.asked.push('tabPage');
  }
  scheduleHomeProvisioningReturnStun() {
    this.asked.push('returnStun');
  }
  async confirmDeviceTakeover() {
    return false;
  }
}

let host: RecordingHost;
let bind: BindSessionService;
let s: ProvisioningSession;
let steps: StepInfo[];

/** A current run in the online poll of `UID`. */
function pollingRun(mode = ProvisionMode.wifi): number {
  const runId = s.beginProvisioningRun();
  s.cacheDeviceUID = UID;
  s.setProvisionMode(mode);
  s.wifiBindingActive = true;
  // The phases are walked in order because enterPhase turns a move the rules refuse into failed.
  // Entering pollOnline also stamps pollOnlineStartedAt, so the 2 second minimum display counts
  // from the return of this helper.
  for (const phase of [P.sendCredentials, P.checkEligibility, P.pollOnline]) bind.enterPhase(phase);
  return runId;
}

beforeEach(() => {
  // Under fake timers Date.now and setTimeout move together, so the elapsed time the service
  // computes equals the time a test has advanced.
  vi.useFakeTimers();
  host = new RecordingHost();
  s = new ProvisioningSession();
  bind = new BindSessionService(host, s);
  steps = [];
  s.stepStream.subscribe((step) => steps.push(step));
});

afterEach(() => {
  s.stepStream.complete();
  vi.useRealTimers();
});

describe('phase entries', () => {
  it('fails a refused move with bindFailed and says why', () => {
    bind.enterPhase(P.waitRouter);
    expect([bind.currentState.phase, bind.currentState.failureKind, bind.currentState.errorMessage]).toEqual([
      P.failed,
      K.bindFailed,
      'InvalidProvisionPhaseTransition: ProvisionPhase.idle -> ProvisionPhase.waitRouter',
    ]);
    expect(messages(lines, '非法配网阶段转移')).toEqual([
      '[service_bind_session][DeviceAddController] 非法配网阶段转移: ProvisionPhase.idle -> ProvisionPhase.waitRouter',
    ]);
  });

  it('gives a failure without a message the tip of its status, and keeps the last active phase', () => {
    pollingRun();
    // No errorMessage is passed, so the text has to come from the status tips; failed itself is
    // not recorded as an active phase, which leaves pollOnline in lastActivePhase.
    bind.enterPhase(P.failed, { failureKind: K.deviceOfflineTimeout });
    expect(bind.currentState.errorMessage).toBe('获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...');
    expect(s.lastActivePhase).toBe(P.pollOnline);
  });
});

describe('failures', () => {
  // The check must stay up 2000 ms: a failure at 500 ms waits the remaining 1500, one at 3000 ms
  // has nothing left to wait for.
  it.each([
    ['0.5 s', 500, 1500],
    ['3 s', 3000, 0],
  ])('a failure %s into the online poll is shown %i ms later', async (_name, after, shownLater) => {
    const runId = pollingRun();
    await vi.advanceTimersByTimeAsync(after);
    const handled = bind.handleFailure(K.networkError, runId);
    if (shownLater > 0) {
      // One millisecond short of the minimum the poll must still be showing; the last millisecond
      // is advanced below.
      await vi.advanceTimersByTimeAsync(shownLater - 1);
      expect(bind.currentState.phase).toBe(P.pollOnline);
    }
    await vi.advanceTimersByTimeAsync(shownLater > 0 ? 1 : 0);
    await handled;
    expect(bind.currentState.phase).toBe(P.failed);
  });

  it('shows the same failure of a run once', async () => {
    const runId = pollingRun();
    // At 2000 ms no display time is left, so handleFailure sets no timer and can be awaited
    // directly; with time left, the await would hang under fake timers.
    await vi.advanceTimersByTimeAsync(2000);
    await bind.handleFailure(K.bindFailed, runId);
    await bind.handleFailure(K.bindFailed, runId);
    expect(steps.filter((step) => step.phase === P.failed)).toHaveLength(1);
    expect(messages(lines, 'duplicate_failure')).toEqual([
      `[service_bind_session][DeviceAddController] skip reason=duplicate_failure runId=${runId} detail=kind=bindFailed`,
    ]);
  });

  it('logs the first Bluetooth LE failure of a run and reports the second', async () => {
    const twice = vi.spyOn(TavrixSentryBinding, 'reportBleProvisionFailedTwice').mockResolvedValue(true);
    const runId = pollingRun(ProvisionMode.bluetooth);
    await vi.advanceTimersByTimeAsync(2000);
    await bind.handleFailure(K.bleDisconnected, runId);
    expect(messages(lines, 'BLE fail count=1 kind=bleDisconnected')).toHaveLength(1);
    expect(twice).not.toHaveBeenCalled();
    // The second failure needs another kind than the first, otherwise it would be dropped as a
    // duplicate before it is counted.
    await bind.handleFailure(K.bleWriteFailed, runId);
    expect(twice).toHaveBeenCalledWith(
      expect.objectContaining({ failCount: 2, kinds: ['bleDisconnected', 'bleWriteFailed'], runId: String(runId) }),
    );
  });

  it.each([
    ['a refused bind, with the cloud message', 'BindApiError', true, '设备已被其他账号绑定'],
    ['an unconfirmed bind', 'BindNetworkError', true, '设备已上线，账号绑定结果暂未确认，请重试'],
    ['a failed bind request', 'BindNetworkError', false, '网络异常'],
    ['a lost Bluetooth LE link', 'BLE_SERVICE_NOT_FOUND', false, '蓝牙连接失败，请重试'],
    ['a device that never answered', 'OnlineCheckRequestFailed', false, '网络异常,设备配网失败,请重启设备'],
    ['an offline device', 'OnlineCheckTimeout', false, '获取设备在线状态失败,请检查WiFi密码是否正确,并重新配网...'],
  ])('tells the user about %s', async (_name, token, pending, message) => {
    const runId = pollingRun(ProvisionMode.wifi);
    // Set for each row but expected in the BindApiError one alone, which shows that the other
    // kinds do not pick up the cloud message.
    s.bindApiErrorMessage = '设备已被其他账号绑定';
    if (pending) s.pendingAccountBind = new PendingAccountBind(UID, '1001', '', 0, 0);
    await vi.advanceTimersByTimeAsync(2000);
    bind.handleError(new Error(token), runId);
    // handleError returns nothing to await, so advancing by 0 lets the failure it started run
    // through before the state is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(bind.currentState.errorMessage).toBe(message);
    if (token === 'BindApiError') expect(s.bindApiErrorMessage).toBeNull();
  });

  it('leaves the run alone for an expected error, a late one, and hands a given-up write to the hotspot', async () => {
    const runId = pollingRun(ProvisionMode.bluetooth);
    // Three exits of handleError that come before handleFailure: an error classified as none, a
    // run id that is no longer current, and a Bluetooth write given up, which asks the host to
    // switch.
    bind.handleError(new Error('BLE_INTENTIONAL_DISCONNECT'), runId);
    bind.handleError(new Error('BindApiError'), runId - 1);
    bind.handleError(new Error('STOP_RETRY_TIMEOUT'), runId);
    // Longer than the 2 second minimum, so a failure that was merely delayed would have shown up
    // by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(bind.currentState.phase).toBe(P.pollOnline);
    expect(host.asked).toEqual(['switchToWifi ' + runId]);
  });
});

describe('the end of a run', () => {
  it('records a failed end of the current run and only logs one of an old run', async () => {
    const runId = pollingRun();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await bind.finalizeBindSuccess(true, runId - 1, true)).toBe(false);
    expect(messages(lines, 'stale_run')).toEqual([
      `[service_bind_session][DeviceAddController] skip reason=stale_run runId=${runId - 1} detail=finalizeBindSuccess success=true`,
    ]);
    expect(await bind.finalizeBindSuccess(false, runId, true)).toBe(false);
    // The failed end is handed to handleFailure without waiting for it, so false comes back before
    // the phase has changed.
    await vi.advanceTimersByTimeAsync(0);
    expect([bind.currentState.phase, bind.currentState.failureKind]).toEqual([P.failed, K.bindFailed]);
  });

  it('without the success page returns to the tab page after 2 seconds, and not at all for a superseded run', async () => {
    let runId = pollingRun();
    bind.enterPhase(P.bindAccount);
    s.rememberDeviceForRun(runId, new CameraInfoModel({ uid: UID }));
    const ended = bind.finalizeBindSuccess(true, runId, false);
    await vi.advanceTimersByTimeAsync(1999);
    // The host was asked for updateUi at once, because a Wi-Fi run moves to its last step before
    // the pause begins.
    expect(host.asked).toEqual(['updateUi']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await ended).toBe(true);
    expect(host.asked).toEqual(['updateUi', 'tabPage', 'returnStun']);

    // Emptied in place, since the field is readonly, so the second half sees its own requests
    // alone.
    host.asked.length = 0;
    runId = pollingRun();
    bind.enterPhase(P.bindAccount);
    const superseded = bind.finalizeBindSuccess(true, runId, false);
    await vi.advanceTimersByTimeAsync(1000);
    // A new run begins halfway through the 2 second pause; the id check after the pause then stops
    // the old run before it can open the tab page.
    s.beginProvisioningRun();
    await vi.advanceTimersByTimeAsync(1000);
    await superseded;
    expect(host.asked).toEqual(['updateUi']);
    expect(messages(lines, 'after_success_delay')).toHaveLength(1);
  });

  it('releases the screen resources of a run once', () => {
    const runId = pollingRun();
    bind.finalizeProvisioningUiResources(runId);
    bind.finalizeProvisioningUiResources(runId);
    // Without a run id the current-run check is skipped, but the once-per-run mark still holds.
    bind.finalizeProvisioningUiResources();
    expect(host.asked).toEqual(['stopNetMonitor', 'closeSocket']);
  });

  it('cancels a run keeping its phase when asked, still invalidating it and stopping its work', async () => {
    const runId = pollingRun();
    let cancelled = 0;
    s.cancelSubject.subscribe(() => cancelled++);
    s.pendingAccountBind = new PendingAccountBind(UID, '1001', '', 0, 0);
    await bind.cancelProvisioning({ keepBleWifiFallbackState: true });
    // The id moves from runId to runId + 1 although the phase stays, so late work of the old run
    // is recognised as stale.
    expect([s.provisioningRunId, s.provisionPhase, cancelled, s.pendingAccountBind]).toEqual([
      runId + 1,
      P.pollOnline,
      1,
      null,
    ]);
    await bind.cancelProvisioning();
    expect(s.provisionPhase).toBe(P.idle);
  });
});
