// The user's lens switch on the scripted player and media engine against the devkit cloud, on fake timers: the
// phases and their deadlines per road, the frozen frame, recording first, rollback and its resume choices, the
// preference, and cancels from outside.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type DualLensSignalling,
  startDualLensSignalling,
} from '../../../../../../devkit/camera/dual_lens_signal_camera.ts';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { FakeImageCodec } from '../../../../../../platform/image_codec/image_codec_fake.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import { NodeWebSocketPort } from '../../../../../../platform/websocket/websocket_node.ts';
import { type FakePlugins, installFakePlugins } from '../../../../../../plugins/fake.ts';
import type { FakeNativePlayer } from '../../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { HTTPNet, HttpNetSettings } from '../../../../../config/http_net.ts';
import { flushAppLogs } from '../../../../../utils/src/log/com_log_utils.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import { forgetLiveEvents, liveEvents, openLive } from '../../live_start.test_support.ts';
import { resetLiveNativeMedia, startLiveNativeMedia } from '../../media/live_native_media_engine.ts';
import { createPlayer, startPlay } from '../../media/live_player_start.ts';
import { dropWebSocketService } from './dual_lens_relay.test_support.ts';
import { DualLensSwitchSettings, selectDualLens } from './dual_lens_switch.ts';

const env = setUpApiTestEnv();
const DUAL = '100000000002';
const { main, secondary } = DualLiveLens;
const savedSettings = { ...DualLensSwitchSettings };
let fakes: FakePlugins;
let codec: FakeImageCodec;
/**
 * The handle is kept at file level because the interval is started inside a helper while the
 * teardown has to stop it. Null means that no camera is streaming.
 */
let streaming: ReturnType<typeof setInterval> | null = null;

// The codec is faked because the switch decodes the captured frame before it keeps it as the old
// lens's picture. The account is signed in before each test since the lens preference is stored
// per account.
beforeEach(async () => {
  fakes = installFakePlugins();
  fakes.zkMedia.lensFilterReply = true;
  codec = new FakeImageCodec();
  Platform.install({ imageCodec: codec });
  deviceCloudState(env.cloud).commands.length = 0;
  deviceCloudState(env.cloud).refusedCommands.clear();
  await Application.setLoginAccount('13800138000');
});

// The interval was created on the fake clock, so it is cleared before the real timers return. The
// controller is released afterwards, in real time, so that its waits can end, and the log is
// flushed last to include the lines of the release.
afterEach(async () => {
  if (streaming !== null) clearInterval(streaming);
  streaming = null;
  Object.assign(DualLensSwitchSettings, savedSettings);
  vi.useRealTimers();
  await releaseLiveController((c) => resetLiveNativeMedia(c, { onlyIfOwned: true }));
  await flushAppLogs();
});

/**
 * The key is worked out on each call and not once at load, because it depends on the account that
 * is signed in only before each test.
 */
const preferenceKey = () => dualLensPreferenceKey(DUAL) as RuntimePrefKey;
/**
 * A command refused through `refusedCommands` still appears in this list, while one answered by a
 * queued error reply does not. The two rollback tests below expect different lists for that
 * reason.
 */
const lensCommands = () =>
  deviceCloudState(env.cloud)
    .commands.filter((c) => c.cmdType === '29')
    .map((c) => c.content);
/**
 * The fake native player is found through the id of the controller's present player, so the lookup
 * must be repeated after a player is replaced. It needs a player to be attached; `keepStreaming`
 * checks this first.
 */
const native = (c: CameraPageController): FakeNativePlayer =>
  fakes.kwip.player((c.player._player as { id: number }).id);

/** The camera keeps sending frames to whatever source the player has open. */
function keepStreaming(c: CameraPageController): void {
  // Every 40 ms one frame goes to the player of that moment, so a stream re-pulled by a switch
  // gets frames without further setup. Ticks with no player, no source or state 0 deliver nothing.
  streaming = setInterval(() => {
    if (c.player._player === null) return;
    const p = native(c);
    if (p.url !== null && p.state !== 0) p.deliverFrames(1, 2048);
  }, 40);
}

