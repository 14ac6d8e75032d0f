// The one owner of the phone's Bluetooth LE scan. Clients hold leases (client id and epoch); only this starts
// and stops the platform scan, within the platform's start quota and a cooldown after each stop, and fans the
// results and the adapter state out to every client.
import { asyncScheduler, type Observable, Subject, throttleTime } from 'rxjs';
import { type Disposable, DisposableStore, disposableTimeout, toDisposable } from '../../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../../base/pause.ts';
import { singleton } from '../../../../../base/singleton.ts';
import { BluetoothAdapterState } from '../../../../../platform/bluetooth_adapter/bluetooth_adapter_port.ts';
import type { BleScanResult } from '../../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { LogD } from '../../../../utils/src/log/com_log_utils.ts';
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';
import { PermissionHelper } from '../../../permission/permission_platform.ts';
import { ProvisioningPhaseLog } from '../../core/provisioning_phase_log.ts';
import { BLE_SCAN_CHANNEL, errorWithTrace } from './ble_scan_log.ts';

/**
 * The values work together. A window asks the platform for 10 s, and at most 4 starts may fall
 * within any 30 s, so a fifth one waits until the oldest is 30 s old. Every start also keeps 500
 * ms away from the last stop, waited out in steps of 50 ms.
 */
export const BleScanTiming = {
  windowMs: 10_000,
  quotaStarts: 4,
  quotaWindowMs: 30_000,
  restartCooldownMs: 500,
  cooldownStepMs: 50,
  startWaitMs: 400,
  rateLimitRetryMs: 800,
  stopBoundMs: 2_000,
  resultsSampleMs: 500,
  cacheValidMs: 30_000,
  cacheMinRssi: -85,
} as const;

/**
 * How a bounded platform call ended. Running past the bound is a result of its own and not an
 * error, because the call may still succeed or fail later.
 */
type Outcome = { kind: 'done' } | { kind: 'late' } | { kind: 'failed'; error: unknown };

export class BleScanCoordinator {
  /**
   * The start history, the leases and the epoch are instance state, so all clients must share one
   * instance for the quota to count every start. The private constructor keeps others from being
   * made.
   */
  private static readonly _shared = singleton(
    'BleScanCoordinator',
    () => new BleScanCoordinator(),
    (old) => old._dispose(),
  );

  static get instance(): BleScanCoordinator {
    return BleScanCoordinator._shared.instance;
  }

  private readonly _store = new DisposableStore('BleScanCoordinator');
  private readonly _clients = new Set<string>();
  /**
   * Start times in milliseconds, oldest first. Index 0 is therefore the next one to leave the
   * quota window.
   */
  private readonly _scanStartTimes: number[] = [];
  /**
   * Null until the first stop, so the first start has no cooldown to wait for.
   */
  private _lastStopTime: number | null = null;
  private _discoverableCache: BleScanResult[] = [];
  private _discoverableCacheTime: number | null = null;
  private _resultsController: Subject<readonly BleScanResult[]> | null = null;
  private _adapterStateController: Subject<BluetoothAdapterState> | null = null;
  private _resultsSubscription: Disposable | null = null;
  private _adapterStateSubscription: Disposable | null = null;
  /**
   * Set from the adapter check until the start has settled, including the pause and second try
   * after a rate-limit error. It is null during the cooldown and quota waits.
   */
  private _startFuture: Promise<void> | null = null;
  private _stopFuture: Promise<void> | null = null;
  /**
   * The tail of the queue of acquirers; null when nobody holds or waits for the lock.
   */
  private _acquireLock: Promise<void> | null = null;
  private _starting = false;
  private _quotaWaiter: (() => void) | null = null;
  private _quotaTimer: Disposable | null = null;
  /**
   * Raised by each global stop and never by an ordinary release.
   */
  private _scanEpoch = 0;

  private constructor() {}

  get scanEpoch(): number {
    return this._scanEpoch;
  }

  /**
   * Both halves are needed. A client that took its lease at epoch 3 and registers again after a
   * global stop is back in the set, but its old epoch 3 no longer equals 4, so the old lease stays
   * void.
   */
  hasClientLease(clientId: string, epoch: number): boolean {
    return this._clients.has(clientId) && epoch === this._scanEpoch;
  }

