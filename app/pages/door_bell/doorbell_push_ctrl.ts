// The incoming doorbell call's controller: the push and session it stands for, the ring window counted from the
// ring time, a silent ringing preview on the call's player controller (registered under the device id), the
// answer and hang-up through the cloud's live events, the call time up to its limit, the recording mirror, and
// one release in a fixed order whichever way the call ends. An answered call also offers press-to-talk, the
// loudspeaker, voice change, recording and snapshots, all through the player controller.
import { type Disposable, disposableInterval } from '../../../base/lifecycle.ts';
import { KwipState } from '../../../plugins/kwip_player/kwip_types.ts';
import { tr } from '../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../toolkit/navigator/index.ts';
import { Controller } from '../../../toolkit/state/controller.ts';
import { Get } from '../../../toolkit/state/service_locator.ts';
import { cloudNowSeconds, microsecondsNow } from '../../application/push_dispatch.ts';
import { Application } from '../../application.ts';
import { CameraAPI } from '../../common/api/camera_api.ts';
import { CameraEventType } from '../../config/camera_types.ts';
import { Config } from '../../config/config.ts';
import { currentRouteName } from '../../config/rx_bus.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { DoorbellVoiceEffect } from '../../request/doorbell_voice_effect.ts';
import { DoorbellVoiceSettingsStorage } from '../../request/doorbell_voice_settings_storage.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { DoorbellCallDeadline } from '../../utils/src/push_utils/doorbell_call_deadline.ts';
import { PushModel } from '../../utils/src/push_utils/push_model.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import { doorbellCallAddress } from './call_player/doorbell_stream_address.ts';
import type { VideoByIJKPlayerController } from './call_player/video_by_ijk_player_controller.ts';
import { noteDoorbellPushCtrlLoaded } from './doorbell_push_ctrl_presence.ts';
import type { DoorbellSession as Session } from './doorbell_session.ts';
import { DoorbellUtils } from './doorbell_utils.ts';

// The player and its media code load with the first call, not with the app.
const playerModule = () => import('./call_player/video_by_ijk_player_controller.ts');
/**
 * Loaded on use; repeated imports give the same module, so the release can ask for it again at no
 * further cost.
 */
const recordingModule = () => import('./call_player/doorbell_recording.ts');
const deviceAddModule = () => import('../add_device/controller/device_add_controller.ts');
const permissionModules = () =>
  Promise.all([
    import('../../services/permission/app_permission_coordinator.tsx'),
    import('../../services/permission/app_permission_guide_sheet.tsx'),
  ]);

export type DoorbellPreviewState = 'loading' | 'playing' | 'unavailable';

/**
 * A mutable object rather than constants, so tests can shorten the waits. The values are read at
 * each use and a change applies to the next one.
 */
export const DoorbellPushSettings = {
  previewProbeMs: 500,
  /** How long a message of the player's own end shows before the tab page. */
  exitToastMs: 2000,
  /** The release waits no longer for talk to stop. */
  talkStopWaitMs: 1200,
};

const EXPIRED = '超时未接听';
const MAX_SECONDS = 86400;

/** HH:MM:SS of a count of seconds, clamped to 0..24 h. */
export function formatCallTime(seconds: number): string {
  // Fractions are dropped before clamping, so 59.9 counts as 59. For 3725 the hours are 1, the
  // minutes 62 - 60 = 2 and the seconds 3725 - 62 * 60 = 5, giving 01:02:05.
  const s = Math.min(Math.max(Math.trunc(seconds), 0), MAX_SECONDS);
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor(s / 60) - hours * 60;
  return two(hours) + ':' + two(minutes) + ':' + two(s - Math.floor(s / 60) * 60);
}

/** The recording badge: MM:SS while under an hour, else the player's HH:MM:SS as it is. */
export function recordBadgeOf(text: string): string {
  // 00:12:34 becomes 12:34 and 01:00:05 stays whole. Text that doesn't have three parts is passed
  // through unchanged.
  const parts = text.split(':');
  return parts.length === 3 && parts[0] === '00' ? parts[1] + ':' + parts[2] : text;
}

/** The tip of a refused or failed answer. */
export function resolveDoorbellAnswerFailureTip(message: string | null | undefined): string {
  // The busy code is looked for first, anywhere in the text; otherwise a message such as
  // "ErrIpcBusy: in call" would be shown to the user raw.
  const text = message ?? '';
  if (text.includes('ErrIpcBusy')) return tr('设备忙,请稍后再试');
  if (text.trim() !== '') return text.trim();
  return tr('操作失败');
}