/** A dual-lens live page on peer-to-peer that plays the first lens, its picture presented. */
async function playingP2p(record: Record<string, unknown> = {}) {
  const { c } = openLive(DUAL, {
    deviceType: 'W9N',
    version: 'V2.1.0.8',
    isDualLens: '1',
    currentShot: '0',
    ...record,
  });
  c.setConnectType(CameraConnectState.p2p);
  // The player left by `openLive` is detached and replaced by one from `createPlayer`, whose
  // native side `native` can find. The media engine then starts before the player is pointed at
  // its local stream, as there is nothing to pull until it runs.
  c.player.detachPlayer();
  await createPlayer(c);
  await startLiveNativeMedia(c, null, 50_000);
  c.route.setNativeMsg('rtsp://127.0.0.1:8554/live');
  await startPlay(c, c.route.nativeMsg);
  await vi.advanceTimersByTimeAsync(0);
  // A switch is offered only on a page in the play phase; one of the refusal rows below sets it to
  // stop to show this.
  c.livePhase.apply('play');
  c.videoSnapshotKey.current = {};
  c.dualLens.replaceCaptureFrozenFrame(async () => FakeImageCodec.pictureBytes(64, 36));
  keepStreaming(c);
  // This check guards the tests themselves: each refusal test starts from a page that allows
  // switching, so a refusal comes from what that test arranges and not from an incomplete setup.
  expect(c.dualLens.canSwitchDualLens).toBe(true);
  return c;
}

/**
 * Runs a switch to its end. The fake clock moves with real time here, so no wait of the switch runs out ahead
 * of a cloud reply still on its way.
 */
async function switchTo(c: CameraPageController, lens: DualLiveLens) {
  await selectDualLens(c, lens);
}

