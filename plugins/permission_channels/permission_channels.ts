// The app side of its own permission services: "cn.qen.tavrix/permission_state" reads what the runtime-permission
// service may report too low (nearby scan and connect, precise location), "cn.qen.tavrix/permission_request"
// raises those dialogs, and "wud.tools.method" answers the Wi-Fi radio state. No method takes arguments.
import { registerReset } from '../../base/singleton.ts';
import { WebMethodChannel } from './permission_channels_web.ts';

export const PERMISSION_STATE_CHANNEL = 'cn.qen.tavrix/permission_state';
export const PERMISSION_REQUEST_CHANNEL = 'cn.qen.tavrix/permission_request';
export const WUD_TOOLS_CHANNEL = 'wud.tools.method';

export type PermissionStateMethod = 'isBluetoothScanGranted' | 'isBluetoothConnectGranted' | 'isFineLocationGranted';
export type PermissionRequestMethod = 'requestBluetoothScan' | 'requestBluetoothConnect' | 'requestPreciseLocation';
export type WudToolsMethod = 'wud.tools.method.net.status';

/** A native method channel; failures are `MissingPluginError` (no handler) or `PlatformChannelError`. */
export interface MethodChannel<M extends string> {
  invokeMethod(method: M): Promise<unknown>;
}

interface Installed {
  state: MethodChannel<PermissionStateMethod>;
  request: MethodChannel<PermissionRequestMethod>;
  wudTools: MethodChannel<WudToolsMethod>;
}

let installed: Partial<Installed> = {};

/** The installed channels; the browser stand-ins (no handler) for any not installed. */
export const PermissionChannels = {
  get state(): MethodChannel<PermissionStateMethod> {
    installed.state ??= new WebMethodChannel(PERMISSION_STATE_CHANNEL);
    return installed.state;
  },
  get request(): MethodChannel<PermissionRequestMethod> {
    installed.request ??= new WebMethodChannel(PERMISSION_REQUEST_CHANNEL);
    return installed.request;
  },
  get wudTools(): MethodChannel<WudToolsMethod> {
    installed.wudTools ??= new WebMethodChannel(WUD_TOOLS_CHANNEL);
    return installed.wudTools;
  },
  install(channels: Partial<Installed>): void {
    installed = { ...installed, ...channels };
  },
  reset(): void {
    installed = {};
  },
};

registerReset('PermissionChannels', () => PermissionChannels.reset());
