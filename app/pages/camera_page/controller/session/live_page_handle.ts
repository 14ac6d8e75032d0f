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
  /** Settles once the page's first picture showed, its start failed or the page closed. */
  readonly firstPictureOrEnd: Promise<void>;
}

let current: LivePageHandle | null = null;
/** Those waiting for the first picture of the live page that opens next. */
let nextPageWaiters: Array<(pictured: Promise<void>) => void> = [];
registerReset('LivePageHandle', () => {
  current = null;
  for (const resolve of nextPageWaiters) resolve(Promise.resolve());
  nextPageWaiters = [];
});

/** The registered live page's controller, or null while no live page is open. */
export function livePageHandle(): LivePageHandle | null {
  return current;
}

export function installLivePageHandle(handle: LivePageHandle): void {
  current = handle;
  const waiters = nextPageWaiters;
  nextPageWaiters = [];
  for (const resolve of waiters) resolve(handle.firstPictureOrEnd);
}

/** Settles once the live page that opens after this call showed its first picture, failed to start or closed. */
export function whenNextLivePagePictured(): Promise<void> {
  return new Promise<void>((resolve) => nextPageWaiters.push((pictured) => resolve(pictured)));
}

/** Forgets the handle only when it is still this one, so an older page cannot remove a newer one. */
export function clearLivePageHandle(handle: LivePageHandle): void {
  if (current === handle) current = null;
}
