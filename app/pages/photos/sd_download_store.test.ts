/*
 * Runs the SD download store against real files in a new temporary folder per test, so names,
 * bytes and leftovers are checked on disk. The setup installs the file port in the shared
 * `Platform`, builds a store on the documents folder, subscribes to the change stream and diverts
 * log lines into an array. Tests then create state either through the store or by writing files
 * behind its back, and compare what it finds, lists and deletes with the folder contents, events
 * and warnings. The order of the setup matters: the folder must exist before the port is made, and
 * the port must be installed before the store is used.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFiles } from '../../../platform/files/files_node.ts';
import { Platform } from '../../../platform/platform.ts';
import { RecordedVideoDisplayInfo } from '../../utils/src/files/recorded_video_display_info.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { sha256Hex } from '../../utils/src/text/sha256.ts';
import { LEGACY_SD_FILES_CHANGE, type SdDownloadRecord, SdDownloadStore } from './sd_download_store.ts';

const KEY = JSON.stringify(['https://api.example.com', 'account', '42']);
const UID = 'A1B2C3D4E5F6';
const BYTES = new TextEncoder().encode('avi bytes of the clip');

let root: string;
let docs: string;
let store: SdDownloadStore;
let events: string[];
let lines: string[];
let subscription: Subscription;

class FlakyDeleteFiles extends NodeFiles {
  /**
   * Fails for the thumbnail path and passes other paths on, so one side file in the middle of a
   * deletion breaks while the files before and after it can still go.
   */
  override async delete(path: string): Promise<void> {
    if (path.endsWith('.avi.jpg')) throw new Error('EBUSY: resource busy');
    return super.delete(path);
  }
}

/**
 * The default argument is evaluated at each call, so it sees the `root` of the current test. A
 * test may call this again with another port: the store looks up `Platform.files` when it works,
 * so the new port takes effect on the same folder.
 */
async function open(files: NodeFiles = new NodeFiles(root)): Promise<void> {
  Platform.reset();
  Platform.install({ files });
  docs = await files.documentsDir();
  store = new SdDownloadStore(KEY, docs);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'sd-downloads-'));
  await open();
  events = [];
  // The stream is static and shared by all stores, so events caused by any store instance land
  // here. Without the unsubscribe after the test, later tests would still feed this listener.
  subscription = SdDownloadStore.changes.subscribe((e) => events.push(e));
  lines = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
});

// Mocks and timers are put back here rather than in the tests, so a test that fails halfway cannot
// leave a frozen clock or a silenced log to the next one.
afterEach(async () => {
  subscription.unsubscribe();
  vi.restoreAllMocks();
  vi.useRealTimers();
  Platform.reset();
  await rm(root, { recursive: true, force: true });
});

/**
 * Cuts off what precedes the "[Sd" tag, so the comparisons do not depend on the prefix the logger
 * puts there.
 */
const warnings = () => lines.filter((l) => l.includes('Level.warning')).map((l) => l.slice(l.indexOf('[Sd')).trimEnd());
/**
 * Builds the path from the two digests without asking the store, so a change of the folder layout
 * fails the tests instead of moving along with it. It is a function because `docs` differs per
 * test.
 */
const deviceFolder = () => join(docs, 'sdDownloads', sha256Hex(KEY), sha256Hex(UID));
const never = () => false;

/**
 * Writes past the store: no lock, no metadata and no change event, so `events` holds just what the
 * store itself sent.
 */
async function put(path: string, text: string | Uint8Array): Promise<void> {
  await mkdir(join(path, '..'), { recursive: true });
  await writeFile(path, text);
}

/**
 * Goes through `complete`, so it also sends one change event and takes `downloadedAt` from the
 * current clock. Throwing on null lets the callers use the record without a check.
 */
async function stored(begin: number, settings = {}): Promise<SdDownloadRecord> {
  const record = await store.complete(store.target(begin, UID, 'avi', settings), BYTES, never);
  if (record === null) throw new Error('not stored');
  return record;
}

