// Steps of the live controller that later stages of the live view fill in: the hotspot-direct request and
// video, the player's creation and release, the relay video, the peer-to-peer preparation, probe and live
// sequences, the native media server, the talk socket and the exit pipeline are here in least form, so the
// session core, the device check, the transport choice and the page call them by name today; beside them the
// share refresh and the stop of the live punch socket.
import { registerReset } from '../../../../base/singleton.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import type { CameraPageController } from './camera_page_controller.ts';
import { CameraUpdateTags } from './camera_update_tags.ts';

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
 * Ends the session after a failure with its text. Least form until the exit pipeline: the session enters the
 * failed phase with the text, which shows the failure on the page.
 */
export async function closeAndExit(c: CameraPageController, text: string): Promise<void> {
  c._w('closeAndExit reason=' + text);
  c._liveSession?.tryEnterFailed(text);
}

/** Plays the relay address; `onPlayerOpening` runs once the player was asked to open it. Not wired yet. */
export async function setupRelayVideo(
  c: CameraPageController,
  relayIp: string,
  _options: { onPlayerOpening: () => void; isRequestCurrent: () => boolean },
): Promise<void> {
  c._d(`setupRelayVideo relay_ip=${relayIp} pending=relay_player`);
}

/** Hotspot-direct video from the stream address the hotspot answered. Not wired yet. */
export async function directConnectVideo(c: CameraPageController, directUrl: string | null): Promise<void> {
  c._d(`directConnectVideo url=${directUrl ?? 'null'} pending=ap_direct`);
}

/** Hotspot-direct video that the camera pushes to the phone as RTP. Not wired yet. */
export async function directConnectVideoRtpPush(c: CameraPageController): Promise<void> {
  c._d('directConnectVideoRtpPush pending=ap_direct');
}

/** The answer of a peer-to-peer preparation: 1 punch and play over the path, 2 the relay. */
export type P2pPreparationCallback = (result: number) => Promise<void>;

/**
 * Prepares a peer-to-peer path for the session. Until peer-to-peer live exists no path can carry the video,
 * so the preparation answers "relay" at once.
 */
export async function _prepareForStun(c: CameraPageController, callback: P2pPreparationCallback): Promise<void> {
  c._d('prepareForStun pending=p2p_prepare result=relay');
  await callback(2);
}

/** Recovers a preparation that failed while the cached lease was handed over. Not wired yet. */
export async function _recoverP2pPreparation(
  c: CameraPageController,
  uid: string,
  epoch: number,
  counter: number,
  reason: string,
): Promise<void> {
  c._d(`recoverP2pPreparation uid=${uid} epoch=${epoch} counter=${counter} reason=${reason} pending=p2p_prepare`);
}

/**
 * Whether a peer-to-peer preparation begun for the uid, epoch and guard counter still belongs to the session:
 * same epoch and counter, the session's own device, not closing, not failed, with a player.
 */
export function _isP2pPreparationCurrent(
  c: CameraPageController,
  uid: string,
  epoch: number,
  counter: number,
): boolean {
  return (
    uid !== '' &&
    uid === c.liveDeviceUid &&
    epoch === c._liveSessionEpoch &&
    counter === c.p2pPreparationGuard.counter &&
    !c._liveClosing &&
    !c.liveConnectFailed &&
    c._player !== null
  );
}

/** Which transport the home page's cached lease gives. Until peer-to-peer live exists, the relay. */
export async function _resolveCacheStunConnectType(c: CameraPageController): Promise<CameraConnectState> {
  c._d('resolveCacheStunConnectType pending=p2p_live result=relay');
  return CameraConnectState.relay;
}

/** Starts live on the home page's cached lease. Not wired yet. */
export async function _runCacheStunP2PLiveSequence(c: CameraPageController): Promise<void> {
  c._d('runCacheStunP2PLiveSequence pending=p2p_live');
}

/** Starts live on the session's own punched path. Not wired yet. */
export async function _runSlowPathP2PLiveSequence(c: CameraPageController): Promise<void> {
  c._d('runSlowPathP2PLiveSequence pending=p2p_live');
}

/** Starts the local check before a peer-to-peer preparation (port, address). Not wired yet. */
export async function startLiveP2pLocalPreflight(c: CameraPageController, uid: string, epoch: number): Promise<void> {
  c._d(`startLiveP2pLocalPreflight uid=${uid} epoch=${epoch} pending=p2p_prepare`);
}

/** Closes the live punch socket and its probe. */
export function _stopP2PSocket(c: CameraPageController): void {
  cancelLiveP2pProbe(c, 'stop_p2p_socket');
}

/** Cancels the timers of the live punch session. No punch session is opened yet. */
export function cancelPunchSessionTimers(c: CameraPageController): void {
  c._d('cancelPunchSessionTimers');
}

/** Stops the native media server unless nobody uses it. Not wired yet: none is started. */
export async function _stopZKMedia(c: CameraPageController): Promise<void> {
  c._d('stopZKMedia pending=native_media');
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
