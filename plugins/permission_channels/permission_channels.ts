// The app side of its own permission services: "cn.qen.tavrix/permission_state" reads what the runtime-permission
// service may report too low (nearby scan and connect, precise location), "cn.qen.tavrix/permission_request"
// raises those dialogs, and "wud.tools.method" answers the Wi-Fi radio state. No method takes arguments.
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

/** The three raw channels; their replies are not trusted, so the permission platform decodes them. */
export interface PermissionChannelSet {
  state: MethodChannel<PermissionStateMethod>;
  request: MethodChannel<PermissionRequestMethod>;
  wudTools: MethodChannel<WudToolsMethod>;
}

/** The facade the app calls for its permission services. */
export class PermissionChannels {
  /** No native side (the web preview, Node): every method is missing, so callers take "not granted". */
  static readonly missing = new PermissionChannels({
    state: new WebMethodChannel(PERMISSION_STATE_CHANNEL),
    request: new WebMethodChannel(PERMISSION_REQUEST_CHANNEL),
    wudTools: new WebMethodChannel(WUD_TOOLS_CHANNEL),
  });

  constructor(private readonly _channels: PermissionChannelSet) {}

  get state(): MethodChannel<PermissionStateMethod> {
    return this._channels.state;
  }

  get request(): MethodChannel<PermissionRequestMethod> {
    return this._channels.request;
  }

  get wudTools(): MethodChannel<WudToolsMethod> {
    return this._channels.wudTools;
  }
}