describe('a download from complete to delete', () => {
  it('stores the video with its metadata, finds, resolves and lists it, and deletes it with every side file', async () => {
    const target = store.target(1_700_000_000, UID, 'AVI', {
      durationSeconds: 60,
      flipHorizontal: true,
      interpolation: '2mp',
    });
    const record = await store.complete(target, BYTES, never);
    const video = join(deviceFolder(), '1700000000.avi');
    expect(record?.target.videoPath).toBe(video);
    expect(store.deviceDirectoryPath(UID)).toBe(deviceFolder());
    expect(await readFile(video)).toEqual(Buffer.from(BYTES));
    // The text is compared as a whole, which fixes the key order too. `flipVertical` was not given
    // and is still written, as its default false.
    expect(await readFile(`${video}.sd-download.json`, 'utf8')).toBe(
      `{"version":1,"deviceUid":"${UID}","begin":1700000000,"fileType":"avi","durationSeconds":60,` +
        `"flipHorizontal":true,"flipVertical":false,"interpolation":"2mp","downloadedAt":${record?.downloadedAt}}`,
    );
    // Exactly two names: the part file and the temporary metadata file must have been renamed into
    // place or removed.
    expect((await readdir(deviceFolder())).sort()).toEqual(['1700000000.avi', '1700000000.avi.sd-download.json']);
    expect(events).toEqual([store.accountDigest]);

    // Found by identity alone: the settings come from the metadata.
    const found = await store.find(store.target(1_700_000_000, UID, 'avi'));
    expect(found).toMatchObject({ downloadedAt: record?.downloadedAt, legacyRevision: null });
    expect(found?.target).toMatchObject({ durationSeconds: 60, flipHorizontal: true, interpolation: '2mp' });
    // The revision of a new-layout download is its time as text, which is how `isCurrent` tells a
    // later download of the same identity from this one.
    expect(found?.revision).toBe(String(record?.downloadedAt));
    expect((await store.resolve(1_700_000_000, UID, 'avi'))?.revision).toBe(found?.revision);
    expect((await store.list()).map((r) => r.target.videoPath)).toEqual([video]);
    expect(await store.isCurrent(record!)).toBe(true);

    // The side files are named in two ways: some append to the whole video name, while the compare
    // copies put their suffix before the extension, as in 1700000000_30w.avi.
    const sideFiles = [
      `${video}.jpg`,
      `${video}.record-display.json`,
      ...['_30w', '_1mp', '_2mp'].map((s) => join(deviceFolder(), `1700000000${s}.avi`)),
    ];
    for (const path of sideFiles) await put(path, 'x');
    // Shares the folder and differs in the last digit of the begin; it survives because deletion
    // goes by exact names, not by folder or prefix.
    await put(join(deviceFolder(), '1700000001.avi'), 'another clip stays');
    await store.delete(record!);
    expect(await readdir(deviceFolder())).toEqual(['1700000001.avi']);
    expect(events).toEqual([store.accountDigest, store.accountDigest]);
    expect(await store.find(target)).toBeNull();
    expect(await store.isCurrent(record!)).toBe(false);
  });

  it('leaves an empty download unstored, and refuses a target of another store or a legacy one', async () => {
    // Empty bytes return null before the lock is taken, so not even the device folder is made.
    expect(await store.complete(store.target(5, UID, 'avi'), new Uint8Array(0), never)).toBeNull();
    // Same key and same folder, yet refused: `complete` compares the store instance itself, unlike
    // `canAccess`, which compares the directories.
    const other = new SdDownloadStore(KEY, docs);
    await expect(store.complete(other.target(5, UID, 'avi'), BYTES, never)).rejects.toThrow(
      'SD download store mismatch',
    );
    await put(join(docs, UID, 'sdFiles', '5.avi'), 'legacy');
    const legacy = (await store.resolve(5, UID, 'avi'))!;
    await expect(store.complete(legacy.target, BYTES, never)).rejects.toThrow('SD download store mismatch');
    // The "sdDownloads" folder does not exist, which shows that the refusals come before any
    // folder is created.
    expect(await readdir(docs)).toEqual([UID]);
  });
});

