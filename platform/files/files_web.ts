import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FilesError } from './files_error.ts';
import { browserLocks, type FilesLocks, SerialChanges } from './files_locks.ts';
import { type DirEntry, dirName, type FileStat, type FilesPort, joinPath } from './files_port.ts';
import { originFreeBytes } from './storage_estimate.ts';

export type { FilesLocks } from './files_locks.ts';

/**
 * Files through the Capacitor file-system plug-in (the app's own folders on the phone, IndexedDB in the browser).
 *
 * Paths: the first segment names the plug-in's folder by its value, the rest is the path inside it, so
 * "/DATA/logs/a.txt" is "logs/a.txt" in `Directory.Data`. The documents folder is "/DATA" (`Directory.Data`,
 * the app's private files; `Directory.Documents` would be the phone's shared Documents folder) and the temporary
 * folder is "/CACHE" (`Directory.Cache`). The two folders themselves always exist.
 *
 * Contents travel as base64 so that bytes and text share one form. The plug-in reads whole files only on the web,
 * so ranged reads and truncation read (and rewrite) the whole file; `flush` adds nothing, because a call only
 * completes once the plug-in has written. As an append reads and rewrites the whole file, two tabs appending at
 * once would each write back the other's lines away: changes run under one lock of the origin where the browser
 * has Web Locks, else in this tab's order only.
 */
export class WebFiles implements FilesPort {
  /** In the browser the plug-in reports the length of the stored base64 text as the size, not the bytes. */
  private readonly _sizeFromContent: boolean;
  /**
   * Changes run one at a time, in the order issued: the plug-in's append reads and rewrites the whole file.
   * Other tabs of the preview share the same stored files; their changes queue behind the same lock.
   */
  private readonly _changes: SerialChanges;

  constructor(
    private readonly _fs: FilesystemPlugin = Filesystem,
    options: { sizeFromContent?: boolean; locks?: FilesLocks | null } = {},
  ) {
    this._sizeFromContent = options.sizeFromContent ?? Capacitor.getPlatform() === 'web';
    this._changes = new SerialChanges(options.locks === undefined ? browserLocks() : options.locks);
  }

  async documentsDir(): Promise<string> {
    return `/${Directory.Data}`;
  }

  async temporaryDir(): Promise<string> {
    return `/${Directory.Cache}`;
  }

  append(path: string, data: string | Uint8Array): Promise<void> {
    return this._serial(async () => {
      const at = await this._writable(path);
      await this._fs.appendFile({ ...at, data: toBase64(bytesOf(data)) });
    });
  }

