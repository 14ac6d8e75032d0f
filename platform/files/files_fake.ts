/*
 * Keeps a whole file tree in one map from normalized absolute path to entry, so a folder's content
 * is found by scanning keys. Each file operation first awaits `_enter`, which tidies the path,
 * waits at a matching hold and throws a matching injected failure. What follows has no further
 * await, so no other call can slip in between an operation's checks and its changes. New entries
 * go in through `_put`, which demands a parent folder and stamps its time; `rename` alone moves
 * keys directly, after checking the parent itself.
 */
import { FilesError } from './files_error.ts';
import { baseName, type DirEntry, dirName, type FileStat, type FilesPort } from './files_port.ts';

/**
 * A file's bytes are not edited in place: a change builds a new array and puts a new entry, while
 * a folder's time is updated on the entry itself.
 */
type Entry = { kind: 'file'; data: Uint8Array; modifiedMs: number } | { kind: 'dir'; modifiedMs: number };

export type FileOp =
  | 'documentsDir'
  | 'temporaryDir'
  | 'append'
  | 'write'
  | 'writeAt'
  | 'readText'
  | 'readBytes'
  | 'stat'
  | 'exists'
  | 'realPath'
  | 'list'
  | 'truncate'
  | 'rename'
  | 'copy'
  | 'delete'
  | 'mkdir'
  | 'freeBytes';

/**
 * A null `path` matches the operation on whatever path it comes. The hold is used up by the first
 * call it stops.
 */
interface Hold {
  op: FileOp;
  path: string | null;
  released: Promise<void>;
}

/**
 * `remaining` counts the calls still to fail; the failure leaves the list when it reaches 0.
 */
interface Failure {
  op: FileOp;
  path: string | null;
  remaining: number;
  error: Error;
}

const encoder = new TextEncoder();

/**
 * Files in memory with the semantics of a POSIX file system as Node shows it (same error codes), a clock of its
 * own for modification times, and failures that can be injected per operation and path.
 */
export class FakeFiles implements FilesPort {
  /**
   * The root is there from the start because `_put` needs a parent for each new entry and
   * `_mkdirs` creates only the folders below "/".
   */
  private readonly _entries = new Map<string, Entry>([['/', { kind: 'dir', modifiedMs: 0 }]]);
  private _failures: Failure[] = [];
  private _holds: Hold[] = [];
  private _waitingOnHold = 0;
  private _clock: number | null = null;
  /** What `freeBytes` answers; null, as a platform that cannot tell. */
  freeSpace: number | null = null;

  constructor(private readonly _root = '/fake') {}

  /** Makes the next `times` calls of `op` (on `path` only, when given) fail with `error`. */
  failNext(op: FileOp, options: { path?: string; times?: number; error?: Error } = {}): void {
    // Tidied as `_enter` tidies the path of the call, or the two would not match: "/a//b/" here
    // still hits a call on "/a/b". For `rename` and `copy` it is compared with the source path.
    const path = options.path === undefined ? null : normalize(options.path);
    const error = options.error ?? new Error(`injected ${op} failure${path ? `: ${path}` : ''}`);
    this._failures.push({ op, path, remaining: options.times ?? 1, error });
  }

  /**
   * Makes the next call of `op` (on `path` only, when given) wait, as a stuck file system does, until the
   * returned release is called; it then goes on as usual.
   */
  holdNext(op: FileOp, options: { path?: string } = {}): () => void {
    const path = options.path === undefined ? null : normalize(options.path);
    // A promise runs its executor at once, so this placeholder is already replaced by the real
    // resolver when `release` is returned.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.push({ op, path, released });
    return release;
  }

  /** Calls stopped at a hold right now, so a test can act while one is in flight. */
  get callsWaitingOnHold(): number {
    return this._waitingOnHold;
  }

  /**
   * Drops only the failures. Holds stay armed, and calls stopped at one still wait for their
   * release.
   */
  clearFailures(): void {
    this._failures = [];
  }

