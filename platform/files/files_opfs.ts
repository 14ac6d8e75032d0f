import { FilesError } from './files_error.ts';
import { browserLocks, type FilesLocks, SerialChanges } from './files_locks.ts';
import type { OpfsAppendReply, OpfsAppendRequest } from './files_opfs_worker.ts';
import { type DirEntry, dirName, type FileStat, type FilesPort, joinPath } from './files_port.ts';

/** Appends bytes to a file of the origin's private file system, creating it when missing. */
export type OpfsAppend = (segments: string[], data: Uint8Array, flush: boolean) => Promise<void>;

const DOCUMENTS = 'DATA';
const TEMPORARY = 'CACHE';
const FOLDERS = new Set([DOCUMENTS, TEMPORARY]);

/** True where the browser offers the origin's private file system and the workers its appends need. */
export function opfsAvailable(): boolean {
  const g = globalThis as { navigator?: { storage?: { getDirectory?: unknown } }; Worker?: unknown };
  return typeof g.navigator?.storage?.getDirectory === 'function' && typeof g.Worker === 'function';
}

/** The worker's appends, one message per append, answered in turn. */
function workerAppend(): OpfsAppend {
  let worker: Worker | null = null;
  let nextId = 0;
  const waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();
  return (segments, data, flush) => {
    if (worker === null) {
      worker = new Worker(new URL('./files_opfs_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<OpfsAppendReply>) => {
        const reply = event.data;
        const waiter = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.ok) waiter?.resolve();
        else waiter?.reject(Object.assign(new Error(reply.message), { name: reply.name }));
      };
    }
    const id = nextId++;
    const request: OpfsAppendRequest = { id, segments, data, flush };
    const sent = worker;
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      sent.postMessage(request);
    });
  };
}

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

interface MovableHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Files in the browser's Origin Private File System (the desktop browser preview). Paths as in the other browser
 * binding: "/DATA/..." is the documents folder, "/CACHE/..." the temporary one, each a folder under the origin's
 * root. An append goes through a worker's synchronous access handle and writes only what it adds, so a day file
 * that grows costs each append its own bytes; a write replaces the file through a writable stream.
 * Every operation runs in the order issued, under the origin's files lock where the browser has Web Locks, so
 * two tabs never hold the same file at once.
 */
