/*
 * Holds a table of titled cases and registers them as one vitest suite per binding, so that each
 * binding is held to the same behaviour. For each case the runner opens a harness, makes one
 * scratch folder under the documents folder and one under the temporary folder, passes both to the
 * case, deletes them and disposes of the harness. Cases reach storage through the port alone and
 * compare failures by error code, since messages may differ between bindings. A new case should
 * assume nothing beyond its two empty folders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FilesPort, fileErrorCode, joinPath } from './files_port.ts';

/** Test support: one table of cases that every `FilesPort` binding must pass. */
export interface FilesHarness {
  files: FilesPort;
  /**
   * Runs after each case, whether it passed or failed; a binding with nothing to release leaves it
   * out.
   */
  dispose?: () => Promise<void>;
}

/**
 * The title fills the %s of the test name. Both folders exist and are empty when the body starts;
 * base lies under documents, tmp under the temporary folder.
 */
type Case = [string, (files: FilesPort, base: string, tmp: string) => Promise<void>];

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Expects the promise to reject with the given code. Success is mapped to null and failure to the
 * error itself, so a call that wrongly succeeds is reported as a missing rejection and not as a
 * wrong code.
 */
async function rejectsWith(p: Promise<unknown>, code: string): Promise<void> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, `expected a rejection with ${code}`).not.toBeNull();
  expect(fileErrorCode(error)).toBe(code);
}

