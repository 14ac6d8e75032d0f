// The download binding loads with the first download: no start downloads anything.
import { LazyLoad } from '../shared/lazy_load.ts';
import type { DownloadPort, DownloadRequest, DownloadResult } from './download_port.ts';

export class LazyDownload implements DownloadPort {
  private readonly _binding: LazyLoad<DownloadPort>;

  constructor(load: () => Promise<DownloadPort>) {
    this._binding = new LazyLoad(load);
  }

  async download(request: DownloadRequest): Promise<DownloadResult> {
    return (await this._binding.get()).download(request);
  }
}
