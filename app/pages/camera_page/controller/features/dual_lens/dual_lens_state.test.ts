// The dual-lens state on the scripted media engine and the devkit cloud: the layout decision and its reasons,
// the entry on the saved lens, the lens-filter probe, the unfiltered retry and the re-pull options.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCloudState } from '../../../../../../devkit/cloud/device_endpoints.ts';
import { installFakePlugins } from '../../../../../../plugins/fake.ts';
import { KwipPlayer } from '../../../../../../plugins/kwip_player/kwip_player.ts';
import { FakeKwipHost } from '../../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { KwipPlugin } from '../../../../../../plugins/kwip_player/kwip_plugin.ts';
import type { FakeZkMediaEngine } from '../../../../../../plugins/plux_zk_media/plux_zk_media_fake.ts';
import { Get } from '../../../../../../toolkit/state/service_locator.ts';
import { dualLensPreferenceKey } from '../../../../../application/dual_lens.ts';
import { Prefs } from '../../../../../application/pref_access.ts';
import type { RuntimePrefKey } from '../../../../../application/pref_keys.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { CmdAPType } from '../../../../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { DeviceProtocolChannel } from '../../../../../request/device_protocol_channel.ts';
import { flushAppLogs } from '../../../../../utils/src/log/com_log_utils.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { openLive } from '../../live_start.test_support.ts';
import { resetLiveNativeMedia, startLiveNativeMedia } from '../../media/live_native_media_engine.ts';
import { DualLensLayoutState } from './camera_dual_lens_controller.ts';
import {
  _sendDualLensCommand,
  _within,
  applyDualLensPlayerOptions,
  DUAL_LENS_TIMEOUT,
  DualLensEntrySettings,
  prepareDualLensForEnter,
  probeNativeLensCapability,
  retryP2pWithoutLensFilter,
} from './dual_lens_entry.ts';

const env = setUpApiTestEnv();
const DUAL = '100000000002';
/**
 * The tests overwrite fields of the shared `DualLensEntrySettings` object, such as
 * `entryCommandMs` and `apReplyWaitMs`. This shallow copy, taken before any test runs, is what
 * `afterEach` assigns back, so a shortened wait does not carry over into the next test.
 */
const savedEntry = { ...DualLensEntrySettings };
let engine: FakeZkMediaEngine;

// The cloud state hangs on the one `env` shared by the file, so recorded commands and refusals
// left by one test would be counted in the next. Setting `length` to 0 empties the array in place,
// so the cloud goes on recording into the same one. The filter reply starts as true, and a test
// that needs a refusing engine turns it off.
beforeEach(() => {
  engine = installFakePlugins().zkMedia;
  engine.lensFilterReply = true;
  deviceCloudState(env.cloud).commands.length = 0;
  deviceCloudState(env.cloud).refusedCommands.clear();
});

// Real timers come back before the first await, because several tests leave the fake clock
// installed and a teardown step waiting on a timeout would then hang. The native media is reset
// while the controller is still registered, since the reset works on that controller, and only
// then is the registration dropped.
afterEach(async () => {
  Object.assign(DualLensEntrySettings, savedEntry);
  vi.useRealTimers();
  // Some tests open no live page, for example the one that only exercises `_within`, so there may
  // be no controller to take down.
  if (Get.isRegistered(CameraPageController)) {
    const c = Get.find(CameraPageController);
    await resetLiveNativeMedia(c, { onlyIfOwned: true });
    Get.delete(CameraPageController);
  }
  // The teardown's own log lines are written now, not by a timer that outlives the file.
  await flushAppLogs();
});

/** The lens saved for the dual-lens demo camera under the signed-in account. */
async function saveLens(value: string): Promise<void> {
  // The account is signed in before the key is asked for, as the choice is stored per account. A
  // null key throws here, so a test fails at its setup and not later with a puzzling "no saved
  // lens" result.
  await Application.setLoginAccount('13800138000');
  const key = dualLensPreferenceKey(DUAL);
  if (key === null) throw new Error('no preference key');
  await Prefs.setText(key as RuntimePrefKey, value);
}

/**
 * Lens switches reach the cloud as command type 29 with the lens number as text, so a result of
 * `['1']` reads as one command for the second lens. The order of arrival is kept, and an empty
 * list shows that no lens command was recorded.
 */
