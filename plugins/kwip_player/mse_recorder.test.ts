/*
 * Checks the recorder end to end on a gateway stream fixture: first the readers that split it into
 * tracks and samples, then whole recordings, then failing storage. A recording test gives the init
 * segment, starts, feeds fragments, stops and waits for the finishing, then compares the file with
 * the fixture's source by frame count or packet hashes. That order matters, because fragments fed
 * before the start are dropped and the stop answers before the finishing has run. The recordings
 * share one folder, so each test uses its own file name.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/files/files_fake.ts';
import { NodeFiles } from '../../platform/files/files_node.ts';
import { Platform } from '../../platform/platform.ts';
import { readFragment, readInitSegment } from './fmp4_samples.ts';
import { MseRecorder, RECORD_APPEND_EVERY_S } from './mse_recorder.ts';
import { whenRecordingFinished } from './record_finishing.ts';
import {
  decoded,
  FRAMES,
  gatewayStreamFolder,
  packetHashes,
  playerFacts,
  SECONDS,
} from './recording_fixture.test_support.ts';

const fixture = gatewayStreamFolder('mse-recorder-');

describe('reading the gateway stream', () => {
  it('reads the tracks of the init segment and every sample of the fragments', () => {
    const init = readInitSegment(fixture.stream.init);
    // The slice keeps only the codec's family, "avc1." or "mp4a.", so the profile digits after it
    // are free to differ. An unreadable init segment gives undefined here and fails the test.
    expect(init?.tracks.map((t) => [t.kind, t.codec.slice(0, 5), t.width, t.height, t.sampleRate])).toEqual([
      ['video', 'avc1.', 320, 240, 0],
      ['audio', 'mp4a.', 0, 0, 44100],
    ]);
    // Only narrows the type: a null init has already failed the expectation above.
    if (init === null) return;
    // A fragment that reads as null adds no samples, so it shows up as a wrong frame count below.
    const samples = fixture.stream.fragments.flatMap((f) => readFragment(init, f) ?? []);
    const video = samples.filter((s) => s.track.kind === 'video');
    // 15 fps, a key frame each 15 frames.
    expect(video).toHaveLength(FRAMES);
    // Each entry says whether a frame's key flag is the expected one: true is wanted for frames 0,
    // 15 and 30, false for 16. One mismatch puts a false in the list.
    expect(video.map((s, i) => s.key === (i % 15 === 0))).not.toContain(false);
    // Sample times are in seconds: 15 frames at 15 fps are 15 / 15 = 1 second.
    expect(video[30].time - video[15].time).toBeCloseTo(1, 5);
    expect(video[16].duration).toBeCloseTo(1 / 15, 5);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a box whose size runs past the end', Uint8Array.from([0, 0, 0, 99, 109, 111, 111, 102, 0, 0])],
    ['an mdat alone', Uint8Array.from([0, 0, 0, 8, 109, 100, 97, 116])],
  ])('reads %s as no init segment and no fragment, without throwing', (_name, bytes) => {
    expect(readInitSegment(bytes)).toBeNull();
    const init = readInitSegment(fixture.stream.init);
    // Throws instead of returning, so the case cannot pass without having tried the fragment
    // reader.
    if (init === null) throw new Error('no init');
    expect(readFragment(init, bytes)).toBeNull();
  });

  // The reader gives up the whole fragment rather than return the samples that are still intact.
  // `MkvRemux.add` turns that null into an error, which marks the recording failed.
  it('reads a fragment cut short as none', () => {
    const init = readInitSegment(fixture.stream.init);
    if (init === null) throw new Error('no init');
    expect(
      readFragment(init, fixture.stream.fragments[3].subarray(0, fixture.stream.fragments[3].length - 10)),
    ).toBeNull();
  });
});

describe('recording the gateway stream', () => {
  // Some tests below install a wrapped files port; installing a plain one before each test keeps
  // those wrappers from reaching the next.
  beforeEach(() => {
    Platform.install({ files: new NodeFiles(fixture.folder) });
  });

  /** A recorder on the stream whose recording starts before fragment `from`. */
  function recordFrom(path: string, from: number, to = fixture.stream.fragments.length): MseRecorder {
    // With no video element there is no `MediaRecorder` to fall back on, so a start that answers 0
    // proves the fragments are being remuxed.
    const recorder = new MseRecorder(null);
    recorder.setInitSegment(fixture.stream.init);
    for (const f of fixture.stream.fragments.slice(0, from)) recorder.feed(f);
    expect(recorder.start(path)).toBe(0);
    // The muxer may still be loading here. Fragments queue behind it in order, so the loop need
    // not wait.
    for (const f of fixture.stream.fragments.slice(from, to)) recorder.feed(f);
    return recorder;
  }

  it('keeps the packets as they came, from the first key frame after the start on', async () => {
    const path = join(fixture.folder, 'joined.mkv');
    // Fragment 5 starts inside the first second: the recording begins at the next key frame.
    const recorder = recordFrom(path, 5);
    expect(recorder.recording).toBe(true);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
    expect(recorder.recording).toBe(false);

    // The start falls inside the first group of pictures, so frames 0 to 14 are left out and the
    // file opens on frame 15.
    expect(await decoded(path)).toEqual({ codec: 'h264', frames: FRAMES - 15 });
    const [sourceVideo, recordedVideo] = [await packetHashes(fixture.source, 'v'), await packetHashes(path, 'v')];
    expect(recordedVideo).toEqual(sourceVideo.slice(15));
    const [sourceAudio, recordedAudio] = [await packetHashes(fixture.source, 'a'), await packetHashes(path, 'a')];
    // Guards the check below, which an empty recording would pass, since an empty list joins to an
    // empty string.
    expect(recordedAudio.length).toBeGreaterThan(100);
    // Sound is cut by time and not at a known packet index, so the recorded hashes need only be
    // one unbroken run of the source's.
    expect(sourceAudio.join()).toContain(recordedAudio.join());
  });

  it('appends every few seconds of stream a file that plays wherever it is cut', async () => {
    const path = join(fixture.folder, 'cut.mkv');
    const files = new NodeFiles(fixture.folder);
    let appends = 0;
    // The wrapper inherits everything else from `files` and overrides only `append`, which still
    // calls the real one.
    Platform.install({
      files: Object.assign(Object.create(files) as NodeFiles, {
        append: (...args: Parameters<NodeFiles['append']>) => {
          // The recording's own appends; its finishing writes files of its own.
          if (args[0] === path) appends++;
          return files.append(...args);
        },
      }),
    });
    const recorder = new MseRecorder(null);
    recorder.setInitSegment(fixture.stream.init);
    expect(recorder.start(path)).toBe(0);
    const init = readInitSegment(fixture.stream.init);
    if (init === null) throw new Error('no init');
    const cutFile = join(fixture.folder, 'cut-copy.mkv');
    const decodedPrefix = async (bytes: Uint8Array, length: number) => {
      await writeFile(cutFile, bytes.subarray(0, length));
      return decoded(cutFile);
    };
    /** The file as the last look found it. */
    let seen = { size: 0, frames: 0 };
    let torn = 0;
    for (const [i, fragment] of fixture.stream.fragments.entries()) {
      recorder.feed(fragment);
      if (i % 16 !== 15) continue;
      await recorder.whenWritten();
      // An unreadable fragment would make this -Infinity, and the look would be skipped.
      const streamTime = Math.max(...(readFragment(init, fragment) ?? []).map((s) => s.time));
      // Before the first append after the head, the file holds no picture yet.
      if (streamTime < RECORD_APPEND_EVERY_S + 1) continue;
      // What the file holds now plays, all but the last few seconds (those gathered for the next append and the
      // group of pictures being made).
      const bytes = await files.readBytes(path);
      const whole = await decodedPrefix(bytes, bytes.length);
      expect(whole.codec).toBe('h264');
      expect(whole.frames).toBeGreaterThanOrEqual(seen.frames);
      // At 12 s of stream this asks for floor((12 - 5 - 1.1) * 15) = 88 frames.
      expect(whole.frames).toBeGreaterThanOrEqual(Math.floor((streamTime - RECORD_APPEND_EVERY_S - 1.1) * 15));
      // Needs an earlier look and growth since then. With sizes 40,000 and 60,000 the cut falls at
      // 50,000, inside the newly appended bytes.
      if (seen.size > 0 && bytes.length > seen.size) {
        // An append torn half-way (the tab killed while writing): what came before it still plays.
        const cut = await decodedPrefix(bytes, Math.floor((seen.size + bytes.length) / 2));
        expect(cut.codec).toBe('h264');
        expect(cut.frames).toBeGreaterThanOrEqual(seen.frames);
        torn++;
      }
      seen = { size: bytes.length, frames: whole.frames };
    }
    const frames = seen.frames;
    // Without this the torn-append checks could be skipped on each look and the test still pass.
    expect(torn).toBeGreaterThan(0);
    expect(frames).toBeGreaterThan(FRAMES / 2);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
    expect((await decoded(path)).frames).toBe(FRAMES);
    // One append each few seconds of stream, and the last at the stop.
    expect(appends).toBeLessThanOrEqual(Math.ceil(SECONDS / RECORD_APPEND_EVERY_S) + 1);
  });

  it('a stopped recording carries its duration and cues, its packets unchanged', async () => {
    const path = join(fixture.folder, 'finished.mkv');
    const recorder = recordFrom(path, 0);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
    const facts = await playerFacts(path);
    expect(facts.cues).toBe(true);
    // The muxer's duration runs to the end of the latest sample on either track, so it need not
    // equal the picture's length exactly.
    expect(facts.duration).toBeGreaterThan(SECONDS - 0.5);
    expect(facts.duration).toBeLessThan(SECONDS + 0.5);
    expect(await packetHashes(path, 'v')).toEqual(await packetHashes(fixture.source, 'v'));
    // Nothing of the finishing is left beside the recording.
    expect((await readdir(fixture.folder)).filter((name) => name.startsWith('finished.mkv'))).toEqual(['finished.mkv']);
    // `rewriteMatroska` puts its scratch files in the temporary folder, so that one is checked as
    // well.
    expect(await readdir(await new NodeFiles(fixture.folder).temporaryDir())).toEqual([]);
  });

  it("the stop's finishing completes the file in place, reading back no more than its head", async () => {
    const path = join(fixture.folder, 'in_place.mkv');
    const files = new NodeFiles(fixture.folder);
    const read: string[] = [];
    let readBytes = 0;
    Platform.install({
      files: Object.assign(Object.create(files) as NodeFiles, {
        readBytes: async (...args: Parameters<NodeFiles['readBytes']>) => {
          const bytes = await files.readBytes(...args);
          read.push(args[0]);
          readBytes += bytes.byteLength;
          return bytes;
        },
      }),
    });
    const recorder = recordFrom(path, 0);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
    // Comparing the whole list also fails on a second read of the same path.
    expect(read).toEqual([path]);
    expect(readBytes).toBeLessThan(1024);
    expect((await playerFacts(path)).cues).toBe(true);
    expect(await packetHashes(path, 'v')).toEqual(await packetHashes(fixture.source, 'v'));
  });

  it('a stream that ends under the recording completes the file; the next stop answers it, the one after -1', async () => {
    const path = join(fixture.folder, 'ended.mkv');
    const recorder = recordFrom(path, 0, 70);
    recorder.end();
    // `end` clears the running recording before its first await, so this holds at once, while the
    // file is still being written.
    expect(recorder.recording).toBe(false);
    // Fragments after the end are no longer the recording's.
    for (const f of fixture.stream.fragments.slice(70)) recorder.feed(f);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
    // The stop above took the stored result and cleared it, leaving nothing to answer.
    expect(await recorder.stop()).toBe(-1);
    const { frames } = await decoded(path);
    // Over 60 frames is more than four seconds at 15 fps; staying under the full count shows the
    // later fragments were left out.
    expect(frames).toBeGreaterThan(60);
    expect(frames).toBeLessThan(FRAMES);
  });

  it('answers -1 for a second start, a stop without a recording and a start without a path', async () => {
    const recorder = new MseRecorder(null);
    expect(await recorder.stop()).toBe(-1);
    recorder.setInitSegment(fixture.stream.init);
    expect(recorder.start('')).toBe(-1);
    const path = join(fixture.folder, 'once.mkv');
    expect(recorder.start(path)).toBe(0);
    // The refusal comes before a second recording is created, so the first runs on and its stop
    // still answers 0.
    expect(recorder.start(join(fixture.folder, 'twice.mkv'))).toBe(-1);
    expect(await recorder.stop()).toBe(0);
    await whenRecordingFinished(path);
  });

  it('without a readable init segment and without an element there is nothing to record', () => {
    const recorder = new MseRecorder(null);
    // These bytes count as no init segment, so the start turns to the element, which is null.
    recorder.setInitSegment(Uint8Array.from([1, 2, 3]));
    expect(recorder.start(join(fixture.folder, 'none.mkv'))).toBe(-1);
  });
});

describe('a recording whose file cannot be written', () => {
  it.each(['write', 'append'] as const)('answers -1 when a %s fails', async (op) => {
    const files = new FakeFiles();
    Platform.install({ files });
    files.failNext(op);
    const recorder = new MseRecorder(null);
    recorder.setInitSegment(fixture.stream.init);
    // The start answers 0 even here, because the head is written later in the queue; the failure
    // only surfaces at the stop.
    expect(recorder.start('/fake/failing.mkv')).toBe(0);
    for (const f of fixture.stream.fragments) recorder.feed(f);
    // After a failed step the queued ones are skipped, and no finishing is scheduled, so there is
    // none to wait for.
    expect(await recorder.stop()).toBe(-1);
  });
});
