/*
 * Checks that the decoded account record kept by `loginModel` follows the stored text: a change to
 * that text shows at the next read, and an unchanged text is not decoded again. Each test starts
 * from a new fake store with `first` saved in it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { AccountModel } from '../models/account_model.ts';
import { PrefKeys } from './pref_keys.ts';
import { loginModel, saveLoginModel } from './session_state.ts';

const first = new AccountModel(0, '', 7, 'nick', 1, '42', '13812345678');

describe('loginModel', () => {
  beforeEach(async () => {
    Platform.install({ preferences: await PreferencesStore.open(new FakePreferencesBackend()) });
    await saveLoginModel(first);
  });

  it.each([
    ['saved anew', () => saveLoginModel(new AccountModel(0, '', 8, 'other', 1, '43', '')), '43'],
    [
      'written to the store by another writer',
      () => Platform.preferences.setString(PrefKeys.userInfoModel, '{"userId":"44"}'),
      '44',
    ],
    ['removed', () => Platform.preferences.remove(PrefKeys.userInfoModel), ''],
    ['damaged', () => Platform.preferences.setString(PrefKeys.userInfoModel, '{"userId":'), ''],
  ])('reads the record as it is once it was %s', async (_name, change, userId) => {
    // This read fills the kept decoding with user 42; without it the change would have nothing
    // stale to expose.
    expect(loginModel().userId).toBe('42');
    await change();
    expect(loginModel().userId).toBe(userId);
    expect(loginModel().userId).toBe(userId);
  });

  it('decodes a stored record once, however often it is read', () => {
    const decode = vi.spyOn(AccountModel, 'fromJson');
    try {
      for (let i = 0; i < 5; i++) expect(loginModel()).toEqual(first);
      // Zero also passes, as the record may have been decoded before the spy was set.
      expect(decode.mock.calls.length).toBeLessThanOrEqual(1);
    } finally {
      decode.mockRestore();
    }
  });
});
