// The files of the simulated cloud's recorded events: one short MP4 and one JPEG, made by FFmpeg the first time
// they are asked for and then kept for the process.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ffmpegPipe } from './ffmpeg_audio.ts';

/** The length of every event video, in seconds; the events announce it as their duration. */
export const EVENT_CLIP_SECONDS = 6;

let clip: Promise<Uint8Array> | null = null;
let thumb: Promise<Uint8Array> | null = null;

/** A plain MP4 (H.264, index in front, so it plays while it loads) of the moving test picture. */
export function eventClip(): Promise<Uint8Array> {
  clip ??= made(
    (out) => [
      ...['-f', 'lavfi', '-i', `testsrc2=size=320x180:rate=10:duration=${EVENT_CLIP_SECONDS}`],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', out],
    ],
    'clip.mp4',
  ).catch((error: unknown) => {
    clip = null;
    throw error;
  });
  return clip;
}

/** One frame of the same picture as a JPEG, the events' thumbnail. */
export function eventThumbnail(): Promise<Uint8Array> {
  thumb ??= made(
    (out) => ['-f', 'lavfi', '-i', 'testsrc2=size=320x180', '-frames:v', '1', '-q:v', '5', out],
    'thumb.jpg',
  ).catch((error: unknown) => {
    thumb = null;
    throw error;
  });
  return thumb;
}

async function made(args: (out: string) => string[], name: string): Promise<Uint8Array> {
  const dir = await fs.mkdtemp(join(tmpdir(), 'devkit-event-'));
  try {
    const out = join(dir, name);
    await ffmpegPipe(['-y', ...args(out)], null);
    return new Uint8Array(await fs.readFile(out));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
