// The SD-card page's state and work, apart from its drawing: which card state it shows, the hotspot queries with
// their one retry window, the camera's replies, the record switch and the format. Over the hotspot every wait
// and every reply is checked against the page's context (its session, its device, its route on top), so work
// of an older query, another session or a page covered by a dialog changes nothing.

import { Completer } from '../../../../base/completer.ts';
import { valueText } from '../../../../base/json_text.ts';
import { DisposableStore } from '../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../base/pause.ts';
import { addPostFrameCallback } from '../../../../toolkit/frame/index.ts';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { CmdAPType } from '../../../config/custom_ble_protocol_packet.ts';
import type { DeviceReplyMap } from '../../../request/device_protocol_channel.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure } from '../../../utils/src/ui/com_loading.ts';
import { CameraSettingController, replyResultCode } from '../../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import { livePageHandle } from '../controller/session/live_page_handle.ts';
import { buildSdInfoRows, isValidCapacityText, type SdInfoRow } from './camera_sd_capacity.ts';
import { CameraSdFormatConfirmDialog } from './camera_sd_format_confirm_dialog.tsx';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';
import { CameraSDSettingController } from './controller/camera_sd_setting_controller.ts';

export interface CameraSDSettingPageProps {
  /** The phone reaches the camera over its hotspot: hotspot commands only, no cloud calls. */
  isApDirect: boolean;
  /** Opened from the live view, which releases its media before a format. */
  fromLiveView?: boolean;
  isSharedDevice: boolean;
  deviceUid: string | null;
}

/** The hotspot waits of the page; tests shorten them, the code never changes them. */
export const CameraSdApTimings = {
  /** Before a plain state query. */
  queryPreDelayMs: 1500,
  /** Before each query of the capacity retry. */
  retryPreDelayMs: 400,
  /** Before the retry's first query. */
  retryFirstWaitMs: 500,
  /** Between the retry's two queries. */
  retrySecondWaitMs: 1800,
  /** From a successful format reply to the next state query. */
  requeryAfterFormatMs: 3000,
  /** Seconds a hotspot format may take before it counts as failed. */
  formatReplySeconds: 90,
  /** Cloud mode: between the confirmation and the format command. */
  cloudFormatDelayMs: 1000,
};

const AP_TIMEOUT_TEXT = '设备响应超时,请重新下发指令';

export class CameraSDSettingPageState {
  readonly settingController: CameraSettingController;
  readonly sdController: CameraSDSettingController;
  apSDState = false;
  apVideState = false;
  apSdTotal = '';
  apSdAvailable = '';
  _apQueryFailed = false;
  _apPolling = false;
  _apCapacityRetried = false;
  _apSessionId: number | null = null;
  _apDeviceUid = '';
  _apQueryGeneration = 0;
  _apQueryCancel: Completer<void> | null = null;
  _apLoadingSession: number | null = null;
  private _mounted = false;
  /** Raised by each mount, so a first frame's work runs for the mount that asked for it only. */
  private _mountGeneration = 0;
  private _store: DisposableStore | null = null;

  constructor(
    readonly props: CameraSDSettingPageProps,
    private readonly _route: Route | null,
    private readonly _rebuild: () => void,
  ) {
    const routeId = _route === null ? {} : { routeId: _route.id };
    this.settingController = Get.put(new CameraSettingController(), routeId);
    this.sdController = Get.put(new CameraSDSettingController(), routeId);
  }