  /**
   * Also true while a start is being prepared, so callers don't take that gap for an idle radio. A
   * start that still waits for the cooldown or the quota doesn't count.
   */
  get isPlatformScanActive(): boolean {
    return Platform.bluetoothLe.isScanning || this._starting || this._startFuture !== null;
  }

  /**
   * The platform is hooked up on first use. The stream replays nothing: a late subscriber hears
   * only the lists that follow.
   */
  get scanResults(): Observable<readonly BleScanResult[]> {
    this._ensurePlatformListeners();
    return (this._resultsController as Subject<readonly BleScanResult[]>).asObservable();
  }

  /**
   * What the open platform window has heard so far (nothing while none is open). The results stream only
   * carries lists after a subscription, and a central that names each device once per window reports it as
   * the window opens: a client that starts listening later takes these first.
   */
  heardInOpenWindow(): readonly BleScanResult[] {
    return Platform.bluetoothLe.isScanning ? Platform.bluetoothLe.lastScanResults : [];
  }

  /**
   * The first access also asks for the current state, which arrives asynchronously, so a
   * subscriber that attaches at once receives it. Later subscribers hear only what is passed on
   * from then on.
   */
  get adapterState(): Observable<BluetoothAdapterState> {
    this._ensurePlatformListeners();
    return (this._adapterStateController as Subject<BluetoothAdapterState>).asObservable();
  }

  /**
   * Resolving doesn't mean that a window is open: location off, a lost lease, an adapter that is
   * off or a release during the wait all end normally. Callers check isPlatformScanActive
   * afterwards. A start that the platform refuses rejects.
   */
  async acquireScan(clientId: string, source: string): Promise<void> {
    const services = await PermissionHelper.getSystemServiceState({ probeBluetooth: false });
    // With location off nothing is registered, and a lease the client already holds is left as it
    // is.
    if (!services.locationServiceEnabled) {
      ProvisioningPhaseLog.bleScan('skip', source, 'system_location_disabled', `client=${clientId}`);
      return;
    }
    this._ensurePlatformListeners();
    this._clients.add(clientId);
    // Read before queueing for the lock, so a global stop that happens while this call waits shows
    // up as a mismatch inside.
    const epoch = this._scanEpoch;
    ProvisioningPhaseLog.bleScan(
      'acquire',
      source,
      undefined,
      `client=${clientId} clients=${this._clients.size} epoch=${epoch}`,
    );
    // Acquirers go one at a time. When two clients ask together, the second enters after the first
    // has opened the window, finds it scanning and shares it without spending another start.
    await this._withAcquireLock(async () => {
      if (!this.hasClientLease(clientId, epoch)) {
        ProvisioningPhaseLog.bleScan('skip', source, 'lease_invalidated', `client=${clientId}`);
      } else if (Platform.bluetoothLe.isScanning || this._starting) {
        ProvisioningPhaseLog.bleScan('skip', source, 'already_scanning', `client=${clientId}`);
      } else {
        await this._startPlatformScan(source);
      }
    });
  }

  /**
   * The last client out stops the radio. With two clients, the first release only logs remain=1
   * and returns; the second leaves 0 and goes on to the stop. Releasing an id that isn't
   * registered changes nothing in the set.
   */
  async releaseScan(clientId: string, source: string): Promise<void> {
    const removed = this._clients.delete(clientId);
    ProvisioningPhaseLog.bleScan(
      'release',
      source,
      undefined,
      `client=${clientId} removed=${removed} remain=${this._clients.size} epoch=${this._scanEpoch}`,
    );
    if (this._clients.size > 0) return;
    // A start waiting for the quota holds the acquire lock. Waking it now lets it see the empty
    // set and give up, instead of blocking later acquirers until its timer ends.
    this._cancelQuotaWait();
    // Join the stop that is already running rather than send the platform a second one.
    if (this._stopFuture) {
      await this._stopFuture;
      return;
    }
    // The epoch stays as it is: the set is already empty, so there is no lease left to void.
    const stop = this._stopPlatformScanBody(false, false, source);
    this._stopFuture = stop;
    try {
      await stop;
    } finally {
      if (this._stopFuture === stop) this._stopFuture = null;
    }
  }

