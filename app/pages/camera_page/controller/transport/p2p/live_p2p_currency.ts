// Whether a step of a peer-to-peer preparation still belongs to the live session it began in.
import { Prefs } from '../../../../../application/pref_access.ts';
import { PrefKeys } from '../../../../../application/pref_keys.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type { LiveP2pView, LivePlayerView, LiveSessionStateView } from '../../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveP2pCurrencyHost = LiveSessionView & LiveSessionStateView & LiveP2pView & LivePlayerView;

export function normalizedUid(uid: string | null | undefined): string {
  return (uid ?? '').trim().toUpperCase();
}

/** The device the preparation is for: the record's uid, else the stored current device. */
export function preparationUid(c: LiveP2pCurrencyHost): string {
  const own = c.infoModel.uid ?? '';
  return normalizedUid(own !== '' ? own : Prefs.getText(PrefKeys.currentDeviceUID));
}

/** Whether a step begun for uid, epoch and guard generation still belongs to the session. */
export function _isP2pPreparationCurrent(
  c: LiveP2pCurrencyHost,
  uid: string,
  epoch: number,
  generation: number,
): boolean {
  if (uid === '' || c.isClosed || c._liveClosing || c.liveConnectFailed || c.player._player === null) return false;
  if (epoch !== c._liveSessionEpoch || generation !== c.p2pPreparationGuard.generation) return false;
  if (preparationUid(c) !== uid) return false;
  // A device switch stores another current device; a store emptied meanwhile (sign-out, the device removed)
  // names none, so the step is no longer for the current device either.
  return normalizedUid(Prefs.getText(PrefKeys.currentDeviceUID)) === uid;
}

export interface P2pPreparationCapture {
  uid: string;
  epoch: number;
  generation: number;
  current: () => boolean;
}

/** The device, epoch and guard generation a step begins with, and its currency test. */
export function captureP2pPreparation(c: LiveP2pCurrencyHost): P2pPreparationCapture {
  const uid = preparationUid(c);
  const epoch = c._liveSessionEpoch;
  const generation = c.p2pPreparationGuard.generation;
  return { uid, epoch, generation, current: () => _isP2pPreparationCurrent(c, uid, epoch, generation) };
}
