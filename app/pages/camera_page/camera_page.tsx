// The live page of one device: it registers the page's live controller with its route, starts the page's
// first live session, ends it when the phone's network goes or changes, runs the back and leave paths (with
// the once-per-run hints of the camera-hotspot mode), takes part in a device switch, and frames the video
// and controls with a back guard that never lets the route pop by itself and an app bar in portrait only.
import { type ReactNode, useEffect, useState } from 'react';
import { valueText } from '../../../base/json_text.ts';
import { Platform } from '../../../platform/platform.ts';
import { addPostFrameCallback } from '../../../toolkit/frame/index.ts';
import { type Navigator, type Route, useNavigator } from '../../../toolkit/navigator/index.ts';
import './controller/session/live_firmware_binding.ts';
import './controller/session/live_restore_binding.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Builder } from '../../../toolkit/state/react_bindings.tsx';
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import type { CameraPageArgs } from '../../config/app_routes.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { currentRouteName, RxBus } from '../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { SocketHandler } from '../../request/socket_handler.ts';
import { StunManager } from '../../request/stun_manager.ts';
import { showTabBarPage } from '../../router/tab_bar_return.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../utils/src/ui/com_loading.ts';
import { useLifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page.tsx';
import { LifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page_state.ts';
import { AlertTips } from '../others/alert_tips.tsx';
import {
  type DeviceSwitchPage,
  prepareDeviceSwitch,
  restoreCurrentCameraIfNeeded,
  switchToDevice,
} from './camera_page_device_switch.ts';
import {
  DirectConnectHints,
  type OpenHint,
  openDirectConnectEntryTip,
  openDirectConnectExitDialog,
  scheduleApDirectTips,
} from './camera_page_direct_connect_dialogs.tsx';
import { onLivePageNavigation } from './camera_page_navigation.ts';
import { LiveNetworkRules, liveNetworkSig } from './camera_page_network.ts';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { CameraUpdateTags } from './controller/camera_update_tags.ts';
import { refreshLiveFlipState } from './controller/features/flip/live_image_flip.ts';
import { handleResumeLiveAfterSdPlayback } from './controller/features/sd_handoff/sd_live_handoff.ts';
import { changeVolumeMute } from './controller/media/live_audio.ts';
import { syncLivePresentationPageVisibility } from './controller/media/live_first_frame.ts';
import { createPlayer } from './controller/media/live_player_start.ts';
import { handleDeviceListCacheUpdated } from './controller/session/camera_controller_ext_subs.ts';
import { ExitLiveReason } from './controller/session/exit_live_reason.ts';
import { handleAppBackground, handleAppForeground } from './controller/session/live_app_lifecycle.ts';
import { requestCurrentDeviceInfo } from './controller/session/live_device_check.ts';
import {
  closeAndExit,
  exitLive,
  exitLiveForPage,
  prepareExitTransition,
} from './controller/session/live_exit_pipeline.ts';
import { resolveApReconnectTarget } from './controller/transport/hotspot/ap_direct_device_context.ts';
import { requestPhoneDeviceDirect } from './controller/transport/hotspot/live_ap_direct.ts';
import {
  handleActionForScale,
  handlePageToSetting,
  isLandscapeLayout,
} from './controller/view_state/live_view_actions.ts';
import { showCameraDeviceSelectSheet } from './views/camera_device_select_sheet.tsx';
import { showCameraDeviceSwitchWaitingDialog } from './views/camera_device_switch_waiting_dialog.tsx';
import { CameraLiveAppBar } from './views/camera_live_app_bar.tsx';
import { CameraLiveLayout } from './views/camera_live_layout.tsx';

/** The route's arguments as the page reads them; anything else than the documented inputs counts as absent. */
export function cameraPageArgsOf(value: unknown): CameraPageArgs {
  const args = (value ?? {}) as Partial<Record<keyof CameraPageArgs, unknown>>;
  return {
    connectType: args.connectType instanceof CameraConnectState ? args.connectType : null,
    uid: typeof args.uid === 'string' ? args.uid : '',
    isShare: args.isShare === true,
  };
}

function report(what: string) {
  return (error: unknown) => LogW(`CameraPage ${what} failed: ${String(error)}`);
}

function errorText(error: unknown): string {
  return `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

const monitor = () => GetxRegistry.findOrNull(NetworkInfoMonitor);

/** Hotspot re-reads while a reconnect looks for the camera's hotspot. */
export const AP_RECONNECT_TARGET_TRIES = 3;
const AP_RECONNECT_READ_CAP_MS = 2000;
const AP_RECONNECT_TRY_GAP_MS = 300;

/** Each live route's controller, so a second build of the same page (React may build one twice) shares it. */
const routeControllers = new WeakMap<Route, CameraPageController>();

/** The route's own controller; a controller an older live page left registered gives way to it. */
function pageController(route: Route | null): CameraPageController {
  const own = route === null ? undefined : routeControllers.get(route);
  if (own !== undefined && !own.isClosed && GetxRegistry.findOrNull(CameraPageController) === own) return own;
  const fresh = GetxRegistry.resetPut(
    CameraPageController,
    () => new CameraPageController(),
    route === null ? {} : { routeId: route.id },
  );
  if (route !== null) routeControllers.set(route, fresh);
  return fresh;
}

export class CameraPageState extends LifecycleAwarePageState implements DeviceSwitchPage {
  readonly controller: CameraPageController;
  readonly network: LiveNetworkRules;
  private _liveUid: string;
  private _isShare: boolean;
  private _liveSessionEpoch = 0;
  /** Set once, when the page begins to leave; never cleared. */
  private _leaving = false;
  private _exitDialog: OpenHint<boolean> | null = null;
  private _entryTip: OpenHint<void> | null = null;
  private _deviceSwitching = false;
  private _navigation: { unsubscribe(): void } | null = null;

  constructor(
    readonly args: CameraPageArgs,
    private readonly _pageRoute: Route | null,
    private readonly _navigator: Navigator | null,
  ) {
    super();
    this.controller = pageController(_pageRoute);
    this._liveUid = args.uid;
    this._isShare = args.isShare;
    this.network = new LiveNetworkRules(this._networkHost());
  }

  private _networkHost() {
    const page = this;
    const c = this.controller;
    return {
      get mounted() {
        return page.mounted;
      },
      get leaving() {
        return page._leaving;
      },
      get sessionFailed() {
        return c.liveConnectFailed;
      },
      get controllerClosing() {
        return c._liveClosing;
      },
      get ignoreDuringFirmwareUpgrade() {
        return c.reconnect._ignoreNetworkExitDuringOta;
      },
      get hotspotMode() {
        return page._hotspotMode();
      },
      get onCameraHotspot() {
        return monitor()?.isDevice ?? false;
      },
      get currentRoute() {
        return currentRouteName();
      },
      get liveAttempt() {
        // A reconnect raises the restart generation and a camera switch its switch number; the epoch is new per
        // session.
        return `${c._liveSessionEpoch}:${c._liveRestartGeneration}:${c.deviceSwitch.deviceSwitchEpoch}`;
      },
      currentStatus: () => monitor()?.currentStatus ?? null,
      hasActiveNetworkLink: async () => {
        try {
          return (await Platform.connectivity.check()).some((kind) => kind !== 'none');
        } catch (error) {
          LogW('CameraPage connectivity check failed: ' + String(error));
          return false;
        }
      },
      recordNetworkSignature: (reason: string) => StunManager.recordNetworkSignature(reason),
      markNetworkChangeRestun: (reason: string) => StunManager.markNetworkChangeRestun(reason),
      exitLive: async () => {
        // The picture turns black at once; the session's failure overlay offers the reconnect.
        c.update([CameraUpdateTags.video]);
        await closeAndExit(c, '网络改变, 即将退出直播间', {
          beforeRelease: () => StunManager.stopAll(),
          keepSocket: false,
          exitReason: ExitLiveReason.networkChanged,
        });
      },
    };
  }

  private _hotspotMode(): boolean {
    return (
      this.args.connectType === CameraConnectState.directConnect ||
      this.controller.connectType === CameraConnectState.directConnect
    );
  }

  /** The device id now shown; a device switch or a committed hotspot reconnect replaces it. */
  get liveUid(): string {
    return this._liveUid;
  }

  get isShare(): boolean {
    return this._isShare;
  }

  get uid(): string {
    return this._liveUid;
  }

  get leaving(): boolean {
    return this._leaving;
  }

  get liveSessionEpoch(): number {
    return this._liveSessionEpoch;
  }

  /** A close-and-exit or a device switch runs, or the unsupported-doorbell exit already ran. */
  get skipExitLiveOnPageDispose(): boolean {
    return this.controller.skipExitLiveOnPageDispose;
  }

  pageInit(): void {
    const c = this.controller;
    const device = this._findDeviceByUid(this._liveUid) ?? this._storedCurrentCamera();
    if (device !== null) c.setInfoModel(device);
    this._liveSessionEpoch = c.prepareLiveSession();
    c.markLivePageInitialized();
    LogD('CameraPage 执行了这里 vlc initState ' + c.route.nativeMsg);
    c.setShare(this._isShare);
    c.setConnectType(this.args.connectType ?? CameraConnectState.unknown);
    const direct = c.connectType === CameraConnectState.directConnect;
    if (direct) c.dualLens.prepareApLayout(this._liveUid);
    c.applyLiveFlipSource(c.infoModel, direct ? { apHandlesFlip: false } : {});
    handleDeviceListCacheUpdated(c, { force: true });
    c.installPageHooks({
      exitUnsupportedApDoorbell: () => this._exitUnsupportedApDoorbell(),
      resolveApReconnectTarget: (options) => this._resolveApReconnectTarget(options),
      commitApReconnectTarget: (name) => this._commitApReconnectTarget(name),
    });
    this._startLiveForCurrentDevice({ liveSessionEpoch: this._liveSessionEpoch }).catch(report('live start'));
    this._navigation = RxBus.instance.on(PageNavigationEvent).subscribe((event) => this._onNavigation(event));
    const baseline = this.network.takeBaseline('camera_page_init');
    c.addLiveTrace('网络', String(monitor()?.currentStatus['state'] ?? 'unknown'), '进入直播时 App 观察到的网络状态');
    LogD('直播页设置初始 WiFi 基准: ' + baseline);
    addPostFrameCallback(() => {
      if (!this._leaving && this.mounted && currentRouteName() === AppRoutes.camera) {
        syncLivePresentationPageVisibility(c, true);
      }
    });
  }

  /** The stored current camera, when it is the device this page shows. */
  private _storedCurrentCamera(): CameraInfoModel | null {
    if (this._liveUid === '') return null;
    const current = Application.getCurrentCamera;
    return current.uid === this._liveUid ? current : null;
  }

  private get _showing(): boolean {
    return this.mounted && !this._leaving && currentRouteName() === AppRoutes.camera;
  }

  private _onNavigation(event: PageNavigationEvent): void {
    const c = this.controller;
    const page = this;
    onLivePageNavigation(
      {
        get showing() {
          return page._showing;
        },
        liveSoundOn: c.audio.liveSoundOn,
        setVisible: (visible) => syncLivePresentationPageVisibility(c, visible),
        setMuted: (muted) => c._report('volume', changeVolumeMute(c, muted, handleActionForScale)),
        resumeAfterSdPlayback: () => handleResumeLiveAfterSdPlayback(c),
        refreshFlipUnlessResetting: () => {
          if (!c.flip.uprightResetRunning) c._report('refreshLiveFlipState', refreshLiveFlipState(c));
        },
        get pausedByBackground() {
          return c.appLifecycle._appInBackground;
        },
        afterNextFrame: (run) => addPostFrameCallback(run),
        appForeground: () => handleAppForeground(c).catch(report('app foreground')),
      },
      event,
    ).catch(report('page navigation'));
  }

  private _endNavigation(): void {
    try {
      this._navigation?.unsubscribe();
    } catch {
      // A subscription whose cancel fails is as good as gone.
    }
    this._navigation = null;
  }

  override dispose(): void {
    this.network.cancelPendingLossExit();
    this._endNavigation();
    super.dispose();
    LogD('CameraPage dispose');
  }

  pageDispose(): void {
    const c = this.controller;
    this.network.dispose();
    this._endNavigation();
    ComLoading.dismissUnlessLiveExit(c.preserveLiveExitToast, 'camera_page_page_dispose').catch(
      report('loading dismiss'),
    );
    this._finishDispose().catch(report('page dispose'));
  }

  private async _finishDispose(): Promise<void> {
    const c = this.controller;
    if (!this.skipExitLiveOnPageDispose) {
      try {
        await exitLiveForPage(c, this._keepSocketOnExit());
      } catch (error) {
        LogE('CameraPage pageDispose exitLive error: ' + errorText(error));
      } finally {
        c.livePhase.apply('closeEnd');
      }
    }
    AlertTips.clearSdAbnormalTipRecord(this._liveUid);
    // A running switch still needs the controller, and so does a page whose route stays (a view built again,
    // as React's strict mode does); the route's removal ends it at the latest.
    const routeGone = !(this._pageRoute?.isActive ?? false);
    if (!c.deviceSwitch.deviceSwitchInProgress && routeGone) GetxRegistry.deleteIfSame(CameraPageController, c);
    LogD('CameraPage 执行了这里 dispose ');
  }

  onAppResumed(): void {
    if (this._leaving || !this.mounted) return;
    LogD('应用恢复, 检查直播出流状态');
    handleAppForeground(this.controller).catch(report('app foreground'));
  }

  onAppPaused(): void {
    if (this._leaving || !this.mounted) return;
    LogD('应用挂起, 暂停直播（保留直播间）');
    handleAppBackground(this.controller).catch(report('app background'));
  }

  _cancelPendingNetworkLossExit(): void {
    this.network.cancelPendingLossExit();
  }

  _liveNetworkSig(status: NetworkInfoStatus | null): string {
    return liveNetworkSig(status);
  }

  onWiFiChanged(results: readonly unknown[], status: NetworkInfoStatus | null): void {
    this.network.onNetworkChanged(results, status).catch(report('network change'));
  }

  /** The title's switch: the sheet of the other cameras, none in hotspot mode. */
  showDeviceSelectSheet(): void {
    const c = this.controller;
    if (this._leaving || this._deviceSwitching || c._liveClosing) return;
    if (this.args.connectType === CameraConnectState.directConnect) {
      toastShow('当前模式下,不支持该功能').catch(report('toast'));
      return;
    }
    const pick = (device: CameraInfoModel): 'close' | 'keep' => {
      if (!device.isOn) {
        toastShow('设备离线').catch(report('toast'));
        return 'keep';
      }
      return 'close';
    };
    showCameraDeviceSelectSheet(this._liveUid, pick)
      .then((device) => {
        if (device === null || !this.mounted || (device.uid ?? '') === this._liveUid) return;
        this._switchToDevice(device);
      })
      .catch(report('device sheet'));
  }

  /** Moves the live view to another camera, with the waiting dialog until its first frame. */
  _switchToDevice(device: CameraInfoModel): void {
    switchToDevice(this, device, showCameraDeviceSwitchWaitingDialog).catch(report('device switch'));
  }

  get switchingDevice(): boolean {
    return this._deviceSwitching;
  }

  set switchingDevice(value: boolean) {
    this._deviceSwitching = value;
  }

  /** After a cancelled switch: the source device is current again, live closes and the home tab shows. */
  _exitLiveToHomeAfterSwitchCancel(sourceUid: string): void {
    if (this._leaving) return;
    this._leaving = true;
    const c = this.controller;
    void restoreCurrentCameraIfNeeded(this, sourceUid)
      .catch(report('restore current camera'))
      .then(() => {
        c.livePhase.apply('close');
        prepareExitTransition(c);
        c.update([CameraUpdateTags.video]);
        try {
          this._endNavigation();
        } catch {
          // The subscription may already be gone; leaving goes on.
        }
        return exitLive(c, true, ExitLiveReason.pageDispose);
      })
      .catch(report('exitLive'))
      .finally(() => showTabBarPage(this._navigator ?? undefined));
  }

  /** The page's part of a switch: the old session gives way and the page takes the new device. */
  _prepareDeviceSwitch(record: CameraInfoModel, isAborted: () => boolean, epoch: number): Promise<void> {
    return prepareDeviceSwitch(this, record, isAborted, epoch);
  }

  adoptSwitchedDevice(uid: string, isShare: boolean): void {
    this._liveUid = uid;
    this._isShare = isShare;
    this.network.takeBaseline('camera_device_switch');
    this.controller.update([CameraUpdateTags.focusDirection, CameraUpdateTags.appBar]);
  }

  /** The system back action while the page is on top: it never pops the page by itself. */
  onSystemBack(): void {
    this._handleSystemBack();
  }

  /** The back button of the app bar. */
  leaveLivePage(): void {
    this._leaveLivePage();
  }

  /** First record with exactly this id in the cached own list, then the shared list; none for an empty id. */
  _findDeviceByUid(uid: string): CameraInfoModel | null {
    if (uid === '') return null;
    return (
      Application.cacheCurrentDevices.find((d) => d.uid === uid) ??
      Application.cacheSharedDevices.find((d) => d.uid === uid) ??
      null
    );
  }

  async _startLiveForCurrentDevice(
    options: { shouldAbort?: () => boolean; liveSessionEpoch?: number } = {},
  ): Promise<void> {
    const c = this.controller;
    const epoch = options.liveSessionEpoch ?? this._liveSessionEpoch;
    const stale = () => (options.shouldAbort?.() ?? false) || c.shouldIgnoreLiveFlow(epoch);
    if (stale()) return;
    // Without a device there is nothing to watch: no check, no player, no request.
    if (this._liveUid.trim() === '') {
      LogW('CameraPage 设备 uid 为空，不启动直播');
      return;
    }
    if (!(await c.waitLiveMediaExitForStart()) || !this.mounted || this._leaving || stale()) return;
    await createPlayer(c);
    if (stale()) return;
    if (this.args.connectType === CameraConnectState.directConnect) {
      await requestPhoneDeviceDirect(c, this._liveUid);
      if (stale()) return;
      scheduleApDirectTips(
        () => this._canShowDirectConnectTips,
        () => this._showDirectConnectTips(),
      );
    } else {
      await requestCurrentDeviceInfo(c, this._liveUid, epoch);
    }
  }

  // ---- back and leave

  private _handleSystemBack(): void {
    if (!this.mounted || this._leaving) return;
    if (this._exitDialog !== null) this._exitDialog.close(false);
    else if (this._entryTip !== null) this._entryTip.close();
    else if (!isLandscapeLayout(this.controller)) this._leaveLivePage();
    else handleActionForScale(this.controller);
  }

  private _leaveLivePage(): void {
    if (!this._hotspotMode() || !DirectConnectHints.exitConfirmPending) this._confirmLeaveLivePage();
    else this._showExitDirectConnectDialog().catch(report('exit confirmation'));
  }

  /** Asks once per app run whether to leave the hotspot mode; later leaves go at once. */
  async _showExitDirectConnectDialog(): Promise<void> {
    if (this._leaving || !this.mounted || this._exitDialog !== null) return;
    if (!DirectConnectHints.exitConfirmPending) {
      this._confirmLeaveLivePage();
      return;
    }
    DirectConnectHints.exitConfirmPending = false;
    if (this._entryTip !== null) {
      this._entryTip.close();
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      if (this._leaving || !this.mounted) return;
    }
    const dialog = openDirectConnectExitDialog();
    this._exitDialog = dialog;
    try {
      // A dialog closed by the back gesture answers nothing, which counts as "取消".
      const leave = await dialog.answer;
      if (leave === true && this.mounted && !this._leaving) this._confirmLeaveLivePage();
    } finally {
      this._exitDialog = null;
    }
  }

  /** The one leave path; a second call does nothing. */
  _confirmLeaveLivePage(): void {
    if (this._leaving || !this.mounted) return;
    this._leaving = true;
    this._cancelPendingNetworkLossExit();
    const c = this.controller;
    c.resetLiveSessionFailure();
    c.livePhase.apply('close');
    prepareExitTransition(c);
    c.update([CameraUpdateTags.video]);
    if (!this.skipExitLiveOnPageDispose) {
      exitLiveForPage(c, this._keepSocketOnExit()).catch(report('exitLive'));
    }
    this._endNavigation();
    if (c.connectType === CameraConnectState.directConnect) {
      showTabBarPage(this._navigator ?? undefined);
      return;
    }
    const route = this._pageRoute;
    const navigator = this._navigator;
    if (route === null || navigator === null || !route.isActive) return;
    if (route.isCurrent) navigator.back();
    else navigator.removeRoute(route);
  }

  private _keepSocketOnExit(): boolean | null {
    if (this.controller.hotspot.apProvisioningHandoff) return true;
    return this._hotspotMode() ? false : null;
  }

  // ---- hotspot-mode entry tip

  /** The hotspot tips may show: the page is on top and live, and the camera was asked for its video. */
  get _canShowDirectConnectTips(): boolean {
    const c = this.controller;
    return (
      this.mounted &&
      !this._leaving &&
      !c._liveClosing &&
      !c.apDoorbellExitState.handled &&
      !c.liveConnectFailed &&
      (this._pageRoute?.isCurrent ?? false) &&
      (c.hotspot.apPullVideoPending || c.hotspot.apPullVideoHandled)
    );
  }

  /** Shows the entry tip once per app run, when the tips may show and no other hint is open. */
  async _showDirectConnectEntryTip(): Promise<void> {
    if (!DirectConnectHints.entryTipPending || !this._canShowDirectConnectTips) return;
    if (this._entryTip !== null || this._exitDialog !== null) return;
    const tip = openDirectConnectEntryTip();
    this._entryTip = tip;
    DirectConnectHints.entryTipPending = false;
    try {
      await tip.answer;
    } finally {
      this._entryTip = null;
    }
  }

  async _showDirectConnectTips(): Promise<void> {
    if (!this._canShowDirectConnectTips) return;
    await this._showDirectConnectEntryTip();
    if (this._canShowDirectConnectTips) AlertTips.showWifiProvisioningDialog();
  }

  // ---- hooks of the hotspot-direct session

  /** Leaves for the tab page: a doorbell cannot be watched over its hotspot. */
  async _exitUnsupportedApDoorbell(): Promise<void> {
    if (this._leaving) return;
    this._leaving = true;
    const c = this.controller;
    c.livePhase.apply('close');
    try {
      this._cancelPendingNetworkLossExit();
      await exitLive(c, true, ExitLiveReason.unsupportedApDoorbell, { keepSocket: false });
      await SocketHandler.instance.disconnectSocket();
    } catch (error) {
      LogE('CameraPage unsupported doorbell exit error: ' + errorText(error));
    }
    c.apDoorbellExitState.markExited();
    showTabBarPage(this._navigator ?? undefined);
    addPostFrameCallback(() => toastShow('门铃设备暂不支持直连').catch(report('toast')));
  }

  /** The camera hotspot the phone is joined to, when it is this page's device (or any, when allowed). */
  async _resolveApReconnectTarget(options: { allowDeviceSwitch: boolean }): Promise<string | null> {
    for (let attempt = 0; attempt < AP_RECONNECT_TARGET_TRIES; attempt++) {
      if (attempt > 0) await new Promise<void>((resolve) => setTimeout(resolve, AP_RECONNECT_TRY_GAP_MS));
      if (this._leaving || !this.mounted) return null;
      await readNetworkCapped();
      const status = monitor()?.currentStatus;
      const ssid = valueText(status?.['ssid']) ?? '';
      const hotspot = resolveApReconnectTarget(
        options.allowDeviceSwitch,
        ssid,
        this._liveUid,
        valueText(status?.['state']) ?? '',
      );
      if (hotspot !== null) return hotspot;
    }
    return null;
  }

  _commitApReconnectTarget(hotspotName: string): boolean {
    if (this._leaving || !this.mounted) return false;
    this.network.cancelPendingLossExit();
    this._liveUid = hotspotName;
    this.network.exitDone = false;
    this.network.takeBaseline('ap_live_reconnect_committed');
    this.controller.update([CameraUpdateTags.focusDirection, CameraUpdateTags.appBar]);
    return true;
  }
}

/** A fresh read of the phone's network, given at most 2 s. */
async function readNetworkCapped(): Promise<void> {
  const check = monitor()?.checkNetworkInfo();
  if (check === undefined) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cap = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, AP_RECONNECT_READ_CAP_MS);
  });
  try {
    await Promise.race([check.catch((e: unknown) => LogW('CameraPage network read failed: ' + String(e))), cap]);
  } finally {
    if (timer !== null) clearTimeout(timer);
  }
}

export function CameraPage({ route }: { route: Route }): ReactNode {
  const navigator = useNavigator();
  // The layout follows the screen's shape as well as the controller.
  useScreenFit();
  const [page] = useState(() => new CameraPageState(cameraPageArgsOf(route.arguments), route, navigator));
  useLifecycleAwarePageState(() => page);
  useEffect(() => navigator.guardSystemBack(route, () => page.onSystemBack()), [navigator, route, page]);
  const controller = page.controller;
  return (
    <Builder controller={controller} tag={CameraUpdateTags.focusDirection}>
      {(c) => {
        LogD('CameraPage 执行了这里 build ' + c.route.nativeMsg);
        return (
          <div data-camera-page="" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
            {!isLandscapeLayout(c) ? (
              <CameraLiveAppBar
                controller={c}
                liveUid={page.uid}
                onBack={() => page.leaveLivePage()}
                onTitle={() => page.showDeviceSelectSheet()}
                onSettings={() => handlePageToSetting(c, page.uid)}
              />
            ) : null}
            <CameraLiveLayout controller={c} networkExited={() => page.network.exitDone} />
          </div>
        );
      }}
    </Builder>
  );
}
