// The SD-card check a live start runs once the device is ready. The prompt it may raise opens pages the live
// session core must not import (they lead back to the route table), so the entry installs it here.
import { registerReset } from '../../../../../../base/singleton.ts';

type SdCheck = (uid: string) => Promise<void>;

let installed: SdCheck | null = null;
registerReset('LiveSdCheckSource', () => {
  installed = null;
});

export function installLiveSdCheck(check: SdCheck): void {
  installed = check;
}

/** Checks the device's SD card for the live page; nothing until the entry installed the check. */
export function checkSdAbnormalAfterDeviceReady(uid: string): Promise<void> {
  return installed?.(uid) ?? Promise.resolve();
}
