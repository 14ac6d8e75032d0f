// The live view's sound: the sound switch (off at the start), the sound brought back after talk, the mute
// while another page covers the live page, the player's noise suppression and gain by road, and the recovery
// of a hotspot stream whose audio output stays silent because of the player's own processing.

import type { PlaybackEnergy } from '../../../../../plugins/audio_route/audio_route_channel.ts';
import type { KwipPlayer } from '../../../../../plugins/kwip_player/kwip_player.ts';
import { Application } from '../../../../application.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { AudioRouteHelper } from '../../../../request/audio_route_helper.ts';
import { LiveAudioSessionHelper } from '../../../../request/live_audio_session_helper.ts';
import { CameraUpdateTags } from '../camera_update_tags.ts';
import type { LiveSessionView } from '../session/live_session_view.ts';
import type {
  LiveAudioView,
  LiveDevicePropertyView,
  LiveLandscapeView,
  LivePlayerView,
  LiveSessionStateView,
  LiveTalkView,
} from '../session/live_unit_views.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveAudioHost = LiveSessionView &
  LiveSessionStateView &
  LivePlayerView &
  LiveAudioView &
  LiveDevicePropertyView &
  LiveTalkView &
  LiveLandscapeView;

export const LiveAudioSettings = {
  /** How long the player's audio plays before the hotspot silence check measures it. */
  silentCheckDelayMs: 700,
  /** The pause before the sound comes back after talk. */
  soundBackAfterTalkMs: 1000,
};

const isAp = (c: LiveAudioHost) => c.connectType === CameraConnectState.directConnect;

/**
 * The sound button. Switching on keeps the device check (an offline camera stays silent); switching off needs
 * none, so a stale offline record can never keep the sound playing.
 */
export async function handleActionForVoice(c: LiveAudioHost): Promise<void> {
  c._d('处理事件: 声音');
  const on = !c.audio.liveSoundOn;
  if (on && !(await Application.cameraCheckoutNext())) return;
  if (c.audio.soundSwitchRunning) {
    c._d('声音切换正在执行，忽略重复点击');
    return;
  }
  const player = c.player._player;
  if (player === null) {
    c._d('VlcPlayerController 已移除 handleActionForVoice');
    return;
  }
  c.audio.setSwitchRunning(true);
  try {
    if (on) {
      await LiveAudioSessionHelper.releaseIntercomForPlayback();
      await LiveAudioSessionHelper.configureLivePlayback();
    }
    if (c.isClosed || c._liveClosing || c.player._player !== player) return;
    await player.setVolume(on ? 1 : 0);
    if (c.isClosed || c._liveClosing || c.player._player !== player) return;
    c.audio.setSoundOn(on);
    c.update([CameraUpdateTags.vertical, CameraUpdateTags.tools]);
    if (on && isAp(c)) c._report('recoverApAudioDspIfSilent', _recoverApAudioDspIfSilent(c, player));
  } finally {
    c.audio.setSwitchRunning(false);
  }
}

/** Brings the live sound back a second after talk muted it. */
export async function _setPlayerMute(c: LiveAudioHost): Promise<void> {
  await c.sessionDelay(LiveAudioSettings.soundBackAfterTalkMs);
  const open = () => !c.isClosed && !c._liveClosing && c.player._player !== null;
  // A talk started meanwhile keeps the sound off and brings it back at its own end: it found the sound already
  // off, so it would not have done so by itself.
  const handedToTalk = () => {
    if (!c.viewState.showMico) return false;
    c.talk.markRestoreSound();
    return true;
  };
  if (!open() || handedToTalk()) return;
  await LiveAudioSessionHelper.configureLivePlayback();
  const player = c.player._player;
  if (!open() || handedToTalk() || player === null) return;
  await player.setVolume(1);
  c.audio.setSoundOn(true);
  c.update([CameraUpdateTags.vertical, CameraUpdateTags.property]);
  if (isAp(c)) c._report('recoverApAudioDspIfSilent', _recoverApAudioDspIfSilent(c, player));
}

/** Another page covers the live page (mute) or leaves it (sound back); the switch itself stays. */
export async function changeVolumeMute<H extends LiveAudioHost>(
  c: H,
  mute: boolean,
  turnToPortrait: (c: H) => void,
): Promise<void> {
  if (!c.audio.liveSoundOn) return;
  c._d('当前是否要静音: ' + mute);
  if (!c.viewState.portraitMode) turnToPortrait(c);
  await c.player._player?.setVolume(mute ? 0 : 1);
}

