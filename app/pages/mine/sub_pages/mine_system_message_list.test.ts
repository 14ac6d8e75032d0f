/*
 * Drives the paging state of the message list against the test cloud, through the real message
 * API. Each test makes its own list, calls load for the first page or for more, and then compares
 * the list's fields with the requests the cloud received. The request count matters as much as the
 * items, because it shows that a guard stopped a load before it was sent. Replies are queued or
 * faults injected before the load they are meant for.
 */
import { describe, expect, it } from 'vitest';
import { setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { SystemMessageAPI } from '../../../common/api/system_message_api.ts';
import { SystemMessageList } from './mine_system_message_list.ts';

const env = setUpApiTestEnv();
const LIST = '/api/v1/system-message';

/**
 * The counters are handed out as functions, since a plain number would be fixed at the moment of
 * return while changes and requests go on growing.
 */
function list(): { list: SystemMessageList; changes: () => number; sent: () => unknown[] } {
  let changes = 0;
  const made = new SystemMessageList(
    () => ({ fetchSystemMessagePage: (id, loading) => new SystemMessageAPI().getMessageList(id, loading) }),
    () => changes++,
  );
  return {
    list: made,
    changes: () => changes,
    sent: () => env.cloud.requests.filter((r) => r.path === LIST).map((r) => r.query),
  };
}

const names = (l: SystemMessageList) => l.items.map((i) => i.deviceName);

describe('the system message pages', () => {
  it('loads the first page, then the rest by next id, and stops at the last', async () => {
    const { list: l, sent } = list();
    // A new list already counts as loading, so a view drawn before the first load shows progress
    // and not an empty result.
    expect([l.loading, l.items]).toEqual([true, []]);
    await l.load();
    expect(names(l)).toEqual(['客厅摄像头', '100000000003']);
    expect([l.loading, l.hasMore, l.nextId]).toEqual([false, true, '1']);
    await l.load({ loadMore: true });
    expect(names(l)).toEqual(['客厅摄像头', '100000000003', '旧摄像头']);
    expect([l.loadingMore, l.hasMore, l.nextId]).toEqual([false, false, '']);
    await l.load({ loadMore: true });
    // The first request carries no next_id and the second the id from the first reply. The third
    // load sent nothing, because the last page had cleared hasMore.
    expect(sent()).toEqual([{}, { next_id: '1' }]);
  });

  it('sends one request for more however often it is asked while one runs', async () => {
    const { list: l, sent } = list();
    await l.load();
    // Deliberately not awaited: load sets loadingMore before its first await, so the flag can be
    // checked on the next line while the request is still under way.
    const first = l.load({ loadMore: true });
    expect(l.loadingMore).toBe(true);
    // The offset is at the very end, so only the running load can make this false.
    expect(l.wantsMoreAt(1000, 1000, 120)).toBe(false);
    await Promise.all([first, l.load({ loadMore: true }), l.load({ loadMore: true })]);
    expect(sent()).toEqual([{}, { next_id: '1' }]);
    expect(l.items).toHaveLength(3);
  });

  // Each reply also carries a next_id, yet no second request follows: hasMore alone decides
  // whether paging goes on.
  it.each([
    ['the text true', 'true'],
    ['the number 1', 1],
    ['missing', undefined],
  ])('a reply whose "has" is %s ends the paging after its page', async (_, has) => {
    env.cloud.queueReply(LIST, { body: { code: 200, data: { list: [{ type: 1 }], has, next_id: 5 } } });
    const { list: l, sent } = list();
    await l.load();
    expect([l.items.length, l.hasMore]).toEqual([1, false]);
    await l.load({ loadMore: true });
    expect(sent()).toHaveLength(1);
  });

  it('a failed first page shows nothing and asks no further page', async () => {
    env.cloud.queueReply(LIST, { body: { code: 500, msg: 'boom' } });
    const { list: l, sent } = list();
    await l.load();
    expect([l.loading, l.items, l.hasMore]).toEqual([false, [], false]);
    await l.load({ loadMore: true });
    expect(sent()).toHaveLength(1);
  });

  it('a failed later page keeps the items and stops paging', async () => {
    const { list: l, sent } = list();
    await l.load();
    // The fault applies once, so a further request would succeed. That the count stays at two, the
    // failed one included, shows that the load was stopped by hasMore.
    env.cloud.injectFault(LIST, 'reset', { times: 1 });
    await l.load({ loadMore: true });
    expect(names(l)).toEqual(['客厅摄像头', '100000000003']);
    expect([l.loadingMore, l.hasMore]).toEqual([false, false]);
    await l.load({ loadMore: true });
    expect(sent()).toHaveLength(2);
  });

  it('drops a reply that comes after the page closed', async () => {
    const { list: l, changes } = list();
    const pending = l.load();
    // Read after load has reported its start, so an unchanged count at the end means the late
    // reply reported nothing. The loading flag stays true for the same reason.
    const before = changes();
    l.close();
    await pending;
    expect([l.items, l.loading, changes()]).toEqual([[], true, before]);
  });

  // The limit is inclusive: 1000 - 120 = 880 asks for more and 879 does not. With a distance of 0
  // only the end itself counts.
  it.each([
    [880, 1000, 120, true],
    [879, 1000, 120, false],
    [1000, 1000, 0, true],
  ])('at offset %d of %d with %d before the end more loads: %s', async (offset, max, before, wants) => {
    const { list: l } = list();
    await l.load();
    expect(l.wantsMoreAt(offset, max, before)).toBe(wants);
  });
});
