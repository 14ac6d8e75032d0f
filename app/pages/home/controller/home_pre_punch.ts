// The home tab's policy over the shared lease manager: keep the peer-to-peer path of the first online eligible
// device warm, so that its live view starts on an already punched path. Starts are single-flight, list checks
// coalesced (one pending snapshot per sign-in session, one drain at a time), and every decision re-reads the
// lease after an await, since the live view and SD-card playback share it.
import type { DisposableStore } from '../../../../base/lifecycle.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { AppRoutes, isAddDeviceRoute } from '../../../config/app_routes.ts';
import { Config } from '../../../config/config.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { appLifecycleState } from '../../../request/app_foreground.ts';
import { CacheStunDeviceHelper } from '../../../request/cache_stun_device_helper.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import type { StunManager } from '../../../request/stun_manager.ts';
import { loadStunManager } from '../../../request/stun_manager_loader.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { currentGatewayIp } from '../../../request/stun_network_watch.ts';
import { StunState } from '../../../request/stun_state.ts';
import { LogD, LogI, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ownedPause } from './home_controller_settings.ts';

/**
 * The lists as they stood before an apply. A check looks up in them whether a device was online
 * and at what online time, which the current lists alone can't tell.
 */
export interface PreviousDeviceLists {
  readonly bound: readonly CameraInfoModel[];
  readonly shared: readonly CameraInfoModel[];
}

/** What the pre-punch reads of the home controller. */
export interface PrePunchHost {
  /**
   * Readonly for the policy, yet the values change under it: read them again after an await
   * instead of keeping them.
   */
  readonly bindList: readonly CameraInfoModel[];
  readonly shareList: readonly CameraInfoModel[];
  readonly isClosed: boolean;
  readonly _closing: boolean;
  /**
   * This and `_listGeneration` are compared for equality with the value taken when a check began.
   * A different number means that the check's result no longer applies.
   */
  readonly _backgroundEpoch: number;
  readonly _listGeneration: number;
  readonly isLongBackgroundRecoveryActive: boolean;
  readonly disposables: DisposableStore;
  readonly jump: {
    readonly jumpConnecting: boolean;
    /**
     * The list checks pass `interruptStun: false` and stop the old lease themselves where one is
     * held, so that they can wait for that stop before starting the next.
     */
    cancelJumpFlow(reason: string, options?: { interruptStun?: boolean }): Promise<void>;
  };
  /** A provisioning-return task runs (the list checks wait for it). */
  provisioningReturnRunning(): boolean;
  redrawList(): void;
}

/**
 * A mutable object read at the time of use, so a changed value holds from the next wait or
 * comparison on.
 */
export const PrePunchSettings = {
  /** A start that finds no first device looks once more after this wait (the list may just be arriving). */
  secondLookMs: 800,
  /** The least spacing of the list check's retries of a failed lease. */
  failedRetrySpacingMs: 3_000,
};

/**
 * States in which a list check leaves the first device's lease alone. `working` and `relay` are
 * missing here and present in the set below, because the checks treat each of them separately.
 */
const readyStates: ReadonlySet<StunState> = new Set([
  StunState.success,
  StunState.heartStart,
  StunState.heartLive,
  StunState.pause,
]);
const activeListStates: ReadonlySet<StunState> = new Set([
  StunState.working,
  StunState.success,
  StunState.heartLive,
  StunState.heartStart,
  StunState.relay,
  StunState.pause,
]);

/** A lease is forced anew: the network changed, or the app stayed 30 s or more in the background. */
export function leaseForced(S: typeof StunManager): boolean {
  return S.networkChangeRestunFlag || S.needForceRestunAfterBackground();
}

export function isActiveCacheStunStateForList(state: StunState): boolean {
  return activeListStates.has(state);
}

export function formatStunStateForList(state: StunState): string {
  return String(state);
}

/**
 * Missing, null and blank ids all become '', which the callers treat as no device.
 */