/** Lets the clock move with real time until `test` holds. */
async function waitUntil(test: () => boolean, limitMs = 10_000): Promise<void> {
  // Both the limit and the pause use the faked clock, which here also advances with real time. The
  // loop therefore gives real replies time to arrive, and a condition that fails to hold ends in
  // an error instead of a hang.
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Moves the clock on until a switch that nothing waits for any more has ended at its deadlines. */
async function runOut(done: Promise<void>): Promise<void> {
  // The clock is moved in steps of 100 ms so that promise callbacks run between timers. The limit
  // of 40 seconds exceeds the 30 seconds a whole switch may take. The final await passes on a
  // rejection of the switch itself.
  let ended = false;
  void done.finally(() => {
    ended = true;
  });
  for (let t = 0; t < 40_000 && !ended; t += 100) await vi.advanceTimersByTimeAsync(100);
  await done;
}

/** The switch re-pulls the target: its command was answered and nothing of the cloud is pending. */
const inStreamPhase = (c: CameraPageController, attempts: number) => () => c.player._playerAttemptGeneration > attempts;

describe('a switch on peer-to-peer', () => {
  beforeEach(() => {
    // The fake clock gains 5 ms for every 5 ms of real time and can also be moved by hand. Replies
    // of the cloud arrive in real time, so a frozen clock would stall the waits and a clock moved
    // too early would let them expire.
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
  });

  it('freezes the old lens, commands, re-pulls and remembers the new lens once its picture shows', async () => {
    const c = await playingP2p();
    const states: string[] = [];
    const dual = c.dualLens;
    // The original method is bound before the spy replaces it, and the spy still calls it, so the
    // page repaints as usual while its states are recorded. Repeats are skipped, which leaves only
    // the real transitions.
    const repaint = dual._refreshDualLens.bind(dual);
    vi.spyOn(dual, '_refreshDualLens').mockImplementation(() => {
      const s = `${dual._dualSwitching}/${dual._dualSwitchCovering}/${dual._dualSwitchTarget?.name ?? '-'}`;
      if (states.at(-1) !== s) states.push(s);
      repaint();
    });
    await switchTo(c, secondary);
    // The cover over the new cell goes first, when the picture shows, while the switch still
    // counts as running. Only then are the switching flag and the target cleared together.
    // Reversing this would allow a second switch before the first has finished.
    expect(states).toEqual(['true/true/secondary', 'true/false/secondary', 'false/false/-']);
    expect(lensCommands()).toEqual(['1']);
    expect(fakes.zkMedia.expectedLens).toBe(1);
    // After success the stream lens, the pending lens and the camera record all name the second
    // lens. If one lagged behind, the next switch would compare its target with an outdated lens.
    expect([dual._streamLens, dual._pendingDualLens, c.infoModel.currentShot]).toEqual([secondary, secondary, '1']);
    expect(Prefs.getTextOrNull(preferenceKey())).toBe('1');
    expect(dual._dualFrozenFrames.get(main)?.png).toEqual(FakeImageCodec.pictureBytes(64, 36));
    expect([c.properties.cmdNeedWait, dual.canSwitchDualLens]).toEqual([false, true]);
    expect(env.logged('[DualLens] transition=presented')).toHaveLength(1);
  });

  it('in portrait keeps the spinner one more second after the picture shows; in landscape it does not', async () => {
    const spans: number[] = [];
    for (const portrait of [true, false]) {
      const c = await playingP2p();
      c.viewState.setPortraitMode(portrait);
      const started = Date.now();
      await switchTo(c, secondary);
      spans.push(Date.now() - started);
      expect(c.dualLens._streamLens).toBe(secondary);
      // The loop opens two pages in one test, so the first is taken down by hand. The registration
      // has to go and the interval has to stop before `playingP2p` runs again, as it would
      // overwrite the only handle to the running interval.
      await resetLiveNativeMedia(c, { onlyIfOwned: true });
      Get.delete(CameraPageController);
      await c.player._playerReleaseFuture;
      if (streaming !== null) clearInterval(streaming);
    }
    const [portrait, landscape] = spans as [number, number];
    // The extra second is measured as a difference, so the time common to both runs cancels out.
    // The clock follows real time, hence a window of 900 to 1500 ms and not exactly 1000.
    expect(portrait - landscape).toBeGreaterThanOrEqual(900);
    expect(portrait - landscape).toBeLessThan(1500);
  });

  it.each([
    { case: 'bytes that do not decode', png: new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]) },
    { case: 'no capture at all', png: null },
  ])('with $case the old cell keeps no frozen frame and the switch goes on', async ({ png }) => {
    const c = await playingP2p();
    c.dualLens.replaceCaptureFrozenFrame(async () => png);
    await switchTo(c, secondary);
    // The frozen frame is optional: without one the old cell has no picture, but the stream still
    // changes. Only bytes that fail to decode are logged as a decode failure; a missing capture is
    // not.
    expect(c.dualLens._dualFrozenFrames.has(main)).toBe(false);
    expect(c.dualLens._streamLens).toBe(secondary);
    expect(env.logged('[DualLens] freeze_decode_failed')).toHaveLength(png === null ? 0 : 1);
  });

  it('a capture that never answers is given up after its bound and the switch goes on', async () => {
    const c = await playingP2p();
    // The promise stays open for good, so only the switch's own bound on the capture can let it
    // continue.
    c.dualLens.replaceCaptureFrozenFrame(() => new Promise(() => {}));
    await switchTo(c, secondary);
    expect(c.dualLens._streamLens).toBe(secondary);
    expect(c.dualLens._dualFrozenFrames.size).toBe(0);
  });

  it.each([
    { case: 'saved', stops: true, toast: '录像已保存至相册', lens: secondary, commands: ['1'] },
    { case: 'not saved', stops: false, toast: '录像异常,请重试', lens: main, commands: [] },
  ])('a running recording is stopped first; $case', async ({ stops, toast, lens, commands }) => {
    const c = await playingP2p();
    c.record.setRecording(true);
    const order: string[] = [];
    // The replacement clears the recording flag only when it reports success, matching its return
    // value. A recording that could not be saved ends the switch before the frame is captured and
    // before any command is sent, so the user stays on the first lens.
    c.dualLens.replaceStopRecordingForSwitch(async () => {
      order.push('recording stopped');
      if (stops) c.record.setRecording(false);
      return stops;
    });
    c.dualLens.replaceCaptureFrozenFrame(async () => {
      order.push('frame captured');
      return FakeImageCodec.pictureBytes(8, 8);
    });
    await switchTo(c, secondary);
    expect(order).toEqual(stops ? ['recording stopped', 'frame captured'] : ['recording stopped']);
    expect(env.logged('loading toast -> ' + toast)).toHaveLength(1);
    expect([c.dualLens._streamLens, lensCommands(), c.dualLens._dualSwitching]).toEqual([lens, commands, false]);
  });

  it('a lens command the cloud refuses rolls back: filter, command and stream of the old lens, preference kept', async () => {
    await Prefs.setText(preferenceKey(), '0');
    const c = await playingP2p();
    // The error is queued for one reply only. The switch's command meets it, and the rollback's
    // command for the old lens then gets the normal answer.
    env.cloud.queueReply('/api/v1/cmd/send-cmd', { body: { code: 500, msg: '指令下发失败', data: null } });
    // Every filter the engine is given, however briefly it holds.
    let filter = fakes.zkMedia.expectedLens;
    const filters: Array<number | null> = [filter];
    // Reading the filter at the end would show 0 and hide that it had changed at all. The accessor
    // records each new value: 0 from the entry, 1 when the switch aims at the second lens, and 0
    // again from the rollback.
    Object.defineProperty(fakes.zkMedia, 'expectedLens', {
      configurable: true,
      get: () => filter,
      set: (lens: number | null) => {
        filter = lens;
        if (filters.at(-1) !== lens) filters.push(lens);
      },
    });
    await switchTo(c, secondary);
    // The accessor is replaced by a plain property holding the last value, so the teardown works
    // on an ordinary field again.
    Object.defineProperty(fakes.zkMedia, 'expectedLens', { configurable: true, writable: true, value: filter });
    expect(filters).toEqual([0, 1, 0]);
    // The refused command never reached the camera; the rollback's command for the old lens did.
    expect(lensCommands()).toEqual(['0']);
    expect([c.dualLens._streamLens, Prefs.getTextOrNull(preferenceKey()), c.liveConnectFailed]).toEqual([
      main,
      '0',
      false,
    ]);
    expect(
      env.logged('[DualLens] switch_failed from=0 target=1 phase=command relayConfirmed=false reason=切镜头命令未确认'),
    ).toHaveLength(1);
  });

  it('a failed rollback closes the session with its code', async () => {
    const c = await playingP2p();
    // The exit itself is the pipeline's own test; here only the code it is asked to close with.
    const close = vi.spyOn(c, 'closeAndExit').mockResolvedValue();
    // Unlike a single queued error, this refusal also meets the rollback's command, so both
    // directions fail. The camera's lens can then no longer be confirmed, and the page is asked to
    // close.
    deviceCloudState(env.cloud).refusedCommands.add('29');
    await switchTo(c, secondary);
    expect(lensCommands()).toEqual(['1', '0']);
    expect(close.mock.calls.map(([text]) => text)).toEqual(['dual_lens_switch_failed']);
    expect(c.dualLens._streamLens).toBe(main);
  });

  it('a target that never shows fails at the work deadline, six seconds before the overall one', async () => {
    const c = await playingP2p();
    const started = Date.now();
    // The player no longer finishes preparing by itself, so the command succeeds but the re-pulled
    // target has no picture to show.
    native(c).autoPrepare = false;
    const done = selectDualLens(c, secondary);
    await waitUntil(inStreamPhase(c, c.player._playerAttemptGeneration));
    // The clock moves in steps of 100 ms until the failure is logged, so the measured time can
    // overshoot by a step. That is why 24 seconds is checked with a margin of 200 ms.
    while (env.logged('[DualLens] switch_failed').length === 0) await vi.advanceTimersByTimeAsync(100);
    const failedAt = Date.now() - started;
    expect(failedAt).toBeGreaterThanOrEqual(24_000);
    expect(failedAt).toBeLessThan(24_200);
    expect(env.logged('phase=target_stream relayConfirmed=false reason=')[0]).toMatch(/双目操作超时|目标镜头未出画/);
    // The rollback brings the first lens back in the six seconds kept for it, once the player's stuck
    // preparation of the target ends.
    const close = vi.spyOn(c, 'closeAndExit').mockResolvedValue();
    // Automatic preparation is switched back on before the stuck one is finished, so that the
    // rollback's own pull of the first lens prepares without help.
    native(c).autoPrepare = true;
    native(c).finishPrepare();
    await done;
    expect(close).not.toHaveBeenCalled();
    expect([c.dualLens._streamLens, lensCommands()]).toEqual([main, ['1', '0']]);
  });
});