describe('identities', () => {
  // 4294967296 is one past the largest begin. The type goes into the file name as it is, so
  // anything but ASCII letters and digits is refused; the uid just has to be non-empty, since it
  // is hashed.
  it.each([
    [0, UID, 'avi', 'Invalid SD download identity'],
    [4_294_967_296, UID, 'avi', 'Invalid SD download identity'],
    [1.5, UID, 'avi', 'Invalid SD download identity'],
    [-1, UID, 'avi', 'Invalid SD download identity'],
    [1, '', 'avi', 'Invalid SD download identity'],
    [1, UID, '', 'Invalid SD download identity'],
    [1, UID, 'a v', 'Invalid SD download identity'],
    [1, UID, 'a.v', 'Invalid SD download identity'],
    [1, UID, '../x', 'Invalid SD download identity'],
  ])('begin %s, uid %j, type %j: %s', (begin, uid, type, message) => {
    expect(() => store.target(begin, uid, type)).toThrow(new RangeError(message));
  });

  it('takes the largest begin, lower-cases the type and names folders by digests only', () => {
    // A uid that looks like a path is accepted here, because only its digest becomes a folder
    // name. A legacy uid is used as a folder name directly and has the stricter
    // `validLegacySdUid`.
    const target = store.target(4_294_967_295, '../../etc', 'AVI');
    expect(target.fileType).toBe('avi');
    expect(target.videoPath).toBe(join(docs, 'sdDownloads', sha256Hex(KEY), sha256Hex('../../etc'), '4294967295.avi'));
    expect(target.displayInfo).toEqual(new RecordedVideoDisplayInfo('../../etc', false, false));
    expect(() => store.deviceDirectoryPath('')).toThrow(new RangeError('SD device UID is empty'));
    expect(() => new SdDownloadStore('', docs)).toThrow(new RangeError('SD download account is empty'));
  });

  it('tells its owner and its own records', async () => {
    const record = await stored(9);
    expect(store.belongsToAccount(KEY)).toBe(true);
    // An empty key answers false here, while the constructor throws on it.
    expect(store.belongsToAccount('')).toBe(false);
    expect(store.belongsToAccount(JSON.stringify(['https://api.example.com', 'account', '43']))).toBe(false);
    const otherOwner = new SdDownloadStore(JSON.stringify(['x', 'device', '1']), docs);
    expect(otherOwner.canAccess(record)).toBe(false);
    expect(new SdDownloadStore(KEY, docs).canAccess(record)).toBe(true);
    // Ownership is checked before anything is removed, so the record is still found afterwards.
    await expect(otherOwner.delete(record)).rejects.toThrow(new RangeError('SD download owner mismatch'));
    expect(await store.find(record.target)).not.toBeNull();
    // The target carries its own store, and `find` returns null as soon as that store's directory
    // differs, without reading a file.
    expect(await otherOwner.find(record.target)).toBeNull();
  });
});

