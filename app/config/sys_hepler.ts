// The last known on/off state of the location service, Wi-Fi and Bluetooth, following their changes; the
// permission layer reads the location and Bluetooth switches from here after a refresh.
import { DisposableStore } from '../../base/lifecycle.ts';
import { singleton } from '../../base/singleton.ts';
import { BluetoothAdapterState } from '../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { ConnectivityKind } from '../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../platform/platform.ts';
import { PermissionStatus, RuntimePermission } from '../../platform/runtime_permission/runtime_permission_port.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { noteSysStatusHelper } from './sys_status_presence.ts';

/** The app's location permission as the location service reports it. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted' | 'limited';

/**
 * An immutable snapshot of the location service switch and the app's permission. The two stay
 * apart because `locAble` answers for the switch alone, whereas `available` needs both: enabled
 * with 'denied' is not available, enabled with 'limited' is.
 */
export class LocationStatus {
  constructor(
    readonly enabled: boolean,
    readonly permission: LocationPermission,
  ) {}
  get available(): boolean {
    return this.enabled && (this.permission === 'granted' || this.permission === 'limited');
  }
  equals(other: LocationStatus): boolean {
    return this.enabled === other.enabled && this.permission === other.permission;
  }
  toMap(): Record<string, unknown> {
    return { enabled: this.enabled, permission: 'LocationPermission.' + this.permission, available: this.available };
  }
}

/**
 * Holds the whole list of connection kinds, not just Wi-Fi, because the combined map also derives
 * mobile data from it. With ['mobile'], `enabled` is false while the map's `mobileDataConnected`
 * is true.
 */
export class WifiStatus {
  constructor(readonly type: readonly ConnectivityKind[]) {}
  get enabled(): boolean {
    return this.type.includes('wifi');
  }
  get connected(): boolean {
    return this.enabled;
  }
  equals(other: WifiStatus): boolean {
    return sameKinds(this.type, other.type);
  }
  toMap(): Record<string, unknown> {
    return { enabled: this.enabled, connected: this.connected, type: [...this.type] };
  }
}

/**
 * Only `on` counts as enabled. `turningOn` is a different state, so it is announced, but the
 * switch still reads false.
 */
export class BluetoothStatus {
  constructor(readonly state: BluetoothAdapterState) {}
  get enabled(): boolean {
    return this.state === BluetoothAdapterState.on;
  }
  get available(): boolean {
    return this.enabled;
  }
  equals(other: BluetoothStatus): boolean {
    return this.state === other.state;
  }
  toMap(): Record<string, unknown> {
    return { enabled: this.enabled, available: this.available, state: 'BluetoothAdapterState.' + this.state };
  }
}

type Listener<T> = (value: T) => void;

/**
 * A synchronous fan-out without replay: a new listener hears nothing until the next change and
 * must read the current value from the helper's getters.
 */
class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    // A set keeps the same function once, so registering it twice gives one call per value, and
    // either returned function removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(value: T): void {
    // Iterates over a copy, so a listener may add or remove listeners during the round without
    // changing who is called in it.
    for (const listener of [...this._listeners]) listener(value);
  }
}

/**
 * Order counts: ['wifi', 'mobile'] and ['mobile', 'wifi'] are different, while two empty lists are
 * equal.
 */
