/*
 * Drives a real ProvisioningSession through the start of runs and checks what crosses into the
 * next run, then its per-run records, failure dedupe and bind guard. The endedRun helper builds a
 * session whose run 1 stopped in a chosen state, and the tests of a new run call
 * beginProvisioningRun on it once more. Captured log lines serve as evidence twice: for the order
 * of steps within a start, and for assignments that must change nothing and so leave no line.
 */
import { describe, expect, it } from 'vitest';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { PendingAccountBind } from '../bind/pending_account_bind.ts';
import { ProvisionFailureKind as K } from './provision_failure.ts';
import { BindPipelineGuard as G, ProvisionPhase as P } from './provision_phase.ts';
import { captureLogLines, messages } from './provisioning_log.test_support.ts';
import { ProvisioningSession } from './provisioning_session.ts';

/**
 * One array for the tests of this file. It is emptied in place through its length, since the
 * capture and the assertions hold the same reference.
 */
const lines = captureLogLines();
const UID = 'AB0000000001';

/** A session whose run 1 ended in `phase` with `kind`, holding a pending bind and a device of `UID`. */
function endedRun(phase: P, kind: K, pendingUid = UID): ProvisioningSession {
  const s = new ProvisioningSession();
  // The space before this uid and the one after the device's uid below make the match depend on
  // trimming both sides; without it the device would be refused.
  s.cacheDeviceUID = ' ' + UID;
  // The run must begin before the device is remembered, because only the current run's id is
  // accepted, and before the pending bind is set, because starting from idle clears it.
  s.beginProvisioningRun();
  s.rememberDeviceForRun(1, new CameraInfoModel({ uid: UID + ' ' }));
  s.pendingAccountBind = new PendingAccountBind(pendingUid, '1001', 'owner', 0, 0);
  s.provisionPhase = phase;
  s.failureKind = kind;
  return s;
}

// After the inputs, the columns give the phase after the start, whether the pending bind survives
// and whether the device moves to run 2. The bind needs a network failure in binding and the same
// uid; the device needs just a failed phase and its own uid, so the third row keeps the device and
// drops the bind.
describe('a new run', () => {
  it.each([
    ['after success', P.success, K.none, UID, P.idle, false, false],
    ['after a lost bind reply of the same device', P.failed, K.bindNetworkError, UID, P.failed, true, true],
    ['after a lost bind reply of another device', P.failed, K.bindNetworkError, 'CD0000000002', P.failed, false, true],
    ['after another failure', P.failed, K.deviceOfflineTimeout, UID, P.failed, false, true],
    ['during a run', P.pollOnline, K.none, UID, P.pollOnline, false, false],
  ])('%s', (_name, phase, kind, pendingUid, phaseAfter, keepsPending, keepsDevice) => {
    const s = endedRun(phase, kind, pendingUid);
    expect(s.beginProvisioningRun()).toBe(2);
    expect(s.provisionPhase).toBe(phaseAfter);
    expect(s.pendingAccountBind !== null).toBe(keepsPending);
    // The trailing space is still there: trimming serves the comparison, and the record itself is
    // handed on as it was given.
    expect(s.deviceForRun(2)?.uid).toBe(keepsDevice ? UID + ' ' : undefined);
    // The device moves rather than being copied, so the old run's id finds nothing.
    expect(s.deviceForRun(1)).toBeNull();
  });

  it('logs its begin, resets a success first, and carries the online time-out over', () => {
    const s = endedRun(P.success, K.none);
    // This uid ends in twelve F, which earns run 1 the longer time-out of 90 seconds.
    s.rememberOnlineCheckTimeout(1, 'AB00FFFFFFFFFFFF');
    s.regCodesByRun.set(1, 77);
    s.markFailureHandled(1, K.bindFailed);
    // Drops the lines the helper caused, among them the begin of run 1, so that just the second
    // start is compared.
    lines.length = 0;
    s.beginProvisioningRun();
    // The reset line still carries run 1 and phase success because it is written before either
    // changes; the begin line already shows run 2 and idle.
    expect(messages(lines, 'run ')).toEqual([
      '[service_provision_phase][ProvisioningSession] run resetPhase runId=1 phase=success detail=success->idle before new run',
      '[service_provision_phase][ProvisioningSession] run begin runId=2 prevRunId=1 phase=idle',
    ]);
    // The time-out of run 1 reaches run 2. Its code 77 does not, so the lookup falls back to the
    // session's own regCode of 0, and the handled failure is forgotten.
    expect([s.failureKind, s.onlineCheckTimeoutForRun(2), s.regCodeForRun(2), s.handledFailureKeys.size]).toEqual([
      K.none,
      90_000,
      0,
      0,
    ]);
  });
});

