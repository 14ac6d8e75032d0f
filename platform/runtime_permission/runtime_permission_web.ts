import { PermissionStatus, RuntimePermission, type RuntimePermissionPort } from './runtime_permission_port.ts';

/**
 * A page has no runtime permissions of its own. The microphone is the one the browser itself grants, so it reads
 * as the browser's permission state and is asked for by opening the microphone once; everything else reads as
 * denied and no dialog or settings page opens.
 */
export class WebRuntimePermission implements RuntimePermissionPort {
  async status(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== RuntimePermission.microphone) return PermissionStatus.denied;
    return (await microphoneState()) === 'granted' ? PermissionStatus.granted : PermissionStatus.denied;
  }

  async request(permission: RuntimePermission): Promise<PermissionStatus> {
    if (permission !== RuntimePermission.microphone) return PermissionStatus.denied;
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media?.getUserMedia === undefined) return PermissionStatus.denied;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return PermissionStatus.granted;
    } catch {
      return (await microphoneState()) === 'denied' ? PermissionStatus.permanentlyDenied : PermissionStatus.denied;
    }
  }

  async shouldShowRationale(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

/** The browser's microphone permission: "granted", "denied" or "prompt"; "prompt" where it cannot be read. */
async function microphoneState(): Promise<string> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (permissions?.query === undefined) return 'prompt';
  try {
    return (await permissions.query({ name: 'microphone' as PermissionName })).state;
  } catch {
    return 'prompt';
  }
}
