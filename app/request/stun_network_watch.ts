// What the lease remembers of the network it was punched on, the process-wide marks that other parts of the app
// raise when they see the network change or the app stay away long, and the tests built from them.
import { registerReset } from '../../base/singleton.ts';
import { GetxRegistry } from '../base/getx_registry.ts';
import { LogD, LogI } from '../utils/src/log/com_log_utils.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';
import { StunBackgroundMark } from './stun_background_mark.ts';
import { StunPublicIp } from './stun_public_ip.ts';

/** A value of the latest status as text; null when the status lacks it (or there is no status yet). */
export function networkStatusValue(key: string): string | null {
  let status: Readonly<Record<string, unknown>> | undefined;
  try {
    status = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus;
  } catch {
    status = undefined;
  }
  const value = status?.[key];
  return value === undefined || value === null ? null : String(value);
}

/** "state|ssid|localIp|getawayIp|publicIp" of the latest status, missing values written as null; never empty. */
export function networkSignature(): string {
  return ['state', 'ssid', 'localIp', 'getawayIp', 'publicIp'].map((k) => String(networkStatusValue(k))).join('|');
}

export function currentPublicIp(): string {
  return (networkStatusValue('publicIp') ?? '').trim();
}

export function currentGatewayIp(): string {
  return (networkStatusValue('getawayIp') ?? '').trim();
}

export interface BoundNetwork {
  signature: string;
  publicIp: string;
  gatewayIp: string;
}

export function snapshotNetwork(): BoundNetwork {
  return { signature: networkSignature(), publicIp: currentPublicIp(), gatewayIp: currentGatewayIp() };
}

/** An empty value on either side never counts as a change. */
const differ = (a: string, b: string) => a !== '' && b !== '' && a !== b;

/** The process-wide marks; one set for the whole app, back to these values on a test reset. */
const marks = {
  networkChangeRestunFlag: false,
  networkChangeGeneration: 0,
  lastNetworkSignature: '',
  lastPublicIp: '',
};

registerReset('stun network marks', () => {
  Object.assign(marks, {
    networkChangeRestunFlag: false,
    networkChangeGeneration: 0,
    lastNetworkSignature: '',
    lastPublicIp: '',
  });
});

export const StunNetworkWatch = {
  get networkChangeRestunFlag(): boolean {
    return marks.networkChangeRestunFlag;
  },

  get networkChangeGeneration(): number {
    return marks.networkChangeGeneration;
  },

  /** When the app left the foreground (ms since the epoch), or null. */
  get appBackgroundAt(): number | null {
    return StunBackgroundMark.at;
  },

  set appBackgroundAt(at: number | null) {
    StunBackgroundMark.at = at;
  },

  recordNetworkSignature(reason: string): void {
    marks.lastNetworkSignature = networkSignature();
    marks.lastPublicIp = currentPublicIp();
    LogD(
      '[StunManager] network baseline (' +
        reason +
        '): ' +
        marks.lastNetworkSignature +
        ' publicIp=' +
        marks.lastPublicIp,
    );
  },

  markNetworkChangeRestun(reason: string): void {
    marks.networkChangeRestunFlag = true;
    marks.networkChangeGeneration++;
    LogI(
      '[StunManager] network change restun raised (' +
        reason +
        ') generation=' +
        marks.networkChangeGeneration +
        ' baseline=' +
        marks.lastNetworkSignature +
        ' publicIp=' +
        marks.lastPublicIp,
    );
  },

  clearNetworkChangeRestunFlag(): void {
    lowerFlag('startStun_success');
  },

  consumeNetworkChangeRestun(): void {
    lowerFlag('live_reconnect_relay_ready');
  },

  /** A consumer that saw an older raise leaves a newer one in force. */
  consumeNetworkChangeRestunIfGeneration(generation: number): void {
    if (generation === marks.networkChangeGeneration) {
      lowerFlag('live_reconnect_relay_ready');
      return;
    }
    LogD(
      '[StunManager] network change restun kept: expected generation ' +
        generation +
        ', current ' +
        marks.networkChangeGeneration,
    );
  },

  isNetworkSignatureChanged(): boolean {
    return marks.lastNetworkSignature !== '' && marks.lastNetworkSignature !== networkSignature();
  },

  shouldForceRestunForCurrentNetwork(): boolean {
    return differ(currentPublicIp(), StunPublicIp.last.trim());
  },

  networkMismatchNeedsRestun(): boolean {
    return (
      marks.networkChangeRestunFlag ||
      StunNetworkWatch.isNetworkSignatureChanged() ||
      StunNetworkWatch.shouldForceRestunForCurrentNetwork()
    );
  },

  markAppBackground(): void {
    StunBackgroundMark.markAppBackground();
  },

  onAppResumedFromBackground(): void {
    StunBackgroundMark.onAppResumedFromBackground();
  },

  needForceRestunAfterBackground(): boolean {
    return StunBackgroundMark.needForceRestunAfterBackground();
  },

  shouldBreakRelayForRestun(): boolean {
    return marks.networkChangeRestunFlag || StunNetworkWatch.needForceRestunAfterBackground();
  },
};

function lowerFlag(reason: string): void {
  if (!marks.networkChangeRestunFlag) return;
  marks.networkChangeRestunFlag = false;
  LogD('[StunManager] network change restun cleared: ' + reason);
}

/** Whether the network moved away from the one the running lease was started on; the first rule that holds. */
export function networkChangedSince(bound: BoundNetwork): boolean {
  const now = snapshotNetwork();
  return (
    differ(now.signature, bound.signature) ||
    differ(now.publicIp, bound.publicIp) ||
    differ(now.gatewayIp, bound.gatewayIp) ||
    differ(now.publicIp, StunPublicIp.last.trim()) ||
    StunNetworkWatch.networkMismatchNeedsRestun()
  );
}