/** The noise switch, level and gain switch of the session's road. */
function roadTuning(c: LiveAudioHost): { noiseSwitch: number; level: number; agc: number } {
  return isAp(c)
    ? { noiseSwitch: c.properties.apNoiseSwitch, level: c.properties.apNoiseLevel, agc: c.properties.apAgcSwitch }
    : { noiseSwitch: c.properties.noiseSwitch, level: c.properties.noiseLevel, agc: c.properties.agcSwitch };
}

const bit = (v: number): 0 | 1 => (v === 0 ? 0 : 1);

/** Applies the device's tuning of the road to the player, for a device that supports noise reduction. */
export function setupNoiseReduction(c: LiveAudioHost): void {
  if (!Application.getCurrentCamera.supportNoiseReduce) {
    c._d('当前设备支持降噪: 不设置');
    return;
  }
  const player = c.player._player;
  if (player !== null) {
    const t = roadTuning(c);
    c._report('setNoiseSuppression', player.setNoiseSuppression(bit(t.noiseSwitch), t.level));
    c._report('setAgcParam', player.setAgcParam(bit(t.agc)));
  }
  c.properties.setNoiseReductionOn(true);
  c.update([CameraUpdateTags.property]);
  c._d('当前设备支持降噪: 设置降噪');
}

/** The panel's noise switch; nothing once the hotspot recovery has bypassed the player's processing. */
export async function handleActionForNoise(c: LiveAudioHost): Promise<void> {
  if (isAp(c) && c.audio.apAudioProcessingBypassed) return;
  c.properties.setNoiseReductionOn(!c.properties.noiseReductionOn);
  const { level } = roadTuning(c);
  let { agc } = roadTuning(c);
  const player = c.player._player;
  if (c.properties.noiseReductionOn) {
    await player?.setNoiseSuppression(level === 100 ? 0 : 1, level);
  } else {
    await player?.setNoiseSuppression(0, level);
    agc = 0;
  }
  await player?.setAgcParam(bit(agc));
  c.update([CameraUpdateTags.property]);
}

/** Whether a measured output is all zeros: peak 0, no non-zero sample and at most -96 dB. */
export function _isSilentApAudioTrack(energy: PlaybackEnergy | null | undefined): boolean {
  if (energy === null || energy === undefined || energy['status'] !== 'ok') return false;
  const peak = energy['waveformPeak'];
  const nonZero = energy['waveformNonZeroSamples'];
  const rms = energy['rmsMb'];
  return (
    typeof peak === 'number' &&
    peak === 0 &&
    typeof nonZero === 'number' &&
    nonZero === 0 &&
    typeof rms === 'number' &&
    rms <= -9600
  );
}

/**
 * A hotspot stream whose sound is on but whose output measures all zeros is played again without the
 * player's noise suppression and gain control, once per player.
 */
export async function _recoverApAudioDspIfSilent(
  c: LiveAudioHost,
  player: KwipPlayer | null = c.player._player,
): Promise<void> {
  if (
    player === null ||
    !isAp(c) ||
    !c.audio.liveSoundOn ||
    c.audio.apAudioProcessingBypassed ||
    c.audio.apSilentCheckRunning
  )
    return;
  c.audio.setSilentCheckRunning(true);
  const valid = () => !c.isClosed && !c._liveClosing && isAp(c) && c.audio.liveSoundOn && c.player._player === player;
  try {
    await c.sessionDelay(LiveAudioSettings.silentCheckDelayMs);
    if (!valid() || !player.value.audioRenderStart) return;
    const sessionId = await player.getAudioSessionId();
    if (typeof sessionId !== 'number' || !Number.isInteger(sessionId) || sessionId <= 0) return;
    const energy = await AudioRouteHelper.collectPlaybackEnergy(sessionId);
    if (!valid() || !_isSilentApAudioTrack(energy)) return;
    c._w('[AP_AUDIO_RECOVERY] 检测到 AudioTrack 全零，绕过播放器降噪与自动增益');
    await player.setNoiseSuppression(0, c.properties.apNoiseLevel);
    await player.setAgcParam(0);
    if (!valid()) return;
    c.audio.markProcessingBypassed();
    await player.setVolume(1);
  } catch (error) {
    c._w('[AP_AUDIO_RECOVERY] 执行失败: ' + String(error) + '\n' + ((error as Error)?.stack ?? ''));
  } finally {
    c.audio.setSilentCheckRunning(false);
  }
}
