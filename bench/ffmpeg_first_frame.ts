// ffmpeg's own first frame, the floor the first-frame benches set their roads beside: ffmpeg alone on an RTSP
// address or a file, and the Node media engine alone on a greeted camera with ffmpeg on its mount.
import { spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import type { UdpCamera } from '../devkit/camera/udp_camera.ts';
import { ZK_MEDIA_CHANNEL, ZK_MEDIA_EVENT_CHANNEL } from '../plugins/plux_zk_media/plux_zk_media.ts';
import { NodeZkMediaEngine } from '../plugins/plux_zk_media/plux_zk_media_node.ts';
import { freeTcpPort, freeUdpPort } from './free_port.ts';

/** ffmpeg alone on `input` after its `inputOptions`: ms to its first decoded frame. */
function firstFrameOf(inputOptions: readonly string[], input: string): Promise<number> {
  const t0 = performance.now();
  const child = spawn(
    'ffmpeg',
    [
      ...'-hide_banner -nostdin -loglevel error'.split(' '),
      ...inputOptions,
      ...['-i', input, '-map', '0:v', '-frames:v', '1', '-f', 'framecrc', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  return new Promise((resolve, reject) => {
    let took: number | null = null;
    createInterface({ input: child.stdout }).on('line', (line) => {
      if (took === null && !line.startsWith('#')) took = performance.now() - t0;
    });
    child.once('error', reject);
    child.once('exit', () => (took === null ? reject(new Error('ffmpeg read no frame')) : resolve(took)));
  });
}

/** The live player's format options: a small probe, no buffering. */
export const LIVE_PLAYER_PROBE: readonly string[] = [
  ...'-fflags nobuffer -analyzeduration 5000000 -probesize 4096 -max_delay 5'.split(' '),
];
/** An online SD player sets no format options: FFmpeg's own probing. */
export const SD_PLAYER_PROBE: readonly string[] = [];

/**
 * ffmpeg alone on an RTSP address with a player's format options (the live player's by default) and the Node
 * player's decoding (slice threads, which hold back no frames): ms to its first decoded frame.
 */
export const ffmpegFirstFrame = (url: string, probe: readonly string[] = LIVE_PLAYER_PROBE): Promise<number> =>
  firstFrameOf(['-rtsp_transport', 'tcp', '-timeout', '5000000', ...probe, '-thread_type', 'slice'], url);

/** ffmpeg alone on a file: ms to its first decoded picture. */
export const ffmpegFileFirstFrame = (path: string): Promise<number> => firstFrameOf([], path);

/**
 * The engine alone: the camera greeted from its port, then `start` (the camera told to send), ffmpeg on the mount
 * once the engine serves it (with `probe` as its format options); ms from `start` to ffmpeg's first frame. `stop`
 * runs last, whatever happened.
 */
export async function engineFirstFrame(
  camera: UdpCamera,
  start: () => void,
  stop: () => void,
  probe: readonly string[] = LIVE_PLAYER_PROBE,
): Promise<number> {
  const engine = new NodeZkMediaEngine();
  const [rtp, rtsp] = [await freeUdpPort(), await freeTcpPort()];
  try {
    const path = new Promise<string>((resolve) => {
      engine.listen(ZK_MEDIA_EVENT_CHANNEL, {
        event: (v: unknown) => resolve(String(v)),
        error: () => {},
        endOfStream: () => {},
      } as never);
    });
    const greeter = dgram.createSocket('udp4');
    await new Promise<void>((r) => greeter.bind(rtp, '127.0.0.1', () => r()));
    const answered = new Promise<void>((r) => greeter.once('message', () => r()));
    greeter.send('App send hello', camera.port, '127.0.0.1');
    await answered;
    await new Promise<void>((r) => greeter.close(() => r()));
    await engine.methodChannel(ZK_MEDIA_CHANNEL).invokeMethod('startListenEvent', { rtp, rtsp });
    const t0 = performance.now();
    start();
    const served = await path;
    await ffmpegFirstFrame(`rtsp://127.0.0.1:${rtsp}/${served}`, probe);
    return performance.now() - t0;
  } finally {
    stop();
    await engine.dispose();
  }
}