const trimmed = (uid: string | null | undefined) => (uid ?? '').trim();

export class HomePrePunch {
  /**
   * Holds the running start in a form that never rejects, so that joiners wait for its end without
   * receiving its error.
   */
  private _startInFlight: Promise<void> | null = null;
  /**
   * One time for all devices, written by the list check's retry alone. At 0 the first retry passes
   * at once.
   */
  private _lastStunRetryAtMs = 0;
  private _pendingListStunCheck: PreviousDeviceLists | null = null;
  private _pendingListStunSession: string | null = null;
  /**
   * The session of the latest list. A check or an offline marking that began under another one
   * stops when it compares.
   */
  private _currentListSession: string | null = null;
  private _drainingListStunChecks = false;
  private _drain: Promise<void> | null = null;
  /** The lease state of each device as the debug labels of the cards show it. */
  readonly debugStates = new Map<string, StunState>();

  constructor(private readonly host: PrePunchHost) {}

  get startInFlight(): boolean {
    return this._startInFlight !== null;
  }

  /** Settles once the queued list checks ran (tests and the close wait on it). */
  async whenListChecksIdle(): Promise<void> {
    // A loop, since another drain may have been started by the time the awaited one has settled.
    while (this._drain !== null) await this._drain;
  }

  firstOnlineDevice(): CameraInfoModel | null {
    // Answers for the lists as they are at the call, so a caller that has waited must ask again.
    return CacheStunDeviceHelper.firstOnlineCacheStunDevice(this.host.bindList, this.host.shareList);
  }

  isFirstOnlineUid(uid: string): boolean {
    return CacheStunDeviceHelper.isFirstOnlineCacheStunUid(uid, {
      bindList: this.host.bindList,
      shareList: this.host.shareList,
    });
  }

  cacheStunDeviceForUid(uid: string): CameraInfoModel | null {
    // Without this a blank id would match a record that has a blank id too. A device in both lists
    // is taken from the bound one.
    if (uid === '') return null;
    return this.host.bindList.find((d) => d.uid === uid) ?? this.host.shareList.find((d) => d.uid === uid) ?? null;
  }

  /** The lease of the cache device is ready and that device is still an online eligible one of the lists. */
  hasEffectiveCacheStun(S: typeof StunManager): boolean {
    const cache = S.cacheUID().trim();
    if (cache === '') return false;
    const device = this.cacheStunDeviceForUid(cache);
    // A device gone from both lists gives false, and so does a relay lease, which isn't among the
    // ready states.
    return (device?.isOn ?? false) && device?.supportCacheStun === true && readyStates.has(S.instance.status);
  }

  // ---- start

  async startCacheStun(
    options: { currentCamera?: CameraInfoModel | null; force?: boolean; isCurrent?: () => boolean } = {},
  ): Promise<void> {
    // A caller that passes no test is treated as current throughout.
    const isCurrent = options.isCurrent ?? (() => true);
    // Force skips the two tests that keep a working or relay lease. It overrides neither the
    // manager's block nor the joining of a running start.
    const force = options.force ?? false;
    if (!isCurrent()) return;
    const S = await loadStunManager();
    if (S.cachePrewarmingBlocked()) return;
    const running = this._startInFlight;
    // A joiner returns when that start ends. Its own camera and force are dropped, not queued for
    // a second start.
    if (running !== null) {
      LogD('CacheStun 启动中, 合并本次调用 -> ' + S.cacheUID());
      await running;
      return;
    }
    if (!force && S.instance.status === StunState.working) {
      LogD('CacheStun 正在打洞中, 不重复启动 -> ' + S.cacheUID());
      return;
    }
    if (!force && S.shouldPreserveCacheStunRelay(S.cacheUID())) {
      LogD('CacheStun 处于 relay 态且无强制标记, 保留 -> ' + S.cacheUID());
      return;
    }
    // There is no await between reading `_startInFlight` and storing the new start, so two callers
    // can't both get here. An await added in that stretch would break the single flight.
    const start = this._runStart(S, options.currentCamera ?? null, isCurrent);
    // Joiners wait on the start without its error; the owner's caller receives it.
    const joined = start.then(
      () => {},
      () => {},
    );
    this._startInFlight = joined;
    try {
      await start;
    } finally {
      // Clears its own entry and no other, so a later start can't be wiped by an earlier one that
      // ends.
      if (this._startInFlight === joined) this._startInFlight = null;
    }
  }