describe('run bookkeeping', () => {
  it('keeps a device only for the current run and its own uid', () => {
    const s = new ProvisioningSession();
    s.beginProvisioningRun();
    s.rememberDeviceForRun(1, new CameraInfoModel({ uid: UID }));
    // Refused although run and device are right: the session has no uid of its own yet, so there
    // is nothing to match against.
    expect(s.deviceForRun(1)).toBeNull();
    s.cacheDeviceUID = UID;
    // Three refusals in a row: a run that is not current, a device with another uid, and a device
    // given no uid.
    s.rememberDeviceForRun(0, new CameraInfoModel({ uid: UID }));
    s.rememberDeviceForRun(1, new CameraInfoModel({ uid: 'CD0000000002' }));
    s.rememberDeviceForRun(1, new CameraInfoModel({}));
    expect(s.deviceForRun(1)).toBeNull();
    s.rememberDeviceForRun(1, new CameraInfoModel({ uid: UID }));
    expect(s.deviceForRun(1)?.uid).toBe(UID);
  });

  it('gives 70 seconds to poll unless the uid is a placeholder', () => {
    const s = new ProvisioningSession();
    expect(s.onlineCheckTimeoutForRun(5)).toBe(70_000);
    s.rememberOnlineCheckTimeout(5, 'AB0000000001');
    // Twelve F in the middle of a uid are enough for 90 seconds; the next uid has eleven and stays
    // at 70.
    s.rememberOnlineCheckTimeout(6, '12FFFFFFFFFFFF34');
    s.rememberOnlineCheckTimeout(7, '12FFFFFFFFFFF34');
    expect([5, 6, 7].map((run) => s.onlineCheckTimeoutForRun(run))).toEqual([70_000, 90_000, 70_000]);
  });

  it('dedupes a failure per run and kind until unmarked', () => {
    const s = new ProvisioningSession();
    expect(ProvisioningSession.failureDedupeKey(3, K.bleWriteFailed)).toBe('3:bleWriteFailed');
    // The array is evaluated from left to right, so the first call claims the failure and the
    // second finds it claimed.
    expect([s.markFailureHandled(3, K.bleWriteFailed), s.markFailureHandled(3, K.bleWriteFailed)]).toEqual([
      true,
      false,
    ]);
    s.unmarkFailureHandled(3, K.bleWriteFailed);
    expect(s.markFailureHandled(3, K.bleWriteFailed)).toBe(true);
  });

  it('releases each guard only from its own state, logging each change once', () => {
    const s = new ProvisioningSession();
    s.isFinishingBindSuccess = true;
    // Clearing the binding flag while finishingSuccess holds must leave the guard alone.
    s.wifiBindingActive = false;
    expect(s.bindGuard).toBe(G.finishingSuccess);
    expect(s.shouldHoldProvisioningRoute).toBe(true);
    s.isFinishingBindSuccess = false;
    s.wifiBindingActive = true;
    s.wifiBindingActive = true;
    s.isFinishingBindSuccess = false;
    expect(s.bindGuard).toBe(G.bindingActive);
    // Six assignments leave three lines: the two that release a guard not held and the repeated
    // binding are silent. The run id is 0 because no run was begun.
    expect(messages(lines, 'bindGuard').map((l) => l.split('] bindGuard ')[1])).toEqual([
      'idle -> finishingSuccess runId=0 phase=idle',
      'finishingSuccess -> idle runId=0 phase=idle',
      'idle -> bindingActive runId=0 phase=idle',
    ]);
  });
});
