// The cloud video cache over the Node bindings against the devkit cloud's object store: files keyed by the
// address without its signature, stale after 7 days, 100 entries at most, 10 downloads at once.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DevkitCloud } from '../../../../../devkit/cloud/cloud_server.ts';
import { cloudEvents, EVENT_BUCKET, EVENT_REGION } from '../../../../../devkit/cloud/event_endpoints.ts';
import { type DevkitObjectStore, objectStore } from '../../../../../devkit/cloud/object_store.ts';
import { eventClip } from '../../../../../devkit/media/event_media.ts';
import { NodeDownload } from '../../../../../platform/download/download_node.ts';
import { NodeFiles } from '../../../../../platform/files/files_node.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { NodeSqlite } from '../../../../../platform/sqlite/sqlite_node.ts';
import { VideoCacheManager } from './video_cache_manager.ts';

let cloud: DevkitCloud;
let store: DevkitObjectStore;
let root: string;

beforeAll(async () => {
  cloud = new DevkitCloud();
  await cloud.start();
  store = objectStore(cloud);
  for (let n = 0; n < 101; n++) store.put(EVENT_REGION, EVENT_BUCKET, `many/${n}.jpg`, 'image');
});

afterAll(async () => {
  await cloud.stop();
});

function installPorts(): void {
  Platform.install({ files: new NodeFiles(root), sqlite: new NodeSqlite(root), download: new NodeDownload() });
}

beforeEach(async () => {
  root = await fs.mkdtemp(join(tmpdir(), 'video-cache-'));
  installPorts();
  store.requests.length = 0;
  store.maxInFlight = 0;
});

afterEach(async () => {
  vi.useRealTimers();
  // Closes the index before its folder goes.
  const { resetAllSingletons } = await import('../../../../../base/singleton.ts');
  resetAllSingletons();
  await fs.rm(root, { recursive: true, force: true });
});

const cache = () => VideoCacheManager.instance;
const folder = () => join(root, 'tmp', 'videoCache');
const stored = async () => fs.readdir(folder()).catch(() => []);
const video = (n = 0) => cloudEvents(cloud).filter((e) => e.videoKey !== '')[n]!;
const signed = (n = 0, expires?: number) => {
  const e = video(n);
  return store.signedUrl(e.region, e.bucketName, e.videoKey, expires);
};

describe('the cache key', () => {
  it.each([
    ['https://oss.test:8443/b/k.mp4?Expires=1&Signature=a#t=3', 'https://oss.test/b/k.mp4'],
    ['https://user:secret@OSS.test/b/k.mp4', 'https://oss.test/b/k.mp4'],
    ['http://127.0.0.1:7780/oss/r/b/100%2F1.mp4?Signature=x', 'http://127.0.0.1/oss/r/b/100%2F1.mp4'],
    ['http://[::1]:9/x/../y.mp4', 'http://[::1]/y.mp4'],
  ])('of %s is %s', (address, key) => {
    expect(VideoCacheManager.normalizeUrl(address)).toBe(key);
  });

  it.each(['file:///data/x.mp4', 'oss://bucket/x.mp4', 'not an address', ''])('refuses %j', (address) => {
    expect(() => VideoCacheManager.normalizeUrl(address)).toThrow();
  });
});

