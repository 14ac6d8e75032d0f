// The native media server's rules on the scripted engine: which paths a stream guard takes, how engine events
// reach the player, and who may start and reset the engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlugins } from '../../../../../plugins/fake.ts';
import { KwipState } from '../../../../../plugins/kwip_player/kwip_types.ts';
import type { FakeZkMediaEngine } from '../../../../../plugins/plux_zk_media/plux_zk_media_fake.ts';
import { Get } from '../../../../../toolkit/state/service_locator.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraPageController } from '../camera_page_controller.ts';
import { SdMediaCleanupFailure } from '../features/sd_handoff/sd_media_exit_gate.ts';
import { openLive } from '../live_start.test_support.ts';
import { liveMediaGates } from './live_media_release.ts';
import { _onZkMediaRtspEvent } from './live_native_media.ts';
import {
  LIVE_MEDIA_NOT_RELEASED,
  LiveMediaStreamGuard,
  liveMediaOwner,
  resetLiveNativeMedia,
  startLiveNativeMedia,
} from './live_native_media_engine.ts';

const env = setUpApiTestEnv();
let engine: FakeZkMediaEngine;

// Each test gets new fake plugins, so calls and ownership recorded on the engine do not leak
// between tests.
beforeEach(() => {
  engine = installFakePlugins().zkMedia;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  // Removes the registered controller so that the next test starts with its own.
  if (Get.isRegistered(CameraPageController)) Get.delete(CameraPageController);
});

describe('LiveMediaStreamGuard', () => {
  // The QM-R41 rows expect the path to carry the last eight digits of the id: 301122334455 takes
  // rtp/22334455. An id of seven digits is refused even when the path pads it with a zero, and so
  // is one containing a letter. The QM-C10 rows accept a foreign name but still need text after
  // rtp/.
  it.each([
    { type: 'QM-R41', id: '301122334455', path: 'rtp/22334455', reason: null },
    { type: 'QM-R41', id: '301122334455', path: 'rtp/11111111', reason: 'foreign_stream' },
    { type: 'QM-R41', id: '1234567', path: 'rtp/01234567', reason: 'foreign_stream' },
    { type: 'QM-R41', id: '30112233445A', path: 'rtp/2233445A', reason: 'foreign_stream' },
    { type: 'QM-C10', id: 'ABC', path: 'rtp/x', reason: null },
    { type: 'QM-C10', id: 'ABC', path: 'rtp/', reason: 'invalid_path' },
    { type: 'QM-C10', id: 'ABC', path: 'live/abcd', reason: 'invalid_path' },
  ])('$type $id takes $path: refusal $reason', ({ type, id, path, reason }) => {
    const refused: string[] = [];
    const guard = new LiveMediaStreamGuard(
      type,
      () => true,
      (r) => refused.push(r),
      id,
    );
    // Checks result and report together: an accepted path reports nothing, a refused one exactly
    // its reason.
    expect([guard.accepts(path), refused]).toEqual([reason === null, reason === null ? [] : [reason]]);
  });

  it('reports a stale start first, and refusals at most once per 2 s', () => {
    // The injected clock counts microseconds, so 2_000_000 is the 2 s window.
    let now = 0;
    let current = true;
    const refused: string[] = [];
    const guard = new LiveMediaStreamGuard(
      'QM-C10',
      () => current,
      (r, p) => refused.push(`${r}:${p}`),
      'A',
      () => now,
    );
    // Only the refusal at 0 is reported; those at 0.4 s and 0.999 s fall into its window.
    for (const at of [0, 400_000, 999_000]) {
      now = at;
      guard.accepts('rtp/');
    }
    // One microsecond short of the window, so even a different reason stays silent; the same call
    // at exactly 2 s is reported.
    now = 1_999_999;
    current = false;
    // This path is well formed, so its refusal can only come from the session no longer being
    // current.
    guard.accepts('rtp/abcd');
    now = 2_000_000;
    guard.accepts('rtp/abcd');
    expect(refused).toEqual(['invalid_path:rtp/', 'stale_session:rtp/abcd']);
  });
});

