// The tab page's device-list poll, which serves doorbell calls: it re-reads the bound and shared lists every
// 10 s (3 s while the account holds a doorbell), opens the call screen for a new, answerable ring, closes a call
// screen whose device stopped ringing, and looks once more when the user returns from the doorbell settings a
// low-battery push opened. It never asks the cloud while the phone is on a camera's hotspot.
import { type Disposable, disposableInterval } from '../../../base/lifecycle.ts';
import { Application, AppWifiNet } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { HomeAPI } from '../../common/api/home_api.ts';
import { ShareListApi } from '../../common/api/share_list_api.ts';
import type { DoorbellStatusRefreshEvent } from '../../config/event_bus.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { formatLogLineTime } from '../../utils/src/log/app_log_time.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { doorbellSlot, hasActiveDoorbellCall, registeredDoorbellCtrl } from '../door_bell/doorbell_call_slot.ts';

const TAG = 'TabPage';

export const TabDevicePollingSettings = {
  paceMs: 10_000,
  doorbellPaceMs: 3_000,
};

/** Polls needed without a ringing sighting before the call screen closes. */
const INACTIVE_CLOSE_COUNT = 2;

function isRinging(device: CameraInfoModel | undefined): boolean {
  return (device?.ringing ?? '0') === '1';
}

function onDeviceHotspot(): boolean {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
}

/** A ring is a rare reply: the call screen's opening loads with the first. */
function doorbellRing(): Promise<typeof import('./tab_doorbell_ring.ts')> {
  return import('./tab_doorbell_ring.ts');
}

/** The ring test and the call session load with the first ring or call the polls see; a start sees none. */
function doorbellUtils(): Promise<typeof import('../door_bell/doorbell_utils.ts')> {
  return import('../door_bell/doorbell_utils.ts');
}

function doorbellSession(): Promise<typeof import('../door_bell/doorbell_session.ts')> {
  return import('../door_bell/doorbell_session.ts');
}

export class TabDevicePolling implements Disposable {
  private _queryTimer: Disposable | null = null;
  private _hasDoorbell = false;
  private _doorbellInactiveCount = 0;
  private _pendingDoorbellRefresh: Promise<void> | null = null;
  /** Polls running now. A tick never waits for them: one stalled request must not stop the doorbell pace. */
  private _pollsInFlight = 0;
  /** Number of the newest poll started, and of the newest whose devices were acted on. */
  private _pollSeq = 0;
  private _appliedSeq = 0;
  private _disposed = false;

  /** `isMounted` tells whether the page is still there (the refresh re-checks it after each wait). */
  constructor(private readonly _isMounted: () => boolean = () => true) {}

  get hasDoorbell(): boolean {
    return this._hasDoorbell;
  }

  get doorbellInactiveCount(): number {
    return this._doorbellInactiveCount;
  }

  /** (Re)starts the poll at the pace the doorbell flag chooses, polling once at once. */
  startQueryTimer(): void {
    if (this._disposed) return;
    this._queryTimer?.dispose();
    const pace = this._hasDoorbell ? TabDevicePollingSettings.doorbellPaceMs : TabDevicePollingSettings.paceMs;
    this._startPoll();
    this._queryTimer = disposableInterval(
      () => {
        LogD('当前轮循时间 ' + formatLogLineTime(new Date()));
        this._startPoll();
      },
      pace,
      'tab device poll',
    );
  }

  private _startPoll(): void {
    this._pollsInFlight++;
    this.queryInterface()
      .catch((error: unknown) => LogE(TAG + ' 轮询失败: ' + thrownLogText(error)))
      .finally(() => {
        this._pollsInFlight--;
        if (this._pollsInFlight === 0) for (const wake of this._idleWaiters.splice(0)) wake();
      });
  }

  private readonly _idleWaiters: (() => void)[] = [];

