/*
 * Carries out file operations on the real disk through Node's `fs`, passing paths on as given.
 * Node's errors reach the caller as they are, except that `stat` answers null for a missing path
 * and `exists` turns any failure into false. A single append or write opens and closes its own
 * handle, while an appender keeps one descriptor and queues its calls on it. Both ways of writing
 * count the bytes as they go and attach the count to the error when they fail.
 */
import { close, constants, fdatasync, promises as fs, open, write } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { withWrittenBytes } from './files_error.ts';
import type { DirEntry, FileAppender, FileStat, FilesPort } from './files_port.ts';

/** Real files, for Node tests and tools. Both folders live under one root (a temporary folder by default). */
export class NodeFiles implements FilesPort {
  constructor(private readonly _root: string = join(tmpdir(), 'tavrix-files')) {}

  async documentsDir(): Promise<string> {
    return this._ensure(join(this._root, 'documents'));
  }

  async temporaryDir(): Promise<string> {
    return this._ensure(join(this._root, 'tmp'));
  }

  async append(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void> {
    await this._writeWith(path, data, 'a', options?.flush === true);
  }

  /**
   * Creates the file when it is missing. The caller owns the appender and must close it, or the
   * descriptor stays open.
   */
  openAppender(path: string): Promise<FileAppender> {
    return new Promise((resolve, reject) => {
      open(path, 'a', (error, fd) => (error === null ? resolve(new NodeFileAppender(fd)) : reject(error)));
    });
  }

  /**
   * Opening with "w" empties the file first, so a write that fails midway leaves only the new
   * bytes counted so far, not the old content.
   */
  async write(path: string, data: string | Uint8Array, options?: { flush?: boolean }): Promise<void> {
    await this._writeWith(path, data, 'w', options?.flush === true);
  }

  readText(path: string): Promise<string> {
    return fs.readFile(path, 'utf8');
  }

  async readBytes(path: string, offset = 0, length?: number): Promise<Uint8Array> {
    const handle = await fs.open(path, 'r');
    try {
      const size = (await handle.stat()).size;
      // Clipped to what the file holds: size 10, offset 8 and length 5 give 2 bytes, and an offset
      // of 12 gives 0 instead of a negative length.
      const want = Math.max(0, Math.min(length ?? size - offset, size - offset));
      const buf = new Uint8Array(want);
      let done = 0;
      // One read may return fewer bytes than asked for, so it goes on from where the last one
      // stopped.
      while (done < want) {
        const { bytesRead } = await handle.read(buf, done, want - done, offset + done);
        // The file became shorter after its size was taken; without this stop the loop would never
        // end. Only the part that was filled is returned.
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === want ? buf : buf.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      // `lstat` looks at the link itself and the `stat` below at its target, so a link is reported
      // with the target's size and kind. A link to nothing gives null.
      const isLink = (await fs.lstat(path)).isSymbolicLink();
      // In nanoseconds: the float `mtimeMs` loses the last microseconds of today's times.
      const s = await fs.stat(path, { bigint: true });
      // A folder's own size is a file-system detail (4096 on ext4); the other bindings report 0.
      const size = s.isDirectory() ? 0 : Number(s.size);
      // Split while still a bigint, because nanoseconds since 1970 exceed what a number holds
      // exactly. 1,234,567 ns become 1 + 0.234567 ms here and 1234 whole microseconds below.
      const modifiedMs = Number(s.mtimeNs / 1_000_000n) + Number(s.mtimeNs % 1_000_000n) / 1e6;
      return { path, size, isDirectory: s.isDirectory(), isLink, modifiedMs, modifiedUs: Number(s.mtimeNs / 1000n) };
    } catch (e) {
      // Only ENOENT means absent; a denied folder, for example, still throws.
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.access(path, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  realPath(path: string): Promise<string> {
    return fs.realpath(path);
  }

  /**
   * The entries describe links themselves, so a link to a folder has `isLink` true and
   * `isDirectory` false, unlike in `stat`.
   */
  async list(dir: string): Promise<DirEntry[]> {
    const entries = await fs.readdir(dir, { withFileTypes: true });
    return entries
      .map((e) => ({
        name: e.name,
        path: `${dir.replace(/\/$/, '')}/${e.name}`,
        isDirectory: e.isDirectory(),
        isLink: e.isSymbolicLink(),
      }))
      .sort((a, b) => a.name.localeCompare(b.name));
  }

  truncate(path: string, size: number): Promise<void> {
    return fs.truncate(path, size);
  }

  rename(from: string, to: string): Promise<void> {
    return fs.rename(from, to);
  }

  copy(from: string, to: string): Promise<void> {
    return fs.cp(from, to, { recursive: true });
  }

  /**
   * With `force`, a missing path is no error; folders go with all their content.
   */
  delete(path: string): Promise<void> {
    return fs.rm(path, { recursive: true, force: true });
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    await fs.mkdir(path, { recursive: options?.recursive ?? true });
  }

  async freeBytes(path: string): Promise<number | null> {
    const s = await fs.statfs(path);
    // `bavail` counts the blocks open to ordinary users, which can be fewer than all free ones.
    return s.bavail * s.bsize;
  }

  private async _ensure(dir: string): Promise<string> {
    await fs.mkdir(dir, { recursive: true });
    return dir;
  }

  private async _writeWith(path: string, data: string | Uint8Array, flag: 'a' | 'w', flush: boolean) {
    const handle = await fs.open(path, flag);
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    let done = 0;
    try {
      // Written piece by piece so that a failure (a full disk) can say how much of the data is in the file.
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
        // Raised only after a piece has succeeded, so at a failure it is exactly what was reported
        // written. Of 10 bytes, a piece of 6 followed by an error reports 6.
        done += bytesWritten;
      }
      // Before the close, while the handle is still usable. If this fails, the error carries the
      // full length, as every byte had been written.
      if (flush) await handle.sync();
    } catch (error) {
      throw withWrittenBytes(error, done);
    } finally {
      await handle.close();
    }
  }
}

/**
 * Appends through a bare descriptor opened for appending: the callback calls cost the main thread far less than
 * a promise file handle's, and a poll's few lines are one write.
 */
class NodeFileAppender implements FileAppender {
  private _fd: number | null;
  /**
   * Settles when the last queued operation has ended, and never rejects.
   */
  private _tail: Promise<void> = Promise.resolve();

  constructor(fd: number) {
    this._fd = fd;
  }

  append(data: string | Uint8Array): Promise<void> {
    // A string is encoded at once, but a byte array is not copied. It may wait its turn, so the
    // caller must leave it unchanged until the promise settles.
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    return this._next((fd) => writeAll(fd, bytes));
  }

  /**
   * Queued like the rest, so it covers the appends issued before it.
   */
  flush(): Promise<void> {
    return this._next((fd) => new Promise((resolve, reject) => fdatasync(fd, settle(resolve, reject))));
  }

  close(): Promise<void> {
    return this._next((fd) => {
      // Cleared before the close itself, so whatever is queued behind, a second `close` included,
      // fails with EBADF instead of using a number the system may have given to another file.
      this._fd = null;
      return new Promise((resolve, reject) => close(fd, settle(resolve, reject)));
    });
  }

  private _next(operation: (fd: number) => Promise<void>): Promise<void> {
    const run = this._tail.then(() => {
      // Read when the turn comes, not at the call, so an operation issued while a close is still
      // queued sees the closed state.
      const fd = this._fd;
      if (fd === null) throw Object.assign(new Error('EBADF: the appender is closed'), { code: 'EBADF' });
      return operation(fd);
    });
    // The failure goes to the caller through `run`; here it is swallowed so that later operations
    // still run.
    this._tail = run.catch(() => {});
    return run;
  }
}

/** Writes every byte, piece by piece, so that a failure (a full disk) can say how much of the data is in the file. */
function writeAll(fd: number, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    let done = 0;
    const next = (): void => {
      // Also covers empty data, which resolves without a write.
      if (done >= bytes.length) {
        resolve();
        return;
      }
      // The null position leaves the place to the descriptor, which was opened for appending, so
      // each piece lands at the end of the file.
      write(fd, bytes, done, bytes.length - done, null, (error, written) => {
        if (error !== null) {
          reject(withWrittenBytes(error, done));
          return;
        }
        // Writing nothing without an error would repeat the same call forever, so it is treated as
        // a full disk.
        if (written <= 0) {
          reject(withWrittenBytes(Object.assign(new Error('ENOSPC: nothing written'), { code: 'ENOSPC' }), done));
          return;
        }
        done += written;
        next();
      });
    };
    next();
  });
}

function settle(resolve: () => void, reject: (error: unknown) => void): (error: NodeJS.ErrnoException | null) => void {
  return (error) => (error === null ? resolve() : reject(error));
}

function isMissing(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: string }).code === 'ENOENT';
}
