// Peer-to-peer live through the Node media engine: the devkit camera, greeted from the session's RTP port,
// streams RTP/H.264 with ffmpeg once the cloud holds the session's start; the engine serves it as RTSP, and the
// Node player (ffmpeg again) must confirm a real first frame.
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FOREIGN_STREAM_SSRC, UdpCamera } from '../../../../../devkit/camera/udp_camera.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeTcp } from '../../../../../platform/tcp/tcp_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../../plugins/plugins.ts';
import { DeviceNetworkSettings } from '../../../../application/device_network.ts';
import { setUpApiTestEnv } from '../../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../../config/camera_types.ts';
import { workerTcpPort } from '../../worker_port_slices.test_support.ts';
import type { CameraPageController } from '../camera_page_controller.ts';
import { expectNoPlayerLeft, releaseLiveController } from '../live_controller.test_support.ts';
import { CAM, openLive, showLiveRoute, until } from '../live_start.test_support.ts';
import { setGlobalRtpPort } from '../session/camera_controller_ext_subs.ts';
import { requestSendConnectState } from '../session/live_cloud_events.ts';
import { StartWatchdogSettings } from '../transport/relay/live_relay_path.ts';
import { _startZKMediaRTSP } from './live_native_media.ts';
import { liveMediaOwner } from './live_native_media_engine.ts';
import { createPlayer } from './live_player_start.ts';

// A demo device of the signed-in account, so the cloud takes its live events.
const UID = CAM;
const env = setUpApiTestEnv();
let facades: PluginFacades;
let camera: UdpCamera | null = null;
let heldPort: net.Server | null = null;
const saved = { ...DeviceNetworkSettings };
const savedWatchdog = { ...StartWatchdogSettings };

async function freeUdpPort(): Promise<number> {
  const u = dgram.createSocket('udp4');
  await new Promise<void>((r) => u.bind(0, '127.0.0.1', () => r()));
  const { port } = u.address();
  await new Promise<void>((r) => u.close(() => r()));
  return port;
}

/** What the punch leaves behind: the camera has heard the phone from the RTP port, and the port is free again. */
async function greetFrom(port: number, cam: UdpCamera): Promise<void> {
  const u = dgram.createSocket('udp4');
  await new Promise<void>((r) => u.bind(port, '127.0.0.1', () => r()));
  const answered = new Promise<void>((r) => u.once('message', () => r()));
  u.send('APP hello', cam.port, '127.0.0.1');
  await answered;
  await new Promise<void>((r) => u.close(() => r()));
}

beforeEach(async () => {
  facades = installNodePlugins();
  Platform.install({ tcp: new NodeTcp() });
  DeviceNetworkSettings.localRtspPort = await workerTcpPort();
  showLiveRoute();
});

afterEach(async () => {
  await camera?.stop();
  camera = null;
  await releaseLiveController();
  expectNoPlayerLeft(facades);
  await disposeNodePlugins(facades);
  if (heldPort !== null) await new Promise((r) => heldPort?.close(r));
  heldPort = null;
  Object.assign(DeviceNetworkSettings, saved);
  Object.assign(StartWatchdogSettings, savedWatchdog);
});

/** A peer-to-peer session's controller with the Node player and its RTP port chosen. */
async function p2pSession(deviceType: string): Promise<{ c: CameraPageController; rtpPort: number }> {
  const { c } = openLive(UID, { deviceType });
  await createPlayer(c);
  c.setConnectType(CameraConnectState.p2p);
  const rtpPort = await freeUdpPort();
  setGlobalRtpPort(rtpPort);
  return { c, rtpPort };
}

describe('peer-to-peer live through the native media engine', () => {
  // A strict device: only its own stream is taken (other types take any path, as the guard's table shows).
  it('a camera’s stream is served, opened at the local RTSP address and shows a first frame', async () => {
    // A loaded machine can keep the real ffmpeg player's first frame past the phone's watchdog, whose fallback is
    // not what this is about.
    StartWatchdogSettings.firstFrameMs = 40_000;
    const { c, rtpPort } = await p2pSession('QM-R41');
    camera = await UdpCamera.start(env.cloud, UID);
    await greetFrom(rtpPort, camera);
    expect(await _startZKMediaRTSP(c)).toBe(true);
    expect(liveMediaOwner()).toBe(c._liveMediaOwnerToken);
    expect([c.nativeEngine._localRtpReady, c.nativeEngine._zkMediaRunning, c.timers._startWatchdog !== null]).toEqual([
      true,
      true,
      true,
    ]);
    expect(camera.streaming).toBe(false);
    expect(await requestSendConnectState(c)).toBe(true);
    // The mount's first picture waits for the camera's next key frame; the player is a real ffmpeg.
    const lastLines = () =>
      env
        .logged('')
        .slice(-4)
        .map((line) => line.replace(/\s+/g, ' ').slice(0, 200))
        .join(' | ');
    await until(() => c.liveStarted, 45_000, lastLines);
    // The camera names its stream by the device id's last 8 digits, as a strict device must.
    const path = 'rtp/' + UID.slice(-8);
    expect(c.route.tmpRSTPPath).toBe(path);
    expect(c.route.nativeMsg).toBe(`rtsp://0.0.0.0:${DeviceNetworkSettings.localRtspPort}/${path}`);
    expect(c.player._playerSourceUrl).toBe(c.route.nativeMsg);
  }, 60_000);

  it('refuses another camera’s stream on a strict device, warning once, and never opens the player', async () => {
    const { c, rtpPort } = await p2pSession('QM-R41');
    camera = await UdpCamera.start(env.cloud, UID);
    camera.foreignStream = true;
    await greetFrom(rtpPort, camera);
    expect(await _startZKMediaRTSP(c)).toBe(true);
    expect(await requestSendConnectState(c)).toBe(true);
    await until(() => env.logged('ZKMedia 忽略流').length > 0, 10_000);
    expect(env.logged('ZKMedia 忽略流')).toEqual([
      expect.stringContaining(
        `reason=foreign_stream uid=${UID} epoch=${c._liveSessionEpoch} path=rtp/${FOREIGN_STREAM_SSRC.toString(16)}`,
      ),
    ]);
    expect([c.route.tmpRSTPPath, c.route.nativeMsg, c.player._playerSourceUrl]).toEqual(['', '', null]);
  }, 30_000);

  it('ends the start without a watchdog while the RTSP port stays held, giving the claim back', async () => {
    DeviceNetworkSettings.rtspProbeAttempts = 2;
    DeviceNetworkSettings.rtspProbeIntervalMs = 1;
    heldPort = net.createServer();
    await new Promise<void>((r) => heldPort?.listen(DeviceNetworkSettings.localRtspPort, '::', r));
    const { c } = await p2pSession('QM-C10');
    expect(await _startZKMediaRTSP(c)).toBe(false);
    expect([
      c.nativeEngine._zkMediaStarting,
      c.nativeEngine._zkMediaRunning,
      c.timers._startWatchdog,
      liveMediaOwner(),
    ]).toEqual([false, false, null, null]);
    expect(env.logged('local_rtsp_start_skipped reason=port_8554_unavailable')).toHaveLength(1);
  });
});
