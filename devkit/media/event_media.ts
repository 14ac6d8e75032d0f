// The files of the simulated cloud's recorded events: one short MP4 and one JPEG for each way a model's pictures
// are turned, made by FFmpeg the first time they are asked for and then kept for the process. Each is made so that
// the app, which turns event pictures by the model's flips, shows it upright.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type SensorFlip, sensorFlipFilters } from '../camera/camera_picture.ts';
import { ffmpegPipe } from './ffmpeg_audio.ts';

/** The length of every event video, in seconds; the events announce it as their duration. */
export const EVENT_CLIP_SECONDS = 6;

const clips = new Map<string, Promise<Uint8Array>>();
const thumbs = new Map<string, Promise<Uint8Array>>();

/**
 * The filters that make a model's event thumbnail. The app turns event thumbnails by the model's flips (both: half
 * a turn; one alone: a quarter turn, clockwise for the horizontal, counter-clockwise for the vertical), so the
 * camera's picture comes turned back by as much: a sensor mirrored both ways delivers exactly that.
 */
export function eventThumbnailFilters(flip: SensorFlip | undefined): string {
  if (flip?.horizontal && flip.vertical) return ',hflip,vflip';
  if (flip?.horizontal) return ',transpose=cclock';
  if (flip?.vertical) return ',transpose=clock';
  return '';
}

/**
 * The filters that make a model's event video. The app's player mirrors it by the model's flips before the same
 * turn, so the video comes turned back and mirrored back: for a model that flips both ways the two cancel.
 */
export function eventClipFilters(flip: SensorFlip | undefined): string {
  if (flip?.horizontal && flip.vertical) return '';
  return eventThumbnailFilters(flip) + sensorFlipFilters(flip);
}

/** A plain MP4 (H.264, index in front, so it plays while it loads) of the moving test picture. */
export function eventClip(flip?: SensorFlip): Promise<Uint8Array> {
  const filters = eventClipFilters(flip);
  return kept(clips, filters, 'clip.mp4', (out) => [
    ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${EVENT_CLIP_SECONDS}${filters}`],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out],
  ]);
}

/** One frame of the same picture as a JPEG, the events' thumbnail. */
export function eventThumbnail(flip?: SensorFlip): Promise<Uint8Array> {
  const filters = eventThumbnailFilters(flip);
  return kept(thumbs, filters, 'thumb.jpg', (out) => [
    ...['-f', 'lavfi', '-i', `testsrc2=size=320x180${filters}`, '-frames:v', '1', '-q:v', '5', out],
  ]);
}

function kept(
  made: Map<string, Promise<Uint8Array>>,
  key: string,
  name: string,
  args: (out: string) => string[],
): Promise<Uint8Array> {
  let file = made.get(key);
  if (file === undefined) {
    file = make(args, name).catch((error: unknown) => {
      made.delete(key);
      throw error;
    });
    made.set(key, file);
  }
  return file;
}

async function make(args: (out: string) => string[], name: string): Promise<Uint8Array> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'devkit-event-'));
  try {
    const out = join(dir, name);
    await ffmpegPipe(['-y', ...args(out)], null);
    return new Uint8Array(await fs.readFile(out));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
