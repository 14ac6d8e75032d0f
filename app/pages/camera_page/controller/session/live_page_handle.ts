// The live page's controller as the rest of the app reaches it, without loading the live session core: the
// controller installs itself here while it is registered, and pages outside the live view call through it.
import { registerReset } from '../../../../../base/singleton.ts';

export interface LivePageHandle {
  /** Reloads the live page's device record from the cached lists and redraws its title. */
  syncDeviceSnapshotFromCache(): void;
  /** Takes the stored current camera over when it is the live page's device and redraws the property panel. */
  notifyMotionDetectionChanged(): void;
  /** Stops a hotspot-direct session and prepares the live page's exit before Wi-Fi provisioning starts. */
  prepareApProvisioningHandoff(): Promise<void>;
  /** Stops the live view before an SD-card format of this device; false (nothing stopped) for another device. */
  prepareLiveForSdFormat(uid: string, keepSocket: boolean): Promise<boolean>;
  /** A return from SD-card playback waits to resume the live view. */
  readonly sdLiveResume: { readonly pending: boolean };
  /** A reconnect of the live session runs. */
  readonly liveReconnectRunning: boolean;
}

let current: LivePageHandle | null = null;
registerReset('LivePageHandle', () => {
  current = null;
});

/** The registered live page's controller, or null while no live page is open. */
export function livePageHandle(): LivePageHandle | null {
  return current;
}

export function installLivePageHandle(handle: LivePageHandle): void {
  current = handle;
}

/** Forgets the handle only when it is still this one, so an older page cannot remove a newer one. */
export function clearLivePageHandle(handle: LivePageHandle): void {
  if (current === handle) current = null;
}
