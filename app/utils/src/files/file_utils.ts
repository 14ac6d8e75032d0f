import type { DirEntry } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { clearAppLogFiles, LOG_FILE_SUFFIX } from '../log/com_log_utils.ts';
import type { MediaOperationTrace } from '../log/media_operation_trace.ts';
import { AppDocumentsDirectory } from './app_documents_directory.ts';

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
