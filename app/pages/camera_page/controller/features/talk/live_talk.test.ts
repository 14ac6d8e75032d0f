/*
 * Drives talk on a camera page controller against a test cloud and a talk socket server, while
 * fakes stand in for capture, audio session, short sounds and the microphone permission. The talk
 * tests get a playing controller from `live()`, press and release through the pointer handlers,
 * then wait on controller state, received packets or the commands the cloud recorded. Talk is
 * closed after a test before its controller is deleted, so sockets and recorders do not leak into
 * the next one. The hotspot command is tested apart, on fake timers with a hand-fed reply stream.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { dominantFrequency, ffmpegDecodeALaw, pcmSamples } from '../../../../../../devkit/media/ffmpeg_audio.ts';
import {
  FakeAudioCapture,
  type FakeAudioRecorder,
} from '../../../../../../platform/audio_capture/audio_capture_fake.ts';
import { NodeAudioCapture } from '../../../../../../platform/audio_capture/audio_capture_node.ts';
import { FakeAudioSession } from '../../../../../../platform/audio_session/audio_session_fake.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { FakeRuntimePermission } from '../../../../../../platform/runtime_permission/runtime_permission_fake.ts';
import {
  PermissionStatus,
  RuntimePermission,
} from '../../../../../../platform/runtime_permission/runtime_permission_port.ts';
import { FakeShortSound } from '../../../../../../platform/short_sound/short_sound_fake.ts';
import { NodeWebSocketPort } from '../../../../../../platform/websocket/websocket_node.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { setUpTalkSocket, setUpToneFile } from '../../../../../request/talk_socket.test_support.ts';
import { ToastSink } from '../../../../../utils/src/ui/com_loading.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { CAM, openLive, until } from '../../live_start.test_support.ts';
import { handleAppBackground } from '../../session/live_app_lifecycle.ts';
import {
  LiveTalkSettings,
  onTalkPointerDown,
  onTalkPointerUp,
  prepareForSpeakChannel,
  removeMicoVoice,
  sendApSpeakCommand,
} from './live_talk.ts';

const env = setUpApiTestEnv({ cloudPerTest: true });
const talkSocket = setUpTalkSocket();
const tone = setUpToneFile('live-talk-');
let permission: FakeRuntimePermission;
let fakeCapture: FakeAudioCapture;
let toasts: string[];
let stopToasts: () => void;
let current: CameraPageController | null = null;
/**
 * A copy of the numbers at load time; the teardown writes them back, so a test may change a wait
 * without affecting the next.
 */
const saved = { ...LiveTalkSettings };

/**
 * The command types the cloud recorded, in order of arrival. In these tests '19' is speakOn and
 * '20' is speakOff.
 */
const commands = () => deviceCloudState(env.cloud).commands.map((c) => c.cmdType);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  permission = new FakeRuntimePermission().set(RuntimePermission.microphone, PermissionStatus.granted);
  fakeCapture = new FakeAudioCapture();
  // The WebSocket port is the Node one, not a fake, because packets have to reach the talk server.
  Platform.install({
    webSocket: new NodeWebSocketPort(),
    audioCapture: fakeCapture,
    audioSession: new FakeAudioSession(),
    shortSound: new FakeShortSound(),
    runtimePermission: permission,
  });
  toasts = [];
  stopToasts = ToastSink.listen((t) => toasts.push(t));
});

afterEach(async () => {
  stopToasts();
  // The page's close ends talk on its own; the test waits for it to finish.
  if (current !== null) await removeMicoVoice(current);
  // This hook also runs after tests that open no page; without the reset they would close the
  // previous test's controller again.
  current = null;
  Get.delete(CameraPageController);
  Object.assign(LiveTalkSettings, saved);
});

/**
 * Builds a controller on which a press counts: a talk-capable camera, a relay connection so
 * commands go through the cloud, and live in its playing phase.
 */
