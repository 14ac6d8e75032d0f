// What the user tells the app about the home Wi-Fi while a camera is added (the router's name, its password,
// remembered per network), the signalling address and time-zone word for the camera, and the hotspot flow's
// steps up to sending the credentials. The reaction to network changes lives in `add_device_net_monitor.ts`.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppWifiNet } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { CameraAPI } from '../../../common/api/camera_api.ts';
import { Config } from '../../../config/config.ts';
import { HttpNetSettings } from '../../../config/http_net.ts';
import { LogSecrets, thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { WifiSensitiveAccess } from '../../../request/wifi_sensitive_access.ts';
import { ServiceLog } from '../../../utils/src/log/service_log.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { BindSessionService } from '../bind/bind_session_service.ts';
import { sleep } from '../bind/interruptible_wait.ts';
import type { ProvisioningHost } from '../bind/provisioning_host.ts';
import { ProvisionMode, ProvisionPhase } from '../core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../core/provisioning_phase_log.ts';
import type { ProvisioningSession } from '../core/provisioning_session.ts';
import { DeviceBindStatus } from '../core/step_info.ts';
import { AddDeviceNetMonitor } from './add_device_net_monitor.ts';
import {
  isRouteNamePlaceholder,
  ROUTE_NAME_PLACEHOLDER,
  RouterWifiPasswords,
  RouterWifiSsidState,
  routerWifiEntryProblem,
  routerWifiSsidState,
  timezoneWordOf,
} from './router_wifi_rules.ts';

export const WIFI_SESSION_CHANNEL = 'service_wifi_session';

/** The cloud's signalling address for cameras, or the built-in one until the cloud gave one. */
function storedSigAddress(): string {
  const stored = Prefs.getText(PrefKeys.icpSigAddress).trim();
  return stored !== '' ? stored : HttpNetSettings.productionSignallingHost;
}

export class WifiSessionService {
  routeName = '';
  wifiPwd = '';
  bindWiFiName = '';
  cacheSigAddress = storedSigAddress();
  /** Minutes east of UTC now; replaced in tests. */
  utcOffsetMinutes: () => number = () => -new Date().getTimezoneOffset();
  /** Starts the hotspot pipeline; the registry points it at the coordinator. */
  startWifiProvisioning: () => void = () => {};
  readonly netMonitor: AddDeviceNetMonitor;

  constructor(
    public controller: ProvisioningHost,
    public bindSession: BindSessionService,
  ) {
    this.netMonitor = new AddDeviceNetMonitor(this);
  }

  get session(): ProvisioningSession {
    return this.bindSession.session;
  }

  bind(controller: ProvisioningHost, bindSession: BindSessionService): void {
    this.controller = controller;
    this.bindSession = bindSession;
  }

  private _skip(reason: string, detail: string): void {
    ProvisioningPhaseLog.decide({
      channel: WIFI_SESSION_CHANNEL,
      decision: 'skip',
      reason,
      runId: this.session.provisioningRunId,
      detail,
    });
  }

  // --- credentials and name ---

  /** Takes the name as the router unless it is empty or a camera's hotspot; false when nothing was taken. */
  async selectRouteWifi(ssid: string): Promise<boolean> {
    const normalized = Config.normalizeWiFiName(ssid);
    if (normalized === '' || Config.isConfirmedDeviceAp(normalized)) {
      this._skip(normalized === '' ? 'empty_ssid' : 'device_ap_ssid', 'selectRouteWifi raw=' + ssid);
      return false;
    }
    await this.applyRouteWifiSelection(normalized);
    return true;
  }

  async applyRouteWifiSelection(ssid: string): Promise<void> {
    const previous = [this.bindWiFiName, this.routeName];
    const remembered = await RouterWifiPasswords.read(ssid);
    this.routeName = ssid;
    this.bindWiFiName = ssid;
    if (remembered !== '') this.wifiPwd = remembered;
    else if (!previous.includes(ssid)) this.wifiPwd = '';
  }

  /**
   * The name and password the user confirmed. A value that would not fit the credentials frame as it stands
   * is refused with a message rather than cut short: the camera would join no network with it.
   */
  async confirmRouteWifiCredentials(ssid: string, password: string): Promise<boolean> {
    const normalized = Config.normalizeWiFiName(ssid);
    const problem = routerWifiEntryProblem(normalized, password);
    if (problem !== null) {
      ServiceLog.w(
        WIFI_SESSION_CHANNEL,
        `[DeviceAddController] 路由器 WiFi 输入被拒绝 reason=${problem} passwordLength=${password.length}`,
      );
      void toastShow(problem);
      return false;
    }
    LogSecrets.remember(password);
    LogSecrets.remember(normalized);
    if (!(await this.selectRouteWifi(ssid))) return false;
    this.wifiPwd = password;
    if (password !== '') await RouterWifiPasswords.remember(normalized, password);
    return true;
  }

  async getWifiPsdFormCache(): Promise<string> {
    if (isRouteNamePlaceholder(this.routeName)) return '';
    return RouterWifiPasswords.read(this.routeName);
  }

  get routeWifiDisplayName(): string {
    return isRouteNamePlaceholder(this.routeName) ? tr(ROUTE_NAME_PLACEHOLDER) : this.routeName;
  }

  isRouteNamePlaceholder(name: string = this.routeName): boolean {
    return isRouteNamePlaceholder(name);
  }

  get hasRememberedRouteWifiSelection(): boolean {
    const name = this.bindWiFiName.trim();
    return name !== '' && !Config.isConfirmedDeviceAp(name);
  }

  clearRouteWifiNameOnly(): void {
    this.routeName = '';
    this.bindWiFiName = '';
  }

  clearRouteWifiSelection(): void {
    this.clearRouteWifiNameOnly();
    this.wifiPwd = '';
  }

  /** Reads the phone's Wi-Fi name and takes it as the router when it is one; whether it was. */
  async refreshRouteWifiName(showFailTip = false): Promise<boolean> {
    let name = Config.normalizeWiFiName(AppWifiNet.wifiName);
    const consent = Prefs.getBool(PrefKeys.choiceAgreePrivacy);
    if (name === '' && consent) {
      await Prefs.setBool(PrefKeys.firstPrivacyAgree, false);
      try {
        const read = Config.normalizeWiFiName(await WifiSensitiveAccess.readWifiName({ requireForeground: false }));
        if (read !== '<unknown ssid>') name = read;
      } catch (error) {
        ServiceLog.w(WIFI_SESSION_CHANNEL, '[DeviceAddController] 读取 WiFi 名称失败: ' + thrownLogText(error));
      }
    }
    if (name === '') {
      if (!consent) return false;
      await Prefs.setBool(PrefKeys.firstPrivacyAgree, false);
      for (let attempt = 0; attempt < 3 && name === ''; attempt++) {
        if (attempt > 0) await sleep(300);
        name = Config.normalizeWiFiName(await WifiSensitiveAccess.readWifiName().catch(() => ''));
      }
    }
    const state = routerWifiSsidState(name);
    if (state === RouterWifiSsidState.router) {
      await this.applyRouteWifiSelection(name);
      return true;
    }
    const kept = this.hasRememberedRouteWifiSelection;
    if (!kept) this.clearRouteWifiNameOnly();
    ServiceLog.d(
      WIFI_SESSION_CHANNEL,
      `[DeviceAddController] refreshRouteWifiName ssidState=${state} preserveSelection=${kept}`,
    );
    if (showFailTip && !kept) this._emitInputWifiHint(DeviceBindStatus.wifiSSID);
    return false;
  }

  // --- values for the frame and the cloud ---

  getTimezoneOffset(): number {
    const word = timezoneWordOf(this.utcOffsetMinutes());
    ServiceLog.d(WIFI_SESSION_CHANNEL, '[DeviceAddController] 当前时区偏移是: ' + word);
    return word;
  }

  async setupWifiSigIP(): Promise<void> {
    const address = (await new CameraAPI().requestSigIPAddress()).trim();
    ServiceLog.d(WIFI_SESSION_CHANNEL, '[DeviceAddController] 配网模块, 获取到的设备的信令服务器地址是: ' + address);
    if (address !== '') this.cacheSigAddress = address;
  }

  // --- hotspot flow steps ---

  prepareWifiProvisioning(): void {
    const s = this.session;
    s.setProvisionMode(ProvisionMode.wifi);
    s.isWifiProvisioning = true;
    s.wifiBindStep = 2;
    s.inputWifiHint = null;
    this.bindSession.enterPhase(ProvisionPhase.inputWifi, { step: 2 });
    this.controller.updateProvisioningUi();
  }

  get shouldStartWifiCredentialSend(): boolean {
    const s = this.session;
    return (
      (s.provisionPhase === ProvisionPhase.inputWifi && s.wifiBindStep > 2) ||
      s.provisionPhase === ProvisionPhase.sendCredentials
    );
  }

  _emitInputWifiHint(status: DeviceBindStatus): void {
    this.bindSession.enterInputWifiPhase(this.session.wifiBindStep, status);
  }

  async updateWifiProvisioningStep(step: number): Promise<void> {
    const s = this.session;
    const current = s.wifiBindStep;
    if (step === current) {
      ServiceLog.d(WIFI_SESSION_CHANNEL, '[DeviceAddController] 当前没有变化');
      return;
    }
    if (Math.abs(step - current) > 1) {
      ServiceLog.d(WIFI_SESSION_CHANNEL, '[DeviceAddController] 中间间隔了一步或者多步, 不处理 : ' + current);
      return;
    }
    const onHotspot = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
    if (step === 3 && s.isWifiProvisioning && onHotspot) {
      this.startWifiProvisioning();
    } else if (step === 2) {
      this.wifiPwd = '';
      s.inputWifiHint = null;
      s.wifiBindStep = 2;
      this.bindSession.enterPhase(ProvisionPhase.inputWifi, { step: 2 });
      await this.refreshRouteWifiName();
      this.controller.updateProvisioningUi();
    } else if (step === 3) {
      if (this.isRouteNamePlaceholder()) {
        this._emitInputWifiHint(DeviceBindStatus.wifiSSID);
        return;
      }
      s.wifiBindStep = 3;
      this.bindSession.enterInputWifiPhase(3, DeviceBindStatus.selectWiFi);
      this.controller.updateProvisioningUi();
    } else if (step === 4) {
      this.startConnectDevice();
    } else {
      s.wifiBindStep = step;
      this.controller.updateProvisioningUi();
    }
  }

  startConnectDevice(): void {
    const s = this.session;
    const phase = s.provisionPhase;
    if (s.isWifiCredentialLocked || s.wifiBindingActive) {
      ServiceLog.d(
        WIFI_SESSION_CHANNEL,
        `[DeviceAddController] 配网进行中，忽略重复连接请求 phase=${phase}, wifiBindStep=${s.wifiBindStep}`,
      );
      return;
    }
    const status = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
    ServiceLog.d(
      WIFI_SESSION_CHANNEL,
      `[DeviceAddController] 配网模块: 准备连接设备: ${this.controller.deviceUID}, wifiName = ${this.bindWiFiName}, phase=${phase}, wifiBindStep=${s.wifiBindStep}, currentStatus=${JSON.stringify(status)}`,
    );
    const name = AppWifiNet.wifiName;
    if (!Config.isDeviceWiFi(name) && phase === ProvisionPhase.inputWifi && s.wifiBindStep > 2) {
      ServiceLog.w(WIFI_SESSION_CHANNEL, '[DeviceAddController] 请选择设备热点. 当前 wifi 不符合规则: ' + name);
      this._emitInputWifiHint(DeviceBindStatus.selectWiFi);
      return;
    }
    if (this.shouldStartWifiCredentialSend) this.startWifiProvisioning();
  }

  // --- network monitor ---

  ensureAddDeviceNetMonitor(): void {
    this.netMonitor.ensure();
  }

  stopAddDeviceNetMonitor(): void {
    this.netMonitor.stop();
  }

  handleWifiProvisioningResumed(expectedVersion?: number): Promise<void> {
    return this.netMonitor.resume(expectedVersion);
  }

  resetPassiveWifiPrompt(): void {
    this.netMonitor.resetPassivePrompt();
  }

  handleCancelTimer(): Promise<void> {
    return this.controller.closeSocketConnection();
  }
}
