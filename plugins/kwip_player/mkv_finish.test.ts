/*
 * Checks both ways a recording is finished: in place with the seal its muxer kept, and by a whole
 * rewrite when there is no seal or it does not fit. The files are made from one shared stream,
 * finished through whatever files port is installed on `Platform`, then judged by what a player
 * finds in them and by packet hashes against the source. A port that counts bytes shows how little
 * the in-place way moves, and a fake port that fails on demand shows that a failed finish leaves
 * the file as it was. The port has to be installed before `finishMatroska` is called.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../platform/files/files_fake.ts';
import { NodeFiles } from '../../platform/files/files_node.ts';
import type { FilesPort } from '../../platform/files/files_port.ts';
import { Platform } from '../../platform/platform.ts';
import { readInitSegment } from './fmp4_samples.ts';
import { finishMatroska } from './mkv_finish.ts';
import { MkvRemux, type MkvSeal } from './mkv_remux.ts';
import {
  decoded,
  FRAMES,
  firstPictureAfterSeek,
  gatewayStreamFolder,
  packetHashes,
  playerFacts,
  SECONDS,
  unindexedMatroska,
} from './recording_fixture.test_support.ts';

/**
 * Shared by all the cases below, so each writes under a file name of its own and only reads the
 * source.
 */
const fixture = gatewayStreamFolder('mkv-finish-');

/** The whole stream written by the recording's muxer into `path`, a few seconds per append: its seal. */
async function recorded(files: FilesPort, path: string): Promise<MkvSeal> {
  const init = readInitSegment(fixture.stream.init);
  if (init === null) throw new Error('no init');
  const remux = new MkvRemux(init);
  await files.write(path, remux.head());
  for (const [i, fragment] of fixture.stream.fragments.entries()) {
    remux.add(fragment);
    // Drains after fragments 40, 80 and so on; what is left after the last full forty comes out as
    // `rest` from `finish`. The head must be in the file before the first append.
    if (i % 40 === 39) await files.append(path, remux.drain());
  }
  const { rest, seal } = remux.finish();
  await files.append(path, rest);
  if (seal === null) throw new Error('no seal');
  return seal;
}

/** The files port with every call on `path` counted: the bytes each kind of call moved. */
function counted(files: FilesPort, path: string): { files: FilesPort; bytes: Map<string, number> } {
  // The counting port inherits from the real one, so calls not replaced here, such as `stat`, work
  // as before and go uncounted.
  const bytes = new Map<string, number>();
  const add = (op: string, n: number) => bytes.set(op, (bytes.get(op) ?? 0) + n);
  const counting = Object.assign(Object.create(files) as FilesPort, {
    // Counted after the read, by the bytes that really came back, which may be fewer than were
    // asked for. The writing calls are counted before they are passed on.
    readBytes: async (...args: Parameters<FilesPort['readBytes']>) => {
      const read = await files.readBytes(...args);
      if (args[0] === path) add('readBytes', read.byteLength);
      return read;
    },
    append: (p: string, data: Uint8Array, options?: { flush?: boolean }) => {
      if (p === path) add('append', data.byteLength);
      return files.append(p, data, options);
    },
    writeAt: (p: string, offset: number, data: Uint8Array, options?: { flush?: boolean }) => {
      if (p === path) add('writeAt', data.byteLength);
      return files.writeAt(p, offset, data, options);
    },
    write: (p: string, data: Uint8Array) => {
      if (p === path) add('write', data.byteLength);
      return files.write(p, data);
    },
    // Counted by its destination and as one call, since a rename moves no bytes: it would show a
    // copy being put in the file's place.
    rename: (from: string, to: string) => {
      if (to === path) add('rename', 1);
      return files.rename(from, to);
    },
  });
  return { files: counting, bytes };
}

