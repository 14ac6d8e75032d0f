// The home page's short listen for new cameras nearby: one 10-second scan under the process-wide scan arbiter's
// lease, live lists while the lease holds and one end list from what the central heard, each filtered down to
// the app's cameras whose advertised name carries a whole device id. Also the once-per-run offer policy.
import { Completer } from '../../../base/completer.ts';
import {
  type Disposable,
  DisposableStore,
  disposableTimeout,
  subscriptionDisposable,
} from '../../../base/lifecycle.ts';
import { BluetoothAdapterState } from '../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Config } from '../../config/config.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { BleAdvertisement } from '../../services/provisioning/ble/scan/ble_advertisement.ts';
import { BleScanCoordinator } from '../../services/provisioning/ble/scan/ble_scan_coordinator.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';

const TAG = '[HomeNearbyBleScanner] ';
const CLIENT_ID = 'home_nearby';

export const HomeNearbyScanSettings = {
  scanMs: 10_000,
  unsupportedNamesLogged: 5,
  rawNamesLogged: 8,
};

export type NearbyScanUpdate = (devices: readonly BleScanResult[]) => void;

/** What the home may offer once per app run: nothing again after the first offer began or was closed. */
export class HomeNearbyScanPolicy {
  private _userDismissed = false;
  private _alreadyFoundDevices = false;

  get userDismissed(): boolean {
    return this._userDismissed;
  }

  get alreadyFoundDevices(): boolean {
    return this._alreadyFoundDevices;
  }

  markUserDismissed(): void {
    this._userDismissed = true;
    this._alreadyFoundDevices = true;
  }

  markAlreadyFoundDevices(): void {
    this._alreadyFoundDevices = true;
  }
}

interface FilterCounts {
  emptyName: number;
  unsupported: string[];
  invalidUid: string[];
}

const namesText = (names: readonly string[]) => (names.length === 0 ? '无' : names.join(', '));

/**
 * An advertised name the home may offer: a family prefix, and behind it the 12-digit device id that the hotspot
 * name rule also asks for. A prefix with a shorter, longer or lettered id is a broken or foreign advertiser.
 */
function offerableName(name: string): boolean {
  return Config.deviceHotspotName(name) !== null && BleAdvertisement.uidFromAdvName(name) !== '';
}

export class HomeNearbyBleScanner {
  private readonly _scan = new DisposableStore('HomeNearbyBleScanner scan');
  private _resultsSub: Disposable | null = null;
  private _adapterSub: Disposable | null = null;
  private _timer: Disposable | null = null;
  private _wait: Completer<void> | null = null;
  private _disposed = false;
  private _scanning = false;
  private _leaseHeld = false;
  private _leaseEpoch = -1;
  /** Set while this scan's client id may stand in the arbiter's lease set; the first release clears it. */
  private _releasePending = false;
  private _lastLoggedCount = -1;
  /** A cancel that came while the lease was still being taken: the scan does not wait after it. */
  private _cancelled = false;

