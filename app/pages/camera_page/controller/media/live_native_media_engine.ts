// The native media engine's ownership: one page's live session holds it at a time, starts and resets run one
// after the other through one queue, and every reset is registered with the release gate the next start awaits.
import { singleton } from '../../../../../base/singleton.ts';
import { PluxZkMedia } from '../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { applyNativeStartLensFilter } from '../features/dual_lens/dual_lens_entry.ts';
import { SdMediaCleanupFailure } from '../features/sd_handoff/sd_media_exit_gate.ts';
import type { LiveDualLensView } from '../session/live_controller_view.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type { LiveNativeEngineView, LiveSessionStateView } from '../session/live_unit_views.ts';
import { liveMediaGates } from './live_media_release.ts';
import { serializeNative } from './native_media_queue.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveNativeMediaEngineHost = LiveSessionView &
  LiveSessionStateView &
  LiveNativeEngineView &
  LiveDualLensView;

export const LIVE_MEDIA_CANCELLED = '直播媒体启动已取消';
export const LIVE_MEDIA_NOT_RELEASED = '上一轮直播媒体尚未释放';
const STRICT_STREAM_DEVICE_TYPE = 'QM-R41';
const REPORT_INTERVAL_US = 1_999_999;

class NativeMediaState {
  /** The owner token of the controller whose live session holds the engine. */
  owner: object | null = null;
}

const shared = singleton('LiveNativeMedia', () => new NativeMediaState());

export function liveMediaOwner(): object | null {
  return shared.instance.owner;
}

function runNative<T>(operation: () => Promise<T>): Promise<T> {
  return serializeNative(operation);
}