async function live(): Promise<CameraPageController> {
  // A model with talk.
  const record = {
    ...(env.cloud.account?.devices.find((d) => d.uid === CAM) ?? {}),
    deviceType: 'H20',
    server_ip: '127.0.0.1',
  };
  const camera = CameraInfoModel.fromJson(record as Record<string, string>);
  // Whether talk is supported is read from the saved current camera, not from the controller's own
  // model, so the record has to be saved as well.
  await Application.saveCurrentCamera(camera);
  const { c } = openLive(CAM, { ...camera.toJson(), serverIP: '127.0.0.1' });
  c.setInfoModel(camera);
  c.setConnectType(CameraConnectState.relay);
  c.livePhase.apply('play');
  current = c;
  return c;
}

/** Holds the talk button for `ms` of real time, from the moment capture runs. */
async function hold(c: CameraPageController, ms: number): Promise<number> {
  onTalkPointerDown(c);
  await until(() => c.talk.captureRunning, 8000);
  // The clock starts when capture runs, which leaves out the 200 ms hold and the time to connect.
  // The measured time is returned because a timer may overshoot `ms`.
  const from = Date.now();
  await sleep(ms);
  const held = Date.now() - from;
  onTalkPointerUp(c);
  // Both are awaited because a stop switches the microphone state off before the recorder has
  // finished stopping.
  await until(() => !c.talk.captureRunning && !c.viewState.showMico);
  return held;
}

/**
 * Valid once a talk has created a recorder; the cast hides the case where there is none yet.
 */
const recorder = () => fakeCapture.lastRecorder as FakeAudioRecorder;

