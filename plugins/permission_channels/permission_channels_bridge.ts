import type { PhoneBridgeClient } from '../../platform/shared/phone_bridge_client.ts';
import { PlatformChannelError } from '../channel_errors.ts';
import { type MethodChannel, PermissionChannels } from './permission_channels.ts';

/** One of the app's permission channels answered by the devkit's simulated phone; no bridge is a native failure. */
export class BridgeMethodChannel<M extends string> implements MethodChannel<M> {
  constructor(
    private readonly _bridge: PhoneBridgeClient,
    private readonly _port: string,
  ) {}

  async invokeMethod(method: M): Promise<unknown> {
    try {
      return await this._bridge.call(this._port, method);
    } catch (error) {
      throw new PlatformChannelError('bridge', String(error));
    }
  }
}

/** The preview's permission services (precise location, nearby devices, Wi-Fi radio) from the simulated phone. */
export function bridgePermissionChannels(bridge: PhoneBridgeClient): PermissionChannels {
  return new PermissionChannels({
    state: new BridgeMethodChannel(bridge, 'permissionState'),
    request: new BridgeMethodChannel(bridge, 'permissionRequest'),
    wudTools: new BridgeMethodChannel(bridge, 'wudTools'),
  });
}