export function ownsEngine(c: LiveNativeMediaEngineHost): boolean {
  return shared.instance.owner === c._liveMediaOwnerToken;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The state and path of an engine event: "1" with the trimmed path, or "0" with none. */
export function parseZkMediaRtspValue(value: string): { state: string; path: string } {
  const path = value.trim();
  return path === '' ? { state: '0', path: '' } : { state: '1', path };
}

/** Decides whether a served path belongs to the start that made the guard; refusals are reported sparingly. */
export class LiveMediaStreamGuard {
  readonly expectedPath: string | null;
  readonly strict: boolean;
  private _lastReportUs: number | null = null;

  constructor(
    deviceType: string | null | undefined,
    private readonly _isCurrent: () => boolean,
    private readonly _onRejected: (reason: string, path: string) => void,
    deviceId: string,
    private readonly _nowUs: () => number = () => Date.now() * 1000,
  ) {
    this.strict = deviceType === STRICT_STREAM_DEVICE_TYPE;
    this.expectedPath = this.strict && /^\d{8,}$/.test(deviceId) ? 'rtp/' + deviceId.slice(-8) : null;
  }

  accepts(path: string): boolean {
    const reason = this._refusal(path);
    if (reason === null) return true;
    const now = this._nowUs();
    if (this._lastReportUs === null || now - this._lastReportUs > REPORT_INTERVAL_US) {
      this._lastReportUs = now;
      this._onRejected(reason, path);
    }
    return false;
  }

  private _refusal(path: string): string | null {
    if (!this._isCurrent()) return 'stale_session';
    if (!path.startsWith('rtp/') || path.length <= 4) return 'invalid_path';
    if (this.strict && path !== this.expectedPath) return 'foreign_stream';
    return null;
  }
}

// ---- start claims (the SD-card playback takes them on the live page's controller too)

export function tryBeginAndroidZkMediaStart(c: LiveNativeMediaEngineHost): boolean {
  return c.nativeEngine.tryBeginStart();
}

export function markAndroidZkMediaStarted(c: LiveNativeMediaEngineHost): void {
  c.nativeEngine.markStarted();
}

export function cancelAndroidZkMediaStart(c: LiveNativeMediaEngineHost): void {
  c.nativeEngine.cancelStart();
}

export function markAndroidZkMediaStopped(c: LiveNativeMediaEngineHost): void {
  c.nativeEngine.markStopped();
}

/** Claims the engine for this controller's session and starts it on the RTP port. */
export function startLiveNativeMedia(
  c: LiveNativeMediaEngineHost,
  isCurrent: (() => boolean) | null,
  rtpPort: number,
): Promise<void> {
  const epoch = c._liveSessionEpoch;
  const current = () =>
    !c.dualLens._dualLensDisposed &&
    !c.isClosed &&
    !c._liveClosing &&
    epoch === c._liveSessionEpoch &&
    isCurrent?.() !== false;
  return runNative(async () => {
    if (!current()) throw new Error(LIVE_MEDIA_CANCELLED);
    const state = shared.instance;
    if (state.owner !== null && state.owner !== c._liveMediaOwnerToken) throw new Error(LIVE_MEDIA_NOT_RELEASED);
    state.owner = c._liveMediaOwnerToken;
    c.nativeEngine.claimLocalRtp();
    try {
      await applyNativeStartLensFilter(c, current, () => new Error(LIVE_MEDIA_CANCELLED));
      await PluxZkMedia.actionForEventStart(rtpPort);
      if (!current()) throw new Error(LIVE_MEDIA_CANCELLED);
    } catch (error) {
      c.dualLens._clearLocalRtpLensState();
      await PluxZkMedia.actionForMediaReset().catch((resetError: unknown) =>
        c._w('native media reset after failed start: ' + textOf(resetError)),
      );
      if (ownsEngine(c)) state.owner = null;
      throw error;
    }
    c.nativeEngine.markLocalRtpReady();
    c.dualLens.refreshDualLensState('native_media_started');
  });
}

async function _resetLiveNativeMedia(
  c: LiveNativeMediaEngineHost,
  onlyIfOwned: boolean,
  skipIfUnused: boolean,
): Promise<boolean> {
  c.dualLens._clearLocalRtpLensState();
  const state = shared.instance;
  const session = c._apLiveSessionId;
  const owned = ownsEngine(c);
  if (state.owner !== null && !owned) {
    LogD(`[ZKMedia] reset_skipped reason=other_owner session=${session}`);
    return false;
  }
  if (skipIfUnused && !owned && !c.nativeEngine._zkMediaStarting && !c.nativeEngine._zkMediaRunning) {
    c.nativeEngine.setTakenOver(true);
    LogD(`[ZKMedia] reset_skipped reason=unused session=${session}`);
    return false;
  }
  if (onlyIfOwned && !owned) {
    LogD(`[ZKMedia] reset_skipped reason=not_owned session=${session}`);
    return false;
  }
  LogD(`[ZKMedia] reset_start owned=${owned} session=${session}`);
  try {
    await PluxZkMedia.actionForMediaReset();
  } catch (error) {
    LogW(`[ZKMedia] reset_failed session=${session} error=${String(error)}`);
    throw new SdMediaCleanupFailure(error, () => _resetLiveNativeMedia(c, onlyIfOwned, skipIfUnused));
  }
  if (ownsEngine(c)) state.owner = null;
  c.nativeEngine.setTakenOver(true);
  markAndroidZkMediaStopped(c);
  LogD(`[ZKMedia] reset_done session=${session}`);
  return true;
}

/** Resets the engine when this controller may; true when a reset ran. The exit gate awaits every reset. */
export function resetLiveNativeMedia(
  c: LiveNativeMediaEngineHost,
  options: { onlyIfOwned?: boolean; skipIfUnused?: boolean } = {},
): Promise<boolean> {
  const run = runNative(() => _resetLiveNativeMedia(c, options.onlyIfOwned ?? false, options.skipIfUnused ?? false));
  liveMediaGates().liveNativeMediaExit.register(run);
  return run;
}

/** Stops the native media server unless nobody uses it. */
export async function _stopZKMedia(c: LiveNativeMediaEngineHost): Promise<void> {
  await resetLiveNativeMedia(c, { skipIfUnused: true });
}

export function _resetZkMediaNative(c: LiveNativeMediaEngineHost): Promise<boolean> {
  c._d('ZKMedia reset native RTSP 服务');
  return resetLiveNativeMedia(c);
}