  /** The global stop: every client is dropped and every lease taken so far is void. */
  stopPlatformScan(): Promise<void> {
    // The woken waiter continues only in a later microtask. By then the code below has emptied the
    // client set synchronously, so the waiter finds no clients and doesn't start a scan.
    this._cancelQuotaWait();
    if (this._stopFuture) {
      // A release's stop is already under way; the leases taken meanwhile must still end.
      this._revokeAll();
      return this._stopFuture;
    }
    // The body runs synchronously up to its first await, so the leases are void as soon as this
    // method returns, before the platform has stopped.
    const stop = this._stopPlatformScanBody(true, true, 'stopPlatformScan');
    this._stopFuture = stop;
    const forget = () => {
      if (this._stopFuture === stop) this._stopFuture = null;
    };
    // The same handler on both paths keeps this side chain from raising an unhandled rejection.
    // The caller still gets the outcome through the returned promise.
    stop.then(forget, forget);
    return stop;
  }

  // --- discoverable cache ---------------------------------------------------------------------------------

  getValidDiscoverableScanCache(): BleScanResult[] {
    // The list has one time for all its entries and expires as a whole; an age of exactly 30,000
    // ms still counts as valid. The signal limit is applied on reading, so -85 is returned and -86
    // is left out but stays stored.
    if (this._discoverableCacheTime === null || this._discoverableCache.length === 0) return [];
    if (Date.now() - this._discoverableCacheTime <= BleScanTiming.cacheValidMs) {
      return this._discoverableCache.filter((r) => r.rssi >= BleScanTiming.cacheMinRssi);
    }
    this.invalidateDiscoverableScanCache();
    return [];
  }

  updateDiscoverableScanCache(results: readonly BleScanResult[]): void {
    // An empty list keeps the earlier results and their time instead of wiping them. A list with
    // entries replaces the old one; nothing is merged.
    if (results.length === 0) return;
    this._discoverableCache = [...results];
    this._discoverableCacheTime = Date.now();
  }

  removeFromDiscoverableScanCache(remoteId: string): void {
    this._discoverableCache = this._discoverableCache.filter((r) => r.remoteId !== remoteId);
    // Removing a device doesn't renew the age of the rest. The time is cleared with the last
    // entry, so an empty cache has no time.
    if (this._discoverableCache.length === 0) this._discoverableCacheTime = null;
  }

  invalidateDiscoverableScanCache(): void {
    this._discoverableCache = [];
    this._discoverableCacheTime = null;
  }

  // --- pacing ---------------------------------------------------------------------------------------------

  /** How long until a start fits the quota; null when one may start now. */
  scanQuotaRemaining(): number | null {
    const now = Date.now();
    this._pruneStarts(now);
    if (this._scanStartTimes.length < BleScanTiming.quotaStarts) return null;
    // Example: starts at 0, 3,000, 8,000 and 12,000 ms, asked at 20,000. The oldest is 20,000 ms
    // old, so 30,000 - 20,000 leaves 10,000 ms to wait.
    const rest = BleScanTiming.quotaWindowMs - (now - this._scanStartTimes[0]);
    return rest >= 0 ? rest : null;
  }

  /**
   * Waits in short steps, so that losing the last client ends the wait within about 50 ms, and
   * rereads the stop time, so that a newer stop prolongs it. Stopped 430 ms ago, it pauses 50 ms
   * and then 20 ms. It returns normally in both cases, so the caller must check for clients again.
   */
  async waitForScanRestartCooldown(): Promise<void> {
    while (this._lastStopTime !== null && this._clients.size > 0) {
      const rest = BleScanTiming.restartCooldownMs - (Date.now() - this._lastStopTime);
      if (rest <= 0) return;
      await ownedPause(Math.min(BleScanTiming.cooldownStepMs, rest), this._store, 'scan restart cooldown');
    }
  }

  markScanStopped(): void {
    this._lastStopTime = Date.now();
  }

  /**
   * Judged by the error's text, so any thrown value can be passed in. A match earns a start one
   * delayed retry; any other error is reported directly.
   */
  isScanFrequencyError(error: unknown): boolean {
    const text = String(error);
    const lower = text.toLowerCase();
    return (
      lower.includes('too frequently') ||
      lower.includes('scan_failed_application_registration_failed') ||
      lower.includes('already started') ||
      text.includes('SCANNING_TOO_FREQUENTLY') ||
      text.includes('APPLICATION_REGISTRATION_FAILED') ||
      text.includes('errorCode: 6')
    );
  }

  // --- inside ---------------------------------------------------------------------------------------------

