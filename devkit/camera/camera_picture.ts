// Each demo camera's own test picture, so a switch from one camera to another shows on screen: the moving colour
// pattern turned round the colour wheel by the device id's last digit (the first camera keeps it as it is). A
// still pattern would not do: the recordings and first-frame checks need a picture that changes.
import { builtinIpcFunctions, findIpcFunctionRow } from '../../app/models/ipc_function_table.ts';

/** Which way a camera's sensor mirrors the picture it delivers. */
export interface SensorFlip {
  horizontal: boolean;
  vertical: boolean;
}

/**
 * A model whose capability row flips the picture by default is mounted so that its sensor delivers it mirrored
 * that way; the app's default flip then shows it upright.
 */
export function sensorFlipOf(deviceType: string | null | undefined): SensorFlip {
  const row = findIpcFunctionRow(builtinIpcFunctions, deviceType);
  return { horizontal: row?.['isHflip'] === '1', vertical: row?.['isVflip'] === '1' };
}

/** The filters that mirror a picture as `flip` says (none for an upright sensor). */
export function sensorFlipFilters(flip: SensorFlip | undefined): string {
  return (flip?.horizontal ? ',hflip' : '') + (flip?.vertical ? ',vflip' : '');
}

/** The lavfi source of a camera's picture at `size` ("320x240"), 15 frames a second, as its sensor delivers it. */
export function cameraPicture(uid: string, size: string, flip?: SensorFlip): string {
  const digit = Number.parseInt(uid.slice(-1), 10);
  const turn = ((((Number.isFinite(digit) ? digit : 1) - 1) % 5) + 5) % 5;
  const base = `testsrc2=size=${size}:rate=15`;
  return (turn === 0 ? base : `${base},hue=h=${turn * 72}`) + sensorFlipFilters(flip);
}

export type PictureCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * The corner where the test picture's time box stands, read from a picture of `width` × `height` pixels with
 * `channels` bytes each (RGB or RGBA): the one corner whose strip below the box's digits is black, or null when
 * no corner clearly is (a picture not decoded yet, or not this one). A small picture, whose digits reach into
 * that strip, is read with a smaller `contrast` to the next darkest corner.
 */
export function timeBoxCorner(
  pixels: Uint8Array,
  width: number,
  height: number,
  channels: number,
  contrast = 40,
): PictureCorner | null {
  const x0 = Math.round(width * 0.03);
  const x1 = Math.round(width * 0.2);
  const y0 = Math.round(height * 0.09);
  const y1 = Math.round(height * 0.135);
  const luma = (left: number, top: number): number => {
    let sum = 0;
    for (let y = top; y < top + (y1 - y0); y++) {
      for (let x = left; x < left + (x1 - x0); x++) {
        const i = (y * width + x) * channels;
        sum += 0.299 * pixels[i] + 0.587 * pixels[i + 1] + 0.114 * pixels[i + 2];
      }
    }
    return sum / ((y1 - y0) * (x1 - x0));
  };
  const corners: [PictureCorner, number][] = [
    ['top-left', luma(x0, y0)],
    ['top-right', luma(width - x1, y0)],
    ['bottom-left', luma(x0, height - y1)],
    ['bottom-right', luma(width - x1, height - y1)],
  ];
  corners.sort((a, b) => a[1] - b[1]);
  const [[corner, darkest], [, next]] = corners;
  return darkest < 64 && next - darkest >= contrast ? corner : null;
}
