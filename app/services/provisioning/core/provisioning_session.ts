// The whole state of adding a camera, shared by every provisioning service: which run is current, its mode,
// phase, failure and bind guard, the device and registration codes of each run, and the step records the
// screens follow. Created once and kept for the life of the process.
import { BehaviorSubject, Subject } from 'rxjs';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { PendingAccountBind } from '../bind/pending_account_bind.ts';
import { BleTransportSubstate } from '../ble/gatt/ble_gatt_defs.ts';
import { ProvisionFailureKind } from './provision_failure.ts';
import { BindPipelineGuard, ProvisionMode, ProvisionPhase } from './provision_phase.ts';
import { ProvisioningPhaseLog } from './provisioning_phase_log.ts';
import { type DeviceBindStatus, StepInfo } from './step_info.ts';

/**
 * Looked for anywhere inside a uid, so characters around the twelve F do not matter, but letter
 * case does.
 */
const PLACEHOLDER_UID = 'FFFFFFFFFFFF';
/**
 * Also the answer for a run that has no time-out recorded.
 */
export const ONLINE_CHECK_TIMEOUT_MS = 70_000;
export const PLACEHOLDER_ONLINE_CHECK_TIMEOUT_MS = 90_000;

/**
 * A missing device and a missing uid both become an empty string. The callers also require the
 * session's own uid to be non-empty, so two missing uids do not count as a match.
 */
function trimmedUid(device: CameraInfoModel | null | undefined): string {
  return (device?.uid ?? '').trim();
}

/**
 * Most fields are plain and set directly by the services; screens see a change once publishStep
 * sends a record. Mode and bind guard have their own setters because their changes are logged. Run
 * ids rise by one, and work that outlives its run is told apart by comparing ids.
 */
export class ProvisioningSession {
  readonly tag = 'ProvisioningSession';
  /**
   * Replays its latest record to a new subscriber, so a screen opened in mid-run has something to
   * show at once.
   */
  readonly stepStream = new BehaviorSubject<StepInfo>(StepInfo.initial);
  /**
   * Replays nothing: a cancel reaches those subscribed at that moment, and a later subscriber does
   * not see it.
   */
  readonly cancelSubject = new Subject<void>();

  provisionMode: ProvisionMode = ProvisionMode.bluetooth;
  bleTransportSubstate: BleTransportSubstate = BleTransportSubstate.idle;
  waitingForInternet = false;
  provisionPhase: ProvisionPhase = ProvisionPhase.idle;
  lastActivePhase: ProvisionPhase = ProvisionPhase.idle;
  failureKind: ProvisionFailureKind = ProvisionFailureKind.none;
  /**
   * One field behind both wifiBindingActive and isFinishingBindSuccess, so the two cannot be true
   * together.
   */
  bindGuard: BindPipelineGuard = BindPipelineGuard.idle;
  /**
   * Stays 0 until the first call of beginProvisioningRun, which returns 1.
   */
  provisioningRunId = 0;
  showResultPage = false;
  wifiBindStep = 1;
  isWifiProvisioning = false;
  bleFailCount = 0;
  bleFailKinds: string[] = [];
  readonly handledFailureKeys = new Set<string>();
  isProvisioningProgressPageActive = false;
  inputWifiHint: DeviceBindStatus | null = null;
  bindApiErrorMessage: string | null = null;
  /** Epoch milliseconds. */
  pollOnlineStartedAt: number | null = null;
  cacheDeviceUID = '';
  pendingAccountBind: PendingAccountBind | null = null;
  /**
   * Through the methods here it holds at most one entry, that of the current run.
   */
  readonly rememberedDevices = new Map<number, CameraInfoModel>();
  finalizedUiRunId: number | null = null;
  regCode = 0;
  readonly regCodesByRun = new Map<number, number>();
  readonly onlineCheckTimeoutsByRun = new Map<number, number>();

  get currentState(): StepInfo {
    return this.stepStream.value;
  }

  /** Publishes a step record of the session as it stands, keeping the last record's step and message. */
  publishStep(fields: Partial<ConstructorParameters<typeof StepInfo>[0]> = {}): void {
    const latest = this.currentState;
    // Mode, phase, failure and waiting flag are read now, so set them before publishing. A notice
    // lasts for one record, because it returns to null unless passed again. The caller's fields
    // are spread last and win over all of these.
    this.stepStream.next(
      new StepInfo({
        step: latest.step,
        mode: this.provisionMode,
        phase: this.provisionPhase,
        bleSubstate: this.bleTransportSubstate,
        failureKind: this.failureKind,
        errorMessage: latest.errorMessage,
        waitingForInternet: this.waitingForInternet,
        notice: null,
        isTip: false,
        ...fields,
      }),
    );
  }

