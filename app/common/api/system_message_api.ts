// The system messages: the unread count and the message pages. Every failure is a value, never an exception.
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogE } from '../../utils/src/log/com_log_utils.ts';
import { BaseAPI } from './base_api.ts';

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** One page of system messages. */
export class SystemMessageListResult {
  constructor(
    /** More pages follow. */
    readonly has: boolean,
    /** Where the next page starts; empty when none. */
    readonly nextId: string,
    readonly list: Record<string, unknown>[],
  ) {}
}

export class SystemMessageAPI extends BaseAPI {
  /** The number of unread messages (an integer, or decimal text), or null. */
  async getUnreadCount(): Promise<number | null> {
    try {
      this.params = {};
      const reply = await this.getMethod('/v1/system-message/unread', () => {}, { errorCallback: () => {} });
      const data = reply?.data;
      if (!isMap(data)) return null;
      const number = data.number;
      if (typeof number === 'number') return Number.isInteger(number) ? number : null;
      const text = typeof number === 'string' ? number.trim() : '';
      return /^[-+]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
    } catch (error) {
      LogE('[SystemMessageAPI] getUnreadCount error: ' + thrownLogText(error));
      return null;
    }
  }

  /** A page starting at `nextId` (the first page without one); null on any failure. */
  async getMessageList(nextId: string | null, showLoading = false): Promise<SystemMessageListResult | null> {
    try {
      this.params = nextId !== null && nextId !== '' ? { next_id: nextId } : {};
      const reply = await this.getMethod('/v1/system-message', () => {}, { showLoading, errorCallback: () => {} });
      if (reply === null || reply.data === null || reply.data === undefined) return null;
      const data = reply.data;
      if (!isMap(data)) throw new TypeError('system message data is not an object');
      const list = Array.isArray(data.list) ? data.list.filter(isMap).map((item) => ({ ...item })) : [];
      const next = data.next_id;
      const result = new SystemMessageListResult(
        data.has === true,
        next === null || next === undefined ? '' : String(next),
        list,
      );
      LogD('[SystemMessageAPI] getMessageList count=' + list.length + ' has=' + String(data.has));
      return result;
    } catch (error) {
      LogE('[SystemMessageAPI] getMessageList error: ' + thrownLogText(error));
      return null;
    }
  }
}