  private async _runStart(
    S: typeof StunManager,
    currentCamera: CameraInfoModel | null,
    isCurrent: () => boolean,
  ): Promise<void> {
    const route = currentRouteName();
    // The add-device and login pages end the start before a device is looked up, so the lease in
    // place is neither stopped nor renewed.
    if (isAddDeviceRoute(route) || route === AppRoutes.login) {
      LogW('当前在配网页面, 不执行打洞操作');
      return;
    }
    let device = this.firstOnlineDevice();
    // A list that arrives 500 ms into the pause is found by the second look at 800 ms. If the
    // device is there at once, there is no pause.
    if (device === null) {
      await ownedPause(this.host.disposables, PrePunchSettings.secondLookMs, 'home pre-punch second look');
      device = this.firstOnlineDevice();
    }
    // The pause may have outlived the caller's reason or the home itself, so both are tested
    // before the lease is touched.
    if (!isCurrent() || this.host.isClosed) return;
    if (device === null) {
      await this.markCacheStunDeviceOfflineFromCurrentList();
      LogD('无在线且支持 CacheStun 的设备, 不执行 CacheStun');
      return;
    }
    // The caller's record replaces the listed one when it is the same device and online. For
    // another device the current lists win, so a caller can't direct the lease to a device that
    // isn't first.
    if (currentCamera !== null && currentCamera.uid === device.uid && currentCamera.isOn) device = currentCamera;
    const uid = trimmed(device.uid);
    const cache = S.cacheUID();
    // The manager caches one device. With A cached and B first, A is stopped and waited for before
    // B starts; an empty cache or the same id skips this.
    if (cache !== '' && uid !== '' && cache !== uid) {
      LogD(`[HomeController] JumpFlow step=start_cache_stun_target_changed cacheUid=${cache} targetUid=${uid}`);
      await S.stopStunWithUid(cache, { force: true });
      if (!isCurrent()) return;
      S.appBackgroundAt = null;
    }
    const publicIp = S.currentPublicIp();
    const cachedPublicIp = S.instance.lastStunPublicIp.trim();
    // Both addresses must be known to count as different: an empty current or cached one is no
    // change. A mark that is already set takes this branch as well.
    if (S.networkChangeRestunFlag || (publicIp !== '' && cachedPublicIp !== '' && publicIp !== cachedPublicIp)) {
      LogW(
        `检测到公网 IP / 网关变化，强制重打洞 currentPublicIp=${publicIp} cachedPublicIp=${cachedPublicIp} gateway=${currentGatewayIp()}`,
      );
      S.markNetworkChangeRestun('startCacheStun_network_mismatch');
    }
    LogI(`开始 CacheStun 打洞 uid=${uid} cacheUid=${S.cacheUID()} state=${S.instance.status}`);
    if (!isCurrent()) return;
    // An error here passes through `startCacheStun` to the call that began the start, while
    // joiners just see it end.
    await S.instance.startStun(device);
  }

  // ---- offline marking

  async markCacheStunDeviceOfflineFromCurrentList(): Promise<void> {
    // Takes the manager if it is loaded and doesn't load it: without one there is no lease to
    // mark.
    const S = loadedStunManager();
    if (S === null) return;
    const cache = S.cacheUID().trim();
    if (cache === '') return;
    const device = this.cacheStunDeviceForUid(cache);
    // The device must be listed and off. One that is absent from both lists keeps its lease here.
    if (device !== null && !device.isOn) await this.applyCacheStunDeviceOffline(cache);
  }

