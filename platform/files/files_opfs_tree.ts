import { FilesError } from './files_error.ts';
import { dirName } from './files_port.ts';

export type OpfsHandle = FileSystemFileHandle | FileSystemDirectoryHandle;

const FOLDERS = new Set(['DATA', 'CACHE']);

/**
 * The way from a path to its handles in the origin's private file system. Both app folders are made on first
 * use; a missing part of a path is ENOENT, a file where a folder should be ENOTDIR.
 *
 * While operations that hold the origin's files lock run (`reading`), the folders found on the way are kept and
 * shared between them: no other tab can change the tree while one of them holds the lock, and no change of this
 * tab runs alongside them. They are dropped when the last of them ends and around every change (`changing`).
 */
export class OpfsTree {
  private readonly _folders = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private _readers = 0;

  /** `keepFolders`: operations hold the origin's lock, so folders may be kept while they run. */
  constructor(
    private readonly _root: () => Promise<FileSystemDirectoryHandle>,
    private readonly _keepFolders = false,
  ) {}

  /** Runs an operation that holds the origin's lock and changes no folder (a read or an append). */
  async reading<T>(run: () => Promise<T>): Promise<T> {
    this._readers++;
    try {
      return await run();
    } finally {
      if (--this._readers === 0) this._folders.clear();
    }
  }

  /** Runs an operation that may change folders; none is kept across it. */
  async changing<T>(run: () => Promise<T>): Promise<T> {
    this._folders.clear();
    try {
      return await run();
    } finally {
      this._folders.clear();
    }
  }

  /** One of the two app folders, made on first use: they always exist. */
  folder(name: string): Promise<FileSystemDirectoryHandle> {
    return this._found([name]);
  }

  /** The folder at `segments`: ENOENT when a part is missing, ENOTDIR when a part is a file. */
  async dir(path: string, segments: string[]): Promise<FileSystemDirectoryHandle> {
    try {
      return await this._found(segments);
    } catch (e) {
      throw mappedDomError(e, path);
    }
  }

  /** The folder at `segments`, found once for the operations running now, or afresh when none is kept. */
  private _found(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
    const find = async () => {
      if (segments.length === 1) return (await this._root()).getDirectoryHandle(segments[0], { create: true });
      return (await this._found(segments.slice(0, -1))).getDirectoryHandle(segments[segments.length - 1]);
    };
    if (!this._keepFolders || this._readers === 0) return find();
    const key = segments.join('/');
    let found = this._folders.get(key);
    if (found === undefined) {
      const finding = find();
      found = finding;
      this._folders.set(key, finding);
      // A failure is not kept: the next operation asks again.
      finding.catch(() => {
        if (this._folders.get(key) === finding) this._folders.delete(key);
      });
    }
    return found;
  }

  /** What is at the path, a file or a folder; null when nothing is. */
  async handle(path: string): Promise<OpfsHandle | null> {
    const segments = segmentsOf(path);
    if (segments.length === 1) return this.folder(segments[0]);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(dirName(path), segments.slice(0, -1));
    } catch (e) {
      if (e instanceof FilesError && (e.code === 'ENOENT' || e.code === 'ENOTDIR')) return null;
      throw e;
    }
    const name = segments[segments.length - 1];
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (!isDomError(e, 'TypeMismatchError')) {
        if (isDomError(e, 'NotFoundError')) return null;
        throw e;
      }
    }
    return parent.getDirectoryHandle(name);
  }

  /** The file's path segments once its folder is there and the path is no folder itself. */
  async writable(path: string): Promise<string[]> {
    const segments = segmentsOf(path);
    if (segments.length === 1) throw new FilesError('EISDIR', path);
    await this.dir(dirName(path), segments.slice(0, -1));
    if ((await this.handle(path))?.kind === 'directory') throw new FilesError('EISDIR', path);
    return segments;
  }
}

export function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, OpfsHandle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, OpfsHandle]> }).entries();
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

export function mappedDomError(e: unknown, path: string): unknown {
  if (isDomError(e, 'NotFoundError')) return new FilesError('ENOENT', path);
  if (isDomError(e, 'TypeMismatchError')) return new FilesError('ENOTDIR', path);
  return e;
}

/** The path's segments, the app folder first; anything outside the two folders, or with dot parts, is refused. */
export function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (!path.startsWith('/') || parts.length === 0 || !FOLDERS.has(parts[0])) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  return parts;
}

export function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}
