// Which route online SD playback tries, and when the other one: a failure of the control protocol or of the
// release of earlier media ends the opening at once (the other route would meet the same camera or the same
// engine); any other failure of the first route sends it to the other route once. The remembered route is
// forgotten only when both failed, and never because earlier media could not be released.
import type { SdPlaybackRoute } from '../../controller/features/sd_handoff/sd_live_resume.ts';
import { SdMediaCleanupFailure, SdMediaExitBlocked } from '../../controller/features/sd_handoff/sd_media_exit_gate.ts';
import {
  SdPlaybackControlUnconfirmed,
  SdPlaybackRejected,
  SdPlaybackRequestFailed,
  SdPlaybackStateError,
} from './sd_playback_control.ts';

export const SD_CONNECTION_CANCELLED = 'SD 回放连接已取消';

type Step = () => Promise<unknown>;

export interface SdPlaybackRouteSteps {
  isActive: () => boolean;
  leaveP2p: Step;
  forgetRoute: (failure: unknown) => void;
  prepareRelay: Step;
  start: Step;
}

export interface SdPlaybackConnectSteps extends SdPlaybackRouteSteps {
  onFallback: (failure: unknown) => void;
  prepareP2p: Step;
  firstRoute?: SdPlaybackRoute;
  leaveRelay?: Step | null;
}

function isMediaExitFailure(failure: unknown): boolean {
  return failure instanceof SdMediaCleanupFailure || failure instanceof SdMediaExitBlocked;
}

function endsWithoutFallback(failure: unknown): boolean {
  return (
    failure instanceof SdPlaybackControlUnconfirmed ||
    failure instanceof SdPlaybackRequestFailed ||
    failure instanceof SdPlaybackRejected ||
    isMediaExitFailure(failure)
  );
}

function cancelled(): Error {
  return new SdPlaybackStateError(SD_CONNECTION_CANCELLED);
}

export async function connectSdPlayback(steps: SdPlaybackConnectSteps): Promise<void> {
  const first = steps.firstRoute ?? 'p2p';
  const leaveRelay = steps.leaveRelay ?? null;
  if (first === 'relay' && leaveRelay === null) throw new TypeError('转发优先必须提供旧转发通道的清理方法');
  const check = () => {
    if (!steps.isActive()) throw cancelled();
  };
  const prepareFirst = first === 'relay' ? steps.prepareRelay : steps.prepareP2p;
  const prepareOther = first === 'relay' ? steps.prepareP2p : steps.prepareRelay;
  const leaveFirst = first === 'relay' ? (leaveRelay as Step) : steps.leaveP2p;
  check();
  try {
    await prepareFirst();
    check();
    await steps.start();
    return;
  } catch (failure) {
    if (!steps.isActive()) throw cancelled();
    if (endsWithoutFallback(failure)) throw failure;
    steps.onFallback(failure);
  }
  try {
    await leaveFirst();
    check();
    await prepareOther();
    check();
    await steps.start();
  } catch (failure) {
    if (!steps.isActive()) throw cancelled();
    if (!isMediaExitFailure(failure)) steps.forgetRoute(failure);
    throw failure;
  }
}

/** The one move of a stalled peer-to-peer stream to the relay. */
export async function switchSdPlaybackToRelay(steps: SdPlaybackRouteSteps): Promise<void> {
  const check = () => {
    if (!steps.isActive()) throw cancelled();
  };
  check();
  await steps.leaveP2p();
  check();
  try {
    await steps.prepareRelay();
    check();
    await steps.start();
  } catch (failure) {
    if (!steps.isActive()) throw cancelled();
    if (!isMediaExitFailure(failure)) steps.forgetRoute(failure);
    throw failure;
  }
}
