// Steps of the live controller that later stages of the live view fill in, so the session core, the device check, the
// transport choice, the relay path, the player and the page call them by name today; beside them the session's
// RTP port, the share refresh, the talk close and the failure exit's entry for the steps that cannot import the
// controller.
import { registerReset } from '../../../../../base/singleton.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import { ExitLiveReason } from './exit_live_reason.ts';
import type { LiveDualLensView } from './live_controller_view.ts';
import type { LiveSessionView } from './live_session_view.ts';
import type {
  CloseAndExitOptions,
  LiveExitView,
  LiveSdHandoffView,
  LiveSessionStateView,
  LiveTalkView,
} from './live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type CameraControllerExtSubsHost = LiveSessionView &
  LiveSessionStateView &
  LiveExitView &
  LiveSdHandoffView &
  LiveTalkView &
  LiveDualLensView;

/** The local UDP port on which the native media server receives the session's RTP; 0 while none is chosen. */
let liveRtpPort = 0;
registerReset('CameraControllerMove.globalRtpPort', () => {
  liveRtpPort = 0;
});

export function globalRtpPort(): number {
  return liveRtpPort;
}

export function setGlobalRtpPort(port: number): void {
  liveRtpPort = port;
}

/**
 * Ends the session after a failure with its text, through the controller's failure exit; `reason` names an
 * `ExitLiveReason` ("networkChanged"), `runtimeError` when absent or unknown.
 */
export function closeAndExit(
  c: CameraControllerExtSubsHost,
  text: string,
  options: Omit<CloseAndExitOptions, 'exitReason'> & { reason?: string; exitReason?: ExitLiveReason } = {},
): Promise<void> {
  const named = ExitLiveReason.values.find((r) => r.name === options.reason);
  return c.closeAndExit(text, { ...options, exitReason: options.exitReason ?? named ?? ExitLiveReason.runtimeError });
}

/** Ends the session after a stop that ends the stream (its end, too many stopped players). */
export async function stopAndExitPlaying(c: CameraControllerExtSubsHost, text: string): Promise<void> {
  c.stopAndExitPlaying(text);
}

/** Whether a lens operation runs. */
export function isLensSwitchRunning(c: CameraControllerExtSubsHost): boolean {
  return c.dualLens._dualSwitching;
}

/** Ends any running lens operation at once; one lost to a permission change closes the session. */
export function cancelDualLensSwitch(
  c: CameraControllerExtSubsHost,
  options: { permissionChanged?: boolean } = {},
): void {
  c.dualLens.cancelDualLensSwitch(options);
}

/** Aligns the hotspot device's lens once a picture shows. */
export function alignApLensAfterPresentation(c: CameraControllerExtSubsHost): void {
  c.dualLens.alignApLensAfterPresentation();
}

/** Cancels the timers of the live punch session. No punch session is opened yet. */
export function cancelPunchSessionTimers(c: CameraControllerExtSubsHost): void {
  c._d('cancelPunchSessionTimers');
}

/**
 * Applies a change of the read-only share state after the cached device lists were saved (forced: also when
 * unchanged). A lens switch to cancel comes with dual-lens live.
 */
export function handleDeviceListCacheUpdated(c: CameraControllerExtSubsHost, options: { force?: boolean } = {}): void {
  const readOnly = c.isReadOnlySharedLiveDevice;
  if (!c.noteReadOnlyShareState(readOnly) && !(options.force ?? false)) return;
  c._d('当前直播分享权限变更: isReadOnly=' + readOnly);
  c.update([
    CameraUpdateTags.property,
    CameraUpdateTags.tools,
    CameraUpdateTags.vertical,
    CameraUpdateTags.landscapeControls,
    CameraUpdateTags.ptz,
  ]);
}

/** Ends talk and closes the talk channel, capture and socket. */
export function removeMicoVoice(c: CameraControllerExtSubsHost): Promise<void> {
  return c.removeMicoVoice();
}

/** Hands a running return from SD playback back to pending while the page is hidden. */
export function deferSdLiveRestore(c: CameraControllerExtSubsHost): void {
  c.deferSdLiveRestore();
}

/** Whether the SD return must punch its own path. */
export function sdRouteSnapshotNeedsLiveP2pRebuild(c: CameraControllerExtSubsHost, uid: string): boolean {
  return c.sdRouteSnapshotNeedsLiveP2pRebuild(uid);
}
