// The write protocol of `complete` against the files fake: a failure or a cancel at each of its steps, the
// per-path lock, and what readers see while a write is under way; and a download written as its bytes come.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '../../../platform/fake.ts';
import type { FakeFiles, FileOp } from '../../../platform/files/files_fake.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { type SdDownloadRecord, SdDownloadStore, type SdDownloadTarget } from './sd_download_store.ts';

const KEY = JSON.stringify(['https://api.example.com', 'device', '240615080930']);
const OLD = new TextEncoder().encode('the earlier download');
const NEW = new TextEncoder().encode('the new download, longer');

let files: FakeFiles;
let store: SdDownloadStore;
let target: SdDownloadTarget;

// A new fake platform for each test, so no file or armed failure carries over. It has to be
// installed before the store is made, which needs the documents folder, and the target in turn
// comes from the store.
beforeEach(async () => {
  files = (await installFakePlatform()).files;
  store = new SdDownloadStore(KEY, await files.documentsDir());
  target = store.target(1_700_000_000, '240615080930', 'avi', { flipVertical: true });
  vi.spyOn(appLogWriter(), 'add').mockImplementation(() => {});
  // Only Date is faked. `turns` relies on a real setImmediate, and with that faked too the waits
  // in these tests would hang. The fixed clock gives a download the revision 1700000000000, while
  // the 1_700_000_000 passed to `target` shows up in the file name 1700000000.avi.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const never = () => false;
const video = () => target.videoPath;
/**
 * Functions rather than strings, because `target` is assigned in beforeEach, while the `steps`
 * table is built when the file loads and `target` is still undefined.
 */
const paths = {
  part: () => `${video()}.part`,
  metaTmp: () => `${target.metadataPath}.tmp`,
  video,
};

/** What lies in the device folder, by name. */
async function folder(): Promise<string[]> {
  const dir = store.deviceDirectoryPath(target.deviceUid);
  // A folder that was never made counts as empty, so a test can expect [] whether or not
  // `complete` got as far as creating it.
  return (await files.exists(dir)) ? (await files.list(dir)).map((e) => e.name) : [];
}

async function earlierDownload(): Promise<SdDownloadRecord> {
  const record = await store.complete(target, OLD, never);
  // Moves the clock on by a minute after storing, so the next download gets revision 1700000060000
  // and can be told from this one's 1700000000000.
  vi.setSystemTime(1_700_000_060_000);
  return record!;
}

/** What the store holds of the identity: its revision and video bytes. */
async function held(): Promise<{ revision: string; bytes: string } | null> {
  const found = await store.find(target);
  if (found === null) return null;
  return { revision: found.revision, bytes: new TextDecoder().decode(await files.readBytes(found.target.videoPath)) };
}

/** Lets the event loop run a few turns, so that work not held back would have gone on. */
async function turns(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Turns of the event loop until `done` holds; a fault of the test after 100 turns. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !done(); i++) await turns(1);
  if (!done()) throw new Error('the awaited state never came');
}

const LEFTOVER = /\.(part|tmp|replaced)$/;

// Each file operation of `complete`, in order, as the fake names it: the operation and the path it acts on.
const steps: [string, FileOp, () => string, boolean][] = [
  ['creating the folder', 'mkdir', () => store.deviceDirectoryPath(target.deviceUid), false],
  ['writing the video bytes', 'write', paths.part, false],
  ['writing the metadata', 'write', paths.metaTmp, false],
  ['moving the earlier video aside', 'rename', paths.video, true],
  ['renaming the video into place', 'rename', paths.part, false],
  ['renaming the metadata into place', 'rename', paths.metaTmp, false],
];

describe('a failing step of complete', () => {
  // Moving the earlier video aside is left out here: with nothing stored before, that rename
  // doesn't happen, the armed failure would not fire and `complete` would succeed. Five of the six
  // rows remain.
  it.each(steps.filter(([, , , needsEarlier]) => !needsEarlier))(
    '%s leaves no half download and no temporary file',
    async (_name, op, path) => {
      files.failNext(op, { path: path(), error: new Error('disk full') });
      await expect(store.complete(target, NEW, never)).rejects.toThrow('disk full');
      expect((await folder()).filter((n) => LEFTOVER.test(n))).toEqual([]);
      expect(await held()).toBeNull();
      expect(await store.list()).toEqual([]);
    },
  );

  it.each(steps)('%s keeps the earlier complete download of the identity whole', async (_name, op, path) => {
    const earlier = await earlierDownload();
    files.failNext(op, { path: path(), error: new Error('disk full') });
    await expect(store.complete(target, NEW, never)).rejects.toThrow('disk full');
    expect(await held()).toEqual({ revision: earlier.revision, bytes: 'the earlier download' });
    expect((await folder()).filter((n) => LEFTOVER.test(n))).toEqual([]);
    expect((await store.list()).map((r) => r.revision)).toEqual([earlier.revision]);
  });
});

describe('a cancel during complete', () => {
  // The store asks three times: before any write, before the video is put in place, before its metadata is.
  it.each([1, 2, 3])('at check %i stores nothing and keeps the earlier download', async (check) => {
    let calls = 0;
    // Counts the questions and says yes from number `check` on. With check 2 the first call gives
    // 1 >= 2, false, and the second 2 >= 2, true.
    const cancelledAt = () => ++calls >= check;
    expect(await store.complete(target, NEW, cancelledAt)).toBeNull();
    expect(await folder()).toEqual([]);

    const earlier = await earlierDownload();
    // Without the reset the count would still stand at `check` or above, and the second `complete`
    // would be cancelled at its first question whatever the row.
    calls = 0;
    expect(await store.complete(target, NEW, cancelledAt)).toBeNull();
    expect(await held()).toEqual({ revision: earlier.revision, bytes: 'the earlier download' });
    expect((await folder()).sort()).toEqual(['1700000000.avi', '1700000000.avi.sd-download.json']);
  });

  it('after the video was renamed into place still leaves the earlier download as it was', async () => {
    // The fault this guards against: the earlier video was replaced by the new bytes and then deleted.
    const earlier = await earlierDownload();
    let renamed = false;
    const rename = files.rename.bind(files);
    vi.spyOn(files, 'rename').mockImplementation(async (from, to) => {
      await rename(from, to);
      // Set only once the rename has finished, so the cancel first holds with the new video
      // already at the final path and the earlier one moved aside.
      if (from === paths.part()) renamed = true;
    });
    expect(await store.complete(target, NEW, () => renamed)).toBeNull();
    expect(await held()).toEqual({ revision: earlier.revision, bytes: 'the earlier download' });
  });
});

describe('the lock of a video path', () => {
  it('runs two completes of one target in call order; the later one wins', async () => {
    const release = files.holdNext('write', { path: paths.part() });
    const first = store.complete(target, OLD, never);
    // Waits until the first call is really stopped in its write. The clock moves only then, so its
    // time of 1_700_000_000_000 further down shows that it was taken before the bytes were
    // written.
    await until(() => files.callsWaitingOnHold === 1);
    vi.setSystemTime(1_700_000_060_000);
    const second = store.complete(target, NEW, never);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect([a?.downloadedAt, b?.downloadedAt]).toEqual([1_700_000_000_000, 1_700_000_060_000]);
    expect((await store.find(target))?.target.flipVertical).toBe(true);
    expect(await held()).toEqual({ revision: '1700000060000', bytes: 'the new download, longer' });
    expect((await folder()).sort()).toEqual(['1700000000.avi', '1700000000.avi.sd-download.json']);
  });

  it('makes a delete during a complete wait for it', async () => {
    const earlier = await earlierDownload();
    const release = files.holdNext('rename', { path: paths.metaTmp() });
    const writing = store.complete(target, NEW, never);
    await until(() => files.callsWaitingOnHold === 1);
    let deleted = false;
    // Not awaited here: the delete can't finish before `release`, so an await would hang. The flag
    // lets the test see whether it has finished.
    const deleting = store.delete(earlier).then(() => {
      deleted = true;
    });
    await turns(5);
    expect(deleted).toBe(false);
    expect(await folder()).toContain('1700000000.avi');
    release();
    expect(await writing).not.toBeNull();
    await deleting;
    // The delete was asked with the earlier record, yet it runs after the new download is stored
    // and removes that too, since both share one path.
    expect(await folder()).toEqual([]);
  });

  it('lets a list during a complete count no half download', async () => {
    const release = files.holdNext('rename', { path: paths.metaTmp() });
    const writing = store.complete(target, NEW, never);
    await until(() => files.callsWaitingOnHold === 1);
    // The video is in place, its metadata not yet.
    expect(await folder()).toContain('1700000000.avi');
    // The list returns while the write is held, so it doesn't wait for the lock; it leaves out a
    // video that has no metadata beside it.
    expect(await store.list()).toEqual([]);
    release();
    await writing;
    expect((await store.list()).map((r) => r.target.videoPath)).toEqual([video()]);
  });

  it('lets other paths run freely meanwhile', async () => {
    const release = files.holdNext('write', { path: paths.part() });
    const writing = store.complete(target, NEW, never);
    await until(() => files.callsWaitingOnHold === 1);
    // Same store and same device folder, but 5 as the first argument, hence another path. Awaiting
    // it before `release` is the test: a lock on the whole store would never let it through.
    const other = await store.complete(store.target(5, '240615080930', 'avi'), OLD, never);
    expect(other).not.toBeNull();
    release();
    await writing;
  });
});

describe('a download written as its bytes come', () => {
  const bytes = (text: string) => new TextEncoder().encode(text);

  it('writes the frames in order, those that came during a write together, and stores them whole', async () => {
    await earlierDownload();
    const write = store.beginWrite(target);
    const appends: number[] = [];
    const append = files.append.bind(files);
    vi.spyOn(files, 'append').mockImplementation((path, data) => {
      if (path === paths.part()) appends.push(data.length);
      return append(path, data);
    });
    const release = files.holdNext('append', { path: paths.part() });
    write.append(bytes('the '));
    // Gives the first frame time to reach the held append, so the three that follow arrive during
    // a write and have to be gathered: 4 + 10 + 6 = 20 bytes.
    await turns(5);
    for (const frame of ['new ', 'download, ', 'longer']) write.append(bytes(frame));
    expect(await held()).toEqual({ revision: '1700000000000', bytes: 'the earlier download' });
    release();
    const record = await write.finish(never);
    expect(record).not.toBeNull();
    // The held write, then the three frames that came meanwhile in one, then the flush.
    expect(appends).toEqual([4, 20, 0]);
    expect(await held()).toEqual({ revision: '1700000060000', bytes: 'the new download, longer' });
    expect((await folder()).sort()).toEqual(['1700000000.avi', '1700000000.avi.sd-download.json']);
    // A discard after a successful finish must not touch the stored download, so cleanup code may
    // call it without knowing how the write ended.
    await write.discard();
    expect(await held()).not.toBeNull();
  });

  it('a failed write is told once, takes no more frames, and its finish fails with nothing new stored', async () => {
    await earlierDownload();
    const write = store.beginWrite(target);
    const failures: unknown[] = [];
    write.onFailure((error) => failures.push(error));
    files.failNext('append', { path: paths.part(), error: new Error('disk full') });
    write.append(bytes('the new '));
    // Lets the failure come before the next frame, so that frame meets a write that has already
    // failed. It must neither report again nor bring back the part file.
    await turns(5);
    write.append(bytes('download'));
    await expect(write.finish(never)).rejects.toThrow('disk full');
    expect(failures.map(String)).toEqual(['Error: disk full']);
    expect(await held()).toEqual({ revision: '1700000000000', bytes: 'the earlier download' });
    expect(await files.exists(paths.part())).toBe(false);
  });

  it('a discard removes the part before a later download of the clip opens its own', async () => {
    const first = store.beginWrite(target);
    first.append(bytes('cut short'));
    // Started but not awaited before the second write begins. Both writes use the same `.part`
    // path, so a removal that ran late would take the second one's bytes with it.
    const discarded = first.discard();
    const second = store.beginWrite(target);
    second.append(bytes('the new download, longer'));
    await discarded;
    expect(await second.finish(never)).not.toBeNull();
    expect(await held()).toEqual({ revision: '1700000000000', bytes: 'the new download, longer' });
    expect(await files.exists(paths.part())).toBe(false);
  });
});