  get isWifiCredentialLocked(): boolean {
    return this.provisionPhase.isCredentialLocked;
  }

  /** The add-device screens stay while a run is under way or its success is being finalised. */
  get shouldHoldProvisioningRoute(): boolean {
    // The guard is asked separately because it does not depend on the phase: finishingSuccess
    // holds the screens even while the phase is idle.
    return (
      this.provisionPhase.isCredentialLocked ||
      this.provisionPhase === ProvisionPhase.success ||
      this.bindGuard === BindPipelineGuard.finishingSuccess
    );
  }

  get wifiBindingActive(): boolean {
    return this.bindGuard === BindPipelineGuard.bindingActive;
  }

  set wifiBindingActive(active: boolean) {
    // Turning on replaces whichever guard is held; turning off acts only on this one. A late false
    // from the binding step therefore cannot release finishingSuccess.
    if (active) this._setBindGuard(BindPipelineGuard.bindingActive);
    else if (this.bindGuard === BindPipelineGuard.bindingActive) this._setBindGuard(BindPipelineGuard.idle);
  }

  get isFinishingBindSuccess(): boolean {
    return this.bindGuard === BindPipelineGuard.finishingSuccess;
  }

  set isFinishingBindSuccess(finishing: boolean) {
    // Follows the same rule, so a bind can go straight from bindingActive to finishingSuccess
    // without passing through idle.
    if (finishing) this._setBindGuard(BindPipelineGuard.finishingSuccess);
    else if (this.bindGuard === BindPipelineGuard.finishingSuccess) this._setBindGuard(BindPipelineGuard.idle);
  }

  _setBindGuard(guard: BindPipelineGuard): void {
    if (guard === this.bindGuard) return;
    // Written before the assignment, while the field still holds the old guard for the left side
    // of the arrow.
    ProvisioningPhaseLog.bindGuard(this.bindGuard, guard, this.provisioningRunId, this.provisionPhase);
    this.bindGuard = guard;
  }

  /**
   * Changes and logs the mode without publishing it; the screens learn of it with the next
   * publishStep.
   */
  setProvisionMode(mode: ProvisionMode): void {
    if (mode === this.provisionMode) return;
    ProvisioningPhaseLog.provisionMode(this.provisionMode, mode, this.provisioningRunId, this.provisionPhase);
    this.provisionMode = mode;
  }

  /**
   * Run 3 with bleWriteFailed gives "3:bleWriteFailed", so the same kind in another run is a
   * separate failure.
   */
  static failureDedupeKey(runId: number, kind: ProvisionFailureKind): string {
    return runId + ':' + kind.name;
  }

  /** Whether the failure was not handled yet for the run. */
  markFailureHandled(runId: number, kind: ProvisionFailureKind): boolean {
    // Check and add run without a pause between them, so of several callers reporting one failure
    // just the first gets true.
    const key = ProvisioningSession.failureDedupeKey(runId, kind);
    if (this.handledFailureKeys.has(key)) return false;
    this.handledFailureKeys.add(key);
    return true;
  }

  /**
   * Lets the same failure be handled again within its run; a key that is not there is ignored.
   */
  unmarkFailureHandled(runId: number, kind: ProvisionFailureKind): void {
    this.handledFailureKeys.delete(ProvisioningSession.failureDedupeKey(runId, kind));
  }

  /**
   * Forgets the handled failures of every run, not just the current one. The list of kinds is
   * replaced by a new array, while the set, which is readonly, is emptied in place.
   */
  resetBleFailTracking(): void {
    this.bleFailCount = 0;
    this.bleFailKinds = [];
    this.handledFailureKeys.clear();
  }

  /** Kept only for the current run and only when the record is the device of the run. */
  rememberDeviceForRun(runId: number, device: CameraInfoModel): void {
    const uid = this.cacheDeviceUID.trim();
    // A late answer from an earlier run, or for another camera, is dropped without a sign to the
    // caller. The cached uid must therefore be set before this is called.
    if (runId !== this.provisioningRunId || uid === '' || trimmedUid(device) !== uid) return;
    this.rememberedDevices.set(runId, device);
  }

