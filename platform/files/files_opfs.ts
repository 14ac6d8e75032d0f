import { LazyLoad } from '../shared/lazy_load.ts';
import { FilesError } from './files_error.ts';
import { browserLocks, type FilesLocks } from './files_locks.ts';
import { OpfsQueue } from './files_opfs_queue.ts';
import { bytesOf, entriesOf, OpfsTree, segmentsOf } from './files_opfs_tree.ts';
import type { OpfsAppendReply, OpfsAppendRequest } from './files_opfs_worker.ts';
import { type DirEntry, type FileStat, type FilesPort, joinPath } from './files_port.ts';
import { originFreeBytes } from './storage_estimate.ts';

/**
 * Appends bytes to a file of the origin's private file system, creating it when missing; with `at`, writes them
 * from that offset on instead.
 */
export type OpfsAppend = (segments: string[], data: Uint8Array, flush: boolean, at?: number) => Promise<void>;

const DOCUMENTS = 'DATA';
const TEMPORARY = 'CACHE';

type Changes = typeof import('./files_opfs_changes.ts');
/** Loaded on first use: a start only appends, checks and lists. */
const changes = new LazyLoad<Changes>(() => import('./files_opfs_changes.ts'));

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
  return (segments, data, flush, at) => {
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
    const request: OpfsAppendRequest = { id, segments, data, flush, at };
    const sent = worker;
    return new Promise<void>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      sent.postMessage(request);
    });
  };
}

/**
 * Files in the browser's Origin Private File System (the desktop browser preview). Paths as in the other browser
 * binding: "/DATA/..." is the documents folder, "/CACHE/..." the temporary one, each a folder under the origin's
 * root. An append goes through a worker's synchronous access handle and writes only what it adds, so a day file
 * that grows costs each append its own bytes; a write replaces the file through a writable stream.
 * Each operation sees the changes issued before it and none issued after it, under the origin's files lock where
 * the browser has Web Locks, so two tabs never hold the same file at once; reads run side by side, and an append
 * holds up only what touches its file (`OpfsQueue`).
 */
export class OpfsFiles implements FilesPort {
  private readonly _queue: OpfsQueue;
  private readonly _append: OpfsAppend;
  private readonly _tree: OpfsTree;

  constructor(
    options: { locks?: FilesLocks | null; append?: OpfsAppend; root?: () => Promise<FileSystemDirectoryHandle> } = {},
  ) {
    const locks = options.locks === undefined ? browserLocks() : options.locks;
    this._queue = new OpfsQueue(locks);
    this._append = options.append ?? workerAppend();
    this._tree = new OpfsTree(options.root ?? (() => navigator.storage.getDirectory()), locks !== null);
  }

  async documentsDir(): Promise<string> {
    return `/${DOCUMENTS}`;
  }

  async temporaryDir(): Promise<string> {
    return `/${TEMPORARY}`;
  }

  append(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void> {
    return this._queue.append(path, () =>
      this._tree.reading(async () => {
        const segments = await this._tree.writable(path);
        await this._append(segments, bytesOf(data), options?.flush === true);
      }),
    );
  }

  /** Through the worker's access handle as an append, at the offset given, once the file is known to be there. */
  writeAt(path: string, offset: number, data: Uint8Array, options?: { flush?: boolean }): Promise<void> {
    // A change of the file's bytes where they stand: no read of it or the folders around it may run beside it.
    return this._queue.change(() =>
      this._tree.changing(async () => {
        const segments = await this._tree.writable(path);
        if ((await this._tree.handle(path)) === null) throw new FilesError('ENOENT', path);
        await this._append(segments, data, options?.flush === true, offset);
      }),
    );
  }

  stat(path: string): Promise<FileStat | null> {
    return this._read(
      path,
      async () => {
        const found = await this._tree.handle(path);
        if (found === null) return null;
        if (found.kind === 'directory') {
          return { path, size: 0, isDirectory: true, isLink: false, modifiedMs: 0, modifiedUs: 0 };
        }
        const file = await found.getFile();
        // The browser knows whole milliseconds only.
        const modifiedMs = file.lastModified;
        return { path, size: file.size, isDirectory: false, isLink: false, modifiedMs, modifiedUs: modifiedMs * 1000 };
      },
      true,
    );
  }

  /** The origin's share of the browser's storage, for every folder alike. */
  freeBytes(): Promise<number | null> {
    return originFreeBytes();
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /** The origin's private file system has no links: the path itself, once something is there. */
  async realPath(path: string): Promise<string> {
    if ((await this.stat(path)) === null) throw new FilesError('ENOENT', path);
    return joinPath('/', ...segmentsOf(path));
  }

  list(dir: string): Promise<DirEntry[]> {
    return this._read(
      dir,
      async () => {
        const handle = await this._tree.dir(dir, segmentsOf(dir));
        const out: DirEntry[] = [];
        for await (const [name, entry] of entriesOf(handle)) {
          out.push({ name, path: joinPath(dir, name), isDirectory: entry.kind === 'directory', isLink: false });
        }
        return out.sort((a, b) => a.name.localeCompare(b.name));
      },
      false,
    );
  }

  write(path: string, data: string | Uint8Array): Promise<void> {
    return this._later((c) => c.write(this._tree, path, data));
  }

  readText(path: string): Promise<string> {
    return this._laterRead(path, (c) => c.readText(this._tree, path));
  }

  readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    return this._laterRead(path, (c) => c.readBytes(this._tree, path, offset, length));
  }

  truncate(path: string, size: number): Promise<void> {
    return this._later((c) => c.truncate(this._tree, path, size));
  }

  rename(from: string, to: string): Promise<void> {
    return this._later((c) => c.rename(this._tree, from, to));
  }

  copy(from: string, to: string): Promise<void> {
    return this._later((c) => c.copy(this._tree, from, to));
  }

  delete(path: string): Promise<void> {
    return this._later((c) => c.remove(this._tree, path));
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._later((c) => c.mkdir(this._tree, path, options?.recursive ?? true));
  }

  /** An operation of the lazily loaded part, in its turn among the others; the load starts at the call. */
  private _later<T>(change: (c: Changes) => Promise<T>): Promise<T> {
    const loaded = changes.get();
    return this._queue.change(() => this._tree.changing(async () => change(await loaded)));
  }

  /** A read of one file by the lazily loaded part, in its turn among the changes (`OpfsQueue.read`). */
  private _laterRead<T>(path: string, reading: (c: Changes) => Promise<T>): Promise<T> {
    const loaded = changes.get();
    return this._read(path, async () => reading(await loaded), true);
  }

  /** A read in its turn among the changes (`OpfsQueue.read`), sharing the folders found with the reads beside it. */
  private _read<T>(path: string, reading: () => Promise<T>, ofFile: boolean): Promise<T> {
    return this._queue.read(path, () => this._tree.reading(reading), ofFile);
  }
}
