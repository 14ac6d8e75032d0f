// One page's continuous scan for cameras: a lease on the coordinator under its own client id and a loop that
// opens the next 10-second window whenever the last has ended, until the page stops, pauses or disposes it.
import { type Disposable, DisposableStore, subscriptionDisposable } from '../../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../../base/pause.ts';
import { BluetoothAdapterState } from '../../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import { ProvisioningPhaseLog } from '../../core/provisioning_phase_log.ts';
import { BleAdvertisement } from './ble_advertisement.ts';
import { BleScanCoordinator } from './ble_scan_coordinator.ts';
import { BLE_SCAN_CHANNEL, errorWithTrace } from './ble_scan_log.ts';

/**
 * Scanning means that a scan is wanted, not that a window is open at this moment. Ready means
 * subscribed but not scanning, and a loop that ends by itself falls back to it. Nothing leads out
 * of disposed.
 */
export enum BleScanLifecycle {
  idle = 'idle',
  ready = 'ready',
  scanning = 'scanning',
  disposed = 'disposed',
}

/**
 * The poll interval is also the longest usual gap between the end of a window and the loop
 * noticing it. The last two values bound the steps of the teardown.
 */
export const BleScanServiceTiming = {
  loopPollMs: 300,
  /** Acquisitions that opened no window (location or adapter off) wait this long, doubling up to the most. */
  idleBackoffFirstMs: 1_000,
  idleBackoffMostMs: 8_000,
  subscriptionCancelBoundMs: 500,
  stopBoundMs: 2_000,
};

/**
 * Shared by all instances of the module. The coordinator tells leases apart by client id alone, so
 * two services with one id would release each other's scan.
 */
let nextClientNumber = 0;

export class BleScanService {
  readonly clientId: string;
  private _resultsSubscription: Disposable | null = null;
  private _adapterSubscription: Disposable | null = null;
  /** The two subscriptions to the coordinator. */
  private readonly _listening = new DisposableStore('BleScanService subscriptions');
  private _lifecycle = BleScanLifecycle.idle;
  private _stopFuture: Promise<void> | null = null;
  private _loopRunning = false;
  private _leaseAcquired = false;
  /**
   * The coordinator's epoch starts at 0 and only grows, so -1 never matches a lease.
   */
  private _leaseEpoch = -1;
  /**
   * Raised when the lease turns out to have been voided from outside, and used up by the loop,
   * which then ends.
   */
  private _forceStopPending = false;
  private _idleBackoffMs = 0;
  /** The loop's pauses: stopping or disposing ends them at once. */
  private readonly _pauses = new DisposableStore('BleScanService pauses');

  constructor(
    private readonly _onAdapterStateChanged: (state: BluetoothAdapterState) => void,
    private readonly _onDevicesFound: (results: BleScanResult[], fromCache: boolean) => void,
    private readonly _onScanError: (error: unknown) => void,
  ) {
    this.clientId = `add_device_${nextClientNumber++}`;
  }

  get lifecycle(): BleScanLifecycle {
    return this._lifecycle;
  }

  /**
   * A scan is wanted, but neither this service's loop nor any platform window is active.
   */
  get isScanPaused(): boolean {
    return (
      this._lifecycle === BleScanLifecycle.scanning && !this._loopRunning && !this._coordinator.isPlatformScanActive
    );
  }

  get isPlatformScanActive(): boolean {
    return !this._isDisposed && this._coordinator.isPlatformScanActive;
  }

  ensureListening(): void {
    // Only the first call passes, so the subscriptions aren't made twice and a disposed service
    // isn't revived.
    if (this._lifecycle !== BleScanLifecycle.idle) return;
    this._setLifecycle(BleScanLifecycle.ready);
    const coordinator = this._coordinator;
    // Shared by the live stream and the catch-up below. Only filtered lists go into the cache, and
    // a list without a match neither touches the cache nor calls the page.
    const take = (list: readonly BleScanResult[]) => {
      if (this._isDisposed) return;
      const filtered = BleAdvertisement.filterDiscoverableDevices(list);
      if (filtered.length === 0) return;
      coordinator.updateDiscoverableScanCache(filtered);
      this._onDevicesFound(filtered, false);
    };
    if (this._resultsSubscription === null) {
      this._resultsSubscription = this._listening.add(
        subscriptionDisposable(coordinator.scanResults.subscribe(take), 'BleScanService results subscription'),
      );
      // A window another client opened earlier already heard its devices; they are not reported again.
      take(coordinator.heardInOpenWindow());
    }
    this._adapterSubscription ??= this._listening.add(
      subscriptionDisposable(
        coordinator.adapterState.subscribe((state) => {
          if (this._isDisposed) return;
          if (state !== BluetoothAdapterState.on) {
            // Not awaited, so the page hears the new state without waiting for the platform to
            // stop.
            this._releaseOnAdapterOff().catch((e) =>
              ServiceLog.w(BLE_SCAN_CHANNEL, 'adapter_off release failed: ' + e),
            );
          }
          this._onAdapterStateChanged(state);
        }),
        'BleScanService adapter subscription',
      ),
    );
  }

