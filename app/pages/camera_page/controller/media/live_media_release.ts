// The process-wide release gates of live media, shared by every live page, SD-card playback and the home page's
// jump into a live view, and the live-exit gate held while one device's exit runs. The next start waits here
// until the previous session's media is released.
import { Completer, withTimeout } from '../../../../../base/completer.ts';
import { singleton } from '../../../../../base/singleton.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { SdMediaExitBlocked, SdMediaExitGate } from '../features/sd_handoff/sd_media_exit_gate.ts';

const TAG = '[CameraPageController] ';

class LiveMediaRelease {
  /** Every queued exit request. */
  readonly liveExitTasks = new SdMediaExitGate('liveExitTasks');
  /** Every release of the live player. */
  readonly livePlayerMediaExit = new SdMediaExitGate('livePlayerMediaExit');
  /** Every reset of the native media server. */
  readonly liveNativeMediaExit = new SdMediaExitGate('liveNativeMediaExit');
  /** Every release of SD-card playback media. */
  readonly sdPlaybackMediaExit = new SdMediaExitGate('sdPlaybackMediaExit');
  exitGate: Completer<void> | null = null;
  exitGateUid: string | null = null;
}

const shared = singleton('LiveMediaRelease', () => new LiveMediaRelease());

export const LiveMediaReleaseSettings = { defaultWaitMs: 5_000 };

export function liveMediaGates(): LiveMediaRelease {
  return shared.instance;
}

/** The device id whose exit holds the live-exit gate, or null when none does. */
export function liveExitGateUid(): string | null {
  return shared.instance.exitGateUid;
}

/** Opens the live-exit gate for the device; a gate held for another device is released first. */
export function beginLiveExitGate(uid: string): void {
  const id = uid.trim();
  if (id === '') return;
  const state = shared.instance;
  if (state.exitGate !== null && state.exitGateUid !== id) {
    LogW(`${TAG}直播资源闸门被新设备取代: ${state.exitGateUid ?? '?'} -> ${id}`);
    releaseLiveExitGate(null, { force: true });
  }
  if (state.exitGate !== null) return;
  state.exitGateUid = id;
  state.exitGate = new Completer<void>();
  LogD(`${TAG}exitLive step=gateOpen uid=${id}`);
}

/** Releases the gate; without force, only the exit of the device that holds it may. */
export function releaseLiveExitGate(uid: string | null, options: { force?: boolean } = {}): void {
  const state = shared.instance;
  const id = (uid ?? '').trim();
  if (!(options.force ?? false) && id !== '' && state.exitGate !== null && state.exitGateUid !== id) {
    LogD(`${TAG}忽略非当前退出 uid 的直播资源闸门完成: ${id} vs ${state.exitGateUid}`);
    return;
  }
  state.exitGate?.complete();
  state.exitGate = null;
  state.exitGateUid = null;
}

function stackLine(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/**
 * Waits until the media of earlier sessions is released: exits, player releases and native resets (each within
 * `timeout`), SD-card playback releases (with that gate's own limit), then a running exit of a device.
 */
export async function waitLiveMediaExit(options: { timeout?: number } = {}): Promise<void> {
  const timeout = options.timeout ?? LiveMediaReleaseSettings.defaultWaitMs;
  const gates = shared.instance;
  await gates.liveExitTasks.wait({ timeout });
  await gates.livePlayerMediaExit.wait({ timeout });
  await gates.liveNativeMediaExit.wait({ timeout });
  if (gates.sdPlaybackMediaExit.hasWork) {
    LogD(`${TAG}sd_return cleanup_wait`);
    try {
      await gates.sdPlaybackMediaExit.wait();
    } catch (error) {
      LogW(`${TAG}sd_return cleanup_failed error=${String(error)}\n${stackLine(error)}`);
      throw error;
    }
    LogD(`${TAG}sd_return cleanup_ready`);
  }
  const exitGate = gates.exitGate;
  if (exitGate !== null) {
    const uid = gates.exitGateUid;
    try {
      await withTimeout(exitGate.promise, timeout, () => new SdMediaExitBlocked());
    } catch (error) {
      if (error instanceof SdMediaExitBlocked) LogW(`${TAG}等待直播资源释放超时 uid=${uid}`);
      throw error;
    }
  }
}
