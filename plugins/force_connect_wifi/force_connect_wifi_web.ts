import { MissingPluginError } from '../channel_errors.ts';
import type { ForceConnectWifiChannel, ForceConnectWifiMethod } from './force_connect_wifi_channel.ts';

/** A page has no binding service: binding fails as a missing plug-in; with nothing bound, unbinding is done. */
export class WebForceConnectWifi implements ForceConnectWifiChannel {
  async invokeMethod(method: ForceConnectWifiMethod): Promise<unknown> {
    if (method === 'bindToExpectedWifi') throw new MissingPluginError('bindToExpectedWifi');
    return null;
  }
}
