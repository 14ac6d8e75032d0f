import { Device, type DevicePlugin } from '@capacitor/device';
import type { DeviceInfo, DeviceInfoPort, PackageInfo } from './device_info_port.ts';

/** The phone through the device plug-in; the package through constants fixed at build time. */
export class WebDeviceInfo implements DeviceInfoPort {
  constructor(
    private readonly _package: PackageInfo,
    private readonly _device: DevicePlugin = Device,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    return { ...this._package };
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const info = await this._device.getInfo();
    return {
      model: info.model ?? '',
      manufacturer: info.manufacturer ?? '',
      // The device plug-in does not report a brand.
      brand: '',
      osVersion: info.osVersion ?? '',
      sdkInt: info.platform === 'android' ? (info.androidSDKVersion ?? null) : null,
      platform: info.platform,
      isVirtual: info.isVirtual,
    };
  }
}