  /** Fixes the clock of modification times; null returns to `Date.now()`. */
  setClock(ms: number | null): void {
    this._clock = ms;
  }

  /**
   * Also stops the clock if it was running: advancing by 500 when `Date.now()` is 1000 fixes it at
   * 1500 until it is set or advanced again.
   */
  advanceClock(ms: number): void {
    this._clock = this._now() + ms;
  }

  /**
   * Throws ENOENT when nothing is there. The time lasts until the next change of the file, or of
   * the folder's own entries.
   */
  setModified(path: string, ms: number): void {
    this._get(normalize(path)).modifiedMs = ms;
  }

  async documentsDir(): Promise<string> {
    await this._enter('documentsDir', null);
    return this._mkdirs(`${this._root}/documents`);
  }

  async temporaryDir(): Promise<string> {
    await this._enter('temporaryDir', null);
    return this._mkdirs(`${this._root}/tmp`);
  }

  async append(path: string, data: string | Uint8Array): Promise<void> {
    const p = await this._enter('append', path);
    const old = this._entries.get(p);
    if (old?.kind === 'dir') throw new FilesError('EISDIR', p);
    // A missing file counts as empty and is created, provided its parent folder exists. `concat`
    // makes a new array, so the caller's bytes are not shared.
    this._putFile(p, concat(old?.data ?? new Uint8Array(0), bytesOf(data)));
  }

  async write(path: string, data: string | Uint8Array): Promise<void> {
    const p = await this._enter('write', path);
    if (this._entries.get(p)?.kind === 'dir') throw new FilesError('EISDIR', p);
    // Copied, because `bytesOf` hands back the caller's own array and later changes to it would
    // otherwise show up in the stored file.
    this._putFile(p, bytesOf(data).slice());
  }

