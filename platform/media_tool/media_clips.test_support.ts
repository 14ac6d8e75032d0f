// Test clips made by the system's FFmpeg from its own sources (lavfi), and what FFprobe reads of a file.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A clip of `seconds` at 320 × 180: red on the left or top half, blue on the other, so a flip shows in the
 * first frame.
 */
export async function makeSplitClip(path: string, split: 'leftRight' | 'topBottom', seconds = 2): Promise<void> {
  const [size, stack] = split === 'leftRight' ? ['160x180', 'hstack'] : ['320x90', 'vstack'];
  const graph = `color=c=red:s=${size}:r=10:d=${seconds}[a];color=c=blue:s=${size}:r=10:d=${seconds}[b];[a][b]${stack}`;
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', path],
  ]);
}

/** Width, height and codec of the first video stream. */
export async function probeVideo(path: string): Promise<{ width: number; height: number; codec: string }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height,codec_name'],
    ...['-of', 'json', path],
  ]);
  const stream = (JSON.parse(stdout) as { streams: { width: number; height: number; codec_name: string }[] })
    .streams[0];
  return { width: stream.width, height: stream.height, codec: stream.codec_name };
}
