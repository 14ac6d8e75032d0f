// After a long stay in the background the lease is started afresh, one forced restun at a time: later callers
// wait for the running one, and a relay fallback can release them when it hangs.
import { registerReset } from '../../base/singleton.ts';
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import { LogD, LogI, LogW } from '../utils/src/log/com_log_utils.ts';
import type { StunManager } from './stun_manager.ts';
import { StunNetworkWatch } from './stun_network_watch.ts';
import { OneShotSignal } from './stun_state.ts';

const flight = {
  inFlight: false,
  done: null as OneShotSignal | null,
};

registerReset('stun force restun', () => {
  flight.done?.fire();
  flight.inFlight = false;
  flight.done = null;
});

function finish(signal: OneShotSignal): void {
  // A release may already have let the waiters go; a newer restun's values are not ours to clear.
  if (flight.done === signal) {
    flight.inFlight = false;
    flight.done = null;
  }
  signal.fire();
}

export async function forceRestunAfterLongBackground(
  m: StunManager,
  stopCacheLease: (uid: string) => Promise<void>,
  model: CameraInfoModel,
): Promise<void> {
  if (!StunNetworkWatch.needForceRestunAfterBackground()) return;
  if (flight.inFlight) {
    await flight.done?.promise;
    return;
  }
  const uid = (model.uid ?? '').trim();
  if (uid === '') return;
  const signal = new OneShotSignal();
  flight.inFlight = true;
  flight.done = signal;
  LogI('[StunManager] forced restun after long background, uid=' + uid + ' state=' + m.status);
  try {
    const cacheUid = m.cacheUIDOfThis;
    if (cacheUid !== '') await stopCacheLease(cacheUid);
    await m.startStun(model);
  } finally {
    StunNetworkWatch.appBackgroundAt = null;
    finish(signal);
  }
}

export function releaseForceRestunAfterRelayFallback(reason: string): void {
  const hadMark = StunNetworkWatch.appBackgroundAt !== null;
  StunNetworkWatch.appBackgroundAt = null;
  const signal = flight.done;
  if (flight.inFlight || signal !== null) {
    flight.inFlight = false;
    flight.done = null;
    signal?.fire();
    LogW('[StunManager] forced restun released (' + reason + '), background mark cleared: ' + hadMark);
  } else if (hadMark) {
    LogD('[StunManager] background mark cleared (' + reason + '), no forced restun running');
  }
}