  /** Completes once no poll is running. */
  whenIdle(): Promise<void> {
    if (this._pollsInFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** One poll; its answer is dropped when a poll started after it has already been acted on. */
  async queryInterface(): Promise<void> {
    const seq = ++this._pollSeq;
    if (onDeviceHotspot()) {
      LogD(TAG + ' 当前是设备网络, 忽略门铃相关逻辑 _queryInterface ' + AppWifiNet.wifiName);
      return;
    }
    // Nobody watches the poll: its replies wait for what the screen is about to show (the home's own lists).
    const bound = (await HomeAPI._instance().getDevicesList({ background: true })) ?? [];
    const shared = (await new ShareListApi().getShareList({ background: true })) ?? [];
    if (this._disposed) return;
    const list = [...bound, ...shared];
    if (list.length === 0) return;
    if (seq < this._appliedSeq) {
      LogD(TAG + ' 丢弃过期的轮询结果: seq=' + seq + ', 已采用 ' + this._appliedSeq);
      return;
    }
    this._appliedSeq = seq;
    await this._syncDoorbellSessionByPolling(list);
    if (this._disposed || seq < this._appliedSeq) return;
    const ringTest = list.some(isRinging)
      ? await doorbellUtils().catch((error: unknown) => {
          LogW(TAG + ' 门铃来电检查未加载: ' + thrownLogText(error));
          return null;
        })
      : null;
    if (this._disposed || seq < this._appliedSeq) return;
    const DoorbellUtils = ringTest?.DoorbellUtils ?? null;
    let doorbellSeen = false;
    for (const device of list) {
      if (device.isDoorbellDevice) {
        doorbellSeen = true;
        if (!this._hasDoorbell) {
          this._hasDoorbell = true;
          this.startQueryTimer();
        }
      }
      if (!isRinging(device) || DoorbellUtils === null) continue;
      if (Application.isAppActive) {
        if (DoorbellUtils.shouldSkipNavigation(device)) continue;
        LogD(TAG + ' 轮询发现门铃来电, 跳转门铃页面 uid=' + (device.uid ?? ''));
        void this.navigateToDoorbellPage(device);
        break;
      }
      if (DoorbellUtils.shouldSkipNavigation(device, { recordRingingSeq: false })) continue;
      LogD(TAG + ' 轮询发现门铃来电, 应用不在前台, 等待前台轮询再跳转 uid=' + (device.uid ?? ''));
      break;
    }
    if (!doorbellSeen && this._hasDoorbell) {
      this._hasDoorbell = false;
      this.startQueryTimer();
    }
  }

  /** Closes the call screen after two polls in a row without its device ringing. */
  private async _syncDoorbellSessionByPolling(list: readonly CameraInfoModel[]): Promise<void> {
    const registered = registeredDoorbellCtrl();
    const ctrl = registered !== null && registered.sessionId === doorbellSlot.activeSessionId ? registered : null;
    if (ctrl === null || ctrl.isClosing) {
      this._doorbellInactiveCount = 0;
      return;
    }
    const uid = ctrl.pushModel?.uid ?? '';
    if (uid === '') {
      this._doorbellInactiveCount = 0;
      return;
    }
    const device = list.find((d) => d.uid === uid);
    if (isRinging(device)) {
      this._doorbellInactiveCount = 0;
      return;
    }
    this._doorbellInactiveCount++;
    const flag = device === undefined ? 'null' : (device.ringing ?? '0');
    LogW(
      'Doorbell polling close-check: uid=' +
        uid +
        ' ringing=' +
        flag +
        ' inactiveCount=' +
        this._doorbellInactiveCount +
        '/' +
        INACTIVE_CLOSE_COUNT,
    );
    if (this._doorbellInactiveCount >= INACTIVE_CLOSE_COUNT) {
      this._doorbellInactiveCount = 0;
      await (await doorbellSession()).DoorbellSession.exitByPop(ctrl.sessionId);
    }
  }

  /** Opens the call screen for a ringing device and waits until it is closed again. */
  async navigateToDoorbellPage(device: CameraInfoModel): Promise<void> {
    const ring = await doorbellRing().catch((error: unknown) => {
      LogE(TAG + ' 门铃页面跳转失败: ' + thrownLogText(error));
      return null;
    });
    await ring?.openDoorbellCall(device);
  }

  /** After a low-battery push's settings page: one look for a ring, shared by requests made meanwhile. */
  refreshDoorbellStatusAfterLowPowerPushReturn(event: DoorbellStatusRefreshEvent): Promise<void> {
    if (this._pendingDoorbellRefresh !== null) {
      LogD(TAG + ' 低电量推送返回门铃补查合并: uid=' + event.sourceUid);
      return this._pendingDoorbellRefresh;
    }
    const run = this._refreshAfterLowPower(event.sourceUid).finally(() => {
      this._pendingDoorbellRefresh = null;
    });
    this._pendingDoorbellRefresh = run;
    return run;
  }

  private _mayRefresh(): boolean {
    return (
      !this._disposed &&
      this._isMounted() &&
      Application.getLoginStatus &&
      Application.isHomeTab &&
      Application.isAppActive &&
      !onDeviceHotspot() &&
      !Application.isDeviceAdding() &&
      !hasActiveDoorbellCall()
    );
  }

  private async _refreshAfterLowPower(sourceUid: string): Promise<void> {
    let ring: typeof import('./tab_doorbell_ring.ts');
    try {
      ring = await doorbellRing();
    } catch (error) {
      LogW(TAG + ' 低电量推送返回门铃补查失败: ' + thrownLogText(error) + '\n' + (error as Error)?.stack);
      throw error;
    }
    await ring.lookForRingAfterLowPowerPush(sourceUid, () => this._mayRefresh(), isRinging);
  }

  dispose(): void {
    this._disposed = true;
    this._queryTimer?.dispose();
    this._queryTimer = null;
  }
}
