// Binds the whole app process to a camera's Wi-Fi hotspot before hotspot-direct work, and releases that
// binding (and, when asked, the hotspot itself) afterwards. Whether the process is bound lives in the platform.
import { singleton } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import { PluxForceConnectWifi } from '../../plugins/force_connect_wifi/force_connect_wifi_channel.ts';
import { Plugins } from '../../plugins/plugins.ts';
import { Config } from '../config/config.ts';
import { session } from '../config/session_source.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { WifiSensitiveAccess } from './wifi_sensitive_access.ts';

const TAG = '[AndroidWifiBridge';
const BIND_TIMEOUT_MS = 5000;

export class DeviceWifiBindingResult {
  constructor(
    readonly success: boolean,
    readonly reason: string,
    readonly elapsedMs: number,
  ) {}

  static fromPlatformResult(map: Readonly<Record<string, unknown>> | null | undefined): DeviceWifiBindingResult {
    if (map === null || map === undefined) return new DeviceWifiBindingResult(false, 'empty_platform_result', 0);
    const reason = map['reason'];
    return new DeviceWifiBindingResult(
      map['success'] === true,
      reason === undefined || reason === null ? 'unknown' : String(reason),
      elapsedOf(map['elapsedMs']),
    );
  }

  static fixed(reason: 'privacy_not_allowed' | 'unconfirmed_device_ap' | 'platform_error'): DeviceWifiBindingResult {
    return new DeviceWifiBindingResult(false, reason, 0);
  }
}

function elapsedOf(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const parsed = /^\s*[+-]?\d+\s*$/.test(String(value)) ? Number.parseInt(String(value), 10) : Number.NaN;
  return Number.isNaN(parsed) ? 0 : parsed;
}

export interface DeviceWifiReleaseResult {
  readonly ssid: string;
  readonly unbound: boolean;
  readonly forceWifiOff: boolean;
  readonly disconnect: boolean;
  readonly remove: boolean;
}

/** The release steps, in the order they run. */
export const AndroidWifiReleaseStep = [
  'unbindProcess',
  'disableForceWifiUsage',
  'disconnect',
  'removeNetwork',
] as const;

/** The loose prefix rule: a hotspot whose device number is cut or missing is still released. */
export function shouldReleaseDeviceWifi(ssid: string): boolean {
  return ssid !== '' && Config.isDeviceWiFi(ssid);
}

export interface AndroidWifiNetworkOps {
  consent: () => boolean;
  bind: (ssid: string, timeoutMs: number) => Promise<Readonly<Record<string, unknown>> | null>;
  logD: (line: string) => void;
  logW: (line: string) => void;
  unbind: () => Promise<void>;
  currentSsid: () => Promise<string>;
  forceWifiUsage: (useWifi: boolean) => Promise<boolean>;
  disconnect: () => Promise<boolean>;
  removeNetwork: (ssid: string) => Promise<boolean>;
}

/** The installed binding service; with none installed, the stand-in that cannot bind. */
function binding(): PluxForceConnectWifi {
  return Plugins.has('forceConnectWifi') ? Plugins.forceConnectWifi : PluxForceConnectWifi.missing;
}

export const defaultAndroidWifiNetworkOps: AndroidWifiNetworkOps = {
  consent: () => session().agreedPrivacy(),
  bind: (ssid, timeoutMs) => binding().bindToExpectedWifi(ssid, timeoutMs),
  logD: LogD,
  logW: LogW,
  unbind: () => binding().unBindToWifi(),
  currentSsid: async () => (await WifiSensitiveAccess.readWifiIotSsid()) ?? '',
  forceWifiUsage: (useWifi) => Platform.wifiControl.forceWifiUsage(useWifi),
  disconnect: () => Platform.wifiControl.disconnect(),
  removeNetwork: (ssid) => Platform.wifiControl.removeNetwork(ssid),
};

async function answerOrFalse(call: () => Promise<boolean>): Promise<boolean> {
  try {
    return (await call()) === true;
  } catch {
    return false;
  }
}

const shared = singleton('AndroidWifiNetworkBridge', () => new AndroidWifiNetworkBridge());

