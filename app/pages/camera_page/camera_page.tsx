// The live page of one device: it registers the page's live controller with its route (deleted with it),
// starts the page's first live session, and frames the video and controls with a back guard that never lets
// the route pop by itself and an app bar in portrait only.
import { type ReactNode, useEffect, useState } from 'react';
import { type Navigator, type Route, useNavigator } from '../../../toolkit/navigator/index.ts';
import { Builder } from '../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import type { CameraPageArgs } from '../../config/app_routes.ts';
import { CameraConnectState } from '../../config/camera_types.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { ComLoading } from '../../utils/src/ui/com_loading.ts';
import { useLifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page.tsx';
import { LifecycleAwarePageState } from '../../utils/widgets/lifecycle_aware_page_state.ts';
import { CameraLiveAppBar, CameraLiveLayout } from './camera_sub_views.tsx';
import {
  exitLiveForPage,
  handleDeviceListCacheUpdated,
  requestPhoneDeviceDirect,
} from './controller/camera_controller_ext_subs.ts';
import { CameraPageController } from './controller/camera_page_controller.ts';
import { CameraUpdateTags } from './controller/camera_update_tags.ts';
import { requestCurrentDeviceInfo } from './controller/live_device_check.ts';
import { createPlayer } from './controller/live_player_start.ts';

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
  skipExitLiveOnPageDispose = false;
  private _liveSessionEpoch = 0;
  private _leaveConfirmed = false;

  constructor(
    readonly args: CameraPageArgs,
    private readonly _pageRoute: Route | null,
    private readonly _navigator: Navigator | null,
  ) {
    super();
    this.controller = Get.put(new CameraPageController(), _pageRoute === null ? {} : { routeId: _pageRoute.id });
  }

  get uid(): string {
    return this.args.uid;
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
    handleDeviceListCacheUpdated(c, { force: true });
    this._startLiveForCurrentDevice({ liveSessionEpoch: this._liveSessionEpoch }).catch(report('live start'));
  }

  pageDispose(): void {
    const c = this.controller;
    ComLoading.dismissUnlessLiveExit(true, 'camera_page_page_dispose').catch(report('loading dismiss'));
    if (this.skipExitLiveOnPageDispose) return;
    exitLiveForPage(c, { keepSocket: this._keepSocketOnExit() })
      .catch((error: unknown) => LogE('CameraPage pageDispose exitLive error: ' + String(error)))
      .finally(() => {
        c._liveClosing = false;
      });
  }

  onAppResumed(): void {}

  onAppPaused(): void {}

  onWiFiChanged(): void {}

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
      await requestPhoneDeviceDirect(c, this.uid);
    } else {
      await requestCurrentDeviceInfo(c, this.uid, epoch);
    }
  }

  /** A leave confirmation comes with the live page's dialogs; until then back leaves at once. */
  private _handleSystemBack(): void {
    this._confirmLeaveLivePage();
  }

  private _confirmLeaveLivePage(): void {
    if (this._leaveConfirmed) return;
    this._leaveConfirmed = true;
    const c = this.controller;
    c._liveClosing = true;
    c.update([CameraUpdateTags.video]);
    if (!this.skipExitLiveOnPageDispose) {
      exitLiveForPage(c, { keepSocket: this._keepSocketOnExit() }).catch(report('exitLive'));
    }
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
            {c.portraitMode ? (
              <CameraLiveAppBar controller={c} uid={page.uid} onBack={() => page.leaveLivePage()} />
            ) : null}
            <CameraLiveLayout controller={c} />
          </div>
        );
      }}
    </Builder>
  );
}
