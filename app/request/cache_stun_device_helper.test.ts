// Which device the home tab prepares: the given lists, or the account's cached lists when a list is absent.
import { describe, expect, it } from 'vitest';
import { setUpApiTestEnv } from '../common/api/api_fixture.test_support.ts';
import '../common/api/stun_lease_wiring.ts';
import { Application } from '../application.ts';
import { CameraInfoModel } from '../models/camera_info_model.ts';
import { CacheStunDeviceHelper } from './stun_manager.ts';

setUpApiTestEnv();

const device = (uid: string, onlineState: string, deviceType = 'W9N', version = 'V2.1.0.8') =>
  new CameraInfoModel({ uid, onlineState, deviceType, version });
const A = device('A', '0');
const B = device('B', '1');
const C = device('C', '1');
const oldW8 = device('W', '1', 'W8', '1.0.11.46');
const newW8 = device('W', '1', 'W8', '1.0.11.47');

describe('CacheStunDeviceHelper', () => {
  it.each([
    ['bound devices come first; offline ones are skipped', [A, B], [C], 'B'],
    ['the shared list serves when no bound device is online', [A], [C], 'C'],
    ['a W8 on firmware 1.0.11.46 is skipped', [oldW8], [C], 'C'],
    ['a W8 on firmware 1.0.11.47 qualifies', [newW8], [C], 'W'],
    ['nothing online', [A], [], null],
    ['both lists empty', [], [], null],
  ])('%s', (_t, bound, shared, expected) => {
    expect(CacheStunDeviceHelper.firstOnlineCacheStunDevice(bound, shared)?.uid ?? null).toBe(expected);
  });

  it('an absent list is read from the cached lists of the account', async () => {
    await Application.saveCurrentDevices([A]);
    await Application.saveSharedDevices([C]);
    expect(CacheStunDeviceHelper.firstOnlineCacheStunDevice()?.uid).toBe('C');
    expect(CacheStunDeviceHelper.firstOnlineCacheStunDevice([B])?.uid).toBe('B');
    expect(CacheStunDeviceHelper.firstOnlineCacheStunDevice(null, [])).toBeNull();
  });

  it.each([
    ['the first online device', 'B', true],
    ['another online device', 'C', false],
    ['an empty uid', '', false],
    ['no uid', null, false],
  ])('isFirstOnlineCacheStunUid for %s', (_t, uid, expected) => {
    expect(CacheStunDeviceHelper.isFirstOnlineCacheStunUid(uid, { bindList: [A, B], shareList: [C] })).toBe(expected);
  });
});
