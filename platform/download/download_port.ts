/**
 * Downloads of an http(s) address into a file of the files port's folders, with progress and cancellation.
 * A download that fails or is cancelled leaves no file at its path; one that succeeds replaces what was there.
 */
export interface DownloadProgress {
  /** Bytes received so far. */
  readonly received: number;
  /** The length the server announced, null when it announced none. */
  readonly total: number | null;
}

export interface DownloadRequest {
  readonly url: string;
  /** An absolute path of the files port, in a folder that exists. */
  readonly path: string;
  readonly onProgress?: (progress: DownloadProgress) => void;
  /** Aborting it cancels the download: the call fails with the kind `cancelled`. */
  readonly signal?: AbortSignal;
}

export interface DownloadResult {
  readonly path: string;
  readonly size: number;
  /** The reply's content type, null when it gave none. */
  readonly contentType: string | null;
}

export interface DownloadPort {
  download(request: DownloadRequest): Promise<DownloadResult>;
}

/**
 * Why a download failed: an address that is not http(s) or does not parse (refused before any request), a
 * cancellation, a reply other than 2xx, a broken connection, or a file that could not be written.
 */
export type DownloadFailure = 'address' | 'cancelled' | 'status' | 'network' | 'storage';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadFailure,
    message: string,
    /** The reply's status, for `status`. */
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/** The address as a URL when it is an http(s) address; anything else fails with the kind `address`. */
export function downloadAddress(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DownloadError('address', 'not an address: ' + url.slice(0, 200));
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new DownloadError('address', 'not an http(s) address: ' + parsed.protocol);
  }
  return parsed;
}

export function cancelledError(): DownloadError {
  return new DownloadError('cancelled', 'download cancelled');
}

/** Fails with `cancelled` when the signal was already aborted. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw cancelledError();
}

/** The announced length of a reply, null when absent or not a length. */
export function announcedLength(header: string | null): number | null {
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const n = Number(header.trim());
  return Number.isSafeInteger(n) ? n : null;
}
