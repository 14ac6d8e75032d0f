/*
 * Tests listing, availability, export copies and clean-up of day files on real folders under a
 * temporary root. LiveFiles stands in as the platform's files, so a test can change the log
 * between two reads or make one read fail. Most export tests write a file with put, fetch its
 * record through the listing with fileOf and hand that record to prepareShareCopy. Records the
 * listing would refuse are built by hand.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../../platform/files/files_node.ts';
import { Platform } from '../../../../platform/platform.ts';
import { _possibleDates, type AppLogFile, AppLogFileError, AppLogShareHelper } from './app_log_share_helper.ts';

/** NodeFiles that can run a step before each ranged read (the writer appending meanwhile) and count reads. */
class LiveFiles extends NodeFiles {
  reads: { offset: number; length: number }[] = [];
  beforeRead: (() => Promise<void>) | undefined;
  /**
   * Index of the read that fails, counted from 0. At -1 no read fails, since the index compared is
   * at least 0.
   */
  failReadAt = -1;

  override async readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    // The hook runs before the read is recorded, so inside it reads.length is the number of reads
    // made earlier. The shrinking test relies on this.
    if (this.beforeRead) await this.beforeRead();
    this.reads.push({ offset, length: length ?? -1 });
    if (this.reads.length - 1 === this.failReadAt) throw new Error('EIO read');
    return super.readBytes(path, offset, length);
  }
}

let root: string;
let docs: string;
let temp: string;
let files: LiveFiles;
/**
 * Counts the calls of the helper's flush function, to prove that listing and copying write out the
 * buffer first.
 */
let flushes: number;
let helper: AppLogShareHelper;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'log-share-'));
  files = new LiveFiles(root);
  Platform.install({ files });
  docs = await files.documentsDir();
  temp = await files.temporaryDir();
  flushes = 0;
  helper = new AppLogShareHelper(
    () => files.documentsDir(),
    () => files.temporaryDir(),
    async () => {
      flushes++;
    },
  );
});

