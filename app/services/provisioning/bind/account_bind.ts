// The bind of a new camera to the signed-in account, made sure of even when the reply is lost: a pending
// record tied to the account and a 60-second deadline is stored before the request, and a connection error
// is settled by looking the device up in the account's list. Every await is followed by the currency test.
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { valueText } from '../../../common/api/camera_api_support.ts';
import { AccountDeviceLookup, DeviceRecordApi } from '../../../common/api/device_record_api.ts';
import { ErrorEntity, NetworkPreflightException } from '../../../request/error_entity.ts';
import { CancelHandle } from '../../../request/http_types.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { deviceIdOf } from '../../../utils/src/text/device_id.ts';
import { AdsRemoteConfig } from '../../../utils/widgets/ads/ads_remote_config.ts';
import { ProvisionPhase } from '../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { BindPipelineService } from './bind_pipeline_service.ts';
import { interruptiblePollDelay, sleep } from './interruptible_wait.ts';
import { PendingAccountBind } from './pending_account_bind.ts';

const CHANNEL = 'service_bind_pipeline';
const PENDING_BIND_MS = 60_000;
const LOOKUP_LIMIT_MS = 5000;
const CONFIRM_INTERVAL_MS = 2000;
const NETWORK_WAIT_MS = 4000;
const NETWORK_SAMPLE_MS = 200;
/** Shown once when the user declined to take over a camera of another account. */
export const TAKEOVER_DECLINED_MESSAGE = '设备已被其他账号绑定';

/**
 * Who was signed in when a bind began. `sameAccount` compares the user, the owner key and the
 * logout generation; `uid` is the device and is only carried along.
 */
interface AccountSnapshot {
  readonly uid: string;
  readonly userId: string;
  readonly ownerKey: string;
  readonly logoutGeneration: number;
}

function currentAccount(uid: string): AccountSnapshot {
  return {
    uid,
    userId: Application.getLoginModel.userId ?? '',
    ownerKey: AdsRemoteConfig._owner,
    logoutGeneration: AdsRemoteConfig.logoutGeneration,
  };
}

/** Still signed in with the same user account, not signed out in between. */
function sameAccount(captured: AccountSnapshot): boolean {
  const now = currentAccount(captured.uid);
  // The generation is compared besides the ids, so signing out and back in as the same user still
  // counts as a change once the counter has moved.
  return (
    Prefs.getBool(PrefKeys.isLogin) &&
    Prefs.getBool(PrefKeys.loginType) &&
    now.userId === captured.userId &&
    now.ownerKey === captured.ownerKey &&
    now.logoutGeneration === captured.logoutGeneration
  );
}

function skip(reason: string, runId: number, uid: string): void {
  ProvisioningPhaseLog.decide({ channel: CHANNEL, decision: 'skip', reason, runId, detail: 'uid=' + uid });
}

/**
 * True means the device is bound or needs no account bind. False means the bind did not happen or
 * the run no longer applies. An unconfirmed outcome throws `BindNetworkError`; a refusal throws
 * `BindApiError` with its text left in `bindApiErrorMessage`.
 */