  async markCacheStunDeviceOfflineIfNeeded(
    bound: readonly CameraInfoModel[],
    previous: PreviousDeviceLists | null,
    shared: readonly CameraInfoModel[],
  ): Promise<void> {
    const S = loadedStunManager();
    if (S === null) return;
    const cache = S.cacheUID().trim();
    if (cache === '') return;
    const device = [...bound, ...shared].find((d) => d.uid === cache);
    if (device === undefined || device.isOn) return;
    const before = previous === null ? undefined : [...previous.bound, ...previous.shared].find((d) => d.uid === cache);
    // Acts on the change, not on the state: on before and off now is marked, off in both lists is
    // left alone. A device without an earlier record counts as newly offline.
    if (before !== undefined && !before.isOn) return;
    await this.applyCacheStunDeviceOffline(cache);
  }

  async applyCacheStunDeviceOffline(uid: string): Promise<void> {
    const S = await loadStunManager();
    const id = uid.trim();
    if (id === '' || id !== S.cacheUID().trim()) return;
    // Session and epoch are taken before the stop, to be compared after it.
    const session = this._currentListSession;
    const epoch = this.host._backgroundEpoch;
    const state = S.instance.status;
    // Already marked, so a repeated offline list doesn't stop the lease again.
    if (state === StunState.failed) return;
    LogI(`第一台 CacheStun 设备离线, 标记 failed uid=${id} state=${state}`);
    await S.stopStunWithUid(id, { force: true });
    // Looked up again because the stop takes time. If the device is back online, has left the
    // lists or is no longer the cached one, or the session or background epoch has changed, the
    // failed mark would fall on the wrong state and is left out.
    const record = this.cacheStunDeviceForUid(id);
    if (
      this.host._closing ||
      this.host.isClosed ||
      session !== this._currentListSession ||
      epoch !== this.host._backgroundEpoch ||
      id !== S.cacheUID().trim() ||
      record === null ||
      record.isOn
    ) {
      return;
    }
    await S.setStatusWithUid(id);
  }

  // ---- list checks

  /** After each applied list: queues a check of the lists against `previous`, the lists before the apply. */
  scheduleListStunCheck(previous: PreviousDeviceLists, session: string): void {
    // Set before the early return, so even a list whose check is refused outdates a running check
    // of another session.
    this._currentListSession = session;
    // The list is dropped and not deferred: no check runs for it after the recovery or the
    // provisioning return ends.
    if (this.host.isLongBackgroundRecoveryActive || this.host.provisioningReturnRunning()) return;
    if (this._pendingListStunSession !== session) this._pendingListStunCheck = null;
    // Keeps the oldest snapshot. With lists A, B and C applied before the check runs, C is
    // compared with A, so a change that came with B isn't lost. Another session's snapshot was
    // cleared just above.
    this._pendingListStunCheck ??= previous;
    this._pendingListStunSession = session;
    // The running drain finds the snapshot on its next round; a second drain would let two checks
    // work on the lease at once.
    if (this._drainingListStunChecks) return;
    this._drainingListStunChecks = true;
    const drain = this._drainListStunChecks().finally(() => {
      this._drainingListStunChecks = false;
      if (this._drain === drain) this._drain = null;
    });
    this._drain = drain;
  }

