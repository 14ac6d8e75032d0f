/*
 * Exercises the comparison copies and the MP4 export in three ways: the pure helpers on their own,
 * real FFmpeg runs on small generated clips in a temporary folder, and a scripted media tool whose
 * sessions stay open until released or cancelled. The real runs judge the result by probing files
 * and decoding a frame, the scripted ones by the arguments and the state of each session. Captured
 * log lines show which branch the helper took. The ffmpeg and ffprobe commands must be found by
 * name for the middle group.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../../platform/fake.ts';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { probeVideo } from '../../../../platform/media_tool/media_clips.test_support.ts';
import { nodeMediaTool } from '../../../../platform/media_tool/media_tool_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { finishRecordingLater } from '../../../../plugins/kwip_player/record_finishing.ts';
import { appLogWriter } from '../log/com_log_utils.ts';
import {
  exportProgress,
  RecordCompareVariant,
  VideoTranscodeCancelToken,
  VideoTranscodeHelper,
} from './video_transcode_helper.ts';

const run = promisify(execFile);

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers, and the polling waits of the others would never end if those
  // stayed in place.
  vi.useRealTimers();
  Platform.reset();
});

const logged = (text: string) => lines.some((line) => line.includes(text));

describe('comparison variants and filters', () => {
  // Two spellings can lead to one variant: "100w" and "1mp" both give the _1mp copy. Case and
  // surrounding spaces are dropped before the lookup.
  it.each([
    ['30w', '_30w'],
    ['100w', '_1mp'],
    ['1MP', '_1mp'],
    [' 2MP ', '_2mp'],
    ['200w', '_2mp'],
    ['2mp', '_2mp'],
    ['300w', null],
    ['', null],
    [null, null],
  ])('interpolation %j selects %j', (value, suffix) => {
    expect(VideoTranscodeHelper.compareVariantFromInterpolation(value)?.suffix ?? null).toBe(suffix);
  });

  it('warns of an unknown value as received, and says nothing of an empty one', () => {
    // The trimmed, lower-cased key is used for the lookup only. The log keeps the raw value, which
    // is why the expected text has a space after the equals sign.
    VideoTranscodeHelper.compareVariantFromInterpolation(' 300w');
    VideoTranscodeHelper.compareVariantFromInterpolation('');
    expect(lines.filter((l) => l.includes('VideoTranscodeHelper unknown interpolation='))).toHaveLength(1);
    expect(logged('VideoTranscodeHelper unknown interpolation= 300w')).toBe(true);
  });

  // A stem that already ends in the suffix gives the path itself, so a copy is never given the
  // same suffix twice. Without a dot in the name the extension is empty and the suffix goes at the
  // very end.
  it.each([
    ['x/20261227101010.mkv', '_1mp', 'x/20261227101010_1mp.mkv'],
    ['x/a_1mp.mkv', '_1mp', 'x/a_1mp.mkv'],
    ['x/noext', '_30w', 'x/noext_30w'],
    ['x/a.png', '_2mp', 'x/a_2mp.png'],
  ])('the %s copy with %s is %s', (path, suffix, sibling) => {
    expect(VideoTranscodeHelper.siblingPathForVariant(path, suffix)).toBe(sibling);
  });

  it('builds the scale-and-pad filter and the export filter', () => {
    expect(VideoTranscodeHelper.buildCompareScaleFilter(RecordCompareVariant.v1mp)).toBe(
      'scale=1280:720:force_original_aspect_ratio=decrease:flags=lanczos,pad=1280:720:(ow-iw)/2:(oh-ih)/2',
    );
    // Null rather than an empty string matters here: the export then leaves out the -vf argument
    // altogether.
    expect(VideoTranscodeHelper.buildExportVideoFilter(null, false, false)).toBeNull();
    expect(VideoTranscodeHelper.buildExportVideoFilter(RecordCompareVariant.v30w, true, true)).toBe(
      'hflip,vflip,scale=640:480:force_original_aspect_ratio=decrease:flags=lanczos,pad=640:480:(ow-iw)/2:(oh-ih)/2',
    );
    // The path is already the _1mp copy, and "100w" asks for that same variant, so scaling it
    // again is not needed.
    expect(VideoTranscodeHelper.shouldApplyInterpolationOnTranscode('x/a_1mp.mkv', '100w')).toBe(false);
    expect(VideoTranscodeHelper.shouldApplyInterpolationOnTranscode('x/a.mkv', '100w')).toBe(true);
    expect(VideoTranscodeHelper.shouldApplyInterpolationOnTranscode('x/a.mkv', 'none')).toBe(false);
  });

  // With a duration, 0 of 1000 ms is lifted to the floor of 0.05 and 2000 of 1000 ms is cut to
  // 0.95, leaving 1 for the finished file. Without one, 5400 ms rounds to 5 s and gives 0.05 + 0.1
  // = 0.15; 92 s wraps at 90 to 2 s and gives 0.12.
  it.each([
    [500, 1000, 0.5],
    [0, 1000, 0.05],
    [2000, 1000, 0.95],
    // Without a duration the estimate cycles with the processed seconds.
    [0, null, 0.1],
    [5_400, null, 0.15],
    [85_000, null, 0.95],
    [90_000, null, 0.1],
    [92_000, null, 0.12],
  ])('progress at %d ms of %j ms is %d', (time, duration, fraction) => {
    expect(exportProgress(time, duration)).toBeCloseTo(fraction, 10);
  });
});

/** A 4:3 clip at 320 × 240 with a tone: red on the left half, blue on the right. */
async function makeFourThreeClip(path: string, seconds = 2, size = '160x240'): Promise<void> {
  // The size is that of one half. Two halves of 160x240 stacked side by side make 320 × 240, and
  // 640x960 makes 1280 × 960.
  const graph = `color=c=red:s=${size}:r=10:d=${seconds}[a];color=c=blue:s=${size}:r=10:d=${seconds}[b];[a][b]hstack`;
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', graph],
    ...['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-c:a', 'aac', '-shortest', path],
  ]);
}

