// What the network setup guide decides on "下一步": the Wi-Fi credentials page, the connect-hotspot guide, the
// progress page when the router credentials are known and the phone is already on a camera's hotspot, the
// hotspot live view, or back to the scan page; and how it gives up a provisioning controller that went away.
import { withTimeout } from '../../../../base/completer.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { WifiSensitiveAccess } from '../../../request/wifi_sensitive_access.ts';
import { AppNavigation } from '../../../router/app_navigation.ts';
import { ProvisionMode, ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { DeviceAddController } from '../controller/device_add_controller.ts';

/** Why the guide is shown: provisioning over the camera's hotspot, or a direct view of the camera. */
export enum DeviceNetworkSetupMode {
  provisioning = 'provisioning',
  apDirectConnect = 'apDirectConnect',
}

export interface NetworkSetupGuideArgs {
  readonly mode: DeviceNetworkSetupMode;
  /** The first screen of a full restart of a Bluetooth LE run: "下一步" leads back to the scan page. */
  readonly returnToBleScan: boolean;
}

export function networkSetupArgsOf(raw: unknown): NetworkSetupGuideArgs {
  const args = (raw ?? {}) as { mode?: unknown; returnToBleScan?: unknown };
  const mode =
    args.mode === DeviceNetworkSetupMode.apDirectConnect
      ? DeviceNetworkSetupMode.apDirectConnect
      : DeviceNetworkSetupMode.provisioning;
  return { mode, returnToBleScan: args.returnToBleScan === true };
}

export const NetworkSetupGuideTiming = { recheckBoundMs: 2_000 };

const TAG = '[DeviceNetworkSetupGuidePage] ';

/** The hotspot live view of the hotspot the phone is joined to; its name is the device's identity there. */
export function openHotspotLiveView(): Promise<unknown> {
  return AppNavigator.offNamed(AppRoutes.camera, {
    uid: AppWifiNet.wifiName,
    connectType: CameraConnectState.directConnect,
    isShare: false,
  });
}

const timedOut = (what: string) => new Error(`${what} timed out`);

function infoMonitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

export class NetworkSetupGuideLogic {
  navigatingForward = false;
  continuing = false;
  private _provisioningController: DeviceAddController | null = null;

  constructor(
    readonly args: NetworkSetupGuideArgs,
    readonly context: PageContext,
  ) {}

  private get _routeCurrent(): boolean {
    return this.context.route?.isCurrent === true;
  }

  private get _provisioning(): boolean {
    return this.args.mode === DeviceNetworkSetupMode.provisioning && !this.args.returnToBleScan;
  }

  /** The controller the page first found, while it is still the registered, open one. */
  currentProvisioningController(): DeviceAddController | null {
    const registered = GetxRegistry.findOrNull(DeviceAddController);
    if (registered === null || registered.isClosed) return null;
    if (this._provisioningController !== null && this._provisioningController !== registered) return null;
    this._provisioningController = registered;
    return registered;
  }

  private _markNavigatingForward(): void {
    this.navigatingForward = true;
  }

  start(afterFirstFrame: (run: () => void) => void): void {
    if (!this._provisioning) return;
    const controller = this.currentProvisioningController();
    if (controller !== null) {
      controller.ensureAddDeviceNetMonitor();
      return;
    }
    afterFirstFrame(() => {
      if (this.context.mounted && this.currentProvisioningController() === null) this.recoverInvalidProvisioning();
    });
  }

  /** "下一步": one continue at a time, and none after the page has moved on. */
  async continueNetworkSetup(): Promise<void> {
    if (this.continuing || this.navigatingForward || !this.context.mounted || !this._routeCurrent) return;
    this.continuing = true;
    try {
      await this._continueOnce();
    } finally {
      this.continuing = false;
    }
  }

  private async _continueOnce(): Promise<void> {
    if (this.args.returnToBleScan) {
      LogI(TAG + '全量重配网进入蓝牙扫描页');
      this._markNavigatingForward();
      AppNavigation.returnToDeviceAddScanPage();
      return;
    }
    if (this.args.mode === DeviceNetworkSetupMode.apDirectConnect) {
      await this._continueDirect();
      return;
    }
    const controller = this.currentProvisioningController();
    if (controller === null) {
      this.recoverInvalidProvisioning();
      return;
    }
    if (controller.bindWiFiName !== '' && controller.routerPassword !== '') {
      const granted = await AppWifiNet.checkPermissionsAndFetchWifi(false);
      if (!this.context.mounted || !this._routeCurrent) return;
      if (this.currentProvisioningController() !== controller) {
        this.recoverInvalidProvisioning();
        return;
      }
      this._markNavigatingForward();
      if (granted && infoMonitor()?.isDevice === true) {
        void DeviceAddController.openProvisioningProgressPage({ startWifiProvisioning: true });
      } else {
        void AppNavigator.offNamed(AppRoutes.deviceConnectHotspotGuide, { direct: false, wifiProvisioning: true });
      }
      return;
    }
    this._markNavigatingForward();
    void AppNavigator.offNamed(AppRoutes.deviceWifiCredentials, { mode: ProvisionMode.wifi, fromSetupGuide: true });
  }

  private async _continueDirect(): Promise<void> {
    const granted = await AppWifiNet.checkPermissionsAndFetchWifi(true);
    if (!this.context.mounted || !granted) return;
    let ready = false;
    const monitor = infoMonitor();
    if (monitor?.isDevice === true) {
      try {
        const bound = NetworkSetupGuideTiming.recheckBoundMs;
        await withTimeout(monitor.checkNetworkInfo({ recoverFromPhysicalWifi: true }), bound, () =>
          timedOut('checkNetworkInfo'),
        );
        const name = await withTimeout(WifiSensitiveAccess.readWifiName({ requireForeground: false }), bound, () =>
          timedOut('readWifiName'),
        );
        ready = this.context.mounted && monitor.isDevice && name !== '' && name === AppWifiNet.wifiName;
        LogD(`${TAG}AP 直连热点复查 current=${name} network=${AppWifiNet.wifiName} ready=${ready}`);
      } catch (error) {
        LogW(TAG + 'AP 直连热点复查失败: ' + String(error));
        ready = false;
      }
    }
    if (!this.context.mounted) return;
    this._markNavigatingForward();
    if (ready) void openHotspotLiveView();
    else void AppNavigator.offNamed(AppRoutes.deviceConnectHotspotGuide, { direct: true, wifiProvisioning: false });
  }

  /** The provisioning controller went away: a fresh scan, with the recovery flag. */
  recoverInvalidProvisioning(): void {
    if (!this.context.mounted || this.navigatingForward || !this._routeCurrent) return;
    this._markNavigatingForward();
    LogW(TAG + '配网控制器失效，返回添加设备入口');
    try {
      AppNavigation.returnToDeviceAddScanPage({ recoverInvalidProvisioning: true });
    } catch (error) {
      this.navigatingForward = false;
      LogW(`${TAG}返回配网入口失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      void ComLoading.showLoadingError(tr('添加设备失败'));
    }
  }

  /** Left backwards in provisioning: the run is cancelled, or its screens finalised when it had succeeded. */
  cleanupOnDispose(): void {
    if (this.args.mode !== DeviceNetworkSetupMode.provisioning || this.navigatingForward) return;
    const registered = GetxRegistry.findOrNull(DeviceAddController);
    const mine = this._provisioningController;
    if (registered === null || mine === null || mine.isClosed || mine !== registered) return;
    if (mine.provisionPhase === ProvisionPhase.success) mine.finalizeProvisioningUiResources();
    else mine.resetStep();
  }
}
