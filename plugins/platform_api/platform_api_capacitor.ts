// The phone binding: the native plug-in "PlatformApi" over Capacitor. The browser has no such id, so its
// stand-in answers as a build without the native side.
import { registerPlugin } from '@capacitor/core';
import { channelError, MissingPluginError } from '../channel_errors.ts';
import type { DeviceInfoChannel, DeviceInfoMethod } from './platform_api.ts';

interface PlatformApiPlugin {
  getAndroidDeviceId(): Promise<{ value?: unknown }>;
}

const webStandIn: PlatformApiPlugin = {
  getAndroidDeviceId: () => Promise.reject(new MissingPluginError('no device id in a browser')),
};

export class CapacitorPlatformApi implements DeviceInfoChannel {
  constructor(
    private readonly _plugin: PlatformApiPlugin = registerPlugin<PlatformApiPlugin>('PlatformApi', {
      web: () => webStandIn,
    }),
  ) {}

  async invokeMethod(method: DeviceInfoMethod): Promise<unknown> {
    try {
      return ((await this._plugin[method]()) as { value?: unknown } | null)?.value;
    } catch (error) {
      throw channelError(error);
    }
  }
}
