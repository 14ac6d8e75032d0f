import { PermissionStatus, RuntimePermission, type RuntimePermissionPort } from './runtime_permission_port.ts';

/**
 * A page has runtime permissions only for what the browser itself guards: the microphone reads the browser's
 * permission and is asked for through the browser's own prompt. Everything else reads as denied, and no
 * dialog or settings page opens.
 */
export class WebRuntimePermission implements RuntimePermissionPort {
  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== RuntimePermission.microphone) return PermissionStatus.denied;
    try {
      const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return state.state === 'granted' ? PermissionStatus.granted : PermissionStatus.denied;
    } catch {
      return PermissionStatus.denied;
    }
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== RuntimePermission.microphone) return PermissionStatus.denied;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch {
      return PermissionStatus.denied;
    }
  }

  async shouldShowRationale(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}