describe('VideoCacheManager', () => {
  it('finds the first file under another signed address of the same object, with a new query and another port', async () => {
    const first = await cache().downloadFileByNormalized(signed());
    expect(Buffer.from(await fs.readFile(first.path)).equals(await eventClip())).toBe(true);
    const again = new URL(signed(0, Math.floor(Date.now() / 1000) + 7200));
    again.port = String(Number(again.port) + 1);
    expect(again.search).not.toBe(new URL(signed()).search);
    expect(await cache().getFileFromCacheByNormalized(again.href)).toEqual(first);
    expect(store.requestCount(video().videoKey)).toBe(1);
    // A new download of the same object replaces its entry: one file, one entry.
    await cache().downloadFileByNormalized(signed());
    expect(await stored()).toHaveLength(1);
  });

  it('counts an entry 7 days old as stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-07-02T00:00:00Z'));
    const first = await cache().downloadFileByNormalized(store.signedUrl(EVENT_REGION, EVENT_BUCKET, 'many/1.jpg'));
    vi.setSystemTime(first.storedAtMs + 604_800_000 - 1);
    expect(await cache().getFileFromCacheByNormalized(first.url)).not.toBeNull();
    vi.setSystemTime(first.storedAtMs + 604_800_000);
    expect(await cache().getFileFromCacheByNormalized(first.url)).toBeNull();
    expect(await stored()).toEqual([]);
  });

  it('keeps 100 entries when the 101st is stored', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let n = 0; n < 101; n++) {
      vi.setSystemTime(Date.UTC(2025, 6, 2) + n);
      await cache().downloadFileByNormalized(store.signedUrl(EVENT_REGION, EVENT_BUCKET, `many/${n}.jpg`));
    }
    expect(await stored()).toHaveLength(100);
    const firstKey = store.signedUrl(EVENT_REGION, EVENT_BUCKET, 'many/0.jpg');
    expect(await cache().getFileFromCacheByNormalized(firstKey)).toBeNull();
  });

  it('runs at most ten of eleven downloads at once', async () => {
    store.hold();
    const all = Array.from({ length: 11 }, (_, n) =>
      cache().downloadFileByNormalized(store.signedUrl(EVENT_REGION, EVENT_BUCKET, `many/${n}.jpg`)),
    );
    await vi.waitFor(() => expect(store.inFlight).toBe(10));
    store.release();
    await Promise.all(all);
    expect(store.maxInFlight).toBe(10);
    expect(await stored()).toHaveLength(11);
  });

  it.each([
    ['an expired address', () => ({ url: signed(0, Math.floor(Date.now() / 1000) - 1) })],
    ['an object the store does not hold', () => ({ url: store.signedUrl(EVENT_REGION, EVENT_BUCKET, 'gone.mp4') })],
  ])('leaves no file or entry after %s', async (_case, make) => {
    const { url } = make();
    await expect(cache().downloadFileByNormalized(url)).rejects.toMatchObject({ kind: 'status' });
    expect(await stored()).toEqual([]);
    expect(await cache().getFileFromCacheByNormalized(url)).toBeNull();
  });

  it('leaves no file or entry after a download cancelled while it runs', async () => {
    store.hold();
    const cancel = new AbortController();
    const running = cache().downloadFileByNormalized(signed(), { signal: cancel.signal });
    await vi.waitFor(() => expect(store.inFlight).toBe(1));
    cancel.abort();
    await expect(running).rejects.toMatchObject({ kind: 'cancelled' });
    store.release();
    await vi.waitFor(() => expect(store.inFlight).toBe(0));
    expect(await stored()).toEqual([]);
    expect(await cache().getFileFromCacheByNormalized(signed())).toBeNull();
  });

  it('keeps its index across a reopen of the app', async () => {
    const first = await cache().downloadFileByNormalized(signed(1));
    const { resetAllSingletons } = await import('../../../../../base/singleton.ts');
    resetAllSingletons();
    installPorts();
    expect(await cache().getFileFromCacheByNormalized(signed(1))).toEqual(first);
    expect(store.requestCount(video(1).videoKey)).toBe(1);
  });

  it('refuses an address that is not http(s) or does not parse before any request; ".." stays in the folder', async () => {
    const before = cloud.requests.length;
    for (const bad of ['file:///etc/passwd', 'http//127.0.0.1/x.mp4', 'data:video/mp4;base64,AAAA']) {
      await expect(cache().downloadFileByNormalized(bad)).rejects.toMatchObject({ kind: 'address' });
      expect(await cache().getFileFromCacheByNormalized(bad)).toBeNull();
    }
    expect(cloud.requests.length).toBe(before);
    const e = video(2);
    const url = new URL(store.signedUrl(e.region, e.bucketName, e.videoKey));
    const dotted = `${url.origin}/x/y/../../oss/${url.pathname.split('/').slice(2).join('/')}${url.search}`;
    const file = await cache().downloadFileByNormalized(dotted);
    expect(file.path.startsWith(folder() + '/')).toBe(true);
    expect(file.path.slice(folder().length + 1)).toMatch(/^[0-9a-f]{64}\.mp4$/);
  });
});
