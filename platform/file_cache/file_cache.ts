/**
 * A cache of downloaded files (videos, pictures): an index in SQLite and a folder in the files port's temporary
 * folder. Entries are found by a key the caller chooses; files are named by a digest of the key, so nothing of an
 * address reaches a path. An entry is stale once the stale period has passed since it was stored: a lookup then
 * removes it. After each store the stale entries go, and beyond the most entries kept the least recently used.
 * At most so many downloads run at once; the others wait their turn.
 */
import type { DownloadPort, DownloadProgress } from '../download/download_port.ts';
import { cancelledError, downloadAddress, throwIfCancelled } from '../download/download_port.ts';
import { type FilesPort, joinPath } from '../files/files_port.ts';
import type { SqliteDatabase, SqlitePort, SqlRow } from '../sqlite/sqlite_port.ts';

export interface FileCacheConfig {
  /** The cache's name, also the name of its index database. */
  readonly name: string;
  /** The folder inside the temporary folder, made with its parents when missing. */
  readonly folder: string;
  readonly stalePeriodMs: number;
  readonly maxEntries: number;
  readonly maxConcurrentDownloads: number;
}

export interface FileCacheDeps {
  readonly sqlite: SqlitePort;
  readonly files: FilesPort;
  readonly download: DownloadPort;
}

export interface CachedFile {
  readonly key: string;
  /** The file, inside the cache's folder. */
  readonly path: string;
  /** The address it was downloaded from. */
  readonly url: string;
  readonly size: number;
  readonly contentType: string | null;
  /** When it was stored, ms since the epoch. */
  readonly storedAtMs: number;
  /** From this moment on the entry is stale. */
  readonly validTillMs: number;
}

const TABLE = 'cacheObject';
const SCHEMA = `CREATE TABLE IF NOT EXISTS ${TABLE} (
  key TEXT PRIMARY KEY,
  relativePath TEXT NOT NULL,
  url TEXT NOT NULL,
  length INTEGER NOT NULL,
  contentType TEXT,
  storedAt INTEGER NOT NULL,
  validTill INTEGER NOT NULL,
  touched INTEGER NOT NULL
)`;

/** What a stored file may be called: the key's digest and an extension of letters and digits. */
const STORED_NAME = /^[0-9a-f]{64}(\.[a-z0-9]{1,8})?$/;

async function digestHex(text: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The extension of the last path segment of the address ("mp4"), when it is a plain one; else none. */
export function addressExtension(url: string): string {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return '';
  }
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(path.slice(path.lastIndexOf('/') + 1));
  return match === null ? '' : `.${match[1].toLowerCase()}`;
}

function text(row: SqlRow, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

function num(row: SqlRow, key: string): number {
  const value = row[key];
  return typeof value === 'number' ? value : 0;
}

/** Turns: the first of them goes at once, the others in the order they asked. */
class Slots {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _max: number) {}

  async take(signal: AbortSignal | undefined): Promise<() => void> {
    throwIfCancelled(signal);
    if (this._running >= this._max) {
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          signal?.removeEventListener('abort', onAbort);
          resolve();
        };
        const onAbort = () => {
          this._waiting.splice(this._waiting.indexOf(go), 1);
          reject(cancelledError());
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        this._waiting.push(go);
      });
    } else {
      this._running += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this._waiting.shift();
      // The slot passes straight to the next in line.
      if (next !== undefined) next();
      else this._running -= 1;
    };
  }
}

export class FileCache {
  private _db: Promise<SqliteDatabase> | null = null;
  private _folder: Promise<string> | null = null;
  private readonly _slots: Slots;
  /** Downloads of this cache under way: their partial files are not leftovers. */
  private _downloading = 0;

  constructor(
    readonly config: FileCacheConfig,
    private readonly _deps: FileCacheDeps,
  ) {
    this._slots = new Slots(config.maxConcurrentDownloads);
  }

  /** The fresh entry of the key, or null; a stale entry is removed on the way. */
  async getFileFromCache(key: string): Promise<CachedFile | null> {
    const db = await this._index();
    const [row] = await db.query(`SELECT * FROM ${TABLE} WHERE key = ?`, [key]);
    if (row === undefined) return null;
    const entry = await this._entry(row);
    const now = Date.now();
    if (entry === null || now >= entry.validTillMs) {
      await this._remove(db, [row]);
      return null;
    }
    await db.execute([{ sql: `UPDATE ${TABLE} SET touched = ? WHERE key = ?`, params: [now, key] }]);
    return entry;
  }