  private _ensurePlatformListeners(): void {
    // Safe to call repeatedly: each part is created only if it is absent. Both getters and
    // acquireScan come through here.
    this._resultsController ??= new Subject();
    this._adapterStateController ??= new Subject();
    if (!this._resultsSubscription) {
      const raw = new Subject<readonly BleScanResult[]>();
      const listening = Platform.bluetoothLe.onScanResults((list) => raw.next(list));
      // The first list goes out at once, and those that follow within 500 ms collapse into the
      // newest. With lists at 0, 100 and 300 ms, the first is passed on at 0 and the third at 500.
      // Without the trailing edge the last list of a burst would be lost.
      const sampled = raw
        .pipe(throttleTime(BleScanTiming.resultsSampleMs, asyncScheduler, { leading: true, trailing: true }))
        .subscribe((list) => {
          const out = this._resultsController;
          if (out && !out.closed) out.next(list);
        });
      // Both ends are tied into one disposable, so the platform listener and the sampling timer go
      // together.
      this._resultsSubscription = this._store.add(
        toDisposable(() => {
          listening.dispose();
          sampled.unsubscribe();
        }, 'ble scan results subscription'),
      );
    }
    if (!this._adapterStateSubscription) {
      // The query below may answer after a change has already been reported. Without this flag its
      // older answer would follow the newer state and mislead the clients.
      let changed = false;
      const pass = (state: BluetoothAdapterState) => {
        const out = this._adapterStateController;
        if (out && !out.closed) out.next(state);
      };
      const listening = Platform.bluetoothAdapter.onChange((state) => {
        changed = true;
        pass(state);
      });
      // The current state first, as a fresh listener of the platform hears it, unless a change came sooner.
      Platform.bluetoothAdapter.state().then(
        (state) => {
          if (!changed && !this._store.isDisposed) pass(state);
        },
        () => {},
      );
      this._adapterStateSubscription = this._store.add(listening);
    }
  }

  /**
   * A first-come queue made of promises. Each caller waits for its predecessor's promise, which is
   * only ever resolved, so a failing action doesn't block or fail the next one. It isn't
   * reentrant: an action that took the lock again would wait for itself.
   */
  private async _withAcquireLock(action: () => Promise<void>): Promise<void> {
    const previous = this._acquireLock;
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Set before any await; otherwise two callers could pick the same predecessor and run
    // together.
    this._acquireLock = mine;
    try {
      if (previous) await previous;
      await action();
    } finally {
      release();
      // Only the last in the queue clears the field; with someone behind, it already holds their
      // promise.
      if (this._acquireLock === mine) this._acquireLock = null;
    }
  }

  /**
   * Reached under the acquire lock and also from the delayed retry, which doesn't take the lock.
   * That is why it looks for a start in progress itself.
   */
  private async _startPlatformScan(source: string, isRetry = false): Promise<void> {
    if (this._startFuture) {
      // The error belongs to the call that made the start; here only its end matters.
      await this._startFuture.catch(() => {});
      if (this._clients.size === 0 || Platform.bluetoothLe.isScanning || this._starting) return;
    }
    if (Platform.bluetoothLe.isScanning) return;
    const mayStart = await this._waitQuotaOrCancel(source);
    if (this._clients.size === 0) {
      ProvisioningPhaseLog.bleScan('skip', source, 'released_during_quota_wait');
      return;
    }
    // Another path may have opened a window during the wait, and a second start would spend quota
    // for nothing.
    if (!mayStart || Platform.bluetoothLe.isScanning) return;
    const start = this._startPlatformScanBody(isRetry, source);
    this._startFuture = start;
    try {
      await start;
    } finally {
      if (this._startFuture === start) this._startFuture = null;
    }
  }