const lensCommands = () =>
  deviceCloudState(env.cloud)
    .commands.filter((c) => c.cmdType === '29')
    .map((c) => c.content);

/** A live controller on `transport` for a device record, its native media started when `start` is set. */
async function live(transport: CameraConnectState, record: Record<string, unknown>, start = false) {
  // `record` is spread after the defaults, so a row can replace the model or version, as the
  // pan-and-tilt test does with its own `deviceType`. Without a `uid` the dual-lens camera is
  // opened.
  const { c } = openLive(String(record.uid ?? DUAL), { deviceType: 'W9N', version: 'V2.1.0.8', ...record });
  // The road has to be set before the media starts, because the start prepares the entry lens for
  // the current transport and records that transport in `_dualPreparedTransport`.
  c.setConnectType(transport);
  if (start) await startLiveNativeMedia(c, null, 50_000);
  return c;
}

describe('the layout decision', () => {
  // The layout, the reason and the preparing flag are separate answers and do not follow from one
  // another. The relay row without addresses is already `fallback` yet still counts as preparing,
  // and the hotspot row gives `device_not_dual` while its layout is `unknown`, because no lens
  // count has been reported yet. A change to one getter should be checked against all the rows.
  it.each([
    {
      case: 'a one-lens camera, even while starting',
      transport: CameraConnectState.p2p,
      record: { uid: DUAL, isDualLens: '0' },
      start: false,
      layout: DualLensLayoutState.single,
      reason: 'device_not_dual',
      preparing: false,
    },
    {
      case: 'relay without a relay address per lens',
      transport: CameraConnectState.relay,
      record: { uid: '1000A0481357', isDualLens: '1' },
      start: false,
      layout: DualLensLayoutState.fallback,
      reason: 'relay_lens_address_unavailable',
      preparing: true,
    },
    {
      case: 'relay with an address per lens',
      transport: CameraConnectState.relay,
      record: { uid: DUAL, isDualLens: '1' },
      start: false,
      layout: DualLensLayoutState.ready,
      reason: null,
      preparing: false,
    },
    {
      case: 'peer-to-peer before the native media started',
      transport: CameraConnectState.p2p,
      record: { uid: DUAL, isDualLens: '1', currentShot: '0' },
      start: false,
      layout: DualLensLayoutState.preparing,
      reason: 'local_rtp_not_owned',
      preparing: true,
    },
    {
      case: 'peer-to-peer once the entry lens is prepared',
      transport: CameraConnectState.p2p,
      record: { uid: DUAL, isDualLens: '1', currentShot: '0' },
      start: true,
      layout: DualLensLayoutState.ready,
      reason: null,
      preparing: false,
    },
    {
      case: 'hotspot-direct with no lens count and no hint, before any status',
      transport: CameraConnectState.directConnect,
      record: { uid: DUAL },
      start: false,
      layout: DualLensLayoutState.unknown,
      reason: 'device_not_dual',
      preparing: true,
    },
  ])('$case: $layout.name', async (row) => {
    const c = await live(row.transport, row.record, row.start);
    expect(c.dualLens.dualLensLayoutState).toBe(row.layout);
    expect(c.dualLens.dualLensUnavailableReason).toBe(row.reason);
    expect(c.dualLens.isLiveLayoutPreparing).toBe(row.preparing);
    // The summary must carry the same layout name as the getter, for example `layout=ready`, so
    // that the log can be trusted to show the decision the page acted on.
    expect(c.dualLens.dualLensStateSummary).toContain(`layout=${row.layout.name}`);
  });

  it('a read-only share on the relay without a reported lens offers no switching', async () => {
    // The read-only right comes from the saved share record with `purview: 'r'`, while `setShare`
    // marks the page itself as a share. The test sets both. A viewer who may not command the
    // camera depends on the reported lens, and with none reported both reason getters name the
    // same cause.
    await Application.saveSharedDevices([new CameraInfoModel({ uid: DUAL, isDualLens: '1', purview: 'r' })]);
    const c = await live(CameraConnectState.relay, { uid: DUAL, isDualLens: '1', currentShot: '' });
    c.setShare(true);
    expect([c.dualLens.dualLensUnavailableReason, c.dualLens._layoutFallbackReason]).toEqual([
      'shared_current_lens_unknown',
      'shared_current_lens_unknown',
    ]);
    expect(c.dualLens.canSwitchDualLens).toBe(false);
  });

  it('logs each new state summary once', async () => {
    const c = await live(CameraConnectState.relay, { uid: DUAL, isDualLens: '1' });
    const lines = () => env.logged('[DualLensState] source=probe ');
    // Two traces of an unchanged state give one line. Changing the stream lens alters the summary,
    // so the third trace is written, and the two lines together read `streamLens=0` and then
    // `streamLens=1`.
    c.dualLens.traceDualLensState('probe');
    c.dualLens.traceDualLensState('probe');
    expect(lines()).toHaveLength(1);
    c.dualLens.setStreamLens(DualLiveLens.secondary);
    c.dualLens.traceDualLensState('probe');
    expect(lines().map((l) => /streamLens=(\d)/.exec(l)?.[1])).toEqual(['0', '1']);
  });

  it('keeps the remembered layout device across a session reset, so the next session lays out two cells', async () => {
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1' });
    // The second info model carries only a `uid`, so the lens count can come only from the
    // remembered layout device. If the reset dropped that memory, the page would start the next
    // session with a single cell and change its layout once the count was known.
    c.dualLens.resetDualLensSession();
    c.setInfoModel(new CameraInfoModel({ uid: DUAL }));
    expect(c.dualLens._layoutCamera.isDualLens).toBe('1');
    expect(c.dualLens.usesDualLensPresentation).toBe(true);
  });
});

