// The SD-card hand-off with a real player on loopback: leaving for the SD page stops live and arms the
// resume; coming back restarts live and confirms a real first frame, or keeps a picture that still presents.
// A release of the SD page's player that fails once fails that return; the overlay's reconnect then recovers.
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../../application.ts';
import { AppRoutes } from '../../../../../config/app_routes.ts';
import { AccountModel } from '../../../../../models/account_model.ts';
import { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../../request/stun_lease_harness.test_support.ts';
import { StartStunCompletion, StunManager, StunState } from '../../../../../request/stun_manager.ts';
import { CameraPageController } from '../../camera_page_controller.ts';
import { deviceRecord, openLive, queueDeviceAnswers, showLiveRoute, until } from '../../live_start.test_support.ts';
import { setUpNodeLiveEngine } from '../../media/live_node_engine.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';
import { LiveSessionPhase } from '../../session/live_session_coordinator.ts';
import { handleLiveReconnect } from '../reconnect/live_reconnect.ts';
import { _handleShowSDCard, handleResumeLiveAfterSdPlayback } from './sd_live_handoff.ts';
import { SdMediaCleanupFailure } from './sd_media_exit_gate.ts';

const h = setUpLeaseHarness();
setUpNodeLiveEngine();

/**
 * Each call queues a single device record with relay_ip on loopback. watching() calls it once
 * before the first start; the returns that restart live, and the reconnect, call it twice.
 */
const answerFree = () =>
  queueDeviceAnswers(
    h.env.cloud,
    CAMERA,
    deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
  );

/**
 * Brings up one live session in the order the tests rely on: account, STUN, stored camera, route,
 * player, device check. It resolves only once liveStarted is true, so each test begins with a live
 * view that has started.
 */
async function watching() {
  // Signed in, so the local media (and the route snapshot) have an account to belong to.
  await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13800138000'));
  // A completed start is not yet a usable link, so the next line waits separately, up to 30 s, for
  // the heartLive state.
  expect(await StunManager.instance.startStun(camModel())).toBe(StartStunCompletion.completed);
  await until(() => StunManager.instance.status === StunState.heartLive, 30_000);
  // relay_ip and sdState come after the spread, so they win over the values of camModel(). The
  // same fields go to the stored camera and to openLive, which keeps the two in agreement.
  const fields = { ...camModel().toJson(), relay_ip: '127.0.0.1', sdState: '1' };
  await Application.saveCurrentCamera(new CameraInfoModel(fields));
  showLiveRoute();
  answerFree();
  const { c, epoch } = openLive(CAMERA, fields);
  await createPlayer(c);
  // The epoch comes from openLive, which ties this check to the session just opened.
  await requestCurrentDeviceInfo(c, CAMERA, epoch);
  await until(() => c.liveStarted, 45_000);
  return c;
}

/**
 * Read afresh on each call, so until() can poll it; undefined while no page is on top.
 */
const top = () => Navigator.instance.topPage?.name;

describe('the SD-card hand-off with a real player', () => {
  it('leaving for the SD page stops live and arms the resume; the return restarts live to a real first frame', async () => {
    const c = await watching();
    Navigator.instance.setRoutes([{ name: AppRoutes.cameraSdDay, page: () => null }]);
    // Held rather than awaited: the test still has to look at the state under the SD page and go
    // back before it awaits the end of the hand-off.
    const opened = _handleShowSDCard(c);
    await until(() => top() === AppRoutes.cameraSdDay);
    expect([c.liveStarted, c.player._player, c.sdLiveResume.pending]).toEqual([false, null, true]);
    // The route is read while the player is already null, which shows that the snapshot outlives
    // the player it describes.
    expect(c.sdLiveResume.sdRouteSnapshot?.route).toBe('p2p');
    // Back on the live page.
    Navigator.instance.back();
    await opened;
    // The answers have to be in the queue before the return starts, since the restart runs inside
    // the next call.
    answerFree();
    answerFree();
    await handleResumeLiveAfterSdPlayback(c);
    // Acceptance and picture are two separate moments: the request is already taken here, while
    // liveStarted may need up to 45 s more.
    expect(c.sdLiveResume.pending).toBe(false);
    expect(h.env.logged('sd_return accepted uid=' + CAMERA)).toHaveLength(1);
    await until(() => c.liveStarted, 45_000);
    // A missing player counts as 0 frames and so fails the check instead of passing unnoticed.
    expect((await c.player._player?.getReceiveFrames()) ?? 0).toBeGreaterThan(0);
  }, 120_000);

  it('a return while the app is hidden is deferred, and runs once the app shows again', async () => {
    const c = await watching();
    Navigator.instance.setRoutes([{ name: AppRoutes.cameraSdDay, page: () => null }]);
    const opened = _handleShowSDCard(c);
    await until(() => top() === AppRoutes.cameraSdDay);
    Navigator.instance.back();
    await opened;
    // The hand-off has ended by now, so it is the return alone that meets the hidden app.
    c.appLifecycle.markBackground();
    await handleResumeLiveAfterSdPlayback(c);
    // The request has to stay armed: SdLiveResume.resume() does nothing without a pending one, and
    // the second call below would then leave live stopped.
    expect([c.sdLiveResume.pending, c.liveStarted]).toEqual([true, false]);
    expect(h.env.logged('sd_return deferred uid=' + CAMERA).length).toBeGreaterThan(0);
    c.appLifecycle.markForeground();
    // Queued only now, because the deferred call above is expected to end without restarting live.
    answerFree();
    answerFree();
    await handleResumeLiveAfterSdPlayback(c);
    expect(c.sdLiveResume.pending).toBe(false);
    await until(() => c.liveStarted, 45_000);
  }, 120_000);

  it('a return while the picture still presents is accepted without a reconnect', async () => {
    const c = await watching();
    // The request is armed while live keeps playing, as when the stop did not take the stream away.
    c.sdLiveResume.request();
    await handleResumeLiveAfterSdPlayback(c);
    expect(c.sdLiveResume.pending).toBe(false);
    expect(h.env.logged('sd_return presentation_check')[0]).toContain('flowing=true');
    // A presentation check that answers true clears the request inside resume() and returns before
    // restart, so the acceptance line of a restart must be absent.
    expect(h.env.logged('sd_return accepted')).toHaveLength(0);
    expect(c.liveStarted).toBe(true);
  }, 120_000);

  it("a release of the SD page's player failing once fails the first return; the overlay's reconnect then shows live", async () => {
    const c = await watching();
    Navigator.instance.setRoutes([{ name: AppRoutes.cameraSdDay, page: () => null }]);
    const opened = _handleShowSDCard(c);
    await until(() => top() === AppRoutes.cameraSdDay);
    let retries = 0;
    // Only counts and resolves, so the repeated release succeeds at the first try.
    const retry = async () => {
      retries += 1;
    };
    // Registered before going back, so the return finds the failed release when it waits for the
    // SD media.
    CameraPageController.registerSdPlaybackMediaExit(
      Promise.reject(new SdMediaCleanupFailure(new Error('player still held'), retry)),
    );
    Navigator.instance.back();
    await opened;
    // The call itself does not reject; the failure shows in the session's phase and detail.
    await handleResumeLiveAfterSdPlayback(c);
    expect([c._liveSession?.phase, c._liveSession?.failureDetail]).toEqual([
      LiveSessionPhase.failed,
      'SD 返回直播资源准备失败',
    ]);
    expect(h.env.logged('sd_return failed uid=' + CAMERA)).toHaveLength(1);
    // No retry yet: the gate hands a failure to one wait first and repeats the release only at the
    // start of the next wait.
    expect([c.liveStarted, retries]).toEqual([false, 0]);

    answerFree();
    answerFree();
    // The reconnect waits on the gate again, which now calls retry once, so retries goes from 0 to
    // 1 and live can start.
    await handleLiveReconnect(c);
    await until(() => c.liveStarted, 45_000);
    expect(retries).toBe(1);
    expect(c._liveSession?.phase).toBe(LiveSessionPhase.active);
    expect((await c.player._player?.getReceiveFrames()) ?? 0).toBeGreaterThan(0);
  }, 120_000);
});
