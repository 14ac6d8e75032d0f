// The SD-card check a live start runs once the device is ready, and the Wi-Fi provisioning tip after a hotspot
// start. The prompts they raise open pages the live session core must not import (they lead back to the route
// table), so the entry installs them here.
import { registerReset } from '../../../../base/singleton.ts';

type SdCheck = (uid: string) => Promise<void>;

let installed: SdCheck | null = null;
registerReset('LiveSdCheckSource', () => {
  installed = null;
});

export function installLiveSdCheck(check: SdCheck): void {
  installed = check;
}

let wifiTip: (() => Promise<void>) | null = null;
registerReset('LiveWifiProvisioningTip', () => {
  wifiTip = null;
});

export function installLiveWifiProvisioningTip(show: () => Promise<void>): void {
  wifiTip = show;
}

/** Shows the pending Wi-Fi provisioning tip; nothing until the entry installed it. */
export function showLiveWifiProvisioningTip(): Promise<void> {
  return wifiTip?.() ?? Promise.resolve();
}

/** Checks the device's SD card for the live page; nothing until the entry installed the check. */
export function checkSdAbnormalAfterDeviceReady(uid: string): Promise<void> {
  return installed?.(uid) ?? Promise.resolve();
}
