/*
 * Checks the file cache against in-memory files, SQLite and downloads: storing and finding again,
 * expiry, eviction, cleaning up after failures, the limit on parallel downloads and keeping paths
 * inside the folder. Each test builds its own set with `setUp`, scripts the download fake and then
 * compares three views: what the cache answers, how many entries it counts and which files lie in
 * its folder. Comparing the folder as well as the index is what reveals an orphaned file or a row
 * without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDownload } from '../download/download_fake.ts';
import { FakeFiles } from '../files/files_fake.ts';
import { FakeSqlite } from '../sqlite/sqlite_fake.ts';
import { addressExtension, FileCache, type FileCacheConfig } from './file_cache.ts';

const DAY = 86_400_000;
/**
 * Small limits keep the cases short: a fourth entry already evicts one, and a third download
 * already waits.
 */
const CONFIG: FileCacheConfig = {
  name: 'videoCache',
  folder: 'videoCache',
  stalePeriodMs: 7 * DAY,
  maxEntries: 3,
  maxConcurrentDownloads: 2,
};

/**
 * `make` opens another cache over the same files and database, which is how a test plays a restart
 * of the app. The download fake writes straight into these files, so no platform has to be
 * installed.
 */
function setUp(config: Partial<FileCacheConfig> = {}) {
  const files = new FakeFiles();
  const sqlite = new FakeSqlite();
  const download = new FakeDownload(() => files);
  const make = () => new FileCache({ ...CONFIG, ...config }, { files, sqlite, download });
  return { files, sqlite, download, cache: make(), make };
}

/**
 * The address carries a signature in its query and the key does not, so the tests cover entries
 * whose key differs from their address.
 */
const url = (n: number) => `https://oss.test/events/${n}.mp4?Signature=s${n}`;
const key = (n: number) => `https://oss.test/events/${n}.mp4`;
const body = (n: number) => new Uint8Array(16).fill(n);
const folderOf = async (files: FakeFiles) => `${await files.temporaryDir()}/videoCache`;
/**
 * Lists the whole folder, so leftover partial files show up too; sorted, so that comparisons do
 * not depend on listing order.
 */
const names = async (files: FakeFiles) => (await files.list(await folderOf(files))).map((e) => e.name).sort();
const nameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// Two tests fake the clock; without this it would stay faked for the tests after them.
afterEach(() => {
  vi.useRealTimers();
});