describe('what a switch refuses', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
  });

  it.each([
    { case: 'the lens already shown', arrange: () => {}, lens: main },
    {
      case: 'a switch that already runs',
      arrange: (c: CameraPageController) => {
        c.dualLens.setDualSwitching(true);
      },
      lens: secondary,
    },
    {
      case: 'a read-only share',
      arrange: (c: CameraPageController) => {
        vi.spyOn(c, 'isReadOnlySharedLiveDevice', 'get').mockReturnValue(true);
      },
      lens: secondary,
    },
    {
      case: 'the tools not ready (live not started)',
      arrange: (c: CameraPageController) => {
        c.livePhase.apply('stop');
      },
      lens: secondary,
    },
    {
      case: 'a device command waiting',
      arrange: (c: CameraPageController) => {
        c.properties.setCmdNeedWait(true);
      },
      lens: secondary,
    },
  ])('$case: nothing happens', async ({ arrange, lens }) => {
    const c = await playingP2p();
    arrange(c);
    // The revision is read after the row's condition is set up, because the condition must not
    // count as a change. An unchanged revision shows that no operation was begun, and the last
    // check shows that these refusals are silent, unlike the relay refusals further down.
    const revision = c.dualLens._dualOperation.revision;
    await selectDualLens(c, lens);
    expect([c.dualLens._dualOperation.revision, lensCommands(), c.dualLens._streamLens]).toEqual([revision, [], main]);
    expect(env.logged('设置失败')).toHaveLength(0);
  });
});

