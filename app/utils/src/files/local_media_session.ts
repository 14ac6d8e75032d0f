// The owner guard of local media work: captured for the account signed in at that moment, it stays current only
// while that owner does, so a recording or snapshot started for one account is never filed under another.
import { LazyLoad } from '../../../../platform/shared/lazy_load.ts';
import type { LocalMediaStore } from './local_media_store.ts';

// Loaded once: every album reading asks for a store, and a dynamic import is not free every time.
const storeModule = new LazyLoad(() => import('./local_media_store.ts'));

export class LocalMediaSession {
  constructor(
    readonly accountKey: string,
    private readonly _isCurrent: () => boolean,
    readonly documentsDirectory: () => Promise<string>,
  ) {}

  /** False for good once the owner changed after the capture. */
  isCurrent(): boolean {
    return this._isCurrent();
  }

  /** The store of the captured owner; it does not check currency. Its code loads with the first one asked for. */
  async getStore(): Promise<LocalMediaStore> {
    const { LocalMediaStore } = await storeModule.get();
    return new LocalMediaStore(this.accountKey, await this.documentsDirectory());
  }

  /** The owner's device folder; refuses once the session has expired, also while waiting for the documents folder. */
  async createDirectory(deviceUid: string, isImages: boolean): Promise<string> {
    if (!this.isCurrent()) throw new LocalMediaSessionExpiredError();
    const store = await this.getStore();
    if (!this.isCurrent()) throw new LocalMediaSessionExpiredError();
    return store.createDirectory(deviceUid, isImages);
  }
}

export class LocalMediaSessionExpiredError extends Error {
  constructor() {
    super('Local media session expired');
    this.name = 'StateError';
  }
}
