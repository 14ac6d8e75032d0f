// A share sheet whose binding is fetched with the first share, so the start does not carry it.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { ShareFileRequest, ShareOutcome, SharePort } from './share_port.ts';

export class LazyShare implements SharePort {
  private readonly _port: LazyLoad<SharePort>;

  constructor(load: () => Promise<SharePort>) {
    this._port = new LazyLoad(load);
  }

  async shareFile(request: ShareFileRequest): Promise<ShareOutcome> {
    return (await this._port.get()).shareFile(request);
  }
}
