/*
 * Fixes the exact text of the phase log's lines, and the cases in which it writes none. Each case
 * calls one log method, whose output is caught in a shared in-memory list, and compares what is
 * left once the time and level are cut off. The list is emptied before each test, so a case sees
 * only its own lines. Changing a word, a field or the field order in a log method fails the
 * matching row.
 */
import { expect, it } from 'vitest';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { ProvisionFailureKind } from './provision_failure.ts';
import { BindPipelineGuard, ProvisionMode, ProvisionPhase } from './provision_phase.ts';
import { captureLogLines, messages } from './provisioning_log.test_support.ts';
import { ProvisioningPhaseLog as L } from './provisioning_phase_log.ts';

/**
 * Called at the top level so that its hook covers both tests below. The array stays the same
 * object throughout and is only emptied, so this one reference remains valid.
 */
const lines = captureLogLines();
const P = ProvisionPhase;

// Rows hold functions, not results, because the table is built before the hook has replaced the
// log writer; the calls must wait until the test body. Several rows leave a value out or pass an
// empty one: failure none, an empty error, an empty detail or no run id must drop the whole field,
// not print an empty "error=".
it.each([
  [
    () =>
      L.provisionPhase({
        from: P.pollOnline,
        to: P.failed,
        runId: 3,
        step: 2,
        mode: ProvisionMode.wifi,
        failureKind: ProvisionFailureKind.deviceOfflineTimeout,
        errorMessage: 'OnlineCheckTimeout',
      }),
    '[service_provision_phase][DeviceAddController] provision pollOnline -> failed runId=3 step=2 mode=wifi failure=deviceOfflineTimeout error=OnlineCheckTimeout',
  ],
  [
    () =>
      L.provisionPhase({
        from: P.idle,
        to: P.sendCredentials,
        runId: 1,
        step: 1,
        mode: ProvisionMode.bluetooth,
        failureKind: ProvisionFailureKind.none,
        errorMessage: '',
      }),
    '[service_provision_phase][DeviceAddController] provision idle -> sendCredentials runId=1 step=1 mode=bluetooth',
  ],
  [
    () => L.waitingForInternet(false, true, 4, P.checkEligibility),
    '[service_provision_phase][DeviceAddController] waitingForInternet false -> true runId=4 phase=checkEligibility',
  ],
  [
    () => L.bleFallback('idle', 'switchingToWifi', 5),
    '[service_provision_phase][DeviceAddController] bleFallback idle -> switchingToWifi runId=5',
  ],
  [
    () => L.bleFallback('cleaningUp', 'navigating'),
    '[service_provision_phase][DeviceAddController] bleFallback cleaningUp -> navigating',
  ],
  [
    () => L.provisionMode(ProvisionMode.bluetooth, ProvisionMode.wifi, 2, P.idle),
    '[service_provision_phase][ProvisioningSession] mode bluetooth -> wifi runId=2 phase=idle',
  ],
  [
    () => L.bindGuard(BindPipelineGuard.idle, BindPipelineGuard.bindingActive, 2, P.pollOnline),
    '[service_provision_phase][ProvisioningSession] bindGuard idle -> bindingActive runId=2 phase=pollOnline',
  ],
  [
    () => L.provisioningRun({ source: 'ProvisioningSession', event: 'begin', runId: 2, prevRunId: 1, phase: P.idle }),
    '[service_provision_phase][ProvisioningSession] run begin runId=2 prevRunId=1 phase=idle',
  ],
  [
    () =>
      L.provisioningRun({
        source: 'ProvisioningSession',
        event: 'resetPhase',
        runId: 1,
        phase: P.success,
        detail: 'success->idle before new run',
      }),
    '[service_provision_phase][ProvisioningSession] run resetPhase runId=1 phase=success detail=success->idle before new run',
  ],
  [
    () =>
      L.decide({
        channel: 'service_bind_session',
        decision: 'skip',
        reason: 'stale_run',
        runId: 7,
        detail: '_showSuccessStep',
      }),
    '[service_bind_session][DeviceAddController] skip reason=stale_run runId=7 detail=_showSuccessStep',
  ],
  [
    () => L.decide({ channel: 'service_bind_pipeline', decision: 'branch', reason: 'x', detail: '' }),
    '[service_bind_pipeline][DeviceAddController] branch reason=x',
  ],
  [() => L.domain('ProgressPage', 'idle', 'shown'), '[service_provision_phase][ProgressPage] idle -> shown'],
  [() => L.bleScanLifecycle('idle', 'scanning'), '[service_ble_scan]lifecycle idle -> scanning'],
  [() => L.bleScan('start', 'page', 'resume', 'epoch=3'), '[service_ble_scan]start source=page reason=resume epoch=3'],
  [() => L.bleScan('stop', 'page'), '[service_ble_scan]stop source=page'],
])('writes its line %#', (write, line) => {
  write();
  // A list of exactly one entry, so a method that wrote its line twice would fail too.
  expect(messages(lines)).toEqual([line]);
});

// The first four calls run with the channel still on, so their silence can only come from the
// equal ends.
it('writes no change whose two ends are equal, and nothing on a channel switched off', () => {
  L.provisionPhase({
    from: P.failed,
    to: P.failed,
    runId: 1,
    step: 1,
    mode: ProvisionMode.wifi,
    failureKind: ProvisionFailureKind.bindFailed,
  });
  L.waitingForInternet(true, true, 1, P.idle);
  L.bindGuard(BindPipelineGuard.idle, BindPipelineGuard.idle, 1, P.idle);
  L.domain('ScanPage', 'a', 'a');
  ServiceLog.setEnabled('service_provision_phase', false);
  // A real change, bluetooth to wifi, which the table above shows being written; here only the
  // switched-off channel keeps it out.
  L.provisionMode(ProvisionMode.bluetooth, ProvisionMode.wifi, 1, P.idle);
  // Compares the raw list, so a line on any channel would fail.
  expect(lines).toEqual([]);
});