describe('live talk', () => {
  it('streams a held talk from an audio file to the camera, as long as it was held', async () => {
    const capture = new NodeAudioCapture();
    capture.sourceFile = tone.path;
    Platform.install({ audioCapture: capture });
    const c = await live();
    expect(Application.getCurrentCamera.supportVoiceIntercom).toBe(true);
    const held = await hold(c, 1500);
    await talkSocket.server.until(() => talkSocket.server.talk.talks.length === 1);
    const [talk] = talkSocket.server.talk.talks;
    expect(talk.query.uid).toBe(CAM);
    expect([talk.sequenceGaps, talk.timestampSteps, talkSocket.server.talk.badPackets]).toEqual([0, 0, 0]);
    // What the camera plays is ffmpeg's own decoding of the A-law the app sent.
    expect(talk.pcm).toEqual(await ffmpegDecodeALaw(talk.alaw));
    // The first 44 bytes are the WAV header; the rest must be the decoded samples unchanged.
    expect(new Uint8Array(talk.wav.subarray(44))).toEqual(talk.pcm);
    // Samples 800 to 8800 at 8000 Hz skip the first 0.1 s and cover exactly one second, which a
    // 1500 ms talk of about 12,000 samples contains.
    expect(dominantFrequency(pcmSamples(talk.pcm).subarray(800, 8800), 8000).hz).toBe(440);
    // Within one 40 ms packet and the capture's 10 ms delivery step of the time the button was held.
    expect(talk.durationMs).toBeLessThanOrEqual(held + 10);
    // With a hold measured at 1503 ms, a talk of more than 1453 and up to 1513 ms passes.
    expect(talk.durationMs).toBeGreaterThan(held - 50);
    // No '20' here: a release stops capture but leaves the channel open for the next press.
    expect(commands()).toEqual(['19']);
  }, 20_000);

  it('opens the talk channel once: a second press sends no second speakOn, and closing sends speakOff', async () => {
    const c = await live();
    // Opens the channel before any press, so the single '19' expected below comes from here and
    // both presses find the channel open.
    await prepareForSpeakChannel(c);
    expect(c.talk.speakChannelOpen).toBe(true);
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    recorder().push(new Uint8Array(1280));
    onTalkPointerUp(c);
    await until(() => !c.talk.captureRunning);
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    onTalkPointerUp(c);
    await until(() => !c.viewState.showMico);
    // The packets must have arrived before the close below takes the socket away.
    await talkSocket.server.until(() => (talkSocket.server.lastPeer?.received.length ?? 0) >= 2);
    await removeMicoVoice(c);
    // The '20' comes from `removeMicoVoice`, which sends it before it closes the socket.
    expect(commands()).toEqual(['19', '20']);
    await talkSocket.server.until(() => talkSocket.server.lastPeer?.isOpen === false);
    expect(recorder().closed).toBe(true);
  });

  it('a second press while one holds starts no second talk, and the release ends the one talk', async () => {
    const c = await live();
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning, 8000);
    // The second finger must not restart the hold: a release right after it still ends the running talk.
    onTalkPointerDown(c);
    onTalkPointerUp(c);
    await until(() => !c.talk.captureRunning && !c.viewState.showMico);
    // Outlasts the hold time, so a timer wrongly started by the second press would have fired and
    // shown up as a second recorder.
    await sleep(LiveTalkSettings.holdMs + 50);
    expect([c.viewState.showMico, fakeCapture.recorders.length]).toEqual([false, 1]);
  });

  it('a release within the hold time starts nothing', async () => {
    const c = await live();
    onTalkPointerDown(c);
    // 50 ms is well under the 200 ms hold, so the release cancels the timer. The later sleep of
    // 250 ms proves that it stays cancelled.
    await sleep(50);
    onTalkPointerUp(c);
    await sleep(LiveTalkSettings.holdMs + 50);
    expect([c.viewState.showMico, fakeCapture.recorders.length, commands()]).toEqual([false, 0, []]);
  });

  it('mutes the live sound while talking and brings it back after the release', async () => {
    const c = await live();
    c.audio.setSoundOn(true);
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    // The sound is switched off before the channel is opened and capture starts, so it must
    // already be off here.
    expect(c.audio.liveSoundOn).toBe(false);
    onTalkPointerUp(c);
    await until(() => c.audio.liveSoundOn, 3000);
  });

  it('brings the sound back after a second talk pressed before the first one’s sound came back', async () => {
    const c = await live();
    c.audio.setSoundOn(true);
    // The first release's pause before the sound comes back ends only when the test says so.
    let endPause: () => void = () => {};
    // Just the first `sessionDelay` call is held open; later calls run as usual, so the second
    // release can bring the sound back by itself.
    const pause = vi
      .spyOn(c, 'sessionDelay')
      .mockImplementationOnce(() => new Promise<void>((resolve) => (endPause = resolve)));
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    onTalkPointerUp(c);
    // Waiting for the spy's call also guarantees that `endPause` now resolves the held pause and
    // is no longer the empty function.
    await until(() => !c.talk.captureRunning && pause.mock.calls.length === 1);
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning && c.viewState.showMico);
    endPause();
    // Gives the first release's remaining steps time to run, so sound switched on by mistake would
    // be seen.
    await sleep(20);
    // The running talk keeps the sound off; its own release brings it back.
    expect(c.audio.liveSoundOn).toBe(false);
    onTalkPointerUp(c);
    await until(() => c.audio.liveSoundOn, 3000);
  });

  it.each<[string, () => void]>([
    ['a refused talk socket', () => (talkSocket.server.refuseHandshakes = Number.POSITIVE_INFINITY)],
    ['a camera that never takes the channel', () => deviceCloudState(env.cloud).refusedCommands.add('19')],
  ])('ends the talk with the failure text on %s', async (_what, fault) => {
    // The fault is in place before the page opens, so no connection or command can succeed first.
    fault();
    const c = await live();
    onTalkPointerDown(c);
    await until(() => toasts.length > 0, 6000);
    // Comparing the whole list also proves that the failure is told once, not repeated.
    expect(toasts).toEqual(['对讲通道开启失败']);
    expect([c.viewState.showMico, c.talk.captureRunning, c.talk.speakChannelOpen]).toEqual([false, false, false]);
    // `every` holds for an empty list too: the channel fails before capture is started, so there
    // may be no recorder at all.
    expect(fakeCapture.recorders.every((r) => r.isStopped)).toBe(true);
  });

  it('stops capture when the talk socket drops while talking', async () => {
    const c = await live();
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    talkSocket.server.lastPeer?.terminate();
    await until(() => !c.viewState.showMico);
    expect(toasts).toEqual(['对讲通道开启失败']);
    expect([recorder().isStopped, c.talk.captureRunning, c.talk.speakChannelOpen]).toEqual([true, false, false]);
    onTalkPointerUp(c);
  });

  it('ends a running talk when the app goes to the background: capture stops and the camera is let go', async () => {
    const c = await live();
    onTalkPointerDown(c);
    await until(() => c.talk.captureRunning);
    recorder().push(new Uint8Array(1280));
    // Keeps this very connection for the check at the end, whatever the server's last peer is by
    // then.
    const peer = talkSocket.server.lastPeer;
    await talkSocket.server.until(() => (peer?.received.length ?? 0) > 0);
    await handleAppBackground(c);
    // Checked without waiting: once `handleAppBackground` resolves, the recorder must already be
    // stopped and closed.
    expect([c.viewState.showMico, c.talk.manager?.captureRunning, recorder().isStopped, recorder().closed]).toEqual([
      false,
      false,
      true,
      true,
    ]);
    expect(commands()).toEqual(['19', '20']);
    await talkSocket.server.until(() => peer?.isOpen === false);
    onTalkPointerUp(c);
  });

  it('takes the permission path when the microphone is denied', async () => {
    permission.set(RuntimePermission.microphone, PermissionStatus.denied);
    const c = await live();
    onTalkPointerDown(c);
    await sleep(LiveTalkSettings.holdMs + 100);
    // The hold fired, but the microphone state is switched on after the permission check, so
    // neither a recorder nor a command appears.
    expect([c.viewState.showMico, fakeCapture.recorders.length, commands()]).toEqual([false, 0, []]);
    onTalkPointerUp(c);
    // Granted here but refused by the recorder itself: the talk ends and asks again.
    permission.set(RuntimePermission.microphone, PermissionStatus.granted);
    fakeCapture.denyPermission = true;
    // Spied on from here so that just the second press counts: one check before the start, another
    // when the recorder's refusal leads back to the permission flow.
    const check = vi.spyOn(permission, 'status');
    onTalkPointerDown(c);
    await until(
      () => fakeCapture.recorders.length === 1 && !c.viewState.showMico && check.mock.calls.length >= 2,
      6000,
    );
    expect(c.talk.captureRunning).toBe(false);
    onTalkPointerUp(c);
  });
});

describe('sendApSpeakCommand', () => {
  it.each<[string, number, Record<string, unknown> | null, boolean]>([
    ['written and answered 0', 1, { result: 0 }, true],
    ['answered with another result', 1, { result: 1 }, false],
    ['not written', 0, { result: 0 }, false],
    ['no answer within the wait', 1, null, false],
  ])('%s: %s', async (_what, written, reply, opened) => {
    // Fake timers let the four-second wait of the unanswered case pass at once.
    vi.useFakeTimers();
    const replies = new Subject<Record<string, unknown>>();
    const result = sendApSpeakCommand(replies, async () => {
      // This microtask is queued before the one that delivers `written`, so the reply arrives
      // first and has to be remembered until the write result is known.
      if (reply !== null) queueMicrotask(() => replies.next(reply));
      return written;
    });
    // Equal to the default reply wait, so the case without an answer reaches its timeout exactly
    // here.
    await vi.advanceTimersByTimeAsync(4000);
    expect(await result).toBe(opened);
    // Whatever the outcome, the reply subscription must be gone.
    expect(replies.observed).toBe(false);
    vi.useRealTimers();
  });
});
