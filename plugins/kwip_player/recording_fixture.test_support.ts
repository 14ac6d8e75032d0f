// A gateway stream made by ffmpeg and what ffprobe and ffmpeg read back of a recorded file, for the recorder's tests.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { Mp4BoxSplitter } from '../../devkit/media/fmp4_boxes.ts';
import { Platform } from '../../platform/platform.ts';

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

/**
 * For a test file: a scratch folder with the gateway stream's source file made before its tests, removed after
 * them, and the platform reset after each test. Its fields are there once the tests run.
 */
export function gatewayStreamFolder(prefix: string): {
  folder: string;
  source: string;
  stream: { init: Uint8Array; fragments: Uint8Array[] };
} {
  const fixture = {
    folder: '',
    source: '',
    stream: { init: new Uint8Array(0) as Uint8Array, fragments: [] as Uint8Array[] },
  };
  beforeAll(async () => {
    fixture.folder = await mkdtemp(join(tmpdir(), prefix));
    fixture.source = join(fixture.folder, 'gateway.mp4');
    fixture.stream = await gatewayStream(fixture.source);
  }, 30_000);
  afterAll(async () => {
    await rm(fixture.folder, { recursive: true, force: true });
  });
  afterEach(() => Platform.reset());
  return fixture;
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
const CLUSTER = 0x1f43b675;

/**
 * What a player finds in a file without reading it through: the duration the container states (null when it states
 * none, ffprobe's "N/A"), and whether the segment's seek head names where its cues (the index seeking uses) stand
 * and each cue names a cluster holding a key frame of the cue's track at the cue's time.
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
    const inside = (e: EbmlElement) => ebmlChildren(bytes, e.data, e.data + e.size);
    const field = (fields: EbmlElement[], id: number) => fields.find((f) => f.id === id);
    // Each Seek of a seek head: SeekID (0x53ab) the element's id, SeekPosition (0x53ac) its place in the segment.
    const cuesAt = top
      .filter((e) => e.id === SEEK_HEAD)
      .flatMap(inside)
      .map(inside)
      .filter((fields) => fields.some((f) => f.id === 0x53ab && uint(f) === CUES))
      .flatMap((fields) => fields.filter((f) => f.id === 0x53ac).map(uint));
    const index = top.find((e) => e.id === CUES && cuesAt.includes(e.start - segment.data));
    // Each CuePoint (0xbb): CueTime (0xb3), CueTrackPositions (0xb7) with CueTrack (0xf7) and CueClusterPosition
    // (0xf1); the cluster's Timestamp (0xe7) and its SimpleBlocks (0xa3): track, signed offset, flags (0x80 key).
    const points = index === undefined ? [] : inside(index).filter((e) => e.id === 0xbb);
    cues =
      points.length > 0 &&
      points.every((point) => {
        const time = uint(field(inside(point), 0xb3)!);
        const positions = inside(field(inside(point), 0xb7)!);
        const cluster = ebmlChildren(bytes, segment.data + uint(field(positions, 0xf1)!), bytes.length)[0];
        if (cluster?.id !== CLUSTER) return false;
        const fields = inside(cluster);
        const clusterTime = uint(field(fields, 0xe7)!);
        return fields.some((block) => {
          if (block.id !== 0xa3) return false;
          const offset = ((bytes[block.data + 1] << 24) >> 16) | bytes[block.data + 2];
          const key = (bytes[block.data + 3] & 0x80) !== 0;
          return key && (bytes[block.data] & 0x7f) === uint(field(positions, 0xf7)!) && clusterTime + offset === time;
        });
      });
  }
  return { duration: Number.isFinite(duration) ? duration : null, cues };
}

/** The time of the first picture ffprobe reads after seeking to `seconds`, and whether it is a key frame. */
export async function firstPictureAfterSeek(file: string, seconds: number): Promise<{ time: number; key: boolean }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-select_streams', 'v:0', '-read_intervals', `${seconds}%+#1`],
    ...['-show_entries', 'packet=pts_time,flags', '-of', 'csv=p=0', file],
  ]);
  const [time, flags] = stdout.trim().split('\n')[0].split(',');
  return { time: Number.parseFloat(time), key: flags.startsWith('K') };
}

/** The file as FFmpeg writes Matroska live: sizes left unknown, no duration, no cues (a file with no index kept). */
export async function unindexedMatroska(source: string, file: string): Promise<void> {
  await run('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-i',
    source,
    '-c',
    'copy',
    '-f',
    'matroska',
    '-live',
    '1',
    file,
  ]);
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
