// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FAKE_PACKAGE } from './device_info/device_info_fake.ts';
import { WebDeviceInfo } from './device_info/device_info_web.ts';
import { WebLocale } from './locale/locale_web.ts';
import { PreferencesStore } from './preferences/preferences_port.ts';
import { WebPreferencesBackend } from './preferences/preferences_web.ts';
import { WebSecureStore } from './secure_store/secure_store_web.ts';
import { WebUrlLauncher } from './url_launcher/url_launcher_web.ts';

// The tests share one page, so stored keys and the window.open spy would otherwise leak into the
// next test.
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('web bindings over the browser builds of the plug-ins', () => {
  it('keeps preferences under the group and a per-backend prefix; clear leaves other backends alone', async () => {
    const store = await PreferencesStore.open(new WebPreferencesBackend('prefs.'));
    const other = new WebPreferencesBackend('install.');
    await other.set('installation_uuid', 'u');
    await store.setBool('ISLOGIN', true);
    await store.setStringList('currentDevices', ['{}']);
    // Sorting makes the comparison independent of storage order; capitals sort before small
    // letters, so ISLOGIN precedes currentDevices.
    expect(Object.keys(localStorage).sort()).toEqual([
      'TavrixStorage.install.installation_uuid',
      'TavrixStorage.prefs.ISLOGIN',
      'TavrixStorage.prefs.currentDevices',
    ]);
    // A second store over the same prefix has to read its values back from localStorage, which
    // shows that the writes got there.
    const reopened = await PreferencesStore.open(new WebPreferencesBackend('prefs.'));
    expect(reopened.getBool('ISLOGIN')).toBe(true);
    expect(reopened.getStringList('currentDevices')).toEqual(['{}']);
    await reopened.clear();
    // The backend's load returns keys with the group and prefix stripped, and the entry survives
    // the other prefix's clear.
    expect(await other.load()).toEqual({ installation_uuid: 'u' });
    expect((await PreferencesStore.open(new WebPreferencesBackend('prefs.'))).getKeys()).toEqual([]);
  });

  it('keeps credentials as plain texts under its prefix', async () => {
    const store = new WebSecureStore('t_');
    await store.set('loginHistoryAccountsKey', '{"a":"1"}');
    expect(await store.get('loginHistoryAccountsKey')).toBe('{"a":"1"}');
    expect(await store.get('missing')).toBeNull();
    expect(await store.keys()).toEqual(['loginHistoryAccountsKey']);
    await store.remove('loginHistoryAccountsKey');
    // Removing a key that was never stored must resolve quietly rather than reject.
    await store.remove('missing');
    expect(await store.keys()).toEqual([]);
  });

  it('reads the languages of the page and hears languagechange until disposed', () => {
    // A stand-in navigator whose list the test changes, as the user would in the phone settings.
    const page = { languages: ['zh_CN', 'en'], language: 'zh-CN' } as unknown as Navigator;
    const locale = new WebLocale(window, page);
    // The underscore form zh_CN comes back as the hyphenated tag zh-CN, and the order of
    // preference is kept.
    expect(locale.locales()).toEqual(['zh-CN', 'en']);
    const heard: (readonly string[])[] = [];
    locale.onChange((l) => heard.push(l));
    const left: (readonly string[])[] = [];
    // onChange returns its own unsubscribe function; calling it at once means this listener must
    // stay silent, so `left` ends up empty.
    locale.onChange((l) => left.push(l))();
    // With an empty languages list the locale falls back to the single language, hence the
    // expected ['de-DE'].
    Object.assign(page, { languages: [], language: 'de-DE' });
    window.dispatchEvent(new Event('languagechange'));
    expect([heard, left]).toEqual([[['de-DE']], []]);
    locale.dispose();
    Object.assign(page, { languages: ['fr-FR'] });
    window.dispatchEvent(new Event('languagechange'));
    // Disposing ends the notifications only: the French change is not heard, yet locales() still
    // reads the page's current list.
    expect(heard).toEqual([['de-DE']]);
    expect(locale.locales()).toEqual(['fr-FR']);
  });

  it('answers the build constants and the device from the plug-in', async () => {
    const info = new WebDeviceInfo(FAKE_PACKAGE);
    expect(await info.packageInfo()).toEqual(FAKE_PACKAGE);
    const device = await info.deviceInfo();
    expect(device.platform).toBe('web');
    expect(device.sdkInt).toBeNull();
  });

  it('tells an opened page from a blocked pop-up, and cuts the opened page from the app', async () => {
    // As browsers do: null for a blocked pop-up, and always null when "noopener" is asked for.
    let blocked = false;
    const pages: { opener: unknown }[] = [];
    // The spy imitates the browser's return values, because the launcher judges success by whether
    // window.open gave back a page. Each page starts with its opener set to this window, so a null
    // opener afterwards can only come from the launcher.
    vi.spyOn(window, 'open').mockImplementation((_url, _target, features) => {
      if (blocked || String(features ?? '').includes('noopener')) return null;
      const page = { opener: window as unknown };
      pages.push(page);
      return page as unknown as Window;
    });
    const launcher = new WebUrlLauncher();
    expect(await launcher.openExternal('https://example.com/help')).toBe(true);
    expect(pages).toEqual([{ opener: null }]);
    blocked = true;
    // The same address that opened before now answers false, so the difference comes from the
    // blocked pop-up and not from the scheme check.
    expect(await launcher.openExternal('https://example.com/help')).toBe(false);
    expect(await launcher.openExternal('javascript:alert(1)')).toBe(false);
  });
});