export class AndroidWifiNetworkBridge {
  private readonly _ops: AndroidWifiNetworkOps;
  /** Hotspots this run bound the process to: the only ones besides confirmed hotspots whose password is forgotten. */
  private readonly _boundThisRun = new Set<string>();

  constructor(ops: Partial<AndroidWifiNetworkOps> = {}) {
    this._ops = { ...defaultAndroidWifiNetworkOps, ...ops };
  }

  static get instance(): AndroidWifiNetworkBridge {
    return shared.instance;
  }

  async bindProcessToDeviceWifi(): Promise<DeviceWifiBindingResult> {
    const ops = this._ops;
    if (!ops.consent()) return DeviceWifiBindingResult.fixed('privacy_not_allowed');
    try {
      const ssid = Config.normalizeWiFiName(await ops.currentSsid());
      if (!Config.isConfirmedDeviceAp(ssid)) {
        ops.logW(`${TAG}] bindProcessToDeviceWifi skipped reason=unconfirmed_device_ap ssid=${ssid}`);
        return DeviceWifiBindingResult.fixed('unconfirmed_device_ap');
      }
      const result = DeviceWifiBindingResult.fromPlatformResult(await ops.bind(ssid, BIND_TIMEOUT_MS));
      if (result.success) this._boundThisRun.add(ssid);
      ops.logD(
        `${TAG}] bindProcessToDeviceWifi success=${result.success} reason=${result.reason} elapsedMs=${result.elapsedMs}`,
      );
      return result;
    } catch (error) {
      ops.logW(`${TAG}] bindProcessToDeviceWifi wait error=${String(error)}`);
      return DeviceWifiBindingResult.fixed('platform_error');
    }
  }

  /**
   * Leaves a camera's hotspot: unbinds, stops forcing Wi-Fi and disconnects for any camera-prefixed name, but
   * forgets the saved network only when it is a confirmed hotspot or the one this run bound to, so a home
   * router that happens to carry a camera prefix keeps its password.
   */
  async releaseDeviceWifiIfConnected(): Promise<DeviceWifiReleaseResult | null> {
    const ops = this._ops;
    if (!ops.consent()) return null;
    let ssid: string;
    try {
      ssid = Config.normalizeWiFiName(await ops.currentSsid());
    } catch {
      return null;
    }
    if (!shouldReleaseDeviceWifi(ssid)) return null;
    let unbound = true;
    try {
      await ops.unbind();
    } catch (error) {
      unbound = false;
      ops.logW(`${TAG}] releaseDeviceWifi unbind error=${String(error)}`);
    }
    const forceWifiOff = await answerOrFalse(() => ops.forceWifiUsage(false));
    const disconnect = await answerOrFalse(() => ops.disconnect());
    const removable = Config.isConfirmedDeviceAp(ssid) || this._boundThisRun.has(ssid);
    const remove = removable ? await answerOrFalse(() => ops.removeNetwork(ssid)) : false;
    if (remove) this._boundThisRun.delete(ssid);
    if (!removable) ops.logW(`${TAG}] releaseDeviceWifi keep saved network ssid=${ssid} reason=unconfirmed_device_ap`);
    ops.logW(
      `${TAG}] releaseDeviceWifi ssid=${ssid} unbound=${unbound} forceWifiOff=${forceWifiOff} disconnect=${disconnect} remove=${remove}`,
    );
    return { ssid, unbound, forceWifiOff, disconnect, remove };
  }

  /** Both calls run whatever fails; never fails. */
  async releaseProcessNetworkBinding(): Promise<void> {
    const ops = this._ops;
    let unbound = false;
    try {
      await ops.unbind();
      unbound = true;
    } catch (error) {
      ops.logW(`${TAG}] releaseProcessNetworkBinding unbind error=${String(error)}`);
    }
    let forceWifiOff = false;
    try {
      forceWifiOff = (await ops.forceWifiUsage(false)) === true;
    } catch (error) {
      ops.logW(`${TAG}] releaseProcessNetworkBinding forceWifi error=${String(error)}`);
    }
    ops.logD(`${TAG}] releaseProcessNetworkBinding unbound=${unbound} forceWifiOff=${forceWifiOff}`);
  }
}