describe('entry on the saved lens over peer-to-peer', () => {
  // The wanted lens is the saved one, or the first lens when nothing valid is saved. A command
  // goes out only if the camera reports a different lens. In the second row nothing is saved, so
  // the wanted lens is 0, the camera reports 1, and `['0']` is sent; in the first row both are 1
  // and nothing is sent.
  it.each([
    { case: 'saved lens equals the reported one', saved: '1', shot: '1', commands: [], stream: DualLiveLens.secondary },
    { case: 'no saved lens, camera on the second', saved: null, shot: '1', commands: ['0'], stream: DualLiveLens.main },
    {
      case: 'saved second, camera on the first',
      saved: '1',
      shot: '0',
      commands: ['1'],
      stream: DualLiveLens.secondary,
    },
    // Only "0" and "1" are lens values: anything else stored counts as no choice.
    { case: 'a stored value that is no lens', saved: '2', shot: '1', commands: ['0'], stream: DualLiveLens.main },
  ])('$case: commands $commands and filters to the stream lens', async (row) => {
    // The choice must be stored before the live page starts, since the entry lens is decided
    // during the media start.
    if (row.saved !== null) await saveLens(row.saved);
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1', currentShot: row.shot }, true);
    expect(lensCommands()).toEqual(row.commands);
    expect(c.dualLens._streamLens).toBe(row.stream);
    expect(c.dualLens._dualPreparedTransport).toBe(CameraConnectState.p2p);
    // The engine's filter and the controller's record of it must agree. A filter left on the other
    // lens would drop the very frames the stream lens delivers.
    expect([engine.expectedLens, c.dualLens._activeNativeLensFilter]).toEqual([row.stream.value, row.stream.value]);
    expect(c.dualLens.dualLensLayoutState).toBe(DualLensLayoutState.ready);
  });

  it('a refused lens command falls back on the reported lens without failing the start', async () => {
    await saveLens('1');
    // The refusal stays in force for the whole test, so no later lens command could succeed and
    // hide the fallback.
    deviceCloudState(env.cloud).refusedCommands.add('29');
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1', currentShot: '0' }, true);
    expect(c.nativeEngine._localRtpReady).toBe(true);
    // The saved lens 1 was wanted, but the camera still reports 0. With the command refused, the
    // pending lens returns to the reported one and the entry is marked unconfirmed, while the
    // local stream is ready all the same.
    expect([c.dualLens._p2pEntryLensUnconfirmed, c.dualLens._pendingDualLens]).toEqual([true, DualLiveLens.main]);
    expect(c.dualLens.dualLensLayoutState).toBe(DualLensLayoutState.fallback);
    // The two reasons differ on purpose here: the fallback reason names the cause, an unconfirmed
    // entry lens, while the unavailable reason names the resulting state, a lens that is not
    // prepared. Code that compares these strings must pick the right getter.
    expect(c.dualLens._layoutFallbackReason).toBe('p2p_entry_lens_unconfirmed');
    expect(c.dualLens.dualLensUnavailableReason).toBe('p2p_lens_not_prepared');
    // No lens prepared: the engine keeps every lens.
    expect(engine.expectedLens).toBe(-1);
  });

  it('a lens command past its deadline counts as unconfirmed', async () => {
    await saveLens('1');
    // The wait is cut to 100 ms while the reply takes 400 ms. The reply itself reports success, so
    // lateness alone makes the entry unconfirmed. This test runs on the real clock.
    DualLensEntrySettings.entryCommandMs = 100;
    env.cloud.queueReply('/api/v1/cmd/send-cmd', { body: { code: 200, msg: 'ok', data: {} }, delayMs: 400 });
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1', currentShot: '0' }, true);
    expect(c.dualLens._p2pEntryLensUnconfirmed).toBe(true);
    // The late answer is let in before the test ends.
    await new Promise((r) => setTimeout(r, 400));
  });

  // Without a deadline from the caller the command gets 2000 ms. A caller with less time left
  // shortens that, so a deadline 700 ms ahead ends the wait at 700 ms and not at 2000 ms.
  it.each([
    { case: 'its own 2 seconds', deadline: undefined, bound: 2000 },
    { case: 'the deadline it was given', deadline: 700, bound: 700 },
  ])('bounds the lens command by $case', async ({ deadline, bound }) => {
    await saveLens('1');
    // The cloud takes the command but answers only long after every bound.
    env.cloud.queueReply('/api/v1/cmd/send-cmd', { body: { code: 200, msg: 'ok', data: {} }, delayMs: 60_000 });
    const { c } = openLive(DUAL, { deviceType: 'W9N', isDualLens: '1', currentShot: '0' });
    c.setConnectType(CameraConnectState.p2p);
    // `Date` is faked together with the timeouts because deadlines are absolute times compared
    // with `Date.now()`; faking only one of them would let the two drift apart. Timer functions
    // not listed here stay real. The clock is replaced after the page is open, so the setup runs
    // in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // The deadline is computed after the fake clock is in place, so it is measured on the same
    // clock the entry will read.
    const options = deadline === undefined ? {} : { deadline: Date.now() + deadline };
    let finished = false;
    // The flag lets the test see whether the entry has ended without awaiting it, which would
    // block until the very moment under test.
    const entry = prepareDualLensForEnter(c, () => true, options).then(() => {
      finished = true;
    });
    // The bound is checked to the millisecond. With 2000 ms, the entry is still open at 1999 with
    // the second lens pending, and one millisecond later it has ended with the first lens pending
    // again and no transport recorded as prepared.
    await vi.advanceTimersByTimeAsync(bound - 1);
    expect([finished, c.dualLens._pendingDualLens]).toEqual([false, DualLiveLens.secondary]);
    await vi.advanceTimersByTimeAsync(1);
    await entry;
    expect([c.dualLens._p2pEntryLensUnconfirmed, c.dualLens._pendingDualLens]).toEqual([true, DualLiveLens.main]);
    expect(c.dualLens._dualPreparedTransport).toBeNull();
    // The late answer is let in before the test ends.
    await vi.advanceTimersByTimeAsync(60_000);
  });

  it('a read-only share shows the reported lens and never sends a lens command', async () => {
    await saveLens('1');
    await Application.saveSharedDevices([new CameraInfoModel({ uid: DUAL, isDualLens: '1', purview: 'r' })]);
    const { c } = openLive(DUAL, { isDualLens: '1', currentShot: '0' });
    // The share flag must be set before the media starts, so the test opens the page itself and
    // does not use `live` with `start`, which would start the media first.
    c.setShare(true);
    c.setConnectType(CameraConnectState.p2p);
    await startLiveNativeMedia(c, null, 50_000);
    // The saved choice of lens 1 is ignored for a viewer who may not command the camera: the
    // reported lens 0 is streamed. As the entry was not prepared by a command, the layout stays in
    // fallback even though a picture can be shown.
    expect(lensCommands()).toEqual([]);
    expect(c.dualLens._streamLens).toBe(DualLiveLens.main);
    expect(c.dualLens._layoutFallbackReason).toBe('shared_local_lens_unprepared');
    expect([c.dualLens.dualLensUnavailableReason, c.dualLens.dualLensLayoutState]).toEqual([
      'p2p_lens_not_prepared',
      DualLensLayoutState.fallback,
    ]);
  });
});

