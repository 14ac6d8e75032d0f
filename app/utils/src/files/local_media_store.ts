// The local media of one owner: the owner folder named by the digest of its media account key, the device
// folders under it and the legacy device folders without owner, which every owner still reads.
import { dirName, joinPath } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { type DeviceId, deviceIdOf, requireDeviceId } from '../text/device_id.ts';
import { sha256Hex } from '../text/sha256.ts';
import { isRealDirectory, LocalMediaSource, MediaFolderReads } from './local_media_source.ts';

/** The names of files that make a folder count as a device's media folder. */
const mediaFileName = /\.(png|jpg|jpeg|gif|bmp|webp|tiff|mkv|mp4|mov|avi)$/i;

export class LocalMediaStore {
  readonly accountDigest: string;

  constructor(
    accountKey: string,
    readonly documentsDirectory: string,
  ) {
    if (accountKey === '') throw new RangeError('Local media account is empty');
    this.accountDigest = sha256Hex(accountKey);
  }

  /** D/localMedia/<digest of the account key>. */
  get accountPath(): string {
    return joinPath(this.documentsDirectory, 'localMedia', this.accountDigest);
  }

  /** A device uid that may name a folder: no path separators, no dot names, none of the store's own folders. */
  static validUid(uid: string): boolean {
    return deviceIdOf(uid) !== null;
  }

  /** The device's images or videos folder, the owner's or the legacy one. */
  source(deviceUid: string, isImages: boolean, legacy = false): LocalMediaSource {
    return new LocalMediaSource(this, deviceUid, isImages, legacy);
  }

  /** The owner's images or videos folder of the device, created with its parents. */
  async createDirectory(deviceUid: string, isImages: boolean): Promise<string> {
    const path = this.deviceFolder(requireDeviceId(deviceUid), isImages ? 'images' : 'videos');
    await Platform.files.mkdir(path, { recursive: true });
    return path;
  }

  /** D/localMedia/<digest>/<device id>/<kind>: only a checked id may name the folder. */
  deviceFolder(id: DeviceId, kind: 'images' | 'videos'): string {
    return joinPath(this.accountPath, id, kind);
  }

  /**
   * Whether the path names a file directly in the source's folder, and the source is one this store may reach:
   * the same documents folder and, unless it is a legacy folder, the same owner.
   */
  canAccess(source: LocalMediaSource, path: string): boolean {
    if (source.store.documentsDirectory !== this.documentsDirectory) return false;
    if (!source.legacy && source.store.accountDigest !== this.accountDigest) return false;
    return dirName(normalizePath(path)) === source.directoryPath;
  }

  /**
   * `canAccess`, and the file really lies in the source's folder: neither it nor a folder on its way is a link
   * that leads elsewhere. Only the documents folder may itself stand behind a link, as the platform places it.
   * False when the file is not there or cannot be resolved.
   */
  async canAccessFile(source: LocalMediaSource, path: string): Promise<boolean> {
    if (!this.canAccess(source, path)) return false;
    const files = Platform.files;
    try {
      const documents = await files.realPath(this.documentsDirectory);
      const folder = joinPath(documents, source.directoryPath.slice(this.documentsDirectory.length));
      if ((await files.realPath(source.directoryPath)) !== folder) return false;
      return dirName(await files.realPath(path)) === folder;
    } catch {
      return false;
    }
  }

  /**
   * The uids whose folder holds a media file directly in its images or videos folder: the owner's folders
   * first, then the legacy ones, each uid once, in listing order. Links are neither listed nor entered.
   */
  async listDeviceUids(reads: MediaFolderReads = new MediaFolderReads()): Promise<string[]> {
    // Both roots and every device folder are read at once; the order comes from the listings, not from
    // which read ends first.
    const found = await Promise.all([
      devicesWithMedia(this.accountPath, true, reads),
      devicesWithMedia(this.documentsDirectory, false, reads),
    ]);
    return [...new Set(found.flat())];
  }
}

/** The device folders directly in the root that hold media, in listing order. */
async function devicesWithMedia(root: string, ownFolder: boolean, reads: MediaFolderReads): Promise<string[]> {
  // The documents folder is the platform's and may itself be reached through a link; the owner folder is ours.
  const exists = ownFolder ? await isRealDirectory(root) : (await Platform.files.stat(root))?.isDirectory;
  if (exists !== true) return [];
  const devices = (await reads.entries(root)).filter(
    (entry) => entry.isDirectory && !entry.name.startsWith('.') && LocalMediaStore.validUid(entry.name),
  );
  const held = await Promise.all(devices.map((entry) => holdsMedia(joinPath(root, entry.name), reads)));
  return devices.filter((_, at) => held[at]).map((entry) => entry.name);
}

async function holdsMedia(deviceFolder: string, reads: MediaFolderReads): Promise<boolean> {
  // Listed first, the device folder answers whether its kind folders are real ones: no stat for each (a
  // listing that fails leaves that to a stat).
  await reads.entries(deviceFolder).catch(() => undefined);
  const kinds = await Promise.all(
    ['images', 'videos'].map(async (kind) => {
      const folder = joinPath(deviceFolder, kind);
      if (!(await reads.isRealDirectory(folder))) return false;
      return (await reads.regularFiles(folder)).some((entry) => mediaFileName.test(entry.name));
    }),
  );
  return kinds.includes(true);
}

/** The path with empty and "." segments dropped and each ".." taking away the segment before it. */
function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const out: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') out.push(segment);
    else if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
    else if (!absolute) out.push('..');
  }
  const joined = out.join('/');
  return absolute ? `/${joined}` : joined === '' ? '.' : joined;
}
