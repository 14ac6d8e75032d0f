// Least form of the incoming-call screen's controller: which push and call session it shows, the call's player
// controller (registered under the device id) with the callbacks it is given, the preview's loading state, the
// answer, hold-to-talk, record and snapshot. The ring window, hang-up events and the rest of the screen come
// with the doorbell call subsystem.
import {
  type Disposable,
  disposableInterval,
  disposableTimeout,
  subscriptionDisposable,
  toDisposable,
} from '../../../base/lifecycle.ts';
import { KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { Controller } from '../../../toolkit/state/controller.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { DoorbellVoiceEffect } from '../../request/doorbell_voice_effect.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { doorbellCallAddress } from './call_player/doorbell_stream_address.ts';
import type { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { noteDoorbellPushCtrlLoaded } from './doorbell_push_ctrl_presence.ts';

// The player and its media code load with the first call, not with the app.
const playerModule = () => import('./call_player/video_by_ijk_player_controller.ts');
const deviceAddModule = () => import('../add_device/controller/device_add_controller.ts');

export type DoorbellPreviewState = 'loading' | 'playing' | 'unavailable';

export const DoorbellPushSettings = {
  previewProbeMs: 500,
  /** A press held this long starts talk. */
  talkHoldMs: 200,
  exitToastMs: 2000,
};

export class DoorbellPushCtrl extends Controller {
  isClosing = false;
  ended = false;
  previewState: DoorbellPreviewState = 'loading';
  answered = false;
  talking = false;
  isRecordTransitioning = false;
  canUseRecordTool = false;
  isRecording = false;
  private _player: VideoByIJKPlayerController | null = null;
  private _previewProbe: Disposable | null = null;
  private _talkHold: Disposable | null = null;
  private _talkHeld = false;
  private _exitRunning = false;
  private _closing: Promise<void> | null = null;

  constructor(
    readonly pushModel: PushModel | null,
    readonly sessionId: string,
    /** Ends the call screen once the call is over (the session's leave). */
    private readonly _leave: (sessionId: string) => Promise<void> = async () => {},
    /** The ringing device's record from the device list that found the ring; none for a push. */
    private readonly _device: CameraInfoModel | null = null,
  ) {
    super();
  }

  get playerController() {
    return this._player;
  }

  get uid(): string {
    return this.pushModel?.uid ?? '';
  }

  override onInit(): void {
    super.onInit();
    this._report('start call', this._startCall());
  }

  override onClose(): void {
    this.ended = true;
    this._previewProbe = null;
    this._report('close call', this.closeCallResources());
    super.onClose();
  }

  private async _startCall(): Promise<void> {
    const uid = this.uid;
    // An address a push made up never reaches the player: only the relay the device's own record names plays.
    const record = this._device?.uid === uid ? this._device : Application.accountDeviceByUID(uid);
    const address = record === null ? null : doorbellCallAddress(this.pushModel?.relayUrl, record.relayIP);
    if (uid === '' || address === null) {
      LogW('[DoorbellPush] 推送缺少有效播放地址: uid=' + uid);
      this.onExit(tr('播放异常, 即将退出直播间'));
      return;
    }
    const [{ VideoByIJKPlayerController }, { DeviceAddController }] = await Promise.all([
      playerModule(),
      deviceAddModule(),
    ]);
    if (this.isClosed) return;
    const player = new VideoByIJKPlayerController({
      uid,
      cameraInfo: Application.cacheMapByUID(uid),
      connectType: address.connectType,
      deviceAddController: Get.isRegistered(DeviceAddController) ? Get.find(DeviceAddController) : null,
      onExit: (text) => this.onExit(text),
      onError: (text) => LogE(text),
      onPreviewUnavailable: () => this._markPreviewUnavailable(),
    });
    player.onRecordingStateChanged = () => this._syncRecordingState();
    Get.put(player, { tag: uid });
    this._player = player;
    const subscription = player.onPlayerStateChanged.subscribe((state) => {
      if (state === KwipState.started) this._report('preview probe', this._probePreview());
      // The record button follows the player too: it is usable only while the picture plays.
      this._syncRecordingState();
    });
    this._hold(subscriptionDisposable(subscription, 'doorbell player states'));
    await player.initDoorbellPlayer();
    // The ringing preview is silent: its output comes on at the answer.
    await player.enableAudioOutput(false);
    if (this.isClosed) return;
    this._previewProbe = this._hold(
      disposableInterval(
        () => this._report('preview probe', this._probePreview()),
        DoorbellPushSettings.previewProbeMs,
      ),
    );
    this.update();
    await player.play(address.url);
  }

  private async _probePreview(): Promise<void> {
    const player = this._player;
    if (player === null || this.previewState !== 'loading') return;
    if (!(await player.confirmDoorbellPreviewPresentation())) return;
    if (this.isClosed || this.previewState !== 'loading') return;
    this.previewState = 'playing';
    this._previewProbe = this._cancel(this._previewProbe);
    this.update();
  }

  /** The preview could not be brought back before the answer: the answer button stays. */
  _markPreviewUnavailable(): void {
    if (this.isClosed || this.answered) return;
    LogW('门铃等待接听预览恢复耗尽，保留接听入口');
    this.previewState = 'unavailable';
    this._previewProbe = this._cancel(this._previewProbe);
    this.update();
  }

  _syncRecordingState(): void {
    const player = this._player;
    if (player === null) return;
    this.isRecordTransitioning = player.isRecordTransitioning;
    this.canUseRecordTool = player.canUseRecordTool;
    this.isRecording = player.isRecording;
    this.update();
  }

  // ---- the user's actions

  async answer(): Promise<void> {
    const player = this._player;
    if (player === null || this.answered || this.isClosed) return;
    this.answered = true;
    player.markDoorbellAnswered();
    await player._awaitDoorbellRetryIdle();
    await player.enableAudioOutput(true, { useExternalSpeaker: true });
    await player.setMuted(false);
    player.requestSendHeart();
    this.update();
    await player.prepareForSpeakChannel();
  }

  /** A press on the talk button: held for the hold time, talk starts and the call's sound is muted meanwhile. */
  talkDown(): void {
    const player = this._player;
    if (player === null || !this.answered || this._talkHeld) return;
    this._talkHeld = true;
    this._talkHold = this._cancel(this._talkHold);
    this._talkHold = this._hold(
      disposableTimeout(() => {
        this._talkHold = null;
        if (!this._talkHeld) return;
        this._report('talk start', this._startTalk());
      }, DoorbellPushSettings.talkHoldMs),
    );
  }

  private async _startTalk(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    this.talking = true;
    this.update();
    // The first talk asks for the microphone; without it nothing starts.
    if (!(await player.requestMicPermission())) {
      this.talking = false;
      this.update();
      return;
    }
    const started = await player.startTalk(() => this._talkHeld, DoorbellVoiceEffect.original);
    if (started && this._talkHeld) await player.setMuted(true);
    else if (!started) {
      this.talking = false;
      this.update();
    }
  }

  async talkUp(): Promise<void> {
    this._talkHold = this._cancel(this._talkHold);
    if (!this._talkHeld) return;
    this._talkHeld = false;
    const player = this._player;
    if (player === null || !this.talking) return;
    await player.stopTalk();
    this.talking = false;
    await player.setMuted(false);
    this.update();
  }

  async toggleRecord(): Promise<void> {
    if (this._player !== null) await this._player.toggleRecord();
  }

  async takeSnapshot(): Promise<void> {
    if (this._player !== null) await this._player.takeSnapshot();
  }

  // ---- the end of the call

  /** Ends the call once: its resources closed, a message shown for 2 s, then the call screen leaves. */
  onExit(text: string): void {
    if (this._exitRunning || this.ended) {
      LogW('[DoorbellPush] 退出已在进行或通话已结束，跳过: ' + text);
      return;
    }
    this._exitRunning = true;
    this._report('exit call', this._exit(text));
  }

  private async _exit(text: string): Promise<void> {
    LogD('[DoorbellPush] 结束通话: ' + text);
    await this.closeCallResources();
    if (text !== '') {
      toastShow(text).catch(() => undefined);
      await this._toastPause();
    }
    // A screen already closed meanwhile has left.
    if (this.isClosed) return;
    await this._leave(this.sessionId);
  }

  /** Stops the player controller and removes its registration; shared by every caller. */
  closeCallResources(): Promise<void> {
    if (this._closing !== null) return this._closing;
    const player = this._player;
    this._closing = (async () => {
      if (player === null) return;
      const { VideoByIJKPlayerController } = await playerModule();
      try {
        await player.stop();
      } finally {
        if (Get.isRegistered(VideoByIJKPlayerController, player.uid)) {
          Get.delete(VideoByIJKPlayerController, player.uid, { force: true });
        }
      }
    })();
    return this._closing;
  }

  /** The message's time on screen; it ends early when the screen closes. */
  private _toastPause(): Promise<void> {
    if (this.isClosed) return Promise.resolve();
    return new Promise((resolve) => {
      const holder = toDisposable(() => {
        timer.dispose();
        resolve();
      }, 'doorbell exit message');
      const timer = disposableTimeout(
        () => {
          this._cancel(holder);
          resolve();
        },
        DoorbellPushSettings.exitToastMs,
        'doorbell exit message timer',
      );
      this._hold(holder);
    });
  }

  private _hold<T extends Disposable>(held: T): T {
    return this.disposables.add(held);
  }

  private _cancel(held: Disposable | null): null {
    if (held !== null) this.disposables.delete(held);
    return null;
  }

  private _report(what: string, done: Promise<unknown>): void {
    done.catch((error: unknown) => LogW(`[DoorbellPush] ${what} failed: ${String(error)}`));
  }
}

noteDoorbellPushCtrlLoaded(DoorbellPushCtrl);