/** The first frame as RGB bytes. */
async function firstFrame(path: string): Promise<{ width: number; height: number; rgb: Buffer }> {
  const { width, height } = await probeVideo(path);
  // Raw rgb24 has three bytes per pixel and no row padding, so pixel (x, y) starts at (y * width +
  // x) * 3. The output must stay a buffer, because decoding it as text would corrupt it. A 1280 ×
  // 720 frame is 2,764,800 bytes, more than Node's default limit of 1 MiB.
  const { stdout } = await run(
    'ffmpeg',
    ['-v', 'error', '-i', path, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return { width, height, rgb: stdout };
}

async function streams(path: string): Promise<{ format: string; codecs: string[] }> {
  const { stdout } = await run('ffprobe', [
    ...['-v', 'error', '-show_entries', 'format=format_name:stream=codec_name', '-of', 'json', path],
  ]);
  const info = JSON.parse(stdout) as { format: { format_name: string }; streams: { codec_name: string }[] };
  return { format: info.format.format_name, codecs: info.streams.map((s) => s.codec_name) };
}

describe('with the system FFmpeg', () => {
  let root: string;
  let media: string;
  let temp: string;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'video-transcode-'));
    // Real files and the real media tool are installed before the folders are asked for, since
    // both paths come from the installed platform.
    Platform.install({ files: new NodeFiles(root), mediaTool: nodeMediaTool() });
    media = join(await Platform.files.documentsDir(), 'media');
    await Platform.files.mkdir(media, { recursive: true });
    temp = await Platform.files.temporaryDir();
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('makes 1280 × 720 padded copies beside a 4:3 recording and a PNG snapshot, in their own formats', async () => {
    // The quotes, the spaces and the "-y" would break the name apart in a command string; as one
    // list argument it stays a single path.
    const video = join(media, `20261227101010 "a" -y.mkv`);
    await makeFourThreeClip(video);
    const png = join(media, '20261227101011.png');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x240', '-frames:v', '1', png]);

    expect(await VideoTranscodeHelper._generateCompareForTests('record', video, ' 100W ')).toBe(true);
    expect(await VideoTranscodeHelper._generateCompareForTests('snapshot', png, '1mp')).toBe(true);

    const videoCopy = join(media, `20261227101010 "a" -y_1mp.mkv`);
    const pngCopy = join(media, '20261227101011_1mp.png');
    expect((await streams(videoCopy)).format).toBe('matroska,webm');
    expect((await streams(pngCopy)).codecs).toEqual(['png']);
    for (const copy of [videoCopy, pngCopy]) {
      const frame = await firstFrame(copy);
      expect([frame.width, frame.height]).toEqual([1280, 720]);
      // 4:3 scaled to 960 × 720 and centred: black bars of 160 on each side.
      const pixel = (x: number) => [...frame.rgb.subarray((360 * 1280 + x) * 3, (360 * 1280 + x) * 3 + 3)];
      // Columns 80 and 1200 lie in the middle of the left and right bars. Column 300 lies in the
      // left half of the picture, which is red in both sources. The limits leave room for lossy
      // encoding.
      expect(Math.max(...pixel(80))).toBeLessThan(20);
      expect(Math.max(...pixel(1200))).toBeLessThan(20);
      expect(pixel(300)[0]).toBeGreaterThan(200);
    }
    // Nothing is left in the temporary folder, and the media folder holds the sources and their copies only.
    expect(await readdir(temp)).toEqual([]);
    // The temporary copy is renamed into this folder rather than duplicated, so each source gains
    // exactly one neighbour.
    expect((await readdir(media)).sort()).toEqual(
      [
        `20261227101010 "a" -y.mkv`,
        `20261227101010 "a" -y_1mp.mkv`,
        '20261227101011.png',
        '20261227101011_1mp.png',
      ].sort(),
    );
    expect(logged('VideoTranscodeHelper snapshot compare success output=' + pngCopy)).toBe(true);
    expect(logged('VideoTranscodeHelper compare done original=' + video)).toBe(true);
  });

  it('exports a horizontally flipped H.264/AAC MP4 whose first frame mirrors the source, progress rising to 1', async () => {
    const video = join(media, '20261227101010.mp4');
    await makeFourThreeClip(video, 3);
    const progress: [number, string][] = [];
    const out = await VideoTranscodeHelper.transcodeToMp4(
      new VideoTranscodeCancelToken(),
      true,
      false,
      video,
      null,
      (fraction, message) => progress.push([fraction, message]),
    );
    expect(out).not.toBeNull();
    // The output takes the source's stem, a marker and the current time, so only its beginning and
    // its end can be predicted.
    expect(out!.startsWith(temp + '/20261227101010_h264_')).toBe(true);
    expect(out!.endsWith('.mp4')).toBe(true);
    expect(await streams(out!)).toEqual({ format: 'mov,mp4,m4a,3gp,3g2,mj2', codecs: ['h264', 'aac'] });

    const source = await firstFrame(video);
    const flipped = await firstFrame(out!);
    expect([flipped.width, flipped.height]).toEqual([source.width, source.height]);
    // Each sampled source pixel is compared with the one at width - 1 - x in the export. Because
    // the halves are red and blue, an unflipped frame would differ by well over 200 in the red
    // channel, far beyond the 40 allowed for encoding losses.
    let worst = 0;
    for (let y = 0; y < source.height; y += 7) {
      for (let x = 0; x < source.width; x += 7) {
        for (let c = 0; c < 3; c++) {
          const a = source.rgb[(y * source.width + x) * 3 + c];
          const b = flipped.rgb[(y * source.width + (source.width - 1 - x)) * 3 + c];
          worst = Math.max(worst, Math.abs(a - b));
        }
      }
    }
    expect(worst).toBeLessThan(40);

    const fractions = progress.map(([f]) => f);
    // The first call at 0.05 and the last at 1 are made by the export itself, so a third one
    // proves that FFmpeg's statistics got through as well.
    expect(fractions.length).toBeGreaterThan(2);
    for (let i = 1; i < fractions.length; i++) expect(fractions[i]).toBeGreaterThanOrEqual(fractions[i - 1]);
    expect(progress.at(-1)).toEqual([1, '正在保存 100%']);
    expect(progress[0]).toEqual([0.05, '正在保存...']);
  });

  it('copies a browser recording only once its finishing has ended, not the file the finishing reads', async () => {
    const video = join(media, '20261227101012.mkv');
    await makeFourThreeClip(video);
    const files = Platform.files;
    const order: string[] = [];
    // The original is bound before the spy replaces it; calling files.stat from inside the mock
    // would call the mock again.
    const stat = files.stat.bind(files);
    vi.spyOn(files, 'stat').mockImplementation((path) => {
      if (path === video) order.push('copy looks at the file');
      return stat(path);
    });
    // This does nothing until the finishing callback runs and hands over its resolver.
    let release = () => {};
    finishRecordingLater(video, () => new Promise<void>((resolve) => (release = resolve)));
    const made = VideoTranscodeHelper._generateCompareForTests('record', video, '100w');
    // Whatever the copy does before waiting happens before the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    order.push('finishing ended');
    release();
    expect(await made).toBe(true);
    // The readiness check calls stat on the video at once, so a copy that did not wait would have
    // put its own entry first.
    expect(order[0]).toBe('finishing ended');
    const frame = await firstFrame(join(media, '20261227101012_1mp.mkv'));
    expect([frame.width, frame.height]).toEqual([1280, 720]);
  });

  it('takes the copy that a recording just finished is still making, and does not scale again', async () => {
    const video = join(media, '20261227101010.mkv');
    await makeFourThreeClip(video);
    // The copy cannot be there yet: readiness needs the same size at three polls 200 ms apart, at
    // least 400 ms. The export's first look therefore fails and it has to poll, which is what
    // waited=true records.
    VideoTranscodeHelper.generateRecordCompareVideos(video, '100w');
    const input = await VideoTranscodeHelper.resolveExportInputPath(video, '100w');
    expect(input).toBe(join(media, '20261227101010_1mp.mkv'));
    expect(logged(`VideoTranscodeHelper export use interpolated sibling=${input} interpolation=100w waited=true`)).toBe(
      true,
    );
    const out = await VideoTranscodeHelper.transcodeToMp4(
      new VideoTranscodeCancelToken(),
      false,
      false,
      input,
      '100w',
      () => {},
    );
    // The interpolation is still passed along, but the input's stem already ends in _1mp, so the
    // export only re-encodes.
    expect(logged(`VideoTranscodeHelper transcodeToMp4 input=${input} interpolation=100w applyScale=false`)).toBe(true);
    expect(await probeVideo(out!)).toMatchObject({ width: 1280, height: 720, codec: 'h264' });
  });

  it('deletes the output of a cancelled export', async () => {
    const video = join(media, '20261227101010.mp4');
    // A minute of 1280 × 960 video scaled up to 1920 × 1080 gives FFmpeg enough work to be still
    // running when the cancel comes.
    await makeFourThreeClip(video, 60, '640x960');
    const token = new VideoTranscodeCancelToken();
    const exported = VideoTranscodeHelper.transcodeToMp4(token, false, false, video, '2mp', (fraction) => {
      // 0.05 is reported before FFmpeg starts and is also the floor, so a larger value means more
      // than 3 of the 60 seconds are processed and a session is there to end. The second condition
      // keeps later statistics from cancelling again.
      if (fraction > 0.05 && !token.cancelled) void token.cancel();
    });
    expect(await exported).toBeNull();
    expect(token.cancelled).toBe(true);
    // The export deletes its partial file in a finally block whenever no finished output was
    // handed over.
    expect(await readdir(temp)).toEqual([]);
    expect(logged('VideoTranscodeHelper 转码已取消')).toBe(true);
  });
});