describe('metadata files', () => {
  const base = {
    version: 1,
    deviceUid: UID,
    begin: 77,
    fileType: 'avi',
    durationSeconds: 12,
    flipHorizontal: false,
    flipVertical: true,
    interpolation: null,
    downloadedAt: 1_700_000_000_000,
  };
  const broken = '[SdDownloadStore] read record failed: ';

  // The columns are name, file content, expected settings (null for no record) and expected
  // warning (null for none). A wrong version or time gives no record silently, whereas a bad type
  // elsewhere is reported. Begin 0 passes the decoder as an integer and is refused by the target's
  // constructor, hence the RangeError. Begin 78 is valid but names 78.avi, not the file it was
  // read from, so it is dropped without a warning. `JSON.stringify` omits undefined keys, which
  // makes those the missing ones.
  it.each<[string, Record<string, unknown> | string, string | null, string | null]>([
    ['a whole file', base, '12 false true null', null],
    ['the largest time', { ...base, downloadedAt: 8_640_000_000_000_000 }, '12 false true null', null],
    [
      'missing and null settings',
      { ...base, durationSeconds: undefined, flipHorizontal: null, flipVertical: undefined, interpolation: undefined },
      '0 false false null',
      null,
    ],
    ['an interpolation', { ...base, interpolation: '1mp' }, '12 false true 1mp', null],
    ['version 2', { ...base, version: 2 }, null, null],
    ['downloadedAt 0', { ...base, downloadedAt: 0 }, null, null],
    ['a negative downloadedAt', { ...base, downloadedAt: -5 }, null, null],
    ['a fractional downloadedAt', { ...base, downloadedAt: 1.5 }, null, null],
    ['a downloadedAt as text', { ...base, downloadedAt: '1700000000000' }, null, null],
    ['a downloadedAt past the bound', { ...base, downloadedAt: 8_640_000_000_000_001 }, null, null],
    [
      'a flip as text',
      { ...base, flipHorizontal: 'true' },
      null,
      `${broken}TypeError: metadata flipHorizontal is invalid`,
    ],
    [
      'a fractional duration',
      { ...base, durationSeconds: 1.5 },
      null,
      `${broken}TypeError: metadata durationSeconds is invalid`,
    ],
    [
      'an interpolation number',
      { ...base, interpolation: 5 },
      null,
      `${broken}TypeError: metadata interpolation is invalid`,
    ],
    ['no uid', { ...base, deviceUid: undefined }, null, `${broken}TypeError: metadata deviceUid is invalid`],
    ['begin 0', { ...base, begin: 0 }, null, `${broken}RangeError: Invalid SD download identity`],
    ['another begin', { ...base, begin: 78 }, null, null],
    ['no JSON', '{"version":1,', null, broken + 'SyntaxError'],
    ['an array', '[1]', null, `${broken}TypeError: metadata root is not an object`],
  ])('%s', async (_name, content, settings, warning) => {
    const video = join(deviceFolder(), '77.avi');
    // A non-empty video is in place in every case, so the metadata alone decides the result.
    await put(video, BYTES);
    await put(`${video}.sd-download.json`, typeof content === 'string' ? content : JSON.stringify(content));
    const found = await store.find(store.target(77, UID, 'avi'));
    const t = found?.target;
    expect(
      found === null ? null : `${t?.durationSeconds} ${t?.flipHorizontal} ${t?.flipVertical} ${t?.interpolation}`,
    ).toBe(settings);
    // `list` reads the same file but words its warning differently. `find` ran first, so the first
    // warning below is the one from `find`.
    expect((await store.list()).length).toBe(settings === null ? 0 : 1);
    if (warning === null) expect(warnings()).toEqual([]);
    else expect(warnings()[0]).toContain(warning);
  });

  it('counts no video of length 0, and no metadata copied into another device folder', async () => {
    const record = await stored(10);
    await writeFile(record.target.videoPath, '');
    expect(await store.find(record.target)).toBeNull();
    const copy = await stored(11);
    // The copied metadata names the first device, so the path rebuilt from it lies in that
    // device's folder and does not match the path it was read from. The video beside it is valid,
    // so that is not the cause.
    const elsewhere = join(docs, 'sdDownloads', sha256Hex(KEY), sha256Hex('OTHER'), '11.avi');
    await put(elsewhere, BYTES);
    await put(`${elsewhere}.sd-download.json`, await readFile(copy.target.metadataPath));
    expect(await store.find(store.target(11, 'OTHER', 'avi'))).toBeNull();
    expect((await store.list()).map((r) => r.target.videoPath)).toEqual([copy.target.videoPath]);
  });

  it('skips a metadata file that holds no record, with a warning', async () => {
    const good = await stored(12);
    // The version and time are acceptable, so decoding goes on to the identity. `begin` is wrong
    // as well, but `deviceUid` is read first and is the one named in the warning.
    await put(join(deviceFolder(), '13.avi.sd-download.json'), '{"version":1,"downloadedAt":5,"begin":"13"}');
    expect((await store.list()).map((r) => r.revision)).toEqual([good.revision]);
    expect(warnings()).toEqual(['[SdDownloadStore] skip invalid record: TypeError: metadata deviceUid is invalid']);
  });
});

