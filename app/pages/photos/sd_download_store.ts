// Stand-in of the album's store of SD-card downloads: it names its owner and root only. The layout, records,
// locked writes and change notices come with the album.
import { sha256Hex } from '../../utils/src/text/sha256.ts';

export class SdDownloadStore {
  readonly accountDigest: string;

  constructor(
    accountKey: string,
    readonly documentsDirectory: string,
  ) {
    if (accountKey === '') throw new RangeError('SD download account is empty');
    this.accountDigest = sha256Hex(accountKey);
  }
}
