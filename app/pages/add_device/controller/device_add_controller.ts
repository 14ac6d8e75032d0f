// The add-device controller: the screen-side front of the provisioning services. It decides the status toast
// of each provisioning step outside the progress page, keeps the progress-page flag, restarts runs, enters Wi-Fi
// provisioning from a hotspot live view, owns the hotspot socket members that the hotspot live service works
// through, and is the host side of the provisioning services (their pages, questions, the frame counter and
// queue). The credentials, progress and success screens it opens come with the add-device pages.
import type { Observable, Subscription } from 'rxjs';
import type { BleScanResult } from '../../../../platform/bluetooth_le/bluetooth_le_port.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import {
  installAddDeviceNetMonitorStop,
  installAddDeviceStatusReader,
  installProvisionPhaseReader,
} from '../../../application/app_switches.ts';
import { globalRtpPort } from '../../../application/device_network.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { CustomBleProtocolPacket } from '../../../config/custom_ble_protocol_packet.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import { SocketHandler, SocketHandlerSettings } from '../../../request/socket_handler.ts';
import { showTabBarPage } from '../../../router/tab_bar_return.ts';
import type { ApLiveHost } from '../../../services/device/ap_direct_start_result.ts';
import { DeviceServiceRegistry } from '../../../services/device/device_service_registry.ts';
import type { BindingEligibilityResult } from '../../../services/provisioning/bind/bind_pipeline_service.ts';
import type { BindSessionService } from '../../../services/provisioning/bind/bind_session_service.ts';
import type { ProvisioningHost } from '../../../services/provisioning/bind/provisioning_host.ts';
import { ProvisionFailureKind } from '../../../services/provisioning/core/provision_failure.ts';
import {
  ProvisionMode,
  ProvisionPhase,
  type ProvisionRetryScope,
} from '../../../services/provisioning/core/provision_phase.ts';
import { ProvisioningPhaseLog } from '../../../services/provisioning/core/provisioning_phase_log.ts';
import type { StepInfo } from '../../../services/provisioning/core/step_info.ts';
import { ProvisioningServiceRegistry } from '../../../services/provisioning/provisioning_service_registry.ts';
import type { WifiSessionService } from '../../../services/provisioning/wifi/wifi_session_service.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../../utils/src/ui/com_loading.ts';
import { scheduleHomeProvisioningReturnStun } from '../../home/controller/home_list_refresh_scheduler.ts';
import type { DeviceTakeoverQuestionHandle } from '../bind_wifi_widgets/device_takeover_dialog.tsx';
import { provisioningStatusToast } from './provisioning_status_toast.ts';

/** The network setup guide's mode of a provisioning run (the guide page's own enumeration loads with it). */
const DEVICE_NETWORK_SETUP_PROVISIONING = 'provisioning';

/** Asks the user whether a camera bound to another account may be taken over. */
export type DeviceTakeoverQuestion = (uid: string) => Promise<boolean>;

export class DeviceAddController extends Controller implements ApLiveHost, ProvisioningHost {
  /** The frame counter shared by provisioning and the hotspot live view. */
  apCommandSequence = 0;

  /** The Wi-Fi session of the provisioning services: the router the user chose and its password. */
  get wifiSession(): WifiSessionService {
    return ProvisioningServiceRegistry.wifiSession;
  }

  get routerSsid(): string {
    return this.wifiSession.bindWiFiName;
  }

  set routerSsid(ssid: string) {
    this.wifiSession.routeName = ssid;
    this.wifiSession.bindWiFiName = ssid;
  }

  get routerPassword(): string {
    return this.wifiSession.wifiPwd;
  }

  set routerPassword(password: string) {
    this.wifiSession.wifiPwd = password;
  }

  /** Whether the add-device network monitor of the Wi-Fi session runs. */
  get addDeviceNetMonitorActive(): boolean {
    return this.wifiSession.netMonitor.isActive;
  }

  nextApFrameSequence(): number {
    return this.apCommandSequence++;
  }

  runApSocketSerial<T>(action: () => Promise<T>): Promise<T> {
    return DeviceServiceRegistry.ensureApSocket().runSerial(action);
  }

  private _resetStepState(): void {
    this.bindSession.resetStepState(
      () => this.wifiSession.clearRouteWifiSelection(),
      () => this.stopAddDeviceNetMonitor(),
    );
  }

