// The pictures of the simulated dual-lens camera: each lens its own test pattern with a filled corner block of
// its own colour, so a person sees at once which lens plays and a test tells them apart from one pixel.
import { DualLiveLens } from '../../app/config/camera_types.ts';
import { type SensorFlip, sensorFlipFilters } from './camera_picture.ts';

/** The corner block's colour per lens, as RGB. */
export const LENS_BLOCK_RGB: Readonly<Record<number, readonly [number, number, number]>> = {
  [DualLiveLens.main.value]: [0x20, 0x50, 0xe0],
  [DualLiveLens.secondary.value]: [0xe0, 0x70, 0x20],
};

const hex = ([r, g, b]: readonly number[]) => '0x' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

/** The lavfi source of a lens's picture at `size` ("320x240"), 15 frames a second, as its sensor delivers it. */
export function dualLensPicture(lens: DualLiveLens, size: string, flip?: SensorFlip): string {
  const pattern = lens === DualLiveLens.main ? 'testsrc2' : 'smptehdbars';
  const block = `drawbox=x=0:y=0:w=iw/3:h=ih/3:color=${hex(LENS_BLOCK_RGB[lens.value])}:t=fill`;
  return `${pattern}=size=${size}:rate=15,${block}${sensorFlipFilters(flip)}`;
}

/** Farther than this (squared RGB distance) from every lens colour, a sample shows no lens: a frame decoded in part. */
const CLEAR_SAMPLE_DISTANCE = 3 * 48 ** 2;

function distanceToLens(lens: DualLiveLens, rgb: readonly number[]): number {
  return LENS_BLOCK_RGB[lens.value].reduce((sum, v, i) => sum + (v - (rgb[i] ?? 0)) ** 2, 0);
}

/** The lens whose corner colour an RGB sample (taken inside the block) is nearest to. */
export function lensOfBlockSample(rgb: readonly number[]): DualLiveLens {
  return distanceToLens(DualLiveLens.main, rgb) <= distanceToLens(DualLiveLens.secondary, rgb)
    ? DualLiveLens.main
    : DualLiveLens.secondary;
}

/** The lens a sample clearly shows, or null when it is near neither colour. */
export function clearLensOfBlockSample(rgb: readonly number[]): DualLiveLens | null {
  const lens = lensOfBlockSample(rgb);
  return distanceToLens(lens, rgb) <= CLEAR_SAMPLE_DISTANCE ? lens : null;
}

/**
 * Reads key frames of an RTSP stream with ffmpeg and answers which lens's picture the first clear one shows, from
 * the mean colour inside the corner block. Only key frames are decoded, and a frame that lost packets (a grey
 * block) is passed over, so a picture caught mid-stream is never read as a lens.
 */
export async function sampleStreamLens(url: string, timeoutMs = 15_000): Promise<DualLiveLens> {
  const { spawn } = await import('node:child_process');
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-rtsp_transport', 'tcp', '-skip_frame', 'nokey'],
      ...['-i', url, '-frames:v', '3', '-vf', 'crop=w=iw/6:h=ih/6:x=iw/12:y=ih/12,scale=1:1:flags=area'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // What ffmpeg said, kept short, so a stream that gave nothing says why.
  let said = '';
  child.stderr.on('data', (chunk: Buffer) => {
    said = (said + chunk.toString()).slice(-1_000);
  });
  const samples: number[][] = [];
  let pending = Buffer.alloc(0);
  let found: DualLiveLens | null = null;
  child.stdout.on('data', (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 3 && found === null) {
      const rgb = [pending[0], pending[1], pending[2]];
      pending = pending.subarray(3);
      samples.push(rgb);
      found = clearLensOfBlockSample(rgb);
      if (found !== null) child.kill('SIGKILL');
    }
  });
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  try {
    await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  } finally {
    clearTimeout(timer);
  }
  if (found !== null) return found;
  if (samples.length === 0)
    throw new Error(`no frame read from ${url} within ${timeoutMs} ms; ffmpeg: ${said.trim() || '(nothing)'}`);
  throw new Error(`no lens colour in ${samples.length} key frame(s) of ${url}: ${JSON.stringify(samples)}`);
}