afterEach(async () => {
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

const put = async (name: string, text: string, mtime?: Date) => {
  await writeFile(join(docs, name), text);
  // The modification time decides the position of a file only when its name allows more than one
  // date.
  if (mtime) await utimes(join(docs, name), mtime, mtime);
};

/**
 * Goes through the real listing, which also adds one to flushes.
 */
const fileOf = async (name: string): Promise<AppLogFile> => {
  const found = (await helper.listLogs()).find((f) => f.name === name);
  if (!found) throw new Error(`not listed: ${name}`);
  return found;
};

describe('possible dates', () => {
  // Seven digits are split both ways: '2024111' gives 1|11 and 11|1, so two dates. In '2024131'
  // the split 13|1 has no such month and 1|31 remains; in '2025013' month 0 fails and 01|3
  // remains. '20250431' would roll over to 1 May, so comparing the date's parts with the digits
  // rejects it.
  it.each([
    ['20250305', ['2025-03-05']],
    ['202535', ['2025-03-05']],
    ['2024111', ['2024-01-11', '2024-11-01']],
    ['2024131', ['2024-01-31']],
    ['2025013', ['2025-01-03']],
    ['20250431', []],
    ['20251301', []],
    ['20250300', []],
    ['2025100', []],
  ])('%s', (part, expected) => {
    // Built from local parts because the dates are local midnights; a UTC text would show the day
    // before in zones east of UTC.
    const text = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    expect(_possibleDates(part).map(text)).toEqual(expected);
  });
});

describe('listing', () => {
  it('lists only dated regular day files, newest first, an ambiguous name by its modification time', async () => {
    await put('20250305logDMsg.txt', 'a\n');
    await put('20250303logDMsg.txt', 'bb\n');
    await put('202534logDMsg.txt', 'c\n');
    // The digits 111 can mean 11 January or 1 November, so the date is null and the file sorts by
    // its modification time. Noon on 4 March puts it after the file of 5 March and before
    // '202534', which counts as midnight of 4 March.
    await put('2025111logDMsg.txt', 'd\n', new Date(2025, 2, 4, 12));
    await put('20250431logDMsg.txt', 'no such day\n');
    await put('20250305logDMsg.txt.bak', 'x\n');
    await put('abclogDMsg.txt', 'x\n');
    // Would be the newest entry by its name, but a folder is no day file.
    await mkdir(join(docs, '20250306logDMsg.txt'));
    const logs = await helper.listLogs();
    expect(flushes).toBe(1);
    expect(logs.map((f) => [f.name, f.date?.getDate() ?? null])).toEqual([
      ['20250305logDMsg.txt', 5],
      ['2025111logDMsg.txt', null],
      ['202534logDMsg.txt', 4],
      ['20250303logDMsg.txt', 3],
    ]);
    expect(logs[3]).toMatchObject({ path: join(docs, '20250303logDMsg.txt'), size: 3 });
  });

  it('is empty without a documents folder and fails when flushing fails', async () => {
    await rm(docs, { recursive: true });
    const missing = new AppLogShareHelper(
      async () => docs,
      async () => temp,
      async () => {},
    );
    expect(await missing.listLogs()).toEqual([]);
    // The documents folder is still missing here, yet the call rejects: the flush comes before the
    // check that the folder exists.
    const failing = new AppLogShareHelper(
      async () => docs,
      async () => temp,
      () => Promise.reject(new Error('flushAppLogs timed out')),
    );
    await expect(failing.listLogs()).rejects.toThrow('flushAppLogs timed out');
  });

  it('calls a file available only in the documents folder, matching the pattern, and regular now', async () => {
    await put('20250305logDMsg.txt', 'a\n');
    const file = await fileOf('20250305logDMsg.txt');
    expect(await helper.isAvailable(file)).toBe(true);
    const elsewhere = join(temp, '20250305logDMsg.txt');
    await writeFile(elsewhere, 'a\n');
    expect(await helper.isAvailable({ ...file, path: elsewhere })).toBe(false);
    // The folder part is compared as text, so a path with '..' is refused even where it would lead
    // back to the same folder.
    expect(await helper.isAvailable({ ...file, path: `${docs}/../documents/20250305logDMsg.txt` })).toBe(false);
    await put('notes.txt', 'a\n');
    expect(await helper.isAvailable({ ...file, path: join(docs, 'notes.txt') })).toBe(false);
    await mkdir(join(docs, '20250306logDMsg.txt'));
    expect(await helper.isAvailable({ ...file, path: join(docs, '20250306logDMsg.txt') })).toBe(false);
    await rm(file.path);
    // The same record as at the start. Availability is read from the disk at each call, not from
    // what the listing saw.
    expect(await helper.isAvailable(file)).toBe(false);
  });
});

describe('export copy', () => {
  const lineOf = (i: number) => `APP  Level.info  2025-03-05 14:07:09.031: line ${i} ${'y'.repeat(60)}\n`;

  it('copies in 64 KiB chunks up to the length at the start and ends on the last complete line', async () => {
    const partial = 'APP  Level.info  2025-03-05 14:07:09.999: half a li';
    let complete = '';
    // Stops with 200 characters to spare, more than one line takes, so the repeat count of the
    // filler line below stays positive. With the 51 characters of the half line the file has
    // exactly 200,000 bytes, one byte per character.
    for (let i = 0; complete.length + 200 < 200_000 - partial.length; i++) complete += lineOf(i);
    complete += 'z'.repeat(200_000 - partial.length - complete.length - 1) + '\n';
    await put('20250305logDMsg.txt', complete + partial);
    expect((await stat(join(docs, '20250305logDMsg.txt'))).size).toBe(200_000);
    const file = await fileOf('20250305logDMsg.txt');
    // The writer keeps appending while the copy is made: the rest of the half line, then more lines.
    let appended = 0;
    // The first append completes the half line on disk. The copy must still leave it out, because
    // the length was taken before the first read.
    files.beforeRead = async () => {
      appended++;
      await files.append(file.path, appended === 1 ? 'ne\n' : lineOf(1000 + appended));
    };
    const copy = await helper.prepareShareCopy(file);
    // Three full chunks make 196,608 bytes, and 200,000 - 196,608 = 3,392. What was appended
    // meanwhile is not read.
    expect(files.reads.map((r) => r.length)).toEqual([65_536, 65_536, 65_536, 3_392]);
    // The snapshot folder has a random name, so that part is taken from the result and checked by
    // its prefix below.
    expect(copy).toBe(join(temp, 'app_log_share', copy.split('/').at(-2)!, 'TAVRIX_20250305_log.txt'));
    expect(copy.split('/').at(-2)).toMatch(/^snapshot_/);
    const copied = await readFile(copy, 'utf8');
    // The last line feed lies in the fourth chunk, so the copy is cut at byte 199,949, just before
    // the half line.
    expect(copied).toBe(complete);
    expect((await readFile(file.path, 'utf8')).startsWith(copied)).toBe(true);
    // One flush by the listing in fileOf, one by prepareShareCopy.
    expect(flushes).toBe(2);
  });

  // Without a line feed the cut stays at 0, and the copy is truncated to nothing although the
  // bytes were copied.
  it('gives an empty copy of a file without a line feed', async () => {
    await put('20250305logDMsg.txt', 'no line feed at all');
    const copy = await helper.prepareShareCopy(await fileOf('20250305logDMsg.txt'));
    expect(await readFile(copy, 'utf8')).toBe('');
  });

  it('fails with "Log file is unavailable" for a file deleted after listing, leaving nothing behind', async () => {
    await put('20250305logDMsg.txt', 'a\n');
    const file = await fileOf('20250305logDMsg.txt');
    await rm(file.path);
    const failure = await helper.prepareShareCopy(file).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppLogFileError);
    expect(failure).toMatchObject({ message: 'Log file is unavailable', path: file.path });
    // Availability is checked before the export folder is made, so a refusal leaves not even that
    // folder.
    expect(await files.exists(join(temp, 'app_log_share'))).toBe(false);
  });

  // A file record can come from anywhere: only a day file in the documents folder is ever copied.
  it.each([
    ['a file in the documents folder that is not a day file', () => join(docs, 'notes.txt')],
    ['a day file outside the documents folder', () => join(temp, '20250305logDMsg.txt')],
    ['a path that climbs out of the documents folder', () => docs + '/../elsewhere/20250305logDMsg.txt'],
  ])('refuses %s, copying nothing', async (_what, pathOf) => {
    const path = pathOf();
    // The file is really created, so the refusal cannot come from its absence. The record's name
    // is a valid one in each row, which shows that the path decides.
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, 'secret\n');
    const file: AppLogFile = { path, name: '20250305logDMsg.txt', size: 7, modified: new Date(), date: null };
    await expect(helper.prepareShareCopy(file)).rejects.toMatchObject({ message: 'Log file is unavailable', path });
    expect(await files.exists(join(temp, 'app_log_share'))).toBe(false);
  });

  it('neither lists nor copies a link named like a day file, wherever it points', async () => {
    const outside = join(root, 'outside');
    await mkdir(outside);
    // One link leads to a file and one to a folder; both have names that would otherwise be
    // listed.
    await writeFile(join(outside, 'secret.txt'), 'secret of another folder\n');
    await symlink(join(outside, 'secret.txt'), join(docs, '20250305logDMsg.txt'));
    await symlink(outside, join(docs, '20250304logDMsg.txt'));
    await put('20250303logDMsg.txt', 'own line\n');
    expect((await helper.listLogs()).map((f) => f.name)).toEqual(['20250303logDMsg.txt']);
    const link: AppLogFile = {
      path: join(docs, '20250305logDMsg.txt'),
      name: '20250305logDMsg.txt',
      size: 25,
      modified: new Date(),
      date: null,
    };
    expect(await helper.isAvailable(link)).toBe(false);
    await expect(helper.prepareShareCopy(link)).rejects.toMatchObject({ message: 'Log file is unavailable' });
    expect(await files.exists(join(temp, 'app_log_share'))).toBe(false);
  });

  it.each([
    ['a file that shrank', 'Log file changed during export'],
    ['a failing read', 'EIO read'],
  ])('removes the half-made copy after %s', async (what, message) => {
    // 2000 lines of 110 bytes make 220,000 bytes, enough for four reads, so both failures strike
    // after the first chunk has been copied.
    await put('20250305logDMsg.txt', lineOf(1).repeat(2000));
    const file = await fileOf('20250305logDMsg.txt');
    // Either the second read throws, or the file is cut twice: to 100,000 bytes before the first
    // read, which still gets its full 65,536, and to 10 before the second, which then finds
    // nothing at offset 65,536.
    if (what === 'a failing read') files.failReadAt = 1;
    else files.beforeRead = async () => files.truncate(file.path, files.reads.length === 0 ? 100_000 : 10);
    await expect(helper.prepareShareCopy(file)).rejects.toThrow(message);
    // The snapshot folder is gone with its contents; the export folder around it stays.
    expect(await readdir(join(temp, 'app_log_share'))).toEqual([]);
  });
});

