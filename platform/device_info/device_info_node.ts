import { machine, release, type } from 'node:os';
import type { DeviceInfo, DeviceInfoPort, PackageInfo } from './device_info_port.ts';

/** For Node tools and tests: the given package constants, the host as the device (any field can be overridden). */
export class NodeDeviceInfo implements DeviceInfoPort {
  private readonly _device: DeviceInfo;

  constructor(
    private readonly _package: PackageInfo,
    device: Partial<DeviceInfo> = {},
  ) {
    this._device = {
      model: `${type()} ${machine()}`,
      manufacturer: 'Node.js',
      brand: '',
      osVersion: release(),
      sdkInt: null,
      platform: 'node',
      isVirtual: true,
      ...device,
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this._package };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    return { ...this._device };
  }
}