  private async _startPlatformScanBody(isRetry: boolean, source: string): Promise<void> {
    // A failed query reads as unknown, so it skips the start just as an adapter that is off does.
    if ((await adapterState()) !== BluetoothAdapterState.on) {
      ProvisioningPhaseLog.bleScan('skip', source, 'adapter_off');
      return;
    }
    // The adapter query gave other code time to run, and the last client may have left meanwhile.
    if (this._clients.size === 0) {
      ProvisioningPhaseLog.bleScan('skip', source, 'released_before_start');
      return;
    }
    this._starting = true;
    ProvisioningPhaseLog.bleScan('start', source, undefined, `timeout=10s clients=${this._clientsText()}`);
    // Taken now because a failure that comes after the bounded wait is handled in a callback,
    // where this call path can no longer be seen.
    const trace = new Error('scan start').stack ?? '';
    const call = Platform.bluetoothLe.startScan({ timeoutMs: BleScanTiming.windowMs });
    const outcome = await this._within(call, BleScanTiming.startWaitMs, 'scan start wait');
    if (outcome.kind !== 'failed') {
      // A call still pending after 400 ms is taken as a running window, so it counts against the
      // quota like a completed one. A failed start isn't recorded.
      this._recordScanStart();
      if (outcome.kind === 'late') call.catch((error) => this._handleScanWindowError(error, isRetry, source, trace));
      this._starting = false;
      return;
    }
    const error = outcome.error;
    // One retry at most: the second round passes isRetry = true and its error is thrown.
    if (!isRetry && this.isScanFrequencyError(error)) {
      ProvisioningPhaseLog.bleScan('retry', source, 'rate_limited', `delay=${BleScanTiming.rateLimitRetryMs}ms`);
      try {
        await ownedPause(BleScanTiming.rateLimitRetryMs, this._store, 'scan rate-limit retry');
        // The retry stays within the same start promise and _starting remains set through the
        // pause, so other clients see a start in progress and don't add their own.
        if (this._clients.size > 0) await this._startPlatformScanBody(true, source);
      } finally {
        // Needed when every client left during the pause, when the second round returned early and
        // when it threw.
        this._starting = false;
      }
      return;
    }
    ProvisioningPhaseLog.bleScan('error', source, undefined, String(error));
    ServiceLog.e(BLE_SCAN_CHANNEL, 'BleScanCoordinator 扫描错误: ' + errorWithTrace(error));
    // Cleared before the throw. Left set, it would make every later acquisition skip as already
    // scanning.
    this._starting = false;
    throw error;
  }

  /**
   * Runs after acquireScan has resolved, so there is no caller left to throw to: the error is
   * either retried once or logged.
   */
  private _handleScanWindowError(error: unknown, isRetry: boolean, source: string, trace: string): void {
    if (this._store.isDisposed) return;
    if (!isRetry && this.isScanFrequencyError(error)) {
      ProvisioningPhaseLog.bleScan('retry', source, 'rate_limited_async', `delay=${BleScanTiming.rateLimitRetryMs}ms`);
      this._store.add(
        disposableTimeout(
          () => {
            // During the delay the clients may have gone or another client may have opened a
            // window; neither case needs this retry.
            if (this._clients.size === 0 || this.isPlatformScanActive) return;
            // Goes through the cooldown and the quota again. With isRetry set, another rate-limit
            // error doesn't schedule a further round.
            this._startPlatformScan(source, true).catch((e) =>
              ServiceLog.e(BLE_SCAN_CHANNEL, 'BleScanCoordinator 异步频控重试失败: ' + errorWithTrace(e)),
            );
          },
          BleScanTiming.rateLimitRetryMs,
          'scan async rate-limit retry',
        ),
      );
      return;
    }
    ProvisioningPhaseLog.bleScan('error', source, undefined, String(error));
    ServiceLog.e(BLE_SCAN_CHANNEL, 'BleScanCoordinator 扫描窗口错误: ' + String(error) + '\n' + trace);
  }

  /**
   * The time is taken once the start has settled or its wait has run out, up to 400 ms after the
   * call, so a quota slot frees slightly later than if it were counted from the call.
   */
  private _recordScanStart(): void {
    const now = Date.now();
    this._pruneStarts(now);
    this._scanStartTimes.push(now);
    LogD(
      `BleScanCoordinator 扫描频率记录: ${this._scanStartTimes.length}/${BleScanTiming.quotaStarts}, window=30s clients=${this._clientsText()}`,
    );
  }

  private _pruneStarts(now: number): void {
    // The list is in time order, so dropping from the front is enough. A start exactly 30,000 ms
    // old no longer counts.
    while (this._scanStartTimes.length > 0 && now - this._scanStartTimes[0] >= BleScanTiming.quotaWindowMs) {
      this._scanStartTimes.shift();
    }
  }

