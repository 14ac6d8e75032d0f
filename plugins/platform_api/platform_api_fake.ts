// A device-id channel that tests drive: it answers the id it holds, records every call, and can be absent,
// fail, or answer a raw (malformed) reply.
import { MissingPluginError, PlatformChannelError } from '../channel_errors.ts';
import type { DeviceInfoChannel, DeviceInfoMethod } from './platform_api.ts';

export class FakePlatformApiChannel implements DeviceInfoChannel {
  /** What "getAndroidDeviceId" answers; any value, so a test can hand the facade a malformed reply. */
  reply: unknown = '0123456789abcdef';
  /** Behaves as a build without the native side. */
  missing = false;
  /** The next call fails as a platform error. */
  failNext = false;
  readonly calls: DeviceInfoMethod[] = [];

  async invokeMethod(method: DeviceInfoMethod): Promise<unknown> {
    this.calls.push(method);
    if (this.missing) throw new MissingPluginError('No implementation for ' + method);
    if (this.failNext) {
      this.failNext = false;
      throw new PlatformChannelError('ERROR', method + ' failed');
    }
    return this.reply;
  }
}
