// The app side of the Wi-Fi binding plug-in: the native side binds the whole process's traffic to a named
// Wi-Fi network (a camera's hotspot has no internet, so the system would otherwise route around it) and
// releases that binding.
import { PlatformChannelError } from '../channel_errors.ts';
import { WebForceConnectWifi } from './force_connect_wifi_web.ts';

export type ForceConnectWifiMethod = 'bindToExpectedWifi' | 'unBindToWifi';

/**
 * "bindToExpectedWifi" takes "expectedSsid" and "timeoutMs" and answers a map with "success", "reason" and
 * "elapsedMs"; "unBindToWifi" takes nothing. Platform failures are `PlatformChannelError`s.
 */
export interface ForceConnectWifiChannel {
  invokeMethod(method: ForceConnectWifiMethod, args?: Record<string, unknown>): Promise<unknown>;
}

/** The facade the app calls; the reply map is checked here once. */
export class PluxForceConnectWifi {
  /** No binding service (the web preview, Node): binding fails as a missing plug-in, unbinding is done. */
  static readonly missing = new PluxForceConnectWifi(new WebForceConnectWifi());

  constructor(private readonly _channel: ForceConnectWifiChannel) {}

  /** The native result map, or null when the answer is not a map. A platform error reaches the caller. */
  async bindToExpectedWifi(expectedSsid: string, timeoutMs: number): Promise<Record<string, unknown> | null> {
    const reply = await this._channel.invokeMethod('bindToExpectedWifi', { expectedSsid, timeoutMs });
    return reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? (reply as Record<string, unknown>)
      : null;
  }

  /** A platform error is printed and swallowed; every other failure reaches the caller. */
  async unBindToWifi(): Promise<void> {
    try {
      await this._channel.invokeMethod('unBindToWifi');
    } catch (error) {
      if (!(error instanceof PlatformChannelError)) throw error;
      console.log('Error: ' + error.message);
    }
  }
}
