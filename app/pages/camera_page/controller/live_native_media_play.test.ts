// Peer-to-peer live through the Node media engine: ffmpeg sends the camera's RTP/H.264 to the session's RTP
// port, the engine serves it as RTSP, and the Node player (ffmpeg again) must confirm a real first frame.
import { type ChildProcess, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../../platform/platform.ts';
import { NodeTcp } from '../../../../platform/tcp/tcp_node.ts';
import type { NodeKwipHost } from '../../../../plugins/kwip_player/kwip_player_node.ts';
import { disposeNodePlugins, installNodePlugins } from '../../../../plugins/node.ts';
import type { PluginFacades } from '../../../../plugins/plugins.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { DeviceNetworkSettings } from '../../../application/device_network.ts';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { CameraConnectState } from '../../../config/camera_types.ts';
import { setGlobalRtpPort } from './camera_controller_ext_subs.ts';
import { CameraPageController } from './camera_page_controller.ts';
import { _startZKMediaRTSP } from './live_native_media.ts';
import { liveMediaOwner } from './live_native_media_engine.ts';
import { createPlayer } from './live_player_start.ts';
import { openLive, showLiveRoute, until } from './live_start.test_support.ts';

/**
 * Its last eight digits, 22334455, are also the hex digits of the source id in the first row of
 * the stream table below. That match is what the strict device test breaks on purpose.
 */
const UID = '301122334455';
const env = setUpApiTestEnv();
let facades: PluginFacades;
/**
 * Kept at module level, like the held port, so that afterEach can end the process even when a test
 * fails halfway.
 */
let camera: ChildProcess | null = null;
let heldPort: net.Server | null = null;
/**
 * A shallow copy taken before any test runs. The tests overwrite the RTSP port and the probe
 * settings, and afterEach copies these values back over the same object.
 */
const saved = { ...DeviceNetworkSettings };

/**
 * Binding to port 0 lets the system pick an unused port. The socket is closed before the number is
 * returned, since the media engine has to bind that port itself.
 */
async function freeUdpPort(): Promise<number> {
  const u = dgram.createSocket('udp4');
  await new Promise<void>((r) => u.bind(0, '127.0.0.1', () => r()));
  const { port } = u.address();
  await new Promise<void>((r) => u.close(() => r()));
  return port;
}

/**
 * The same trick for TCP, used for the local RTSP port.
 */
async function freeTcpPort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

/** The camera: ffmpeg's test picture and a tone as H.264 and A-law RTP to the port, with the stream's source id. */
function startCamera(port: number, ssrc: number): ChildProcess {
  // Builds one RTP output per codec. Video and sound go to the same port under the same source id,
  // so both belong to the one stream path the tests expect.
  const out = (codec: string[]) => [...codec, '-ssrc', String(ssrc), '-f', 'rtp', `rtp://127.0.0.1:${port}`];
  // The -re flags pace the input in real time, as a camera would. At 15 frames per second, -g 15
  // gives about one key frame a second, and dump_extra repeats the H.264 parameter sets there, so
  // a player that joins late can start decoding within about a second.
  return spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error'.split(' '),
      ...'-re -f lavfi -i testsrc2=size=160x120:rate=15 -re -f lavfi -i sine=sample_rate=8000'.split(' '),
      ...out('-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -g 15 -bsf:v dump_extra'.split(' ')),
      ...out('-map 1:a -c:a pcm_alaw -ar 8000 -ac 1'.split(' ')),
    ],
    { stdio: 'ignore' },
  );
}

