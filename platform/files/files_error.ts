/** The codes a file operation fails with, named as POSIX (and Node) name them. */
export type FilesErrorCode = 'ENOENT' | 'EEXIST' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL';

export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    readonly path: string,
    message: string = `${code}: ${path}`,
  ) {
    super(message);
    this.name = 'FilesError';
  }
}

/** The code of a failed file operation of any binding (Node's own errors carry the same codes), else null. */
export function fileErrorCode(e: unknown): string | null {
  const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : null;
}

/**
 * How many bytes of its data a failed append or write had put into the file, when the binding knows (a full
 * disk mid-write); 0 when it does not or nothing was written.
 */
export function writtenBytesOf(e: unknown): number {
  const written = typeof e === 'object' && e !== null ? (e as { writtenBytes?: unknown }).writtenBytes : undefined;
  return typeof written === 'number' && Number.isSafeInteger(written) && written > 0 ? written : 0;
}

/** Marks a failed write with the bytes that reached the file before it failed. */
export function withWrittenBytes<E>(e: E, writtenBytes: number): E {
  if (typeof e === 'object' && e !== null && writtenBytes > 0) Object.assign(e, { writtenBytes });
  return e;
}
