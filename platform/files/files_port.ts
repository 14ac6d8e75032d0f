export { FilesError, type FilesErrorCode, fileErrorCode, writtenBytesOf } from './files_error.ts';

/** File access the app needs: two well-known folders and byte-level operations on absolute paths ("/" separated). */
export interface FileStat {
  readonly path: string;
  readonly size: number;
  readonly isDirectory: boolean;
  /** The path itself is a symbolic link; the other fields then describe what it points to. */
  readonly isLink: boolean;
  /** Last modification, ms since the epoch. */
  readonly modifiedMs: number;
  /**
   * Last modification in whole microseconds since the epoch, as precise as the binding knows it (a float of
   * milliseconds cannot carry every microsecond of today's times).
   */
  readonly modifiedUs: number;
}

export interface DirEntry {
  readonly name: string;
  readonly path: string;
  /** False for a link, whatever it points to. */
  readonly isDirectory: boolean;
  /** A symbolic link: reading through it leaves the folder that was listed. */
  readonly isLink: boolean;
}

/**
 * A file held open for appends, for a writer that appends to the same file often (the log's day file): each
 * append then costs its write alone, not an open and a close too. Calls run one after another in the order made.
 */
export interface FileAppender {
  /**
   * Appends at the file's end; the data may still sit in the system's buffers (it survives the app, not a power
   * loss). A failure part-way carries the bytes that reached the file (see `writtenBytesOf`).
   */
  append(data: string | Uint8Array): Promise<void>;
  /** Completes once everything appended so far reached storage. */
  flush(): Promise<void>;
  /** Lets go of the file; later calls fail. Does not flush. */
  close(): Promise<void>;
}

/** A path that does not exist fails with code "ENOENT" in every binding (see `fileErrorCode`). */
export interface FilesPort {
  /** The app's private documents folder (kept across updates). */
  documentsDir(): Promise<string>;
  /** A folder the system may clear. */
  temporaryDir(): Promise<string>;
  /** Appends; creates the file when missing. With `flush`, completes only once the data reached storage. */
  append(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void>;
  /**
   * Opens `path` for appends, creating it when missing (its folder must exist). Optional: a binding without it
   * leaves the caller to `append`. The file is not to be renamed, truncated, replaced or deleted while held:
   * appends would go on into the file as it was.
   */
  openAppender?(path: string): Promise<FileAppender>;
  /** Replaces the whole file. */
  write(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void>;
  readText(path: string): Promise<string>;
  /** Reads `length` bytes from `offset` (to the end when `length` is absent); shorter at end of file. */
  readBytes(path: string, offset?: number, length?: number): Promise<Uint8Array>;
  /** Null when nothing is at that path. */
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  /**
   * The path with every symbolic link on it resolved, where the file or folder really is; fails with "ENOENT"
   * when nothing is there. A binding whose storage has no links answers the path itself.
   */
  realPath(path: string): Promise<string>;
  list(dir: string): Promise<DirEntry[]>;
  truncate(path: string, size: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. Missing paths are not an error. */
  delete(path: string): Promise<void>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Bytes the app may still store where `path` (an existing folder) lies; null where the platform cannot tell. */
  freeBytes(path: string): Promise<number | null>;
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  return joined.replace(/\/{2,}/g, '/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}