  private async _waitQuotaOrCancel(source: string): Promise<boolean> {
    // The cooldown comes first, so the quota is measured at the moment a start could really
    // happen.
    await this.waitForScanRestartCooldown();
    if (this._clients.size === 0) return false;
    const rest = this.scanQuotaRemaining();
    if (rest === null) return true;
    ProvisioningPhaseLog.bleScan('defer', source, 'quota', `wait=${Math.round(rest)}ms`);
    // There is one waiter slot. An earlier waiter is woken before its place is taken, because
    // _cancelQuotaWait couldn't reach it afterwards.
    this._cancelQuotaWait();
    let done = () => {};
    const waited = new Promise<void>((resolve) => {
      done = resolve;
    });
    const waiter = done;
    // The timer and the cancel call the same resolver; whichever comes second has no effect.
    const timer = this._store.add(disposableTimeout(waiter, rest, 'scan quota wait'));
    this._quotaWaiter = waiter;
    this._quotaTimer = timer;
    await waited;
    if (this._quotaWaiter === waiter) this._quotaWaiter = null;
    if (this._quotaTimer === timer) {
      this._store.delete(timer);
      this._quotaTimer = null;
    }
    // Both ways out end the same promise, so the client count decides whether the start is still
    // wanted.
    return this._clients.size > 0;
  }

  private _cancelQuotaWait(): void {
    if (this._quotaTimer) {
      this._store.delete(this._quotaTimer);
      this._quotaTimer = null;
    }
    const waiter = this._quotaWaiter;
    this._quotaWaiter = null;
    waiter?.();
  }

  /**
   * Used when a stop is already running: it voids the leases without a second call to the
   * platform.
   */
  private _revokeAll(): void {
    this._clients.clear();
    this._scanEpoch++;
    ProvisioningPhaseLog.bleScan('epoch', 'stopPlatformScan', undefined, `epoch=${this._scanEpoch}`);
  }

  private async _stopPlatformScanBody(bumpEpoch: boolean, clearClients: boolean, source: string): Promise<void> {
    if (clearClients) this._clients.clear();
    if (bumpEpoch) {
      this._scanEpoch++;
      ProvisioningPhaseLog.bleScan('epoch', source, undefined, `epoch=${this._scanEpoch}`);
    }
    // Bounded so that a platform that doesn't answer can't hold up releases for more than 2 s.
    // Timeouts and failures are logged, not thrown.
    const outcome = await this._within(Platform.bluetoothLe.stopScan(), BleScanTiming.stopBoundMs, 'scan stop bound');
    if (outcome.kind === 'done') ProvisioningPhaseLog.bleScan('stop', source);
    else if (outcome.kind === 'late')
      ServiceLog.w(BLE_SCAN_CHANNEL, `BleScanCoordinator 停扫超时(2000ms) source=${source}`);
    else ServiceLog.w(BLE_SCAN_CHANNEL, `BleScanCoordinator 停扫失败 source=${source}: ${String(outcome.error)}`);
    // Marked whatever the outcome, and only after the attempt, so the cooldown counts from the end
    // of the stop. A window that runs out by itself doesn't pass through here.
    this.markScanStopped();
  }

  /** Waits for `call` at most `ms`; a late call goes on by itself. */
  private _within(call: Promise<unknown>, ms: number, what: string): Promise<Outcome> {
    // Never rejects: failure is delivered as a value, and the first outcome wins.
    return new Promise((resolve) => {
      const timer = this._store.add(
        disposableTimeout(
          () => {
            this._store.delete(timer);
            resolve({ kind: 'late' });
          },
          ms,
          what,
        ),
      );
      // These handlers stay attached after the bound, so a call that fails late causes no
      // unhandled rejection from here; its outcome is simply ignored.
      call.then(
        () => {
          this._store.delete(timer);
          resolve({ kind: 'done' });
        },
        (error: unknown) => {
          this._store.delete(timer);
          resolve({ kind: 'failed', error });
        },
      );
    });
  }

  private _clientsText(): string {
    return '{' + [...this._clients].join(', ') + '}';
  }

  private _dispose(): void {
    this._cancelQuotaWait();
    // Completion tells the subscribers that this instance will send nothing more.
    this._resultsController?.complete();
    this._adapterStateController?.complete();
    this._store.dispose();
  }
}

async function adapterState(): Promise<BluetoothAdapterState> {
  try {
    return await Platform.bluetoothAdapter.state();
  } catch {
    return BluetoothAdapterState.unknown;
  }
}