  /**
   * Resolves when the loop has been launched, not when a window is open. Failures of the scan
   * itself reach the page through its error callback.
   */
  async startScanIfNeeded(source: string): Promise<void> {
    if (this._isDisposed) {
      ProvisioningPhaseLog.bleScan('skip', source, 'disposed');
      return;
    }
    if (!(await adapterOn())) {
      ProvisioningPhaseLog.bleScan('skip', source, 'adapter_off');
      return;
    }
    this._syncLeaseFromModule();
    // A new loop is needed unless one is running or a valid lease already shares an active scan.
    if (!this._loopRunning && (!this._hasValidLease || !this._coordinator.isPlatformScanActive)) {
      if (this._lifecycle === BleScanLifecycle.idle) this.ensureListening();
      this._setLifecycle(BleScanLifecycle.scanning);
      this._ensureScanLoop(source);
      return;
    }
    ProvisioningPhaseLog.bleScan('skip', source, 'already_scanning');
    if (this._lifecycle !== BleScanLifecycle.scanning && !this._isDisposed) {
      this._setLifecycle(BleScanLifecycle.scanning);
    }
  }

  /**
   * Doesn't ask for the adapter state, which keeps it synchronous; the loop checks the adapter
   * before it opens further windows.
   */
  resumeScanIfPaused(source: string): void {
    if (this._isDisposed || this._coordinator.isPlatformScanActive || this._loopRunning) return;
    if (this._lifecycle === BleScanLifecycle.idle) this.ensureListening();
    if (this._lifecycle === BleScanLifecycle.ready || this._lifecycle === BleScanLifecycle.idle) {
      this._setLifecycle(BleScanLifecycle.scanning);
    }
    if (this._lifecycle !== BleScanLifecycle.scanning) return;
    this._ensureScanLoop(source);
  }

  /** The page is back in front: true only when this call brought a scan back. */
  async ensurePlatformScanning(): Promise<boolean> {
    const source = 'ensurePlatformScanning';
    if (this._isDisposed || !(await adapterOn())) return false;
    this._syncLeaseFromModule();
    if (this._coordinator.isPlatformScanActive) {
      // Checked again because the adapter query above gave a dispose the time to happen.
      if (!this._isDisposed) this._setLifecycle(BleScanLifecycle.scanning);
      this._ensureScanLoop(source);
      return false;
    }
    // Read before resuming, because launching the loop sets the flag synchronously. Read later, a
    // loop started here would look like an old one.
    const wasActive = this._loopRunning;
    if (this._lifecycle === BleScanLifecycle.idle) this.ensureListening();
    this._setLifecycle(BleScanLifecycle.scanning);
    this.resumeScanIfPaused(source);
    return !wasActive && (this._loopRunning || this._coordinator.isPlatformScanActive);
  }

  /**
   * Also called during the teardown, when the state is already disposed: the lease must be given
   * back then too.
   */
  stopScan(): Promise<void> {
    if (this._lifecycle === BleScanLifecycle.scanning) {
      ProvisioningPhaseLog.bleScan('stop', 'stopScan');
      this._setLifecycle(BleScanLifecycle.ready);
    } else if (this._loopRunning) {
      ProvisioningPhaseLog.bleScan('stop', 'stopScan');
    }
    // Wakes the loop from its poll or back-off, so it sees the new state at once instead of after
    // up to 8 s.
    this._pauses.clear();
    if (this._stopFuture) return this._stopFuture;
    const stop = this._releaseIfNeeded('stopScan');
    this._stopFuture = stop;
    const forget = () => {
      if (this._stopFuture === stop) this._stopFuture = null;
    };
    stop.then(forget, forget);
    return stop;
  }