  /** Starts the cancel without waiting for it and resets the step state at once. */
  resetStep(): void {
    void this.bindSession
      .cancelProvisioning()
      .catch((error: unknown) => LogW('[DeviceAddController] 取消配网失败: ' + String(error)));
    this._resetStepState();
  }

  /** Cancels the run, then resets the step state unless `isCurrent` says the caller is no longer current. */
  async restartProvisioningAndWait(options: { isCurrent?: () => boolean } = {}): Promise<void> {
    await this.bindSession.cancelProvisioning();
    if (options.isCurrent !== undefined && !options.isCurrent()) return;
    this._resetStepState();
  }

  get isProvisioningProgressPageActive(): boolean {
    return this.bindSession.session.isProvisioningProgressPageActive;
  }

  set isProvisioningProgressPageActive(active: boolean) {
    const session = this.bindSession.session;
    if (session.isProvisioningProgressPageActive === active) return;
    session.isProvisioningProgressPageActive = active;
    void ComLoading.cancelAll();
    LogD(`[DeviceAddController] 配网进度页 active=${active} route=${currentRouteName()}`);
  }

  private _stepSubscription: Subscription | null = null;

  private _presentProvisioningStatus(step: StepInfo): void {
    const session = this.bindSession.session;
    const toast = provisioningStatusToast(step, {
      route: currentRouteName(),
      progressPageActive: session.isProvisioningProgressPageActive,
      hint: session.inputWifiHint,
      bindGuard: session.bindGuard,
      lastActivePhase: session.lastActivePhase,
    });
    if (toast.kind === 'clear') void ComLoading.cancelAll();
    else if (toast.kind === 'success') void ComLoading.showLoadingSuccess(toast.text);
    else if (toast.kind === 'loading') void ComLoading.showLoadingToast(toast.text, { isTip: toast.isTip });
  }

  /** The registered controller, registered first when there is none. */
  static findOrPut(): DeviceAddController {
    return GetxRegistry.findOrNull(DeviceAddController) ?? Get.put(new DeviceAddController());
  }

  /** When a controller is registered, stops its add-device network monitor. */
  static stopNetMonitorWhenLeavingAddDeviceFlow(): void {
    if (Get.isRegistered(DeviceAddController)) Get.find(DeviceAddController).stopAddDeviceNetMonitor();
  }

  /**
   * Coming from a hotspot live view the camera is already reachable, so provisioning starts over at the Wi-Fi
   * input without the router credentials of an earlier run.
   */
  async beginFreshWifiProvisioningFromApLive(): Promise<void> {
    const clearedSsid = this.wifiSession.bindWiFiName.trim() !== '';
    const clearedPassword = this.wifiSession.wifiPwd !== '';
    await this.restartProvisioningAndWait();
    // The reset keeps the router of a first-step run; an entry from a live view never reuses it.
    this.wifiSession.clearRouteWifiSelection();
    ProvisioningPhaseLog.decide({
      channel: 'service_wifi_session',
      decision: 'reset',
      reason: 'ap_live_settings_entry',
      detail: `clearedSsid=${clearedSsid} clearedPassword=${clearedPassword}`,
    });
    this.wifiSession.prepareWifiProvisioning();
  }

  /** The provisioning services, bound to this controller since its start. */
  get bindSession(): BindSessionService {
    return ProvisioningServiceRegistry.bindSession;
  }

  get provisionPhase(): ProvisionPhase {
    return this.bindSession.session.provisionPhase;
  }

  /** The device id this flow selected (the scan's or the hotspot's). */
  deviceUID = '';

  get bindWiFiName(): string {
    return this.wifiSession.bindWiFiName;
  }

  /** Asks over the page on top (the progress page during a run); tests answer in its place. */
  takeoverQuestion: DeviceTakeoverQuestion = (uid) => this._askTakeover(uid);