export async function bindDeviceToAccount(
  p: BindPipelineService,
  uid: string,
  runId: number,
  confirmOnly: boolean,
): Promise<boolean> {
  const s = p.session;
  if (deviceIdOf(uid) === null) {
    skip('invalid_uid', runId, uid);
    return false;
  }
  // A pending bind held for another sign-in is dropped before anything else, and the run is
  // cancelled with it, so one account never confirms a request made by another.
  const held = s.pendingAccountBind;
  if (held !== null && !sameAccount(held)) {
    s.pendingAccountBind = null;
    if (s.isCurrentRun(runId)) await p.bindSession.cancelProvisioning();
    return false;
  }
  if (Application.showToastForAddDevice(uid)) {
    skip('device_already_bound_local', runId, uid);
    return true;
  }
  if (!Prefs.getBool(PrefKeys.loginType)) {
    skip('device_login_no_account_bind', runId, uid);
    return true;
  }

  // Taken before the first await of the bind itself; `current` compares later sign-in states
  // against this snapshot.
  const captured = currentAccount(uid);
  let cancelled = false;
  const cancelSub = s.cancelSubject.subscribe(() => {
    cancelled = true;
  });
  // A confirm-only retry runs while the session is still polling, a full bind only after the bind
  // phase was entered. Called in the wrong phase, the function returns false at the first currency
  // test.
  const expectedPhase = confirmOnly ? ProvisionPhase.pollOnline : ProvisionPhase.bindAccount;
  const current = () =>
    !cancelled &&
    s.isCurrentRun(runId) &&
    s.provisionPhase === expectedPhase &&
    s.cacheDeviceUID === uid &&
    sameAccount(captured);
  // Compared by identity, so finishing an old request cannot remove a newer record stored in the
  // meantime.
  const clearIfHeld = (pending: PendingAccountBind) => {
    if (s.pendingAccountBind === pending) s.pendingAccountBind = null;
  };

  try {
    if (!current()) return false;
    const pending = s.pendingAccountBind;
    if (pending?.sameRequestAs(captured)) {
      // A record stored at 100000 has its deadline at 160000. A retry at 130000 has 30000 ms left
      // and keeps polling the account's list; a retry at 161000 has -1000 left and makes a single
      // lookup of at most 5 seconds.
      const remaining = pending.deadline - p.now();
      const deadlinePassed = remaining < 0.001;
      const answer = deadlinePassed
        ? await queryAccountBind(pending, LOOKUP_LIMIT_MS, current)
        : await confirmAccountBind(p, pending, runId, current);
      if (!current()) return false;
      if (answer === AccountDeviceLookup.bound) {
        clearIfHeld(pending);
        p.onBindConfirmed(uid);
        return true;
      }
      // Before the deadline, a device missing from the list may still appear, so the record stays
      // and the caller gets a network error. Only a definite "not bound" after the deadline lets a
      // new request be sent.
      if (answer === AccountDeviceLookup.unavailable || !deadlinePassed) throw new Error('BindNetworkError');
      if (confirmOnly) return false;
      clearIfHeld(pending);
    } else if (pending !== null) {
      s.pendingAccountBind = null;
    }
    if (confirmOnly) return false;

    // The user is asked only after an earlier request has been settled, so a bind that already
    // succeeded does not lead to a takeover question.
    const force = await takeoverAgreed(p, uid, runId);
    if (!current()) return false;
    // Null is a refusal and ends the bind; false merely means that no `force` is needed.
    if (force === null) {
      s.bindApiErrorMessage = TAKEOVER_DECLINED_MESSAGE;
      throw new Error('BindApiError');
    }
    // The second attempt is reached only through the `continue` after a network wait; every other
    // path returns or throws.
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (!current()) return false;
      const request = new PendingAccountBind(
        uid,
        captured.userId,
        captured.ownerKey,
        captured.logoutGeneration,
        p.now() + PENDING_BIND_MS,
      );
      // Stored before sending, so that a lost reply leaves a record to confirm. Each attempt gets
      // its own record with a new deadline.
      s.pendingAccountBind = request;
      try {
        const reply = await new CameraAPI().requestAddDevice(uid, s.regCodeForRun(runId), {
          updateAdvertisementOnSuccess: true,
          force,
        });
        if (!current()) return false;
        // A reply settles the request whatever its code, so nothing is left to confirm even when
        // the answer is not 200.
        clearIfHeld(request);
        return valueText(reply.code) === '200';
      } catch (error) {
        if (!current()) return false;
        ServiceLog.e(CHANNEL, `[DeviceAddController] 绑定设备异常 runId=${runId} uid=${uid}: ${thrownLogText(error)}`);
        // Handled apart from the lost reply: the record is cleared with no lookup. Only a first
        // attempt that failed in state `checking` waits for the network and tries again.
        if (error instanceof NetworkPreflightException) {
          clearIfHeld(request);
          if (attempt === 1 && error.state === 'checking' && (await waitForBindNetwork(p, runId))) continue;
          if (current()) throw new Error('BindNetworkError');
          return false;
        }
        // The outcome is open here, since the cloud may have carried out the bind. The account's
        // list is asked until the record's deadline instead of sending the request again.
        if (error instanceof ErrorEntity && error.code === 6) {
          const answer = await confirmAccountBind(p, request, runId, current);
          if (!current()) return false;
          if (answer === AccountDeviceLookup.bound) {
            clearIfHeld(request);
            p.onBindConfirmed(uid);
            return true;
          }
          // The pending bind stays: the failure says the bind is unconfirmed and a retry confirms it first.
          throw new Error('BindNetworkError');
        }
        // Other errors settle the request. An `ErrorEntity` passes its message on to the session;
        // anything else is only logged and answered with false.
        clearIfHeld(request);
        if (error instanceof ErrorEntity) {
          s.bindApiErrorMessage = (error.message ?? '').trim();
          throw new Error('BindApiError');
        }
        return false;
      }
    }
    return false;
  } finally {
    cancelSub.unsubscribe();
    // Cleanup for a bind that lost its currency while its run is still the session's run. When
    // another run has taken over, the session's fields belong to that run and are left alone.
    if (!current() && s.isCurrentRun(runId)) {
      const pending = s.pendingAccountBind;
      if (
        pending !== null &&
        pending.uid === captured.uid &&
        pending.ownerKey === captured.ownerKey &&
        pending.logoutGeneration === captured.logoutGeneration
      ) {
        s.pendingAccountBind = null;
      }
      // Only a changed sign-in cancels the provisioning here; a cancel signal or a phase change
      // just drops the record.
      if (s.isCurrentRun(runId) && !sameAccount(captured)) await p.bindSession.cancelProvisioning();
    }
  }
}