describe('the native lens filter', () => {
  it('shares one probe between concurrent callers and caches its answer for the session only', async () => {
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1' });
    const probes = () => engine.calls.filter((call) => call.method === 'supportsJpegRtpLensFilter').length;
    // Both calls are made before either is answered, so the second must join the probe in flight.
    // A count of 2 would mean that each caller asks the engine by itself.
    const [a, b] = await Promise.all([probeNativeLensCapability(c), probeNativeLensCapability(c)]);
    expect([a, b, probes(), c.dualLens._nativeLensFilterCapability]).toEqual([true, true, 1, true]);
    c.dualLens.resetDualLensSession();
    // Answered only after a new session began: the answer is not kept.
    engine.holdNext('supportsJpegRtpLensFilter');
    const late = probeNativeLensCapability(c);
    // The epoch moves on while the answer is held back. The waiting caller still receives true,
    // but the answer belongs to the previous session, so the cached capability must stay null and
    // the new session has to probe for itself.
    c.bumpLiveSessionEpoch('test');
    engine.releaseHeld();
    expect(await late).toBe(true);
    expect(c.dualLens._nativeLensFilterCapability).toBeNull();
  });

  it('a probe that never answers gives up after its bound', async () => {
    vi.useFakeTimers();
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1' });
    engine.holdNext('supportsJpegRtpLensFilter');
    const probe = probeNativeLensCapability(c);
    await vi.advanceTimersByTimeAsync(1000);
    // Null means that nothing is known, which is different from false, the answer of an engine
    // that cannot filter. The held call is released at the end so that it does not stay open
    // behind the test.
    expect(await probe).toBeNull();
    expect(env.logged('[DualLensRoute] native_probe_failed type=DualLensTimeoutError')).toHaveLength(1);
    engine.releaseHeld();
  });

  it('retries peer-to-peer once without the filter; the second ask answers false at once', async () => {
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1', currentShot: '0' }, true);
    // Lens 0 is a real filter value, so a truthiness check would mistake the first lens for no
    // filter. "No filter" is written as -1 in the engine and as null in the controller.
    expect(engine.expectedLens).toBe(0);
    expect(await retryP2pWithoutLensFilter(c, () => true)).toBe(true);
    // Removing the filter also voids the preparation: the stream may now carry either lens, so the
    // transport no longer counts as prepared and the layout drops from ready to fallback.
    expect([engine.expectedLens, c.dualLens._activeNativeLensFilter, c.dualLens._dualPreparedTransport]).toEqual([
      -1,
      null,
      null,
    ]);
    expect(c.dualLens.dualLensLayoutState).toBe(DualLensLayoutState.fallback);
    expect(c.dualLens._layoutFallbackReason).toBe('p2p_unfiltered_retry');
    // The call count is taken between the two asks. An unchanged count proves that the second one
    // is answered from the controller's state without touching the engine, which keeps a failing
    // stream from being retried in a loop.
    const calls = engine.calls.length;
    expect(await retryP2pWithoutLensFilter(c, () => true)).toBe(false);
    expect(engine.calls.length).toBe(calls);
  });

  it('an engine that refuses the filter counts as unable to filter, and the start goes on', async () => {
    // The refusal is set before the start, because the filter is applied during it. The stream
    // becomes ready regardless, with the filter marked unsupported and none active.
    engine.lensFilterReply = false;
    const c = await live(CameraConnectState.p2p, { uid: DUAL, isDualLens: '1', currentShot: '0' }, true);
    expect([
      c.nativeEngine._localRtpReady,
      c.dualLens._nativeLensFilterSupported,
      c.dualLens._activeNativeLensFilter,
    ]).toEqual([true, false, null]);
    // Without a filter in force there is nothing to retry without.
    expect(await retryP2pWithoutLensFilter(c, () => true)).toBe(false);
  });
});

