// Leaving peer-to-peer live for real, on loopback: the Node player (ffmpeg) plays the Node media engine's mount
// (GStreamer's RTSP server behind its launcher) of the simulated camera's stream; a failure and a user leave
// each run the full exit in its step order, and afterwards no player or launcher process is left, the engine's
// ports bind again and the next live start on the same camera plays.
import { execFileSync } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { NodeKwipHost } from '../../../../../plugins/kwip_player/kwip_player_node.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { CAMERA, camModel, setUpLeaseHarness } from '../../../../request/stun_lease_harness.test_support.ts';
import type { CameraPageController } from '../camera_page_controller.ts';
import { handleLiveReconnect } from '../features/reconnect/live_reconnect.ts';
import { deviceRecord, openLive, queueDeviceAnswers, until } from '../live_start.test_support.ts';
import { liveExitGateUid, waitLiveMediaExit } from '../media/live_media_release.ts';
import { liveMediaOwner } from '../media/live_native_media_engine.ts';
import { setUpNodeLiveEngine } from '../media/live_node_engine.test_support.ts';
import { createPlayer } from '../media/live_player_start.ts';
import { globalRtpPort } from './camera_controller_ext_subs.ts';
import { whenStopNoticesAnswered } from './live_cloud_events.ts';
import { requestCurrentDeviceInfo } from './live_device_check.ts';
import { closeAndExit, exitLiveForPage } from './live_exit_pipeline.ts';

const h = setUpLeaseHarness();
const engine = setUpNodeLiveEngine({ showRoute: true });

const answerFree = () =>
  queueDeviceAnswers(
    h.env.cloud,
    CAMERA,
    deviceRecord(h.env.cloud, CAMERA, { mediaState: '0', relay_ip: '127.0.0.1' }),
  );

/** The player and launcher processes of this test process: ffmpeg reading an RTSP address, the RTSP launcher. */
function mediaProcesses(): string[] {
  const out = execFileSync('ps', ['-o', 'args=', '--ppid', String(process.pid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => (line.includes('ffmpeg') && line.includes('rtsp://')) || line.includes('rtsp_launcher.py'));
}

async function bindsAgain(rtpPort: number, rtspPort: number): Promise<boolean> {
  const udp = dgram.createSocket('udp4');
  const tcp = net.createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      udp.once('error', reject);
      udp.bind(rtpPort, '127.0.0.1', () => resolve());
    });
    await new Promise<void>((resolve, reject) => {
      tcp.once('error', reject);
      tcp.listen(rtspPort, '127.0.0.1', () => resolve());
    });
    return true;
  } catch {
    return false;
  } finally {
    await new Promise<void>((r) => udp.close(() => r()));
    if (tcp.listening) await new Promise((r) => tcp.close(r));
  }
}

/** The steps of the exits for `reason` in the order they ran. */
const stepsOf = (reason: string) =>
  h.env.lines
    .map((l) => new RegExp(`exitLive step=(\\w+) reason=${reason}\\b`).exec(l)?.[1])
    .filter((step) => step !== undefined);

const FULL_EXIT = [
  'enqueue',
  'runStart',
  'cancelTimers',
  'disposePlayer',
  'stopRTSPServer',
  'zkMediaSkip',
  'closeSpeakWebSocket',
  'runEnd',
  'taskFinished',
];

/** The stop events the cloud has answered, one per exit. */
const stopsAnswered = () => h.env.logged('发送命令: 退出播放 成功, UID 是 ' + CAMERA).length;

/** Everything the session held is released and the engine's ports are free again. */
async function expectReleased(c: CameraPageController, rtpPort: number): Promise<void> {
  await waitLiveMediaExit();
  expect([
    c.player._player,
    liveMediaOwner(),
    liveExitGateUid(),
    c.punch._punchSocket,
    c.timers._keepAliveTimer,
  ]).toEqual([null, null, null, null, null]);
  expect((engine.facades.kwip.host as NodeKwipHost).players.size).toBe(0);
  await until(() => mediaProcesses().length === 0, 10_000);
  expect(await bindsAgain(rtpPort, DeviceNetworkSettings.localRtspPort)).toBe(true);
}

describe('leaving peer-to-peer live', () => {
  it('releases everything after a failure and a user leave, and the next start plays', async () => {
    answerFree();
    const { c, epoch } = openLive(CAMERA, { ...camModel().toJson(), relay_ip: '127.0.0.1' });
    await createPlayer(c);
    await requestCurrentDeviceInfo(c, CAMERA, epoch);
    await until(() => c.liveStarted, 45_000);
    expect(c.connectType).toBe(CameraConnectState.p2p);
    const rtpPort = globalRtpPort();
    expect(mediaProcesses().length).toBeGreaterThan(0);

    // A runtime failure: the failed phase, the full exit, the overlay waits for the user.
    await closeAndExit(c, '播放器异常,准备退出播放');
    // The failure exit holds the session closing while its exit waits in the queue.
    expect(stepsOf('runtimeError')).toEqual(['enqueueQueued', ...FULL_EXIT]);
    expect(c.liveConnectFailed).toBe(true);
    await expectReleased(c, rtpPort);

    // "重新连接": the same camera plays again over peer-to-peer.
    answerFree();
    await handleLiveReconnect(c);
    await until(() => c.liveStarted, 45_000);
    expect([c.connectType, c.liveConnectFailed]).toEqual([CameraConnectState.p2p, false]);
    const secondPort = globalRtpPort();

    // The user leaves: the page's exit releases it all again.
    await exitLiveForPage(c, null);
    // The queue logs the run's end once the request's future has completed.
    await until(() => stepsOf('pageDispose').includes('taskFinished'));
    expect(stepsOf('pageDispose')).toEqual(FULL_EXIT);
    await expectReleased(c, secondPort);
    // A page's exit does not hold itself up for the cloud's answer to its stop; the test waits for it, so that
    // the request (and the line its answer logs) ends inside the test, however slow the machine.
    await whenStopNoticesAnswered();
    expect(stopsAnswered()).toBe(2);
  }, 150_000);
});
