// The dual-lens layout on the hotspot path on the scripted media engine: the hint from the cached device lists,
// the camera's lens status as it arrives, the end of discovery, the engine without lens filter, the direct
// stream address, and the late lens alignment on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlugins, installFakePlugins } from '../../../../../../plugins/fake.ts';
import type { FakeNativePlayer } from '../../../../../../plugins/kwip_player/kwip_player_fake.ts';
import { Application } from '../../../../../application.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState, DualLiveLens } from '../../../../../config/camera_types.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { flushAppLogs } from '../../../../../utils/src/log/com_log_utils.ts';
import { DevicePhoneBindController } from '../../../../add_device/controller/device_phone_bind_controller.ts';
import { PtzPadState } from '../../../views/ptz_pad_state.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { releaseLiveController } from '../../live_controller.test_support.ts';
import { openLive } from '../../live_start.test_support.ts';
import { resetLiveNativeMedia, startLiveNativeMedia } from '../../media/live_native_media_engine.ts';
import { createPlayer, startPlay } from '../../media/live_player_start.ts';
import { ptzDirectionControl } from '../properties/camera_property_commands.ts';
import { DualLensLayoutState } from './camera_dual_lens_controller.ts';
import { DualLensApSettings } from './dual_lens_ap.ts';

const env = setUpApiTestEnv();
const DUAL = '100000000002';
/**
 * The device uid is the tail of the hotspot name, 'Tavrix_100000000002', which is what lets the
 * hint test match a cached record by uid alone.
 */
const HOTSPOT = 'Tavrix_' + DUAL;
const { main, secondary } = DualLiveLens;
/**
 * A copy of the values taken at load. Tests may write to the shared settings object, as the last
 * one does with alignMs, and teardown copies these values back.
 */
const savedAp = { ...DualLensApSettings };
let fakes: FakePlugins;
/**
 * Kept at module level so that teardown can stop the frame feed even when a test fails halfway.
 */
let streaming: ReturnType<typeof setInterval> | null = null;

beforeEach(() => {
  fakes = installFakePlugins();
  // By default the engine can filter lenses. Tests about an engine without the filter set this to
  // false before they start the media.
  fakes.zkMedia.lensFilterReply = true;
});

afterEach(async () => {
  // This comes before the return to real timers because the handle was made by the fake clock, and
  // the real clearInterval does not know it.
  if (streaming !== null) clearInterval(streaming);
  streaming = null;
  Object.assign(DualLensApSettings, savedAp);
  vi.useRealTimers();
  await releaseLiveController((c) => resetLiveNativeMedia(c, { onlyIfOwned: true }));
  // Without this, the dual-lens record of the hint test would stay cached and could match the same
  // hotspot name in a later test, such as the one that expects an unknown layout.
  await Application.saveCurrentDevices([]);
  await flushAppLogs();
});

/** A hotspot live page on the camera's hotspot name; the record knows nothing of its lenses. */
function hotspotLive(record: Record<string, unknown> = {}) {
  // The record is spread last, so a caller can replace the default type, as the pan-and-tilt test
  // does with 'H20'.
  const { c } = openLive(HOTSPOT, { deviceType: 'W8', ...record });
  c.setConnectType(CameraConnectState.directConnect);
  c.dualLens.prepareApLayout(HOTSPOT);
  return c;
}

/**
 * The fake is looked up by the id of the player held at the time of the call. The cast hides a
 * null, so call it only once the page has a player.
 */
const nativeOf = (c: CameraPageController): FakeNativePlayer =>
  fakes.kwip.player((c.player._player as { id: number }).id);
/**
 * The session id is read on each call, so the status counts as one from the page's current hotspot
 * session. Tests that need a foreign id call applyApDualLensStatus themselves.
 */
const status = (c: CameraPageController, map: Record<string, unknown>) =>
  c.dualLens.applyApDualLensStatus({ apLiveSessionId: c._apLiveSessionId, ...map });