  private async _askTakeover(uid: string): Promise<boolean> {
    LogD('[DeviceAddController] 设备已被其他账号绑定, 询问是否继续添加: ' + uid);
    let question: DeviceTakeoverQuestionHandle | null = null;
    let ended = false;
    // A run that ends meanwhile takes its question away unanswered.
    const cancelled = this.bindSession.session.cancelSubject.subscribe(() => {
      ended = true;
      question?.close();
    });
    try {
      // The dialog's controls load with the first question, not with the flow.
      const { DeviceTakeoverDialog } = await import('../bind_wifi_widgets/device_takeover_dialog.tsx');
      if (ended) return false;
      // A status overlay would cover the question; the next step shows its own again.
      void ComLoading.cancelAll();
      question = DeviceTakeoverDialog.ask({ navigator: Navigator.instance });
      return await question.answer;
    } finally {
      cancelled.unsubscribe();
    }
  }

  confirmDeviceTakeover(uid: string): Promise<boolean> {
    return this.takeoverQuestion(uid);
  }

  updateProvisioningUi(): void {
    this.update();
  }

  /** Starts a Bluetooth LE run for the camera chosen on the scan page. */
  async startBleProvisioningTransport(showResultPage = true): Promise<void> {
    await (await ProvisioningServiceRegistry.bleServices()).transport.start(showResultPage);
  }

  /** Seals the run at once (a Bluetooth LE run has its services loaded); the rest of the switch goes on by itself. */
  switchBluetoothToWifi(runId: number): void {
    LogD('[DeviceAddController] 蓝牙配网切换到热点配网 runId=' + runId);
    const loaded = ProvisioningServiceRegistry.loadedBleServices;
    const switched =
      loaded !== null
        ? loaded.fallback.switchToWifi(runId)
        : ProvisioningServiceRegistry.bleServices().then((ble) => ble.fallback.switchToWifi(runId));
    void switched.catch((error: unknown) => LogW('[DeviceAddController] 切换到热点配网失败: ' + String(error)));
  }

  /**
   * The hotspot way from the Wi-Fi input: the routes above the scan page (or the tab page, or the first route)
   * give way to the network setup guide.
   */
  async navigateToWifiProvisioningGuide(): Promise<void> {
    const session = this.bindSession.session;
    session.setProvisionMode(ProvisionMode.wifi);
    session.isWifiProvisioning = true;
    session.wifiBindStep = 2;
    session.cacheDeviceUID = '';
    session.inputWifiHint = null;
    this.bindSession.enterPhase(ProvisionPhase.inputWifi, { step: 2, failureKind: ProvisionFailureKind.none });
    void ComLoading.cancelAll();
    LogD('[DeviceAddController] BLE→WiFi 导航至配网指引 currentRoute=' + currentRouteName());
    this.ensureAddDeviceNetMonitor();
    const navigator = Navigator.instance;
    navigator.until((route) => route.name === AppRoutes.deviceAdd || route.name === AppRoutes.tab || route.isFirst);
    const opened = AppNavigator.toNamed(AppRoutes.deviceNetworkSetupGuide, {
      mode: DEVICE_NETWORK_SETUP_PROVISIONING,
      returnToBleScan: false,
    });
    void opened.catch((error: unknown) => LogW('[DeviceAddController] 配网引导页打开失败: ' + String(error)));
  }

  /**
   * Replaces the current route with the progress page, which starts the provisioning it is opened for. The
   * flag is set first, so a step arriving while the page is built raises no toast.
   */
  static openProvisioningProgressPage<T = unknown>(
    options: { startBleProvisioning?: boolean; startWifiProvisioning?: boolean } = {},
  ): Promise<T | undefined> {
    const controller = DeviceAddController.findOrPut();
    controller.isProvisioningProgressPageActive = true;
    const opened = AppNavigator.offNamed(AppRoutes.deviceProvisioningProgress, {
      startBleProvisioning: options.startBleProvisioning ?? false,
      startWifiProvisioning: options.startWifiProvisioning ?? false,
    });
    return opened as Promise<T | undefined>;
  }

  async showProvisionSuccessPage(device: CameraInfoModel, runId: number): Promise<void> {
    const navigator = Navigator.instance;
    navigator.until((route) => route.name === AppRoutes.tab || route.isFirst);
    const args = { device, runId };
    const opened =
      navigator.topPage?.name === AppRoutes.tab
        ? AppNavigator.toNamed(AppRoutes.deviceProvisionSuccess, args)
        : AppNavigator.offNamed(AppRoutes.deviceProvisionSuccess, args);
    void opened.catch((error: unknown) => LogW('[DeviceAddController] 配网成功页打开失败: ' + String(error)));
  }