describe('a switch stopped from outside', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
  });

  it('leaving the page mid-switch: no rollback, no second close', async () => {
    const c = await playingP2p();
    native(c).autoPrepare = false;
    const done = selectDualLens(c, secondary);
    await waitUntil(inStreamPhase(c, c.player._playerAttemptGeneration));
    // This spy passes calls through, so the page really closes. It is there to count the calls: a
    // second entry besides `left` would mean that the stale switch tried to close the page again.
    const close = vi.spyOn(c, 'closeAndExit');
    await c.closeAndExit('left', {});
    // What the stale switch still waits for ends at its deadline.
    await runOut(done);
    // Only the command for the target is present. A rollback would have added `'0'`, which would
    // command a camera whose page the user has already left.
    expect(lensCommands()).toEqual(['1']);
    expect(env.logged('[DualLens] switch_failed')).toHaveLength(0);
    expect(close.mock.calls.map(([text]) => text)).toEqual(['left']);
    expect(c.dualLens._dualSwitching).toBe(false);
  });

  it('a cancel makes the switch stale at once; its later steps touch nothing', async () => {
    const c = await playingP2p();
    native(c).autoPrepare = false;
    const done = selectDualLens(c, secondary);
    await waitUntil(inStreamPhase(c, c.player._playerAttemptGeneration));
    const sourceGeneration = c.player._playerSourceGeneration;
    // The reset clears the flags synchronously, without waiting for the stuck switch. It also
    // raises the source generation, so results belonging to the abandoned source can be told from
    // current ones.
    c.dualLens.resetDualLensSession();
    expect([c.dualLens._dualSwitching, c.dualLens._dualSwitchTarget, c.properties.cmdNeedWait]).toEqual([
      false,
      null,
      false,
    ]);
    expect(c.player._playerSourceGeneration).toBeGreaterThan(sourceGeneration);
    // Preparation is allowed again, so nothing but its staleness holds the old switch back. The
    // stream lens and the preference must still be untouched after it has run out.
    native(c).autoPrepare = true;
    await runOut(done);
    expect(c.dualLens._streamLens).toBe(main);
    expect(Prefs.getTextOrNull(preferenceKey())).toBeNull();
    expect(env.logged('[DualLens] switch_failed')).toHaveLength(0);
  });
});

describe('a switch on the relay', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
  });

  it.each([
    { case: 'a target without relay address', record: {}, signalling: null },
    { case: 'an empty signalling address', record: { relay_ip: '127.0.0.1' }, signalling: '' },
  ])('with $case shows "设置失败" and changes nothing', async ({ record, signalling }) => {
    const c = await playingP2p(record);
    c.setConnectType(CameraConnectState.relay);
    // The gate is forced open so that the call reaches the address checks behind it. Both rows
    // fail there, before an operation begins: the user sees the failure toast, while the revision
    // and the busy flags stay as they were.
    vi.spyOn(c.dualLens, 'canSwitchDualLens', 'get').mockReturnValue(true);
    if (signalling !== null) vi.spyOn(HTTPNet, 'websocketSD', 'get').mockReturnValue(signalling);
    const before = c.dualLens._dualOperation.revision;
    await selectDualLens(c, secondary);
    expect(env.logged('loading toast -> 设置失败')).toHaveLength(1);
    expect([c.dualLens._dualOperation.revision, c.dualLens._dualSwitching, c.properties.cmdNeedWait]).toEqual([
      before,
      false,
      false,
    ]);
  });
});

