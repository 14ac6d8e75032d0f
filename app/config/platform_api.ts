// The app's own native call for the phone's device id, on the method channel "cn.qen.tavrix/device_info".

/** Calls one method of a native method channel; installed by the runtime that has the channel. */
export type MethodChannelInvoker = (channel: string, method: string, args?: unknown) => Promise<unknown>;

export const deviceInfoChannel = 'cn.qen.tavrix/device_info';

export class PlatformApi {
  /** Null where no native side exists (the web preview, Node): the device id is then unknown, not a failure. */
  static channelInvoker: MethodChannelInvoker | null = null;

  /** The platform's per-app device id as text, or null without a native side; fails when the native call does. */
  static async getAndroidDeviceId(): Promise<string | null> {
    const invoke = PlatformApi.channelInvoker;
    if (invoke === null) return null;
    const result = await invoke(deviceInfoChannel, 'getAndroidDeviceId');
    if (result === null || result === undefined) return null;
    if (typeof result !== 'string') throw new TypeError('getAndroidDeviceId answered ' + typeof result);
    return result;
  }
}
