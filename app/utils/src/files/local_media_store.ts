// Stand-in of the album's local media store: the owner folder of one media account key and the device folders
// under it. Listing, sources and access checks come with the album.
import { joinPath } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { type DeviceId, deviceIdOf, requireDeviceId } from '../text/device_id.ts';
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
    return deviceIdOf(uid) !== null;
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
}