describe('FileCache', () => {
  it('stores under a digest of the key inside its folder and finds it again after a reopen', async () => {
    const { files, download, cache, make } = setUp();
    download.serve(url(1), { body: body(1), chunks: 4, contentType: 'video/mp4' });
    const progress: number[] = [];
    const stored = await cache.downloadFile(url(1), { key: key(1), onProgress: (p) => progress.push(p.received) });
    expect(stored.path).toBe(`${await folderOf(files)}/${nameOf(stored.path)}`);
    expect(nameOf(stored.path)).toMatch(/^[0-9a-f]{64}\.mp4$/);
    expect(stored).toMatchObject({ key: key(1), url: url(1), size: 16, contentType: 'video/mp4' });
    // 16 bytes in 4 chunks arrive 4 at a time, and the progress is the running sum.
    expect(progress).toEqual([4, 8, 12, 16]);
    expect(await files.readBytes(stored.path)).toEqual(body(1));
    await cache.close();

    const again = make();
    expect(await again.getFileFromCache(key(1))).toEqual(stored);
    expect(await again.getFileFromCache(key(2))).toBeNull();
    expect(await names(files)).toEqual([nameOf(stored.path)]);
  });

  it('counts an entry stale once the period has passed since storing: the lookup removes it and its file', async () => {
    // Only `Date` is faked. The download fake delivers its chunks through `setTimeout`, which
    // would never fire under a fully faked clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-07-10T08:00:00Z'));
    const { files, download, cache } = setUp();
    download.serve(url(1), { body: body(1) });
    const stored = await cache.downloadFile(url(1), { key: key(1) });
    // The limit is exact: at 604,799,999 ms the entry is still valid, at 604,800,000 ms it is
    // stale. The successful lookup in between also shows that using an entry does not renew its
    // period.
    vi.setSystemTime(stored.storedAtMs + 7 * DAY - 1);
    expect(await cache.getFileFromCache(key(1))).not.toBeNull();
    vi.setSystemTime(stored.storedAtMs + 7 * DAY);
    expect(await cache.getFileFromCache(key(1))).toBeNull();
    expect(await cache.count()).toBe(0);
    expect(await files.exists(stored.path)).toBe(false);
  });

  it('keeps the most entries it may, dropping the least recently used', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { files, download, cache } = setUp();
    for (let n = 1; n <= 4; n++) download.serve(url(n), { body: body(n) });
    const first = await cache.downloadFile(url(1), { key: key(1) });
    // The faked clock stands still by itself, so each use needs its own time. The uses fall at 0,
    // 10 and 20 ms for entries 1 to 3, at 30 for entry 1 again and at 40 for entry 4, which leaves
    // entry 2 as the oldest.
    vi.advanceTimersByTime(10);
    const second = await cache.downloadFile(url(2), { key: key(2) });
    vi.advanceTimersByTime(10);
    await cache.downloadFile(url(3), { key: key(3) });
    vi.advanceTimersByTime(10);
    // The first one was used again: the second is now the least recently used.
    await cache.getFileFromCache(key(1));
    vi.advanceTimersByTime(10);
    await cache.downloadFile(url(4), { key: key(4) });
    expect(await cache.count()).toBe(3);
    expect(await cache.getFileFromCache(key(2))).toBeNull();
    expect(await files.exists(second.path)).toBe(false);
    expect(await cache.getFileFromCache(key(1))).toMatchObject({ path: first.path });
    expect(await names(files)).toHaveLength(3);
  });

  // The first case fails after 2 of 4 chunks, with 8 of 16 bytes reported. The second scripts
  // nothing, so the address has no reply and the fake answers 404.
  it.each([
    [
      'a download that breaks off',
      (d: FakeDownload) => d.serve(url(1), { body: body(1), chunks: 4, fail: 'network', failAfterChunks: 2 }),
    ],
    ['a refusal', () => {}],
  ])('leaves no file and no entry after %s, and keeps the older entry of another key', async (_case, script) => {
    const { files, download, cache } = setUp();
    download.serve(url(2), { body: body(2) });
    const other = await cache.downloadFile(url(2), { key: key(2) });
    script(download);
    await expect(cache.downloadFile(url(1), { key: key(1) })).rejects.toMatchObject({ name: 'DownloadError' });
    expect(await cache.count()).toBe(1);
    expect(await names(files)).toEqual([nameOf(other.path)]);
  });

  it('removes the new file when its entry cannot be written', async () => {
    const { files, sqlite, download, cache } = setUp();
    download.serve(url(1), { body: body(1) });
    // Opens the cache beforehand, so that the scripted failure meets the insert of the entry and
    // not a statement run while opening.
    await cache.count();
    sqlite.fail(/^INSERT/, new Error('disk full'), { times: 1 });
    await expect(cache.downloadFile(url(1), { key: key(1) })).rejects.toThrow('disk full');
    expect(await names(files)).toEqual([]);
    expect(await cache.count()).toBe(0);
  });

  it('runs so many downloads at once and lets a waiting one be cancelled without a request', async () => {
    const { download, cache } = setUp();
    for (let n = 1; n <= 4; n++) download.serve(url(n), { body: body(n) });
    // Must come before the downloads start: held ones keep their places, so 1 and 2 stay active
    // while 3 and 4 wait.
    download.hold();
    const cancel = new AbortController();
    const running = [1, 2, 3].map((n) => cache.downloadFile(url(n), { key: key(n) }));
    const waiting = cache.downloadFile(url(4), { key: key(4), signal: cancel.signal });
    await vi.waitFor(() => expect(download.active).toBe(2));
    // Both places are still taken, so the fourth can only be rejected while waiting, before it
    // reaches the download port.
    cancel.abort();
    await expect(waiting).rejects.toMatchObject({ kind: 'cancelled' });
    download.release();
    await Promise.all(running);
    expect(download.maxActive).toBe(2);
    expect(download.requests).toEqual([url(1), url(2), url(3)]);
  });

  it('names files by the digest only: a key with ".." or a row pointing outside stays in the folder', async () => {
    const { files, sqlite, download, cache } = setUp();
    const sneaky = 'https://oss.test/a/%2e%2e/%2e%2e/../../etc/passwd';
    download.serve(new URL(sneaky).href, { body: body(9) });
    const stored = await cache.downloadFile(sneaky, { key: sneaky });
    expect(stored.path.startsWith(`${await folderOf(files)}/`)).toBe(true);
    expect(nameOf(stored.path)).toMatch(/^[0-9a-f]{64}$/);
    // An index row that names a path outside is not followed, and nothing outside is removed.
    const keep = `${await files.temporaryDir()}/keep.txt`;
    await files.write(keep, 'x');
    // The name is the one in `CONFIG`, so this reaches the cache's own index; the update needs no
    // condition, as it holds a single row.
    const db = await sqlite.open('videoCache');
    await db.execute([{ sql: "UPDATE cacheObject SET relativePath = '../keep.txt'" }]);
    expect(await cache.getFileFromCache(sneaky)).toBeNull();
    expect(await files.exists(keep)).toBe(true);
    expect(await cache.count()).toBe(0);
  });

  it('refuses an address that is not http(s) before any request', async () => {
    const { download, cache } = setUp();
    // The second does not parse at all; the other two parse but have another scheme.
    for (const bad of ['file:///etc/passwd', 'not an address', 'blob:https://x/y']) {
      await expect(cache.downloadFile(bad, { key: bad })).rejects.toMatchObject({ kind: 'address' });
    }
    expect(download.requests).toEqual([]);
  });

  it('removes at opening what a download cut off by the end of the app left', async () => {
    const { files, download, make } = setUp();
    const cache = make();
    download.serve(url(1), { body: body(1) });
    const stored = await cache.downloadFile(url(1), { key: key(1) });
    await cache.close();
    // Shaped like an unfinished download: a 64-digit name with a `.tmp` ending and no row in the
    // index.
    await files.write(`${await folderOf(files)}/${'a'.repeat(64)}.12345678.tmp`, 'half');
    // Any call that opens the index would do; the count itself is not looked at.
    await make().count();
    expect(await names(files)).toEqual([nameOf(stored.path)]);
  });

  // The cases cover lower-casing, a query, an encoded slash, a name without a dot, a trailing
  // slash that leaves the last segment empty, and an ending too long to count as an extension.
  it.each([
    ['https://h/a/b/clip.MP4?x=1', '.mp4'],
    ['https://h/a/b/100%2F1.jpg', '.jpg'],
    ['https://h/a/b/noext', ''],
    ['https://h/a/b/x.tar.gz/', ''],
    ['https://h/a/b/x.toolongextension', ''],
  ])('takes the extension of %s as %j', (address, ext) => {
    expect(addressExtension(address)).toBe(ext);
  });
});