describe('a switch on the relay against its deadlines', () => {
  // The port is a setting shared beyond this group, so it is remembered here and written back
  // after each test.
  const savedPort = HttpNetSettings.signallingSocketPort;
  let signalling: DualLensSignalling;

  beforeEach(async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
    // The handshake runs over a real socket to a local signalling server, whose port is known only
    // after it has started and is then written into the settings. Earlier live events are dropped
    // so that `relayEvents` lists only those of the current test.
    Platform.install({ webSocket: new NodeWebSocketPort() });
    signalling = await startDualLensSignalling(env.cloud);
    HttpNetSettings.signallingSocketPort = signalling.server.port;
    forgetLiveEvents(env.cloud);
  });

  afterEach(async () => {
    // The client side is dropped before the server stops, so the service does not see the server
    // vanish and the stop does not wait on an open connection.
    await dropWebSocketService();
    await signalling.stop();
    HttpNetSettings.signallingSocketPort = savedPort;
  });

  /** The relay (5) and lens-change (11) live events of the switch. */
  const relayEvents = () => liveEvents(env.cloud).filter((e) => e.endsWith(':5') || e.endsWith(':11'));

  /** The dual-lens page moved to the relay, which serves both lenses. */
  async function playingRelay() {
    const c = await playingP2p({ serverIP: '127.0.0.1' });
    c.infoModel.rememberRelayIP('127.0.0.1:8554');
    await Application.saveCurrentCamera(c.infoModel);
    // The page is first built on peer-to-peer and moved to the relay last, because the shared
    // setup needs the local media. The relay address is remembered and the camera saved before the
    // road changes.
    c.setConnectType(CameraConnectState.relay);
    return c;
  }

  // The relay keeps 10 of its 30 seconds for the way back, so the work must fail at 20, against 24
  // on peer-to-peer. The rows stop in different phases: without the closing message the handshake
  // is unconfirmed, while with it only the picture is missing.
  it.each([
    { case: 'no "SwitchEnd" comes', mode: 'never' as const, stuck: false, phase: 'relay_handshake', confirmed: false },
    {
      case: '"SwitchEnd", then no picture',
      mode: 'prompt' as const,
      stuck: true,
      phase: 'target_stream',
      confirmed: true,
    },
  ])(
    "$case: fails at the work deadline, ten seconds before the overall one, and resumes the camera's lens with only the relay event",
    async ({ mode, stuck, phase, confirmed }) => {
      signalling.cameras[0].mode = mode;
      const c = await playingRelay();
      native(c).autoPrepare = !stuck;
      const started = Date.now();
      const done = selectDualLens(c, secondary);
      // The command must have reached the cloud in real time before the clock is pushed on in
      // large steps; otherwise the deadline could pass with the request still under way.
      await waitUntil(() => lensCommands().length > 0);
      while (env.logged('[DualLens] switch_failed').length === 0) await vi.advanceTimersByTimeAsync(100);
      const failedAt = Date.now() - started;
      expect(failedAt).toBeGreaterThanOrEqual(20_000);
      expect(failedAt).toBeLessThan(20_200);
      expect(env.logged(`phase=${phase} relayConfirmed=${confirmed}`)).toHaveLength(1);
      const close = vi.spyOn(c, 'closeAndExit').mockResolvedValue();
      native(c).autoPrepare = true;
      // Only the stuck row has a preparation left open to finish. In the other row the switch
      // stopped at the handshake, before the target was pulled.
      if (stuck) native(c).finishPrepare();
      await runOut(done);
      // The rollback kept to the ten seconds left for it.
      expect(Date.now() - started).toBeLessThan(30_200);
      expect(close).not.toHaveBeenCalled();
      // The camera took the command: the target is resumed without a second command or handshake, and kept.
      expect([c.dualLens._streamLens, lensCommands(), relayEvents()]).toEqual([
        secondary,
        ['1'],
        [`${DUAL}:5`, `${DUAL}:11`, `${DUAL}:5`],
      ]);
      // Here the new lens is saved although the switch failed, because the camera has already
      // moved to it. Going back to lens 0 would leave the page and the camera on different lenses,
      // whereas a peer-to-peer rollback sends a command for the old lens.
      expect(Prefs.getTextOrNull(preferenceKey())).toBe('1');
    },
  );
});
