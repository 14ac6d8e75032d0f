// The live page's reconnect: the lease is stopped and punched anew on the live page itself, one rebuild shared per
// device and page controller, and every result tied to the network it ran on.
import { registerReset } from '../../base/singleton.ts';
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import { LogD, LogI } from '../utils/src/log/com_log_utils.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import type { StunManager } from './stun_manager.ts';
import { networkStatusValue, StunNetworkWatch } from './stun_network_watch.ts';
import { StartStunCompletion, StunState } from './stun_state.ts';

/**
 * Replaces the running lease in a fixed order: check the device, check the network, stop, start
 * again, then turn the manager's state into an outcome. rebuildForLiveReconnect decides whether a
 * caller joins the running task or supersedes it, and rebuild does the work. The record named
 * shared ties the latest task to its uid and controller. The network identity and generation are
 * taken before the stop, and isLiveReconnectNetworkCurrent compares them with the present, both
 * during the rebuild and later for the holder of a result.
 */
export const LiveReconnectStunOutcome = {
  p2pReady: 'p2pReady',
  p2pFailed: 'p2pFailed',
  networkNotReady: 'networkNotReady',
  ineligible: 'ineligible',
  cancelled: 'cancelled',
} as const;
export type LiveReconnectStunOutcome = (typeof LiveReconnectStunOutcome)[keyof typeof LiveReconnectStunOutcome];

export interface LiveReconnectStunResult {
  readonly outcome: LiveReconnectStunOutcome;
  /** The trimmed uid of the device. */
  readonly uid: string;
  /** "ssid|localIp" of the network the rebuild ran on; "" when it did not run. */
  readonly networkIdentity: string;
  /** The network-change generation when the rebuild began. */
  readonly networkChangeGeneration: number;
}

/**
 * The three fields are set and cleared together; uid and controller mean something only while task
 * is not null.
 */
const shared = {
  task: null as Promise<LiveReconnectStunResult> | null,
  uid: '',
  controller: null as unknown,
};

// This drops the reference but does not end a running rebuild, which finishes by itself and then
// finds that the record is no longer its own.
registerReset('stun live reconnect', () => {
  shared.task = null;
  shared.uid = '';
  shared.controller = null;
});

function identityOf(localIp: string): string {
  return (networkStatusValue('ssid') ?? '').trim() + '|' + localIp.trim();
}

async function localIp(): Promise<string> {
  return ((await stunLeaseSource().localIp()) ?? '').trim();
}

export async function isLiveReconnectNetworkCurrent(result: LiveReconnectStunResult): Promise<boolean> {
  if (result.networkIdentity === '') return false;
  // Catches a raised network change even when the ssid and address read the same as before.
  if (result.networkChangeGeneration !== StunNetworkWatch.networkChangeGeneration) return false;
  const ip = await localIp();
  return ip !== '' && identityOf(ip) === result.networkIdentity;
}

/** One rebuild per device and controller: a second call for both gets the running one's future. */
export function rebuildForLiveReconnect(
  m: StunManager,
  model: CameraInfoModel,
  controller: unknown,
): Promise<LiveReconnectStunResult> {
  const uid = (model.uid ?? '').trim();
  if (shared.task !== null && shared.controller === controller && shared.uid === uid) {
    LogD('[StunManager] live reconnect already running for ' + uid + ', sharing it');
    return shared.task;
  }
  // Nothing is cancelled here. The older start ends as cancelled once the new rebuild has passed
  // its checks and stops the lease.
  if (shared.task !== null) LogD('[StunManager] live reconnect for ' + shared.uid + ' superseded by ' + uid);
  const task = rebuild(m, model, uid).finally(() => {
    // A superseded rebuild may end after the newer one has registered; without this test it would
    // erase the newer one's record.
    if (shared.task !== task) return;
    shared.task = null;
    shared.uid = '';
    shared.controller = null;
  });
  // No await lies between the check above and this assignment, so two calls in a row cannot both
  // start a rebuild.
  shared.task = task;
  shared.uid = uid;
  shared.controller = controller;
  return task;
}

async function rebuild(m: StunManager, model: CameraInfoModel, uid: string): Promise<LiveReconnectStunResult> {
  const result = (outcome: LiveReconnectStunOutcome, networkIdentity: string, generation: number) => {
    LogI('[StunManager] live reconnect ' + uid + ': ' + outcome);
    return { outcome, uid, networkIdentity, networkChangeGeneration: generation };
  };
  // Both this check and the network check come before stopStun, so a refusal leaves a working
  // lease running.
  if (uid === '' || !model.supportCacheStun || !model.isOn) {
    return result(LiveReconnectStunOutcome.ineligible, '', StunNetworkWatch.networkChangeGeneration);
  }
  const ip = await localIp();
  const usable = !m._network().isDevice && (await stunLeaseSource().checkNetworkConnect()) && ip !== '';
  if (!usable) return result(LiveReconnectStunOutcome.networkNotReady, '', StunNetworkWatch.networkChangeGeneration);

  const identity = identityOf(ip);
  const generation = StunNetworkWatch.networkChangeGeneration;
  const draft = (outcome: LiveReconnectStunOutcome) => result(outcome, identity, generation);
  // The outcome is only there to fill the type; the comparison reads just the identity and the
  // generation.
  const ran = { outcome: LiveReconnectStunOutcome.cancelled, uid, networkIdentity: identity };
  const stillCurrent = () => isLiveReconnectNetworkCurrent({ ...ran, networkChangeGeneration: generation });

  await m.stopStun();
  if (!(await stillCurrent())) return draft(LiveReconnectStunOutcome.cancelled);
  const completion = await m._startStunTask(model, true);
  // The network is judged before the state: a lease that came up on a network since left counts as
  // cancelled, even with status success.
  if (!(await stillCurrent()) || completion === StartStunCompletion.cancelled) {
    return draft(LiveReconnectStunOutcome.cancelled);
  }
  const state = m.status;
  // All three mean an open path; a heart's answer may have moved success on to heartLive before
  // this line reads it.
  if (state === StunState.success || state === StunState.heartStart || state === StunState.heartLive) {
    return draft(LiveReconnectStunOutcome.p2pReady);
  }
  if (state === StunState.failed || completion === StartStunCompletion.timedOut) {
    return draft(LiveReconnectStunOutcome.p2pFailed);
  }
  // What is left is a finished start without a direct path or a failure, such as a doorbell's
  // relay.
  LogD('[StunManager] live reconnect ineligible: state ' + state + ', start ' + completion);
  return draft(LiveReconnectStunOutcome.ineligible);
}
