// Tests register the two network monitors as the consent bootstrap does and drive them through the platform's
// network fakes (or the web bindings); these helpers wait for a published state and close both monitors.
import { BehaviorSubject, filter, firstValueFrom, type Observable } from 'rxjs';
import { registerReset } from '../../base/singleton.ts';
import { FakeConnectivity } from '../../platform/connectivity/connectivity_fake.ts';
import { FakeNetworkInterfaces } from '../../platform/network_interfaces/network_interfaces_fake.ts';
import { Platform } from '../../platform/platform.ts';
import { FakePhoneNetwork, type FakeWifiNetwork } from '../../platform/shared/phone_network_fake.ts';
import { FakeWifiControl } from '../../platform/wifi_control/wifi_control_fake.ts';
import { FakeWifiInfo } from '../../platform/wifi_info/wifi_info_fake.ts';
import { Get } from '../../toolkit/state/service_locator.ts';
import { type InfoState, NetworkInfoMonitor, type NetworkInfoStatus } from './network_info_monitor.ts';
import { NetworkStatusMonitor } from './network_status_monitor.ts';

/** Monitors these helpers made; the per-test reset closes whatever a test left open. */
const live = new Set<{ onClose(): void }>();
registerReset('test network monitors', () => {
  for (const m of [...live]) m.onClose();
  live.clear();
});

/** An ordinary router: a readable name, so the monitors classify it without any probe. */
export const HOME_WIFI: FakeWifiNetwork = { ssid: 'HomeNet', ip: '192.168.31.20', gateway: '192.168.31.1' };

/** A camera's own hotspot. */
export const CAMERA_HOTSPOT: FakeWifiNetwork = {
  ssid: 'Tavrix_123456789012',
  ip: '192.168.1.23',
  gateway: '192.168.1.1',
};

/** Installs the four network ports over one fake phone. */
export function installPhoneNetwork(phone: FakePhoneNetwork = new FakePhoneNetwork()): FakePhoneNetwork {
  Platform.install({
    connectivity: new FakeConnectivity(phone),
    wifiInfo: new FakeWifiInfo(phone),
    networkInterfaces: new FakeNetworkInterfaces(phone),
    wifiControl: new FakeWifiControl(phone),
  });
  return phone;
}

export interface NetworkMonitors {
  status: NetworkStatusMonitor;
  info: NetworkInfoMonitor;
  /** Classifies the current network again and waits until the info monitor publishes `state`. */
  reclassify(state: InfoState): Promise<NetworkInfoStatus>;
  dispose(): void;
}

export function untilInfoState(info: NetworkInfoMonitor, state: InfoState): Promise<NetworkInfoStatus> {
  return firstValueFrom(info.networkInfoStatusStream.pipe(filter((s) => s['state'] === state)));
}

/** Registers both monitors permanently; with `state`, waits until the info monitor has published it. */
export async function registerNetworkMonitors(state?: InfoState): Promise<NetworkMonitors> {
  const status = Get.put(new NetworkStatusMonitor(), { permanent: true });
  const info = Get.put(new NetworkInfoMonitor(status), { permanent: true });
  live.add(info);
  live.add(status);
  const monitors: NetworkMonitors = {
    status,
    info,
    async reclassify(next) {
      const published = untilInfoState(info, next);
      await status.refreshCurrentNetwork();
      return published;
    },
    dispose() {
      info.onClose();
      status.onClose();
    },
  };
  if (state !== undefined) await untilInfoState(info, state);
  return monitors;
}

/**
 * For tests of the network's users (the lease, the hotspot socket) that need a given status map rather than a
 * classification: a real monitor underneath, whose published map the test scripts instead.
 */
/** Registers a scripted monitor where the app finds the network information monitor. */
export function registerScriptedNetworkInfoMonitor(): ScriptedNetworkInfoMonitor {
  const monitor = new ScriptedNetworkInfoMonitor();
  Get.lazyPut(NetworkInfoMonitor, () => monitor);
  Get.find(NetworkInfoMonitor);
  return monitor;
}

export class ScriptedNetworkInfoMonitor extends NetworkInfoMonitor {
  readonly statusMonitor: NetworkStatusMonitor;
  private readonly _scripted = new BehaviorSubject<NetworkInfoStatus>({ state: 'checking' });

  constructor() {
    if (!Platform.has('connectivity')) installPhoneNetwork();
    const status = new NetworkStatusMonitor();
    super(status);
    this.statusMonitor = status;
    live.add(this);
  }

  /** The real classification stays idle: it would read the phone and ask a STUN server for the public address. */
  override async _handleNetworkChanges(): Promise<void> {}

  override syncSilentNetworkCheck(): void {}

  script(status: NetworkInfoStatus): void {
    this._scripted.next(status);
  }

  override get currentStatus(): NetworkInfoStatus {
    return this._scripted.value;
  }

  override get networkInfoStatusStream(): Observable<NetworkInfoStatus> {
    return this._scripted.asObservable();
  }

  override get isNetOK(): boolean {
    return this._scripted.value['state'] === 'connected';
  }

  override get isDevice(): boolean {
    return this._scripted.value['state'] === 'device_wifi';
  }

  override onClose(): void {
    super.onClose();
    this.statusMonitor.onClose();
    this._scripted.complete();
  }
}