const cases: Case[] = [
  [
    'the two folders are distinct absolute folders',
    async (files) => {
      const docs = await files.documentsDir();
      const tmp = await files.temporaryDir();
      expect(docs.startsWith('/')).toBe(true);
      expect(docs).not.toBe(tmp);
      // Both folders must already exist when the port names them; the caller doesn't create them.
      expect((await files.stat(docs))?.isDirectory).toBe(true);
      expect(await files.exists(tmp)).toBe(true);
    },
  ],
  [
    'write replaces and reads back UTF-8 text and bytes',
    async (files, base) => {
      const p = joinPath(base, 'a.txt');
      await files.write(p, 'first version');
      await files.write(p, '设备号 ok\n', { flush: true });
      expect(await files.readText(p)).toBe('设备号 ok\n');
      // Three bytes replace a text of 13, so a write that failed to cut the old content would
      // leave ten bytes behind. The value 255 never occurs in UTF-8, which shows that bytes are
      // stored without passing through text.
      await files.write(p, new Uint8Array([0, 255, 10]));
      expect([...(await files.readBytes(p))]).toEqual([0, 255, 10]);
    },
  ],
  [
    'append creates the file and adds at its end, text and bytes alike',
    async (files, base) => {
      const p = joinPath(base, '20250305logDMsg.txt');
      await files.append(p, 'line 1\n');
      await files.append(p, new Uint8Array([0x6c, 0x32, 0x0a]), { flush: true });
      // Appending nothing is allowed and changes nothing.
      await files.append(p, '');
      expect(await files.readText(p)).toBe('line 1\nl2\n');
    },
  ],
  [
    'appends issued together all land',
    async (files, base) => {
      const p = joinPath(base, 'log.txt');
      await Promise.all(['1\n', '2\n', '3\n', '4\n'].map((line) => files.append(p, line, { flush: true })));
      // Node gives no order between separate calls in flight; every line must be there, whole.
      expect((await files.readText(p)).split('\n').sort()).toEqual(['', '1', '2', '3', '4']);
    },
  ],
  [
    'writeAt overwrites in place, grows the file past its end and fails on a missing file',
    async (files, base) => {
      const p = joinPath(base, 'rec.mkv');
      await files.write(p, '0123456789');
      const bytes = (s: string) => new TextEncoder().encode(s);
      await files.writeAt(p, 2, bytes('ab'));
      // The file reads 01ab456789 by now. Writing three bytes at 8 replaces the last two and adds
      // one, so it grows from 10 to 11 bytes.
      await files.writeAt(p, 8, bytes('xyz'), { flush: true });
      expect(await files.readText(p)).toBe('01ab4567xyz');
      // Offset 13 lies two bytes past the end of the 11-byte file. The gap at 11 and 12 must read
      // as zeros, so reading from 10 gives z, 0, 0 and the exclamation mark.
      await files.writeAt(p, 13, bytes('!'));
      expect([...(await files.readBytes(p, 10))]).toEqual([0x7a, 0, 0, 0x21]);
      // Unlike write and append, writeAt must not create the file, hence the check that none
      // appeared.
      await rejectsWith(files.writeAt(joinPath(base, 'none.mkv'), 0, bytes('x')), 'ENOENT');
      expect(await files.exists(joinPath(base, 'none.mkv'))).toBe(false);
    },
  ],
  [
    'writing into a missing folder fails instead of creating it',
    async (files, base) => {
      await rejectsWith(files.append(joinPath(base, 'missing', 'a.txt'), 'x'), 'ENOENT');
      await rejectsWith(files.write(joinPath(base, 'missing', 'a.txt'), 'x'), 'ENOENT');
      // The failed calls must not leave the parent folder behind either.
      expect(await files.exists(joinPath(base, 'missing'))).toBe(false);
    },
  ],
  [
    'ranged reads stop at the end of the file',
    async (files, base) => {
      const p = joinPath(base, 'r.bin');
      await files.write(p, '0123456789');
      // The numbers are an offset and a length, not an end: 2 and 3 give the bytes at 2, 3 and 4.
      expect(text(await files.readBytes(p, 2, 3))).toBe('234');
      expect(text(await files.readBytes(p, 8, 100))).toBe('89');
      expect(text(await files.readBytes(p, 4))).toBe('456789');
      // Starting past the end gives an empty result, not an error.
      expect((await files.readBytes(p, 20, 5)).length).toBe(0);
      // A length of 0 means no bytes; it must not be taken for a length left out, which reads to
      // the end.
      expect(text(await files.readBytes(p, 3, 0))).toBe('');
    },
  ],
  [
    'stat gives the size in bytes and tells files from folders; missing is null',
    async (files, base) => {
      const p = joinPath(base, 's.txt');
      await files.write(p, '日志');
      const s = await files.stat(p);
      // Two characters of three UTF-8 bytes each make 6, so a size counted in characters would
      // fail here.
      expect(s).toMatchObject({ path: p, size: 6, isDirectory: false, isLink: false });
      expect(typeof s?.modifiedMs).toBe('number');
      // Folders report size 0 in every binding, whatever the file system itself records for them.
      expect(await files.stat(base)).toMatchObject({ isDirectory: true, size: 0 });
      expect(await files.stat(joinPath(base, 'none'))).toBeNull();
      expect(await files.exists(joinPath(base, 'none'))).toBe(false);
    },
  ],
  [
    'stat gives the modification time in whole microseconds too, agreeing with the milliseconds, kept by a rename',
    async (files, base) => {
      const p = joinPath(base, 'clip.avi');
      await files.write(p, 'video');
      const s = (await files.stat(p))!;
      // The browser's page runs this table too, with the few matchers its shim has.
      expect(Number.isSafeInteger(s.modifiedUs) && s.modifiedUs > 0, `modifiedUs ${s.modifiedUs}`).toBe(true);
      // Less than one millisecond apart is enough, so a binding may give its milliseconds whole or
      // with a fraction.
      expect(Math.abs(s.modifiedUs / 1000 - s.modifiedMs) < 1, `${s.modifiedUs} µs, ${s.modifiedMs} ms`).toBe(true);
      await files.rename(p, joinPath(base, 'moved.avi'));
      // Compared exactly: a rename must not touch even the last microsecond.
      expect((await files.stat(joinPath(base, 'moved.avi')))!.modifiedUs).toBe(s.modifiedUs);
    },
  ],
  [
    'missing files fail reads, truncation and listing with ENOENT',
    async (files, base) => {
      const p = joinPath(base, 'gone.txt');
      await rejectsWith(files.readText(p), 'ENOENT');
      await rejectsWith(files.readBytes(p, 0, 1), 'ENOENT');
      // Truncating a missing file fails even for length 0, rather than creating an empty one.
      await rejectsWith(files.truncate(p, 0), 'ENOENT');
      await rejectsWith(files.list(joinPath(base, 'nodir')), 'ENOENT');
      await rejectsWith(files.rename(p, joinPath(base, 'x')), 'ENOENT');
    },
  ],
  [
    'reading a folder as a file fails with EISDIR',
    async (files, base) => {
      await files.mkdir(joinPath(base, 'images'));
      // The code must be the same for a whole read and for a ranged one.
      await rejectsWith(files.readText(joinPath(base, 'images')), 'EISDIR');
      await rejectsWith(files.readBytes(joinPath(base, 'images'), 0, 1), 'EISDIR');
    },
  ],
  [
    'list names the direct entries in name order, without descending',
    async (files, base) => {
      // Written before the folder a is made, so order of creation would put b.txt first and only
      // sorting by name gives the expected list.
      await files.write(joinPath(base, 'b.txt'), 'b');
      await files.mkdir(joinPath(base, 'a', 'inner'));
      await files.write(joinPath(base, 'a', 'inner', 'deep.txt'), 'd');
      expect(await files.list(base)).toEqual([
        { name: 'a', path: joinPath(base, 'a'), isDirectory: true, isLink: false },
        { name: 'b.txt', path: joinPath(base, 'b.txt'), isDirectory: false, isLink: false },
      ]);
    },
  ],
  [
    'truncate cuts a file, or pads it with zero bytes',
    async (files, base) => {
      const p = joinPath(base, 't.txt');
      await files.write(p, 'abc\ndef');
      await files.truncate(p, 4);
      expect(await files.readText(p)).toBe('abc\n');
      // Growing from 4 to 6 bytes adds two zeros, and the bytes def that were cut off must not
      // come back.
      await files.truncate(p, 6);
      expect([...(await files.readBytes(p))]).toEqual([97, 98, 99, 10, 0, 0]);
      await files.truncate(p, 0);
      expect((await files.stat(p))?.size).toBe(0);
    },
  ],
  [
    'rename moves a file across folders, replaces a target file and keeps the modification time',
    async (files, base, tmp) => {
      const src = joinPath(base, 'clip.mp4');
      const dst = joinPath(tmp, 'clip.mp4');
      await files.write(src, 'new');
      // The target is longer than the source, so a rename that merely wrote over it would leave
      // part of the old text.
      await files.write(dst, 'old and longer');
      const before = (await files.stat(src))!.modifiedMs;
      await files.rename(src, dst);
      expect(await files.exists(src)).toBe(false);
      expect(await files.readText(dst)).toBe('new');
      expect((await files.stat(dst))!.modifiedMs).toBe(before);
    },
  ],
  [
    'rename moves a folder with its content',
    async (files, base) => {
      await files.mkdir(joinPath(base, 'ap', 'images'));
      await files.write(joinPath(base, 'ap', 'images', '1.jpg'), 'jpg');
      await files.rename(joinPath(base, 'ap'), joinPath(base, 'uid'));
      expect(await files.exists(joinPath(base, 'ap'))).toBe(false);
      expect(await files.readText(joinPath(base, 'uid', 'images', '1.jpg'))).toBe('jpg');
      // A rename doesn't make the target's parent folder; callers have to create it first.
      await rejectsWith(files.rename(joinPath(base, 'uid'), joinPath(base, 'no', 'where')), 'ENOENT');
    },
  ],
  [
    'copy duplicates a file or a whole folder and leaves the source',
    async (files, base) => {
      await files.write(joinPath(base, 'f.txt'), 'f');
      await files.copy(joinPath(base, 'f.txt'), joinPath(base, 'g.txt'));
      await files.mkdir(joinPath(base, 'd', 'e'));
      await files.write(joinPath(base, 'd', 'e', 'x.txt'), 'x');
      // The target d2 doesn't exist yet, and the copy has to create it along with the nested
      // folder e.
      await files.copy(joinPath(base, 'd'), joinPath(base, 'd2'));
      expect(await files.readText(joinPath(base, 'g.txt'))).toBe('f');
      expect(await files.readText(joinPath(base, 'd2', 'e', 'x.txt'))).toBe('x');
      expect(await files.readText(joinPath(base, 'f.txt'))).toBe('f');
      expect(await files.readText(joinPath(base, 'd', 'e', 'x.txt'))).toBe('x');
    },
  ],
  [
    'delete removes a file or a folder with everything in it; missing paths are fine',
    async (files, base) => {
      await files.write(joinPath(base, 'a.txt'), 'a');
      await files.mkdir(joinPath(base, 'snapshot_1', 'x'));
      await files.write(joinPath(base, 'snapshot_1', 'x', 'b.txt'), 'b');
      await files.delete(joinPath(base, 'a.txt'));
      await files.delete(joinPath(base, 'snapshot_1'));
      await files.delete(joinPath(base, 'never'));
      // The empty list shows that the folder went together with its nested content, and that
      // deleting the missing path created nothing.
      expect(await files.list(base)).toEqual([]);
    },
  ],
  [
    'realPath names a file or folder where it is; nothing there fails with ENOENT',
    async (files, base) => {
      // The scratch folder may itself lie behind a link, so the expected paths are built on its
      // real path and not on base.
      const real = await files.realPath(base);
      await files.mkdir(joinPath(base, 'u1'));
      await files.write(joinPath(base, 'u1', 'a.mkv'), 'x');
      expect(await files.realPath(joinPath(base, 'u1', 'a.mkv'))).toBe(joinPath(real, 'u1', 'a.mkv'));
      expect(await files.realPath(joinPath(base, 'u1'))).toBe(joinPath(real, 'u1'));
      await rejectsWith(files.realPath(joinPath(base, 'never.mkv')), 'ENOENT');
    },
  ],
  [
    'mkdir creates parents and may repeat; without recursive it needs the parent',
    async (files, base) => {
      const deep = joinPath(base, 'u1', 'videos');
      // Without options mkdir is recursive: it makes u1 on the way, and the repeat below finds the
      // folder and still succeeds.
      await files.mkdir(deep);
      await files.mkdir(deep, { recursive: true });
      expect((await files.stat(deep))?.isDirectory).toBe(true);
      await rejectsWith(files.mkdir(joinPath(base, 'p', 'q'), { recursive: false }), 'ENOENT');
      await files.mkdir(joinPath(base, 'p'), { recursive: false });
      // Without recursive an existing folder is an error, so a caller can tell whether it was the
      // one that made it.
      await rejectsWith(files.mkdir(joinPath(base, 'p'), { recursive: false }), 'EEXIST');
    },
  ],
  [
    'the free space of a folder is a whole number of bytes, or unknown',
    async (files, base) => {
      const free = await files.freeBytes(base);
      // Null stands for unknown and passes; a number must be whole, not negative and exactly
      // representable.
      if (free !== null) expect(Number.isSafeInteger(free) && free >= 0).toBe(true);
    },
  ],
];

/** Runs every case against fresh scratch folders in the documents and temporary folders of one binding. */
export function describeFilesConformance(name: string, open: () => Promise<FilesHarness>): void {
  describe(`FilesPort conformance: ${name}`, () => {
    let harness: FilesHarness;
    // Counts the cases of this binding, so folder names differ even when open returns the same
    // storage each time.
    let run = 0;
    beforeEach(async () => {
      harness = await open();
    });
    afterEach(async () => {
      await harness.dispose?.();
    });
    // Each pair is spread into the arguments; the title is needed only for the test name.
    it.each(cases)('%s', async (_title, body) => {
      const { files } = harness;
      run += 1;
      const base = joinPath(await files.documentsDir(), `case_${run}`);
      const tmp = joinPath(await files.temporaryDir(), `case_${run}`);
      await files.mkdir(base);
      await files.mkdir(tmp);
      // The scratch folders go even when the body fails, and before afterEach disposes of the
      // harness. A body may delete them itself, since deleting a missing path is allowed.
      try {
        await body(files, base, tmp);
      } finally {
        await files.delete(base);
        await files.delete(tmp);
      }
    });
  });
}
