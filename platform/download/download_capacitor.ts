// Downloads on the phone through the file-system plug-in's native download, which writes the body straight into
// the app's folders. The native transfer cannot be stopped: a cancelled one answers at once, and the part file it
// still writes is removed when it ends.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FilesPort } from '../files/files_port.ts';
import { locate } from '../files/files_web.ts';
import {
  cancelledError,
  DownloadError,
  type DownloadPort,
  type DownloadRequest,
  type DownloadResult,
  downloadAddress,
  throwIfCancelled,
} from './download_port.ts';

function randomSuffix(): string {
  return Math.random().toString(16).slice(2, 10);
}

/** The plug-in's failures carry an HTTP status in their message when the server refused. */
function nativeFailure(error: unknown): DownloadError {
  const text = error instanceof Error ? error.message : String(error);
  const status = /\b([1-5]\d\d)\b/.exec(text);
  return status !== null ? new DownloadError('status', text, Number(status[1])) : new DownloadError('network', text);
}

export class CapacitorDownload implements DownloadPort {
  constructor(
    private readonly _plugin: () => Promise<FilesystemPlugin>,
    private readonly _files: () => FilesPort,
  ) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    const url = downloadAddress(request.url).href;
    throwIfCancelled(request.signal);
    const plugin = await this._plugin();
    const part = `${request.path}.${randomSuffix()}.part`;
    const at = locate(part);
    const onProgress = request.onProgress;
    let listener: PluginListenerHandle | null = null;
    if (onProgress !== undefined) {
      listener = await plugin.addListener('progress', (p) => {
        if (p.url === url) onProgress({ received: p.bytes, total: p.contentLength > 0 ? p.contentLength : null });
      });
    }
    const native = plugin.downloadFile({ url, path: at.path, directory: at.directory, progress: listener !== null });
    let onAbort = () => {};
    const cancelled = new Promise<never>((_, reject) => {
      onAbort = () => reject(cancelledError());
      request.signal?.addEventListener('abort', onAbort, { once: true });
    });
    // A cancel after the race was decided is answered by no one.
    cancelled.catch(() => {});
    const files = this._files();
    try {
      await Promise.race([native.catch((error: unknown) => Promise.reject(nativeFailure(error))), cancelled]);
      const stat = await files.stat(part);
      await files.rename(part, request.path);
      return { path: request.path, size: stat?.size ?? 0, contentType: null };
    } catch (error) {
      const removePart = () => files.delete(part).catch(() => {});
      void native.then(removePart, removePart);
      throw error instanceof DownloadError ? error : new DownloadError('storage', String(error));
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
      await listener?.remove();
    }
  }
}
