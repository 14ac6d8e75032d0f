// Which moment of devkit's SD recording a picture shows, read from the test picture's time box ("00:00:02.400"
// over the frame number): the box is compared with the box of every frame of the recording as sent.
import { ffmpegPipe } from '../media/ffmpeg_audio.ts';
import type { SensorFlip } from './camera_picture.ts';
import { sdPlaybackClip } from './sd_online_clip.ts';

/** The recording's picture size and frame rate. */
export const SD_CLIP_WIDTH = 320;
export const SD_CLIP_HEIGHT = 180;
const FPS = 10;
const BOX_WIDTH = 110;
const BOX_HEIGHT = 40;

export class SdClipClock {
  private constructor(
    private readonly _flip: SensorFlip,
    private readonly _boxes: number[][],
  ) {}

  /** The clock of the recording as a sensor mirroring as `flip` sends it. */
  static async of(flip: SensorFlip): Promise<SdClipClock> {
    const clip = await sdPlaybackClip(flip);
    const all = await ffmpegPipe(['-i', clip, '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'], null);
    const clock = new SdClipClock(flip, []);
    const size = SD_CLIP_WIDTH * SD_CLIP_HEIGHT;
    for (let at = 0; at + size <= all.length; at += size) clock._boxes.push(clock._box(all.subarray(at, at + size)));
    return clock;
  }

  /** Where in the recording (ms) a grey picture of the recording's size stands: its closest frame's time. */
  timeOf(picture: ArrayLike<number>): number {
    const shown = this._box(picture);
    let best = 0;
    let bestDistance = Number.POSITIVE_INFINITY;
    this._boxes.forEach((box, i) => {
      let d = 0;
      for (let k = 0; k < box.length; k++) d += Math.abs(box[k] - shown[k]);
      if (d < bestDistance) [best, bestDistance] = [i, d];
    });
    return (best * 1000) / FPS;
  }

  /** The time box of a grey picture, in the corner the sensor's mirroring puts it. */
  private _box(picture: ArrayLike<number>): number[] {
    const x0 = this._flip.horizontal ? SD_CLIP_WIDTH - BOX_WIDTH : 0;
    const y0 = this._flip.vertical ? SD_CLIP_HEIGHT - BOX_HEIGHT : 0;
    const box: number[] = [];
    for (let y = y0; y < y0 + BOX_HEIGHT; y++)
      for (let x = x0; x < x0 + BOX_WIDTH; x++) box.push(picture[y * SD_CLIP_WIDTH + x]);
    return box;
  }
}
