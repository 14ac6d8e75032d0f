// What the lease remembers of the network it was punched on, and the test whether that network changed.
// The flags of long background stays and the forced restun come with the lease-reuse work.
import { GetxRegistry } from '../base/getx_registry.ts';
import { LogD } from '../utils/src/log/com_log_utils.ts';
import { NetworkInfoMonitor } from './network_info_monitor.ts';

function statusValue(key: string): string | null {
  const value = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus[key];
  return value === undefined || value === null ? null : String(value);
}

/** "state|ssid|localIp|getawayIp|publicIp" of the latest status, missing values written as null. */
export function networkSignature(): string {
  return ['state', 'ssid', 'localIp', 'getawayIp', 'publicIp'].map((k) => String(statusValue(k))).join('|');
}

export function currentPublicIp(): string {
  return (statusValue('publicIp') ?? '').trim();
}

export function currentGatewayIp(): string {
  return (statusValue('getawayIp') ?? '').trim();
}

export interface BoundNetwork {
  signature: string;
  publicIp: string;
  gatewayIp: string;
}

export function snapshotNetwork(): BoundNetwork {
  return { signature: networkSignature(), publicIp: currentPublicIp(), gatewayIp: currentGatewayIp() };
}

const differ = (a: string, b: string) => a !== '' && b !== '' && a !== b;

/** An empty value on either side never counts as a change. */
export function networkChangedSince(bound: BoundNetwork, lastStunPublicIp: string): boolean {
  const now = snapshotNetwork();
  return (
    differ(now.signature, bound.signature) ||
    differ(now.publicIp, bound.publicIp) ||
    differ(now.gatewayIp, bound.gatewayIp) ||
    differ(now.publicIp, lastStunPublicIp.trim())
  );
}

/** Raised by observers of a network change; lowered by a start that succeeds on the new network. */
export class NetworkRestunFlag {
  raised = false;

  mark(reason: string): void {
    this.raised = true;
    LogD('[StunManager] network change restun flag raised: ' + reason);
  }

  clear(reason: string): void {
    if (!this.raised) return;
    this.raised = false;
    LogD('[StunManager] network change restun flag cleared: ' + reason);
  }
}
