// The pictures of the simulated dual-lens camera: each lens its own test pattern with a filled corner block of
// its own colour, so a person sees at once which lens plays and a test tells them apart from one pixel.
import { DualLiveLens } from '../../app/config/camera_types.ts';

/** The corner block's colour per lens, as RGB. */
export const LENS_BLOCK_RGB: Readonly<Record<number, readonly [number, number, number]>> = {
  [DualLiveLens.main.value]: [0x20, 0x50, 0xe0],
  [DualLiveLens.secondary.value]: [0xe0, 0x70, 0x20],
};

const hex = ([r, g, b]: readonly number[]) => '0x' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');

/** The lavfi source of a lens's picture at `size` ("320x240"), 15 frames a second. */
export function dualLensPicture(lens: DualLiveLens, size: string): string {
  const pattern = lens === DualLiveLens.main ? 'testsrc2' : 'smptehdbars';
  return `${pattern}=size=${size}:rate=15,drawbox=x=0:y=0:w=iw/3:h=ih/3:color=${hex(LENS_BLOCK_RGB[lens.value])}:t=fill`;
}

/** The lens whose corner colour an RGB sample (taken inside the block) is nearest to. */
export function lensOfBlockSample(rgb: readonly number[]): DualLiveLens {
  const distance = (lens: DualLiveLens) =>
    LENS_BLOCK_RGB[lens.value].reduce((sum, v, i) => sum + (v - (rgb[i] ?? 0)) ** 2, 0);
  return distance(DualLiveLens.main) <= distance(DualLiveLens.secondary) ? DualLiveLens.main : DualLiveLens.secondary;
}

/**
 * Reads one frame of an RTSP stream with ffmpeg and answers which lens's picture it shows, from the mean colour
 * inside the corner block.
 */
export async function sampleStreamLens(url: string, timeoutMs = 15_000): Promise<DualLiveLens> {
  const { spawn } = await import('node:child_process');
  const child = spawn(
    'ffmpeg',
    [
      ...['-hide_banner', '-nostdin', '-loglevel', 'error', '-rtsp_transport', 'tcp', '-i', url],
      ...['-frames:v', '1', '-vf', 'crop=w=iw/6:h=ih/6:x=iw/12:y=ih/12,scale=1:1:flags=area'],
      ...['-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const chunks: Buffer[] = [];
  child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  try {
    await new Promise<void>((resolve) => child.once('exit', () => resolve()));
  } finally {
    clearTimeout(timer);
  }
  const rgb = Buffer.concat(chunks);
  if (rgb.length < 3) throw new Error('no frame read from ' + url);
  return lensOfBlockSample([rgb[0], rgb[1], rgb[2]]);
}
