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