describe('clean-up of copies', () => {
  it('deletes snapshot folders older than a day and touches nothing else', async () => {
    const share = join(temp, 'app_log_share');
    const now = Date.now();
    // The time is set last, since creating a file inside a folder renews that folder's
    // modification time.
    const aged = async (name: string, ageMs: number, folder = true) => {
      const path = join(share, name);
      if (folder) {
        await mkdir(path, { recursive: true });
        await writeFile(join(path, 'TAVRIX_20250305_log.txt'), 'a\n');
      } else {
        await writeFile(path, 'a\n');
      }
      const when = new Date(now - ageMs);
      await utimes(path, when, when);
    };
    await mkdir(share, { recursive: true });
    // One minute beyond the limit of 86,400,000 ms goes, one minute short of it stays. The other
    // two are three days old and stay for one reason each: the first lacks the prefix, the second
    // is no folder.
    await aged('snapshot_old', 86_400_000 + 60_000);
    await aged('snapshot_young', 86_400_000 - 60_000);
    await aged('other_old', 3 * 86_400_000);
    await aged('snapshot_file', 3 * 86_400_000, false);
    await helper.cleanupExpiredCopies();
    expect((await readdir(share)).sort()).toEqual(['other_old', 'snapshot_file', 'snapshot_young']);
  });

  it('never fails', async () => {
    await expect(helper.cleanupExpiredCopies()).resolves.toBeUndefined();
    vi.spyOn(files, 'list').mockRejectedValueOnce(new Error('EACCES'));
    // The folder must exist for the clean-up to get as far as the rejecting list call. That this
    // plain mkdir succeeds also shows that the first clean-up did not create it.
    await mkdir(join(temp, 'app_log_share'));
    await expect(helper.cleanupExpiredCopies()).resolves.toBeUndefined();
  });
});
