// What the connect-hotspot guide does, apart from drawing: it watches for the phone to be on a camera's hotspot
// (on first display, on every return to the foreground, on the network monitor's hotspot event, and when the
// permission hint reports a fixed permission) and then moves on by itself, to the provisioning progress page or
// to the hotspot live view. One check runs at a time; triggers meanwhile collapse into one queued re-check.
import { type Subscription, skip } from 'rxjs';
import { withTimeout } from '../../../../base/completer.ts';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import { AppLifecycle, AppLifecycleState } from '../../../../toolkit/lifecycle/index.ts';
import { Application, AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { Config } from '../../../config/config.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { WifiSensitiveAccess } from '../../../request/wifi_sensitive_access.ts';
import { WifiHelper } from '../../../services/permission/permission_platform.ts';
import { ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { openHotspotLiveView } from './network_setup_guide_logic.ts';

/**
 * `direct` decides first: when it is true the live view is opened whatever the other flag says.
 * Otherwise `wifiProvisioning` chooses between Wi-Fi and Bluetooth provisioning.
 */
export interface ConnectHotspotGuideArgs {
  readonly direct: boolean;
  readonly wifiProvisioning: boolean;
}

/**
 * Route arguments are untyped, so only a literal true counts. Missing arguments, or a value such
 * as the string "true", give false; with both flags false the guide leads to Bluetooth
 * provisioning.
 */
export function connectHotspotArgsOf(raw: unknown): ConnectHotspotGuideArgs {
  const args = (raw ?? {}) as { direct?: unknown; wifiProvisioning?: unknown };
  return { direct: args.direct === true, wifiProvisioning: args.wifiProvisioning === true };
}

/**
 * An attempt can wait for three bounded calls: a refresh, the name, and a second refresh. The
 * worst case is 3 × 6 s plus two gaps of 300 ms, 18.6 s, not counting the permission step, which
 * has no bound here.
 */
export const ConnectHotspotGuideTiming = {
  /** Each platform call: the network refresh and the Wi-Fi name. */
  platformBoundMs: 2_000,
  attempts: 3,
  attemptGapMs: 300,
};

/**
 * Mostly for the logs; `page_ready` alone also changes behaviour, as it is the one that asks for
 * the permission tip.
 */
type Trigger = 'page_ready' | 'network_device_wifi' | 'app_resumed' | 'permission_restored' | 'queued_recheck';
type FinishReason = 'navigated' | 'not_detected' | 'permission_denied' | 'inactive_or_stale' | 'error';

const TAG = '[DeviceConnectHotspotGuidePage] ';
const timedOut = (what: string) => new Error(`${what} timed out`);
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * State of one guide page. Call `start` once, then `dispose` when the page goes. Asynchronous work
 * is not cancelled; it is outdated by a generation number and has to compare that number after
 * each wait before it acts.
 */
export class ConnectHotspotGuideLogic {
  checking = false;
  recheckQueued = false;
  /**
   * Set when the guide moves on and not reset in this class, so after that no check can run and
   * `dispose` leaves the provisioning run alone.
   */
  navigating = false;
  appActive = true;
  openingWifiSettings = false;
  /**
   * Raised by a new check, by going to the background and by `dispose`. A check keeps the value it
   * started with, and a difference means its result must be dropped.
   */
  private _checkGeneration = 0;
  /**
   * The refresh still under way, with the confirmed hotspot name it was started for, or null for
   * none. The two fields are set and cleared together.
   */
  private _pendingRefresh: Promise<void> | null = null;
  private _pendingRefreshSsid: string | null = null;
  private _networkSubscription: Subscription | null = null;
  private _unlisten: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly args: ConnectHotspotGuideArgs,
    readonly context: PageContext,
  ) {}

  private get _monitor(): NetworkInfoMonitor | null {
    return GetxRegistry.findOrNull(NetworkInfoMonitor);
  }

  private get _isDevice(): boolean {
    return this._monitor?.isDevice === true;
  }

  private get _cachedSsid(): string {
    return AppWifiNet.wifiName;
  }

  /**
   * Being mounted is not enough: a route that lies under another is not current, and a check must
   * not navigate from beneath it. A missing route counts as inactive.
   */
  get guideActive(): boolean {
    return !this._disposed && this.context.mounted && this.appActive && this.context.route?.isCurrent === true;
  }

  /**
   * The listeners are attached before the first check is scheduled, so a lifecycle change in
   * between is not lost. Without a registered monitor there is no network subscription, and the
   * other triggers still work.
   */
  start(): void {
    this._unlisten = AppLifecycle.instance.listen((state) => this._onLifecycle(state));
    if (this.args.wifiProvisioning) GetxRegistry.findOrNull(DeviceAddController)?.ensureAddDeviceNetMonitor();
    // The first value the stream delivers is skipped; the `page_ready` check looks at the state at
    // opening. Later events count only while the guide is active.
    this._networkSubscription =
      this._monitor?.networkInfoStatusStream.pipe(skip(1)).subscribe((status) => {
        if (!this.guideActive || status['state'] !== 'device_wifi') return;
        LogD(`${TAG}network_device_wifi ssid=${String(status['ssid'] ?? '')}`);
        void this.check('network_device_wifi');
      }) ?? null;
    // Waits for the frame, so the page has been drawn before a permission tip may appear over it.
    addPostFrameCallback(() => void this.check('page_ready'));
  }

  /**
   * Resuming triggers a check, while the three background states void whatever is running. Any
   * other state leaves `appActive` as it was.
   */
  private _onLifecycle(state: AppLifecycleState): void {
    if (state === AppLifecycleState.resumed) {
      this.appActive = true;
      LogI(`${TAG}lifecycle_resumed route=${currentRouteName()}`);
      // Between the resume and the end of the frame the page may have gone or been covered, so the
      // state is tested again.
      addPostFrameCallback(() => {
        if (this.context.mounted && this.guideActive) void this.check('app_resumed');
      });
    } else if (
      state === AppLifecycleState.paused ||
      state === AppLifecycleState.hidden ||
      state === AppLifecycleState.detached
    ) {
      this.appActive = false;
      // The running check stops at its next comparison, but `checking` stays true until then. A
      // resume in that time is therefore queued instead of starting a second check beside it.
      this._checkGeneration++;
      this.recheckQueued = false;
      // Dropping the pending refresh makes the check after the return read the network afresh,
      // since the phone may have changed Wi-Fi in the meantime.
      this._pendingRefresh = null;
      this._pendingRefreshSsid = null;
    }
  }

  /** The permission hint's callback once a missing permission was granted. */
  onPermissionRestored = (): Promise<void> => this.check('permission_restored');

  /**
   * Runs the permission request, the search for the hotspot and the navigation in sequence, and
   * logs one finish line with the outcome. Errors of these steps end as reason `error` and do not
   * reach the caller. A call that meets a running check resolves immediately, not when the queued
   * re-check is done.
   */
  async check(trigger: Trigger): Promise<void> {
    if (!this.guideActive) {
      LogD(`${TAG}check_skip trigger=${trigger} reason=inactive route=${currentRouteName()}`);
      return;
    }
    if (this.navigating) {
      LogD(`${TAG}check_skip trigger=${trigger} reason=navigating`);
      return;
    }
    if (this.checking) {
      this.recheckQueued = true;
      LogD(`${TAG}check_queued trigger=${trigger} reason=checking`);
      return;
    }
    // No await lies between the test of `checking` and this line, so two triggers cannot both get
    // past it.
    this.checking = true;
    const generation = ++this._checkGeneration;
    const started = Date.now();
    LogI(`${TAG}check_start trigger=${trigger} cachedSsid=${this._cachedSsid} isDevice=${this._isDevice}`);
    // Asked again after each await below. It joins the generation with `guideActive`, so a page
    // that was covered also counts as outdated.
    const current = () => generation === this._checkGeneration && this.guideActive;
    let reason: FinishReason;
    try {
      // The tip is tied to the first display; later triggers come by themselves and would
      // otherwise show it again and again.
      const showTip = trigger === 'page_ready';
      const granted = await AppWifiNet.checkPermissionsAndFetchWifi(showTip, { openSettingsOnPermanentDeny: true });
      LogI(`${TAG}permission_result trigger=${trigger} granted=${granted} showTip=${showTip}`);
      // Staleness is tested before the answer, so a denial that arrives after the app went to the
      // background is not reported as a denial.
      if (!current()) reason = 'inactive_or_stale';
      else if (!granted) reason = 'permission_denied';
      else {
        const connected = await this._refreshAndWaitForDeviceAp(current);
        LogI(
          `${TAG}check_result trigger=${trigger} connected=${connected} ssid=${this._cachedSsid} isDevice=${this._isDevice}`,
        );
        // The search returns false both for an outdated check and for a hotspot not found; this
        // test keeps the two apart in the log.
        if (!current()) reason = 'inactive_or_stale';
        else if (!connected) reason = 'not_detected';
        else {
          this._navigateAfterDeviceApConnected();
          reason = 'navigated';
        }
      }
    } catch (error) {
      LogW(`${TAG}check_error trigger=${trigger} error=${String(error)}`);
      reason = 'error';
    }
    LogI(
      `${TAG}check_finish trigger=${trigger} generation=${generation} reason=${reason} elapsedMs=${Date.now() - started}`,
    );
    // Cleared before the re-check is scheduled, because that check would otherwise find `checking`
    // set and merely queue itself again.
    this.checking = false;
    if (this.recheckQueued && this.guideActive && !this.navigating) {
      addPostFrameCallback(() => {
        if (this.context.mounted && !this._disposed) void this.check('queued_recheck');
      });
    }
    // Cleared even when nothing was scheduled, so a trigger queued before the page became inactive
    // does not cause a check much later.
    this.recheckQueued = false;
  }

  /**
   * Tries up to three times and succeeds in one of two ways: the monitor reports a device network
   * after a refresh, or the Wi-Fi name is a confirmed hotspot name and a second refresh brings the
   * monitor to agree. The name by itself is not enough. False means not found or outdated.
   */
  private async _refreshAndWaitForDeviceAp(current: () => boolean): Promise<boolean> {
    const timing = ConnectHotspotGuideTiming;
    for (let attempt = 0; attempt < timing.attempts; attempt++) {
      if (!current()) return false;
      LogD(`${TAG}refresh_start attempt=${attempt} cachedSsid=${this._cachedSsid} isDevice=${this._isDevice}`);
      // A failed or slow refresh does not end the attempt, as the monitor's state and the Wi-Fi
      // name may still give the answer. A timeout only ends the waiting: the refresh stays
      // pending, and the next attempt joins it.
      try {
        await withTimeout(this._refreshDeviceNetworkInfo(), timing.platformBoundMs, () => timedOut('checkNetworkInfo'));
      } catch (error) {
        LogW(`${TAG}checkNetworkInfo attempt=${attempt} error=${String(error)}`);
      }
      if (!current()) return false;
      LogD(`${TAG}refresh_result attempt=${attempt} ssid=${this._cachedSsid} isDevice=${this._isDevice}`);
      if (this._isDevice) {
        LogD(`${TAG}device AP ready ssid=${this._cachedSsid} attempt=${attempt}`);
        return true;
      }
      const ssid = await this._readCurrentWifiSsid();
      if (!current()) return false;
      const confirmed = Config.isConfirmedDeviceAp(ssid);
      LogD(`${TAG}ssid_result attempt=${attempt} ssid=${ssid} confirmedDeviceAp=${confirmed}`);
      if (ssid !== '' && confirmed) {
        try {
          await withTimeout(this._refreshDeviceNetworkInfo(ssid), timing.platformBoundMs, () =>
            timedOut('checkNetworkInfo'),
          );
        } catch (error) {
          LogW(`${TAG}refresh after ssid match error=${String(error)}`);
        }
        if (!current()) return false;
        // The cached name must equal the one just read, so a phone that switched networks during
        // the refresh is not taken for connected.
        if (this._isDevice && this._cachedSsid === ssid) {
          LogD(`${TAG}device AP ready after ssid match ssid=${ssid}`);
          return true;
        }
      }
      // No pause after the last attempt, which would only delay the result.
      if (attempt < timing.attempts - 1) await pause(timing.attemptGapMs);
    }
    LogW(`${TAG}device AP not detected ssid=${this._cachedSsid}`);
    return false;
  }

  /** Refreshes share one pending read, unless another confirmed hotspot name asks for a fresh one. */
  private _refreshDeviceNetworkInfo(confirmedSsid?: string): Promise<void> {
    // A pending read begun without a name serves another caller without one, but a request naming
    // hotspot A starts a new read. Once that one is pending, requests for A or without a name
    // share it, while one for B replaces it.
    const pending = this._pendingRefresh;
    if (pending !== null && (confirmedSsid === undefined || confirmedSsid === this._pendingRefreshSsid)) {
      LogD(TAG + 'refresh_reused');
      return pending;
    }
    const monitor = this._monitor;
    // Without a monitor there is nothing to refresh, and the caller simply goes on with its own
    // tests.
    const refresh = monitor === null ? Promise.resolve() : monitor.checkNetworkInfo({ recoverFromPhysicalWifi: true });
    this._pendingRefresh = refresh;
    this._pendingRefreshSsid = confirmedSsid ?? null;
    // A replaced refresh may settle after its successor has started; comparing the promise keeps
    // it from clearing the successor's entry.
    const forget = () => {
      if (this._pendingRefresh !== refresh) return;
      this._pendingRefresh = null;
      this._pendingRefreshSsid = null;
    };
    // Both outcomes clear the entry, so a failed read is not reused. Handling the rejection here
    // concerns this branch alone; callers still receive it from the returned promise.
    refresh.then(forget, forget);
    return refresh;
  }

  /**
   * Gives an empty string when the privacy terms are not agreed to, when the read fails and when
   * it takes over two seconds. The caller treats that as no hotspot in this attempt.
   */
  private async _readCurrentWifiSsid(): Promise<string> {
    if (!Application.isAgreePrivacy) return '';
    try {
      return await withTimeout(
        WifiSensitiveAccess.readWifiName({ requireForeground: true }),
        ConnectHotspotGuideTiming.platformBoundMs,
        () => timedOut('readWifiName'),
      );
    } catch (error) {
      LogW(`${TAG}readWifiSsid error=${String(error)}`);
      return '';
    }
  }

  private _navigateAfterDeviceApConnected(): void {
    if (!this.guideActive || this.navigating) return;
    // Set before the next page opens, because leaving this one can call `dispose`, which must then
    // not cancel the run the progress page is about to show.
    this.navigating = true;
    const { direct, wifiProvisioning } = this.args;
    LogI(`${TAG}navigate_next ssid=${AppWifiNet.wifiName} direct=${direct} wifiProvisioning=${wifiProvisioning}`);
    if (direct) void openHotspotLiveView();
    else
      void DeviceAddController.openProvisioningProgressPage({
        startWifiProvisioning: wifiProvisioning,
        startBleProvisioning: !wifiProvisioning,
      });
  }

  /** "连接设备wifi": the phone's Wi-Fi settings; the return is the lifecycle's "app_resumed". */
  async openDeviceWifiSettings(): Promise<void> {
    // The flag is set before the first await, so a second tap during the opening returns here.
    if (this.openingWifiSettings) return;
    this.openingWifiSettings = true;
    LogI(`${TAG}open_wifi_settings route=${currentRouteName()}`);
    try {
      await WifiHelper.openWifiSettings();
    } catch (error) {
      LogW(`${TAG}open_wifi_settings error=${String(error)}`);
    } finally {
      this.openingWifiSettings = false;
    }
  }

  /**
   * Outdates running work first, then detaches the listeners, and decides last what to do with the
   * provisioning run. Repeated calls do nothing.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._checkGeneration++;
    this.recheckQueued = false;
    this._networkSubscription?.unsubscribe();
    this._networkSubscription = null;
    this._unlisten?.();
    this._unlisten = null;
    // Cleanup is meant for leaving a Wi-Fi provisioning guide without having moved on. A direct
    // guide, one with the Wi-Fi flag off, or one that already navigated stops here.
    if (!this.args.wifiProvisioning || this.args.direct || this.navigating) return;
    const controller = GetxRegistry.findOrNull(DeviceAddController);
    if (controller === null) return;
    // A run that already succeeded has its resources finalized; any other phase is cancelled. The
    // cancellation is not awaited, so its failure is caught and logged instead of surfacing as an
    // unhandled rejection.
    if (controller.provisionPhase === ProvisionPhase.success) controller.finalizeProvisioningUiResources();
    else
      void controller
        .cancelActiveProvisioning()
        .catch((error: unknown) => LogW(TAG + 'cancel on leave failed: ' + String(error)));
  }
}