  get isApDirect(): boolean {
    return this.props.isApDirect;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---- lifecycle

  initState(): void {
    this._mounted = true;
    const mount = ++this._mountGeneration;
    this._store = new DisposableStore('CameraSDSettingPage');
    if (this.isApDirect) {
      this._apSessionId = this.settingController.apLiveSessionId;
      const given = (this.props.deviceUid ?? '').trim();
      this._apDeviceUid = given !== '' ? given : (Application.getCurrentCamera.uid ?? '');
      this.sdController.startApSdEventListener();
      this.sdController.onApSdEvent = (reply) => this._handleAPRes(reply);
    }
    addPostFrameCallback(() => {
      if (!this._mounted || mount !== this._mountGeneration) return;
      if (this.isApDirect) this._report('first query', this._queryApSdState({ showLoading: true }));
      else this._report('capacity refresh', this.sdController.refreshSdCapacity());
      this.sdController.reloadPlanState();
    });
  }

  dispose(): void {
    this._mounted = false;
    this._apQueryGeneration += 1;
    this._cancelApSdQuery();
    this.sdController.onApSdEvent = null;
    this.sdController.stopApSdEventListener();
    // The settings controller's waits for a format or switch reply show nothing once the page is gone.
    if (this.isApDirect) this.settingController.lastCmd = null;
    this._store?.dispose();
    this._store = null;
  }

  private _report(what: string, work: Promise<unknown>): void {
    work.catch((error: unknown) => LogW('SD卡设置 ' + what + ' 失败: ' + thrownLogText(error)));
  }

  private _pause(ms: number, what: string): Promise<void> {
    const store = this._store;
    if (store === null) return Promise.resolve();
    return ownedPause(ms, store, what);
  }

  // ---- what the page shows

  /** The build's copy of the camera's own report into the switch, in hotspot mode. */
  syncRecordingSwitchState(): void {
    if (this.isApDirect) this.sdController.isRecordOn = this.apVideState;
  }

  get hasSdCard(): boolean {
    if (this.isApDirect) return this.apSDState && !this._apQueryFailed;
    return Application.getCurrentCamera.showSDCard;
  }

  get isSdAbnormal(): boolean {
    return this.isApDirect ? false : Application.getCurrentCamera.isSdAbnormal;
  }

  private get _capacity(): { total: string | undefined; available: string | undefined } {
    if (this.isApDirect) return { total: this.apSdTotal, available: this.apSdAvailable };
    const device = Application.getCurrentCamera;
    return { total: device.sdTotal, available: device.sdAvailable };
  }

  get hasValidCurrentCapacity(): boolean {
    const { total, available } = this._capacity;
    return isValidCapacityText(total, available, this.isApDirect);
  }

  buildInfoRows(): SdInfoRow[] {
    return buildSdInfoRows({
      hotspot: this.isApDirect,
      queryFailed: this._apQueryFailed,
      hasCard: this.hasSdCard,
      abnormal: this.isSdAbnormal,
      ...this._capacity,
    });
  }

  // ---- the context of hotspot work

  _isApSdContextCurrent(): boolean {
    if (!this._mounted || this._route === null || !this._route.isCurrent) return false;
    const session = this._apSessionId;
    if (session === null || this.settingController.apLiveSessionId !== session) return false;
    return (Application.getCurrentCamera.uid ?? '') === this._apDeviceUid;
  }

  // ---- the record switch

  async handleActionForSwitch(): Promise<void> {
    if (!CameraSettingSharePermission.ensureCanOperate(this.props.deviceUid, this.props.isSharedDevice)) {
      this._rebuild();
      return;
    }
    this._apQueryGeneration += 1;
    this._cancelApSdQuery();
    LogD('SD卡设置 Switch 被点击');
    if (this.isApDirect) {
      // The switch moves when the camera's reply comes.
      this._report(
        'record switch',
        this.settingController.apSendCmd(CmdAPType.sdVideoRecorde, {
          value: this.sdController.isRecordOn ? '0' : '1',
        }),
      );
      return;
    }
    await this.sdController.handleVideoRecording();
  }

  // ---- the format

  async handleActionForSDFormat(): Promise<void> {
    if (!CameraSettingSharePermission.ensureCanOperate(this.props.deviceUid, this.props.isSharedDevice)) return;
    this._apQueryGeneration += 1;
    this._cancelApSdQuery();
    const context = this._route === null ? null : { navigator: this._route.navigator };
    await CameraSdFormatConfirmDialog.show(context, () => this._report('format', this._performSdFormat()));
  }

  async _performSdFormat(): Promise<void> {
    const { deviceUid, isSharedDevice } = this.props;
    if (!CameraSettingSharePermission.ensureCanOperate(deviceUid, isSharedDevice)) return;
    LogD('格式化卡操作, 是否直连: ' + this.isApDirect);
    const live = livePageHandle();
    if ((this.props.fromLiveView ?? false) && live !== null) {
      const given = (deviceUid ?? '').trim();
      const uid = given !== '' ? given : Prefs.getText(PrefKeys.currentDeviceUID);
      // Another device's live view, or one that could not be stopped: the card is left alone.
      if (!(await live.prepareLiveForSdFormat(uid, this.isApDirect))) return;
    }
    if (!this._mounted || !CameraSettingSharePermission.ensureCanOperate(deviceUid, isSharedDevice)) return;
    if (this.isApDirect) {
      this._report(
        'hotspot format',
        this.settingController.apSendCmd(CmdAPType.sdReset, { interval: CameraSdApTimings.formatReplySeconds }),
      );
      return;
    }
    await this._pause(CameraSdApTimings.cloudFormatDelayMs, 'SD format delay');
    if (!this._mounted || !CameraSettingSharePermission.ensureCanOperate(deviceUid, isSharedDevice)) return;
    await this.sdController.handleFormatSDCard();
  }

  // ---- the hotspot state query

  async _queryApSdState(options: { preDelayMs?: number; showLoading?: boolean } = {}): Promise<void> {
    const preDelayMs = options.preDelayMs ?? CameraSdApTimings.queryPreDelayMs;
    const showLoading = options.showLoading ?? false;
    if (!this._isApSdContextCurrent() || !Application.getCurrentCamera.supportSdCard) return;
    this._cancelApSdQuery();
    await Promise.resolve();
    if (!this._isApSdContextCurrent()) return;
    const cancel = new Completer<void>();
    this._apQueryCancel = cancel;
    const stillCurrent = () => this._isApSdContextCurrent() && this._apQueryCancel === cancel;
    const cancelIfActive = () => {
      if (this._apQueryCancel === cancel) this._cancelApSdQuery();
    };
    try {
      if (showLoading) {
        const session = await ComLoading.show({ source: 'ap_sd_state' });
        if (!stillCurrent()) {
          await ComLoading.dismiss({ showSession: session, source: 'ap_sd_state_cancelled' });
          return;
        }
        this._apLoadingSession = session;
      }
      const reply = await this.settingController.queryApSdState({
        cancel: cancel.promise,
        isCurrent: stillCurrent,
        preDelayMs,
        sessionId: this._apSessionId ?? -1,
      });
      if (!stillCurrent()) return;
      const loading = this._apLoadingSession;
      this._apLoadingSession = null;
      if (loading !== null) await ComLoading.dismiss({ showSession: loading, source: 'ap_sd_state_result' });
      if (!stillCurrent()) return;
      this._applyStateReply(reply);
      if (reply !== null) {
        if (_shouldRetryApCapacity(reply) && !this._apCapacityRetried) {
          this._apCapacityRetried = true;
          this._report('capacity retry', this._pollApSdState());
        }
      } else if (showLoading) {
        ComLoading.showLoadingError(AP_TIMEOUT_TEXT).catch(logOverlayFailure);
      }
    } finally {
      cancelIfActive();
    }
  }

  private _applyStateReply(reply: DeviceReplyMap | null): void {
    this._apQueryFailed = reply === null;
    if (reply !== null) {
      this.apSDState = textOf(reply['sd_card']) === '1';
      this.apVideState = textOf(reply['sd_status']) === '1';
      this.apSdTotal = textOf(reply['sd_total']);
      this.apSdAvailable = textOf(reply['sd_available']);
    }
    this._rebuild();
  }

  /** Ends the active query (its wait stops early) and takes its loading away, leaving a newer one alone. */
  _cancelApSdQuery(): void {
    const cancel = this._apQueryCancel;
    this._apQueryCancel = null;
    cancel?.complete();
    const loading = this._apLoadingSession;
    this._apLoadingSession = null;
    if (loading !== null) {
      ComLoading.dismiss({ showSession: loading, source: 'ap_sd_state' }).catch(logOverlayFailure);
    }
  }

  /** Asks twice more for a card that reports no usable capacity; taps and leaving end it. */
  async _pollApSdState(): Promise<void> {
    if (this._apPolling) return;
    this._apPolling = true;
    const generation = this._apQueryGeneration;
    const ok = () => this._isApSdContextCurrent() && generation === this._apQueryGeneration;
    try {
      await this._pause(CameraSdApTimings.retryFirstWaitMs, 'SD capacity retry');
      if (!ok()) return;
      await this._queryApSdState({ preDelayMs: CameraSdApTimings.retryPreDelayMs });
      if (!ok()) return;
      await this._pause(CameraSdApTimings.retrySecondWaitMs, 'SD capacity retry');
      if (!ok()) return;
      await this._queryApSdState({ preDelayMs: CameraSdApTimings.retryPreDelayMs });
    } finally {
      this._apPolling = false;
    }
  }

  // ---- the camera's replies

  _handleAPRes(reply: DeviceReplyMap): void {
    const cmd = reply['cmd'];
    if (!this._isApSdContextCurrent() || reply['apLiveSessionId'] !== this._apSessionId) return;
    // State replies are taken by the query's own wait.
    if (!(cmd instanceof CmdAPType) || cmd === CmdAPType.sdState) return;
    if (cmd !== CmdAPType.sdReset && cmd !== CmdAPType.sdVideoRecorde) return;
    LogD('[rxbus] camera_sd_setting_page: AP模式下固件反馈: ' + replyText(reply));
    const pending = this.settingController.lastCmd;
    if (pending === cmd) this.settingController.lastCmd = null;
    const format = cmd === CmdAPType.sdReset;
    const result = replyResultCode(reply);
    if (cmd === CmdAPType.sdVideoRecorde && result === 0) {
      this.apVideState = !this.apVideState;
      this.sdController.isRecordOn = this.apVideState;
    }
    const success = format ? 'SD卡格式化成功' : '指令执行成功';
    const failure = format ? 'SD卡格式失败' : AP_TIMEOUT_TEXT;
    if (result !== 0) {
      LogW('即将展示报错信息 003: lastCmd ' + String(pending) + ' ' + String(cmd) + ' ' + format + ' ' + result);
      ComLoading.showLoadingError(failure).catch(logOverlayFailure);
    } else {
      ComLoading.showLoadingSuccess(success).catch(logOverlayFailure);
    }
    if (format && result === 0) {
      this._apCapacityRetried = false;
      this._report('query after format', this._requeryAfterFormat(this._apQueryGeneration));
    }
    if (this._mounted) this._rebuild();
  }

  private async _requeryAfterFormat(generation: number): Promise<void> {
    await this._pause(CameraSdApTimings.requeryAfterFormatMs, 'SD query after format');
    if (!this._isApSdContextCurrent() || generation !== this._apQueryGeneration) return;
    this._report('query after format', this._queryApSdState());
  }
}

/** A card is reported and its capacity pair is not usable by the hotspot rule. */
export function _shouldRetryApCapacity(reply: DeviceReplyMap): boolean {
  return (
    textOf(reply['sd_card']) === '1' &&
    !isValidCapacityText(textOf(reply['sd_total']), textOf(reply['sd_available']), true)
  );
}

function textOf(value: unknown): string {
  return valueText(value) ?? '';
}

function replyText(reply: DeviceReplyMap): string {
  return JSON.stringify(reply, (_key, value: unknown) => (value instanceof CmdAPType ? String(value) : value));
}
