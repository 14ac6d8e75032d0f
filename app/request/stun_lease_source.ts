// What the lease needs of the session store and the device API, which sit above the transport floor: they
// install their own source when they load; until then the lease sees no local address and no cloud.
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import type { DeviceSendStunInfo, DeviceStunItem } from './device_stun_info.ts';
import type { CancelHandle } from './http_types.ts';

export interface StunLeaseSource {
  /** The phone's local IPv4 on the current network; null without consent or address. */
  localIp(): Promise<string | null>;
  /** The internet is usable, as the app shell judges it. */
  checkNetworkConnect(): Promise<boolean>;
  /** The cached bound and shared device lists of the signed-in account. */
  cacheCurrentDevices(): readonly CameraInfoModel[];
  cacheSharedDevices(): readonly CameraInfoModel[];
  /** A provisioning run of the add-device flow is active. */
  isDeviceAdding(): boolean;
  agreedPrivacy(): boolean;
  changeFirstAgreePrivacy(): Promise<void>;
  /** The signed-in account's key; "" when signed out. */
  accountKey(): string;
  loginToken(): Promise<string>;
  /** Registers the phone's addresses for the device; null without a usable reply or once cancelled. */
  registerAddress(
    publicIp: string,
    publicPort: number,
    privateIp: string,
    privatePort: number,
    uid: string,
    requestId: number,
    cancel?: CancelHandle,
  ): Promise<DeviceSendStunInfo | null>;
  /** The camera's newest address record; null on any failure or once cancelled. */
  latestAddress(uid: string, cancel?: CancelHandle): Promise<DeviceStunItem | null>;
}

export const absentStunLeaseSource: StunLeaseSource = {
  localIp: async () => null,
  checkNetworkConnect: async () => false,
  cacheCurrentDevices: () => [],
  cacheSharedDevices: () => [],
  isDeviceAdding: () => false,
  agreedPrivacy: () => false,
  changeFirstAgreePrivacy: async () => {},
  accountKey: () => '',
  loginToken: async () => '',
  registerAddress: async () => null,
  latestAddress: async () => null,
};

let source: StunLeaseSource = absentStunLeaseSource;

export function installStunLeaseSource(s: StunLeaseSource): void {
  source = s;
}

export function stunLeaseSource(): StunLeaseSource {
  return source;
}
