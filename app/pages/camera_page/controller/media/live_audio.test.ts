/*
 * Drives the live sound functions against a real page controller, with fake audio plugins and a
 * stored camera record in place of a device. The silence test is checked first as a pure function,
 * then the sound button, then the recovery that the button starts on a hotspot session. The cases
 * share the fake audio route, the list of toasts and the global sound settings, which are set up
 * before each test and cleaned up or replaced afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioSession } from '../../../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../../../platform/platform.ts';
import type { FakeAudioRoute } from '../../../../../plugins/audio_route/audio_route_fake.ts';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { decodedAudioEnergy } from '../../../../../plugins/kwip_player/kwip_player_node.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../application.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { AudioRouteHelper } from '../../../../request/audio_route_helper.ts';
import { ToastSink } from '../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { CAM, openLive } from '../live_start.test_support.ts';
import {
  _isSilentApAudioTrack,
  _recoverApAudioDspIfSilent,
  handleActionForNoise,
  handleActionForVoice,
  LiveAudioSettings,
} from './live_audio.ts';

const env = setUpApiTestEnv();
let route: FakeAudioRoute;
let toasts: string[];
let stopToasts: () => void;
/**
 * Copied at load, before a test shortens a delay. The unit reads the shared settings object on
 * each call, so it is changed and restored in place.
 */
const saved = { ...LiveAudioSettings };

beforeEach(() => {
  route = installFakePlugins().audioRoute;
  Platform.install({ audioSession: new FakeAudioSession() });
  toasts = [];
  stopToasts = ToastSink.listen((t) => toasts.push(t));
  // The recovery waits this long before measuring; 5 ms instead of 700 keeps the waits below
  // short.
  Object.assign(LiveAudioSettings, { silentCheckDelayMs: 5 });
});

afterEach(() => {
  stopToasts();
  Get.delete(CameraPageController);
  Object.assign(LiveAudioSettings, saved);
  vi.restoreAllMocks();
});

/**
 * Sits exactly on the limit: -9600 mB is -96 dB and still counts as silent, while -9599 no longer
 * does. The cases below change one field at a time, so each condition is shown to matter alone.
 */
const SILENT = { status: 'ok', waveformPeak: 0, waveformNonZeroSamples: 0, rmsMb: -9600 };

describe('the silence test of a measured output', () => {
  it.each([
    { case: 'all zeros', energy: SILENT, silent: true },
    { case: 'below -96 dB', energy: { ...SILENT, rmsMb: -12000 }, silent: true },
    { case: 'rms -9599 mB', energy: { ...SILENT, rmsMb: -9599 }, silent: false },
    { case: 'a non-zero sample', energy: { ...SILENT, waveformNonZeroSamples: 1 }, silent: false },
    { case: 'a peak', energy: { ...SILENT, waveformPeak: 0.01 }, silent: false },
    { case: 'no status ok', energy: { ...SILENT, status: 'suspended' }, silent: false },
    { case: 'numbers as text', energy: { ...SILENT, waveformPeak: '0' }, silent: false },
    { case: 'an unknown level', energy: { status: 'ok', audioFrames: 4, silentFrames: 1 }, silent: false },
    { case: 'no map', energy: null, silent: false },
  ])('$case', ({ energy, silent }) => {
    expect(_isSilentApAudioTrack(energy)).toBe(silent);
  });

  // One audible frame is enough to refuse silence, and so is an empty list: nothing decoded is no
  // proof of a silent output.
  it.each([
    { frames: [true, true, true], silent: true },
    { frames: [true, false, true], silent: false },
    { frames: [], silent: false },
  ])('the Node reading of decoded frames $frames', ({ frames, silent }) => {
    expect(_isSilentApAudioTrack(decodedAudioEnergy(frames))).toBe(silent);
  });

  it('an unavailable probe answers none and says why', async () => {
    route.missing = true;
    // Null is an answer the silence test treats as not silent, so a failed probe leaves the
    // player's processing on.
    expect(await AudioRouteHelper.collectPlaybackEnergy(3)).toBeNull();
    expect(env.logged('[AP_AUDIO_RECOVERY] AudioTrack energy unavailable: ')).toHaveLength(1);
  });
});

