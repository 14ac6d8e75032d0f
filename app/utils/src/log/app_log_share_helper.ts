// Export of day files for sharing: the share sheet never gets the live file, only a copy cut after its last
// complete line, made in a snapshot folder of the temporary folder and cleaned up a day later.

import { baseName, dirName, joinPath } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { LOG_FILE_SUFFIX } from './com_log_utils.ts';

const LOG_NAME = /^(\d{6,8})logDMsg\.txt$/;
const EXPORT_FOLDER = 'app_log_share';
const SNAPSHOT_PREFIX = 'snapshot_';
const CHUNK_BYTES = 65_536;
const COPY_LIFETIME_MS = 86_400_000;
const LINE_FEED = 10;

/** One listed day file. */
export interface AppLogFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly modified: Date;
  /** The one calendar date the name stands for; null when it allows none or more than one. */
  readonly date: Date | null;
}

/** A file-system failure of the export, with the day file it concerns. */
export class AppLogFileError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'AppLogFileError';
  }

  override toString(): string {
    return `${this.name}: ${this.message}, path = '${this.path}'`;
  }
}

/** The exact calendar dates a 6- to 8-digit date part can stand for (month written with one or two digits). */
export function _possibleDates(datePart: string): Date[] {
  const splits = datePart.length === 6 ? [1] : datePart.length === 7 ? [1, 2] : datePart.length === 8 ? [2] : [];
  if (!/^[0-9]+$/.test(datePart)) return [];
  const year = Number(datePart.slice(0, 4));
  const found: Date[] = [];
  for (const k of splits) {
    const month = Number(datePart.slice(4, 4 + k));
    const day = Number(datePart.slice(4 + k));
    const date = new Date(2000, 0, 1);
    date.setFullYear(year, month - 1, day);
    const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
    if (exact && !found.some((d) => d.getTime() === date.getTime())) found.push(date);
  }
  return found;
}

function trimSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

export class AppLogShareHelper {
  /**
   * @param _documentsDir the app's documents folder (AppDocumentsDirectory.get)
   * @param _temporaryDir the platform's temporary folder
   * @param _flush writes out the log's buffer (flushAppLogs)
   */
  constructor(
    private readonly _documentsDir: () => Promise<string>,
    private readonly _temporaryDir: () => Promise<string>,
    private readonly _flush: () => Promise<void>,
  ) {}

  /** The day files, newest first. */
  async listLogs(): Promise<AppLogFile[]> {
    await this._flush();
    const files = Platform.files;
    const dir = await this._documentsDir();
    if (!(await files.exists(dir))) return [];
    const logs: AppLogFile[] = [];
    for (const entry of await files.list(dir)) {
      // A link named like a day file would export whatever it points to, outside the documents folder.
      if (entry.isLink) continue;
      const match = LOG_NAME.exec(entry.name);
      if (match === null) continue;
      const dates = _possibleDates(match[1]);
      if (dates.length === 0) continue;
      let status: Awaited<ReturnType<typeof files.stat>>;
      try {
        status = await files.stat(entry.path);
      } catch {
        continue;
      }
      if (status === null || status.isDirectory || status.isLink) continue;
      logs.push({
        path: entry.path,
        name: entry.name,
        size: status.size,
        modified: new Date(status.modifiedMs),
        date: dates.length === 1 ? dates[0] : null,
      });
    }
    const key = (f: AppLogFile) => (f.date ?? f.modified).getTime();
    return logs.sort((a, b) => key(b) - key(a) || (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
  }

  /** True only for a day file that lies directly in the documents folder and is a regular file (no link) now. */
  async isAvailable(file: AppLogFile): Promise<boolean> {
    const dir = trimSlash(await this._documentsDir());
    if (dirName(file.path) !== dir || !LOG_NAME.test(baseName(file.path))) return false;
    try {
      const status = await Platform.files.stat(file.path);
      return status !== null && !status.isDirectory && !status.isLink;
    } catch {
      return false;
    }
  }

  /** A copy of the day file as it stands now, ending after its last complete line; returns the copy's path. */
  async prepareShareCopy(file: AppLogFile): Promise<string> {
    await this._flush();
    const files = Platform.files;
    if (!(await this.isAvailable(file))) throw new AppLogFileError('Log file is unavailable', file.path);
    const status = await files.stat(file.path);
    if (status === null || status.isDirectory || status.isLink) {
      throw new AppLogFileError('Log file is unavailable', file.path);
    }
    // Lines appended from here on are not copied.
    const length = status.size;
    let snapshot: string | undefined;
    try {
      const exportDir = joinPath(await this._temporaryDir(), EXPORT_FOLDER);
      await files.mkdir(exportDir, { recursive: true });
      snapshot = await this._newSnapshotFolder(exportDir);
      const copy = joinPath(snapshot, 'TAVRIX_' + baseName(file.path).replace(LOG_FILE_SUFFIX, '') + '_log.txt');
      await files.write(copy, new Uint8Array(0));
      let offset = 0;
      let cut = 0;
      while (offset < length) {
        const chunk = await files.readBytes(file.path, offset, Math.min(CHUNK_BYTES, length - offset));
        if (chunk.length === 0) throw new AppLogFileError('Log file changed during export', file.path);
        await files.append(copy, chunk);
        const lastLineFeed = chunk.lastIndexOf(LINE_FEED);
        if (lastLineFeed >= 0) cut = offset + lastLineFeed + 1;
        offset += chunk.length;
      }
      // The writer may have been half-way through a line when the length was taken.
      await files.truncate(copy, cut);
      await files.append(copy, new Uint8Array(0), { flush: true });
      return copy;
    } catch (error) {
      if (snapshot !== undefined) {
        try {
          await files.delete(snapshot);
        } catch {
          // Left for the next clean-up; the first failure is what the caller needs.
        }
      }
      throw error;
    }
  }

  /** Deletes snapshot folders older than a day; never fails. */
  async cleanupExpiredCopies(): Promise<void> {
    try {
      const files = Platform.files;
      const exportDir = joinPath(await this._temporaryDir(), EXPORT_FOLDER);
      if (!(await files.exists(exportDir))) return;
      const now = Date.now();
      for (const entry of await files.list(exportDir)) {
        if (!entry.isDirectory || !entry.name.startsWith(SNAPSHOT_PREFIX)) continue;
        try {
          const status = await files.stat(entry.path);
          if (status?.isDirectory && now - status.modifiedMs > COPY_LIFETIME_MS) {
            await files.delete(entry.path);
          }
        } catch {
          // One folder that cannot be read or deleted does not stop the walk.
        }
      }
    } catch {
      // Clean-up is best effort.
    }
  }

  private async _newSnapshotFolder(exportDir: string): Promise<string> {
    const files = Platform.files;
    for (let attempt = 0; ; attempt++) {
      const name = SNAPSHOT_PREFIX + Date.now().toString(36) + Math.random().toString(36).slice(2, 10);
      const path = joinPath(exportDir, name);
      if (await files.exists(path)) {
        if (attempt < 10) continue;
        throw new AppLogFileError('No free snapshot folder name', exportDir);
      }
      await files.mkdir(path, { recursive: true });
      return path;
    }
  }
}
