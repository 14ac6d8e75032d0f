// Live over the devkit relay with the Node player, which decodes the RTSP stream with ffmpeg: a start that
// passes here has seen real video.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DevkitRelay, startCloudRelay } from '../../../../../../devkit/media/devkit_relay.ts';
import { KwipState } from '../../../../../../plugins/kwip_player/kwip_types.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../../plugins/plugins.ts';
import { LoadingOverlay } from '../../../../../../toolkit/overlay/loading_overlay.ts';
import { setUpApiTestEnv } from '../../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { Config } from '../../../../../config/config.ts';
import { ComLoading } from '../../../../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from '../../camera_page_controller.ts';
import { expectNoPlayerLeft, releaseLiveController } from '../../live_controller.test_support.ts';
import {
  CAM,
  DOORBELL,
  deviceRecord,
  forgetLiveEvents,
  liveEvents,
  openLive,
  queueDeviceAnswers,
  showLiveRoute,
  until,
} from '../../live_start.test_support.ts';
import { createPlayer } from '../../media/live_player_start.ts';
import { requestCurrentDeviceInfo } from '../../session/live_device_check.ts';

const env = setUpApiTestEnv();
let facades: PluginFacades;
let relay: DevkitRelay;

// The cloud's recorded events are dropped after the relay has started, so each case counts only
// what its own live start sends.
beforeEach(async () => {
  facades = installNodePlugins();
  relay = await startCloudRelay(env.cloud, 0);
  forgetLiveEvents(env.cloud);
  showLiveRoute();
});

// The order matters: the controller must let go of its player before the check for players left
// over, and the facades must still exist for that check. The relay stops last, when nothing reads
// from it any more.
afterEach(async () => {
  await releaseLiveController();
  expectNoPlayerLeft(facades);
  await disposeNodePlugins(facades);
  await relay.stop();
  Config.showDebugUI = false;
});

/** A live page's controller with the Node player, its start begun. */
async function startLive(uid: string): Promise<{ c: CameraPageController; done: Promise<void> }> {
  // The player exists before the device check begins, because `_vlcStartTimeout` arms nothing
  // while there is none.
  const { c, epoch } = openLive(uid);
  await createPlayer(c);
  // Wrapped in an object on purpose: an async function returning the bare promise would wait for
  // it, and the cases could not attach listeners or traces before the start is over.
  return { c, done: requestCurrentDeviceInfo(c, uid, epoch) };
}

/**
 * The space after the stage name keeps a longer name with the same beginning from matching. Only
 * ends that carry active stream data are counted.
 */
const stageEnds = (stage: string) =>
  env.logged(`event=stage_end`).filter((l) => l.includes(`stage=${stage} `) && l.includes(';stream_data=active'));

describe('live over the relay with the real player', () => {
  it.each([
    { case: 'a doorbell', uid: DOORBELL, busy: false },
    { case: 'a device busy on every answer', uid: CAM, busy: true },
  ])(
    'plays $case from the relay once its counters grow',
    async ({ uid, busy }) => {
      // Four answers with media state `1`, so the device does not become free in any of them; the
      // relay is expected to play all the same.
      if (busy) {
        const record = deviceRecord(env.cloud, uid, { mediaState: '1' });
        queueDeviceAnswers(env.cloud, uid, record, record, record, record);
      }
      const { c, done } = await startLive(uid);
      // Shown by the case itself, so that the expectation at the end proves the start took the
      // loading display away.
      await ComLoading.show({ source: 'live_page' });
      const player = c.player._player;
      if (player === null) throw new Error('no player');
      // What the cloud had been told when the player opened the relay address.
      let eventsAtOpen: string[] | null = null;
      // Attached before `done` is awaited, or the opening could be missed. The null test keeps the
      // events of the first opening only.
      player.addListener(() => {
        if (eventsAtOpen === null && player.state === KwipState.initialized) eventsAtOpen = liveEvents(env.cloud);
      });
      await done;
      // 20 s leave room for the device answers and the decoder while staying below the case's own
      // 30 s.
      await until(() => c.liveStarted, 20_000);
      expect(c.connectType).toBe(CameraConnectState.relay);
      expect(c.route.nativeMsg).toBe(relay.urlOf(uid));
      // Exactly one event, and already there when the player was initialised: the relay notice
      // must not come after the opening.
      expect(eventsAtOpen).toEqual([`${uid}:5`]);
      // Taken as a baseline: a later count above it proves that frames keep arriving, not merely
      // that some once did.
      const frames = (await player.getReceiveFrames()) ?? 0;
      await until(() => c.receiveStats._lastReceiveFrames > frames, 5000);
      expect([c.liveConnectFailed, LoadingOverlay.instance.visible]).toEqual([false, false]);
      // One end for each stage; a second would mean that the start had run twice.
      for (const stage of ['relay_media', 'player_prepare', 'session']) expect(stageEnds(stage)).toHaveLength(1);
    },
    30_000,
  );

  it('ends a silent mount in the relay first-frame time-out', async () => {
    // Switched on before the trace begins, since the case reads the time-out's kind from the
    // trace's debug lines. `afterEach` switches it off.
    Config.showDebugUI = true;
    await relay.silence(DOORBELL);
    const { c, done } = await startLive(DOORBELL);
    c.beginLivePerformanceTrace();
    await done;
    // The relay watchdog fires 10 s after the player is asked to open, so 15 s are enough to see
    // the failure.
    await until(() => c.liveConnectFailed, 15_000);
    expect(c.liveSession?.failureDetail).toBe('获取资源异常,准备退出播放');
    expect(c.liveStarted).toBe(false);
    expect(c.performanceTrace.debugLines.join('\n')).toContain('relay_first_frame_timeout');
    expect(env.logged('liveStart confirmed')).toEqual([]);
  }, 30_000);

  it('pulls a cut stream again through the completed recovery and confirms it anew', async () => {
    const { c, done } = await startLive(DOORBELL);
    await done;
    await until(() => c.liveStarted, 20_000);
    // Remembered before the cut, because `liveStarted` may still be true from the first start and
    // cannot show a new one by itself.
    const attempt = c.player._playerAttemptGeneration;
    expect(await relay.cut(DOORBELL)).toBe(1);
    // Waiting for the newer attempt first makes the following wait for `liveStarted` speak of the
    // second start.
    await until(() => c.player._playerAttemptGeneration > attempt, 15_000);
    await until(() => c.liveStarted, 20_000);
    // The relay closed the connection: the stream completed, which a live stream should not.
    expect(env.logged('播放器 completed，准备重拉 intercom=false attempt=1/2')).toHaveLength(1);
    expect(c.liveConnectFailed).toBe(false);
    // Once for the first start and once after the recovery.
    expect(env.logged('liveStart confirmed')).toHaveLength(2);
  }, 45_000);
});
