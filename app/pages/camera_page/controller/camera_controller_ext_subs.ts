// Steps of the live controller that later stages of the live view fill in: the device check, the hotspot-direct
// request, the player's creation and release, the peer-to-peer probe, the talk socket and the exit pipeline are
// here in least form, so the session core and the page call them by name today; beside them the share refresh.
import type { CameraPageController } from './camera_page_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';

/** Checks the device with the cloud, then chooses the transport. Not wired yet: no request goes out. */
export async function requestCurrentDeviceInfo(c: CameraPageController, uid: string, epoch: number): Promise<void> {
  if (c.shouldIgnoreLiveFlow(epoch)) return;
  c._d(`requestCurrentDeviceInfo uid=${uid} epoch=${epoch} pending=device_check`);
}

/** Starts hotspot-direct live on the hotspot the phone is joined to. Not wired yet. */
export async function requestPhoneDeviceDirect(c: CameraPageController, uid: string): Promise<void> {
  c._d(`requestPhoneDeviceDirect uid=${uid} pending=ap_direct`);
}

/** Creates the live player. No player facade is wired in yet, so the session has none. */
export async function createPlayer(c: CameraPageController): Promise<void> {
  c._d('createPlayer pending=player');
}

/** Releases the live player; without one, the release still running (if any) is what the caller waits for. */
export function disposePlayer(c: CameraPageController): Promise<void> {
  return c._playerReleaseFuture ?? Promise.resolve();
}

/** Stops a running peer-to-peer probe of the session. */
export function cancelLiveP2pProbe(c: CameraPageController, reason: string): void {
  c._d('cancelLiveP2pProbe reason=' + reason);
}

/**
 * Applies a change of the read-only share state after the cached device lists were saved (forced: also when
 * unchanged). A lens switch to cancel comes with dual-lens live.
 */
export function handleDeviceListCacheUpdated(c: CameraPageController, options: { force?: boolean } = {}): void {
  const readOnly = c.isReadOnlySharedLiveDevice;
  if (!(options.force ?? false) && readOnly === c.lastReadOnlyShareState) return;
  c.lastReadOnlyShareState = readOnly;
  c._d('当前直播分享权限变更: isReadOnly=' + readOnly);
  c.update([
    CameraUpdateTags.property,
    CameraUpdateTags.tools,
    CameraUpdateTags.vertical,
    CameraUpdateTags.landscapeControls,
    CameraUpdateTags.ptz,
  ]);
}

/** Ends talk and closes the talk socket. No talk socket is opened yet. */
export function closeTalkSocket(c: CameraPageController): void {
  c._d('closeTalkSocket');
}

/** Sets up the queue that runs live exits one at a time. */
export function ensureExitLivePipeline(c: CameraPageController): void {
  c._d('ensureExitLivePipeline');
}

/** The exit of the page's live session. */
export async function exitLiveForPage(
  c: CameraPageController,
  options: { keepSocket?: boolean | null },
): Promise<void> {
  c._d(`exitLiveForPage keepSocket=${options.keepSocket ?? 'null'}`);
}