describe('the hotspot layout before and as the camera answers', () => {
  it('a device the cached list knows as dual-lens shows two cells before the camera said anything', async () => {
    // Only this cached entry speaks of two lenses. The page's own record is a 'W8' without
    // isDualLens, so the preparing state below must come from the hint.
    await Application.saveCurrentDevices([new CameraInfoModel({ uid: DUAL, deviceType: 'W9N', isDualLens: '1' })]);
    const c = hotspotLive();
    expect(env.logged(`[DualLensLayout] ap_hint target=${HOTSPOT} matched=true`)).toHaveLength(1);
    expect([c.dualLens.dualLensLayoutState, c.dualLens.usesDualLensPresentation]).toEqual([
      DualLensLayoutState.preparing,
      true,
    ]);
  });

  it('without hint and without status the layout is unknown', () => {
    const c = hotspotLive();
    expect(c.dualLens.dualLensLayoutState).toBe(DualLensLayoutState.unknown);
  });

  it.each([
    {
      case: 'a status without currentShot keeps the current lens',
      maps: [{ currentShot: '1' }, { light: '1' }],
      lens: secondary,
    },
    {
      case: 'a lens value that is no lens keeps it unknown',
      maps: [{ currentShot: '7', isDualLens: '1' }],
      lens: null,
    },
    { case: 'a later status moves it', maps: [{ currentShot: '1' }, { currentShot: '0' }], lens: main },
  ])('$case', ({ maps, lens }) => {
    const c = hotspotLive();
    // Statuses are applied in order and the lens is checked after the last one. In the first row
    // '1' selects the second lens, and the map with only light then leaves it there.
    for (const m of maps) status(c, m);
    expect(c.dualLens._apCurrentLens).toBe(lens);
    if (lens === null) {
      expect(c.infoModel.currentShot).toBeUndefined();
      // The '7' row also reports isDualLens '1', yet the unusable lens value keeps the dual-lens
      // mode off and never reaches the record.
      expect(c.dualLens.dualLensEnabled).toBe(false);
    } else expect(c.infoModel.currentShot).toBe(String(lens.value));
  });

  it('a ptzPostion of "1" makes the second lens the PTZ lens even when it is drawn on top', () => {
    const c = hotspotLive();
    status(c, { isDualLens: '1', currentShot: '0', ptzPostion: '1' });
    // The two fields are independent: currentShot '0' names the first lens as current while
    // ptzPostion '1' puts the motor on the second.
    expect(c.dualLens._ptzLens).toBe(secondary);
    expect(c.infoModel.isDualLens).toBe('1');
  });

  it.each([
    { case: 'another hotspot live session', session: 9999, transport: CameraConnectState.directConnect },
    { case: 'a session that is not hotspot-direct', session: null, transport: CameraConnectState.p2p },
  ])('a status of $case is ignored', ({ session, transport }) => {
    const c = hotspotLive();
    // The transport changes after the layout was prepared. In the p2p row the session id still
    // matches, so the transport alone must cause the rejection.
    c.setConnectType(transport);
    // A null session stands for the page's own id, which is not known when the table is built.
    c.dualLens.applyApDualLensStatus({ apLiveSessionId: session ?? c._apLiveSessionId, currentShot: '1' });
    // The received flag must stay false too: the status is dropped whole, not just stripped of its
    // lens.
    expect([c.dualLens._apCurrentLens, c.dualLens._apStatusReceived]).toEqual([null, false]);
  });

  it('discovery without any lens status falls back; a status afterwards clears the reason at the next refresh', () => {
    // The record already confirms two lenses, which leaves the missing current lens as the only
    // cause for the fallback.
    const c = hotspotLive({ isDualLens: '1' });
    c.dualLens.finishApLayoutDiscovery();
    expect([c.dualLens.dualLensLayoutState, c.dualLens._layoutFallbackReason]).toEqual([
      DualLensLayoutState.fallback,
      'ap_current_lens_unavailable',
    ]);
    status(c, { currentShot: '1' });
    expect(c.dualLens._layoutFallbackReason).toBeNull();
  });

  it('discovery on a record that does not confirm two lenses falls back with its reason', () => {
    const c = hotspotLive({ isDualLens: '0' });
    // A valid lens is reported here, so the reason must come from the record's '0' and not from a
    // missing lens.
    status(c, { currentShot: '0' });
    c.dualLens.finishApLayoutDiscovery();
    expect(c.dualLens._apLayoutFallbackReason).toBe('ap_dual_capability_unconfirmed');
  });

  it('the direct stream address keeps the fallback through later statuses until the layout is prepared again', () => {
    const c = hotspotLive({ isDualLens: '1' });
    c.dualLens.detachApRtpForDirectUrl();
    // This status carries both a lens and the dual-lens flag, and a lens alone cleared the
    // fallback in the earlier test. Here the direct-address reason has to outlast it.
    status(c, { currentShot: '1', isDualLens: '1' });
    c.dualLens.finishApLayoutDiscovery();
    expect(c.dualLens._layoutFallbackReason).toBe('ap_direct_url');
    // Preparing the same hotspot again is not enough to drop the reason; only the call with
    // restart does.
    c.dualLens.prepareApLayout(HOTSPOT);
    expect(c.dualLens._layoutFallbackReason).toBe('ap_direct_url');
    c.dualLens.prepareApLayout(HOTSPOT, { restart: true });
    expect(c.dualLens._apLayoutFallbackReason).toBeNull();
  });
});

