// A share sheet whose binding is fetched with the first share, so the start does not carry it.
import type { ShareFileRequest, ShareOutcome, SharePort } from './share_port.ts';

export class LazyShare implements SharePort {
  private _port: Promise<SharePort> | null = null;

  constructor(private readonly _load: () => Promise<SharePort>) {}

  shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    // A failed fetch is tried again with the next share.
    this._port ??= this._load().catch((error: unknown) => {
      this._port = null;
      throw error;
    });
    return this._port.then((port) => port.shareFile(request));
  }
}