describe('deadlines and re-pull options', () => {
  it('bounds a wait by an absolute deadline, failing at once when it has passed', async () => {
    vi.useFakeTimers();
    // The promise is already resolved, yet the wait is rejected, because the deadline is looked at
    // first. With 50 ms left the same kind of promise gives its value.
    await expect(_within(Promise.resolve(1), Date.now() - 1)).rejects.toThrow(DUAL_LENS_TIMEOUT);
    expect(await _within(Promise.resolve(2), Date.now() + 50)).toBe(2);
    const never = _within(new Promise<number>(() => {}), Date.now() + 2000);
    // Both handlers are attached before the clock moves. Otherwise the rejection would fire during
    // the advance with nobody listening and be reported as unhandled.
    const outcome = never.then(
      () => 'done',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(1999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(DUAL_LENS_TIMEOUT);
  });

  // The lists are compared in order as well as by content. The relay adds `rtsp_transport=tcp` and
  // an unbounded buffer, while peer-to-peer has `framedrop=30`, `infbuf=0` and a smaller
  // `max_delay`. Both come to nine entries, so swapping the roads would not show in the count
  // alone.
  it.each([
    {
      road: CameraConnectState.relay,
      options: [
        'start-on-prepared=1',
        'packet-buffering=0',
        'infbuf=1',
        'fflags=nobuffer',
        'flush_packets=1',
        'max_delay=5',
        'analyzeduration=5000000',
        'probesize=4096',
        'rtsp_transport=tcp',
      ],
    },
    {
      road: CameraConnectState.p2p,
      options: [
        'start-on-prepared=1',
        'packet-buffering=0',
        'infbuf=0',
        'framedrop=30',
        'fflags=nobuffer',
        'flush_packets=1',
        'max_delay=1',
        'analyzeduration=5000000',
        'probesize=4096',
      ],
    },
  ])('sets nine re-pull options on $road.name', async ({ road, options }) => {
    const c = await live(road, { uid: DUAL, isDualLens: '1' });
    const host = new FakeKwipHost();
    const player = new KwipPlayer(new KwipPlugin(host));
    await applyDualLensPlayerOptions(c, player);
    // An option carries either a number or a string. `??` moves on to the string only when the
    // number is null or undefined, so a value of 0, as in `packet-buffering=0`, is kept.
    const set = host.last.calls
      .filter((call) => call.method === 'setOption')
      .map((call) => `${String(call.args?.key)}=${String(call.args?.long ?? call.args?.str)}`);
    expect(set).toEqual(options);
    await player.release();
  });
});

describe('frozen frames and the lens PTZ panel', () => {
  it('mirrors a frame captured before the picture was flipped into the flip now in force', async () => {
    const c = await live(CameraConnectState.relay, { uid: DUAL, isDualLens: '1', hflip: '0', vflip: '0' });
    const png = new Uint8Array([1, 2, 3]);
    const dual = c.dualLens;
    // A frozen frame is stored with the flip in force when it was captured. When it is shown, an
    // axis whose flip has changed since is scaled by -1 and an unchanged axis by 1, so the bytes
    // need no new encoding. Here only the horizontal flip changes, giving -1 and 1.
    dual._dualFrozenFrames.set(DualLiveLens.secondary, {
      png,
      horizontal: dual._dualFrameHorizontal,
      vertical: dual._dualFrameVertical,
    });
    expect(dual.dualFrozenFrame(DualLiveLens.secondary)).toEqual({ png, scaleX: 1, scaleY: 1 });
    // The property is inverted from whatever it holds, so the test does not depend on how `hflip`
    // maps to it.
    c.properties.setNotFlippedHorizontally(!c.properties.notFlippedHorizontally);
    expect(dual.dualFrozenFrame(DualLiveLens.secondary)).toEqual({ png, scaleX: -1, scaleY: 1 });
    expect(dual.dualFrozenFrame(DualLiveLens.main)).toBeNull();
  });

  it('expands the panel only while no switch runs, and always collapses it', async () => {
    // A pan-and-tilt model whose moving lens is the one streamed.
    const record = { uid: DUAL, deviceType: 'H20', isDualLens: '1', currentShot: '0', ptzPostion: '0' };
    const c = await live(CameraConnectState.p2p, record, true);
    // The pad is shown only on a playing page whose current player has presented a picture, so the
    // phase and the ready mark are both set before the first check.
    c.livePhase.apply('play');
    // The pad waits for the picture, as the picture tools do.
    c.presentation.markReady(c.player._playerGeneration);
    const dual = c.dualLens;
    expect([dual.shouldShowLivePtz, dual._ptzLens]).toEqual([true, dual._streamLens]);
    // Expanding during a switch is dropped, not queued: the flag is still false afterwards, and
    // the call has to be repeated once the switch has ended.
    dual.setDualSwitching(true);
    dual.setDualPtzExpanded(true);
    expect(dual._dualPtzExpanded).toBe(false);
    dual.setDualSwitching(false);
    dual.setDualPtzExpanded(true);
    // Portrait and landscape keep separate flags. The portrait expansion is logged once, and the
    // later collapse, made while a switch runs, clears only the portrait flag and leaves landscape
    // expanded.
    dual.setDualPtzExpanded(true, { landscape: true });
    expect([dual._dualPtzExpanded, dual._dualPtzExpandedLandscape]).toEqual([true, true]);
    expect(env.logged('[LivePtz] landscape=false expanded=true')).toHaveLength(1);
    dual.setDualSwitching(true);
    dual.setDualPtzExpanded(false);
    expect([dual._dualPtzExpanded, dual._dualPtzExpandedLandscape]).toEqual([false, true]);
  });
});

describe('the lens command over the hotspot socket', () => {
  // A write that succeeds is enough unless a reply contradicts it. Silence counts as success, a
  // non-zero result as refusal, and a reported lens must match the one asked for. The result is
  // accepted as text or as a number. A refusal from another session is ignored, so that row ends
  // like the unanswered one.
  it.each([
    { case: 'written, no reply within the wait', written: 1, reply: null, ok: true },
    { case: 'acknowledged for the lens', written: 1, reply: { result: '0', currentShot: '1' }, ok: true },
    { case: 'acknowledged without a lens', written: 1, reply: { result: 0 }, ok: true },
    { case: 'acknowledged, but on the other lens', written: 1, reply: { result: '0', currentShot: '0' }, ok: false },
    { case: 'refused by the camera', written: 1, reply: { result: '1' }, ok: false },
    { case: 'a reply of another hotspot session', written: 1, reply: { result: '1' }, otherSession: true, ok: true },
    { case: 'not written', written: 0, reply: null, ok: false },
  ])('$case: $ok', async (row) => {
    // The reply wait shortened from its 1200 ms, so the unanswered case ends quickly.
    DualLensEntrySettings.apReplyWaitMs = 60;
    const { c } = openLive(DUAL, { deviceType: 'W9N', isDualLens: '1', currentShot: '0' });
    c.setConnectType(CameraConnectState.directConnect);
    // The session check is answered by the spy, so the rows differ only in the write result and
    // the reply.
    const sessionCheck = vi.spyOn(c._deviceAddController, 'isCurrentLiveSession').mockReturnValue(true);
    const written: string[] = [];
    // The reply is published inside the send, before the write result is handed back. The command
    // therefore has to be listening before it writes, or a quick camera's answer would be missed.
    const send = vi.spyOn(DevicePhoneBindController, 'sendApCmd2Device').mockImplementation(async (_c, cmd, value) => {
      written.push(`${cmd.name}=${value}`);
      if (row.reply !== null) {
        const session = row.otherSession ? c._apLiveSessionId + 1 : c._apLiveSessionId;
        DeviceProtocolChannel.instance.publish(CmdAPType.cameraSwitch, { ...row.reply, apLiveSessionId: session });
      }
      return row.written;
    });
    try {
      // The deadline lies 2000 ms ahead, far beyond the 60 ms reply wait, so the unanswered rows
      // end by the reply wait and not by the deadline.
      expect(await _sendDualLensCommand(c, DualLiveLens.secondary, () => true, Date.now() + 2000)).toBe(row.ok);
      expect(written).toEqual(['cameraSwitch=1']);
      // No cloud command on the hotspot road.
      expect(lensCommands()).toEqual([]);
    } finally {
      // These spies sit on objects other tests also use, one of them on a class, so they are
      // restored even when an expectation throws.
      send.mockRestore();
      sessionCheck.mockRestore();
    }
  });

  it('sends nothing once the deadline has passed', async () => {
    const { c } = openLive(DUAL, { deviceType: 'W9N', isDualLens: '1', currentShot: '0' });
    c.setConnectType(CameraConnectState.directConnect);
    // The stub would report a successful write, which counts as success in the table above, so the
    // false result can only come from the expired deadline.
    const send = vi.spyOn(DevicePhoneBindController, 'sendApCmd2Device').mockResolvedValue(1);
    try {
      expect(await _sendDualLensCommand(c, DualLiveLens.secondary, () => true, Date.now() - 1)).toBe(false);
      expect(send).not.toHaveBeenCalled();
    } finally {
      send.mockRestore();
    }
  });
});
