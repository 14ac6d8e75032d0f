/*
 * Checks the MP4 box reader against real ffmpeg output rather than hand-made bytes. Each test has
 * ffmpeg encode one second of test picture into memory, pushes the bytes through a splitter, and
 * looks at the boxes or at the MIME type read from the leading ftyp and moov. The tests share no
 * state, but they need an ffmpeg with libx264 on the path.
 */
import { execFile } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { Mp4BoxSplitter, mimeOfInitSegment } from './fmp4_boxes.ts';

/** A short fragmented MP4 that ffmpeg writes to its output pipe from a test picture (and a tone). */
function fragmented(videoArgs: string[], withAudio: boolean): Promise<Buffer> {
  const args = [
    ...'-hide_banner -loglevel error -f lavfi -i testsrc=size=160x120:rate=10'.split(' '),
    ...(withAudio ? '-f lavfi -i sine=sample_rate=8000'.split(' ') : []),
    ...'-t 1 -pix_fmt yuv420p -c:v libx264'.split(' '),
    ...videoArgs,
    ...(withAudio ? ['-c:a', 'aac'] : []),
    ...'-f mp4 -movflags frag_keyframe+empty_moov+default_base_moof pipe:1'.split(' '),
  ];
  // The buffer encoding keeps stdout as raw bytes; decoding it as text would corrupt the MP4.
  // Output beyond 16 MiB (1 << 24) rejects.
  return new Promise((resolve, reject) =>
    execFile('ffmpeg', args, { encoding: 'buffer', maxBuffer: 1 << 24 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    ),
  );
}

describe('fragmented MP4 boxes', () => {
  // The six hex digits are profile, constraint flags and level: 640028 is profile 100 (0x64), no
  // flags, level 40 (0x28) for 4.0.
  it.each([
    [
      'high profile 4.0 with AAC',
      ['-profile:v', 'high', '-level', '4.0'],
      true,
      'video/mp4; codecs="avc1.640028, mp4a.40.2"',
    ],
    ['baseline 3.0, no audio', ['-profile:v', 'baseline', '-level', '3.0'], false, 'video/mp4; codecs="avc1.42c01e"'],
  ])('reads the codecs of %s from the init segment', async (_what, videoArgs, withAudio, mime) => {
    const file = await fragmented(videoArgs, withAudio);
    const boxes = new Mp4BoxSplitter().push(file);
    const moov = boxes.findIndex((b) => b.type === 'moov');
    expect(boxes.slice(0, moov + 1).map((b) => b.type)).toEqual(['ftyp', 'moov']);
    expect(mimeOfInitSegment(Buffer.concat(boxes.slice(0, moov + 1).map((b) => b.bytes)))).toBe(mime);
  });

  it('splits a stream cut anywhere into the same whole boxes, keeping what is incomplete', async () => {
    const file = await fragmented([], true);
    const whole = new Mp4BoxSplitter().push(file);
    const splitter = new Mp4BoxSplitter();
    const pieces = [];
    // Chunks of 97 bytes ignore box borders, so the splitter must carry partial boxes from one
    // push to the next.
    for (let at = 0; at < file.length; at += 97) pieces.push(...splitter.push(file.subarray(at, at + 97)));
    expect(pieces.map((b) => [b.type, b.bytes.length])).toEqual(whole.map((b) => [b.type, b.bytes.length]));
    expect(whole.map((b) => b.type)).toContain('mdat');
    // Seven bytes are one short of a box header, so nothing comes out and nothing throws.
    expect(new Mp4BoxSplitter().push(file.subarray(0, 7))).toEqual([]);
  });

  it('refuses what it cannot read: no moov, a foreign sample entry, a broken box size', async () => {
    const file = await fragmented([], false);
    const boxes = new Mp4BoxSplitter().push(file);
    expect(mimeOfInitSegment(boxes[0].bytes)).toBeNull();
    const moov = Buffer.from(boxes[1].bytes);
    // The new name is as long as the old one, so all box sizes stay valid and only the sample
    // entry's type is foreign.
    moov.write('hvc1', moov.indexOf('avc1'));
    expect(mimeOfInitSegment(Buffer.concat([boxes[0].bytes, moov]))).toBeNull();
    expect(() => new Mp4BoxSplitter().push(Uint8Array.of(0, 0, 0, 3, 0x6d, 0x6f, 0x6f, 0x66))).toThrow(/size 3/);
  });
});
