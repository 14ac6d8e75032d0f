// Downloads in the browser: the body is read with the page's fetch (cross-origin addresses need the server's
// CORS answer) and written through the files port once it has all arrived, so a failure writes nothing.
import type { FilesPort } from '../files/files_port.ts';
import { type FetchFunction, fetchInto } from './download_fetch.ts';
import { DownloadError, type DownloadPort, type DownloadRequest, type DownloadResult } from './download_port.ts';

export class WebDownload implements DownloadPort {
  constructor(
    private readonly _files: () => FilesPort,
    private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const chunks: Uint8Array[] = [];
    const result = await fetchInto(request, (chunk) => void chunks.push(chunk), this._fetch);
    const body = new Uint8Array(result.size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.length;
    }
    // The last moment a cancel still counts: after it the file is there.
    if (request.signal?.aborted === true) throw new DownloadError('cancelled', 'download cancelled');
    try {
      await this._files().write(request.path, body);
    } catch (error) {
      await this._files()
        .delete(request.path)
        .catch(() => {});
      throw new DownloadError('storage', error instanceof Error ? error.message : String(error));
    }
    return { path: request.path, ...result };
  }
}
