import type { DeviceInfo, DeviceInfoPort, PackageInfo } from './device_info_port.ts';

export const FAKE_PACKAGE: PackageInfo = {
  appName: 'Tavrix',
  packageName: 'cn.qen.tavrix',
  version: '2.3.1',
  buildNumber: '45',
};

export const FAKE_DEVICE: DeviceInfo = {
  model: 'M2012K11AC',
  manufacturer: 'Xiaomi',
  brand: 'Xiaomi',
  osVersion: '13',
  sdkInt: 33,
  platform: 'android',
  isVirtual: false,
};

/** Package and phone that a test sets; reads can be made to fail or to wait until released. */
export class FakeDeviceInfo implements DeviceInfoPort {
  package: PackageInfo;
  device: DeviceInfo;
  /** When set, every read fails with it. */
  failure: Error | null = null;
  private _stall: Promise<void> | null = null;
  private _release: (() => void) | null = null;

  constructor(pkg: Partial<PackageInfo> = {}, device: Partial<DeviceInfo> = {}) {
    this.package = { ...FAKE_PACKAGE, ...pkg };
    // A phone named only by its maker is sold under the maker's name.
    this.device = { ...FAKE_DEVICE, brand: device.manufacturer ?? FAKE_DEVICE.brand, ...device };
  }

  /** Reads from now on wait until `release`, as a platform service that does not answer. */
  stall(): void {
    this._stall ??= new Promise((resolve) => {
      this._release = resolve;
    });
  }

  release(): void {
    this._release?.();
    this._stall = null;
    this._release = null;
  }

  async packageInfo(): Promise<PackageInfo> {
    await this._enter();
    return { ...this.package };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    await this._enter();
    return { ...this.device };
  }

  private async _enter(): Promise<void> {
    if (this._stall) await this._stall;
    if (this.failure) throw this.failure;
  }
}