describe('the list', () => {
  it('puts the newest download first, equal times by path, then the legacy files by path', async () => {
    // Just `Date` is faked, since `Date.now()` supplies `downloadedAt`; real timers stay in place
    // for the file operations.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const older = await stored(300);
    vi.setSystemTime(1_700_000_500_000);
    // Stored before 100 at the same instant, so the expected order 100, 200 can come from the path
    // comparison but not from the order of writing.
    const sameB = await stored(200);
    const sameA = await stored(100);
    vi.setSystemTime(1_700_000_900_000);
    const newest = await stored(400);
    await put(join(docs, 'ZZ', 'sdFiles', '5.mp4'), 'legacy');
    await put(join(docs, 'AA', 'sdFiles', '9.avi'), 'legacy');
    // Paths compare as text, not as numbers, so "10.avi" comes before "9.avi".
    await put(join(docs, 'AA', 'sdFiles', '10.avi'), 'legacy');
    const list = await store.list();
    expect(list.map((r) => r.target.videoPath)).toEqual([
      newest.target.videoPath,
      sameA.target.videoPath,
      sameB.target.videoPath,
      older.target.videoPath,
      join(docs, 'AA', 'sdFiles', '10.avi'),
      join(docs, 'AA', 'sdFiles', '9.avi'),
      join(docs, 'ZZ', 'sdFiles', '5.mp4'),
    ]);
    expect(list.slice(4).every((r) => r.target.legacy && r.downloadedAt === 0)).toBe(true);
  });
});

describe('legacy downloads', () => {
  it('lists the names of the legacy pattern, keeping the extension as written', async () => {
    const folder = join(docs, UID, 'sdFiles');
    // The first three are listed. 0 and 4294967296 are out of range, "x" is no number, and "00123"
    // would be rebuilt as 123.avi, a different file.
    for (const name of ['123.MP4', '4294967295.ts', '77.h265', '0.avi', '4294967296.avi', '00123.avi', 'x.avi']) {
      await put(join(folder, name), 'clip');
    }
    await put(join(folder, '12.txt'), 'clip');
    await put(join(folder, '7.avi'), '');
    await mkdir(join(folder, '8.avi'));
    // "sdDownloads" is refused as a legacy uid because it is the root of the new layout.
    for (const uid of ['sdDownloads', 'localMedia']) await put(join(docs, uid, 'sdFiles', '1.avi'), 'clip');
    const list = await store.list();
    expect(list.map((r) => r.target.videoPath.slice(docs.length + 1))).toEqual([
      `${UID}/sdFiles/123.MP4`,
      `${UID}/sdFiles/4294967295.ts`,
      `${UID}/sdFiles/77.h265`,
      // Unlike the local media rule, a device folder named "localMedia" is read.
      'localMedia/sdFiles/1.avi',
    ]);
    // The type keeps its capitals because the path is rebuilt from it; lower-cased, it would miss
    // the file on a case-sensitive file system.
    expect(list[0].target).toMatchObject({ begin: 123, fileType: 'MP4', deviceUid: UID, legacy: true });
  });

  it('names a legacy revision by the file time in microseconds and its size', async () => {
    const video = join(docs, UID, 'sdFiles', '123.avi');
    await put(video, 'clip');
    // The fraction .123456999 must give 123456 microseconds, so the time is cut off, not rounded
    // up to 123457. A number of seconds this large has steps of about 0.24 microseconds in
    // JavaScript, too coarse to set such a time exactly. The 4 in the revision is the size of
    // "clip".
    await promisify(execFile)('touch', ['-m', '-d', '@1700000000.123456999', video]);
    const record = await store.resolve(123, UID, 'avi');
    expect(record).toMatchObject({ downloadedAt: 0, legacyRevision: '1700000000123456:4' });
    expect(record?.revision).toBe('1700000000123456:4');
    expect(await store.resolve(123, UID, 'mp4')).toBeNull();
    // As a new-layout uid ".." is valid and finds nothing; the legacy check then refuses it, so
    // the answer is null and not an error.
    expect(await store.resolve(123, '..', 'avi')).toBeNull();
    expect(() => record?.toJson()).toThrow('Legacy SD files have no account download record');
  });

  it('takes the flips of a side file and the device interpolation for a legacy record only', async () => {
    await put(join(docs, UID, 'sdFiles', '5.avi'), 'clip');
    const legacy = (await store.resolve(5, UID, 'avi'))!;
    const shown = legacy.withLegacyDisplayInfo(new RecordedVideoDisplayInfo(UID, true, true), '30w');
    expect(shown.target).toMatchObject({
      flipHorizontal: true,
      flipVertical: true,
      interpolation: '30w',
      legacy: true,
    });
    expect(shown.revision).toBe(legacy.revision);
    // The file is looked up again by path, and time and size are compared; the changed display
    // settings play no part.
    expect(await store.isCurrent(shown)).toBe(true);
    const own = await stored(6);
    expect(own.withLegacyDisplayInfo(new RecordedVideoDisplayInfo(UID, true, true), '30w')).toBe(own);
  });

  it('does not read through a link in place of the device folder', async () => {
    // Lies outside `root`, so the common clean-up does not reach it and the test removes it
    // itself.
    const outside = await mkdtemp(join(tmpdir(), 'sd-outside-'));
    try {
      await put(join(outside, 'sdFiles', '5.avi'), 'clip');
      // The file behind the link would pass every other legacy check, so the link alone keeps it
      // out of both `list` and `resolve`.
      await symlink(outside, join(docs, 'LINKED'));
      expect(await store.list()).toEqual([]);
      expect(await store.resolve(5, 'LINKED', 'avi')).toBeNull();
    } finally {
      await rm(outside, { recursive: true, force: true });
    }
  });

  it('deletes a legacy file with its side files, and refuses one replaced since it was listed', async () => {
    const video = join(docs, UID, 'sdFiles', '5.avi');
    await put(video, 'clip');
    await put(`${video}.jpg`, 'thumb');
    await put(`${video}.record-display.json`, '{}');
    await put(join(docs, UID, 'sdFiles', '5_1mp.avi'), 'copy');
    // One record comes back although the folder holds two videos: "5_1mp.avi" does not fit the
    // legacy pattern, which allows digits alone before the extension.
    const [record] = await store.list();
    // The size goes from 4 to 13 bytes, so the revision differs even if both writes got the same
    // file time.
    await writeFile(video, 'a longer clip');
    await expect(store.delete(record)).rejects.toThrow("SD legacy video changed, path = '" + video + "'");
    // The revision is compared before the first removal, so a refused deletion leaves all four
    // files.
    expect(await readdir(join(docs, UID, 'sdFiles'))).toHaveLength(4);
    const [current] = await store.list();
    await store.delete(current);
    expect(await readdir(join(docs, UID, 'sdFiles'))).toEqual([]);
    // One event for the deletion that succeeded; the refused one sent none.
    expect(events).toEqual([LEGACY_SD_FILES_CHANGE]);
  });
});

