import { registerReset } from '../../../base/singleton.ts';
import type { DirEntry } from '../../../platform/files/files_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { clearAppLogFiles, LOG_FILE_SUFFIX } from './com_log_utils.ts';
import type { MediaOperationTrace } from './media_operation_trace.ts';

const RESOLVE_CAP_MS = 5000;

/** The app's documents folder, asked of the platform once and then kept. */
export class AppDocumentsDirectory {
  private static _path: string | undefined;
  private static _pending: Promise<string> | undefined;
  private static _generation = 0;

  /** Concurrent callers share one request; a platform that does not answer within 5 s fails it (the next call asks again). */
  static get(): Promise<string> {
    if (AppDocumentsDirectory._path !== undefined) return Promise.resolve(AppDocumentsDirectory._path);
    if (AppDocumentsDirectory._pending !== undefined) return AppDocumentsDirectory._pending;
    const pending = AppDocumentsDirectory._resolve();
    AppDocumentsDirectory._pending = pending;
    return pending;
  }

  /** Tests: forget the kept folder. */
  static reset(): void {
    AppDocumentsDirectory._path = undefined;
    AppDocumentsDirectory._pending = undefined;
    AppDocumentsDirectory._generation++;
  }

  private static async _resolve(): Promise<string> {
    const generation = AppDocumentsDirectory._generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const path = await Promise.race([
        Platform.files.documentsDir(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(
            () => reject(new Error(`documents folder not resolved within ${RESOLVE_CAP_MS} ms`)),
            RESOLVE_CAP_MS,
          );
        }),
      ]);
      if (generation === AppDocumentsDirectory._generation) AppDocumentsDirectory._path = path;
      return path;
    } finally {
      clearTimeout(timer);
      if (generation === AppDocumentsDirectory._generation) AppDocumentsDirectory._pending = undefined;
    }
  }
}

/** The app's one documents-folder lookup. */
export const appDocumentsDirectory = AppDocumentsDirectory;

/** A path as a file address ("file:///a%20b"): the form folder listings are ordered by. */
function fileAddress(path: string): string {
  const segments = path.split('/').map((segment) =>
    // Characters a path may hold as they are (sub-delimiters, ":" and "@") stay; the rest is percent-encoded.
    encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escaped) => decodeURIComponent(escaped)),
  );
  return 'file://' + (path.startsWith('/') ? '' : '/') + segments.join('/');
}

async function totalSize(dir: string): Promise<number> {
  const files = Platform.files;
  let total = 0;
  for (const entry of await files.list(dir)) {
    if (entry.isDirectory) total += await totalSize(entry.path);
    else total += (await files.stat(entry.path))?.size ?? 0;
  }
  return total;
}

/** The app log's day files directly in the documents folder. */
async function logDayFiles(): Promise<DirEntry[]> {
  const files = Platform.files;
  const docs = await AppDocumentsDirectory.get();
  if (!(await files.exists(docs))) return [];
  return (await files.list(docs)).filter((entry) => !entry.isDirectory && entry.path.endsWith(LOG_FILE_SUFFIX));
}

/** Folder and file work of the album, recordings and snapshots, and the clearable cache of the user centre. */
export class FileUtils {
  static documentAppDir(): Promise<string> {
    return AppDocumentsDirectory.get();
  }

  static tmpDirt(): Promise<string> {
    return Platform.files.temporaryDir();
  }

  /** Makes sure the folder exists (with its parents); both steps are traced. */
  static async existsFileInPath(path: string, trace: MediaOperationTrace): Promise<void> {
    const files = Platform.files;
    const exists = await trace.run(
      'directory_exists',
      () => files.exists(path),
      (answer) => 'exists=' + answer + ' path=' + path,
    );
    if (exists) return;
    await trace.run(
      'directory_create',
      async () => {
        await files.mkdir(path, { recursive: true });
        return path;
      },
      (created) => 'path=' + created,
    );
  }

  /** Replaces the file's content with `bytes`; false (and nothing written) for no bytes or a failed write. */
  static async saveUint8ListFile(bytes: Uint8Array, path: string): Promise<boolean> {
    if (bytes.length === 0) {
      console.log('文件内容不能为空: ' + path);
      return false;
    }
    try {
      await Platform.files.write(path, bytes);
      console.log('fileName 文件已保存: ' + path);
      return true;
    } catch (error) {
      console.log('保存 ' + path + ' 文件时出错: ' + String(error));
      return false;
    }
  }

  /** Bytes of all files below the folder. */
  static getTotalSizeOfFilesInDir(dir: string): Promise<number> {
    return totalSize(dir);
  }

  /** The temporary folder and the app log's day files, in bytes; missing folders count as empty. */
  static async getClearableCacheSize(): Promise<number> {
    const files = Platform.files;
    const tmp = await FileUtils.tmpDirt();
    let size = (await files.exists(tmp)) ? await totalSize(tmp) : 0;
    for (const entry of await logDayFiles()) size += (await files.stat(entry.path))?.size ?? 0;
    return size;
  }

  /** Deletes everything directly in the folder (folders with their content); the folder itself stays. */
  static async clearCache(dir: string): Promise<void> {
    const files = Platform.files;
    if (!(await files.exists(dir))) return;
    for (const entry of await files.list(dir)) await files.delete(entry.path);
  }

  /**
   * Empties the temporary folder, then has the log delete its day files in its own turn, so that no buffered
   * line recreates a file just deleted. Other files of the documents folder stay.
   */
  static async clearAppCacheOnly(): Promise<void> {
    await FileUtils.clearCache(await FileUtils.tmpDirt());
    await clearAppLogFiles(async () => {
      const files = Platform.files;
      for (const entry of await logDayFiles()) await files.delete(entry.path);
    });
  }

  /** Folders before files; otherwise by file address, character code by character code. */
  static sortFilesByName(a: DirEntry, b: DirEntry): number {
    if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
    const x = fileAddress(a.path);
    const y = fileAddress(b.path);
    return x < y ? -1 : x > y ? 1 : 0;
  }
}

registerReset('AppDocumentsDirectory', () => AppDocumentsDirectory.reset());
