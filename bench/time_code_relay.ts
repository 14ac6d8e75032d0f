// A relay stream whose picture carries the wall-clock time it was made: GStreamer's RTSP server (the devkit
// relay's, through the same launcher) serving one mount, fed by ffmpeg with the relay's own encoder settings
// (H.264 ultrafast/zerolatency, a key frame each 15 frames, the parameter sets before each, A-law sound) from
// frames this process draws at 15 fps, each with the time of its drawing burned in (`time_code.ts`).
import { type ChildProcess, spawn } from 'node:child_process';
import { RtspMountServer } from '../plugins/plux_zk_media/rtsp_mount_server_node.ts';
import { burnTimeCode, CODE_HEIGHT, CODE_WIDTH } from './time_code.ts';

const FPS = 15;
const MOUNT = '/rtp/timecode';

export interface TimeCodeRelay {
  /** "127.0.0.1:<port>", the server's address. */
  server: string;
  mount: string;
  url: string;
  stop(): Promise<void>;
}

export async function startTimeCodeRelay(): Promise<TimeCodeRelay> {
  const server = await RtspMountServer.start('127.0.0.1', 0);
  const { videoPort, audioPort } = await server.mount(MOUNT);
  let encoder: ChildProcess | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stopEncoder = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const running = encoder;
    encoder = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
    running.kill('SIGKILL');
    await exited;
  };
  const startEncoder = () => {
    if (encoder !== null) return;
    const child = spawn(
      'ffmpeg',
      [
        ...'-hide_banner -loglevel error -f rawvideo -pix_fmt yuv420p'.split(' '),
        ...['-s', `${CODE_WIDTH}x${CODE_HEIGHT}`, '-r', String(FPS), '-i', 'pipe:0'],
        ...'-re -f lavfi -i sine=frequency=440:sample_rate=8000'.split(' '),
        ...'-map 0:v -c:v libx264 -preset ultrafast -tune zerolatency -g 15 -x264-params sliced-threads=0'.split(' '),
        ...['-bsf:v', 'dump_extra=freq=keyframe', '-f', 'rtp', `rtp://127.0.0.1:${videoPort}`],
        ...'-map 1:a -c:a pcm_alaw -ar 8000 -ac 1 -f rtp'.split(' '),
        `rtp://127.0.0.1:${audioPort}`,
      ],
      { stdio: ['pipe', 'ignore', 'ignore'] },
    );
    child.stdin?.on('error', () => {});
    encoder = child;
    const ySize = CODE_WIDTH * CODE_HEIGHT;
    const frame = new Uint8Array(ySize * 1.5);
    const start = performance.now();
    let n = 0;
    const draw = () => {
      if (encoder !== child) return;
      frame.fill(128);
      // Something that moves below the code, as a camera's picture does.
      const bar = (n * 4) % CODE_WIDTH;
      for (let row = 120; row < CODE_HEIGHT; row++)
        frame.fill(200, row * CODE_WIDTH + bar, row * CODE_WIDTH + bar + 16);
      burnTimeCode(frame, Date.now());
      child.stdin?.write(frame);
      n++;
      timer = setTimeout(draw, Math.max(0, start + (n * 1000) / FPS - performance.now()));
    };
    draw();
  };
  // Encoded only while a viewer plays it, as the relay does.
  const stopActivity = server.onActivity((activity, path) => {
    if (path !== MOUNT) return;
    if (activity === 'playing') startEncoder();
    else void stopEncoder();
  });
  const address = `127.0.0.1:${server.port}`;
  return {
    server: address,
    mount: MOUNT,
    url: `rtsp://${address}${MOUNT}`,
    async stop() {
      stopActivity();
      await stopEncoder();
      await server.close();
    },
  };
}
