/*
 * Answers permission questions by calling the devkit bridge and checking its untyped replies.
 * Status and request share one path that maps the reply onto a known status, while the two
 * yes-or-no calls accept only a literal true. A rejected call turns into the refusing answer
 * instead of reaching the caller.
 */
import type { PhoneBridgeClient } from '../shared/phone_bridge_client.ts';
import { PermissionStatus, type RuntimePermission, type RuntimePermissionPort } from './runtime_permission_port.ts';

const statuses = new Set<string>(Object.values(PermissionStatus));

function statusOf(raw: unknown): PermissionStatus {
  // The match is exact, so a reply such as 'Granted' or a number reads as denied.
  return typeof raw === 'string' && statuses.has(raw) ? (raw as PermissionStatus) : PermissionStatus.denied;
}

/** The simulated phone's permissions over the devkit bridge; denied while the bridge cannot be reached. */
export class BridgeRuntimePermission implements RuntimePermissionPort {
  constructor(private readonly _bridge: PhoneBridgeClient) {}

  status(permission: RuntimePermission): Promise<PermissionStatus> {
    return this._ask('status', permission);
  }

  request(permission: RuntimePermission): Promise<PermissionStatus> {
    return this._ask('request', permission);
  }

  async shouldShowRationale(permission: RuntimePermission): Promise<boolean> {
    try {
      return (await this._bridge.call('runtimePermission', 'shouldShowRationale', [permission])) === true;
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      return (await this._bridge.call('runtimePermission', 'openAppSettings')) === true;
    } catch {
      return false;
    }
  }

  private async _ask(method: string, permission: RuntimePermission): Promise<PermissionStatus> {
    try {
      // Awaited inside the try, so that a rejection is caught here and not passed on.
      return statusOf(await this._bridge.call('runtimePermission', method, [permission]));
    } catch {
      return PermissionStatus.denied;
    }
  }
}