async function stopCamera(): Promise<void> {
  // The variable is cleared before the wait, so a second call finds nothing to stop.
  const child = camera;
  camera = null;
  // A process that has already ended will not emit exit again, so waiting for it would hang the
  // teardown.
  if (child === null || child.exitCode !== null || child.signalCode !== null) return;
  await new Promise<void>((resolve) => {
    // The listener goes on before the kill, so the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

beforeEach(async () => {
  facades = installNodePlugins();
  Platform.install({ tcp: new NodeTcp() });
  // Must be set before a controller starts its media. A fresh port per test keeps the tests off
  // the configured default port.
  DeviceNetworkSettings.localRtspPort = await freeTcpPort();
  showLiveRoute();
});

afterEach(async () => {
  await stopCamera();
  if (Get.isRegistered(CameraPageController)) {
    // The reference is taken before the delete, because the release promise is still needed once
    // the controller is no longer registered.
    const c = Get.find(CameraPageController);
    Get.delete(CameraPageController);
    await c._playerReleaseFuture;
  }
  // Leak check: with the release awaited, the host must hold no player. It has to run before the
  // plugins are disposed, while the host still reflects what the controller left behind.
  expect((facades.kwip.host as NodeKwipHost).players.size).toBe(0);
  await disposeNodePlugins(facades);
  if (heldPort !== null) await new Promise((r) => heldPort?.close(r));
  heldPort = null;
  Object.assign(DeviceNetworkSettings, saved);
});

/** A peer-to-peer session's controller with the Node player and its RTP port chosen. */
async function p2pSession(deviceType: string): Promise<{ c: CameraPageController; rtpPort: number }> {
  // openLive attaches a player on a fake host, which cannot confirm a real picture, so
  // createPlayer follows to bring in the Node player.
  const { c } = openLive(UID, { deviceType });
  await createPlayer(c);
  c.connectType = CameraConnectState.p2p;
  const rtpPort = await freeUdpPort();
  // Set before this returns, so the port is already chosen when a test starts the engine.
  setGlobalRtpPort(rtpPort);
  return { c, rtpPort };
}

describe('peer-to-peer live through the native media engine', () => {
  // The first source id spells the end of the UID, the second has nothing in common with it. Both
  // must play, which shows that QM-C10 accepts a stream that does not match its UID.
  it.each([
    { deviceType: 'QM-R41', ssrc: 0x22334455 },
    { deviceType: 'QM-C10', ssrc: 0x1234abcd },
  ])(
    'a $deviceType stream is served, opened at the local RTSP address and shows a first frame',
    async ({ deviceType, ssrc }) => {
      const { c, rtpPort } = await p2pSession(deviceType);
      expect(await _startZKMediaRTSP(c)).toBe(true);
      expect(liveMediaOwner()).toBe(c._liveMediaOwnerToken);
      expect([c._localRtpReady, c._zkMediaRunning, c._startWatchdog !== null]).toEqual([true, true, true]);
      // The sender starts after the engine reports success, so its first packets find the RTP port
      // in use by the engine.
      camera = startCamera(rtpPort, ssrc);
      await until(() => c.liveStarted, 20_000);
      // The path is the source id in upper-case hex: 0x1234abcd becomes rtp/1234ABCD, and
      // 0x22334455 becomes rtp/22334455.
      const path = `rtp/${ssrc.toString(16).toUpperCase()}`;
      expect(c.tmpRSTPPath).toBe(path);
      expect(c.nativeMsg).toBe(`rtsp://0.0.0.0:${DeviceNetworkSettings.localRtspPort}/${path}`);
      expect(c._playerSourceUrl).toBe(c.nativeMsg);
    },
    40_000,
  );

  it('refuses another camera’s stream on a strict device, warning once, and never opens the player', async () => {
    const { c, rtpPort } = await p2pSession('QM-R41');
    expect(await _startZKMediaRTSP(c)).toBe(true);
    camera = startCamera(rtpPort, 0x11111111);
    // Waiting for the log line proves that the stream reached the engine and was turned down.
    // Without it, the empty fields below would also pass if nothing had arrived at all.
    await until(() => env.logged('ZKMedia 忽略流').length > 0, 10_000);
    expect(env.logged('ZKMedia 忽略流')).toEqual([
      expect.stringContaining(`reason=foreign_stream uid=${UID} epoch=${c._liveSessionEpoch} path=rtp/11111111`),
    ]);
    // No path, no address and no player source: the refused stream left no trace in the session.
    expect([c.tmpRSTPPath, c.nativeMsg, c._playerSourceUrl]).toEqual(['', '', null]);
  }, 30_000);

  it('ends the start without a watchdog while the RTSP port stays held, giving the claim back', async () => {
    // Two probes one millisecond apart make the start give up quickly. Both values are restored by
    // afterEach.
    DeviceNetworkSettings.rtspProbeAttempts = 2;
    DeviceNetworkSettings.rtspProbeIntervalMs = 1;
    heldPort = net.createServer();
    // The port must be taken before the start is tried, since the start probes it.
    await new Promise<void>((r) => heldPort?.listen(DeviceNetworkSettings.localRtspPort, '::', r));
    const { c } = await p2pSession('QM-C10');
    expect(await _startZKMediaRTSP(c)).toBe(false);
    // With both flags false a later tryBeginStart can succeed again, and with no owner another
    // session is free to claim the engine.
    expect([c._zkMediaStarting, c._zkMediaRunning, c._startWatchdog, liveMediaOwner()]).toEqual([
      false,
      false,
      null,
      null,
    ]);
    expect(env.logged('local_rtsp_start_skipped reason=port_8554_unavailable')).toHaveLength(1);
  });
});