describe('the hotspot stream and the lens it carries', () => {
  it('an engine that cannot filter lenses follows a reported lens change without a re-pull', async () => {
    fakes.zkMedia.lensFilterReply = false;
    const c = hotspotLive({ isDualLens: '1' });
    status(c, { currentShot: '0' });
    await startLiveNativeMedia(c, null, 50_000);
    expect(c.dualLens._nativeLensFilterCapability).toBe(false);
    // Counted after the first start, so an equal count at the end proves that the lens change
    // opened no new stream.
    const starts = c.player._playerStartCount;
    status(c, { currentShot: '1' });
    expect([c.dualLens._streamLens, c.dualLens._apLensAssigned, c.player._playerStartCount]).toEqual([
      secondary,
      true,
      starts,
    ]);
  });

  it('without a filter, a reported move off the motor lens closes both pan-and-tilt panels and the pad moves nothing', async () => {
    fakes.zkMedia.lensFilterReply = false;
    const sent: string[] = [];
    // Commands are recorded as name:value instead of being sent, and the result 1 is returned for
    // each.
    vi.spyOn(DevicePhoneBindController, 'sendApCmd2Device').mockImplementation(async (_c, cmd, value) => {
      sent.push(`${cmd.name}:${value}`);
      return 1;
    });
    // A pan-and-tilt model whose motor is on the first lens, which it streams.
    const c = hotspotLive({ deviceType: 'H20', isDualLens: '1' });
    // Motor and stream are both on the first lens, the one combination in this test where panels
    // and pad are usable.
    status(c, { currentShot: '0', ptzPostion: '0' });
    await startLiveNativeMedia(c, null, 50_000);
    // No frames are delivered in this test, so the play phase and the ready mark for the current
    // player generation are set by hand.
    c.livePhase.apply('play');
    c.presentation.markReady(c.player._playerGeneration);
    const dual = c.dualLens;
    dual.setDualPtzExpanded(true);
    dual.setDualPtzExpanded(true, { landscape: true });
    const pad = new PtzPadState(c, true, () => {});
    expect([dual._dualPtzExpanded, dual._dualPtzExpandedLandscape, pad.availability(170).enabled]).toEqual([
      true,
      true,
      true,
    ]);
    await ptzDirectionControl(c, 1, true);

    status(c, { currentShot: '1' });
    expect([dual._streamLens, dual._dualPtzExpanded, dual._dualPtzExpandedLandscape]).toEqual([
      secondary,
      false,
      false,
    ]);
    expect(pad.availability(170).enabled).toBe(false);
    await ptzDirectionControl(c, 1, true);
    await ptzDirectionControl(c, 2, false);
    // A stop still goes: a held move begun on the motor lens must end.
    await ptzDirectionControl(c, 2, false, { isStop: true });
    // Four calls leave two entries: the 1 from the move before the lens change and the 3 from the
    // stop. The two moves in between leave nothing.
    expect(sent).toEqual(['motorControl:1', 'motorControl:3']);
    pad.dispose();
  });

  it('a lens reported after the picture showed is aligned within its limit: filter and re-pull of that lens', async () => {
    // The fake clock also advances by itself in steps of 5 ms, so awaited code that relies on
    // timers can finish without an explicit advance.
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
    const c = hotspotLive({ isDualLens: '1' });
    c.player.detachPlayer();
    await createPlayer(c);
    await startLiveNativeMedia(c, null, 50_000);
    // No lens was known at the start: the stream is unfiltered and its lens unassigned.
    expect([c.dualLens._apLensAssigned, fakes.zkMedia.expectedLens]).toEqual([false, -1]);
    c.route.setNativeMsg('rtsp://127.0.0.1:8554/ap');
    await startPlay(c, c.route.nativeMsg);
    // The player is looked up again on every tick because the re-pull may drop or replace it.
    // Frames go only to a player that exists and has an address.
    streaming = setInterval(() => {
      const p: FakeNativePlayer | null = c.player._player === null ? null : fakes.kwip.player(c.player._player.id);
      if (p !== null && p.url !== null) p.deliverFrames(1, 2048);
    }, 40);
    // At one frame every 40 ms, this lets about two frames in before the lens is reported, which
    // makes the report a late one.
    await vi.advanceTimersByTimeAsync(100);
    c.livePhase.apply('play');
    const started = Date.now();
    status(c, { currentShot: '1' });
    expect(c.dualLens._dualSwitching).toBe(true);
    // Date.now runs on the fake clock as well. The 12 seconds only end the loop if the switch
    // hangs; the real limit is checked on the next line.
    while (c.dualLens._dualSwitching && Date.now() - started < 12_000) await vi.advanceTimersByTimeAsync(50);
    expect(Date.now() - started).toBeLessThan(DualLensApSettings.alignMs);
    expect([c.dualLens._streamLens, c.dualLens._apLensAssigned, fakes.zkMedia.expectedLens]).toEqual([
      secondary,
      true,
      1,
    ]);
    expect(c.dualLens.dualLensLayoutState).toBe(DualLensLayoutState.ready);
  });

  it('an alignment whose stream never shows closes the session with its code', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, advanceTimeDelta: 5 });
    // Shortened so that the wait below, 50 steps of 100 ms or 5 seconds, outlasts the limit.
    DualLensApSettings.alignMs = 3000;
    const c = hotspotLive({ isDualLens: '1' });
    c.player.detachPlayer();
    await createPlayer(c);
    await startLiveNativeMedia(c, null, 50_000);
    c.route.setNativeMsg('rtsp://127.0.0.1:8554/ap');
    await startPlay(c, c.route.nativeMsg);
    await vi.advanceTimersByTimeAsync(100);
    c.livePhase.apply('play');
    // Stubbed so that the page stays open for the checks and the code passed to it can be read.
    const close = vi.spyOn(c, 'closeAndExit').mockResolvedValue();
    // Turned off only after the first play was started, so it is the alignment's stream that fails
    // to prepare.
    nativeOf(c).autoPrepare = false;
    status(c, { currentShot: '1' });
    for (let i = 0; i < 50 && c.dualLens._dualSwitching; i++) await vi.advanceTimersByTimeAsync(100);
    // Comparing the whole list also proves that the session was closed exactly once.
    expect(close.mock.calls.map(([text]) => text)).toEqual(['dual_lens_ap_status_failed']);
    expect(c.dualLens._dualSwitching).toBe(false);
  });
});
