// A gateway stream made by ffmpeg and what ffprobe and ffmpeg read back of a recorded file, for the recorder's tests.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { Mp4BoxSplitter } from '../../devkit/media/fmp4_boxes.ts';

const run = promisify(execFile);

// The stream as the media gateway sends it: H.264 copied, AAC, fragmented MP4 in short fragments, here from
// ffmpeg's test picture (15 fps, a key frame each second) and a tone, 24 seconds of it.
export const SECONDS = 24;
export const FRAMES = SECONDS * 15;

export async function gatewayStream(file: string): Promise<{ init: Uint8Array; fragments: Uint8Array[] }> {
  await run('ffmpeg', [
    ...'-hide_banner -loglevel error -y -f lavfi -i testsrc2=size=320x240:rate=15 -f lavfi'.split(' '),
    ...['-i', 'sine=frequency=440:sample_rate=8000', '-t', String(SECONDS)],
    ...'-c:v libx264 -preset ultrafast -tune zerolatency -g 15'.split(' '),
    ...'-c:a aac -ar 44100 -f mp4 -movflags frag_keyframe+empty_moov+default_base_moof -frag_duration 100000'.split(
      ' ',
    ),
    file,
  ]);
  const boxes = new Mp4BoxSplitter().push(await readFile(file));
  const moov = boxes.findIndex((b) => b.type === 'moov');
  const init = Buffer.concat(boxes.slice(0, moov + 1).map((b) => b.bytes));
  const fragments: Uint8Array[] = [];
  for (let i = moov + 1; i + 1 < boxes.length; i += 2)
    fragments.push(Buffer.concat([boxes[i].bytes, boxes[i + 1].bytes]));
  return { init, fragments };
}

/** The MD5 of each packet of one stream of a file, in order, from ffmpeg's copy of it (no decoding). */
export async function packetHashes(file: string, stream: 'v' | 'a'): Promise<string[]> {
  const { stdout } = await run('ffmpeg', [
    ...'-hide_banner -loglevel error -i'.split(' '),
    file,
    ...['-map', `0:${stream}:0`, '-c', 'copy', '-f', 'framemd5', 'pipe:1'],
  ]);
  return stdout
    .split('\n')
    .filter((l) => l !== '' && !l.startsWith('#'))
    .map((l) => l.split(',').at(-1)?.trim() ?? '');
}

/** A Matroska element's id or size at `at`: its value (-1 for a size left unknown) and its length in bytes. */
function ebmlNumber(bytes: Uint8Array, at: number, isId: boolean): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && (first & (0x80 >> (length - 1))) === 0) length++;
  let value = isId ? first : first & (0xff >> length);
  let unknown = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    value = value * 256 + bytes[at + i];
    unknown &&= bytes[at + i] === 0xff;
  }
  return { value: !isId && unknown ? -1 : value, length };
}

interface EbmlElement {
  readonly id: number;
  /** Where the element starts, and where its data does. */
  readonly start: number;
  readonly data: number;
  /** -1: left unknown. */
  readonly size: number;
}

/** The elements directly inside `[from, to)`, up to the first of unknown size. */
function ebmlChildren(bytes: Uint8Array, from: number, to: number): EbmlElement[] {
  const out: EbmlElement[] = [];
  for (let at = from; at < to; ) {
    const id = ebmlNumber(bytes, at, true);
    const size = ebmlNumber(bytes, at + id.length, false);
    const data = at + id.length + size.length;
    out.push({ id: id.value, start: at, data, size: size.value });
    if (size.value < 0) break;
    at = data + size.value;
  }
  return out;
}

const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const CUES = 0x1c53bb6b;

/**
 * What a player finds in a file without reading it through: the duration the container states (null when it states
 * none, ffprobe's "N/A"), and whether the segment's seek head names where its cues (the index seeking uses) stand.
 */
export async function playerFacts(file: string): Promise<{ duration: number | null; cues: boolean }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const duration = Number.parseFloat(stdout.trim());
  const bytes = new Uint8Array(await readFile(file));
  const [, segment] = ebmlChildren(bytes, 0, bytes.length);
  let cues = false;
  if (segment?.id === SEGMENT && segment.size > 0) {
    const top = ebmlChildren(bytes, segment.data, segment.data + segment.size);
    const uint = (e: EbmlElement) => bytes.subarray(e.data, e.data + e.size).reduce((v, b) => v * 256 + b, 0);
    // Each Seek of a seek head: SeekID (0x53ab) the element's id, SeekPosition (0x53ac) its place in the segment.
    const cuesAt = top
      .filter((e) => e.id === SEEK_HEAD)
      .flatMap((head) => ebmlChildren(bytes, head.data, head.data + head.size))
      .map((seek) => ebmlChildren(bytes, seek.data, seek.data + seek.size))
      .filter((fields) => fields.some((f) => f.id === 0x53ab && uint(f) === CUES))
      .flatMap((fields) => fields.filter((f) => f.id === 0x53ac).map(uint));
    cues = top.some((e) => e.id === CUES && cuesAt.includes(e.start - segment.data));
  }
  return { duration: Number.isFinite(duration) ? duration : null, cues };
}

/** What ffprobe decodes of a file's picture: its codec and frame count; throws when ffprobe fails on the file. */
export async function decoded(file: string): Promise<{ codec: string; frames: number }> {
  const { stdout } = await run('ffprobe', [
    ...'-v error -count_frames -select_streams v:0 -of json -show_entries stream=codec_name,nb_read_frames'.split(' '),
    file,
  ]);
  const stream = JSON.parse(stdout).streams?.[0] ?? {};
  return { codec: String(stream.codec_name ?? ''), frames: Number(stream.nb_read_frames ?? 0) };
}