describe('finishing a recording the muxer wrote, with the index it kept', () => {
  it('gives it its duration and cues a player seeks by, its packets unchanged', async () => {
    const files = new NodeFiles(fixture.folder);
    Platform.install({ files });
    const path = join(fixture.folder, 'sealed.mkv');
    const seal = await recorded(files, path);
    // Neither is there before finishing, so what is found afterwards comes from the finishing
    // alone.
    expect(await playerFacts(path)).toEqual({ duration: null, cues: false });
    expect(await finishMatroska(path, seal)).toBe(true);

    const facts = await playerFacts(path);
    expect(facts.cues).toBe(true);
    expect(facts.duration).toBeGreaterThan(SECONDS - 0.5);
    expect(facts.duration).toBeLessThan(SECONDS + 0.5);
    // A key frame each second: a seek lands on the one before the time asked.
    for (const asked of [12.5, 20.2]) {
      // Asked for 12.5, the picture must be a key frame later than 11.5 and no later than 12.5.
      const seen = await firstPictureAfterSeek(path, asked);
      expect(seen.key).toBe(true);
      expect(asked - seen.time).toBeGreaterThanOrEqual(0);
      expect(asked - seen.time).toBeLessThan(1);
    }
    expect(await decoded(path)).toEqual({ codec: 'h264', frames: FRAMES });
    expect(await packetHashes(path, 'v')).toEqual(await packetHashes(fixture.source, 'v'));
    // The recorded audio may be a shorter run than the source's, so it is looked for inside it:
    // the joined hashes match only if the packets are consecutive and in order.
    const [sourceAudio, recordedAudio] = [await packetHashes(fixture.source, 'a'), await packetHashes(path, 'a')];
    // Needed for the next check, as an empty list joins to an empty text, which any text contains.
    expect(recordedAudio.length).toBeGreaterThan(100);
    expect(sourceAudio.join()).toContain(recordedAudio.join());
  });

  it('copies none of it: reads its head, appends the cues and writes the head over, the rest untouched', async () => {
    const path = join(fixture.folder, 'in_place.mkv');
    // Recorded through a plain port, so that the muxer's own appends are not in the counts.
    const seal = await recorded(new NodeFiles(fixture.folder), path);
    const before = new Uint8Array(await readFile(path));
    const { files, bytes } = counted(new NodeFiles(fixture.folder), path);
    Platform.install({ files });
    expect(await finishMatroska(path, seal)).toBe(true);

    const after = new Uint8Array(await readFile(path));
    const headEnd = seal.headAt + seal.head.byteLength;
    // Covers everything from the end of the head to the old end of the file; only the head may
    // differ, and the cues come after it.
    expect(Buffer.from(after.subarray(headEnd, before.length)).equals(before.subarray(headEnd))).toBe(true);
    expect(after.length).toBe(before.length + seal.cues.byteLength);
    // The whole map is compared, so a `write` or `rename` on the file would fail as an extra key.
    // The one read is the check that the head is still the placeholder the seal was made with.
    expect(Object.fromEntries(bytes)).toEqual({
      readBytes: seal.placeholder.byteLength,
      append: seal.cues.byteLength,
      writeAt: seal.head.byteLength,
    });
    expect(seal.head.byteLength + seal.cues.byteLength).toBeLessThan(4096);
    expect(await readdir(await new NodeFiles(fixture.folder).temporaryDir())).toEqual([]);
  });

  // When `writeAt` fails the cues are already behind the recording, so the file is whole again
  // only if it is cut back to the seal's length.
  it.each(['append', 'writeAt'] as const)('a %s that fails leaves the file as the recording wrote it', async (op) => {
    const files = new FakeFiles();
    Platform.install({ files });
    await files.mkdir('/fake');
    const seal = await recorded(files, '/fake/kept.mkv');
    const before = await files.readBytes('/fake/kept.mkv');
    files.failNext(op);
    expect(await finishMatroska('/fake/kept.mkv', seal)).toBe(false);
    expect(Buffer.from(await files.readBytes('/fake/kept.mkv')).equals(before)).toBe(true);
    expect((await files.list('/fake')).map((e) => e.name)).toEqual(['kept.mkv']);
  });

  // The seal's length or placeholder head no longer matches, so `finishMatroska` leaves the seal
  // unused and goes on to the rewrite. Writing the sealed head into this file would damage it.
  it('a file that is not the one the index was kept for is rewritten instead', async () => {
    const files = new NodeFiles(fixture.folder);
    Platform.install({ files });
    const path = join(fixture.folder, 'changed.mkv');
    const seal = await recorded(files, path);
    // Another file in its place: FFmpeg's, with no index.
    await unindexedMatroska(fixture.source, path);
    expect(await finishMatroska(path, seal)).toBe(true);
    expect((await playerFacts(path)).cues).toBe(true);
    expect(await packetHashes(path, 'v')).toEqual(await packetHashes(fixture.source, 'v'));
  });
});

