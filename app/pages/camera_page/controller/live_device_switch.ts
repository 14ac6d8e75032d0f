// The controller's side of moving the live page to another camera: the switch session with its epoch (a later
// switch or a cancel makes an older one harmless), the hand-over of the old session, and the wait for the new
// picture. The reset of every live state for the new record comes with the device switch; until then it adopts
// the record and shows the loading state.
import { Application } from '../../../application.ts';
import { ResolutionMenu } from '../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { StunManager } from '../../../request/stun_manager.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';
import { prepareExitTransition } from './live_exit_pipeline.ts';
import { LiveLoadingStage } from './live_session_coordinator.ts';
import { forcePortrait, resetVideoZoom } from './live_view_actions.ts';

export const DEVICE_SWITCH_WAIT_MS = 20_000;
const DEVICE_SWITCH_POLL_MS = 100;

/** Opens a switch session and answers its epoch, which becomes the active one. */
export function startDeviceSwitchSession(c: CameraPageController): number {
  c.deviceSwitchEpoch += 1;
  c.activeDeviceSwitchEpoch = c.deviceSwitchEpoch;
  c._d('deviceSwitch session start epoch=' + c.deviceSwitchEpoch);
  return c.deviceSwitchEpoch;
}

/** Ends the switch session of this epoch; an older one changes nothing. */
export function completeDeviceSwitchSession(c: CameraPageController, epoch: number): void {
  if (c.activeDeviceSwitchEpoch !== epoch) return;
  c.activeDeviceSwitchEpoch = null;
  c.deviceSwitchInProgress = false;
  c._d('deviceSwitch session complete epoch=' + epoch);
}

/** Whether the switch of this epoch is still the one that counts. */
export function isDeviceSwitchCurrent(c: CameraPageController, epoch: number): boolean {
  return !c.isClosed && c.activeDeviceSwitchEpoch === epoch;
}

/** The old device's session gives way: the switch is marked, the session closes and its exit is prepared. */
export function beginDeviceSwitch(c: CameraPageController, previousUid: string): void {
  c.deviceSwitchPrevUid = previousUid;
  c.deviceSwitchInProgress = true;
  c._liveClosing = true;
  prepareExitTransition(c);
  c.update([CameraUpdateTags.video]);
}

/**
 * Makes the new record the session's device and shows the loading state for it. Least form until the device
 * switch resets every live state (lease, flags, statistics, zoom, lights): the record, its share flag, the
 * loading stage, the zoom and the portrait page, and the network signature.
 */
export async function resetForDeviceSwitch(
  c: CameraPageController,
  record: CameraInfoModel,
  isShare: boolean,
): Promise<void> {
  c.infoModel = record;
  c.isShare = isShare;
  c.liveStarted = false;
  resetVideoZoom(c);
  forcePortrait(c);
  c.setLiveLoadingStage(LiveLoadingStage.connectingDevice);
  c._liveSession?.reset();
  c._liveClosing = false;
  c.menuType = ResolutionMenu.fromValue(record.resolution);
  StunManager.recordNetworkSignature('camera_device_switch');
  c._d(
    `resetForDeviceSwitch uid=${record.uid ?? ''} share=${isShare} current=${Application.getCurrentCamera.uid ?? ''}`,
  );
  c._updateLiveSessionUi();
  c.update([CameraUpdateTags.appBar, CameraUpdateTags.focusDirection]);
}

/** Waits until the new picture plays, the session closes, the abort test holds or 20 s have passed. */
export async function waitUntilLiveStarted(c: CameraPageController, isAborted: () => boolean): Promise<boolean> {
  const deadline = Date.now() + DEVICE_SWITCH_WAIT_MS;
  while (!c.isClosed) {
    if (c.liveStarted) return true;
    if (c._liveClosing) return false;
    if (isAborted()) {
      c._d('waitUntilLiveStarted 取消且未出画，清理拉流定时器');
      c.apPullVideoTimer = c._cancel(c.apPullVideoTimer);
      return false;
    }
    if (Date.now() >= deadline) return false;
    await c.sessionDelay(DEVICE_SWITCH_POLL_MS);
  }
  return false;
}
