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
