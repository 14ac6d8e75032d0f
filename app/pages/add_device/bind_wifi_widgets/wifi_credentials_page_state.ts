// What the Wi-Fi credentials page does, apart from drawing: the fields synced from the provisioning services,
// the router list and its 5 GHz warning, the checks of "下一步" and where it leads. The page holds only its
// inputs and the warning's flags; the run lives behind the add-device controller.

import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { FrameScheduler } from '../../../../toolkit/frame/index.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { WifiSensitiveAccess } from '../../../request/wifi_sensitive_access.ts';
import { AppPermission } from '../../../services/permission/app_permission.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { PermissionHelper, WudUtools } from '../../../services/permission/permission_platform.ts';
import { ProvisionMode } from '../../../services/provisioning/core/provision_phase.ts';
import type { WifiAccessPoint } from '../../../services/wifi/wifi_scan_coordinator.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import { SettingWifiController } from '../../camera_page/sub_pages/controller/setting_wifi_controller.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';
import { AddDevicePageLogic } from './add_device_page_logic.ts';
import { DeviceWifi5GWarningDialog } from './device_wifi_5g_warning_dialog.tsx';
import { Wifi5GWarningGate } from './wifi_5g_warning_gate.ts';
import { routerWifiRowLabel, type WifiBandDetectionResult, WifiBandDetector } from './wifi_band_detector.ts';
import { wifiCredentialRefusal } from './wifi_credential_inputs.ts';

export const REFRESH_ALL_STEP_WIDGETS = 'refreshAllStepWidgets';

/**
 * `bluetoothDevice` matters only in Bluetooth mode, at entry; `fromSetupGuide` only in Wi-Fi mode,
 * where it chooses the guide page that follows.
 */
export interface WifiCredentialsPageArgs {
  readonly bluetoothDevice: BleScanResult | null;
  readonly mode: ProvisionMode;
  readonly fromSetupGuide: boolean;
}

/**
 * Route arguments arrive untyped, so a device is accepted by its shape: all three names must be
 * strings, and an object lacking one of them is treated as no device.
 */
