// What makes the home page touch its warm lease besides list changes: navigation to and from the live page, a
// change of the phone's network (debounced, then tested until the network is usable), the return from device
// provisioning (which waits for the home network and a new online device) and an unanswered keep-alive.
import { type Disposable, disposableTimeout } from '../../../../base/lifecycle.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { AppRoutes, isAddDeviceRoute } from '../../../config/app_routes.ts';
import type { StunHeartTimeoutEvent } from '../../../config/event_bus.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import { appLifecycleState } from '../../../request/app_foreground.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../../request/network_info_monitor.ts';
import type { StunManager } from '../../../request/stun_manager.ts';
import { loadStunManager } from '../../../request/stun_manager_loader.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { StunState } from '../../../request/stun_state.ts';
import { LogD, LogE, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { waitLiveMediaExit } from '../../camera_page/controller/media/live_media_release.ts';
import { livePageHandle } from '../../camera_page/controller/session/live_page_handle.ts';
import { ownedPause } from './home_controller_settings.ts';
import { type HomePrePunch, leaseForced, type PrePunchHost } from './home_pre_punch.ts';

export const PrePunchTriggerSettings = {
  restunDebounceMs: 1_000,
  restunRetryMs: 900,
  /** Readiness tests of one re-punch, the first included. */
  restunMaxTests: 6,
  provisionAttemptMs: 1_000,
  provisionMaxAttempts: 60,
  heartRefreshMergeMs: 10_000,
  /** The release wait on the return from a live page. */
  liveReturnMediaWaitMs: 5_000,
};

export interface TriggerHost extends PrePunchHost {
  handleRequestDeviceList(): Promise<void>;
}

const PROVISION_TAG = '[ProvisionReturnStun]';

function monitor(): NetworkInfoMonitor | null {
  return GetxRegistry.findOrNull(NetworkInfoMonitor);
}

/** Whether a change of the network signature (state|ssid|localIp|gateway|publicIp) is a real change of network. */
export function shouldRestunForNetworkSignature(old: string, next: string): boolean {
  if (old === '' || old === next) return false;
  const before = old.split('|');
  const after = next.split('|');
  if (before.length < 3 || after.length < 3) return true;
  const has = (v: string | undefined) => v !== undefined && v !== '' && v !== 'null';
  if (has(before[1]) || has(before[2])) return true;
  // The first complete value after an incomplete one is the same network finishing its report.
  return !(has(after[1]) && has(after[2]));
}

export class HomePrePunchTriggers {
  private _networkRestunTimer: Disposable | null = null;
  private _networkRestunRetries = 0;
  private _provisionReturnGeneration = 0;
  private _provisionReturn: Promise<void> | null = null;
  private _lastHeartTimeoutRefreshUid: string | null = null;
  private _lastHeartTimeoutRefreshAt: number | null = null;

  constructor(
    private readonly host: TriggerHost,
    private readonly prePunch: HomePrePunch,
  ) {}

  get networkRestunArmed(): boolean {
    return this._networkRestunTimer !== null;
  }

  get provisioningReturnRunning(): boolean {
    return this._provisionReturn !== null;
  }

  /** Settles once the provisioning-return task (if any) ended. */
  async whenProvisioningReturnIdle(): Promise<void> {
    while (this._provisionReturn !== null) await this._provisionReturn;
  }

  // ---- navigation and the reset event

  async handleForCacheStun(event: Readonly<Record<string, unknown>>): Promise<void> {
    const S = await loadStunManager();
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const from = text(event['pageFrom']);
    const to = text(event['pageTo']);
    const reset = event['needResetStunState'] === true;
    LogI(
      `_handleForCacheStun 调试代码块: ${JSON.stringify(event)} route=${currentRouteName()} net=${JSON.stringify(monitor()?.currentStatus ?? {})} state=${S.instance.status}`,
    );
    if (event['isPop'] === true && to === AppRoutes.camera && (await this._liveRestoresItself(from))) {
      LogD('回放返回直播页，由直播页恢复，跳过首页 CacheStun');
      return;
    }
    let toStage3 = false;
    if (to === AppRoutes.tab && from === AppRoutes.camera) {
      try {
        await waitLiveMediaExit({ timeout: PrePunchTriggerSettings.liveReturnMediaWaitMs });
      } catch (error) {
        LogW(`home_return media_cleanup_failed error=${thrownLogText(error)}\n${String((error as Error)?.stack)}`);
        return;
      }
      toStage3 = this.host.jump.jumpConnecting;
      if (!toStage3 && (await this._keepLeaseOnReturnFromLive(S))) return;
    }
    if (!isAddDeviceRoute(from) && !isAddDeviceRoute(to) && to !== AppRoutes.login) {
      await this._ordinaryNavigation(S, to, from, reset);
      return;
    }
    const schedule = to === AppRoutes.deviceProvisionSuccess || (to === AppRoutes.tab && isAddDeviceRoute(from));
    if (schedule) this.scheduleProvisioningReturnStun();
    LogD(`配网流程页面跳转, 跳过立即 CacheStun from=${from} to=${to} schedule=${schedule}`);
  }

  private async _liveRestoresItself(from: string): Promise<boolean> {
    if (from === AppRoutes.cameraSdDay) return true;
    const c = livePageHandle();
    return c !== null && (c.sdLiveResume.pending || c.liveReconnectRunning);
  }

  /** Back from the live page: true when the lease was settled here (offline marked, or its state kept). */
  private async _keepLeaseOnReturnFromLive(S: typeof StunManager): Promise<boolean> {
    const cache = S.cacheUID().trim();
    if (cache === '') return false;
    const record = this.prePunch.cacheStunDeviceForUid(cache);
    if (record === null || !record.isOn) {
      await this.prePunch.applyCacheStunDeviceOffline(cache);
      return true;
    }
    if (!this.prePunch.isFirstOnlineUid(cache)) return false;
    if (S.instance.status === StunState.pause) {
      LogD('直播回首页, 恢复 CacheStun 心跳 cacheUid=' + cache);
      await S.resumeStunHeartWithUID(cache);
    }
    const state = S.instance.status;
    if (
      state === StunState.relay ||
      state === StunState.pause ||
      state === StunState.heartLive ||
      state === StunState.success ||
      state === StunState.heartStart
    ) {
      LogD('直播回首页, 第一台保留 CacheStun 态 state=' + state);
      return true;
    }
    return false;
  }

  private async _ordinaryNavigation(S: typeof StunManager, to: string, from: string, reset: boolean): Promise<void> {
    const st = S.instance.status;
    const route = currentRouteName();
    const onLive = route === AppRoutes.camera || route === AppRoutes.doorBell;
    const current = Prefs.getText(PrefKeys.currentDeviceUID) ?? '';
    if (onLive && !this.prePunch.isFirstOnlineUid(current)) {
      LogD('策略A: 非第一台直播中, 跳过首页 CacheStun uid=' + current);
      return;
    }
    if (reset) {
      if (route === AppRoutes.camera) {
        LogD('直播页内收到纯重置事件, 跳过首页 CacheStun 重打洞 -> ' + current);
        return;
      }
      if (!onLive) {
        S.markNetworkChangeRestun('home_stun_state_reset');
        LogD('网络变化, 合并调度第一台重打洞 event->' + st);
        this.scheduleRestunFirstOnlineCacheStun();
        return;
      }
    }
    const forced = leaseForced(S);
    const isCache = current !== '' && current === S.cacheUID();
    if (!reset && to === AppRoutes.camera) {
      const first = this.prePunch.firstOnlineDevice();
      if (first === null || current === '' || current !== first.uid) {
        LogD('策略A: 进直播非第一台, 跳过重打洞 targetUid=' + current);
        return;
      }
      if (isCache && S.needForceRestunAfterBackground()) {
        await S.forceRestunAfterLongBackground(first);
        return;
      }
      if (isCache && (st === StunState.heartLive || st === StunState.success) && !forced) {
        LogD('进直播页 CacheStun 已就绪, 跳过重打洞 uid=' + current);
        return;
      }
      if (isCache && st === StunState.relay && !forced) {
        LogD('进直播页 CacheStun 处于 relay, 当前未检测到网络变更, 保留现有状态 uid=' + current);
        return;
      }
      if (isCache && st === StunState.relay) {
        const why = S.needForceRestunAfterBackground() ? '长后台' : '网络变化';
        LogW('进直播页 CacheStun 处于 relay 且' + why + ', 强制重打洞 uid=' + current);
        await this.prePunch.startCacheStun({ force: true });
        return;
      }
    }
    if (st === StunState.relay && !forced) {
      LogD('relay 态, 跳过 CacheStun 调度 state=' + st);
      return;
    }
    if (st === StunState.init || st === StunState.none || st === StunState.failed) {
      LogD('页面跳转, 准备执行打洞操作 -> ' + to);
      await this.prePunch.startCacheStun();
      return;
    }
    if (to === AppRoutes.camera && from === AppRoutes.tab) await S.stopStunHeartWithUID(current);
  }

  // ---- network change

  /** A network signature seen on the tab page that differs from the last one. */
  networkSignatureChanged(old: string, sig: string, shouldPreserveRelay: () => boolean): void {
    const S = loadedStunManager();
    if (shouldRestunForNetworkSignature(old, sig)) {
      S?.markNetworkChangeRestun('home_network_connected');
      this.scheduleRestunFirstOnlineCacheStun();
      return;
    }
    LogD(
      '网络 signature 首次补齐或无真实换网, 不触发重打洞 state=' +
        (S?.instance.status ?? StunState.init) +
        (shouldPreserveRelay() ? ' (relay 保留)' : ''),
    );
  }

  scheduleRestunFirstOnlineCacheStun(): void {
    this._arm(PrePunchTriggerSettings.restunDebounceMs);
  }

  private _arm(ms: number): void {
    this.cancelNetworkRestun();
    if (this.host.isClosed) return;
    const timer = disposableTimeout(
      () => {
        if (this._networkRestunTimer !== timer) return;
        this.host.disposables.delete(timer);
        this._networkRestunTimer = null;
        this._fireNetworkRestunDebounce().catch((error: unknown) =>
          LogW('[HomeController] network re-punch failed: ' + thrownLogText(error)),
        );
      },
      ms,
      'home network re-punch',
    );
    this._networkRestunTimer = timer;
    this.host.disposables.add(timer);
  }

  private async _fireNetworkRestunDebounce(): Promise<void> {
    if (this.host.jump.jumpConnecting) {
      LogD('JumpFlow 进行中, 延后合并重打洞');
      this.scheduleRestunFirstOnlineCacheStun();
      return;
    }
    const connected = await Application.checkNetworkConnect();
    const ip = (await Application.getLocalIP()) ?? '';
    if (this.host.isClosed) return;
    if (connected && ip !== '') {
      this._networkRestunRetries = 0;
      await this._restunFirstOnlineCacheStun();
      return;
    }
    const n = ++this._networkRestunRetries;
    if (n >= PrePunchTriggerSettings.restunMaxTests) {
      LogW(`网络未稳定, 放弃合并重打洞 ip=${ip} connected=${connected}`);
      this._networkRestunRetries = 0;
      return;
    }
    LogD(`网络未稳定, ${PrePunchTriggerSettings.restunRetryMs}ms 后重试 (#${n}) ip=${ip} connected=${connected}`);
    this._arm(PrePunchTriggerSettings.restunRetryMs);
  }

  private async _restunFirstOnlineCacheStun(): Promise<void> {
    const S = await loadStunManager();
    const first = this.prePunch.firstOnlineDevice();
    if (first === null) {
      await this.prePunch.markCacheStunDeviceOfflineFromCurrentList();
      LogD('无在线且支持 CacheStun 的设备, 跳过打洞');
      return;
    }
    const cache = S.cacheUID();
    const target = (first.uid ?? '').trim();
    const state = S.instance.status;
    if (cache !== '' && cache === target) {
      if (state === StunState.working || state === StunState.heartLive || state === StunState.success) {
        LogD('合并打洞已在进行中或已就绪, 跳过重打洞 uid=' + target);
        return;
      }
      if (state === StunState.relay && !leaseForced(S)) {
        LogD('relay 态无显式重打洞标记, 跳过合并重打洞 uid=' + target);
        return;
      }
    }
    if (cache !== '') await S.stopStunWithUid(cache, { force: true });
    await this.prePunch.startCacheStun({ currentCamera: first, force: true });
  }

  cancelNetworkRestun(): void {
    const timer = this._networkRestunTimer;
    this._networkRestunTimer = null;
    if (timer !== null) this.host.disposables.delete(timer);
  }

  // ---- provisioning return

  scheduleProvisioningReturnStun(): void {
    const g = ++this._provisionReturnGeneration;
    const S = loadedStunManager();
    LogI(
      `${PROVISION_TAG} scheduled generation=${g} route=${currentRouteName()} cacheUid=${S?.cacheUID() ?? ''} state=${S?.instance.status ?? StunState.init}`,
    );
    const task = this._runProvisioningReturnStun(g).finally(() => {
      if (this._provisionReturn === task) this._provisionReturn = null;
    });
    this._provisionReturn = task;
  }

  private _isLatestProvisioningReturnStun(g: number): boolean {
    return g === this._provisionReturnGeneration && !this.host.isClosed && currentRouteName() !== AppRoutes.login;
  }

  private _isProvisioningReturnRouteReady(): boolean {
    const route = currentRouteName();
    return !(
      isAddDeviceRoute(route) ||
      route === AppRoutes.login ||
      route === AppRoutes.camera ||
      Application.isDeviceAdding()
    );
  }

  private async _isProvisioningReturnNetworkReady(): Promise<boolean> {
    const m = monitor();
    if (m === null || m.isDevice || m.currentStatus['state'] !== 'connected') return false;
    return ((await Application.getLocalIP()) ?? '') !== '';
  }

  private async _runProvisioningReturnStun(g: number): Promise<void> {
    const tag = `${PROVISION_TAG} generation=${g}`;
    const pause = () =>
      ownedPause(this.host.disposables, PrePunchTriggerSettings.provisionAttemptMs, 'home provisioning return');
    try {
      const S = await loadStunManager();
      for (let n = 1; n <= PrePunchTriggerSettings.provisionMaxAttempts; n++) {
        if (!this._isLatestProvisioningReturnStun(g)) {
          LogD(`${tag} cancelled_by_newer_task`);
          return;
        }
        if (!this._isProvisioningReturnRouteReady()) {
          LogD(
            `${tag} wait_route_or_provisioning attempt=${n} route=${currentRouteName()} adding=${Application.isDeviceAdding()}`,
          );
          await pause();
          continue;
        }
        if (!(await this._isProvisioningReturnNetworkReady())) {
          LogD(
            `${tag} wait_home_network attempt=${n} status=${JSON.stringify(monitor()?.currentStatus ?? {})} hotspot=${monitor()?.isDevice ?? false}`,
          );
          await pause();
          continue;
        }
        await this.host.handleRequestDeviceList();
        if (!this._isLatestProvisioningReturnStun(g)) return;
        const first = this.prePunch.firstOnlineDevice();
        if (first === null) {
          LogD(
            `${tag} wait_eligible_device attempt=${n} bind=${this.host.bindList.length} share=${this.host.shareList.length}`,
          );
          await pause();
          continue;
        }
        const oldId = S.cacheUID().trim();
        const oldState = S.instance.status;
        const firstId = (first.uid ?? '').trim();
        if (this.prePunch.hasEffectiveCacheStun(S)) {
          LogD(`${tag} keep_effective uid=${oldId} state=${oldState}`);
          return;
        }
        if (oldState === StunState.relay && oldId === firstId) {
          LogD(`${tag} keep_first_relay uid=${oldId}`);
          return;
        }
        if (oldState === StunState.working || this.prePunch.startInFlight) {
          LogD(`${tag} wait_existing_start attempt=${n} state=${oldState}`);
          await pause();
          continue;
        }
        LogI(`${tag} start_first_eligible oldUid=${oldId} oldState=${oldState} uid=${firstId}`);
        if (oldId !== '') await S.stopStunWithUid(oldId, { force: true });
        if (!this._isLatestProvisioningReturnStun(g)) return;
        await this.prePunch.startCacheStun({ currentCamera: first, force: true });
        LogI(`${tag} start_finished uid=${firstId} cacheUid=${S.cacheUID()} state=${S.instance.status}`);
        return;
      }
      LogW(
        `${tag} timeout attempts=${PrePunchTriggerSettings.provisionMaxAttempts} status=${JSON.stringify(monitor()?.currentStatus ?? {})} cacheUid=${S.cacheUID()} state=${S.instance.status}`,
      );
    } catch (error) {
      LogE(`${tag} error ${thrownLogText(error)}\n${String((error as Error)?.stack)}`);
    }
  }

  // ---- keep-alive time-out

  async refreshDeviceStatusAfterHeartTimeout(event: StunHeartTimeoutEvent): Promise<void> {
    const uid = event.uid;
    const route = currentRouteName();
    const m = monitor();
    const foreground = appLifecycleState() === 'resumed' || appLifecycleState() === 'inactive';
    const stale =
      this.host._closing ||
      this.host.isClosed ||
      route === AppRoutes.login ||
      !Prefs.getBool(PrefKeys.isLogin) ||
      !foreground ||
      !(m?.isNetOK ?? false) ||
      (m?.isDevice ?? false) ||
      (route !== AppRoutes.home && route !== AppRoutes.tab) ||
      Prefs.getInt(PrefKeys.changeTabIndex) !== 0 ||
      event.accountKey !== Application.sdDownloadAccountKey ||
      event.loginToken !== (await Application.getLoginToken());
    if (stale) {
      LogD('heart_timeout_refresh skipped uid=' + uid + ' reason=inactive_or_stale');
      return;
    }
    const at = this._lastHeartTimeoutRefreshAt;
    if (
      this._lastHeartTimeoutRefreshUid === uid &&
      at !== null &&
      Date.now() - at < PrePunchTriggerSettings.heartRefreshMergeMs
    ) {
      LogD('heart_timeout_refresh merged uid=' + uid);
      return;
    }
    this._lastHeartTimeoutRefreshUid = uid;
    this._lastHeartTimeoutRefreshAt = Date.now();
    LogD('heart_timeout_refresh start uid=' + uid);
    try {
      await this.host.handleRequestDeviceList();
    } catch (error) {
      LogW(`heart_timeout_refresh failed uid=${uid} error=${thrownLogText(error)}\n${String((error as Error)?.stack)}`);
    }
  }

  /** Forgets the heart time-out state (a close, a sign-out or a background switch). */
  invalidateBackgroundWork(): void {
    this._lastHeartTimeoutRefreshUid = null;
    this._lastHeartTimeoutRefreshAt = null;
  }
}
