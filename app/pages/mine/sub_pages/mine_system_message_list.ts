// The system-message list's state: the items shown, the first load and the loads of more by next id, at most one
// request at a time; a reply after the page closed changes nothing, a failed later page keeps the items and ends
// the paging.
import type { SystemMessageListResult } from '../../../common/api/system_message_api.ts';
import { MineSystemMessageItem } from './mine_system_message_item.ts';

export interface SystemMessageSource {
  fetchSystemMessagePage(nextId: string | null, showLoading: boolean): Promise<SystemMessageListResult | null>;
}

/** More loads once the scroll position is this close to the end of the scroll range, in design units. */
export const LOAD_MORE_BEFORE_END = 120;

export class SystemMessageList {
  items: readonly MineSystemMessageItem[] = [];
  loading = true;
  loadingMore = false;
  hasMore = false;
  nextId = '';
  private _closed = false;

  constructor(
    private readonly _source: () => SystemMessageSource,
    private readonly _changed: () => void,
  ) {}

  /** While closed, replies change nothing and no load starts. */
  close(): void {
    this._closed = true;
  }

  open(): void {
    this._closed = false;
  }

  /** Whether a scroll at `offset` of a range ending at `maxOffset` (both in pixels) asks for more. */
  wantsMoreAt(offset: number, maxOffset: number, beforeEnd: number): boolean {
    return this.hasMore && !this.loading && !this.loadingMore && offset >= maxOffset - beforeEnd;
  }

  async load({ loadMore = false }: { loadMore?: boolean } = {}): Promise<void> {
    if (this._closed) return;
    if (loadMore) {
      if (this.loadingMore || !this.hasMore) return;
      this.loadingMore = true;
    } else {
      this.loading = true;
    }
    this._changed();
    const nextId = loadMore && this.nextId !== '' ? this.nextId : null;
    const showLoading = !loadMore && this.items.length === 0;
    let result: SystemMessageListResult | null = null;
    try {
      result = await this._source().fetchSystemMessagePage(nextId, showLoading);
    } finally {
      if (!this._closed) {
        const fresh = (result?.list ?? []).map((message) => MineSystemMessageItem.fromApi(message));
        if (loadMore) {
          this.items = [...this.items, ...fresh];
          this.loadingMore = false;
        } else {
          this.items = fresh;
          this.loading = false;
        }
        this.hasMore = result?.has ?? false;
        this.nextId = result?.nextId ?? '';
        this._changed();
      }
    }
  }
}