/**
 * Whether the bind may take the device over: false when nothing is to be taken over, true when the device is
 * bound to another account and the user agreed, null when the user declined.
 */
async function takeoverAgreed(p: BindPipelineService, uid: string, runId: number): Promise<boolean | null> {
  // Without a device record for this run there is nothing to judge, so the user is not asked and
  // the bind goes out without `force`.
  const device = p.session.deviceForRun(runId);
  if (device === null || Application.currentDeviceCanBind(device) || Application.isSameUserDevice(device)) return false;
  const agreed = await p.controller.confirmDeviceTakeover(uid);
  ServiceLog.i(CHANNEL, `[DeviceAddController] takeover runId=${runId} uid=${uid} agreed=${agreed}`);
  return agreed ? true : null;
}

async function confirmAccountBind(
  p: BindPipelineService,
  pending: PendingAccountBind,
  runId: number,
  isCurrent: () => boolean,
): Promise<AccountDeviceLookup> {
  // The starting value is what a record already past its deadline gets: no lookup was made, so
  // nothing is known.
  let answer: AccountDeviceLookup = AccountDeviceLookup.unavailable;
  let attempt = 0;
  for (;;) {
    const left = pending.deadline - p.now();
    if (!isCurrent() || left < 0.001) return answer;
    attempt += 1;
    // A lookup never gets more time than the record has left: with 3000 ms remaining the limit is
    // 3000, not 5000.
    answer = await queryAccountBind(pending, Math.min(LOOKUP_LIMIT_MS, left), isCurrent);
    const remaining = pending.deadline - p.now();
    // An answer that arrives at or after the deadline, or for a run that has ended, is not used.
    if (!isCurrent() || remaining <= 0) return AccountDeviceLookup.unavailable;
    ServiceLog.i(
      CHANNEL,
      `[DeviceAddController] bindResultCheck runId=${runId} uid=${pending.uid} attempt=${attempt} result=${answer} remainingMs=${Math.round(remaining)}`,
    );
    if (answer === AccountDeviceLookup.bound) return answer;
    // With 1200 ms remaining the wait is 1200 rather than 2000. The next pass then finds no time
    // left and returns the last answer.
    await interruptiblePollDelay(Math.min(CONFIRM_INTERVAL_MS, remaining), isCurrent);
  }
}

async function queryAccountBind(
  pending: PendingAccountBind,
  limitMs: number,
  isCurrent: () => boolean,
): Promise<AccountDeviceLookup> {
  if (!isCurrent()) return AccountDeviceLookup.unavailable;
  const token = new CancelHandle();
  let settled = false;
  try {
    const lookup = new DeviceRecordApi().lookupAccountDevice(pending.uid, token, limitMs, pending.userId);
    // The second runner of the race. Its condition also watches the run, so a cancelled bind need
    // not wait for the lookup's own reply.
    const limit = interruptiblePollDelay(limitMs, () => isCurrent() && !settled).then(
      () => AccountDeviceLookup.unavailable,
    );
    return await Promise.race([lookup, limit]);
  } catch {
    // A failed lookup says nothing about the bind. Reporting it as unavailable keeps the caller
    // from sending a new request on the strength of an error.
    return AccountDeviceLookup.unavailable;
  } finally {
    // Setting the flag lets the limit wait end, and the cancel stops a lookup that lost the race.
    settled = true;
    token.cancel('bind_result_check_finished');
  }
}

/** Two "connected" samples in a row within 4 seconds, while the run stays in the bind. */
async function waitForBindNetwork(p: BindPipelineService, runId: number): Promise<boolean> {
  const s = p.session;
  const end = p.now() + NETWORK_WAIT_MS;
  let connectedInARow = 0;
  while (p.now() < end) {
    // Looked up on each pass, so a monitor registered during the wait is noticed. A missing
    // monitor counts as not connected.
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    if (!s.isCurrentRun(runId) || s.provisionPhase !== ProvisionPhase.bindAccount || (monitor?.isDevice ?? false)) {
      return false;
    }
    // Any other state resets the count: connected, checking, connected, connected succeeds on the
    // fourth sample, about 600 ms in.
    connectedInARow = monitor?.currentStatus?.['state'] === 'connected' ? connectedInARow + 1 : 0;
    if (connectedInARow >= 2) return true;
    await sleep(NETWORK_SAMPLE_MS);
  }
  return false;
}
