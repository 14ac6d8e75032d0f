// The controller's side of moving the live page to another camera: the switch session with its epoch (a later
// switch or a cancel makes an older one harmless), the hand-over of the old session with its lease, the reset
// of every live state for the new record, and the wait for the new picture.
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { CacheStunDeviceHelper } from '../../../../../request/cache_stun_device_helper.ts';
import { StunManager, StunState } from '../../../../../request/stun_manager.ts';
import { CameraUpdateTags } from '../../camera_update_tags.ts';
import type { LiveControllerView } from '../../session/live_controller_view.ts';
import { prepareExitTransition } from '../../session/live_exit_pipeline.ts';
import { LiveLoadingStage } from '../../session/live_session_coordinator.ts';
import { forcePortrait, resetVideoZoom } from '../../view_state/live_view_actions.ts';

export const DEVICE_SWITCH_WAIT_MS = 20_000;
const DEVICE_SWITCH_POLL_MS = 100;

/** Opens a switch session and answers its number, which becomes the active one. */
export function startDeviceSwitchSession(c: LiveControllerView): number {
  const epoch = c.deviceSwitch.open();
  c._d('startDeviceSwitchSession epoch=' + epoch);
  return epoch;
}

/** Ends the switch of this number; an older one only clears a switch mark left behind. */
export function completeDeviceSwitchSession(c: LiveControllerView, epoch: number): void {
  if (c.deviceSwitch.activeDeviceSwitchEpoch === epoch) {
    c.deviceSwitch.closeActive();
    finishDeviceSwitch(c);
    return;
  }
  if (!c.deviceSwitch.deviceSwitchInProgress) return;
  c._d(`completeDeviceSwitchSession stale epoch=${epoch}, clear deviceSwitchInProgress`);
  finishDeviceSwitch(c);
}

/** Drops the running switch: every test on its number fails from now on. */
export function discardDeviceSwitchSession(c: LiveControllerView, reason: string): void {
  const active = c.deviceSwitch.activeDeviceSwitchEpoch;
  if (active !== null) {
    c._d(`discardDeviceSwitchSession reason=${reason} epoch=${active}`);
    c.deviceSwitch.discardActive();
    finishDeviceSwitch(c);
    return;
  }
  if (!c.deviceSwitch.deviceSwitchInProgress) return;
  c._d(
    `discardDeviceSwitchSession stale inProgress reason=${reason} prevUid=${c.deviceSwitch.deviceSwitchPrevUid ?? ''}`,
  );
  c.deviceSwitch.clearStaleMark();
}

export function finishDeviceSwitch(c: LiveControllerView): void {
  c.deviceSwitch.finish();
}

/** The user cancelled: the switch is dropped and a new session epoch makes every step of the old flow give up. */
export function abortDeviceSwitchAndLiveFlow(c: LiveControllerView): void {
  discardDeviceSwitchSession(c, 'user_cancel');
  c.bumpLiveSessionEpoch('user_cancel');
}

/** Whether the switch of this number is still the one that counts. */
export function isDeviceSwitchCurrent(c: LiveControllerView, epoch: number): boolean {
  return !c.isClosed && c.deviceSwitch.activeDeviceSwitchEpoch === epoch;
}

/** The old device's session gives way: the switch is marked, the session closes and its exit is prepared. */
export function beginDeviceSwitch(c: LiveControllerView, previousUid: string): void {
  c.deviceSwitch.markBegun(previousUid);
  c.livePhase.apply('close');
  prepareExitTransition(c);
  c.update([CameraUpdateTags.video]);
}

/** Lease states in which the home page's lease to its first online device is kept over a switch. */
const KEPT_LEASE_STATES: ReadonlySet<string> = new Set([
  StunState.success,
  StunState.heartLive,
  StunState.pause,
  StunState.heartStart,
  StunState.relay,
]);

/**
 * The old device's peer-to-peer lease after a switch: the home page's lease to its first online device stays
 * (paused, or untouched on the relay) so going home finds it warm; any other lease is stopped.
 */
export async function settleLeaseForDeviceSwitch(c: LiveControllerView, prevUid: string): Promise<void> {
  const state = StunManager.instance.status;
  if (
    CacheStunDeviceHelper.isFirstOnlineCacheStunUid(prevUid) &&
    StunManager.cacheUID().trim() === prevUid &&
    KEPT_LEASE_STATES.has(state)
  ) {
    if (state === StunState.relay) {
      c._d(`resetForDeviceSwitch 保留第一台 CacheStun relay, uid=${prevUid}`);
      return;
    }
    c._d(`resetForDeviceSwitch 保留第一台 CacheStun pause, uid=${prevUid} state=${state}`);
    await StunManager.stopStunHeartWithUID(prevUid);
    return;
  }
  await StunManager.stopStunWithUid(prevUid);
}

/** Turns the controller into a fresh controller of the new device, its session state and tools back at rest. */
export async function resetForDeviceSwitch(
  c: LiveControllerView,
  record: CameraInfoModel,
  isShare: boolean,
): Promise<void> {
  const prevUid = c.deviceSwitch.takePrevUid();
  const nextUid = (record.uid ?? '').trim();
  c._clearOtaReconnectContext('device_switch');
  c._d(`resetForDeviceSwitch prev=${prevUid} next=${nextUid}`);
  c.sdLiveResume.clearRoute();
  if (prevUid !== '' && nextUid !== '' && prevUid !== nextUid) await settleLeaseForDeviceSwitch(c, prevUid);

  c.livePhase.apply('closeEnd');
  c._liveSession?.reset();
  c.setCurrentExitReason(null);
  c.livePhase.apply('stop');
  c.resetSession('device_switch');
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);

  c.hotspot.resetForDeviceSwitch();
  c.audio.resetForDeviceSwitch();

  c.record.setRecording(false);
  c._cancel(c.record.takeClock());
  c.record.resetSeconds();
  c.record.clearPhotoMark();

  resetVideoZoom(c);
  forcePortrait(c);

  c.setShare(isShare);
  c.setInfoModel(record);
  c.applyLiveFlipSource(record, c.connectType === CameraConnectState.directConnect ? { apHandlesFlip: false } : {});
  c.properties.applyDeviceRecord(record);

  c._cancel(c.hotspot.takePullTimer());
  StunManager.recordNetworkSignature('camera_device_switch');
  c._updateLiveSessionUi();
  c.update([
    CameraUpdateTags.video,
    CameraUpdateTags.property,
    CameraUpdateTags.tools,
    CameraUpdateTags.vertical,
    CameraUpdateTags.appBar,
    CameraUpdateTags.liveTime,
    CameraUpdateTags.focusDirection,
    CameraUpdateTags.ptz,
  ]);
}

/** Waits until the new picture plays, the session closes, the abort test holds or 20 s have passed. */
export async function waitUntilLiveStarted(c: LiveControllerView, isAborted: () => boolean): Promise<boolean> {
  const deadline = Date.now() + DEVICE_SWITCH_WAIT_MS;
  while (!c.isClosed) {
    if (c.liveStarted) return true;
    if (c._liveClosing) return false;
    if (isAborted()) {
      c._d('waitUntilLiveStarted 取消且未出画，清理拉流定时器');
      c._cancel(c.timers.takeStartWatchdog());
      c._cancel(c.timers.takeKeepAliveTimer());
      return false;
    }
    if (Date.now() >= deadline) return false;
    await c.sessionDelay(DEVICE_SWITCH_POLL_MS);
  }
  return false;
}