  private async _drainListStunChecks(): Promise<void> {
    while (this._pendingListStunCheck !== null) {
      // Gives lists that are applied back to back time to merge into one check.
      await ownedPause(this.host.disposables, 1, 'home list check yield');
      const snapshot = this._pendingListStunCheck;
      const session = this._pendingListStunSession;
      // `invalidateBackgroundWork` can empty the queue during the pause.
      if (snapshot === null) break;
      // Read after the pause, so it belongs to the newest list and not to the one that queued the
      // check.
      const generation = this.host._listGeneration;
      const epoch = this.host._backgroundEpoch;
      // Cleared before the check runs: a list applied during it queues a new snapshot, which the
      // loop then takes.
      this._pendingListStunCheck = null;
      this._pendingListStunSession = null;
      const isCurrent = () => this._checkStillCurrent(generation, epoch, session);
      if (!isCurrent()) continue;
      try {
        // The copies hold the lists still for the whole check, and `isCurrent` tells when they
        // have been replaced.
        await this.checkoutStartStunByOnline([...this.host.bindList], [...this.host.shareList], isCurrent, snapshot);
      } catch (error) {
        // A failed check is logged and the loop goes on, so an error doesn't cost the next queued
        // list its check.
        LogW(
          `list_stun_check_failed generation=${generation} error=${thrownLogText(error)}\n${String((error as Error)?.stack)}`,
        );
      }
    }
  }

  private _checkStillCurrent(generation: number, epoch: number, session: string | null): boolean {
    const S = loadedStunManager();
    // One true condition outdates the check. A manager that isn't loaded counts as not blocked,
    // and `inactive` is allowed beside `resumed`. A newer list generation ends the check as well,
    // which leaves the decision to that list's own check.
    return !(
      this.host._closing ||
      this.host.isClosed ||
      currentRouteName() === AppRoutes.login ||
      !Prefs.getBool(PrefKeys.isLogin) ||
      !(appLifecycleState() === 'resumed' || appLifecycleState() === 'inactive') ||
      (S?.cachePrewarmingBlocked() ?? false) ||
      this.host.isLongBackgroundRecoveryActive ||
      this.host.provisioningReturnRunning() ||
      epoch !== this.host._backgroundEpoch ||
      session !== this._currentListSession ||
      generation !== this.host._listGeneration
    );
  }