  deviceForRun(runId: number): CameraInfoModel | null {
    return this.rememberedDevices.get(runId) ?? null;
  }

  clearRememberedDevices(): void {
    this.rememberedDevices.clear();
  }

  regCodeForRun(runId: number): number {
    // Falls back only when the run has no entry; a recorded 0 is returned as 0.
    return this.regCodesByRun.get(runId) ?? this.regCode;
  }

  clearRegCodesExcept(runId: number): void {
    // Goes through a copy of the keys, so the deletions do not disturb the loop. An id without an
    // entry empties the map.
    for (const key of [...this.regCodesByRun.keys()]) if (key !== runId) this.regCodesByRun.delete(key);
  }

  /** Devices that report the placeholder uid take longer to come online. */
  rememberOnlineCheckTimeout(runId: number, uid: string): void {
    this.onlineCheckTimeoutsByRun.set(
      runId,
      uid.includes(PLACEHOLDER_UID) ? PLACEHOLDER_ONLINE_CHECK_TIMEOUT_MS : ONLINE_CHECK_TIMEOUT_MS,
    );
  }

  onlineCheckTimeoutForRun(runId: number): number {
    return this.onlineCheckTimeoutsByRun.get(runId) ?? ONLINE_CHECK_TIMEOUT_MS;
  }

  /** Starts a new run and returns its id; what the new run needs besides is the caller's to set. */
  beginProvisioningRun(): number {
    // The values of the old run are read up front, since the id moves on and the maps are emptied
    // further down.
    const previous = this.provisioningRunId;
    const previousTimeout = this.onlineCheckTimeoutsByRun.get(previous);
    const previousDevice = this.rememberedDevices.get(previous) ?? null;
    const uid = this.cacheDeviceUID.trim();

    // Only an unconfirmed bind of the same device is worth confirming in the next run.
    const keepPending =
      this.provisionPhase === ProvisionPhase.failed &&
      this.failureKind === ProvisionFailureKind.bindNetworkError &&
      this.pendingAccountBind?.uid === uid;
    if (!keepPending) this.pendingAccountBind = null;

    // Only a success is reset. A failed phase and its kind stay until the caller changes them, and
    // the decision about the device below relies on that.
    if (this.provisionPhase === ProvisionPhase.success) {
      ProvisioningPhaseLog.provisioningRun({
        source: this.tag,
        event: 'resetPhase',
        runId: previous,
        phase: this.provisionPhase,
        detail: 'success->idle before new run',
      });
      // Set after the log line, which is to show the phase being left.
      this.provisionPhase = ProvisionPhase.idle;
      this.failureKind = ProvisionFailureKind.none;
    }

    this.provisioningRunId = previous + 1;
    const runId = this.provisioningRunId;
    this.resetBleFailTracking();
    ProvisioningPhaseLog.provisioningRun({
      source: this.tag,
      event: 'begin',
      runId,
      prevRunId: previous,
      phase: this.provisionPhase,
    });
    // Codes are not carried over; until the new run records its own, regCodeForRun answers with
    // regCode.
    this.regCodesByRun.clear();
    this.onlineCheckTimeoutsByRun.clear();
    // With 90 seconds remembered in run 1, run 2 also gets 90 until a uid is reported again. With
    // nothing remembered, no entry is made and the default of 70 applies.
    if (previousTimeout !== undefined) this.onlineCheckTimeoutsByRun.set(runId, previousTimeout);

    // A run that succeeded is already idle at this point, so its device is let go; only a retry
    // after a failure keeps it.
    const keepDevice =
      this.provisionPhase === ProvisionPhase.failed &&
      uid !== '' &&
      previousDevice !== null &&
      trimmedUid(previousDevice) === uid;
    // The map is cleared before the carried device goes in; the other way round would lose it.
    this.rememberedDevices.clear();
    if (keepDevice && previousDevice !== null) this.rememberedDevices.set(runId, previousDevice);
    this.finalizedUiRunId = null;
    return runId;
  }

  /**
   * Work that kept its run id while waiting can ask here whether a newer run has since begun.
   */
  isCurrentRun(runId: number): boolean {
    return runId === this.provisioningRunId;
  }
}
