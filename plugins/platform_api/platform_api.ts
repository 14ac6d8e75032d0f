// The app's own native call for the phone's device id, on the method channel "cn.qen.tavrix/device_info".
import { MissingPluginError } from '../channel_errors.ts';

export const DEVICE_INFO_CHANNEL = 'cn.qen.tavrix/device_info';

export type DeviceInfoMethod = 'getAndroidDeviceId';

/** The raw channel; its replies are not trusted. */
export interface DeviceInfoChannel {
  invokeMethod(method: DeviceInfoMethod): Promise<unknown>;
}

/** The facade the app calls; the reply is decoded here once. */
export class PlatformApi {
  /** A facade with no native side (the web preview, Node). */
  static readonly missing = new PlatformApi(null);

  constructor(private readonly _channel: DeviceInfoChannel | null) {}

  /**
   * The platform's per-app device id as text, or null where no native side exists (the id is then unknown,
   * not a failure); rejects when the native side fails or answers something other than text.
   */
  async getAndroidDeviceId(): Promise<string | null> {
    if (this._channel === null) return null;
    let result: unknown;
    try {
      result = await this._channel.invokeMethod('getAndroidDeviceId');
    } catch (error) {
      if (error instanceof MissingPluginError) return null;
      throw error;
    }
    if (result === null || result === undefined) return null;
    if (typeof result !== 'string') throw new TypeError('getAndroidDeviceId answered ' + typeof result);
    return result;
  }
}