  /**
   * Downloads the address into the cache under the key, replacing an older entry of the key. An address that is
   * not http(s) is refused before any request; a failed or cancelled download leaves no file and no entry.
   */
  async downloadFile(
    url: string,
    options: { key: string; onProgress?: (progress: DownloadProgress) => void; signal?: AbortSignal },
  ): Promise<CachedFile> {
    const href = downloadAddress(url).href;
    const release = await this._slots.take(options.signal);
    this._downloading += 1;
    try {
      const [db, folder, digest] = await Promise.all([this._index(), this._cacheFolder(), digestHex(options.key)]);
      const name = digest + addressExtension(href);
      const path = joinPath(folder, name);
      const partial = joinPath(folder, `${digest}.${Math.random().toString(16).slice(2, 10)}.tmp`);
      const got = await this._deps.download.download({
        url: href,
        path: partial,
        onProgress: options.onProgress,
        signal: options.signal,
      });
      const files = this._deps.files;
      const now = Date.now();
      const entry: CachedFile = {
        key: options.key,
        path,
        url: href,
        size: got.size,
        contentType: got.contentType,
        storedAtMs: now,
        validTillMs: now + this.config.stalePeriodMs,
      };
      try {
        throwIfCancelled(options.signal);
        await files.rename(partial, path);
        await db.execute([
          {
            sql: `INSERT OR REPLACE INTO ${TABLE} (key, relativePath, url, length, contentType, storedAt, validTill, touched) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            params: [entry.key, name, entry.url, entry.size, entry.contentType, now, entry.validTillMs, now],
          },
        ]);
      } catch (error) {
        // The entry of the key, older or new, would point at a file that is not what it says: both go.
        await Promise.all([files.delete(partial), files.delete(path)]).catch(() => {});
        await db.execute([{ sql: `DELETE FROM ${TABLE} WHERE key = ?`, params: [entry.key] }]).catch(() => {});
        throw error;
      }
      await this._cleanUp(db, entry.key);
      return entry;
    } finally {
      this._downloading -= 1;
      release();
    }
  }

  /** How many entries the index holds, stale ones included. */
  async count(): Promise<number> {
    const [row] = await (await this._index()).query(`SELECT COUNT(*) AS n FROM ${TABLE}`);
    return row === undefined ? 0 : num(row, 'n');
  }

  async removeFile(key: string): Promise<void> {
    const db = await this._index();
    await this._remove(db, await db.query(`SELECT * FROM ${TABLE} WHERE key = ?`, [key]));
  }

  /** Closes the index; the cache opens it again on its next use. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = null;
    if (db !== null) await (await db.catch(() => null))?.close();
  }

  private _index(): Promise<SqliteDatabase> {
    this._db ??= (async () => {
      const db = await this._deps.sqlite.open(this.config.name);
      await db.execute([{ sql: SCHEMA }]);
      await this._sweep(db);
      return db;
    })().catch((error: unknown) => {
      // The next use tries again.
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _cacheFolder(): Promise<string> {
    this._folder ??= (async () => {
      const folder = joinPath(await this._deps.files.temporaryDir(), this.config.folder);
      await this._deps.files.mkdir(folder, { recursive: true });
      return folder;
    })().catch((error: unknown) => {
      this._folder = null;
      throw error;
    });
    return this._folder;
  }

  /** The entry of a row, or null when the row does not name a file of the cache's folder. */
  private async _entry(row: SqlRow): Promise<CachedFile | null> {
    const name = text(row, 'relativePath');
    if (!STORED_NAME.test(name)) return null;
    const contentType = row.contentType;
    return {
      key: text(row, 'key'),
      path: joinPath(await this._cacheFolder(), name),
      url: text(row, 'url'),
      size: num(row, 'length'),
      contentType: typeof contentType === 'string' ? contentType : null,
      storedAtMs: num(row, 'storedAt'),
      validTillMs: num(row, 'validTill'),
    };
  }

  private async _remove(db: SqliteDatabase, rows: readonly SqlRow[]): Promise<void> {
    if (rows.length === 0) return;
    const folder = await this._cacheFolder();
    await db.execute(rows.map((row) => ({ sql: `DELETE FROM ${TABLE} WHERE key = ?`, params: [text(row, 'key')] })));
    await Promise.all(
      rows
        .map((row) => text(row, 'relativePath'))
        .filter((name) => STORED_NAME.test(name))
        .map((name) => this._deps.files.delete(joinPath(folder, name))),
    );
  }

  /** Stale entries go, then beyond the most kept the least recently used ones, never the one just stored. */
  private async _cleanUp(db: SqliteDatabase, kept: string): Promise<void> {
    const stale = await db.query(`SELECT * FROM ${TABLE} WHERE validTill <= ? AND key <> ?`, [Date.now(), kept]);
    await this._remove(db, stale);
    const over = (await this.count()) - this.config.maxEntries;
    if (over <= 0) return;
    const surplus = await db.query(`SELECT * FROM ${TABLE} WHERE key <> ? ORDER BY touched ASC, storedAt ASC LIMIT ?`, [
      kept,
      over,
    ]);
    await this._remove(db, surplus);
  }

  /** Files of the folder that no entry names (a download cut off by the app's end) are removed at opening. */
  private async _sweep(db: SqliteDatabase): Promise<void> {
    const folder = await this._cacheFolder();
    const named = new Set((await db.query(`SELECT relativePath FROM ${TABLE}`)).map((r) => text(r, 'relativePath')));
    const running = this._downloading > 0;
    const leftovers = (await this._deps.files.list(folder)).filter(
      (e) => !named.has(e.name) && !(running && e.name.endsWith('.tmp')),
    );
    await Promise.all(leftovers.map((e) => this._deps.files.delete(joinPath(folder, e.name))));
  }
}