describe('finishing a file written with no index kept', () => {
  it('rewrites it complete, reading it in a few whole blocks, nothing left beside it', async () => {
    const path = join(fixture.folder, 'unindexed.mkv');
    await unindexedMatroska(fixture.source, path);
    const size = (await readFile(path)).length;
    // The length asked for in each read, or -1 when none was given; only how many there are is
    // checked.
    const reads: number[] = [];
    const files = new NodeFiles(fixture.folder);
    Platform.install({
      files: Object.assign(Object.create(files) as NodeFiles, {
        readBytes: (...args: Parameters<NodeFiles['readBytes']>) => {
          if (args[0] === path) reads.push(args[2] ?? -1);
          return files.readBytes(...args);
        },
      }),
    });
    expect((await playerFacts(path)).duration).toBeNull();
    expect(await finishMatroska(path)).toBe(true);

    const facts = await playerFacts(path);
    expect(facts.cues).toBe(true);
    expect(facts.duration).toBeGreaterThan(SECONDS - 0.5);
    expect(await packetHashes(path, 'v')).toEqual(await packetHashes(fixture.source, 'v'));
    // Each read through the files port is a lookup and a copy in the browser's storage: a handful per megabyte.
    expect(reads.length).toBeGreaterThan(0);
    // Two reads per started megabyte and two more: a file of 2.5 MB may take 2 * 3 + 2 = 8.
    expect(reads.length).toBeLessThanOrEqual(2 * Math.ceil(size / (1024 * 1024)) + 2);
    expect(await readdir(await files.temporaryDir())).toEqual([]);
  });

  it('a rewrite that cannot put its copy in place leaves the file as it was, nothing beside it', async () => {
    const files = new FakeFiles();
    Platform.install({ files });
    await files.mkdir('/fake');
    const written = join(fixture.folder, 'unindexed_kept.mkv');
    await unindexedMatroska(fixture.source, written);
    const before = new Uint8Array(await readFile(written));
    await files.write('/fake/kept.mkv', before);
    // Set only after the file is in place, so that the failure meets the rewrite's last step, when
    // its copy is already written.
    files.failNext('rename');
    expect(await finishMatroska('/fake/kept.mkv')).toBe(false);
    const scratch = await files.temporaryDir();
    // The temporary folder may itself be listed under /fake, so it is left out here and checked on
    // its own to be empty.
    expect((await files.list('/fake')).map((e) => e.path).filter((p) => p !== scratch)).toEqual(['/fake/kept.mkv']);
    expect(await files.list(scratch)).toEqual([]);
    // Copied out of the fake port to the real disk, where `playerFacts` can open it.
    const copy = join(fixture.folder, 'kept_copy.mkv');
    await writeFile(copy, await files.readBytes('/fake/kept.mkv'));
    expect(Buffer.from(await readFile(copy)).equals(before)).toBe(true);
    expect((await playerFacts(copy)).duration).toBeNull();
  });
});
