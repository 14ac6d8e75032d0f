// The hand-over of the home page's warm lease to the relay when live cannot use it, so the home page stops
// punching for that device.
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import { StunManager } from '../../../../../request/stun_manager.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveCacheStunHandoverHost = LiveSessionView;

/** The device as the lease manager names it: the record's uid, else the stored current device. */
export function leaseUid(c: LiveCacheStunHandoverHost): string {
  const own = (c.infoModel.uid ?? '').trim();
  return own !== '' ? own : Prefs.getText(PrefKeys.currentDeviceUID).trim();
}

/** Hands the cached lease of the session's device to the relay, so the home page stops punching for it. */
export async function _markCacheStunRelayFallback(c: LiveCacheStunHandoverHost, reason: string): Promise<void> {
  const uid = leaseUid(c);
  if (uid === '' || uid !== StunManager.cacheUID()) return;
  await StunManager.cancelStunAndSwitchToRelayWithUID(uid, reason);
  StunManager.releaseForceRestunAfterRelayFallback(reason);
}
