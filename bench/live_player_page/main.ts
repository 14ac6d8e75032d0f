// A bench-only page: the app's browser player (`MsePlayer`, as the live page drives it) on a stream of the media
// gateway, with the browser's files (the origin's private file system) under its recorder, and beside it a
// minimal Media Source page that keeps its picture at the newest buffered frame. Each shown frame's burned-in
// time is read back from the frame itself when the bench asks (`requestVideoFrameCallback`, drawn into a canvas).
import { OpfsFiles } from '../../platform/files/files_opfs.ts';
import { dirName } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { MsePlayer } from '../../plugins/kwip_player/kwip_player_mse.ts';
import { CODE_HEIGHT, CODE_WIDTH, msSinceCode, readTimeCode } from '../time_code.ts';

Platform.install({ files: new OpfsFiles() });

type FrameVideo = HTMLVideoElement & {
  requestVideoFrameCallback(cb: (now: number, meta: { expectedDisplayTime: number }) => void): number;
};

const canvas = document.createElement('canvas');
canvas.width = CODE_WIDTH;
canvas.height = CODE_HEIGHT;
const context = canvas.getContext('2d', { willReadFrequently: true });

/** Collects, for each frame `video` shows, how long ago its burned-in time was; stops with `stop`. */
function readShownFrames(video: FrameVideo): { lags: number[]; stop(): void } {
  const lags: number[] = [];
  let on = true;
  const next = () => {
    if (!on) return;
    video.requestVideoFrameCallback((_now, meta) => {
      if (!on || context === null) return;
      context.drawImage(video, 0, 0, CODE_WIDTH, CODE_HEIGHT);
      const pixels = context.getImageData(0, 0, CODE_WIDTH, CODE_HEIGHT).data;
      const code = readTimeCode((x, y) => pixels[(y * CODE_WIDTH + x) * 4 + 1]);
      if (code !== null) lags.push(msSinceCode(code, performance.timeOrigin + meta.expectedDisplayTime));
      next();
    });
  };
  next();
  return {
    lags,
    stop: () => {
      on = false;
    },
  };
}

let player: MsePlayer | null = null;
let reading: { lags: number[]; stop(): void } | null = null;
let minimal: { video: HTMLVideoElement; socket: WebSocket } | null = null;
let minimalReading: { lags: number[]; stop(): void } | null = null;

const bench = {
  /** The app's player on `url` through `gateway`, started as the live page starts it (muted). */
  async open(url: string, gateway: string): Promise<void> {
    const p = new MsePlayer(1, { mediaGateway: gateway });
    player = p;
    document.body.append(p.video);
    await p.invoke('setOption', { cat: 4, key: 'start-on-prepared', long: 1 });
    await p.invoke('setVolume', { volume: 0 });
    await p.invoke('setDataSource', { url });
    await p.invoke('prepareAsync', {});
    await new Promise<void>((resolve) => p.video.addEventListener('playing', () => resolve(), { once: true }));
  },
  /** Starts reading the frames the app's player shows. */
  readApp(): void {
    if (player !== null) reading = readShownFrames(player.video as FrameVideo);
  },
  /** The lags read so far (ms), and the reading stops. */
  appLags(): number[] {
    reading?.stop();
    return reading?.lags ?? [];
  },
  /** Records into `path`, its folder made first as the app makes it. */
  async startRecord(path: string): Promise<unknown> {
    await Platform.files.mkdir(dirName(path), { recursive: true });
    return player?.invoke('startRecord', { filePath: path }) ?? -1;
  },
  stopRecord(): Promise<unknown> {
    return player?.invoke('stopRecord', {}) ?? Promise.resolve(-1);
  },
  async fileSize(path: string): Promise<number> {
    return (await Platform.files.stat(path))?.size ?? -1;
  },
  async close(): Promise<void> {
    reading?.stop();
    await player?.invoke('stop', {});
    player?.release();
    player = null;
  },

  /** The floor: a bare Media Source player whose position follows the newest buffered frame. */
  async openMinimal(url: string, gateway: string): Promise<void> {
    const video = document.createElement('video');
    video.muted = true;
    document.body.append(video);
    const socket = new WebSocket(`${gateway}/?src=${encodeURIComponent(url)}`);
    socket.binaryType = 'arraybuffer';
    minimal = { video, socket };
    const queue: ArrayBuffer[] = [];
    let buffer: SourceBuffer | null = null;
    const pump = () => {
      if (buffer === null || buffer.updating) return;
      const ranges = buffer.buffered;
      if (ranges.length > 0) {
        // At the newest frame whenever a fragment leaves the picture further behind than the one it brought.
        const end = ranges.end(ranges.length - 1);
        if (end - video.currentTime > 0.25) video.currentTime = end - 0.1;
      }
      const next = queue.shift();
      if (next) buffer.appendBuffer(next);
    };
    socket.onmessage = (message) => {
      if (typeof message.data === 'string') {
        const source = new MediaSource();
        video.src = URL.createObjectURL(source);
        source.addEventListener('sourceopen', () => {
          buffer = source.addSourceBuffer(message.data as string);
          buffer.addEventListener('updateend', pump);
          pump();
        });
        void video.play();
      } else {
        queue.push(message.data as ArrayBuffer);
        pump();
      }
    };
    await new Promise<void>((resolve) => video.addEventListener('playing', () => resolve(), { once: true }));
  },
  readMinimal(): void {
    if (minimal !== null) minimalReading = readShownFrames(minimal.video as FrameVideo);
  },
  minimalLags(): number[] {
    minimalReading?.stop();
    return minimalReading?.lags ?? [];
  },
  closeMinimal(): void {
    minimalReading?.stop();
    minimal?.socket.close();
    minimal?.video.remove();
    minimal = null;
  },
};

(window as unknown as { livePlayerBench: typeof bench }).livePlayerBench = bench;
document.body.dataset.ready = 'true';