  /** True when it started a lease. */
  async checkoutStartStunByOnline(
    bound: readonly CameraInfoModel[],
    shared: readonly CameraInfoModel[],
    isCurrent: () => boolean,
    previous: PreviousDeviceLists | null,
  ): Promise<boolean> {
    if (!isCurrent()) return false;
    // Leaves the lease to the running jump. Nothing is queued again, so the next applied list
    // brings the next check.
    if (this.host.jump.jumpConnecting) {
      LogD('[HomeNearbyBleScanner] JumpFlow 连接中，跳过 _checkoutStartStunByOnline');
      return false;
    }
    const S = await loadStunManager();
    // Runs before the state is read below, because it can stop the lease and mark it failed.
    await this.markCacheStunDeviceOfflineIfNeeded(bound, previous, shared);
    if (!isCurrent()) return false;
    if (S.instance.status === StunState.working || this._startInFlight !== null) {
      LogD('CacheStun 打洞进行中, 跳过列表检查 state=' + S.instance.status);
      return false;
    }
    const first = CacheStunDeviceHelper.firstOnlineCacheStunDevice(bound, shared);
    if (first === null) {
      await this.markCacheStunDeviceOfflineFromCurrentList();
      return false;
    }
    const firstId = trimmed(first.uid);
    const cache = S.cacheUID().trim();
    const state = S.instance.status;
    const sameDevice = cache !== '' && cache === firstId;
    if (sameDevice && readyStates.has(state)) {
      LogD('第一台打洞已就绪, 跳过重打洞 uid=' + firstId);
      return false;
    }
    if (sameDevice && state === StunState.relay && !leaseForced(S)) {
      LogD('第一台 relay 态, 跳过重打洞 uid=' + firstId);
      return false;
    }
    // An empty cache counts as changed, so a first lease starts through the same branch as a move
    // to another device.
    const changed = cache === '' || cache !== firstId;
    const before =
      previous === null ? undefined : [...previous.bound, ...previous.shared].find((d) => d.uid === first.uid);
    // A device that was online before and now has another online time has reconnected, so its old
    // path is taken as gone: "1" to "2" renews. Numbers and texts compare alike, a missing time
    // equals "0", and a device that was offline before doesn't count.
    const renewed = (before?.isOn ?? false) && String(before?.onlineTime ?? '0') !== String(first.onlineTime ?? '0');
    if (changed || renewed) {
      // The jump ends first, then the old lease, then the new one starts. After each await the
      // check may be outdated, hence the repeated test before the next step.
      if (cache !== '' && cache !== firstId) {
        await this.host.jump.cancelJumpFlow('first_online_device_changed', { interruptStun: false });
        if (!isCurrent()) return false;
        await S.stopStunWithUid(cache, { force: true });
        if (!isCurrent()) return false;
        S.appBackgroundAt = null;
      } else if (renewed && S.instance.status !== StunState.init) {
        await this.host.jump.cancelJumpFlow('device_online_time_changed', { interruptStun: false });
        if (!isCurrent()) return false;
        if (sameDevice) await S.stopStunWithUid(cache, { force: true });
      }
      if (!isCurrent()) return false;
      // Force is set for a renewal and not for a plain change of device, which leaves the working
      // and relay tests of `startCacheStun` in effect.
      await this.startCacheStun({ currentCamera: first, force: renewed, isCurrent });
      return true;
    }
    if (sameDevice && state === StunState.failed) {
      if (this._startInFlight !== null) {
        LogD('CacheStun 启动中, 跳过重试 uid=' + firstId);
        return false;
      }
      // After a retry at 0 ms, a list at 2000 ms is turned away and one at 3000 ms retries.
      if (Date.now() - this._lastStunRetryAtMs < PrePunchSettings.failedRetrySpacingMs) {
        LogD('打洞失败重试过于频繁, 跳过 uid=' + firstId);
        return false;
      }
      // Stamped before the start is awaited, so the spacing runs from one retry's beginning to the
      // next and a slow attempt counts towards it.
      this._lastStunRetryAtMs = Date.now();
      LogI('打洞失败, 重试打洞 uid=' + firstId);
      await this.startCacheStun({ currentCamera: first, isCurrent });
      return true;
    }
    return false;
  }

  /** Forgets the queued list check (a close, a sign-out or a background switch). */
  invalidateBackgroundWork(): void {
    // Empties the queue and leaves a running check alone; that one ends through its own
    // `isCurrent`.
    this._pendingListStunCheck = null;
    this._pendingListStunSession = null;
  }

  // ---- debug lease states

  /** The lease manager's state map, while the debug display is on. */
  setDebugState(states: Readonly<Record<string, StunState>>): void {
    if (!Config.showDebugUI) return;
    // New states are merged in first. Then the first active device among them removes the other
    // devices' active entries: with A at heartLive and B arriving as working, A goes and B stays.
    // Inactive entries such as failed are kept.
    for (const [uid, state] of Object.entries(states)) this.debugStates.set(uid, state);
    for (const [uid, state] of Object.entries(states)) {
      if (uid === '' || !activeListStates.has(state)) continue;
      // Iterates over a copy, as entries are deleted on the way.
      for (const [other, otherState] of [...this.debugStates]) {
        if (other !== uid && activeListStates.has(otherState)) this.debugStates.delete(other);
      }
      break;
    }
    this.host.redrawList();
  }

  /** Copies the cache device's lease state into the cards' debug state. */
  syncDebugStateForUid(uid: string): void {
    if (!Config.showDebugUI) return;
    const id = uid.trim();
    if (id === '') return;
    const S = loadedStunManager();
    // A device other than the cached one keeps its stored label, since the manager's status speaks
    // for the cached device; the cards are redrawn either way.
    if (S !== null && id === S.cacheUID()) this.debugStates.set(id, S.instance.status);
    this.host.redrawList();
  }
}