describe('engine events', () => {
  it('plays a trimmed path once, again only when the player stopped, and ignores old sessions and bad values', () => {
    const { c, epoch } = openLive();
    const starts: string[] = [];
    const onPath = () => starts.push(c.route.nativeMsg);
    const player = c.player._player as NonNullable<typeof c.player._player>;
    // The padded value must come out trimmed, and it gives the first start.
    _onZkMediaRtspEvent(c, '  rtp/abc  ', onPath, { armedEpoch: epoch });
    vi.spyOn(player, 'state', 'get').mockReturnValue(KwipState.started);
    // With the player started, the known path is left alone, while the blank value and the live/
    // path are logged as unusable.
    for (const value of ['rtp/abc', '   ', 'live/abc']) _onZkMediaRtspEvent(c, value, onPath, { armedEpoch: epoch });
    vi.spyOn(player, 'state', 'get').mockReturnValue(KwipState.stopped);
    // The same path again, but a stopped player counts as idle, so this gives the second start.
    _onZkMediaRtspEvent(c, 'rtp/abc', onPath, { armedEpoch: epoch });
    _onZkMediaRtspEvent(c, 'rtp/new', onPath, { armedEpoch: epoch - 1 });
    // A refusal by canStartPlayer leaves no log line, hence only the start count shows it.
    _onZkMediaRtspEvent(c, 'rtp/new', onPath, { armedEpoch: epoch, canStartPlayer: () => false });
    expect(starts).toEqual(['rtsp://0.0.0.0:8554/rtp/abc', 'rtsp://0.0.0.0:8554/rtp/abc']);
    expect(env.logged('ZKMedia 路径未变化且播放器进行中: ')).toHaveLength(1);
    expect(env.logged('ZKMedia 忽略旧会话回调')).toHaveLength(1);
    expect(env.logged('ZKMedia 忽略不可用路径')).toHaveLength(2);
  });
});

describe('engine ownership', () => {
  // Neither flag lets an unused controller touch the engine. They differ in the mark left behind:
  // skipIfUnused sets taken over, onlyIfOwned leaves it unset.
  it.each([
    { flags: { onlyIfOwned: true }, takenOver: false },
    { flags: { skipIfUnused: true }, takenOver: true },
  ])('a reset with $flags by a controller that never started sends nothing', async ({ flags, takenOver }) => {
    const { c } = openLive();
    expect(await resetLiveNativeMedia(c, flags)).toBe(false);
    expect([engine.calls, c.nativeEngine._nativeMediaTakenOver]).toEqual([[], takenOver]);
  });

  it('a second controller cannot start or reset while the first owns the engine; the owner’s reset frees it', async () => {
    const { c } = openLive();
    const other = new CameraPageController();
    other.prepareLiveSession();
    await startLiveNativeMedia(c, null, 40_000);
    expect([liveMediaOwner(), c.nativeEngine._localRtpReady, engine.listening?.rtp]).toEqual([
      c._liveMediaOwnerToken,
      true,
      40_000,
    ]);
    await expect(startLiveNativeMedia(other, null, 40_002)).rejects.toThrow(LIVE_MEDIA_NOT_RELEASED);
    // The refused reset must also leave the first controller's port open, which the next line
    // checks.
    expect(await resetLiveNativeMedia(other)).toBe(false);
    expect(engine.listening?.rtp).toBe(40_000);
    // Set by hand because startLiveNativeMedia is called directly here; in a real start
    // _startZKMediaRTSP does this afterwards. It gives the reset a running flag to clear.
    c.nativeEngine.markStarted();
    expect(await resetLiveNativeMedia(c)).toBe(true);
    expect([
      liveMediaOwner(),
      engine.listening,
      c.nativeEngine._zkMediaRunning,
      c.nativeEngine._nativeMediaTakenOver,
    ]).toEqual([null, null, false, true]);
    // The same call that was rejected above now succeeds, which proves the reset really gave up
    // ownership.
    await startLiveNativeMedia(other, null, 40_002);
    expect(liveMediaOwner()).toBe(other._liveMediaOwnerToken);
    // Created by hand and not through the locator, so the clean-up after each test would not close
    // it.
    other.onClose();
  });

  it('a failed start resets the engine and frees the owner; a failed reset hands the exit gate a retry', async () => {
    const { c } = openLive();
    // Fails the start midway; the last engine call must then be the full reset.
    engine.failNext('startListenEvent');
    await expect(startLiveNativeMedia(c, null, 40_000)).rejects.toThrow();
    expect([liveMediaOwner(), c.nativeEngine._localRtpClaimed, engine.calls.at(-1)?.method]).toEqual([
      null,
      false,
      'handleForMediaResetAll',
    ]);
    // Starting again right away shows that the failed start left no claim behind.
    await startLiveNativeMedia(c, null, 40_000);
    engine.failNext('handleForMediaResetAll');
    const failure = await resetLiveNativeMedia(c).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SdMediaCleanupFailure);
    // After a failed reset the owner stays, so no other controller can start on an engine that was
    // not released.
    expect(liveMediaOwner()).toBe(c._liveMediaOwnerToken);
    // The first wait reports the failure; the next one runs the retry.
    const gate = liveMediaGates().liveNativeMediaExit;
    await expect(gate.wait({ timeout: 1000 })).rejects.toBeInstanceOf(SdMediaCleanupFailure);
    await gate.wait({ timeout: 1000 });
    // The retry run by the gate has finished what the failed reset left open.
    expect([liveMediaOwner(), engine.listening]).toEqual([null, null]);
  });
});