describe('deleting', () => {
  it('removes the side files of a video already gone, and refuses a folder in place of the video', async () => {
    const record = await stored(20);
    // A missing video is no error: deletion goes on to the metadata and the other side files, so a
    // half-removed download can be cleared by deleting again.
    await rm(record.target.videoPath);
    await put(`${record.target.videoPath}.jpg`, 'thumb');
    await store.delete(record);
    expect(await readdir(deviceFolder())).toEqual([]);
    const again = await stored(21);
    await rm(again.target.videoPath);
    await mkdir(again.target.videoPath);
    await expect(store.delete(again)).rejects.toThrow('SD video path is not a regular file');
  });

  it('logs a side file that cannot be deleted and goes on with the next', async () => {
    await open(new FlakyDeleteFiles(root));
    const record = await stored(30);
    const video = record.target.videoPath;
    await put(`${video}.jpg`, 'thumb');
    await put(`${video}.record-display.json`, '{}');
    await put(join(deviceFolder(), '30_2mp.avi'), 'copy');
    await store.delete(record);
    // The metadata goes before the thumbnail, and the display file and the compare copy after it,
    // so the failure stopped neither. With the metadata gone the download no longer counts as
    // stored, although its thumbnail remains.
    expect((await readdir(deviceFolder())).sort()).toEqual(['30.avi.jpg']);
    expect(warnings()).toEqual(['[SdDownloadStore] cleanup failed: Error: EBUSY: resource busy']);
  });
});
