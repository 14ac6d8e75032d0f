// The live page of one device: it registers the page's live controller with its route (deleted with it),
// starts the page's first live session, ends it when the phone's network goes or changes, and frames the
// video and controls with a back guard that never lets the route pop by itself and an app bar in portrait
// only.
import { type ReactNode, useEffect, useState } from 'react';
import { Platform } from '../../../platform/platform.ts';
import { type Navigator, type Route, useNavigator } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { Builder } from '../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import type { CameraPageArgs } from '../../config/app_routes.ts';
import { AppRoutes } from '../../config/app_routes.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import { PageNavigationEvent } from '../../config/event_bus.ts';
import { currentRouteName, RxBus } from '../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { NetworkInfoMonitor, type NetworkInfoStatus } from '../../request/network_info_monitor.ts';
import { StunManager } from '../../request/stun_manager.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../utils/src/ui/com_loading.ts';
import { useLifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page.tsx';
import { LifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page_state.ts';
import {
  type ApDirectPageHost,
  canShowApDirectTips,
  commitApReconnectTarget,
  exitUnsupportedApDoorbell,
  resolveApReconnectTargetForPage,
  showDirectConnectTips,
} from './camera_page_ap_direct.ts';
import { onLivePageNavigation } from './camera_page_navigation.ts';
import { LiveNetworkRules, liveNetworkSig } from './camera_page_network.ts';
import { scheduleApDirectTips } from './controller/ap_direct_device_context.ts';
import { handleDeviceListCacheUpdated } from './controller/camera_controller_ext_subs.ts';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { CameraUpdateTags } from './controller/camera_update_tags.ts';
import { ExitLiveReason } from './controller/exit_live_reason.ts';
import { requestPhoneDeviceDirect } from './controller/live_ap_direct.ts';
import { handleAppBackground, handleAppForeground } from './controller/live_app_lifecycle.ts';
import { requestCurrentDeviceInfo } from './controller/live_device_check.ts';
import { closeAndExit, exitLiveForPage } from './controller/live_exit_pipeline.ts';
import { syncLivePresentationPageVisibility } from './controller/live_first_frame.ts';
import { createPlayer } from './controller/live_player_start.ts';
import { handleActionForScale, handlePageToSetting, isLandscapeLayout } from './controller/live_view_actions.ts';
import { showCameraDeviceSelectSheet } from './views/camera_device_select_sheet.tsx';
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

export class CameraPageState extends LifecycleAwarePageState {
  readonly controller: CameraPageController;
  /** Set while the page is being left after a cancelled device switch. */
  leavingPage = false;
  private _liveSessionEpoch = 0;
  private _leaveConfirmed = false;
  readonly network: LiveNetworkRules;
  private _navigation: { unsubscribe(): void } | null = null;

  constructor(
    readonly args: CameraPageArgs,
    private readonly _pageRoute: Route | null,
    private readonly _navigator: Navigator | null,
  ) {
    super();
    this.controller = Get.put(new CameraPageController(), _pageRoute === null ? {} : { routeId: _pageRoute.id });
    this.network = new LiveNetworkRules(this._networkHost());
  }

  private _networkHost() {
    const page = this;
    const c = this.controller;
    const monitor = () => (Get.isRegistered(NetworkInfoMonitor) ? Get.find(NetworkInfoMonitor) : null);
    return {
      get mounted() {
        return page.mounted;
      },
      get leaving() {
        return page.leavingPage || page._leaveConfirmed;
      },
      get sessionFailed() {
        return c.liveConnectFailed;
      },
      get controllerClosing() {
        return c._liveClosing;
      },
      get ignoreDuringFirmwareUpgrade() {
        return c._ignoreNetworkExitDuringOta;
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

  /** The device id or hotspot name the page shows; a hotspot reconnect may adopt another hotspot. */
  private _liveUid: string | null = null;

  get uid(): string {
    return this._liveUid ?? this.args.uid;
  }

  /** The page's side of hotspot-direct live. */
  private _apHost(): ApDirectPageHost {
    const page = this;
    return {
      controller: this.controller,
      get mounted() {
        return page.mounted;
      },
      get leaving() {
        return page._leaving;
      },
      get liveUid() {
        return page.uid;
      },
      set liveUid(uid: string) {
        page._liveUid = uid;
      },
      markLeaving: () => {
        this.leavingPage = true;
      },
      cancelPendingNetworkLossExit: () => this._cancelPendingNetworkLossExit(),
      takeNetworkBaseline: (reason) => this.network.takeBaseline(reason),
      cancelEventSubscription: () => this._endNavigation(),
    };
  }

  get skipExitLiveOnPageDispose(): boolean {
    return this.controller.skipExitLiveOnPageDispose;
  }

  private get _leaving(): boolean {
    return this.leavingPage || this._leaveConfirmed;
  }

  get liveSessionEpoch(): number {
    return this._liveSessionEpoch;
  }

  pageInit(): void {
    const c = this.controller;
    const device = this._findDeviceByUid(this.uid);
    if (device !== null) c.infoModel = device;
    this._liveSessionEpoch = c.prepareLiveSession();
    c.markLivePageInitialized();
    c.isShare = this.args.isShare;
    c.connectType = this.args.connectType ?? CameraConnectState.unknown;
    const ap = this._apHost();
    c.apPageCallbacks = { exitUnsupportedApDoorbell: () => exitUnsupportedApDoorbell(ap) };
    c.apReconnectTarget = {
      resolve: (allowDeviceSwitch) => resolveApReconnectTargetForPage(ap, allowDeviceSwitch),
      commit: (name) => commitApReconnectTarget(ap, name),
    };
    handleDeviceListCacheUpdated(c, { force: true });
    this._startLiveForCurrentDevice({ liveSessionEpoch: this._liveSessionEpoch }).catch(report('live start'));
    const baseline = this.network.takeBaseline('camera_page_init');
    const status = Get.isRegistered(NetworkInfoMonitor) ? Get.find(NetworkInfoMonitor).currentStatus : null;
    c.addLiveTrace('网络', String(status?.['state'] ?? 'unknown'), '进入直播时 App 观察到的网络状态');
    LogD('直播页设置初始 WiFi 基准: ' + baseline);
    this._navigation = RxBus.instance.on(PageNavigationEvent).subscribe((event) => this._onNavigation(event));
  }

  private _onNavigation(event: PageNavigationEvent): void {
    const c = this.controller;
    const page = this;
    onLivePageNavigation(
      {
        get showing() {
          return page.mounted && !page.leavingPage && !page._leaveConfirmed && currentRouteName() === AppRoutes.camera;
        },
        liveSoundOn: c.liveSoundOn,
        setVisible: (visible) => syncLivePresentationPageVisibility(c, visible),
        setMuted: (muted) => {
          if (c._player !== null) c._report('volume', c._player.setVolume(muted ? 0 : 1));
        },
      },
      event,
    );
  }

  private _endNavigation(): void {
    try {
      this._navigation?.unsubscribe();
    } catch {
      // A subscription whose cancel fails is as good as gone.
    }
    this._navigation = null;
  }

  pageDispose(): void {
    const c = this.controller;
    this.network.dispose();
    this._endNavigation();
    ComLoading.dismissUnlessLiveExit(c.preserveLiveExitToast, 'camera_page_page_dispose').catch(
      report('loading dismiss'),
    );
    if (this.skipExitLiveOnPageDispose) return;
    exitLiveForPage(c, this._keepSocketOnExit())
      .catch((error: unknown) => LogE('CameraPage pageDispose exitLive error: ' + String(error)))
      .finally(() => {
        c._liveClosing = false;
      });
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
    if (this.leavingPage || this._leaveConfirmed || c._liveClosing) return;
    if (this._hotspotMode()) {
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
    showCameraDeviceSelectSheet(this.uid, pick)
      .then((device) => {
        if (device === null || !this.mounted || (device.uid ?? '') === this.uid) return;
        this._switchToDevice(device);
      })
      .catch(report('device sheet'));
  }

  /** Moves the live view to another camera. Least form until the device switch arrives: the choice is logged. */
  _switchToDevice(device: CameraInfoModel): void {
    LogW('CameraPage device switch not available yet, picked uid=' + (device.uid ?? ''));
  }

  /** The system back action while the page is on top: it never pops the page by itself. */
  onSystemBack(): void {
    if (this.leavingPage) return;
    this._handleSystemBack();
  }

  /** The back button of the app bar. */
  leaveLivePage(): void {
    this._confirmLeaveLivePage();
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
    if (this.uid.trim() === '') {
      LogW('CameraPage 设备 uid 为空，不启动直播');
      return;
    }
    if (!(await c.waitLiveMediaExitForStart()) || !this.mounted || this.leavingPage || stale()) return;
    await createPlayer(c);
    if (stale()) return;
    if (c.connectType === CameraConnectState.directConnect) {
      const ap = this._apHost();
      const started = requestPhoneDeviceDirect(c, this.uid);
      scheduleApDirectTips(
        () => canShowApDirectTips(ap),
        () => void showDirectConnectTips(ap).catch(report('direct tips')),
      );
      await started;
    } else {
      await requestCurrentDeviceInfo(c, this.uid, epoch);
    }
  }

  /** Back turns a landscape page to portrait; in portrait it leaves. */
  private _handleSystemBack(): void {
    if (!this.mounted) return;
    if (!isLandscapeLayout(this.controller)) this._confirmLeaveLivePage();
    else handleActionForScale(this.controller);
  }

  private _confirmLeaveLivePage(): void {
    if (this._leaveConfirmed) return;
    this._leaveConfirmed = true;
    this._cancelPendingNetworkLossExit();
    this._endNavigation();
    const c = this.controller;
    const skipExit = this.skipExitLiveOnPageDispose;
    c.resetLiveSessionFailure();
    c._liveClosing = true;
    c.update([CameraUpdateTags.video]);
    if (!skipExit) exitLiveForPage(c, this._keepSocketOnExit()).catch(report('exitLive'));
    const route = this._pageRoute;
    const navigator = this._navigator;
    if (route === null || navigator === null || !route.isActive) return;
    if (route.isCurrent) navigator.back();
    else navigator.removeRoute(route);
  }

  private _keepSocketOnExit(): boolean | null {
    if (this.controller.apProvisioningHandoff) return true;
    return this.controller.connectType === CameraConnectState.directConnect ? false : null;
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
        LogD('CameraPage 执行了这里 build ' + c.nativeMsg);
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