function sameKinds(a: readonly ConnectivityKind[], b: readonly ConnectivityKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

function locationPermissionOf(status: PermissionStatus): LocationPermission {
  switch (status) {
    case PermissionStatus.granted:
      return 'granted';
    case PermissionStatus.limited:
      return 'limited';
    // Both become 'deniedForever'; a status without a case of its own falls through to plain
    // 'denied'.
    case PermissionStatus.permanentlyDenied:
    case PermissionStatus.restricted:
      return 'deniedForever';
    default:
      return 'denied';
  }
}

export class SysStatusHelper {
  private static readonly _shared = singleton(
    'SysStatusHelper',
    () => {
      const helper = new SysStatusHelper();
      noteSysStatusHelper(helper);
      return helper;
    },
    (old) => {
      // Clears the presence note first, so nobody can obtain the helper through it while its
      // subscriptions are being released.
      noteSysStatusHelper(null);
      old._store.dispose();
    },
  );

  /** The one instance; made on first use, which starts the listeners. */
  static get _instance(): SysStatusHelper {
    return SysStatusHelper._shared.instance;
  }

  /**
   * Asks `exists` first because touching `instance` would create the helper and start its
   * listeners. Before that the answer is simply false.
   */
  static get bleAble(): boolean {
    return SysStatusHelper._shared.exists && SysStatusHelper._shared.instance._bluetooth.enabled;
  }

  static get locAble(): boolean {
    return SysStatusHelper._shared.exists && SysStatusHelper._shared.instance._location.enabled;
  }

  readonly statusStream = new Broadcast<Record<string, unknown>>();
  readonly locationStream = new Broadcast<LocationStatus>();
  readonly wifiStream = new Broadcast<WifiStatus>();
  readonly bluetoothStream = new Broadcast<BluetoothStatus>();
  /**
   * The three starting values stand until a read or an event differs from them. A first location
   * read of disabled and 'denied' therefore announces nothing.
   */
  private _location = new LocationStatus(false, 'denied');
  private _wifi = new WifiStatus(['none']);
  private _bluetooth = new BluetoothStatus(BluetoothAdapterState.unknown);
  private readonly _store = new DisposableStore('SysStatusHelper');
  /**
   * The kinds of the last connectivity event, null before the first one. Direct reads do not
   * update it.
   */
  private _lastKinds: readonly ConnectivityKind[] | null = null;

  /**
   * Needs the platform's ports in place, since it subscribes and reads at once. Each subscription
   * comes before the matching first read, so a change during that read is still heard. The reads
   * are not awaited: a caller needing real values awaits `refreshAllStatus`.
   */
  private constructor() {
    this._store.add(Platform.locationService.onChange(() => void this._checkLocationStatus()));
    void this._checkLocationStatus();
    this._store.add(
      Platform.connectivity.onChange((kinds) => {
        if (this._lastKinds !== null && sameKinds(this._lastKinds, kinds)) return;
        // Keeps its own copy, so the comparison with the next event does not depend on what
        // happens to the array passed in.
        this._lastKinds = [...kinds];
        LogD('监听到网络变化: ' + JSON.stringify(kinds));
        this._handleWifi(new WifiStatus(kinds));
      }),
    );
    void this._checkWifiStatus();
    this._store.add(Platform.bluetoothAdapter.onChange((state) => this._handleBluetooth(new BluetoothStatus(state))));
    void this._checkBluetoothStatus();
  }

  get location(): LocationStatus {
    return this._location;
  }
  get wifi(): WifiStatus {
    return this._wifi;
  }
  get bluetooth(): BluetoothStatus {
    return this._bluetooth;
  }

  /** Re-reads all three; never fails. The probe flag is accepted for the callers' sake and not used. */
  async refreshAllStatus(_probeBluetooth = false): Promise<void> {
    try {
      // Each check catches its own failure, so one broken port does not keep the other two from
      // being read, and the failed one keeps its last known value.
      await Promise.all([this._checkLocationStatus(), this._checkWifiStatus(), this._checkBluetoothStatus()]);
    } catch (error) {
      LogD('refreshAllStatus 处理异常, 报错内容是: ' + String(error));
    }
  }

  private async _checkLocationStatus(): Promise<void> {
    try {
      // The event says only that something changed, so permission and switch are both read here,
      // one after the other, and handed on as one snapshot. If either read fails, neither value is
      // replaced.
      const permission = locationPermissionOf(
        await Platform.runtimePermission.status(RuntimePermission.locationWhenInUse),
      );
      const enabled = await Platform.locationService.isEnabled();
      this._handleLocation(new LocationStatus(enabled, permission));
    } catch (error) {
      LogD('refreshAllStatus 处理异常, 报错内容是: ' + String(error));
    }
  }

  private async _checkWifiStatus(): Promise<void> {
    try {
      this._handleWifi(new WifiStatus(await Platform.connectivity.check()));
    } catch (error) {
      LogD('refreshAllStatus 处理异常, 报错内容是: ' + String(error));
    }
  }

  private async _checkBluetoothStatus(): Promise<void> {
    try {
      this._handleBluetooth(new BluetoothStatus(await Platform.bluetoothAdapter.state()));
    } catch (error) {
      LogW('[SysStatusHelper] 蓝牙状态检查失败: ' + String(error));
    }
  }

  private _handleLocation(next: LocationStatus): void {
    if (this._changed(this._location, next)) {
      // Stored before announcing, because the combined map is built from the fields and must
      // already contain the new value. The Wi-Fi and Bluetooth handlers keep the same order.
      this._location = next;
      this._announce(this.locationStream, next, 'loc');
    }
  }

  private _handleWifi(next: WifiStatus): void {
    if (this._changed(this._wifi, next)) {
      this._wifi = next;
      this._announce(this.wifiStream, next, 'WiFi');
    }
  }

  private _handleBluetooth(next: BluetoothStatus): void {
    if (this._changed(this._bluetooth, next)) {
      this._bluetooth = next;
      this._announce(this.bluetoothStream, next, 'ble');
    }
  }

  /**
   * The disposed check drops a read that was started before the reset and finishes after it.
   */
  private _changed<T extends { equals(other: T): boolean }>(current: T, next: T): boolean {
    return !this._store.isDisposed && !next.equals(current);
  }

  /**
   * Listeners of the single stream hear the change first, then those of the combined one; the log
   * line follows once both have returned.
   */
  private _announce<T extends { toMap(): Record<string, unknown> }>(
    stream: Broadcast<T>,
    next: T,
    label: string,
  ): void {
    stream.emit(next);
    this._broadcast();
    LogD('当前权限, ' + label + ' 服务最新状态是: ' + JSON.stringify(next.toMap()));
  }

  /**
   * Sends the full picture whichever part changed, so a listener needs no earlier map to make
   * sense of this one.
   */
  private _broadcast(): void {
    this.statusStream.emit({
      platform: 'Android',
      location: this._location.toMap(),
      wifi: this._wifi.toMap(),
      mobileDataConnected: this._wifi.type.includes('mobile'),
      bluetooth: this._bluetooth.toMap(),
      timestamp: new Date().toISOString(),
    });
  }
}