function isBleScanResult(value: unknown): value is BleScanResult {
  if (value === null || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return typeof v['remoteId'] === 'string' && typeof v['deviceName'] === 'string' && typeof v['advName'] === 'string';
}

/** The route's arguments as the page reads them: anything else than the documented inputs counts as absent. */
export function wifiCredentialsArgsOf(raw: unknown): WifiCredentialsPageArgs {
  const args = (raw ?? {}) as Record<string, unknown>;
  // Both the enum value and the plain word "wifi" select Wi-Fi; a missing or different mode falls
  // back to Bluetooth, so null arguments give Bluetooth mode, no device and `fromSetupGuide`
  // false.
  const mode =
    args['mode'] === ProvisionMode.wifi || args['mode'] === 'wifi' ? ProvisionMode.wifi : ProvisionMode.bluetooth;
  const device = isBleScanResult(args['bluetoothDevice']) ? args['bluetoothDevice'] : null;
  return { bluetoothDevice: device, mode, fromSetupGuide: args['fromSetupGuide'] === true };
}

/**
 * Entry and resume fill the fields from the controller, a pick from the router list goes through
 * the controller and back into the fields, and "下一步" judges what the fields hold at that moment.
 * The page may go away during an await, so methods look at `_shown` or `_onTop` again before they
 * touch the state.
 */
export class WifiCredentialsPageState extends AddDevicePageLogic<WifiCredentialsPageArgs> {
  name = '';
  password = '';
  passwordHidden = true;
  wifiReady = false;
  /**
   * Set once the credentials are confirmed. From then on "下一步" does nothing and `dispose` leaves
   * the run alone; a refused Bluetooth permission clears it again.
   */
  navigatingForward = false;
  /**
   * The last name taken from the services, not the last one typed. With "home" synced and "home2"
   * typed over it, a later sync still sees "home", finds no change and keeps the typed text.
   */
  lastSyncedName = '';
  selectedAccessPoint: WifiAccessPoint | null = null;
  readonly warnings = new Wifi5GWarningGate();
  /** A "下一步" under way: a second press starts nothing. */
  private _continuing = false;

  /**
   * A page whose route is absent or not the current one does not count as on top, so work on
   * resume and the automatic warning are left out for it.
   */
  private get _onTop(): boolean {
    return this.context.mounted && this.context.route?.isCurrent === true;
  }

  // ---- entry, resume, leaving

  bootstrap(): void {
    this.startOnce(() => this._bootstrap());
  }

  private _bootstrap(): void {
    const c = this.controller;
    c.resetPassiveWifiPrompt();
    c.ensureAddDeviceNetMonitor();
    c.clearStaleTerminalProvisioningState();
    // Not awaited: a failure is only logged and does not hold up the entry.
    void c.setupWifiSigIP().catch((error: unknown) => LogW('[AddDevice] setupWifiSigIP failed: ' + String(error)));
    c.setProvisionMode(this.args.mode);
    if (this.args.mode === ProvisionMode.wifi) {
      c.prepareWifiProvisioning();
    } else {
      // Without a device in the arguments, the controller keeps the result it already holds.
      if (this.args.bluetoothDevice !== null) c.bluetoothResult = this.args.bluetoothDevice;
      void c.updateWifiProvisioningStep(2).catch((error: unknown) => LogW('[AddDevice] step 2: ' + String(error)));
    }
    void this._afterEntry();
  }

  private async _afterEntry(): Promise<void> {
    // Readiness comes first, since the router name is read only when the permission is granted and
    // both location and Wi-Fi are on.
    await this.refreshWifiPermissionState();
    if (!this.wifiReady || !this._shown) return;
    await this.controller.refreshRouteWifiName();
    if (!this._shown) return;
    this.syncFieldsAndRebuild();
  }

  async onResumed(): Promise<void> {
    // Only the top page at step 2 reacts to a resume. The check is repeated after each await
    // because the user can move on while the services answer.
    if (!this._onTop || this.controller.wifiBindStep !== 2) return;
    await this.controller.handleWifiProvisioningResumed();
    if (!this._onTop) return;
    await this.refreshWifiPermissionState();
    if (!this._onTop) return;
    this.syncFieldsAndRebuild();
  }

  /** Backing out cancels the provisioning being prepared; a forward move keeps it. */
  dispose(): void {
    this.stopWhenGone(() => {
      if (!this.navigatingForward) this.controller.resetStep();
    });
  }

  async refreshWifiPermissionState(): Promise<void> {
    // Starts as false, so a platform call that throws leaves the page not ready instead of keeping
    // an older true.
    let ready = false;
    try {
      const granted = await PermissionHelper.check(AppPermission.wifi);
      const services = await PermissionHelper.getSystemServiceState();
      ready = granted && services.locationServiceEnabled && services.wifiEnabled;
    } catch (error) {
      LogW('[AddDevice] wifi permission state: ' + String(error));
    }
    if (this._shown) this.wifiReady = ready;
  }

  // ---- fields

  /** Copies the router the services hold into the fields when it changed to a real one. */
  async syncFieldsFromController(): Promise<void> {
    const c = this.controller;
    const name = c.isRouteNamePlaceholder() ? '' : c.routeWifiDisplayName;
    if (name === this.lastSyncedName) return;
    // Noted before the password is loaded: a second sync for the same name then stops early, and a
    // sync for another name can be noticed after the await.
    this.lastSyncedName = name;
    if (this.name !== name) this.name = name;
    if (!c.isRouteNamePlaceholder(name)) {
      const remembered = await c.getWifiPsdFormCache();
      // If a sync to "office" started while the password for "home" was loading, the noted name is
      // now "office" and the late password is dropped.
      if (!this._shown || this.lastSyncedName !== name) return;
      this.password = remembered;
    }
    const preview = this.previewWifiBand(name);
    LogD(
      `[AddDevice] preview_router_wifi source=${preview.source} possible5G=${preview.possible5G} trigger=controller_sync`,
    );
    this.schedule5GWarningIfNeeded(name, preview);
  }

  syncFieldsAndRebuild(): void {
    // The rebuild also follows a sync that found no new name, so a changed `wifiReady` is drawn as
    // well.
    void this.syncFieldsFromController().then(() => {
      if (this._shown) this._rebuild();
    });
  }

  nameTyped(text: string): void {
    this.name = text;
    // The picked row's frequency says nothing about a typed name, so typing drops the row, even if
    // the same name is typed again.
    this.selectedAccessPoint = null;
    this._rebuild();
  }

  passwordTyped(text: string): void {
    this.password = text;
    this._rebuild();
  }

  togglePasswordVisibility(): void {
    this.passwordHidden = !this.passwordHidden;
    this._rebuild();
  }

  // ---- the band and the warning

  previewWifiBand(ssid: string): WifiBandDetectionResult {
    // A quick guess without a scan. For "home" picked at 5180 MHz the frequency gives true; for
    // "home" typed by hand only the name counts and gives false, while a typed "home_5G" gives
    // true.
    const ap = this.selectedAccessPoint;
    if (ap !== null && ap.ssid === ssid) return WifiBandDetector.detect(ap.frequency, ssid);
    return WifiBandDetector.detect(null, ssid);
  }

  /**
   * The thorough check behind "下一步". A picked row already brings its own frequency, so only a name
   * that does not match it costs a scan.
   */
  async detectWifiBand(ssid: string): Promise<WifiBandDetectionResult> {
    const ap = this.selectedAccessPoint;
    if (ap !== null && ap.ssid === ssid) return this.previewWifiBand(ssid);
    const scan = await SettingWifiController.scanWiFi({ showAll: true, context: this.context });
    // An empty BSSID matches no scan entry, so the decision falls to the only entry with that
    // name, or to the name itself.
    let bssid = '';
    try {
      bssid = (await WifiSensitiveAccess.readWifiIotBssid()) ?? '';
    } catch {
      // An unreadable BSSID counts as none.
    }
    return WifiBandDetector.detectFromScan(ssid, scan, bssid);
  }

  schedule5GWarningIfNeeded(ssid: string, result: WifiBandDetectionResult): void {
    if (!this.warnings.schedule(ssid, result.possible5G)) return;
    LogD(`[AddDevice] 5g_warning_schedule ssid=${ssid} source=${result.source}`);
    FrameScheduler.instance.addPostFrameCallback(() => {
      // Judged again after the frame, because another row may have been picked or the name edited
      // since scheduling.
      const fresh = this.previewWifiBand(ssid);
      const stillHere = this._onTop && this.name.trim() === ssid;
      // This call also ends the pending state, so it must run even when the page has changed; a
      // warning skipped here is not marked as shown and can be scheduled again later.
      if (!this.warnings.takeScheduled(ssid, stillHere && fresh.possible5G)) {
        if (!this.warnings.visible && stillHere && !fresh.possible5G) {
          LogD(`[AddDevice] 5g_warning_skip ssid=${ssid} reason=latest_detection`);
        } else if (!stillHere) {
          LogD(`[AddDevice] 5g_warning_skip ssid=${ssid} reason=page_or_wifi_changed`);
        }
        return;
      }
      LogD(`[AddDevice] 5g_warning_dialog action=show ssid=${ssid} source=${fresh.source}`);
      void this.present5GWarningDialog(
        () => {
          LogD(`[AddDevice] 5g_warning_dialog action=continue ssid=${ssid}`);
          this.warnings.continueWith(ssid);
        },
        () => {
          LogD(`[AddDevice] 5g_warning_dialog action=switch_wifi ssid=${ssid}`);
          // The field still holds the 5 GHz name. Without `skip5GPrompt` the method would turn
          // into its warning branch and return before the list opens.
          void this.handleActionForWiFiSetting({ skip5GPrompt: true });
        },
        ssid,
      );
    });
  }

  /**
   * Every 5 GHz warning of the page opens through here, so `visible` guards them all: the
   * automatic one, the one from the Wi-Fi button and the one from "下一步".
   */
  async present5GWarningDialog(onContinue: () => void, onSwitch: () => void, ssid: string): Promise<void> {
    if (!this._shown || this.warnings.visible) {
      const reason = this._shown ? 'already_visible' : 'unmounted';
      LogD(`[AddDevice] 5g_warning_skip ssid=${ssid} reason=${reason}`);
      return;
    }
    this.warnings.visible = true;
    try {
      await DeviceWifi5GWarningDialog.show(this.context, onContinue, onSwitch);
    } finally {
      // Cleared in `finally`, since a flag left true after a failed dialog would block all later
      // warnings of this page.
      this.warnings.visible = false;
      LogD(`[AddDevice] 5g_warning_dialog action=closed ssid=${ssid}`);
    }
  }

  // ---- the router list

  async handleActionForWiFiSetting(options: { skip5GPrompt?: boolean } = {}): Promise<void> {
    const typed = this.name.trim();
    // A name that is empty, a placeholder or a device's own Wi-Fi is no router choice to warn
    // about, so the list opens directly.
    if (
      options.skip5GPrompt !== true &&
      typed !== '' &&
      !Config.isDeviceWiFi(typed) &&
      !this.controller.isRouteNamePlaceholder(typed)
    ) {
      const preview = this.previewWifiBand(typed);
      if (preview.possible5G) {
        LogD(`[AddDevice] 5g_warning_dialog action=show_from_wifi_button ssid=${typed} source=${preview.source}`);
        await this.present5GWarningDialog(
          () => {
            LogD(`[AddDevice] 5g_warning_dialog action=continue_from_button ssid=${typed}`);
            this.warnings.continueWith(typed);
          },
          () => {
            LogD(`[AddDevice] 5g_warning_dialog action=switch_wifi_from_button ssid=${typed}`);
            void this.handleActionForWiFiSetting({ skip5GPrompt: true });
          },
          typed,
        );
        // The warning takes the place of the list: only its switch button leads on to the list,
        // while continuing just records the SSID.
        return;
      }
    }
    if (!this.wifiReady && !(await this._ensureWifiPermissionViaSheet())) return;
    if (!this._shown) return;
    // Asked afresh, because `wifiReady` dates from the last refresh and Wi-Fi may have been turned
    // off since.
    if (!(await WudUtools.isWiFiOpen())) {
      await toastShow('请确认Wi-Fi开关是否已打开');
      return;
    }
    if (!this._shown) return;
    await SettingWifiController.showWiFiListDialog((list, index) => void this._picked(list[index]), {
      title: '请选择路由器WiFi',
      itemLabelBuilder: routerWifiRowLabel,
      context: this.context,
    });
  }

  private async _ensureWifiPermissionViaSheet(): Promise<boolean> {
    // The sheet's own result is not used. The state is read again, since location and Wi-Fi must
    // be on too, not just the permission granted.
    await AppPermissionCoordinator.ensureAppPermission(this.context, {
      permission: AppPermission.wifi,
      allowDefer: true,
    });
    await this.refreshWifiPermissionState();
    return this._shown && this.wifiReady;
  }

  private async _picked(entry: WifiAccessPoint | undefined): Promise<void> {
    if (entry === undefined || !this._shown) return;
    const band = WifiBandDetector.detect(entry.frequency, entry.ssid);
    LogD(
      `[AddDevice] preview_router_wifi source=${band.source} possible5G=${band.possible5G} frequency=${entry.frequency} trigger=list_selection`,
    );
    // Stored before the sync below, so that the sync's preview can use this row's frequency: 5180
    // MHz counts as 5 GHz, 2437 does not.
    this.selectedAccessPoint = entry;
    await this.controller.selectRouteWifi(entry.ssid);
    if (!this._shown) return;
    await this.syncFieldsFromController();
    if (!this._shown) return;
    this._rebuild();
    // Needed when the picked name equals the last synced one, as the sync then returns before its
    // own scheduling. If the sync did schedule, the gate refuses this second call for the same
    // SSID.
    this.schedule5GWarningIfNeeded(entry.ssid, band);
  }

  // ---- "下一步"

  /** Refuses the inputs with a message; true when they may be sent. */
  validateWifiCredentialInputs(): boolean {
    const refusal = wifiCredentialRefusal(this.name, this.password);
    if (refusal === null) return true;
    if (refusal.missingPassword) LogW('请输入WiFi密码');
    // Neither toast is awaited: the refusal returns at once, and a tip goes through the loading
    // toast instead of the plain one.
    if (refusal.isTip) void ComLoading.showLoadingToast(refusal.text, { isTip: true });
    else void toastShow(refusal.text);
    return false;
  }

  async handleActionForBtnByIndex(): Promise<void> {
    if (this._continuing || this.navigatingForward) return;
    // Held until `_next` ends, which includes the time its warning is open, so a second press
    // cannot start another scan or dialog.
    this._continuing = true;
    try {
      await this._next();
    } finally {
      this._continuing = false;
    }
  }

  private async _next(): Promise<void> {
    if (!Prefs.getBool(PrefKeys.loginType)) {
      void AppNavigator.offAllNamed(AppRoutes.login);
      return;
    }
    if (!this.validateWifiCredentialInputs()) return;
    let ssid = this.name.trim();
    let band = await this.detectWifiBand(ssid);
    if (!this._shown) return;
    // The scan takes time and the name can be edited meanwhile, so a new name is judged once more.
    // An emptied field keeps the old SSID here and is refused by the validation before sending.
    const now = this.name.trim();
    if (now !== '' && now !== ssid) {
      ssid = now;
      band = await this.detectWifiBand(ssid);
      if (!this._shown) return;
    }
    LogD(
      `[AddDevice] wifi_band_check platform=android ssid=${ssid} source=${band.source} possible5G=${band.possible5G}`,
    );
    // A band that could not be determined also counts as not 5 GHz, so the flow goes on without a
    // question.
    if (!band.possible5G) {
      await this.actionForWiFiContinue();
      return;
    }
    if (ssid === this.warnings.continuedSsid) {
      LogD(`[AddDevice] 5g_warning_skip ssid=${ssid} reason=user_continued`);
      await this.actionForWiFiContinue();
      return;
    }
    if (this.warnings.visible) {
      LogD(`[AddDevice] 5g_warning_skip ssid=${ssid} reason=already_visible`);
      return;
    }
    LogD(`[AddDevice] 5g_warning_dialog action=show_from_next ssid=${ssid}`);
    await this.present5GWarningDialog(
      () => {
        LogD(`[AddDevice] 5g_warning_dialog action=continue_from_next ssid=${ssid}`);
        // Recorded before going on, so that if the user stays on the page, the next press passes
        // this SSID without asking again.
        this.warnings.continueWith(ssid);
        void this.actionForWiFiContinue();
      },
      () => {
        LogD(`[AddDevice] 5g_warning_dialog action=switch_wifi_from_next ssid=${ssid}`);
        void this.handleActionForWiFiSetting({ skip5GPrompt: true });
      },
      ssid,
    );
  }

  async actionForWiFiContinue(): Promise<void> {
    // The inputs are checked again because they may have changed during the scan or the warning.
    if (this.navigatingForward || !this.validateWifiCredentialInputs()) return;
    const ssid = this.name.trim();
    // A passphrase may begin or end with a space: it goes as typed.
    await this.controller.confirmRouteWifiCredentials(ssid, this.password);
    // Set only after the confirmation, so a confirmation that throws leaves the button usable, and
    // before any navigation, so `dispose` does not reset the run it hands over.
    this.navigatingForward = true;
    if (this.args.mode === ProvisionMode.wifi) {
      const granted = await AppWifiNet.checkPermissionsAndFetchWifi(false);
      if (!this._shown) return;
      // A monitor that is not registered gives undefined, which counts as not being on the
      // device's hotspot; the user is then led through one of the guides.
      const onHotspot = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice === true;
      if (granted && onHotspot) {
        void DeviceAddController.openProvisioningProgressPage({ startWifiProvisioning: true });
      } else if (this.args.fromSetupGuide) {
        void AppNavigator.offNamed(AppRoutes.deviceConnectHotspotGuide, { direct: false, wifiProvisioning: true });
      } else {
        void AppNavigator.offNamed(AppRoutes.deviceNetworkSetupGuide, { mode: 'provisioning', returnToBleScan: false });
      }
      return;
    }
    const granted = await AppPermissionCoordinator.ensureBluetoothConnectPermission(this.context);
    if (!this._shown || !granted) {
      // The page stays, so the flag is taken back: the button works again and backing out resets
      // the step.
      this.navigatingForward = false;
      return;
    }
    void DeviceAddController.openProvisioningProgressPage({ startBleProvisioning: true });
  }
}