export class OpfsFiles implements FilesPort {
  private readonly _changes: SerialChanges;
  private readonly _append: OpfsAppend;
  private readonly _root: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    options: { locks?: FilesLocks | null; append?: OpfsAppend; root?: () => Promise<FileSystemDirectoryHandle> } = {},
  ) {
    this._changes = new SerialChanges(options.locks === undefined ? browserLocks() : options.locks);
    this._append = options.append ?? workerAppend();
    this._root = options.root ?? (() => navigator.storage.getDirectory());
  }

  async documentsDir(): Promise<string> {
    return `/${DOCUMENTS}`;
  }

  async temporaryDir(): Promise<string> {
    return `/${TEMPORARY}`;
  }

  append(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._serial(async () => {
      const segments = await this._writable(path);
      await this._append(segments, bytesOf(data), options?.flush === true);
    });
  }

  write(path: string, data: string | Uint8Array): Promise<void> {
    return this._serial(async () => {
      const segments = await this._writable(path);
      const parent = await this._dir(path, segments.slice(0, -1));
      const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
      const stream = await file.createWritable();
      try {
        await stream.write(bytesOf(data) as Uint8Array<ArrayBuffer>);
      } finally {
        await stream.close();
      }
    });
  }

  readText(path: string): Promise<string> {
    return this._serial(async () => (await this._file(path)).text());
  }

  readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    return this._serial(async () => {
      const file = await this._file(path);
      const start = Math.min(offset, file.size);
      const end = length === undefined ? file.size : Math.max(start, Math.min(file.size, offset + length));
      return new Uint8Array(await file.slice(start, end).arrayBuffer());
    });
  }

  stat(path: string): Promise<FileStat | null> {
    return this._serial(() => this._stat(path));
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  list(dir: string): Promise<DirEntry[]> {
    return this._serial(async () => {
      const handle = await this._dir(dir, segmentsOf(dir));
      const out: DirEntry[] = [];
      for await (const [name, entry] of entriesOf(handle)) {
        out.push({ name, path: joinPath(dir, name), isDirectory: entry.kind === 'directory', isLink: false });
      }
      return out.sort((a, b) => a.name.localeCompare(b.name));
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this._serial(async () => {
      const found = await this._handle(path);
      if (found === null) throw new FilesError('ENOENT', path);
      if (found.kind !== 'file') throw new FilesError('EISDIR', path);
      const stream = await found.createWritable({ keepExistingData: true });
      try {
        await stream.truncate(size);
      } finally {
        await stream.close();
      }
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._serial(async () => {
      const source = await this._handle(from);
      if (source === null) throw new FilesError('ENOENT', from);
      const toSegments = segmentsOf(to);
      const parent = await this._dir(dirName(to), toSegments.slice(0, -1));
      const name = toSegments[toSegments.length - 1];
      const target = await this._handle(to);
      if (target !== null) {
        if (target.kind !== source.kind) throw new FilesError(target.kind === 'directory' ? 'EISDIR' : 'ENOTDIR', to);
        await parent.removeEntry(name, { recursive: true });
      }
      const movable = source as unknown as Partial<MovableHandle>;
      if (typeof movable.move === 'function') {
        await movable.move(parent, name);
        return;
      }
      // A browser that moves files only (a folder handle without move): the folder is copied, then removed.
      await this._copy(source, to);
      const fromSegments = segmentsOf(from);
      const fromParent = await this._dir(dirName(from), fromSegments.slice(0, -1));
      await fromParent.removeEntry(fromSegments[fromSegments.length - 1], { recursive: true });
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this._serial(async () => {
      const source = await this._handle(from);
      if (source === null) throw new FilesError('ENOENT', from);
      await this._mkdir(dirName(to), true);
      await this._copy(source, to);
    });
  }

  delete(path: string): Promise<void> {
    return this._serial(async () => {
      const segments = segmentsOf(path);
      if (segments.length === 1) return;
      const found = await this._handle(path);
      if (found === null) return;
      const parent = await this._dir(dirName(path), segments.slice(0, -1));
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    });
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._serial(() => this._mkdir(path, options?.recursive ?? true));
  }

  private _serial<T>(change: () => Promise<T>): Promise<T> {
    return this._changes.run(change);
  }

  private async _stat(path: string): Promise<FileStat | null> {
    const found = await this._handle(path);
    if (found === null) return null;
    if (found.kind === 'directory') return { path, size: 0, isDirectory: true, isLink: false, modifiedMs: 0 };
    const file = await found.getFile();
    return { path, size: file.size, isDirectory: false, isLink: false, modifiedMs: file.lastModified };
  }

  private async _copy(source: Handle, to: string): Promise<void> {
    if (source.kind === 'file') {
      const segments = segmentsOf(to);
      const parent = await this._dir(dirName(to), segments.slice(0, -1));
      const file = await parent.getFileHandle(segments[segments.length - 1], { create: true });
      const stream = await file.createWritable();
      try {
        await stream.write(await source.getFile());
      } finally {
        await stream.close();
      }
      return;
    }
    await this._mkdir(to, true);
    for await (const [name, entry] of entriesOf(source)) await this._copy(entry, joinPath(to, name));
  }

  private async _mkdir(path: string, recursive: boolean): Promise<void> {
    const found = await this._handle(path);
    if (found !== null) {
      if (recursive && found.kind === 'directory') return;
      throw new FilesError('EEXIST', path);
    }
    const segments = segmentsOf(path);
    if (!recursive) await this._dir(dirName(path), segments.slice(0, -1));
    let dir = await this._folder(segments[0]);
    for (const name of segments.slice(1)) {
      try {
        dir = await dir.getDirectoryHandle(name, { create: true });
      } catch (e) {
        throw mapped(e, path);
      }
    }
  }

  /** The file's path segments once its folder is there and the path is no folder itself. */
  private async _writable(path: string): Promise<string[]> {
    const segments = segmentsOf(path);
    if (segments.length === 1) throw new FilesError('EISDIR', path);
    await this._dir(dirName(path), segments.slice(0, -1));
    if ((await this._handle(path))?.kind === 'directory') throw new FilesError('EISDIR', path);
    return segments;
  }

  private async _file(path: string): Promise<File> {
    const found = await this._handle(path);
    if (found === null) throw new FilesError('ENOENT', path);
    if (found.kind !== 'file') throw new FilesError('EISDIR', path);
    return found.getFile();
  }

  /** One of the two app folders, made on first use: they always exist. */
  private async _folder(name: string): Promise<FileSystemDirectoryHandle> {
    return (await this._root()).getDirectoryHandle(name, { create: true });
  }

  /** The folder at `segments`: ENOENT when a part is missing, ENOTDIR when a part is a file. */
  private async _dir(path: string, segments: string[]): Promise<FileSystemDirectoryHandle> {
    let dir = await this._folder(segments[0]);
    for (const name of segments.slice(1)) {
      try {
        dir = await dir.getDirectoryHandle(name);
      } catch (e) {
        throw mapped(e, path);
      }
    }
    return dir;
  }

  /** What is at the path, a file or a folder; null when nothing is. */
  private async _handle(path: string): Promise<Handle | null> {
    const segments = segmentsOf(path);
    if (segments.length === 1) return this._folder(segments[0]);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this._dir(dirName(path), segments.slice(0, -1));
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
}

function entriesOf(dir: FileSystemDirectoryHandle): AsyncIterable<[string, Handle]> {
  return (dir as unknown as { entries(): AsyncIterable<[string, Handle]> }).entries();
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

function mapped(e: unknown, path: string): unknown {
  if (isDomError(e, 'NotFoundError')) return new FilesError('ENOENT', path);
  if (isDomError(e, 'TypeMismatchError')) return new FilesError('ENOTDIR', path);
  return e;
}

/** The path's segments, the app folder first; anything outside the two folders, or with dot parts, is refused. */
function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((p) => p.length > 0);
  if (!path.startsWith('/') || parts.length === 0 || !FOLDERS.has(parts[0])) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  return parts;
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}
