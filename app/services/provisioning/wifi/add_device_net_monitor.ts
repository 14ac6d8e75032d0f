// The hotspot flow's reaction to the phone changing networks while an add-device page is shown: the phone
// joined the camera's hotspot (go on to sending), or came back to a router (take its name). Events and resume
// handlings are versioned; a newer one, or the monitor's stop, makes every older one stale.
import type { Subscription } from 'rxjs';
import { skip } from 'rxjs';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppRoutes, isAddDeviceRoute } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../../request/network_info_monitor.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { PermissionHelper } from '../../permission/permission_platform.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { WifiSessionService } from './wifi_session_service.ts';

const CHANNEL = 'service_wifi_session';

/**
 * Two counters guard the awaits: networkEventVersion outdates a network event, _resumeGeneration
 * outdates a queued resume. stop() raises both, so work already under way notices at its next
 * check.
 */
export class AddDeviceNetMonitor {
  private _subscription: Subscription | null = null;
  /**
   * True from ensure() to stop(), even if no network monitor was registered and _subscription
   * stayed null.
   */
  private _active = false;
  /**
   * Keeps the permission prompt to one showing until resetPassivePrompt().
   */
  private _passivePromptShown = false;
  /**
   * Set after a return from the app settings, so the user is not prompted again straight away.
   */
  private _suppressPassivePrompt = false;
  /**
   * Tail of the resume queue, or null when nothing is queued or running.
   */
  private _pending: Promise<void> | null = null;
  private _resumeGeneration = 0;
  /** Raised by every network event and every stop. */
  networkEventVersion = 0;

  constructor(private readonly _wifi: WifiSessionService) {}

  get isActive(): boolean {
    return this._active;
  }

  private _decide(decision: string, reason: string, detail?: string): void {
    ProvisioningPhaseLog.decide({
      channel: CHANNEL,
      decision,
      reason,
      runId: this._wifi.session.provisioningRunId,
      detail,
    });
  }

  ensure(): void {
    if (this._active) {
      this._decide('skip', 'net_monitor_already_active');
      return;
    }
    this._active = true;
    ServiceLog.d(CHANNEL, '[DeviceAddController] 启动配网网络监听');
    // Before the consent registered the network monitor there are no network changes to follow.
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    if (monitor === null) return;
    // The first status emitted after subscribing is left out; handling begins with the second.
    this._subscription = monitor.networkInfoStatusStream
      .pipe(skip(1))
      .subscribe((status) => void this._onNetworkChange(monitor, status));
  }

  stop(): void {
    this._resumeGeneration += 1;
    this.networkEventVersion += 1;
    this._subscription?.unsubscribe();
    this._subscription = null;
    if (this._active) ServiceLog.d(CHANNEL, '[DeviceAddController] 停止配网网络监听');
    this._active = false;
  }

  resetPassivePrompt(): void {
    this._passivePromptShown = false;
    this._suppressPassivePrompt = false;
  }

  /**
   * Refreshes the network information and resumes only if, after that wait, this is still the
   * newest event, the page is the same and the session is free to react.
   */
  private async _onNetworkChange(monitor: NetworkInfoMonitor, status: NetworkInfoStatus): Promise<void> {
    const route = currentRouteName();
    if (!isAddDeviceRoute(route)) {
      this._decide('skip', 'not_on_add_device_page', 'route=' + route + ' early');
      return;
    }
    const s = this._wifi.session;
    ServiceLog.d(
      CHANNEL,
      `[rxbus] [DeviceAddController] DeviceAddController 网络改变, 监听到的信息是: wifiBindStep =${s.wifiBindStep}, status= ${JSON.stringify(status)}`,
    );
    // Taken before the await. If event 5 is still fetching when event 6 arrives, 5 finds the
    // version at 6 and gives up.
    const version = ++this.networkEventVersion;
    await monitor.checkNetworkInfo().catch(() => {});
    if (version !== this.networkEventVersion) {
      this._decide('skip', 'stale_network_event', 'version=' + version + ' after_fetch');
      return;
    }
    const now = currentRouteName();
    // Compares the exact route, so moving from one add-device page to another also drops the
    // event.
    if (now !== route) {
      this._decide('skip', 'route_changed', 'from=' + route + ' to=' + now);
      return;
    }
    if (!isAddDeviceRoute(now)) {
      ServiceLog.d(CHANNEL, '[DeviceAddController] 不在配网页面，屏蔽网络改变回调');
      return;
    }
    const hold = s.shouldHoldProvisioningRoute;
    // Network events act up to step 3 only. The step 4 branch of _resume() serves callers that use
    // resume() directly, or a step that moved on while the call was queued.
    if (s.wifiBindStep <= 3 && !hold && !s.wifiBindingActive) {
      await this.resume(version);
    } else {
      this._decide(
        'skip',
        'net_change_not_applicable',
        `step=${s.wifiBindStep} hold=${hold} binding=${s.wifiBindingActive}`,
      );
    }
  }