  showTabBarPage(): void {
    showTabBarPage();
  }

  scheduleHomeProvisioningReturnStun(): void {
    scheduleHomeProvisioningReturnStun();
  }

  ensureAddDeviceNetMonitor(): void {
    this.wifiSession.ensureAddDeviceNetMonitor();
  }

  stopAddDeviceNetMonitor(): void {
    if (ProvisioningServiceRegistry.isReady) this.wifiSession.stopAddDeviceNetMonitor();
  }

  override onClose(): void {
    this._stepSubscription?.unsubscribe();
    this._stepSubscription = null;
    if (ProvisioningServiceRegistry.isReady) ProvisioningServiceRegistry.bleLifecycle.stopBluetoothScanTimeout();
    this.stopAddDeviceNetMonitor();
    LogW('[DeviceAddController] 配网 CTL onClose（保留 AP socket）');
    super.onClose();
  }

  // --- the screens' view of the provisioning services

  get stepStream(): Observable<StepInfo> {
    return this.bindSession.stepStream;
  }

  get provisionMode(): ProvisionMode {
    return this.bindSession.session.provisionMode;
  }

  setProvisionMode(mode: ProvisionMode): void {
    this.bindSession.session.setProvisionMode(mode);
  }

  get isBleProvisioning(): boolean {
    return this.provisionMode === ProvisionMode.bluetooth;
  }

  get wifiBindStep(): number {
    return this.bindSession.session.wifiBindStep;
  }

  set wifiBindStep(step: number) {
    this.bindSession.session.wifiBindStep = step;
  }

  get provisioningRunId(): number {
    return this.bindSession.session.provisioningRunId;
  }

  isCurrentProvisioningRun(runId: number): boolean {
    return runId === this.provisioningRunId;
  }

  get isWifiCredentialLocked(): boolean {
    return this.provisionPhase.isCredentialLocked;
  }

  get failureKind(): ProvisionFailureKind {
    return this.bindSession.session.failureKind;
  }

  get lastActivePhase(): ProvisionPhase {
    return this.bindSession.session.lastActivePhase;
  }

  get lastShowResultPage(): boolean {
    return this.bindSession.session.showResultPage;
  }

  set lastShowResultPage(show: boolean) {
    this.bindSession.session.showResultPage = show;
  }

  get shouldHoldProvisioningRoute(): boolean {
    return this.bindSession.session.shouldHoldProvisioningRoute;
  }

  enterPhase(phase: ProvisionPhase, options: { step?: number; failureKind?: ProvisionFailureKind } = {}): void {
    this.bindSession.enterPhase(phase, options);
  }

  finalizeProvisioningUiResources(options: { runId?: number | null } = {}): void {
    this.bindSession.finalizeProvisioningUiResources(options.runId);
  }

  cancelActiveProvisioning(): Promise<void> {
    return this.bindSession.cancelActiveProvisioning();
  }

  /** The scan page's one-shot 10-second scan time-out; a second start while it runs keeps the first. */
  startBluetoothScanTimeout(onTimeout: () => void): void {
    ProvisioningServiceRegistry.bleLifecycle.startBluetoothScanTimeout(onTimeout);
  }

  get isBluetoothScanTimeoutActive(): boolean {
    return ProvisioningServiceRegistry.bleLifecycle.isBluetoothScanTimeoutActive;
  }

  stopBluetoothScanTimeout(): void {
    ProvisioningServiceRegistry.bleLifecycle.stopBluetoothScanTimeout();
  }

  get bluetoothResult(): BleScanResult | null {
    return ProvisioningServiceRegistry.bleLifecycle.bluetoothResult;
  }

  set bluetoothResult(device: BleScanResult | null) {
    ProvisioningServiceRegistry.bleLifecycle.bluetoothResult = device;
  }

  cancelProvisioning(options: { keepBleWifiFallbackState?: boolean } = {}): Promise<void> {
    return this.bindSession.cancelProvisioning(options);
  }

  clearStaleTerminalProvisioningState(): void {
    this.bindSession.clearStaleTerminalProvisioningState();
  }

  resetPassiveWifiPrompt(): void {
    this.wifiSession.resetPassiveWifiPrompt();
  }

  setupWifiSigIP(): Promise<void> {
    return this.wifiSession.setupWifiSigIP();
  }