describe('with a scripted FFmpeg', () => {
  it('cancels only its own export: a background copy beside it finishes', async () => {
    const fake = await installFakePlatform();
    const dir = (await fake.files.documentsDir()) + '/media';
    const clip = dir + '/20261227101010.mkv';
    const other = dir + '/20261227101011.mkv';
    await fake.files.mkdir(dir, { recursive: true });
    await fake.files.write(clip, new Uint8Array(64));
    await fake.files.write(other, new Uint8Array(64));
    // Both sessions are held, so neither can finish by itself while the cancel is tested.
    fake.mediaTool.script({ held: true }, { held: true });
    const copy = VideoTranscodeHelper._generateCompareForTests('record', other, '30w');
    // The background copy must take the first session before the export starts, or the two could
    // swap places in the list below. Its readiness polls need at least 400 ms, hence the longer
    // limit.
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(1), { timeout: 3000 });
    const token = new VideoTranscodeCancelToken();
    const exported = VideoTranscodeHelper.transcodeToMp4(token, true, false, clip, null, () => {});
    await vi.waitFor(() => expect(fake.mediaTool.sessions).toHaveLength(2));
    // The token finds its session in a map keyed by the token itself. Background sessions are kept
    // in a separate set, so this call cannot reach them.
    await token.cancel();
    expect(await exported).toBeNull();
    const [background, exportSession] = fake.mediaTool.sessions;
    expect(exportSession.cancelled).toBe(true);
    expect(background.cancelled).toBe(false);
    // The copy is written in the temporary folder; nothing is beside its source until FFmpeg is done.
    expect(background.request.outputs[0].startsWith((await fake.files.temporaryDir()) + '/')).toBe(true);
    expect(await fake.files.exists(dir + '/20261227101011_30w.mkv')).toBe(false);
    // Letting the held session succeed allows the rename, and only then does the copy appear
    // beside its source.
    background.release();
    expect(await copy).toBe(true);
    expect(await fake.files.exists(dir + '/20261227101011_30w.mkv')).toBe(true);
    // Each path is one argument of its own, however it is named.
    expect(exportSession.request.arguments.slice(0, 6)).toEqual(['-y', '-noautorotate', '-i', clip, '-vf', 'hflip']);
  });

  it('starts no FFmpeg for a missing input or an unknown interpolation', async () => {
    const fake = await installFakePlatform();
    const dir = (await fake.files.documentsDir()) + '/media';
    await fake.files.mkdir(dir, { recursive: true });
    await fake.files.write(dir + '/a.png', new Uint8Array(8));
    // An unknown value is turned away before the file is looked at, so this returns without any
    // readiness wait.
    expect(await VideoTranscodeHelper._generateCompareForTests('snapshot', dir + '/a.png', '300w')).toBe(false);
    // The input check comes first in the export, so neither the flips nor the valid interpolation
    // matter here.
    expect(
      await VideoTranscodeHelper.transcodeToMp4(
        new VideoTranscodeCancelToken(),
        true,
        true,
        dir + '/gone.mkv',
        '1mp',
        () => {},
      ),
    ).toBeNull();
    // A missing recording is polled until a 5 s deadline measured with Date.now. Fake timers move
    // that clock too, and 6 s carries the loop past its end without a real wait.
    vi.useFakeTimers();
    const missing = VideoTranscodeHelper._generateCompareForTests('record', dir + '/gone.mkv', '1mp');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await missing).toBe(false);
    // All three calls ended before the media tool was asked to execute anything.
    expect(fake.mediaTool.sessions).toEqual([]);
    expect(logged('VideoTranscodeHelper unknown interpolation=300w')).toBe(true);
    expect(logged('VideoTranscodeHelper compare skip file not ready=' + dir + '/gone.mkv')).toBe(true);
  });
});