  /** Queued behind the pending handling; runs only when no newer one was asked for meanwhile. */
  resume(expectedVersion?: number): Promise<void> {
    // With one handling running, three further calls take generations 2, 3 and 4. When their turn
    // comes only 4 matches the counter; 2 and 3 resolve without doing anything.
    const generation = ++this._resumeGeneration;
    const previous = this._pending ?? Promise.resolve();
    // A failed predecessor must not block the queue, so its error is swallowed here; its own
    // caller still receives it.
    const run = previous
      .catch(() => {})
      .then(() => (generation === this._resumeGeneration ? this._resume(expectedVersion) : undefined));
    this._pending = run;
    // finally() gives a second promise that would reject along with the first; the catch keeps
    // that from surfacing as an unhandled rejection.
    void run
      .finally(() => {
        // A later call may already have become the tail, and clearing it would let the next one
        // start without waiting.
        if (this._pending === run) this._pending = null;
      })
      .catch(() => {});
    return run;
  }

  /**
   * Decides by wifiBindStep what the current network name means. The name is read again and
   * staleness checked after the slow calls, because both can change while they are pending.
   */
  private async _resume(expectedVersion: number | undefined): Promise<void> {
    const wifi = this._wifi;
    const s = wifi.session;
    // A resume without an expected version, one not caused by a network event, is never stale
    // here.
    const stale = () => expectedVersion !== undefined && expectedVersion !== this.networkEventVersion;
    if (await PermissionHelper.reconcileAndroidPermissionStateAfterSettings().catch(() => false)) {
      this._suppressPassivePrompt = true;
      this._decide('suppress_passive_prompt', 'returned_from_app_settings');
    }
    let name = Config.normalizeWiFiName(AppWifiNet.wifiName);
    ServiceLog.i(
      CHANNEL,
      `[DeviceAddController] 当前配网模块执行的状态是 => phase=${s.provisionPhase}, wifiBindStep=${s.wifiBindStep}, tmpWifi=${name}`,
    );
    // Tested here as well as in the event handler, since a run may have started while this call
    // was queued.
    if (s.isWifiCredentialLocked || s.wifiBindingActive) {
      this._decide(
        'skip',
        s.isWifiCredentialLocked ? 'wifi_credential_locked' : 'wifi_binding_active',
        `handleWifiProvisioningResumed phase=${s.provisionPhase.name} step=${s.wifiBindStep}`,
      );
      return;
    }
    const onGuide = currentRouteName() === AppRoutes.deviceConnectHotspotGuide;
    // The prompt is limited to step 2, away from the hotspot guide, and to its first time.
    const showPrompt = !this._suppressPassivePrompt && !onGuide && s.wifiBindStep === 2 && !this._passivePromptShown;
    // Marked before the permission check is awaited, so the prompt counts as shown even if that
    // check fails.
    if (showPrompt) this._passivePromptShown = true;
    if (s.wifiBindStep === 2 || s.wifiBindStep === 3) {
      const granted = await AppWifiNet.checkPermissionsAndFetchWifi(showPrompt, {
        openSettingsOnPermanentDeny: false,
      }).catch(() => false);
      if (!granted) {
        this._decide('skip', 'wifi_permission_not_ready', `showTip=${showPrompt} onHotspotGuide=${onGuide}`);
        return;
      }
      if (stale()) {
        this._decide('skip', 'stale_network_event', 'after_permission_check');
        return;
      }
      // The permission check also fetches the Wi-Fi name, so the value read at the top may be out
      // of date.
      name = Config.normalizeWiFiName(AppWifiNet.wifiName);
    }
    // Step 2 can go on without a name by refreshing it; in the other steps an empty name ends the
    // handling below.
    if (name === '' && s.wifiBindStep === 2) {
      await wifi.refreshRouteWifiName(showPrompt);
      if (stale()) {
        this._decide('skip', 'stale_network_event', 'after_refresh_empty_ssid');
        return;
      }
      wifi.controller.updateProvisioningUi();
      return;
    }
    if (name === '') {
      this._decide('skip', 'empty_ssid_no_action', `step=${s.wifiBindStep} phase=${s.provisionPhase.name}`);
      return;
    }
    // With no network monitor registered, the phone counts as not being on the hotspot.
    const onHotspot = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
    // During provisioning the host's uid is stored. Otherwise, on the camera's hotspot, the
    // network name itself is stored as the current uid; on another network the stored value is
    // left alone.
    if (s.isWifiProvisioning) {
      await Prefs.setText(PrefKeys.currentDeviceUID, wifi.controller.deviceUID);
    } else if (onHotspot) {
      await Prefs.setText(PrefKeys.currentDeviceUID, name);
    }
    // One branch per pass: step 3 moves to 4 and stops there, so connecting is not also started by
    // the step 4 branch in the same call.
    if (s.wifiBindStep === 3) {
      await wifi.updateWifiProvisioningStep(4);
    } else if (s.wifiBindStep === 4) {
      wifi.startConnectDevice();
    } else if (s.wifiBindStep === 2 && !onGuide && !Config.isConfirmedDeviceAp(name)) {
      await wifi.applyRouteWifiSelection(name);
    }
    wifi.controller.updateProvisioningUi();
  }
}
