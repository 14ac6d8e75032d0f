// Stand-in of the album's local media store: the owner folder of one media account key and the device folders
// under it. Listing, sources and access checks come with the album.
import { joinPath } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { sha256Hex } from '../text/sha256.ts';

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
    if (uid === '' || uid === '.' || uid === '..' || uid === 'localMedia' || uid === 'sdDownloads') return false;
    return !uid.includes('/') && !uid.includes('\\');
  }

  /** The owner's images or videos folder of the device, created with its parents. */
  async createDirectory(deviceUid: string, isImages: boolean): Promise<string> {
    if (!LocalMediaStore.validUid(deviceUid)) throw new RangeError('Invalid local media UID');
    const path = joinPath(this.accountPath, deviceUid, isImages ? 'images' : 'videos');
    await Platform.files.mkdir(path, { recursive: true });
    return path;
  }
}