  /**
   * The state changes first, so callbacks and the loop stop acting before anything is awaited. A
   * second call resolves immediately and doesn't wait for the first teardown.
   */
  shutdown(): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    this._setLifecycle(BleScanLifecycle.disposed);
    return this._tearDown();
  }

  dispose(): void {
    this.shutdown().catch((e) => ServiceLog.w(BLE_SCAN_CHANNEL, 'BleScanService teardown failed: ' + e));
  }

  // --- inside ---------------------------------------------------------------------------------------------

  private get _coordinator(): BleScanCoordinator {
    return BleScanCoordinator.instance;
  }

  private get _isDisposed(): boolean {
    return this._lifecycle === BleScanLifecycle.disposed;
  }

  /** A window this lease shares is open, or the coordinator is opening one: the loop only waits. */
  private get _windowRunsForUs(): boolean {
    // With a window open but no valid lease this is false, so the loop acquires. The coordinator
    // then registers the client and lets it share that window.
    return Platform.bluetoothLe.isScanning ? this._hasValidLease : this._coordinator.isPlatformScanActive;
  }

  private get _hasValidLease(): boolean {
    return this._leaseAcquired && this._coordinator.hasClientLease(this.clientId, this._leaseEpoch);
  }

  private _setLifecycle(next: BleScanLifecycle): void {
    if (next === this._lifecycle) return;
    ProvisioningPhaseLog.bleScanLifecycle(this._lifecycle, next);
    this._lifecycle = next;
  }

  /** Only a scanning service moves back to ready; a disposed one stays disposed. */
  private _scanningToReady(): void {
    if (this._lifecycle === BleScanLifecycle.scanning) this._setLifecycle(BleScanLifecycle.ready);
  }

  private _ensureScanLoop(source: string): void {
    if (this._isDisposed || this._loopRunning || this._lifecycle !== BleScanLifecycle.scanning) return;
    this._runContinuousScan(source).catch((e) => ServiceLog.e(BLE_SCAN_CHANNEL, '蓝牙扫描错误: ' + errorWithTrace(e)));
  }

  private async _runContinuousScan(source: string): Promise<void> {
    // One loop per service. The flag is set before the first await, so no second caller can slip
    // in.
    if (this._loopRunning) return;
    this._loopRunning = true;
    this._idleBackoffMs = 0;
    try {
      this._syncLeaseFromModule();
      if (this._endOnForceStop()) return;
      // A lease that is still valid is kept, and the loop goes straight to waiting for or opening
      // a window.
      if (!this._hasValidLease) {
        try {
          await this._coordinator.acquireScan(this.clientId, source);
          this._markAcquired();
        } catch (error) {
          // The state moves before the page is told, so an error handler that reads the lifecycle
          // finds ready.
          this._scanningToReady();
          this._onScanError(error);
          return;
        }
      }
      while (this._lifecycle === BleScanLifecycle.scanning) {
        // Asked in each round, so a missed or late adapter event still ends the loop.
        if (!(await adapterOn())) {
          await this._releaseOnAdapterOff();
          return;
        }
        // A global stop isn't announced to its clients. Comparing the epoch here is how the loop
        // learns of it.
        this._syncLeaseFromModule();
        if (this._endOnForceStop()) return;
        if (this._windowRunsForUs) {
          // A window came about, so the next idle spell starts again from the shortest wait.
          this._idleBackoffMs = 0;
          await ownedPause(BleScanServiceTiming.loopPollMs, this._pauses, 'scan loop poll');
          continue;
        }
        if (!(await this._runSinglePlatformScanWindow(source))) return;
      }
    } finally {
      // Covers every way out. Left set, it would keep a new loop from ever starting.
      this._loopRunning = false;
    }
  }

  /**
   * True tells the loop to go round again, even if no window opened; false ends it.
   */
  private async _runSinglePlatformScanWindow(source: string): Promise<boolean> {
    if (this._lifecycle !== BleScanLifecycle.scanning) return false;
    if (this._coordinator.isPlatformScanActive && this._hasValidLease) return true;
    try {
      await this._coordinator.acquireScan(this.clientId, source);
      this._markAcquired();
    } catch (error) {
      this._scanningToReady();
      ProvisioningPhaseLog.bleScan('error', source, undefined, String(error));
      ServiceLog.e(BLE_SCAN_CHANNEL, '蓝牙扫描错误: ' + errorWithTrace(error));
      this._onScanError(error);
      return false;
    }
    // The acquisition resolved, yet nothing is scanning or starting, so asking again right away
    // would most likely fare the same.
    if (!this._coordinator.isPlatformScanActive) await this._paceIdleAcquisition(source);
    return true;
  }

  /**
   * An acquisition that opened no window and found none (the location service or the adapter is off) would
   * otherwise be asked again at once, round after round: the next one waits, longer each time.
   */
  private async _paceIdleAcquisition(source: string): Promise<void> {
    // Successive waits are 1,000, 2,000, 4,000 and 8,000 ms. From there min(16,000, 8,000) keeps
    // the wait at 8,000.
    const wait = this._idleBackoffMs === 0 ? BleScanServiceTiming.idleBackoffFirstMs : this._idleBackoffMs;
    this._idleBackoffMs = Math.min(wait * 2, BleScanServiceTiming.idleBackoffMostMs);
    ProvisioningPhaseLog.bleScan('defer', source, 'no_window', `wait=${wait}ms`);
    await ownedPause(wait, this._pauses, 'scan idle back-off');
  }

  private _endOnForceStop(): boolean {
    if (!this._forceStopPending) return false;
    // Used once: a later start must not end because of the same stop.
    this._forceStopPending = false;
    this._scanningToReady();
    ProvisioningPhaseLog.bleScan('skip', this.clientId, 'force_stop_epoch');
    return true;
  }

  private _markAcquired(): void {
    this._leaseAcquired = true;
    this._leaseEpoch = this._coordinator.scanEpoch;
  }

  private _clearLease(): void {
    this._leaseAcquired = false;
    this._leaseEpoch = -1;
  }

  private _syncLeaseFromModule(): void {
    // Without a lease there is nothing to compare. The service's own releases clear the lease
    // first, so they aren't mistaken for a global stop.
    if (!this._leaseAcquired || this._coordinator.hasClientLease(this.clientId, this._leaseEpoch)) return;
    ProvisioningPhaseLog.bleScan(
      'lease_sync',
      this.clientId,
      'epoch_or_client_mismatch',
      `localEpoch=${this._leaseEpoch} moduleEpoch=${this._coordinator.scanEpoch}`,
    );
    this._clearLease();
    this._forceStopPending = true;
  }

  private async _releaseIfNeeded(source: string): Promise<void> {
    // Cleared before the await, so the loop doesn't go on relying on the lease while the platform
    // is stopping.
    this._clearLease();
    await this._coordinator.releaseScan(this.clientId, source);
  }

  /**
   * Both the adapter subscription and the loop can get here for the same change. A repeated
   * release is harmless to the client set, since the id is already gone.
   */
  private async _releaseOnAdapterOff(): Promise<void> {
    if (this._isDisposed) return;
    if (this._lifecycle === BleScanLifecycle.scanning) {
      ProvisioningPhaseLog.bleScan('stop', 'adapter_off');
      this._setLifecycle(BleScanLifecycle.ready);
    } else if (this._loopRunning) {
      ProvisioningPhaseLog.bleScan('stop', 'adapter_off');
    }
    this._pauses.clear();
    await this._releaseIfNeeded('adapter_off');
  }

  private async _tearDown(): Promise<void> {
    // Ends the loop's current pause first. Then the subscriptions go, so no list arrives during
    // the stop, and the release comes last. With both bounds the teardown waits about 2.5 s at
    // most.
    this._pauses.dispose();
    const cancelled = await within(
      async () => this._cancelSubscriptions(),
      BleScanServiceTiming.subscriptionCancelBoundMs,
    );
    if (!cancelled) ServiceLog.w(BLE_SCAN_CHANNEL, 'BleScanService 取消订阅超时');
    const stopped = await within(() => this.stopScan(), BleScanServiceTiming.stopBoundMs);
    if (!stopped) ServiceLog.w(BLE_SCAN_CHANNEL, 'BleScanService 停扫超时(2000ms)');
  }

  private _cancelSubscriptions(): void {
    this._listening.dispose();
    this._resultsSubscription = null;
    this._adapterSubscription = null;
  }
}

/**
 * A failed query counts as off, so callers skip the scan instead of having to handle an error.
 */
async function adapterOn(): Promise<boolean> {
  try {
    return (await Platform.bluetoothAdapter.state()) === BluetoothAdapterState.on;
  } catch {
    return false;
  }
}

/** Runs `work` bounded by `ms`: true when it ended in time (its failure is passed on). */
async function within(work: () => Promise<void>, ms: number): Promise<boolean> {
  // The timer gets a store of its own, so it goes away as soon as the work ends first.
  const bound = new DisposableStore('BleScanService bound');
  try {
    let late = false;
    const timer = ownedPause(ms, bound, 'scan teardown bound').then(() => {
      late = true;
    });
    // Work that runs over isn't cancelled, only no longer waited for.
    await Promise.race([work(), timer]);
    return !late;
  } finally {
    // Disposing may end the pause and set the late flag, but the return value has been worked out
    // by then.
    bound.dispose();
  }
}