  prepareWifiProvisioning(): void {
    this.wifiSession.prepareWifiProvisioning();
  }

  updateWifiProvisioningStep(step: number): Promise<void> {
    return this.wifiSession.updateWifiProvisioningStep(step);
  }

  handleWifiProvisioningResumed(): Promise<void> {
    return this.wifiSession.handleWifiProvisioningResumed();
  }

  refreshRouteWifiName(): Promise<boolean> {
    return this.wifiSession.refreshRouteWifiName(false);
  }

  get routeWifiDisplayName(): string {
    return this.wifiSession.routeWifiDisplayName;
  }

  isRouteNamePlaceholder(name?: string): boolean {
    return this.wifiSession.isRouteNamePlaceholder(name);
  }

  selectRouteWifi(ssid: string): Promise<boolean> {
    return this.wifiSession.selectRouteWifi(ssid);
  }

  confirmRouteWifiCredentials(ssid: string, password: string): Promise<boolean> {
    return this.wifiSession.confirmRouteWifiCredentials(ssid, password);
  }

  getWifiPsdFormCache(): Promise<string> {
    return this.wifiSession.getWifiPsdFormCache();
  }

  /** The hotspot way, for the progress page opened with it. */
  startWifiProvisioning(): void {
    ProvisioningServiceRegistry.coordinator.startWifiProvisioning(true);
  }

  retryProvisioning(scope: ProvisionRetryScope, showResultPage = false): void {
    ProvisioningServiceRegistry.coordinator.retryProvisioning(scope, showResultPage);
  }

  requestDeviceBindState(uid: string): Promise<BindingEligibilityResult> {
    return ProvisioningServiceRegistry.bindPipeline.checkBindingEligibilityResult(uid);
  }

  /** The bind session's current step; its status tells whether a device is being bound. */
  get currentState(): StepInfo {
    return this.bindSession.currentState;
  }

  override onInit(): void {
    super.onInit();
    DeviceServiceRegistry.ensureApLive(this);
    ProvisioningServiceRegistry.ensureFor(this);
    this._stepSubscription = this.bindSession.stepStream.subscribe((step) => this._presentProvisioningStatus(step));
  }

  get deviceIP(): string {
    const ip = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus?.['getawayIp'];
    return typeof ip === 'string' ? ip : '';
  }

  get devicePort(): number {
    return SocketHandlerSettings.commandPort;
  }

  /** The hotspot-direct RTP port the network layer prepared (the range's first port until then). */
  get globalRtpPort(): number {
    return globalRtpPort();
  }

  set liveSessionId(id: number | null) {
    DeviceServiceRegistry.apLive.liveSessionId = id;
  }

  get liveSessionId(): number | null {
    return DeviceServiceRegistry.apLive.liveSessionId;
  }

  /** Whether `id` owns the hotspot live session; false while none does. */
  isCurrentLiveSession(id: number): boolean {
    return DeviceServiceRegistry.apLive.isCurrentLiveSession(id);
  }

  markApConnectFailed(): void {
    DeviceServiceRegistry.apLive.markApConnectFailed();
  }

  /** A hotspot live connect failed since the last start: the next start begins on a fresh socket. */
  get apConnectNeedsSocketReset(): boolean {
    return DeviceServiceRegistry.apLive.apConnectNeedsSocketReset;
  }

  /** Ends the hotspot live session `id` owns; nothing for an id that is no longer current. */
  invalidateApLiveSession(id: number): void {
    DeviceServiceRegistry.apLive.invalidateLiveSession(id);
  }

  sendDataToSocket(bytes: Uint8Array): Promise<boolean> {
    LogD('[DeviceAddController] socket 当前发送数据: ' + CustomBleProtocolPacket.frameLogText(bytes));
    return SocketHandler.instance.sendData(bytes);
  }

  closeSocketConnection(): Promise<void> {
    return SocketHandler.instance.disconnectSocket();
  }
}

installProvisionPhaseReader(() =>
  Get.isRegistered(DeviceAddController) ? Get.find(DeviceAddController).provisionPhase : null,
);
installAddDeviceNetMonitorStop(() => DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow());
installAddDeviceStatusReader(() => GetxRegistry.findOrNull(DeviceAddController)?.currentState.status ?? null);