  write(path: string, data: string | Uint8Array): Promise<void> {
    return this._serial(async () => {
      const at = await this._writable(path);
      await this._fs.writeFile({ ...at, data: toBase64(bytesOf(data)) });
    });
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this._readAll(path));
  }

  async readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    const all = await this._readAll(path);
    const end = length === undefined ? all.length : Math.min(all.length, offset + length);
    return all.slice(Math.min(offset, all.length), Math.max(offset, end));
  }

  async stat(path: string): Promise<FileStat | null> {
    const at = locate(path);
    if (at.path === '') return { path, size: 0, isDirectory: true, isLink: false, modifiedMs: 0, modifiedUs: 0 };
    try {
      const info = await this._fs.stat(at);
      const isDirectory = info.type === 'directory';
      let size = isDirectory ? 0 : info.size;
      if (!isDirectory && this._sizeFromContent) size = await this._storedByteLength(path);
      // The plug-in knows whole milliseconds only.
      return { path, size, isDirectory, isLink: false, modifiedMs: info.mtime, modifiedUs: info.mtime * 1000 };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  /** In the browser the origin's share of its storage; the phone's plug-in does not tell. */
  freeBytes(): Promise<number | null> {
    return Capacitor.getPlatform() === 'web' ? originFreeBytes() : Promise.resolve(null);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /** The plug-in's folders hold no links it would show: the path itself, once something is there. */
  async realPath(path: string): Promise<string> {
    await this._need(path, 'any');
    return joinPath('/', path);
  }

  async list(dir: string): Promise<DirEntry[]> {
    await this._need(dir, 'dir');
    const { files } = await this._fs.readdir(locate(dir));
    return files
      .map((f) => ({ name: f.name, path: joinPath(dir, f.name), isDirectory: f.type === 'directory', isLink: false }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The plug-in writes whole files only: the file is read, changed and written back. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this._serial(async () => {
      const all = await this._readAll(path);
      const next = new Uint8Array(Math.max(all.length, offset + data.length));
      next.set(all);
      next.set(data, offset);
      await this._fs.writeFile({ ...locate(path), data: toBase64(next) });
    });
  }

  truncate(path: string, size: number): Promise<void> {
    return this._serial(async () => {
      const all = await this._readAll(path);
      const next = new Uint8Array(size);
      next.set(all.subarray(0, size));
      await this._fs.writeFile({ ...locate(path), data: toBase64(next) });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this._serial(async () => {
      await this._need(from, 'any');
      await this._need(dirName(to), 'dir');
      const a = locate(from);
      const b = locate(to);
      await this._fs.rename({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this._serial(async () => {
      await this._need(from, 'any');
      await this._mkdir(dirName(to), { recursive: true });
      const a = locate(from);
      const b = locate(to);
      await this._fs.copy({ from: a.path, directory: a.directory, to: b.path, toDirectory: b.directory });
    });
  }

  delete(path: string): Promise<void> {
    return this._serial(async () => {
      const s = await this.stat(path);
      const at = locate(path);
      if (!s || at.path === '') return;
      if (s.isDirectory) await this._fs.rmdir({ ...at, recursive: true });
      else await this._fs.deleteFile(at);
    });
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this._serial(() => this._mkdir(path, options));
  }

  private _serial<T>(change: () => Promise<T>): Promise<T> {
    return this._changes.run(change);
  }

  private async _mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    const recursive = options?.recursive ?? true;
    const s = await this.stat(path);
    if (s) {
      if (recursive && s.isDirectory) return;
      throw new FilesError('EEXIST', path);
    }
    if (!recursive) await this._need(dirName(path), 'dir');
    await this._fs.mkdir({ ...locate(path), recursive });
  }

  /** The plug-in would create missing parent folders; the port, like every file system, does not. */
  private async _writable(path: string): Promise<{ path: string; directory: Directory }> {
    await this._need(dirName(path), 'dir');
    if ((await this.stat(path))?.isDirectory) throw new FilesError('EISDIR', path);
    return locate(path);
  }

  private async _need(path: string, kind: 'dir' | 'file' | 'any'): Promise<void> {
    const s = await this.stat(path);
    if (!s) throw new FilesError('ENOENT', path);
    if (kind === 'dir' && !s.isDirectory) throw new FilesError('ENOTDIR', path);
    if (kind === 'file' && s.isDirectory) throw new FilesError('EISDIR', path);
  }

  private async _readAll(path: string): Promise<Uint8Array> {
    const data = await this._readStored(path);
    // The browser build reads a folder as empty content instead of failing.
    if (data === '' && (await this.stat(path))?.isDirectory) throw new FilesError('EISDIR', path);
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  private async _storedByteLength(path: string): Promise<number> {
    const data = await this._readStored(path);
    if (typeof data !== 'string') return data.size;
    const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
    return (data.length / 4) * 3 - padding;
  }

  private async _readStored(path: string): Promise<string | Blob> {
    try {
      return (await this._fs.readFile(locate(path))).data;
    } catch (e) {
      if (isMissing(e)) throw new FilesError('ENOENT', path);
      throw e;
    }
  }
}

const FOLDERS = new Set<string>(Object.values(Directory));

/** The plug-in's folder and the path inside it of a path of this binding (the phone's downloads use it too). */
export function locate(path: string): { path: string; directory: Directory } {
  const parts = path.split('/').filter((p) => p.length > 0);
  const folder = parts.shift();
  if (!path.startsWith('/') || folder === undefined || !FOLDERS.has(folder)) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  // The plug-in would resolve these itself, out of the app folder on the phone; the binding does not rely on
  // every caller having cleaned its path.
  if (parts.some((p) => p === '..' || p === '.' || p.includes('\\') || p.includes('\0'))) {
    throw new FilesError('EINVAL', path, `not a path in an app folder: ${path}`);
  }
  return { directory: folder as Directory, path: parts.join('/') };
}

/** The browser build says "... does not exist."; the phone's adds the code OS-PLUG-FILE-0008. */
function isMissing(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? new TextEncoder().encode(data) : data;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