  get scanning(): boolean {
    return this._scanning;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The name the sheets and logs show a device by. */
  static displayName(result: BleScanResult): string {
    const name = BleAdvertisement.resolveAdvName(result);
    return name === '' ? 'Unknown' : name;
  }

  /** The app's cameras among `raw` (one per device, strongest first); with `logSummary` the counts are logged. */
  static filterNearbyDevices(raw: readonly BleScanResult[], logSummary: boolean): BleScanResult[] {
    const matched = BleAdvertisement.filterDiscoverableDevices(raw).filter((result) =>
      offerableName(BleAdvertisement.resolveAdvName(result)),
    );
    if (!logSummary) return matched;
    const counts: FilterCounts = { emptyName: 0, unsupported: [], invalidUid: [] };
    for (const result of raw) {
      const name = BleAdvertisement.resolveAdvName(result);
      if (name === '') counts.emptyName++;
      else if (!Config.isDeviceWiFi(name)) counts.unsupported.push(name);
      else if (!offerableName(name)) counts.invalidUid.push(name);
    }
    LogD(
      TAG +
        `过滤统计 raw=${raw.length} matched=${matched.length} emptyName=${counts.emptyName} ` +
        `unsupported=${counts.unsupported.length} emptyUid=${counts.invalidUid.length}`,
    );
    if (counts.invalidUid.length > 0) {
      LogD(TAG + '设备前缀匹配但 UID 无效: ' + namesText(counts.invalidUid.map((n) => n + '(uid空)')));
    }
    if (counts.unsupported.length > 0) {
      LogD(
        TAG +
          `非本 App 设备(${counts.unsupported.length}个): ` +
          namesText(counts.unsupported.slice(0, HomeNearbyScanSettings.unsupportedNamesLogged)),
      );
    }
    return matched;
  }

  /**
   * One scan of at most 10 s. `onUpdate` receives the matched lists while the lease holds and the end list last;
   * every way out (disposed, already scanning, Bluetooth off, an error) still reports a list, empty then.
   */
  async scanOnce(onUpdate: NearbyScanUpdate): Promise<void> {
    if (this._disposed) {
      LogD(TAG + 'scanOnce skip: disposed');
      onUpdate([]);
      return;
    }
    if (this._scanning) {
      LogD(TAG + 'scanOnce skip: scanning');
      onUpdate([]);
      return;
    }
    if ((await adapterStateNow()) !== BluetoothAdapterState.on) {
      LogD(TAG + 'scanOnce skip: bluetooth off');
      onUpdate([]);
      return;
    }
    if (this._disposed || this._scanning) {
      onUpdate([]);
      return;
    }
    this._scanning = true;
    this._releasePending = true;
    this._cancelled = false;
    this._lastLoggedCount = -1;
    LogD(TAG + '附近设备扫描开始 timeout=10s');
    const coordinator = BleScanCoordinator.instance;
    let delivered = false;
    try {
      await coordinator.acquireScan(CLIENT_ID, CLIENT_ID);
      if (!this._disposed && !this._cancelled) {
        this._leaseHeld = true;
        this._leaseEpoch = coordinator.scanEpoch;
        this._subscribe(coordinator, onUpdate);
        this._takeWhatTheWindowHeard(coordinator, onUpdate);
        const wait = new Completer<void>();
        this._wait = wait;
        this._timer = this._scan.add(
          disposableTimeout(() => wait.complete(), HomeNearbyScanSettings.scanMs, 'home nearby scan time-out'),
        );
        await wait.promise;
      }
      this._stopTimer();
      const raw = Platform.bluetoothLe.lastScanResults;
      const matched = HomeNearbyBleScanner.filterNearbyDevices(raw, true);
      if (matched.length > 0) coordinator.updateDiscoverableScanCache(matched);
      HomeNearbyBleScanner._logScanResult(matched, raw);
      delivered = true;
      onUpdate(matched);
    } catch (error) {
      LogW(TAG + '附近设备扫描异常: ' + thrownLogText(error));
      if (!delivered) onUpdate([]);
    } finally {
      this._stopTimer();
      this._unsubscribe();
      this._wait = null;
      // Released also when the acquisition itself failed, so the arbiter is not left holding a scan for us.
      await this._releaseLease('home_nearby_done');
      this._scanning = false;
    }
  }

  /** Ends a running scan early; its caller still receives the end list. */
  async cancelScan(): Promise<void> {
    if (!this._scanning) return;
    LogD(TAG + '附近设备扫描取消');
    this._cancelled = true;
    this._wait?.complete();
    // While the lease is still being taken the scan's own end releases it, after the arbiter has recorded it.
    if (this._leaseHeld) await this._releaseLease('home_nearby_cancel');
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._wait?.complete();
    this._stopTimer();
    this._unsubscribe();
    if (this._leaseHeld) {
      this._releaseLease('home_nearby_dispose').catch((error: unknown) =>
        LogW(TAG + 'release on dispose failed: ' + thrownLogText(error)),
      );
    }
    this._scan.dispose();
  }

  private _subscribe(coordinator: BleScanCoordinator, onUpdate: NearbyScanUpdate): void {
    this._unsubscribe();
    this._resultsSub = this._scan.add(
      subscriptionDisposable(
        coordinator.scanResults.subscribe((list) => this._onResults(coordinator, list, onUpdate)),
        'home nearby scan results',
      ),
    );
    this._adapterSub = this._scan.add(
      subscriptionDisposable(
        coordinator.adapterState.subscribe((state) => {
          if (state === BluetoothAdapterState.on) return;
          LogD(TAG + '蓝牙关闭，提前结束附近扫描');
          this._wait?.complete();
        }),
        'home nearby adapter state',
      ),
    );
  }

  /**
   * The central reports its first devices as the window opens, while the lease is still being taken; a central
   * that names each device once would otherwise keep them out of the live list until the scan ends.
   */
  private _takeWhatTheWindowHeard(coordinator: BleScanCoordinator, onUpdate: NearbyScanUpdate): void {
    const heard = coordinator.heardInOpenWindow();
    if (heard.length > 0) this._onResults(coordinator, heard, onUpdate);
  }

  private _onResults(coordinator: BleScanCoordinator, raw: readonly BleScanResult[], onUpdate: NearbyScanUpdate) {
    if (!this._leaseHeld || !coordinator.hasClientLease(CLIENT_ID, this._leaseEpoch)) return;
    const matched = HomeNearbyBleScanner.filterNearbyDevices(raw, false);
    if (matched.length > 0) coordinator.updateDiscoverableScanCache(matched);
    if (matched.length !== this._lastLoggedCount) {
      this._lastLoggedCount = matched.length;
      LogD(
        TAG +
          `扫描中 matched=${matched.length} raw=${raw.length} names=` +
          namesText(matched.map(HomeNearbyBleScanner.displayName)),
      );
    }
    onUpdate(matched);
  }

  private static _logScanResult(matched: readonly BleScanResult[], raw: readonly BleScanResult[]): void {
    LogD(TAG + `扫描结束 matched=${matched.length} raw=${raw.length}`);
    if (matched.length > 0) {
      const rows = matched.map(
        (r) =>
          `${HomeNearbyBleScanner.displayName(r)} uid=${BleAdvertisement.uidFromAdvName(BleAdvertisement.resolveAdvName(r))} rssi=${r.rssi}`,
      );
      LogD(TAG + '扫描结束: 可弹窗设备=' + rows.join('; '));
      return;
    }
    const named = raw.filter((r) => BleAdvertisement.resolveAdvName(r) !== '');
    if (named.length === 0) {
      LogD(TAG + '扫描结束: 原始结果中无任何广播名');
      return;
    }
    const shown = named.slice(0, HomeNearbyScanSettings.rawNamesLogged);
    LogD(
      TAG +
        `扫描结束: 原始广播名(前${shown.length}个)=` +
        shown.map((r) => `${BleAdvertisement.resolveAdvName(r)}(${r.rssi})`).join(', '),
    );
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._scan.delete(this._timer);
    this._timer = null;
  }

  private _unsubscribe(): void {
    if (this._resultsSub !== null) this._scan.delete(this._resultsSub);
    if (this._adapterSub !== null) this._scan.delete(this._adapterSub);
    this._resultsSub = null;
    this._adapterSub = null;
  }

  /** One release per scan: a cancel's release is not followed by a second stop of the platform scan. */
  private async _releaseLease(reason: string): Promise<void> {
    this._leaseHeld = false;
    this._leaseEpoch = -1;
    if (!this._releasePending) return;
    this._releasePending = false;
    await BleScanCoordinator.instance.releaseScan(CLIENT_ID, reason);
  }
}

async function adapterStateNow(): Promise<BluetoothAdapterState> {
  try {
    return await Platform.bluetoothAdapter.state();
  } catch {
    return BluetoothAdapterState.unknown;
  }
}
