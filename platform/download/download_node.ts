// Downloads in Node: the body streams into a part file beside the target, which replaces the target only once the
// whole body has arrived.
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, promises as fs, type WriteStream } from 'node:fs';
import { type FetchFunction, fetchInto } from './download_fetch.ts';
import { DownloadError, type DownloadPort, type DownloadRequest, type DownloadResult } from './download_port.ts';

/**
 * A false from `write` means the stream's buffer is full. Waiting for `drain` here holds back the
 * next network read, because `fetchInto` awaits each write, so a slow disk does not pile the body
 * up in memory.
 */
async function writeChunk(out: WriteStream, chunk: Uint8Array): Promise<void> {
  if (!out.write(chunk)) await once(out, 'drain');
}

async function finish(out: WriteStream): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    out.once('error', reject);
    out.end(() => resolve());
  });
}

export class NodeDownload implements DownloadPort {
  constructor(private readonly _fetch: FetchFunction = (url, init) => fetch(url, init)) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    // Twelve random hex digits keep two downloads to one path apart: `/a/b.mp4` gets a part such
    // as `/a/b.mp4.<12 digits>.part`. It sits in the target's own folder so that the rename need
    // not cross file systems.
    const part = `${request.path}.${randomBytes(6).toString('hex')}.part`;
    let out: WriteStream | null = null;
    let failure: unknown = null;
    try {
      const result = await fetchInto(
        request,
        async (chunk) => {
          // Opened with the first chunk, so a refused address or a 404 creates no file.
          out ??= await openPart(part);
          await writeChunk(out, chunk);
        },
        this._fetch,
      );
      // An empty body never reaches the callback above; opening here still gives it an empty file
      // to rename.
      out ??= await openPart(part);
      await finish(out);
      await fs.rename(part, request.path).catch((error: unknown) => {
        throw new DownloadError('storage', error instanceof Error ? error.message : String(error));
      });
      return { path: request.path, ...result };
    } catch (error) {
      failure = error;
      throw error;
    } finally {
      if (failure !== null) {
        const open = out as WriteStream | null;
        if (open !== null) await new Promise<void>((resolve) => open.destroy().once('close', () => resolve()));
        // `force` accepts a part that was never created, as after a 404.
        await fs.rm(part, { force: true });
      }
    }
  }
}

async function openPart(path: string): Promise<WriteStream> {
  // `wx` refuses a path that already exists instead of overwriting it.
  const out = createWriteStream(path, { flags: 'wx' });
  // Its failures reach the download through the awaited writes and the end; one after a cancel concerns no one.
  out.on('error', () => {});
  try {
    await once(out, 'open');
  } catch (error) {
    throw new DownloadError('storage', error instanceof Error ? error.message : String(error));
  }
  return out;
}
