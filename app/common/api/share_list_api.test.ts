/*
 * Checks how share replies are turned into records, then runs the sharing calls against a test
 * cloud that remembers accepted, changed and removed shares from one call to the next. Where a
 * test needs a special reply, it queues one for a path and the next request to that path gets it.
 * Listing reads the cloud, whereas contains and shareID read the list cached in Application, so a
 * test has to save the fetched list before it asks them.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_FRIEND_SHARE_CODE } from '../../../devkit/cloud/demo_account.ts';
import { Application } from '../../application.ts';
import { DeviceShareCodeData, DeviceShareUserItem } from '../../models/share_models.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { setUpApiTestEnv } from './api_fixture.test_support.ts';
import { DeviceShareApi } from './device_share_api.ts';
import { ShareListApi } from './share_list_api.ts';

describe('share records', () => {
  // Rows give the data and the expected [shareId, userId, nickname] of each user. An object with a
  // filled users list stands for those users, with an empty one for itself. In a list, { shareId:
  // '3' } and the nested { id: 4 } give share ids 3 and 4, while 7 and an object without an id key
  // are dropped.
  it.each([
    [
      'an object with an empty users list and a share id',
      { users: [], share_id: 5, nickname: '小王' },
      [[5, 0, '小王']],
    ],
    ['an object whose users hold one user', { users: [{ user_id: 9 }, 'x'] }, [[0, 9, '']]],
    [
      'a list of users and user groups, in order',
      [{ shareId: '3' }, { users: [{ id: 4 }] }, 7],
      [
        [3, 0, ''],
        [4, 0, ''],
      ],
    ],
    ['a list whose only object has no id key', [{ nickname: '无名' }], []],
    ['none', null, []],
    ['a text', 'users', []],
  ] as const)('reads %s', (_name, data, users) => {
    expect(DeviceShareApi.parseShareUsers(data).map((u) => [u.shareId, u.userId, u.nickname])).toEqual(users);
  });

  it('reads a user exactly: the account from the first present key, control only for "ctl"', () => {
    // account wins over email, 'CTL' in capitals gives no control, and the text '12' becomes the
    // number 12.
    const user = DeviceShareUserItem.fromJson({ account: 'a@x.cn', email: 'e@x.cn', purview: 'CTL', userId: '12' });
    expect([user.account, user.canControl, user.userId]).toEqual(['a@x.cn', false, 12]);
    expect(user.copyWith({ canControl: true })).toEqual(new DeviceShareUserItem('', 'a@x.cn', true, 0, 12));
    expect(DeviceShareUserItem.fromJson({ purview: 'ctl', share_id: '2.5' })).toMatchObject({
      canControl: true,
      shareId: 0,
    });
  });

  // The nickname is shown trimmed; ' GuEsT_42' counts as a guest despite the space and capitals;
  // an ordinary account is not shown, the user id makes the name instead.
  it.each([
    ['a nickname', { nickname: ' 小李 ', user_id: 3 }, '小李'],
    ['a guest account in any case and no user id', { username: ' GuEsT_42' }, '游客'],
    ['an ordinary account and a user id', { username: 'u@x.cn', user_id: 57 }, '用户57'],
  ] as const)('names a user by %s', (_name, json, name) => {
    expect(DeviceShareUserItem.fromJson(json).displayName).toBe(name);
  });

  it('reads a share code with its expiry from text, zero when not a whole number', () => {
    expect(DeviceShareCodeData.fromJson({ uid: 'U', purview: 'r', code: 'C', exp_time: '1700000000' })).toEqual(
      new DeviceShareCodeData('U', 'r', 'C', 1700000000),
    );
    expect(DeviceShareCodeData.fromJson({ exp_time: 'soon' })).toEqual(new DeviceShareCodeData('', '', '', 0));
  });
});

describe('sharing against the cloud', () => {
  const env = setUpApiTestEnv({ cloudPerTest: true });

  it('previews and accepts a code; the shared list then holds the device until its share is removed', async () => {
    const info = await new DeviceShareApi().getShareCodeInfo(DEMO_FRIEND_SHARE_CODE, '200000000012');
    expect(info).toMatchObject({ account: '13900139000', deviceName: '书房摄像头' });
    expect(await new DeviceShareApi().acceptByCode(DEMO_FRIEND_SHARE_CODE, '200000000012')).toMatchObject({
      msg: 'OK',
    });
    // A second accept of the same code is refused, and the refusal is returned as an ErrorEntity,
    // not thrown.
    const again = await new DeviceShareApi().acceptByCode(DEMO_FRIEND_SHARE_CODE, '200000000012');
    expect(again).toBeInstanceOf(ErrorEntity);

    const shared = await new ShareListApi().getShareList();
    expect(shared?.map((d) => [d.uid, d.purview])).toEqual([
      ['200000000011', 'r'],
      ['200000000012', 'ctl'],
    ]);
    // Without this save the lookups below would search the old cache. 100000000001 is not among
    // the shared devices, so its share id is 0.
    await Application.saveSharedDevices(shared ?? []);
    const api = new DeviceShareApi();
    expect(api.contains('200000000012')).toBe(true);
    expect(api.shareID('100000000001')).toBe(0);

    // The removal reports through a callback; wrapping it in a promise makes the next list read
    // wait for it.
    const removed = new Promise((resolve) => api.deleteSharedDevice(api.shareID('200000000012'), resolve));
    await removed;
    expect((await new ShareListApi().getShareList())?.map((d) => d.uid)).toEqual(['200000000011']);
  });

  it('creates a share code without writing the code to the log', async () => {
    const code = await new DeviceShareApi().getShareCode('r', '100000000001');
    expect(code).toMatchObject({ uid: '100000000001', purview: 'r' });
    expect(code?.code).toMatch(/^[0-9A-F]{10}$/);
    // The expiry is in seconds, Date.now() in milliseconds.
    expect(code?.expTime).toBeGreaterThan(Date.now() / 1000);
    // The whole line, exactly: the code's place holds the mask token once.
    const line = env.lines.find((l) => l.includes('获取分享码成功: '));
    expect(line?.slice(line.indexOf('获取分享码成功: ')).trimEnd()).toBe(
      '获取分享码成功: uid=100000000001, purview=r, code=<已脱敏>, exp_time=' + code?.expTime,
    );
    expect(env.lines.filter((l) => l.includes(code!.code))).toEqual([]);

    // Whatever characters the cloud puts into a code, none of it reaches the log.
    env.cloud.queueReply('/api/v1/share/getCode', {
      body: { code: 200, msg: 'ok', data: { uid: '100000000001', purview: 'r', code: 'QX 7@;ZK', exp_time: '1' } },
    });
    // The caller still gets the code unchanged. The log is searched for its pieces, so a mask that
    // stops at the space, @ or ; would show.
    expect((await new DeviceShareApi().getShareCode('r', '100000000001'))?.code).toBe('QX 7@;ZK');
    expect(env.lines.filter((l) => l.includes('QX') || l.includes('7@') || l.includes('ZK'))).toEqual([]);
  });

  it('lists and changes the users of a device; an invalid permission sends nothing', async () => {
    const users = await new DeviceShareApi().getShareUserList('100000000001');
    expect(users?.map((u) => [u.displayName, u.canControl])).toEqual([['好友', true]]);
    expect(await new DeviceShareApi().updateSharePurview('r', '100000000001', users![0].userId)).toBe(true);
    expect((await new DeviceShareApi().getShareUserList('100000000001'))?.[0].canControl).toBe(false);
    // Empties the record of requests so far, so that the count below covers the update with 'rw'
    // alone.
    env.cloud.takeRequests();
    expect(await new DeviceShareApi().updateSharePurview('rw', '100000000001', 1002)).toBe(false);
    expect(env.cloud.requests).toHaveLength(0);
  });

  it('gives an empty list for an account without shares and null for a failed request', async () => {
    env.cloud.queueReply('/api/v1/share-list', { body: { code: 200, msg: 'ok', data: [] } });
    expect(await new ShareListApi().getShareList()).toEqual([]);
    const errors: ErrorEntity[] = [];
    env.cloud.queueReply('/api/v1/share-list', { body: { code: 500, msg: 'busy' } });
    expect(await new ShareListApi().getShareList({ onRequestError: (e) => errors.push(e) })).toBeNull();
    expect(errors.map((e) => e.code)).toEqual([500]);
  });

  // Code 200 does not make these a success: without an array the result is null, and a caller does
  // not mistake it for an empty list.
  it.each([
    ['an object', { list: [] }],
    ['a text', 'none'],
    ['nothing', null],
  ])('reads a reply whose data is %s as failed, not as no shares', async (_name, data) => {
    env.cloud.queueReply('/api/v1/share-list', { body: { code: 200, msg: 'ok', data } });
    expect(await new ShareListApi().getShareList()).toBeNull();
  });

  it('leaves out an unreadable share with a warning and keeps the others', async () => {
    const good = { uid: '200000000011', name: '阳台摄像头', onlineState: '1' };
    // The first record has an object as its onlineState and the last is a bare number: two records
    // skipped, two warnings, one device left.
    env.cloud.queueReply('/api/v1/share-list', {
      body: { code: 200, msg: 'ok', data: [{ uid: '200000000009', onlineState: { on: true } }, good, 7] },
    });
    expect((await new ShareListApi().getShareList())?.map((d) => d.uid)).toEqual(['200000000011']);
    expect(env.logged('获取分享设备列表跳过无法读取的设备')).toHaveLength(2);
  });

  it('does nothing for a device-number sign-in', async () => {
    // getShareList returns null before it sends anything when the sign-in is not an account, so
    // the cloud records no request.
    await Application.setLoginType(false);
    expect(await new ShareListApi().getShareList()).toBeNull();
    expect(await new DeviceShareApi().getShareCode('r', '100000000001')).toBeNull();
    expect(env.cloud.requests).toHaveLength(0);
  });
});
