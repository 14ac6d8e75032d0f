import { PermissionStatus, type RuntimePermissionPort } from './runtime_permission_port.ts';

/** A page has no runtime permissions to grant: everything reads as denied and no dialog or settings page opens. */
export class WebRuntimePermission implements RuntimePermissionPort {
  async status(): Promise<PermissionStatus> {
    return PermissionStatus.denied;
  }
  async request(): Promise<PermissionStatus> {
    return PermissionStatus.denied;
  }
  async shouldShowRationale(): Promise<boolean> {
    return false;
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
