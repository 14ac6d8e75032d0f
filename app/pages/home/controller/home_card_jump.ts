// The card jump to the live view: a tap passes a gate into a one-at-a-time flow (exhaust semantics: taps while a
// flow runs are dropped), which re-tests the network and the device, releases the hotspot binding, pauses or
// stops the warm lease of another device, waits for the previous live view's media and opens the live page.
// Cancels raise the generation; a flow notices it at its next test and ends without navigating.
import { exhaustMap, from, Subject, type Subscription } from 'rxjs';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes, type CameraPageArgs } from '../../../config/app_routes.ts';
import { currentRouteName } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { CacheStunDeviceHelper } from '../../../request/cache_stun_device_helper.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { loadStunManager } from '../../../request/stun_manager_loader.ts';
import { loadedStunManager } from '../../../request/stun_manager_presence.ts';
import { StunState } from '../../../request/stun_state.ts';
import { withSentryBinding } from '../../../services/sentry/sentry_binding_loader.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';

/** The time the jump gives the previous live view to release its media. */
export const JumpSettings = { mediaExitWaitMs: 10_000 };

/** A tap's position: section 0 holds bound devices, 1 shared ones; the index counts feed ads too. */
export interface JumpRequest {
  readonly section: number;
  readonly index: number;
}

/** What the jump reads of the home controller. */
export interface CardJumpHost {
  readonly bindList: readonly CameraInfoModel[];
  readonly shareList: readonly CameraInfoModel[];
  deviceInfoModel(section: number, index: number): CameraInfoModel;
  isNetOK(): boolean;
  networkStateText(): string;
  syncDebugStateForUid(uid: string): void;
}

/** The message of an action that needs the network: "无网络连接" unless the action names its own. */
export function toastLocalNetUnavailable(tipKey = '无网络连接'): void {
  void withSentryBinding((binding) => binding.recordLocalNetUnavailable('home', tipKey));
  const shown =
    tipKey === '网络异常' ? ComLoading.showLoadingToast(tipKey, { isTip: true }) : toastShow(tr('无网络连接'));
  shown.catch((error: unknown) => LogW('[HomeController] toast failed: ' + String(error)));
}

function logJumpStep(
  step: string,
  options: { generation?: number; section?: number; index?: number; extra?: string; warn?: boolean } = {},
): void {
  let line = '[HomeController] JumpFlow step=' + step;
  if (options.generation !== undefined) line += ' gen=' + options.generation;
  if (options.section !== undefined) line += ' section=' + options.section;
  if (options.index !== undefined) line += ' index=' + options.index;
  if (options.extra !== undefined && options.extra !== '') line += ' ' + options.extra;
  if (options.warn === true) LogW('[HomeNearbyBleScanner] ' + line);
  else LogD(line);
}

const ALREADY_ON_LIVE = '[HomeNearbyBleScanner] 已在播放页，拦截重复跳转';

export class HomeCardJump {
  jumpConnecting = false;
  private _generation = 0;
  private readonly _subject = new Subject<JumpRequest>();
  private _subscription: Subscription | null = null;
  /** The device of the latest accepted tap or started flow. */
  jumpTargetUid: string | null = null;
  /** The running flow, for tests and the close to wait on. */
  private _flow: Promise<void> | null = null;

  constructor(private readonly host: CardJumpHost) {}

  get generation(): number {
    return this._generation;
  }

  /** The device the running jump opens, or null (the card's debug label). */
  get jumpingUid(): string | null {
    return this.jumpConnecting ? (this.jumpTargetUid?.trim() ?? null) : null;
  }

  /** Settles when the flow that runs now (if any) ended. */
  async whenIdle(): Promise<void> {
    while (this._flow !== null) await this._flow;
  }

  setupJumpLogic(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    const subscription = this._subject.pipe(exhaustMap((request) => from(this._track(request)))).subscribe({
      error: (error: unknown) => {
        this.resetJumpState();
        LogE('JumpFlow 流异常: ' + thrownLogText(error) + '\n' + String((error as Error)?.stack));
      },
      complete: () => {
        this.resetJumpState();
        this._subscription = null;
        LogW('JumpFlow 订阅已结束，等待下次点击自动重建');
      },
    });
    this._subscription = subscription;
  }

