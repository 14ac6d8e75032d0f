/*
 * Runs the download bindings against the same expectations: a finished body is stored whole under
 * the requested path, and a failed or cancelled one leaves no file. The Node and web bindings
 * fetch from a local HTTP server whose path decides how the reply goes: complete, stalled, cut
 * short or refused. The phone binding is tested apart, over a scripted plug-in and in-memory
 * files, because its transfer is native and goes on after a cancel. Each test checks both the
 * answer to the caller and what is left in the folder.
 */
import { promises as fs } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FilesystemPlugin, ProgressListener } from '@capacitor/filesystem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeFiles } from '../files/files_fake.ts';
import { CapacitorDownload } from './download_capacitor.ts';
import { NodeDownload } from './download_node.ts';
import { DownloadError, type DownloadPort, type DownloadProgress } from './download_port.ts';
import { WebDownload } from './download_web.ts';

/**
 * The pattern repeats every 251 bytes, which does not line up with usual chunk sizes: offset
 * 65,536 holds 25, not 0. A lost, doubled or swapped chunk therefore shows up in the byte
 * comparison.
 */
const BODY = new Uint8Array(200_000).map((_, i) => i % 251);

let server: Server;
let base: string;
const hits: string[] = [];
/** Replies of the "stall" path that wait for the test. */
const stalled: ServerResponse[] = [];
/** The Node binding's temp folders, removed at the end. */
const tempDirs: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    // The base only serves to parse the relative request address; taking the path alone lets
    // `/clip.mp4?sig=1` match without its query.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    if (path === '/clip.mp4') {
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': BODY.length });
      // In pieces, so progress is seen more than once.
      res.write(BODY.subarray(0, 70_000));
      // The pause keeps the two pieces from arriving together, so that progress is reported for a
      // part of the body first.
      setTimeout(() => res.end(BODY.subarray(70_000)), 5);
    } else if (path === '/stall') {
      // Promises 200,000 bytes, sends 1,000 and stays open, so a download of this path can end
      // only by being cancelled.
      res.writeHead(200, { 'content-length': BODY.length });
      res.write(BODY.subarray(0, 1000));
      stalled.push(res);
    } else if (path === '/short') {
      res.writeHead(200, { 'content-length': BODY.length });
      // The connection is dropped once the first bytes are written, so the client gets a good
      // status and then a body shorter than its declared length.
      res.write(BODY.subarray(0, 1000), () => res.destroy());
    } else {
      // Any other path is refused, `/refused` among them.
      res.writeHead(403, { 'content-type': 'text/plain' });
      res.end('refused');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await Promise.all(tempDirs.map((dir) => fs.rm(dir, { recursive: true, force: true })));
  // `server.close` calls back only when no connection is left, so the replies still held open have
  // to be destroyed first.
  for (const res of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * What the shared tests need from a binding: the port itself and a direct view of the storage it
 * writes to, to check files without going through the port.
 */
interface Binding {
  port: DownloadPort;
  dir: string;
  exists(path: string): Promise<boolean>;
  list(): Promise<string[]>;
  read(path: string): Promise<Uint8Array>;
}

/**
 * Each entry is a factory, called anew in each test, so every test starts with an empty folder and
 * can compare the complete listing.
 */
const bindings: [string, () => Promise<Binding>][] = [
  [
    'NodeDownload',
    async () => {
      const dir = await fs.mkdtemp(join(tmpdir(), 'download-'));
      tempDirs.push(dir);
      return {
        port: new NodeDownload(),
        dir,
        exists: (p) =>
          fs.stat(p).then(
            () => true,
            () => false,
          ),
        list: () => fs.readdir(dir),
        read: async (p) => new Uint8Array(await fs.readFile(p)),
      };
    },
  ],
  [
    'WebDownload',
    async () => {
      const files = new FakeFiles();
      const dir = await files.temporaryDir();
      return {
        port: new WebDownload(() => files),
        dir,
        exists: (p) => files.exists(p),
        list: async () => (await files.list(dir)).map((e) => e.name),
        read: (p) => files.readBytes(p),
      };
    },
  ],
];

describe.each(bindings)('%s', (_name, make) => {
  it('writes the body with its progress and content type', async () => {
    const b = await make();
    const seen: DownloadProgress[] = [];
    const path = join(b.dir, 'a.mp4');
    const result = await b.port.download({ url: `${base}/clip.mp4?sig=1`, path, onProgress: (p) => seen.push(p) });
    expect(result).toEqual({ path, size: BODY.length, contentType: 'video/mp4' });
    expect(Buffer.from(await b.read(path)).equals(BODY)).toBe(true);
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.at(-1)).toEqual({ received: BODY.length, total: BODY.length });
    // The whole folder is compared, so a temporary file left beside the result would fail here
    // too.
    expect(await b.list()).toEqual(['a.mp4']);
  });

  it.each([
    ['a refusal', '/refused', 'status'],
    ['a body cut short', '/short', 'network'],
  ])('leaves no file after %s', async (_case, route, kind) => {
    const b = await make();
    const path = join(b.dir, 'b.mp4');
    // The catch turns the rejection into a value to inspect; if the download succeeded, its result
    // would land here and fail the class check.
    const error = await b.port.download({ url: base + route, path }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe(kind);
    expect(await b.list()).toEqual([]);
  });

  it('answers a cancel in the middle of the body at once and leaves no file', async () => {
    const b = await make();
    const controller = new AbortController();
    const path = join(b.dir, 'c.mp4');
    const running = b.port.download({
      url: `${base}/stall`,
      path,
      signal: controller.signal,
      // 1,000 bytes is all the stalled path sends, so the cancel comes after the body has begun
      // and while the rest is still awaited.
      onProgress: (p) => {
        if (p.received >= 1000) controller.abort();
      },
    });
    await expect(running).rejects.toMatchObject({ kind: 'cancelled' });
    expect(await b.list()).toEqual([]);
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'not an address', 'javascript:alert(1)', 'http://'])(
    'refuses %s before any request',
    async (url) => {
      const b = await make();
      const before = hits.length;
      await expect(b.port.download({ url, path: join(b.dir, 'd') })).rejects.toMatchObject({ kind: 'address' });
      expect(hits.length).toBe(before);
    },
  );
});

describe('CapacitorDownload', () => {
  /** The plug-in's native download, scripted: it writes the body through the files, after its progress. */
  function plugin(files: FakeFiles, outcome: 'ok' | 'fail' | Promise<void>): FilesystemPlugin {
    let progress: ProgressListener | null = null;
    return {
      addListener: async (_event: 'progress', listener: ProgressListener) => {
        progress = listener;
        return {
          remove: async () => {
            progress = null;
          },
        };
      },
      downloadFile: async ({ url, path, directory }: { url: string; path: string; directory: string }) => {
        // The event carries the requested address because the port ignores progress of other
        // transfers; it arrives before the outcome is decided, even when the download then fails.
        progress?.({ url, bytes: 10, contentLength: 20 });
        // The port finds the status by searching the message for a three-digit number from 100 to
        // 599, here 404.
        if (outcome === 'fail') throw new Error('Server returned HTTP 404');
        // A promise as the outcome holds back the write until the test resolves it, like a native
        // transfer still under way.
        if (outcome !== 'ok') await outcome;
        await files.write(`/${directory}/${path}`, new Uint8Array(20));
        return { path };
      },
    } as unknown as FilesystemPlugin;
  }

  it('moves the finished file into place, reports progress and maps a refusal', async () => {
    const files = new FakeFiles();
    const seen: DownloadProgress[] = [];
    const port = new CapacitorDownload(
      async () => plugin(files, 'ok'),
      () => files,
    );
    const path = '/CACHE/videoCache/x.mp4';
    await files.mkdir('/CACHE/videoCache', { recursive: true });
    // The size comes from the stored part file, 20 bytes here, and the content type is null
    // because this binding does not report one.
    expect(await port.download({ url: 'https://oss.test/x.mp4', path, onProgress: (p) => seen.push(p) })).toEqual({
      path,
      size: 20,
      contentType: null,
    });
    expect(seen).toEqual([{ received: 10, total: 20 }]);
    // The body was written under a random `.part` name, so finding only `x.mp4` shows that it was
    // renamed.
    expect((await files.list('/CACHE/videoCache')).map((e) => e.name)).toEqual(['x.mp4']);

    const refused = new CapacitorDownload(
      async () => plugin(files, 'fail'),
      () => files,
    );
    await expect(
      refused.download({ url: 'https://oss.test/y.mp4', path: '/CACHE/videoCache/y.mp4' }),
    ).rejects.toMatchObject({ kind: 'status', status: 404 });
    expect((await files.list('/CACHE/videoCache')).map((e) => e.name)).toEqual(['x.mp4']);
  });

  it('answers a cancel at once and removes the part the native transfer still writes', async () => {
    const files = new FakeFiles();
    await files.mkdir('/CACHE/videoCache', { recursive: true });
    let finish = () => {};
    const native = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const controller = new AbortController();
    const port = new CapacitorDownload(
      async () => plugin(files, native),
      () => files,
    );
    const running = port.download({
      url: 'https://oss.test/z.mp4',
      path: '/CACHE/videoCache/z.mp4',
      signal: controller.signal,
    });
    // One timer turn lets the download get past its awaits, so the native transfer is running and
    // the abort listener is in place when the cancel comes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.abort();
    await expect(running).rejects.toMatchObject({ kind: 'cancelled' });
    // Only now does the plug-in write the part file, after the caller already has its answer; the
    // removal is tied to the end of the native transfer, and the short wait below gives it time to
    // run.
    finish();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await files.list('/CACHE/videoCache')).toEqual([]);
  });
});
