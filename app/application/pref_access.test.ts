/*
 * Checks that preference reads fall back to the table's defaults, that written values come back in
 * their own form, and that run-time keys stay apart from the fixed ones. The default reads run
 * both without opening a store and over an empty one, because both paths must end in the same
 * fallback. The key functions are pure, so the last group needs no store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Platform } from '../../platform/platform.ts';
import { FakePreferencesBackend } from '../../platform/preferences/preferences_fake.ts';
import { PreferencesStore } from '../../platform/preferences/preferences_port.ts';
import { Prefs } from './pref_access.ts';
import {
  legacyAccountPrefKey,
  namespacedPrefKey,
  PrefKeyBuilders,
  PrefKeyPrefixes,
  PrefKeys,
  PrefTable,
} from './pref_keys.ts';

/**
 * Protected entries are left out: loginPassword has the form text but is not listed for it.
 */
const keysOf = (form: string) =>
  Object.entries(PrefTable)
    .filter(([, spec]) => spec.form === form && spec.place === 'preferences')
    .map(([key]) => key);

describe('Prefs', () => {
  describe.each([
    ['before the store is open', false],
    ['with an empty store', true],
  ])('%s', (_name, open) => {
    beforeEach(async () => {
      if (open) Platform.install({ preferences: await PreferencesStore.open(new FakePreferencesBackend()) });
    });

    it('reads every fixed key as its table default', () => {
      const read = {
        // The cast to never lets a plain string pass as a typed key, so keysOf alone ensures that
        // the form matches the getter.
        bool: (k: string) => Prefs.getBool(k as never),
        int: (k: string) => Prefs.getInt(k as never),
        text: (k: string) => Prefs.getText(k as never),
      };
      for (const [form, get] of Object.entries(read)) {
        const keys = keysOf(form);
        // Without this, a form that matched no key would pass with nothing compared.
        expect(keys.length).toBeGreaterThan(0);
        // The key sits in both arrays so that a failure names it.
        for (const key of keys)
          expect([key, get(key)]).toEqual([key, PrefTable[key as keyof typeof PrefTable].fallback]);
      }
    });
  });

  it('reads back what was written, in the key own form', async () => {
    Platform.install({ preferences: await PreferencesStore.open(new FakePreferencesBackend()) });
    // Both values differ from the defaults, true and 0, so a lost write cannot pass as a read.
    await Prefs.setBool(PrefKeys.showAd, false);
    await Prefs.setInt(PrefKeys.appOpenCount, 3);
    await Prefs.setText(PrefKeyBuilders.accountBindEmail('a@b.cn'), 'x@y.cn');
    expect(Prefs.getBool(PrefKeys.showAd)).toBe(false);
    expect(Prefs.getInt(PrefKeys.appOpenCount)).toBe(3);
    expect(Prefs.getTextOrNull(PrefKeyBuilders.accountBindEmail('a@b.cn'))).toBe('x@y.cn');
    // @ts-expect-error a text key is not read as a flag
    Prefs.getBool(PrefKeys.loginAccount);
    // @ts-expect-error a bare string is not a key: run-time keys come from the builders
    Prefs.getTextOrNull('someone@example.cn');
  });
});

describe('run-time keys', () => {
  it.each([
    ['an account name', 'alice@example.cn', 'alice@example.cn'],
    ['a fixed key', PrefKeys.loginToken, null],
    ['the remembered Wi-Fi key', PrefKeys.currentWiFi, null],
    ['a namespaced key', PrefKeyBuilders.langInfo('en'), null],
    ['empty text', '', null],
  ])('an older bare-account key from %s is %s', (_name, account, expected) => {
    // The key for en becomes lang_info_en, which starts with a reserved prefix and so gives null.
    expect(legacyAccountPrefKey(account)).toBe(expected);
  });

  it('takes a stored key as namespaced only under its prefix', () => {
    const key = PrefKeyBuilders.dualLensSelection(['s', 'account', 'a', 'd']);
    expect(namespacedPrefKey(key, PrefKeyPrefixes.dualLensSelection)).toBe(key);
    expect(namespacedPrefKey(PrefKeys.isLogin, PrefKeyPrefixes.dualLensSelection)).toBeNull();
  });
});