  async writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    const p = await this._enter('writeAt', path);
    const old = this._file(p).data;
    // Long enough for the old data and the new. Two bytes at offset 6 of a 4-byte file give 8
    // bytes, with zeros at 4 and 5; at offset 1 the length stays 4.
    const next = new Uint8Array(Math.max(old.length, offset + data.length));
    next.set(old);
    next.set(data, offset);
    this._putFile(p, next);
  }

  async freeBytes(path: string): Promise<number | null> {
    const p = await this._enter('freeBytes', path);
    if (this._entries.get(p)?.kind !== 'dir') throw new FilesError('ENOENT', p);
    return this.freeSpace;
  }

  async readText(path: string): Promise<string> {
    const p = await this._enter('readText', path);
    return new TextDecoder().decode(this._file(p).data);
  }

  async readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    const p = await this._enter('readBytes', path);
    const data = this._file(p).data;
    // Clipped to the data: with 10 bytes, offset 8 and length 5 give bytes 8 and 9. An offset of
    // 12 gives the empty slice from 10 to 12 rather than an error.
    const end = length === undefined ? data.length : Math.min(data.length, offset + length);
    return data.slice(Math.min(offset, data.length), Math.max(offset, end));
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = await this._enter('stat', path);
    const e = this._entries.get(p);
    if (!e) return null;
    return {
      path,
      size: e.kind === 'file' ? e.data.length : 0,
      isDirectory: e.kind === 'dir',
      isLink: false,
      modifiedMs: e.modifiedMs,
      modifiedUs: Math.round(e.modifiedMs * 1000),
    };
  }

  async exists(path: string): Promise<boolean> {
    return this._entries.has(await this._enter('exists', path));
  }

  /** This store has no links: the tidied path, once something is there. */
  async realPath(path: string): Promise<string> {
    const p = await this._enter('realPath', path);
    this._get(p);
    return p;
  }

  async list(dir: string): Promise<DirEntry[]> {
    const p = await this._enter('list', dir);
    if (this._get(p).kind !== 'dir') throw new FilesError('ENOTDIR', p);
    // Child paths keep the caller's spelling of the folder, less one trailing slash, so "/" yields
    // "/x" and not "//x".
    const base = dir.replace(/\/$/, '');
    return this._children(p)
      .map((child) => ({
        name: baseName(child),
        path: `${base}/${baseName(child)}`,
        isDirectory: this._isDir(child),
        isLink: false,
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  async truncate(path: string, size: number): Promise<void> {
    const p = await this._enter('truncate', path);
    const data = this._file(p).data;
    // A new array starts as zeros, so growing 3 bytes to 5 adds two zero bytes, and shrinking
    // keeps just the first `size`.
    const next = new Uint8Array(size);
    next.set(data.subarray(0, size));
    this._putFile(p, next);
  }

  async rename(from: string, to: string): Promise<void> {
    const src = await this._enter('rename', from);
    const dst = normalize(to);
    const moving = this._get(src);
    // Checked before the same-path return, so renaming a missing file onto itself still fails with
    // ENOENT, thrown by the line above.
    this._parentDir(dst);
    if (src === dst) return;
    // A folder cannot move into itself. The slash in the prefix keeps "/ab" from counting as
    // inside "/a".
    if (dst.startsWith(`${src}/`)) throw new FilesError('EINVAL', dst);
    const target = this._entries.get(dst);
    // An existing target is replaced only by its own kind, and a folder only when it is empty.
    if (target) {
      if (moving.kind === 'file' && target.kind === 'dir') throw new FilesError('EISDIR', dst);
      if (moving.kind === 'dir' && target.kind === 'file') throw new FilesError('ENOTDIR', dst);
      if (target.kind === 'dir' && this._children(dst).length > 0) throw new FilesError('ENOTEMPTY', dst);
    }
    // Goes over a snapshot, since a live map would also visit the keys added on the way. Moving
    // "/a" to "/b" turns "/a/x" into "/b" plus "/x". The entry object itself moves, so
    // modification times survive.
    for (const [p, e] of [...this._entries]) {
      if (p === src || p.startsWith(`${src}/`)) {
        this._entries.delete(p);
        this._entries.set(dst + p.slice(src.length), e);
      }
    }
    this._touch(dirName(src));
    this._touch(dirName(dst));
  }

  async copy(from: string, to: string): Promise<void> {
    const src = await this._enter('copy', from);
    const dst = normalize(to);
    if (dst.startsWith(`${src}/`)) throw new FilesError('EINVAL', dst);
    const root = this._get(src);
    // Unlike `rename`, a copy creates the missing folders above its target.
    this._mkdirs(dirName(dst));
    // A folder comes before its content, because an entry is added after its parent and a map
    // keeps insertion order. Each target's parent is therefore in place when its turn comes.
    for (const [p, e] of [...this._entries].filter(([p]) => p === src || p.startsWith(`${src}/`))) {
      const target = dst + p.slice(src.length);
      const existing = this._entries.get(target);
      if (e.kind === 'dir') {
        if (existing?.kind === 'file') throw new FilesError('EEXIST', target);
        // An existing folder is merged into: files of the same name are overwritten and the others
        // stay. A clash of kinds throws midway and leaves what was already copied.
        if (!existing) this._put(target, { kind: 'dir', modifiedMs: this._now() });
      } else {
        if (existing?.kind === 'dir') throw new FilesError(root.kind === 'dir' ? 'EISDIR' : 'EEXIST', target);
        this._putFile(target, e.data.slice());
      }
    }
  }

  async delete(path: string): Promise<void> {
    const p = await this._enter('delete', path);
    // Deleting a missing path succeeds quietly, and the root cannot be removed.
    if (!this._entries.has(p) || p === '/') return;
    for (const key of [...this._entries.keys()]) if (key === p || key.startsWith(`${p}/`)) this._entries.delete(key);
    this._touch(dirName(p));
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const p = await this._enter('mkdir', path);
    // Recursive unless told otherwise, and then an existing folder is no error; without it the
    // same folder gives EEXIST.
    if (options?.recursive ?? true) {
      this._mkdirs(p);
      return;
    }
    if (this._entries.has(p)) throw new FilesError('EEXIST', p);
    this._parentDir(p);
    this._put(p, { kind: 'dir', modifiedMs: this._now() });
  }

  private async _enter(op: FileOp, path: string | null): Promise<string> {
    // Puts the work off to a microtask, so nothing has changed yet when the call returns its
    // promise.
    await Promise.resolve();
    const p = path === null ? '' : normalize(path);
    const held = this._holds.findIndex((h) => h.op === op && (h.path === null || h.path === p));
    if (held >= 0) {
      // Taken out before the wait, so a second call of the same operation passes while the first
      // is stopped.
      const [hold] = this._holds.splice(held, 1);
      this._waitingOnHold += 1;
      await hold.released;
      this._waitingOnHold -= 1;
    }
    // Looked up after the hold, so a failure injected while a call is stopped still hits that
    // call. The first match in the order of injection wins.
    const i = this._failures.findIndex((f) => f.op === op && (f.path === null || f.path === p));
    if (i >= 0) {
      const f = this._failures[i];
      // With `times` 2, the first call leaves 1, the second leaves 0 and removes the failure, and
      // the third goes through.
      f.remaining -= 1;
      if (f.remaining <= 0) this._failures.splice(i, 1);
      throw f.error;
    }
    return p;
  }

  private _now(): number {
    return this._clock ?? Date.now();
  }

  private _get(p: string): Entry {
    const e = this._entries.get(p);
    if (!e) throw new FilesError('ENOENT', p);
    return e;
  }

  private _file(p: string): Extract<Entry, { kind: 'file' }> {
    const e = this._get(p);
    if (e.kind !== 'file') throw new FilesError('EISDIR', p);
    return e;
  }

  private _isDir(p: string): boolean {
    return this._entries.get(p)?.kind === 'dir';
  }

  /**
   * Direct children only, found by a scan of every key; deeper entries have another parent.
   */
  private _children(dir: string): string[] {
    return [...this._entries.keys()].filter((p) => p !== '/' && dirName(p) === dir);
  }

  /** The parent folder of `p` must exist and be a folder, as for any entry a POSIX system creates. */
  private _parentDir(p: string): void {
    const parent = this._entries.get(dirName(p));
    if (!parent) throw new FilesError('ENOENT', p);
    if (parent.kind !== 'dir') throw new FilesError('ENOTDIR', p);
  }

  private _putFile(p: string, data: Uint8Array): void {
    this._put(p, { kind: 'file', data, modifiedMs: this._now() });
  }

  /**
   * Only a new name changes the parent's time. Overwriting a file leaves it alone, as the folder's
   * own list of names is the same.
   */
  private _put(p: string, entry: Entry): void {
    const isNew = !this._entries.has(p);
    if (isNew) this._parentDir(p);
    this._entries.set(p, entry);
    if (isNew) this._touch(dirName(p));
  }

  private _touch(dir: string): void {
    const e = this._entries.get(dir);
    if (e) e.modifiedMs = this._now();
  }

  private _mkdirs(p: string): string {
    const parts = p.split('/').filter((s) => s.length > 0);
    let at = '';
    for (const part of parts) {
      at += `/${part}`;
      const e = this._entries.get(at);
      // For "/a/b/c", a file at "/a/b" gives ENOTDIR, as it cannot hold folders, while a file at
      // "/a/b/c" itself gives EEXIST.
      if (e?.kind === 'file') throw new FilesError(at === p ? 'EEXIST' : 'ENOTDIR', p);
      if (!e) this._put(at, { kind: 'dir', modifiedMs: this._now() });
    }
    return p;
  }
}

/**
 * Resolves the path by its text alone, which suffices where there are no links: "/a/./b/../c/"
 * becomes "/a/c". A ".." at the root stays at the root, and a relative path throws EINVAL.
 */
function normalize(path: string): string {
  if (!path.startsWith('/')) throw new FilesError('EINVAL', path, `not an absolute path: ${path}`);
  const out: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') out.pop();
    else out.push(part);
  }
  return `/${out.join('/')}`;
}

/**
 * Bytes come back as the same array, not a copy, so a caller that stores them must copy them
 * first.
 */
function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
