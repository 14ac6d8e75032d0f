/*
 * Runs the unread count and the paged message list against a test cloud, on the messages it holds
 * and on queued replies of other shapes. A queued reply answers the next request to its path. What
 * cannot be read as a count or a page comes back as null, which keeps a failure apart from a count
 * of 0 or an empty page.
 */
import { describe, expect, it } from 'vitest';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { SystemMessageAPI } from './system_message_api.ts';

const env = setUpApiTestEnv();
const UNREAD = '/api/v1/system-message/unread';
const LIST = '/api/v1/system-message';

describe('system messages', () => {
  it('reads the unread count as a number or as decimal text', async () => {
    expect(await new SystemMessageAPI().getUnreadCount()).toBe(2);
    const cases: Array<[unknown, number | null]> = [
      [5, 5],
      ['5', 5],
      ['five', null],
      [null, null],
    ];
    for (const [number, expected] of cases) {
      env.cloud.queueReply(UNREAD, { body: { code: 200, data: { number } } });
      expect(await new SystemMessageAPI().getUnreadCount()).toBe(expected);
    }
    // A list in place of the data object has no number field to read, even though its element is a
    // number.
    env.cloud.queueReply(UNREAD, { body: { code: 200, data: [5] } });
    expect(await new SystemMessageAPI().getUnreadCount()).toBeNull();
    env.cloud.queueReply(UNREAD, { raw: 'not json' });
    expect(await new SystemMessageAPI().getUnreadCount()).toBeNull();
  });

  it('pages through the messages, sending next_id only when given', async () => {
    const first = await new SystemMessageAPI().getMessageList('');
    expect(first?.list.map((m) => m.id)).toEqual([3, 2]);
    expect(first?.has).toBe(true);
    expect(env.cloud.requests.find((r) => r.path === LIST)?.query).toEqual({});
    // The nextId of the first page asks for the one after it; the last page has an empty one.
    const second = await new SystemMessageAPI().getMessageList(first!.nextId);
    expect(second?.list.map((m) => m.id)).toEqual([1]);
    expect([second?.has, second?.nextId]).toEqual([false, '']);
  });

  it('keeps only the object messages, reads "has" only as a truth value, and fails on data of the wrong shape', async () => {
    // The text entry is dropped, the text 'true' is not the boolean and reads as false, and the
    // number 7 becomes the text '7'.
    env.cloud.queueReply(LIST, { body: { code: 200, data: { list: ['text', { id: 9 }], has: 'true', next_id: 7 } } });
    const page = await new SystemMessageAPI().getMessageList(null);
    expect([page?.list, page?.has, page?.nextId]).toEqual([[{ id: 9 }], false, '7']);
    env.cloud.queueReply(LIST, { body: { code: 200, data: 'list' } });
    expect(await new SystemMessageAPI().getMessageList(null)).toBeNull();
    expect(env.logged('[SystemMessageAPI] getMessageList error: ')).toHaveLength(1);
    env.cloud.queueReply(LIST, { body: { code: 200, msg: 'ok' } });
    expect(await new SystemMessageAPI().getMessageList(null)).toBeNull();
  });
});