function messageOfError(error: unknown): string | null {
  // Anything can be thrown, so a value without a string message, or one whose getter throws,
  // yields null and leads to the general failure tip.
  try {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Takes the push itself or an argument object that carries one. Other input gives a push built
 * from an empty map, so the constructor has a model to read in every case.
 */
function pushOfArgs(args: unknown): PushModel {
  if (args instanceof PushModel) return args;
  const entry = (args as { pushModel?: unknown } | null | undefined)?.pushModel;
  return entry instanceof PushModel ? entry : PushModel.fromMap({});
}

/**
 * Without a usable id the clock supplies one, and onInit then activates the session under that
 * same id, so the later ownership checks still compare like with like.
 */
function sessionOfArgs(args: unknown): string {
  const entry = (args as { sessionId?: unknown } | null | undefined)?.sessionId;
  return typeof entry === 'string' && entry !== '' ? entry : microsecondsNow();
}

/** What the call asks of the session that owns the slot (handed over by the call screen's opening). */
export type DoorbellSessionOps = Pick<
  typeof Session,
  'activateSession' | 'dropOpeningClaim' | 'isCurrentSession' | 'exitByPop' | 'exitToTab'
>;

/**
 * The call can end or lose its slot during any wait, so the asynchronous steps check ownership
 * again before they touch state or the player. Fields are changed first and update() is called
 * afterwards, once they agree with each other.
 */
export class DoorbellPushCtrl extends Controller {
  pushModel: PushModel;
  readonly sessionId: string;
  /**
   * Stays set after the release, as does playerCreated. Code that uses the player therefore has to
   * check isClosing or _current too, not just null.
   */
  videoByIJKPlayerController: VideoByIJKPlayerController | null = null;
  playerCreated = false;
  exitedBeforePlayer = false;
  /**
   * Set at the start of the release, before its first wait, so callbacks that arrive while the
   * player is still stopping already find the call closed.
   */
  resourcesClosed = false;
  /**
   * Set by the first hang-up tap and not reset: it turns away further taps and also ends talk.
   */
  manualExitStarted = false;
  isAnswered = false;
  ringSeconds = 0;
  ringTimeText = formatCallTime(0);
  callSeconds = 0;
  callTimeText = formatCallTime(0);
  previewLoading = true;
  previewUnavailable = false;
  previewCheckRunning = false;
  voiceChangeEnabled = false;
  voiceTone: DoorbellVoiceEffect = DoorbellVoiceEffect.uncle;
  loudspeakerOn = false;
  isTalking = false;
  /**
   * Says that the press is still held. isTalking becomes true only once the player has started
   * talk, so the two differ while a start is running.
   */
  talkPressed = false;
  /** The running start of the current press. */
  pendingTalkStart: Promise<void> | null = null;
  /** A release is processed; another release meanwhile is ignored. */
  talkStopping = false;
  /**
   * Remembered together with the suspended flag below, so that the end of talk restores the
   * speaker only if talk had switched it off.
   */
  speakerOnBeforeTalk = false;
  speakerSuspendedForTalk = false;
  isRecording = false;
  isRecordTransitioning = false;
  canUseRecordTool = true;
  recordBadgeText = '00:00';
  isTakingPhoto = false;

  private _countdownTimer: Disposable | null = null;
  private _callTimer: Disposable | null = null;
  private _previewProbeTimer: Disposable | null = null;
  private _recordBadgeTimer: Disposable | null = null;
  private _playerStateSubscription: { unsubscribe(): void } | null = null;
  private _answerInFlight = false;
  /**
   * The promise of the one release, handed to later callers as well, so each of them waits for the
   * same run.
   */
  private _closing: Promise<void> | null = null;

  constructor(
    private readonly _args: unknown,
    private readonly _session: DoorbellSessionOps,
  ) {
    super();
    this.pushModel = pushOfArgs(_args);
    this.sessionId = sessionOfArgs(_args);
  }

  /** The call is being ended or has been released; the tab page's poll leaves it alone then. */
  get isClosing(): boolean {
    return this.resourcesClosed || this.isClosed;
  }

  get playerController(): VideoByIJKPlayerController | null {
    return this.videoByIJKPlayerController;
  }

  get previewState(): DoorbellPreviewState {
    // Unavailable wins over loading, so the order of these checks matters if both flags are ever
    // set.
    if (this.previewUnavailable) return 'unavailable';
    return this.previewLoading ? 'loading' : 'playing';
  }

  get _deviceUid(): string {
    return this.pushModel.uid;
  }

  /**
   * With voice change off the chosen tone is kept aside, so switching it on again brings back the
   * same tone.
   */
  get _activeVoiceEffect(): DoorbellVoiceEffect {
    return this.voiceChangeEnabled ? this.voiceTone : DoorbellVoiceEffect.original;
  }

  /** Still the call the session holds, and not released. */
  private get _current(): boolean {
    return this._session.isCurrentSession(this.sessionId) && !this.isClosed && !this.resourcesClosed;
  }

  override onInit(): void {
    super.onInit();
    // The session is made active before the opening claim is dropped, so the slot stays taken
    // throughout and no second ring can slip in between.
    this._session.activateSession(this.sessionId);
    this._session.dropOpeningClaim();
    const push = this.pushModel;
    // Both checks must pass for the call to ring. An unreadable time (null) or no seconds left
    // falls through to the expired exit, where neither a player nor a countdown has been started.
    if (!DoorbellUtils.isOvertime(push.uid, push.time)) {
      const remaining = DoorbellCallDeadline.remainingSeconds(push.time, cloudNowSeconds());
      if (remaining !== null && remaining > 0) {
        this._loadVoiceSettings();
        this.iniPlayer();
        // The seconds left, not the full window, become the limit: a ring opened with 2 seconds
        // remaining ends on its second tick.
        this._startCountdown(remaining);
        return;
      }
    }
    this._exitExpiredBeforePlayer();
  }

  override onClose(): void {
    // The release runs synchronously up to its first wait, so the timers are stopped before the
    // base class closes. If an exit has already begun the release, this gets that same promise.
    this._report('close call', this.closeResources());
    super.onClose();
  }

  private _exitExpiredBeforePlayer(): void {
    this.exitedBeforePlayer = true;
    // onInit cannot wait, so the exit runs on by itself. The toast is requested for after the
    // navigation so that it shows on the tab page.
    this._report(
      'expired exit',
      this._session.exitToTab(this.sessionId, { toastMsg: EXPIRED, showToastAfterNavigation: true }),
    );
  }

  /**
   * Read at the start and again at the answer, so a setting stored for this device while it was
   * ringing still applies to the call.
   */
  private _loadVoiceSettings(): void {
    this.voiceChangeEnabled = DoorbellVoiceSettingsStorage.isEnabled(this._deviceUid);
    this.voiceTone = DoorbellVoiceSettingsStorage.getTone(this._deviceUid);
  }

  // ---- the ring window and the call time

  private _startCountdown(limit: number): void {
    // A restart first drops the earlier interval; two running at once would count twice as fast.
    this._stopCountdown();
    this.ringSeconds = 0;
    this.ringTimeText = formatCallTime(0);
    this._countdownTimer = this._hold(
      disposableInterval(() => {
        // The slot may have passed to another call. A tick of the old one must not end the new
        // call, so it only stops itself.
        if (!this._session.isCurrentSession(this.sessionId)) {
          LogW('门铃倒计时 timer 命中旧会话，直接停止: sessionId=' + this.sessionId);
          this._stopCountdown();
          return;
        }
        this.ringSeconds++;
        this.ringTimeText = formatCallTime(this.ringSeconds);
        this.update();
        // Compared after the increment, so a limit of 2 exits on the tick that shows 00:00:02.
        if (this.ringSeconds >= limit) {
          this._report(
            'ring window exit',
            this._session.exitByPop(this.sessionId, { toastMsg: EXPIRED, showToastAfterNavigation: true }),
          );
        }
      }, 1000),
    );
  }

  private _stopCountdown(): void {
    this._countdownTimer = this._cancel(this._countdownTimer);
  }

  private _startCallTimer(): void {
    this._stopCallTimer();
    this.callSeconds = 0;
    this.callTimeText = formatCallTime(0);
    this._callTimer = this._hold(
      disposableInterval(() => {
        // The same ownership check as in the ring countdown: without it an old call's tick could
        // send a hang-up and leave on behalf of the next call.
        if (!this._session.isCurrentSession(this.sessionId)) {
          LogW('门铃通话 timer 命中旧会话，直接停止: sessionId=' + this.sessionId);
          this._stopCallTimer();
          return;
        }
        this.callSeconds++;
        this.callTimeText = formatCallTime(this.callSeconds);
        this.update();
        if (this.callSeconds < Config.doorBellAnswerCountdown) return;
        // Stopped before anything is sent, so a further tick during the exit cannot send a second
        // hang-up.
        this._stopCallTimer();
        // The request is only started, not awaited: the exit below goes ahead even when the cloud
        // is slow or fails.
        this._report(
          'call limit hang-up',
          new CameraAPI().requestSendEvent(CameraEventType.doorbellHangup, () => {}, { deviceUID: this._deviceUid }),
        );
        this._report('call limit exit', this._session.exitByPop(this.sessionId));
      }, 1000),
    );
  }

  private _stopCallTimer(): void {
    this._callTimer = this._cancel(this._callTimer);
  }

  // ---- the player and the ringing preview

  iniPlayer(): void {
    const push = this.pushModel;
    const uid = push.uid;
    // An address a push made up never reaches the player: only the relay the device's own record names plays.
    const listed = (this._args as { device?: unknown } | null | undefined)?.device;
    // The record passed along counts only if it is for the pushed device; otherwise the account's
    // own record is used. Comparing with another device's relay would accept or refuse the wrong
    // address.
    const record =
      listed instanceof CameraInfoModel && listed.uid === uid ? listed : Application.accountDeviceByUID(uid);
    const address = uid === '' || record === null ? null : doorbellCallAddress(push.relayUrl, record.relayIP);
    if (address === null) {
      LogW('[DoorbellPush] 推送缺少有效播放地址, 不创建播放器: uid=' + uid);
      // No picture will load: the preview shows its placeholder without a loading veil.
      this.previewLoading = false;
      // The countdown starts regardless, and the call can still be answered or hung up, because
      // the answer copes with a null player.
      return;
    }
    this._report('start player', this._startPlayer(uid, address.url, address.connectType));
  }

  private async _startPlayer(uid: string, url: string, connectType: VideoByIJKPlayerController['connectType']) {
    const [{ VideoByIJKPlayerController }, { DeviceAddController }] = await Promise.all([
      playerModule(),
      deviceAddModule(),
    ]);
    // The call may have ended while the code was loading. The release would have found no player
    // by then, so one created now would be left running with nobody to stop it.
    if (!this._current) return;
    // An existing controller is shared rather than replaced, as other pages may be holding it.
    const deviceAdd = Get.isRegistered(DeviceAddController)
      ? Get.find(DeviceAddController)
      : Get.put(new DeviceAddController());
    const player = new VideoByIJKPlayerController({
      uid,
      cameraInfo: Application.cacheMapByUID(uid),
      connectType,
      deviceAddController: deviceAdd,
      onExit: (text) => this._onPlayerExit(text),
      onError: (text) => LogE(text),
      onPreviewUnavailable: () => this._markPreviewUnavailable(),
    });
    // The device id is the tag under which the release later looks up and deletes this player.
    Get.put(player, { tag: uid });
    this.videoByIJKPlayerController = player;
    this.playerCreated = true;
    player.onRecordingStateChanged = () => this._syncRecordingState();
    // Copies the state once by hand, since the callback reports only changes from here on.
    this._syncRecordingState();
    this._playerStateSubscription = player.onPlayerStateChanged.subscribe((state) => {
      LogD('当前播放器状态: ' + state + ', 音频输出: ' + player.isAudioOutputEnabled);
      this._syncRecordingState();
      // Checks as soon as playback starts instead of waiting for the next probe tick, so the
      // loading veil can go earlier.
      if (state === KwipState.started) this._report('preview check', this._checkPreviewPresentation());
    });
    try {
      await player.initDoorbellPlayer();
    } catch (error) {
      // An error that arrives after the call ended is dropped: stopping the player can itself make
      // a running start fail.
      if (!this._current) return;
      LogE('DoorbellPush: initPlayer 失败: ' + String(error));
      LogE('DoorbellPush: 堆栈信息: ' + String((error as Error | null)?.stack));
      // If the start failed before a native player existed, there is nothing to play on and the
      // call just goes on ringing. If one exists, playing may still work and is tried.
      if (player.player === null) {
        LogE('DoorbellPush: 播放器未创建，无法播放视频');
        return;
      }
      LogW('DoorbellPush: initPlayer 失败但播放器已创建，尝试直接播放: ' + url);
      await this._playAndProbe(player, url);
      return;
    }
    if (!this._current) return;
    // The ringing preview is silent: its sound comes on at the answer.
    await player.enableAudioOutput(false);
    if (!this._current) return;
    await this._playAndProbe(player, url);
  }

  private async _playAndProbe(player: VideoByIJKPlayerController, url: string): Promise<void> {
    if (!this._current) return;
    // The probe starts while play is still pending, so a picture that appears before play
    // completes is noticed. A failed play still surfaces through the await below.
    const playing = player.play(url);
    this._startPreviewProbe();
    await playing;
  }

  private _onPlayerExit(text: string): void {
    // With a text, the exit waits exitToastMs so the message can be read; with an empty one it
    // leaves at once without a toast. No hang-up is sent on this path.
    this._report(
      'player exit',
      this._session.exitToTab(this.sessionId, {
        toastMsg: text === '' ? null : text,
        toastDelay: text === '' ? 0 : DoorbellPushSettings.exitToastMs,
      }),
    );
  }

  private _startPreviewProbe(): void {
    // Clears an earlier probe and both outcomes, checks once immediately and then every
    // previewProbeMs until a picture is confirmed, the preview is given up or the call is
    // answered.
    this._stopPreviewProbe();
    this.previewLoading = true;
    this.previewUnavailable = false;
    this._report('preview check', this._checkPreviewPresentation());
    this._previewProbeTimer = this._hold(
      disposableInterval(
        () => this._report('preview check', this._checkPreviewPresentation()),
        DoorbellPushSettings.previewProbeMs,
      ),
    );
  }

  private _stopPreviewProbe(): void {
    this._previewProbeTimer = this._cancel(this._previewProbeTimer);
  }

  private async _checkPreviewPresentation(): Promise<void> {
    const player = this.videoByIJKPlayerController;
    // A confirmation can take longer than the 500 ms between ticks, so the running flag keeps
    // checks from overlapping. After the answer the preview's state no longer matters.
    if (player === null || this.previewCheckRunning || this.isAnswered || !this._current) return;
    this.previewCheckRunning = true;
    try {
      // No picture yet is not a failure: the flags stay as they are and the next tick asks again.
      if (!(await player.confirmDoorbellPreviewPresentation())) return;
      // The answer or an exit may have come during the wait, and the result would then describe a
      // preview that is over.
      if (!this._current || this.isAnswered) return;
      this.previewLoading = false;
      this.previewUnavailable = false;
      this._stopPreviewProbe();
      this.update();
    } finally {
      // Reset even when the check throws; otherwise the flag would block each later check and the
      // veil would stay.
      this.previewCheckRunning = false;
    }
  }

  /** The preview could not be brought back before the answer: the answer button stays. */
  _markPreviewUnavailable(): void {
    // Not final: if the player reaches its started state again before the answer, the check made
    // then can turn the preview back to playing.
    if (this.isClosing || this.isAnswered || !this._session.isCurrentSession(this.sessionId)) return;
    LogW('门铃等待接听预览恢复耗尽，保留接听入口');
    this.previewLoading = false;
    this.previewUnavailable = true;
    this._stopPreviewProbe();
    this.update();
  }

  _syncRecordingState(): void {
    const player = this.videoByIJKPlayerController;
    if (!this.playerCreated || player === null || this.isClosing) return;
    this.isRecordTransitioning = player.isRecordTransitioning;
    this.canUseRecordTool = player.canUseRecordTool;
    // This runs on every player state change, so the badge timer is started or stopped only when
    // recording really changed; restarting it each time would upset its ticks.
    if (player.isRecording !== this.isRecording) {
      this.isRecording = player.isRecording;
      if (this.isRecording) this._startRecordBadgeTimer();
      else this._stopRecordBadgeTimer();
    }
    this.update();
  }

  private _startRecordBadgeTimer(): void {
    this._recordBadgeTimer = this._cancel(this._recordBadgeTimer);
    // Fills the badge immediately, as the first tick comes only after a second.
    this._syncRecordBadgeTime();
    this._recordBadgeTimer = this._hold(disposableInterval(() => this._syncRecordBadgeTime(), 1000));
  }

  private _syncRecordBadgeTime(): void {
    const player = this.videoByIJKPlayerController;
    if (player === null) return;
    // Copies the player's own recording time instead of counting ticks, so a late or skipped tick
    // cannot make the badge drift.
    this.recordBadgeText = recordBadgeOf(player.showRecordSecond);
    this.update();
  }

  private _stopRecordBadgeTimer(): void {
    this._recordBadgeTimer = this._cancel(this._recordBadgeTimer);
    this.recordBadgeText = '00:00';
  }

  // ---- answer and hang-up

  /**
   * Answers through the cloud. A tap while one is on its way, or once answered, does nothing: a second answer
   * event would restart the call time past its limit and start a second keep-alive.
   */
  onAnswer(): void {
    if (this._answerInFlight || this.isAnswered || this.isClosing) return;
    this._answerInFlight = true;
    // Refreshes the voice settings before the call can become answered, so the first press to talk
    // uses the stored tone.
    this._loadVoiceSettings();
    LogD('准备执行: 门铃接听');
    const settled = () => {
      this._answerInFlight = false;
    };
    const refused = (message: string | null) => {
      // The flag is cleared even when the call is closing and no tip is shown, so that a refused
      // answer can be tried again.
      settled();
      if (this.isClosing) return;
      toastShow(resolveDoorbellAnswerFailureTip(message)).catch(() => undefined);
    };
    this._report(
      'answer',
      new CameraAPI().requestSendEvent(
        CameraEventType.doorbellAnswer,
        (reply) => {
          // Null and undefined both count as no message, which is accepted; String turns any other
          // value into text for the comparison and the tip.
          const msg = reply.msg === undefined || reply.msg === null ? null : String(reply.msg);
          // Number lets a code sent as the string "200" count as success too.
          if (Number(reply.code) !== 200) return refused(msg);
          // Code 200 alone is not enough: a message other than OK, such as 请稍候, refuses the answer
          // and is shown as its tip.
          if (msg !== null && msg !== 'OK') return refused(msg);
          settled();
          // For the current call, _answered sets isAnswered before its first wait, so no tap can
          // get through between clearing the in-flight flag and being answered.
          this._report('answered', this._answered());
        },
        {
          deviceUID: this._deviceUid,
          skipNetworkPreflight: true,
          errorCallback: (error) => refused(messageOfError(error)),
        },
      ),
    );
  }

  private async _answered(): Promise<void> {
    // The reply may arrive after the ring window has ended the call; it must not start a call time
    // for a session that is gone.
    if (!this._current) return;
    this.isAnswered = true;
    this._stopPreviewProbe();
    const player = this.videoByIJKPlayerController;
    player?.markDoorbellAnswered();
    // Runs in the same uninterrupted stretch as isAnswered, so the ring window cannot expire
    // between the two and end an answered call.
    this._stopCountdown();
    this._startCallTimer();
    this.update();
    // Without a player the call still counts its time and can be hung up, but it has no sound,
    // keep-alive or talk channel.
    if (player === null) return;
    // Lets a running retry of the preview finish first, so that it doesn't interfere with the
    // sound being switched on below.
    await player._awaitDoorbellRetryIdle();
    if (!this._current) return;
    LogD(
      '门铃接听变声配置: enabled=' +
        this.voiceChangeEnabled +
        ', tone=' +
        this.voiceTone.name +
        ', effect=' +
        this._activeVoiceEffect.name,
    );
    await player.enableAudioOutput(true, { useExternalSpeaker: true });
    this.loudspeakerOn = true;
    // The player offers only a toggle, so the state is checked first; calling it blindly would
    // mute a player that was already audible.
    if (player.isMuted) player.toggleMute();
    await player.player?.setVolume(1.0);
    // Checked once more before the keep-alive starts, since one begun for an ended call would go
    // on telling the cloud that somebody is watching.
    if (!this._current) return;
    player.requestSendHeart();
    // Prepared ahead of the first press and not awaited: a failure is logged and leaves the call
    // answered.
    this._report('speak channel', player.prepareForSpeakChannel());
    this.update();
  }

  onHangUp(): void {
    // The tab exit and the hang-up event must each happen once, so the flag is tested and set
    // before anything else starts.
    if (this.manualExitStarted) {
      LogD('门铃重复退出操作已忽略: hangup');
      return;
    }
    this.manualExitStarted = true;
    // Makes the press condition false, so a talk start that is still waiting gives up.
    this.talkPressed = false;
    LogD('准备执行: 门铃挂断');
    // The cloud is told, but the exit doesn't depend on it: a failure is only logged, with no
    // error shown, and the user leaves the call anyway.
    new CameraAPI()
      .requestSendEvent(
        CameraEventType.doorbellHangup,
        (reply) => LogD('门铃挂断通知完成: code=' + String(reply.code)),
        {
          deviceUID: this._deviceUid,
          showError: false,
          skipNetworkPreflight: true,
          errorCallback: (error) => LogW('门铃挂断通知失败，已按本地流程退出: ' + String(error)),
        },
      )
      .catch((error: unknown) => LogW('门铃挂断通知失败，已按本地流程退出: ' + String(error)));
    this._report('hang-up exit', this._session.exitToTab(this.sessionId));
  }

  // ---- talk, loudspeaker, voice change, record and snapshot of an answered call

  /** Talk may run: the call is answered, still the session's own, and no end has begun. */
  private get _canUseIntercom(): boolean {
    return (
      !this.isClosed &&
      !this.resourcesClosed &&
      !this.manualExitStarted &&
      this.isAnswered &&
      this._session.isCurrentSession(this.sessionId)
    );
  }

  /** The keep-going check of steps that serve the call as a whole. */
  private readonly _callCondition = (): boolean => this._canUseIntercom;

  /** The keep-going check of steps that serve the press being held. */
  private readonly _pressCondition = (): boolean => this._canUseIntercom && this.talkPressed;

  /** A long press on the microphone; one press at a time. A call without a player has no talk. */
  async onHandleActionForStartMico(): Promise<void> {
    const player = this.videoByIJKPlayerController;
    if (player === null || !this._canUseIntercom) return;
    // A press is ignored while another is starting, talking or being stopped, so starts and stops
    // cannot interleave on the player.
    if (this.pendingTalkStart !== null || this.talkStopping || this.isTalking) return;
    // Must be set before the start begins, because each of its steps asks the press condition
    // whether to go on.
    this.talkPressed = true;
    const start = this._startIntercomForPress(player);
    this.pendingTalkStart = start;
    try {
      await start;
    } finally {
      // Clears only its own start, so that a newer one stored meanwhile would not be lost.
      if (this.pendingTalkStart === start) this.pendingTalkStart = null;
    }
  }

  private async _startIntercomForPress(player: VideoByIJKPlayerController): Promise<void> {
    LogD('长按按下：检查权限并开始录音');
    try {
      const [{ AppPermissionCoordinator }, { routeContext }] = await permissionModules();
      const granted = await AppPermissionCoordinator.checkDoorbellIntercomPermissions();
      // The press may have been let go during the check; a short tap then ends quietly, without
      // the permission guide.
      if (!this._pressCondition()) return;
      if (!granted) {
        // This press only leads through the permission guide; the next one talks.
        this.talkPressed = false;
        // The press is over from here on, so the following steps use the call condition: the guide
        // may outlast the finger but not the call.
        const route = Navigator.instance.current;
        if (route === null) return;
        const context = routeContext(route);
        if (!context.mounted) return;
        const allowed = await AppPermissionCoordinator.ensureDoorbellIntercomPermissions(context, this._callCondition);
        if (!allowed || !this._canUseIntercom) return;
        // Prepares talk right away with the new permission, so the next press can start without
        // this work.
        const ready = await player.prepareDoorbellIntercom(this._callCondition, { refreshNetwork: true });
        if (!this._canUseIntercom) return;
        this._toast(ready ? '权限已就绪，请按住说话' : '对讲准备失败，请重试');
        return;
      }
      const ready = await player.prepareDoorbellIntercom(this._pressCondition);
      if (!ready) {
        // If the press was released meanwhile, the false result is just the cancellation, and a
        // failure toast would be misleading.
        if (this._pressCondition()) this._toast('对讲准备失败，请重试');
        return;
      }
      if (!this._pressCondition()) return;
      await this._startPreparedIntercom(player);
    } catch (error) {
      LogE('[DoorbellTalk] 长按处理失败: ' + String(error) + '\n' + String((error as Error | null)?.stack));
      if (this._pressCondition()) this._toast('对讲通道开启失败');
    }
  }

  private async _startPreparedIntercom(player: VideoByIJKPlayerController): Promise<void> {
    // Read once here, so a change of the setting while talk is running leaves this press on its
    // effect.
    const effect = this._activeVoiceEffect;
    LogD('门铃启动对讲: effect=' + effect.name);
    const started = await player.startTalk(this._pressCondition, effect);
    // Talk may have started just as the press ended. isTalking stays false then, and the release
    // handler, which waits for this start, calls stopTalk all the same.
    if (!started || !this._pressCondition()) {
      if (this._pressCondition()) this._toast('对讲通道开启失败');
      return;
    }
    this.isTalking = true;
    // The output's actual state is recorded before it is changed, since it decides what the end of
    // talk restores.
    this.speakerOnBeforeTalk = player.isAudioOutputEnabled;
    if (this.speakerOnBeforeTalk) {
      // The doorbell's own sound would be picked up again by the microphone.
      this.speakerSuspendedForTalk = true;
      await player.enableAudioOutput(false);
      if (!player.isMuted) player.toggleMute();
      this.loudspeakerOn = false;
    }
    this.update();
  }

  /** The long press released or cancelled: waits for a running start, then stops talk. */
  async onHandleActionForStopMico(): Promise<void> {
    if (!this.talkPressed && this.pendingTalkStart === null && !this.isTalking) return;
    LogD('websocket松开：停止录音');
    // Cleared before the wait below, so the running start sees the released press at its next
    // check and ends early instead of going through to talk.
    this.talkPressed = false;
    if (this.talkStopping) return;
    this.talkStopping = true;
    try {
      const start = this.pendingTalkStart;
      // Stopping before the start has finished could let the start open talk afterwards. The start
      // handles its own errors, so waiting for it does not skip the stop.
      if (start !== null) await start;
      const player = this.videoByIJKPlayerController;
      // If the call is already ending, the release stops talk itself.
      if (player !== null && this._canUseIntercom) await this._stopPreparedIntercom(player);
    } finally {
      this.talkStopping = false;
    }
  }

  private async _stopPreparedIntercom(player: VideoByIJKPlayerController): Promise<void> {
    this.isTalking = false;
    this.update();
    await player.stopTalk();
    // With the speaker off before the press, talk changed nothing about it and there is nothing to
    // restore.
    if (!this.speakerSuspendedForTalk) return;
    this.speakerSuspendedForTalk = false;
    const on = this.speakerOnBeforeTalk;
    await player.enableAudioOutput(on, { useExternalSpeaker: on });
    this.loudspeakerOn = on;
    if (player.isMuted) player.toggleMute();
    this.update();
  }

  /** On: audio out of the external speaker, not muted; off: no audio output, muted. */
  async onLoudspeaker(): Promise<void> {
    const player = this.videoByIJKPlayerController;
    if (player === null) return;
    const on = !this.loudspeakerOn;
    await player.enableAudioOutput(on, { useExternalSpeaker: on });
    this.loudspeakerOn = on;
    // Toggles only on a mismatch: switched on while muted (true, true) it unmutes, switched off
    // while audible (false, false) it mutes, and in the other two cases the mute already fits.
    if (on === player.isMuted) player.toggleMute();
    this.update();
  }

  /** Takes effect from the next talk start: the effect is read when talk starts. */
  onToggleVoiceChange(): void {
    this.voiceChangeEnabled = !this.voiceChangeEnabled;
    // The tone is stored along with the switch even when voice change is turned off, so the choice
    // is still there next time.
    DoorbellVoiceSettingsStorage.saveAll(this._deviceUid, this.voiceChangeEnabled, this.voiceTone);
    LogD('门铃变声开关: ' + this.voiceChangeEnabled + ', 音色: ' + this.voiceTone.name);
    this.update();
  }

  async vlcToggleRecording(): Promise<void> {
    const player = this.videoByIJKPlayerController;
    if (!this.playerCreated || player === null || this.isClosing) return;
    await player.toggleRecord();
    // Brings the fields in line once the toggle is done, in addition to the player's callback.
    this._syncRecordingState();
  }

  /** One snapshot at a time; the player tells its outcome. */
  async onTakePhotos(): Promise<void> {
    const player = this.videoByIJKPlayerController;
    // The flag is set before the first wait, so a second tap during a snapshot is dropped; the
    // finally block frees it again after success and failure alike.
    if (this.isTakingPhoto || !this.playerCreated || player === null || this.isClosing) return;
    this.isTakingPhoto = true;
    this.update();
    try {
      await player.takeSnapshot();
    } catch (error) {
      // The player told nothing of this one: a toast, never a loading left standing.
      LogE('拍照异常 报错信息是 -> ' + String(error));
      if (!this.isClosing) this._toast('保存失败');
    } finally {
      this.isTakingPhoto = false;
      this.update();
    }
  }

  private _toast(text: string): void {
    toastShow(tr(text)).catch(() => undefined);
  }

  // ---- the release

  /** Releases the call once, in a fixed order; errors are logged and the release is not tried again. */
  closeResources(): Promise<void> {
    if (this._closing !== null) return this._closing;
    // Set before the release starts, so that _current and the talk conditions are false for
    // anything that runs during its waits.
    this.resourcesClosed = true;
    this.talkPressed = false;
    this._closing = this._release();
    return this._closing;
  }

  private async _release(): Promise<void> {
    try {
      LogD(
        '门铃 DoorbellPushCtrl 倒计时 timer 准备取消 03, 当前页面是: ' +
          currentRouteName() +
          ', sessionId=' +
          this.sessionId,
      );
      // The timers go first, before any wait, so no tick can start another exit while the player
      // is being shut down.
      this._stopCountdown();
      this._stopCallTimer();
      // Cancelled directly, leaving the badge text as it is, because the screen is going away.
      this._recordBadgeTimer = this._cancel(this._recordBadgeTimer);
      this._stopPreviewProbe();
      const player = this.videoByIJKPlayerController;
      if (this.playerCreated && player !== null) {
        // Detached first, since stopping the recording would otherwise call back into the
        // controller.
        player.onRecordingStateChanged = null;
        const { _actionForRecordingStop } = await recordingModule();
        // Started here but awaited only after talk has stopped, so the two run side by side and a
        // slow talk stop doesn't delay saving the recording.
        const recordingStopped = _actionForRecordingStop(player, { showSaveToast: false });
        // Either side may know of running talk: the player can already be talking while the
        // controller has not yet noted it.
        if (this.isTalking || player.isTalking) {
          this.isTalking = false;
          await this._stopTalkWithin(player, DoorbellPushSettings.talkStopWaitMs);
        }
        await recordingStopped;
        this._playerStateSubscription?.unsubscribe();
        this._playerStateSubscription = null;
        await player.setPortrait();
        // The player stops only after talk and recording have ended, as both still work on it.
        await player.stop();
        if (this._deviceUid !== '') {
          const { VideoByIJKPlayerController } = await playerModule();
          // The registration goes last and is looked up first, since it may already have been
          // removed. Left behind, it would hand a stopped player to the next call of this
          // doorbell.
          if (Get.isRegistered(VideoByIJKPlayerController, this._deviceUid)) {
            Get.delete(VideoByIJKPlayerController, this._deviceUid, { force: true });
          }
        }
      }
    } catch (error) {
      // The error ends here, so the promise resolves even after a failed step and an exit that
      // waits for it can go on.
      LogE('门铃 DoorbellPushCtrl 关闭异常: ' + String(error));
    } finally {
      LogD('门铃 DoorbellPushCtrl onClose 结束');
    }
  }

  /** Talk's stop, or the wait's end if that comes first; the wait's timer ends with it either way. */
  private async _stopTalkWithin(player: VideoByIJKPlayerController, ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    try {
      // Whichever comes first ends the wait. If talk needs longer than the 1200 ms of the setting,
      // its stop carries on in the background while the release continues.
      await Promise.race([player.stopTalk(), waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Timers are added to the controller's disposables, so closing the controller ends any that a
   * stop method didn't reach.
   */
  private _hold<T extends Disposable>(held: T): T {
    return this.disposables.add(held);
  }

  /**
   * Returns null so that the caller clears its field in the same assignment, which makes a second
   * cancel harmless.
   */
  private _cancel(held: Disposable | null): null {
    if (held !== null) this.disposables.delete(held);
    return null;
  }

  /**
   * For work that nobody awaits: a rejection is logged under the given name instead of becoming an
   * unhandled one.
   */
  private _report(what: string, done: Promise<unknown>): void {
    done.catch((error: unknown) => LogW(`[DoorbellPush] ${what} failed: ${String(error)}`));
  }
}

// Runs as the module loads, after the class exists. Other code can then look the class up through
// the presence module without importing this one and its dependencies.
noteDoorbellPushCtrlLoaded(DoorbellPushCtrl);