/** A hotspot live whose player has started rendering audio, on a camera that is offline in the stored record. */
async function hotspotLive(online: string): Promise<CameraPageController> {
  // The button's device check goes through Application, not the controller, so the online state is
  // stored there: '0' is refused and '1' passes.
  await Application.saveCurrentCamera(new CameraInfoModel({ uid: CAM, onlineState: online, deviceType: 'M7' }));
  const { c } = openLive(CAM);
  // The recovery returns at once on any other road.
  c.setConnectType(CameraConnectState.directConnect);
  const player = c.player._player;
  if (player === null) throw new Error('no player');
  // The id must be a positive integer or the recovery stops before measuring. The energies below
  // are stored under the same 7.
  vi.spyOn(player, 'getAudioSessionId').mockResolvedValue(7);
  // Rendering is reported as started on this player only; otherwise the recovery would give up
  // after its delay.
  Object.defineProperty(player, 'value', { value: { ...player.value, audioRenderStart: true } });
  return c;
}

describe('the sound switch', () => {
  it('turns off without the device check, so a stale offline record cannot keep the sound on', async () => {
    const c = await hotspotLive('0');
    // Set directly, so the tap works out the new state as off and skips the device check
    // altogether.
    c.audio.setSoundOn(true);
    await handleActionForVoice(c);
    expect([c.audio.liveSoundOn, toasts]).toEqual([false, []]);
  });

  it('turns on only for a device that passes the check', async () => {
    const c = await hotspotLive('0');
    await handleActionForVoice(c);
    expect([c.audio.liveSoundOn, toasts]).toEqual([false, ['设备离线请检查网络连接']]);
  });

  it('ignores a second tap while the first switch runs', async () => {
    const c = await hotspotLive('1');
    // Not awaited, so both taps see the sound off and wait in the device check. The first then
    // marks the switch as running, and the second finds that mark and stops. A final state of on
    // shows that the second tap didn't toggle it back.
    const first = handleActionForVoice(c);
    await handleActionForVoice(c);
    await first;
    expect(c.audio.liveSoundOn).toBe(true);
    expect(env.logged('声音切换正在执行，忽略重复点击')).toHaveLength(1);
  });
});

describe('silent hotspot audio', () => {
  it.each([
    { case: 'an all-zero output bypasses the processing', energy: SILENT, bypassed: true },
    {
      case: 'a heard output keeps it',
      energy: { ...SILENT, waveformPeak: 0.2, waveformNonZeroSamples: 800, rmsMb: -2400 },
      bypassed: false,
    },
  ])('$case', async ({ energy, bypassed }) => {
    const c = await hotspotLive('1');
    route.energy.set(7, energy);
    const player = c.player._player;
    if (player === null) throw new Error('no player');
    const suppression = vi.spyOn(player, 'setNoiseSuppression');
    await handleActionForVoice(c);
    // The button starts the recovery without waiting for it. The running flag is raised before the
    // tap resolves, so seeing it false here means the check has ended, not that it has yet to
    // begin.
    await vi.waitFor(() => expect(c.audio.apSilentCheckRunning).toBe(false));
    // A second run must change nothing: after a bypass it returns at its first guard, and for a
    // heard output it measures again and still leaves the processing on.
    await _recoverApAudioDspIfSilent(c);
    expect(c.audio.apAudioProcessingBypassed).toBe(bypassed);
    // Checked before the noise switch is tapped, since that can call the same method. The single
    // call turns suppression off with 0 and passes the hotspot level unchanged.
    expect(suppression.mock.calls).toEqual(bypassed ? [[0, c.properties.apNoiseLevel]] : []);
    // Once bypassed, the noise switch leaves the player alone; otherwise it turns suppression off.
    const noiseBefore = c.properties.noiseReductionOn;
    await handleActionForNoise(c);
    expect(c.properties.noiseReductionOn).toBe(bypassed ? noiseBefore : !noiseBefore);
  });

  it('does not measure a player that was replaced during the wait', async () => {
    const c = await hotspotLive('1');
    c.audio.setSoundOn(true);
    // Runs as far as the delay and keeps the current player. Detaching it during that wait makes
    // the validity check fail, so the recovery ends before it asks for a session id or an energy.
    const running = _recoverApAudioDspIfSilent(c);
    c.player.detachPlayer();
    await running;
    expect(route.calls).toEqual([]);
  });
});