  private _track(request: JumpRequest): Promise<void> {
    const flow = this.executeJumpFlow(request).finally(() => {
      if (this._flow === flow) this._flow = null;
    });
    this._flow = flow;
    return flow;
  }

  /** A camera card's tap. */
  handleTap(section: number, index: number): void {
    if (!this.host.isNetOK()) {
      toastLocalNetUnavailable();
      return;
    }
    const uid = this.host.deviceInfoModel(section, index).uid ?? '';
    this.host.syncDebugStateForUid(uid);
    this.jumpTargetUid = uid;
    logJumpStep('enqueue', { section, index, extra: 'uid=' + uid });
    if (currentRouteName() === AppRoutes.camera) {
      LogW(ALREADY_ON_LIVE);
      return;
    }
    if (this.jumpConnecting) {
      logJumpStep('lock_blocked', { section, index, extra: 'jumpConnecting=true', warn: true });
      return;
    }
    if (this._subscription === null) this.setupJumpLogic();
    this.jumpConnecting = true;
    this._subject.next({ section, index });
  }

  async executeJumpFlow(request: JumpRequest): Promise<void> {
    const g = this._generation;
    const { section, index } = request;
    let entered: boolean | null = null;
    try {
      entered = await this._performJumpCore(request, g);
    } catch (error) {
      if (this._generation === g) {
        logJumpStep('flow_error', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
        entered = false;
      } else {
        logJumpStep('flow_superseded', { generation: g, section, index, extra: 'error=' + thrownLogText(error) });
      }
    } finally {
      this.resetJumpState();
      const navigated = entered === true || currentRouteName() === AppRoutes.camera;
      logJumpStep('flow_end', {
        generation: g,
        section,
        index,
        extra: `navigated=${navigated} enteredLive=${entered} currentGen=${this._generation}`,
      });
    }
  }

  private async _performJumpCore(request: JumpRequest, g: number): Promise<boolean | null> {
    const { section, index } = request;
    const device = this.host.deviceInfoModel(section, index);
    const uid = device.uid ?? null;
    this.jumpTargetUid = uid;
    this.host.syncDebugStateForUid(uid ?? '');
    logJumpStep('runStart', { generation: g, section, index, extra: 'uid=' + uid });
    if (!this.host.isNetOK()) {
      logJumpStep('skip_no_network', { generation: g, section, index, extra: 'net=' + this.host.networkStateText() });
      toastLocalNetUnavailable();
      return null;
    }
    if (!device.isOn) {
      // A position that no longer holds a device (it left the list since the tap) reads as offline.
      logJumpStep('skip_device_offline', { generation: g, section, index, extra: 'precheck uid=' + uid });
      toastShow(tr('设备离线')).catch((error: unknown) => LogW('[HomeController] toast failed: ' + String(error)));
      return null;
    }
    // The Wi-Fi binding's code loads with the first jump, off the signed-in start.
    const { AndroidWifiNetworkBridge } = await import('../../../request/android_wifi_network_bridge.ts');
    await AndroidWifiNetworkBridge.instance.releaseProcessNetworkBinding();
    const target = (uid ?? '').trim();
    const lists = { bindList: this.host.bindList, shareList: this.host.shareList };
    if (!CacheStunDeviceHelper.isFirstOnlineCacheStunUid(uid, lists)) {
      const S = await loadStunManager();
      const cache = S.cacheUID();
      if (cache !== '') {
        const state = S.instance.status;
        const ids = `cacheUid=${cache} targetUid=${target}`;
        if (state === StunState.relay) {
          logJumpStep('keep_relay_enter_non_first', { generation: g, section, index, extra: ids });
        } else if (
          state === StunState.success ||
          state === StunState.heartLive ||
          state === StunState.pause ||
          state === StunState.heartStart
        ) {
          logJumpStep('pause_stun_enter_non_first', { generation: g, section, index, extra: `${ids} state=${state}` });
          await S.stopStunHeartWithUID(cache);
        } else {
          await S.cancelResumeStunHeartWithUID(cache);
          await S.stopStunWithUid(cache);
        }
      }
    }
    return this._actualJump(device, section, index, g);
  }

  private async _actualJump(device: CameraInfoModel, section: number, index: number, g: number): Promise<boolean> {
    const at = { generation: g, section, index };
    const uid = device.uid ?? '';
    if (g !== this._generation) {
      logJumpStep('skip_actual_jump_superseded', at);
      return false;
    }
    if (currentRouteName() === AppRoutes.camera) {
      logJumpStep('skip_already_on_camera_page', at);
      LogW(ALREADY_ON_LIVE);
      return false;
    }
    if (currentRouteName() === AppRoutes.doorBell) {
      logJumpStep('skip_doorbell_active', at);
      return false;
    }
    // The live view's release gate loads with the first jump; a start that only shows the home does not fetch it.
    const { waitLiveMediaExit } = await import('../../camera_page/controller/live_media_release.ts');
    await waitLiveMediaExit({ timeout: JumpSettings.mediaExitWaitMs });
    if (g !== this._generation) {
      logJumpStep('skip_actual_jump_superseded_after_wait', at);
      return false;
    }
    if (currentRouteName() === AppRoutes.doorBell) {
      logJumpStep('skip_doorbell_active_after_wait', at);
      return false;
    }
    if (!this.host.isNetOK()) {
      logJumpStep('skip_actual_jump_no_network', { ...at, extra: `uid=${uid} net=${this.host.networkStateText()}` });
      toastLocalNetUnavailable();
      return false;
    }
    Application.saveCurrentCamera(device).catch((error: unknown) =>
      LogW('[HomeController] saveCurrentCamera failed: ' + thrownLogText(error)),
    );
    this.host.syncDebugStateForUid(uid);
    const isShare = section === 1;
    logJumpStep('navigate_camera_page', { ...at, extra: `uid=${uid} isShare=${isShare}` });
    const args: CameraPageArgs = { uid, isShare, connectType: null };
    AppNavigator.toNamed(AppRoutes.camera, args).catch((error: unknown) =>
      LogW('[HomeController] live page failed: ' + thrownLogText(error)),
    );
    logJumpStep('navigate_camera_page_done', { ...at, extra: 'route=' + currentRouteName() });
    return true;
  }

  async cancelJumpFlow(reason: string, options: { interruptStun?: boolean } = {}): Promise<void> {
    if (options.interruptStun ?? true) await this._interruptStunForJump(reason);
    this._generation++;
    LogW('JumpFlow 取消当前跳转流程, reason=' + reason + ', generation=' + this._generation);
    this.resetJumpState();
    ComLoading.dismiss({ source: 'home_cancel_jump_flow' }).catch((error: unknown) =>
      LogW('[HomeController] loading dismiss failed: ' + String(error)),
    );
  }

  private async _interruptStunForJump(reason: string): Promise<void> {
    // Before the lease manager's code ever loaded there is no lease to stop.
    const S = loadedStunManager();
    if (S === null) return;
    const target = (this.jumpTargetUid ?? '').trim();
    const uid = (target !== '' ? target : S.cacheUID()).trim();
    if (uid === '') return;
    const state = S.instance.status;
    const extra = `uid=${uid} state=${state} reason=${reason}`;
    if (state === StunState.working || state === StunState.failed || state === StunState.init) {
      logJumpStep('stop_stun_same_device_restrike', { extra });
      await S.stopStunWithUid(uid);
    } else {
      logJumpStep('keep_stun_same_device', { extra });
    }
  }

  /** An incoming doorbell call takes over from a running jump. */
  async interruptJumpFlowForDoorbell(): Promise<void> {
    if (!this.jumpConnecting) return;
    logJumpStep('interrupt_for_doorbell');
    await this.cancelJumpFlow('doorbell_incoming', { interruptStun: false });
    await ComLoading.dismissLoadingOnly('home_interrupt_jump_flow_doorbell');
  }

  resetJumpState(): void {
    this.jumpConnecting = false;
  }

  dispose(): void {
    this._subscription?.unsubscribe();
    this._subscription = null;
    this.resetJumpState();
  }
}
