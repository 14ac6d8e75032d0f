// The body of an http(s) reply read with the standard fetch, chunk by chunk, for the Node and browser bindings.
import {
  announcedLength,
  cancelledError,
  DownloadError,
  type DownloadRequest,
  downloadAddress,
  throwIfCancelled,
} from './download_port.ts';

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Hands each chunk of the body to `write` in order; the reply's length and content type once it has ended. */
export async function fetchInto(
  request: DownloadRequest,
  write: (chunk: Uint8Array) => Promise<void> | void,
  fetchFn: FetchFunction,
): Promise<{ size: number; contentType: string | null }> {
  const url = downloadAddress(request.url).href;
  throwIfCancelled(request.signal);
  const signal = request.signal;
  const failed = (error: unknown): DownloadError => {
    if (error instanceof DownloadError) return error;
    return signal?.aborted === true ? cancelledError() : new DownloadError('network', message(error));
  };
  let response: Response;
  try {
    response = await fetchFn(url, { signal, credentials: 'omit' });
  } catch (error) {
    throw failed(error);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => {});
    throw new DownloadError('status', `HTTP ${response.status}`, response.status);
  }
  const total = announcedLength(response.headers.get('content-length'));
  let received = 0;
  const reader = response.body?.getReader();
  try {
    while (reader !== undefined) {
      const { done, value } = await reader.read();
      if (done) break;
      try {
        await write(value);
      } catch (error) {
        throw new DownloadError('storage', message(error));
      }
      received += value.length;
      request.onProgress?.({ received, total });
    }
  } catch (error) {
    await reader?.cancel().catch(() => {});
    throw failed(error);
  }
  // A body cut short of its announced length is a broken download, not a smaller file.
  if (total !== null && received !== total) {
    throw new DownloadError('network', `body ended after ${received} of ${total} bytes`);
  }
  return { size: received, contentType: response.headers.get('content-type') };
}
