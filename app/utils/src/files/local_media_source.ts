// One images or videos folder of one device, the owner's or the legacy one without owner: what the album lists
// and the folder an access check compares a path with.
import { baseName, type DirEntry, dirName, fileErrorCode, joinPath } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { type DeviceId, requireDeviceId } from '../text/device_id.ts';
import type { LocalMediaStore } from './local_media_store.ts';

export class LocalMediaSource {
  readonly deviceUid: DeviceId;

  /** Only a checked device id names the folder: any other fails with "Invalid local media UID". */
  constructor(
    readonly store: LocalMediaStore,
    deviceUid: string,
    readonly isImages: boolean,
    readonly legacy: boolean = false,
  ) {
    this.deviceUid = requireDeviceId(deviceUid);
  }

  /** D/<uid>/<kind> for the legacy folder, else D/localMedia/<digest>/<uid>/<kind>. */
  get directoryPath(): string {
    const root = this.legacy ? this.store.documentsDirectory : this.store.accountPath;
    return joinPath(root, this.deviceUid, this.isImages ? 'images' : 'videos');
  }

  /**
   * The regular files directly in the folder, in listing order; none when it or its device folder is missing.
   * `reads` shares what one reading of the album has already asked of the file system.
   */
  async files(reads: MediaFolderReads = new MediaFolderReads()): Promise<DirEntry[]> {
    const folder = this.directoryPath;
    if (!(await reads.isRealDirectory(dirName(folder))) || !(await reads.isRealDirectory(folder))) return [];
    return reads.regularFiles(folder);
  }
}

/**
 * What one reading of the album asks of the file system, each folder asked once: the device list and the tabs
 * read the same folders. Made for one reading and dropped after it, so a later one sees the files as they are.
 */
export class MediaFolderReads {
  private readonly _directories = new Map<string, Promise<boolean>>();
  private readonly _entries = new Map<string, Promise<DirEntry[]>>();

  /** Whether the path is a real folder; a listing of its parent made in this reading answers without asking. */
  isRealDirectory(path: string): Promise<boolean> {
    return once(this._directories, path, (key) => {
      const parent = this._entries.get(dirName(key));
      return parent === undefined ? isRealDirectory(key) : listedAsRealDirectory(parent, key);
    });
  }

  /** `entriesOf` the folder. */
  entries(folder: string): Promise<DirEntry[]> {
    return once(this._entries, folder, entriesOf);
  }

  /** The files of the folder that are neither folders nor links. */
  async regularFiles(folder: string): Promise<DirEntry[]> {
    return (await this.entries(folder)).filter(isRegularFile);
  }
}

/** The path's entry in its parent's listing is a folder, not a link; a listing that failed leaves it to a stat. */
async function listedAsRealDirectory(parent: Promise<DirEntry[]>, path: string): Promise<boolean> {
  let entries: DirEntry[];
  try {
    entries = await parent;
  } catch {
    return isRealDirectory(path);
  }
  const name = baseName(path);
  const entry = entries.find((candidate) => candidate.name === name);
  return entry?.isDirectory === true && !entry.isLink;
}

function isRegularFile(entry: DirEntry): boolean {
  return !entry.isDirectory && !entry.isLink;
}

function once<T>(known: Map<string, Promise<T>>, key: string, read: (key: string) => Promise<T>): Promise<T> {
  let pending = known.get(key);
  if (pending === undefined) {
    pending = read(key);
    known.set(key, pending);
  }
  return pending;
}

/** A folder itself, not a link to one: a link would lead out of the folder being read. */
export async function isRealDirectory(path: string): Promise<boolean> {
  try {
    const stat = await Platform.files.stat(path);
    return stat?.isDirectory === true && !stat.isLink;
  } catch (error) {
    if (isMissingPathError(error)) return false;
    throw error;
  }
}

/** The entries of a folder; a folder gone meanwhile holds none. */
export async function entriesOf(folder: string): Promise<DirEntry[]> {
  try {
    return await Platform.files.list(folder);
  } catch (error) {
    if (isMissingPathError(error)) return [];
    throw error;
  }
}

/** Nothing there, or a file where a folder of the path should be. */
function isMissingPathError(error: unknown): boolean {
  const code = fileErrorCode(error);
  return code === 'ENOENT' || code === 'ENOTDIR';
}
