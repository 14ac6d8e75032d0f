// A device-list poll against the devkit cloud: its reply lines in the day log show counts and masked ids, never
// the records (the account's phone number, Wi-Fi names, addresses, ids, names); the phone number is masked by
// value wherever else it appears.
import { beforeEach, describe, expect, it } from 'vitest';
import { Application } from '../application.ts';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import { HomeAPI } from '../common/api/home_api.ts';
import { ShareListApi } from '../common/api/share_list_api.ts';
import { AccountModel } from '../models/account_model.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { type LogTap, tapLog } from '../utils/src/log/log_tap.test_support.ts';
import { LOG_MASK } from './log_mask.ts';

const env = setUpApiTestEnv();
let tap: LogTap;

beforeEach(() => {
  tap = tapLog();
});

/**
 * The space after the path ends the match there, so '/v1/ipc/' does not also pick up a line for a
 * longer path below it.
 */
const replyLines = (path: string) => tap.lines.filter((line) => line.includes('请求成功: ' + path + ' '));

describe('a device-list poll in the log', () => {
  it('writes each list reply as its count and masked ids', async () => {
    const account = env.cloud.account;
    if (account === null) throw new Error('no demo account');
    // Stores the account with its phone number before the polls, so the login state is in place
    // when their replies are logged.
    await Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', account.phone));
    const bound = (await HomeAPI._instance().getDevicesList()) ?? [];
    const shared = (await new ShareListApi().getShareList()) ?? [];
    // Guards against an empty pass: with no devices the id loop below would check nothing.
    expect(bound.length).toBeGreaterThan(1);
    expect(shared.length).toBeGreaterThan(0);

    const lines = [...replyLines('/v1/ipc/'), ...replyLines('/v1/share-list')];
    // The spread above puts the '/v1/ipc/' line first, so lines[0] pairs with the bound devices
    // and lines[1] with the shared ones.
    expect(lines).toHaveLength(2);
    for (const [line, list] of [
      [lines[0], bound],
      [lines[1], shared],
    ] as const) {
      // Only the last four characters of an id may show: 'ABCD1234' is expected as '***1234'.
      const ids = list.map((d) => '***' + (d.uid ?? '').slice(-4));
      expect(line).toContain(`count=${list.length} ids=[`);
      for (const id of ids) expect(line).toContain(id);
    }
    const records = [...account.devices, ...account.sharedDevices];
    // Values under four characters are left out because they could match by chance, and an empty
    // one is contained in every line.
    const shownNowhere = [
      account.phone,
      ...records.flatMap((d) => [d.uid, d.name, d.wifiSsid, d.server_ip].map((value) => String(value ?? ''))),
    ].filter((value) => value.length >= 4);
    // Comparing the leaked values with an empty list makes a failure print which ones got through.
    expect(shownNowhere.filter((value) => lines.some((line) => line.includes(value)))).toEqual([]);
  });

  // Each row stores the same number by a different route, so either route alone must be enough for
  // masking.
  it.each([
    ['the stored sign-in account', () => Application.setLoginAccount('13912345678')],
    [
      'the account record',
      () => Application.saveLoginModel(new AccountModel(0, '', 1001, '演示用户', 2, '1001', '13912345678')),
    ],
  ])("masks the account's phone number by value, known from %s", async (_from, store) => {
    await store();
    // The number stands once in brackets and once bare; the check fails if either copy stays
    // readable.
    LogW('get-info username(13912345678) 13912345678');
    expect(tap.lines.at(-1)).not.toContain('13912345678');
    expect(tap.lines.at(-1)).toContain(LOG_MASK);
  });
});
