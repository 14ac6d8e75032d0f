/*
 * Drives `Application` over a faked platform to pin how the phone's locale, the picked country and
 * the chosen language decide the language pack and the region flag. A test that needs the platform
 * boots fakes with its own locales and stored preferences, and they are taken down after each
 * test. Language synchronisation runs on a hand-pumped frame driver, so the test decides when a
 * requested run may happen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualFrameDriver } from '../../toolkit/frame/frame_scheduler.ts';
import { Translations } from '../../toolkit/i18n/index.ts';
import { type BootFakes, installBootFakes, restoreBootFakes } from '../app_boot.test_support.ts';
import { Application, systemLanguageCodeForLocale } from '../application.ts';
import { AdsService } from '../utils/widgets/ads/ads_widget.ts';
import { FirstPage } from './first_page.ts';
import { PrefKeys } from './pref_keys.ts';
import { installIpRegionRequest } from './region_state.ts';
import { SystemLanguageSync } from './system_language_sync.ts';

let boot: BootFakes;
afterEach(() => restoreBootFakes());

describe('locale tables', () => {
  // The script outranks the region: `zh-Hant-CN` gets `hk` although its region is China. Without a
  // script, Macau and Taiwan get `hk`, mainland China and Singapore `zh`. The retired Indonesian
  // code `in` must still reach `id`.
  it.each([
    ['zh-Hant-CN', 'hk'],
    ['zh-CN', 'zh'],
    ['zh-SG', 'zh'],
    ['zh-MO', 'hk'],
    ['zh-TW', 'hk'],
    ['de-AT', 'de'],
    ['ko-KR', 'ko'],
    ['in-ID', 'id'],
  ])('%s has the pack code %s', (tag, code) => {
    expect(systemLanguageCodeForLocale(tag)).toBe(code);
  });

  // Language is tested first, then script, then region: `zh-Hans-HK` passes on its script, `en-CN`
  // fails on its language, and bare `zh` fails because its empty region is neither CN nor SG.
  it.each([
    ['zh-Hans-HK', true],
    ['zh-Hant-CN', false],
    ['zh-SG', true],
    ['zh-TW', false],
    ['en-CN', false],
    ['zh', false],
  ])('%s is simplified Chinese: %s', (tag, simplified) => {
    expect(Application.isSimplifiedChineseSystemLocale(tag)).toBe(simplified);
  });

  it('the wanted code follows the platform locale until a language is chosen', async () => {
    boot = await installBootFakes({ locales: ['fr-CA', 'en-US'] });
    expect(Application.deviceLanguageCode).toBe('fr');
    boot.platform.locale.setLocales(['zh-HK']);
    expect(Application.deviceLanguageCode).toBe('hk');
    await Application.setLanguage('it');
    expect(Application.deviceLanguageCode).toBe('it');
  });
});

describe('region', () => {
  it('follows the phone until a country is picked; a flip is told to the advertising configuration once', async () => {
    boot = await installBootFakes({ locales: ['zh-CN'] });
    // Only the difference from this starting value counts. The locale makes the flag true, US
    // flips it to false and CA leaves it false, so two picks give one notice.
    const told = AdsService.adConfigurationRevision;
    Application.syncRegionFromSelectedCountry();
    expect(Application.isChinaLoc).toBe(true);
    await Application.saveSelectedCountryInfo('US', 'United States');
    expect(Application.isChinaLoc).toBe(false);
    await Application.saveSelectedCountryInfo('CA', 'Canada');
    expect(AdsService.adConfigurationRevision - told).toBe(1);
  });

  // A stored code decides over the `en-US` locale; `{}` falls back to that locale. The display
  // prefers the trimmed stored name, then 中国 for the code `CN`, then the code as stored.
  it.each([
    [{ selectedCountryIso2Key: ' cn ' }, true, ' cn '],
    [{ selectedCountryIso2Key: 'CN' }, true, '中国'],
    [{ selectedCountryIso2Key: 'US', selectedCountryNameKey: ' USA ' }, false, 'USA'],
    [{}, false, ''],
  ])('stored %o: China %s, shown as "%s"', async (preferences, china, shown) => {
    boot = await installBootFakes({ locales: ['en-US'], preferences });
    Application.syncRegionFromSelectedCountry();
    expect(Application.isChinaLoc).toBe(china);
    expect(Application.selectedCountryDisplayName).toBe(shown);
  });

  it('a second IP-region refresh while one waits answers at once without a second request', async () => {
    boot = await installBootFakes();
    let requests = 0;
    let finish: () => void = () => {};
    installIpRegionRequest(() => {
      requests++;
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    const first = Application.refreshIpRegion();
    // The first call has already run the request synchronously, so `finish` is set. The `false`
    // here is the region flag, not a failure; a call that waited would hang, as `finish()` comes
    // only afterwards.
    expect(await Application.refreshIpRegion()).toBe(false);
    finish();
    await first;
    expect(requests).toBe(1);
    expect(boot.logs.some((l) => l.includes('IP 归属刷新进行中，跳过重复请求 isChinaLoc=false'))).toBe(true);
    installIpRegionRequest(null);
  });

  it('a return to the internet asks again only once the first page is shown, the start-up bootstrap asking before', async () => {
    boot = await installBootFakes({ preferences: { [PrefKeys.choiceAgreePrivacy]: true } });
    let requests = 0;
    installIpRegionRequest(async () => {
      requests++;
    });
    // Consent is given, so only the unshown first page holds this request back. The argument is
    // the state being left: once the page is shown, leaving `checking` asks, leaving `connected`
    // does not.
    await Application.refreshIpRegionOnNetworkRecover('checking');
    expect(requests).toBe(0);
    FirstPage.markShown();
    await Application.refreshIpRegionOnNetworkRecover('checking');
    await Application.refreshIpRegionOnNetworkRecover('connected');
    expect(requests).toBe(1);
    installIpRegionRequest(null);
  });
});

describe('SystemLanguageSync', () => {
  function rootSync(frames: ManualFrameDriver, state: 'resumed' | 'paused' = 'resumed') {
    return new SystemLanguageSync({
      shouldFollowSystem: () => Application.getLanguage() === '',
      targetLanguageCode: () => Application.availableLanguageCode(Application.deviceLanguageCode),
      appliedLanguageCode: () => Application.appliedLanguageCode,
      applyLanguage: (code, shouldApply) => Application.applySystemLanguage(code, shouldApply),
      scheduleAfterFrame: (action) => frames.requestFrame(action),
      onError: () => {},
      initialState: state,
    });
  }

  async function settle(frames: ManualFrameDriver): Promise<void> {
    // Applying a language is asynchronous, so each pumped frame is followed by twenty microtask
    // turns, and further rounds serve work that asks for another frame. Timers are not waited for.
    for (let i = 0; i < 5; i++) {
      frames.pump();
      for (let j = 0; j < 20; j++) await Promise.resolve();
    }
  }

  it('installs the new phone language after the next frame; in the background only after the resume', async () => {
    boot = await installBootFakes({ locales: ['en-US'] });
    await Application.setLangWithCode('en');
    const frames = new ManualFrameDriver();
    const sync = rootSync(frames);
    boot.platform.locale.setLocales(['de-DE']);
    sync._requestSync();
    expect(Application.appliedLanguageCode).toBe('en');
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('de');
    expect(Translations.instance.tr('取消')).toBe('Abbrechen');

    // Frames still run while paused, yet the language must stay `de`; `resumed` alone then brings
    // `fr`, without another request.
    sync.onLifecycleChanged('paused');
    boot.platform.locale.setLocales(['fr-FR']);
    sync._requestSync();
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('de');
    sync.onLifecycleChanged('resumed');
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('fr');
    sync.dispose();
  });

  it('two changes in quick succession give one synchronisation to the last language; a choice stops it', async () => {
    boot = await installBootFakes({ locales: ['en-US'] });
    await Application.setLangWithCode('en');
    const frames = new ManualFrameDriver();
    const sync = rootSync(frames);
    boot.platform.locale.setLocales(['de-DE']);
    sync._requestSync();
    boot.platform.locale.setLocales(['it-IT']);
    sync._requestSync();
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('it');
    // One line is for the starting `en`, one for `it`; a third would mean `de` was applied on the
    // way.
    expect(boot.logs.filter((l) => l.includes('[Lang] applied code='))).toHaveLength(2);

    // A stored choice makes `getLanguage()` non-empty, so `shouldFollowSystem` answers false and
    // the change to Japanese is ignored.
    await Application.setLanguage('it');
    boot.platform.locale.setLocales(['ja-JP']);
    sync._requestSync();
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('it');
    sync.dispose();
  });

  it('after disposal a pending run does nothing', async () => {
    boot = await installBootFakes({ locales: ['en-US'] });
    await Application.setLangWithCode('en');
    const frames = new ManualFrameDriver();
    const sync = rootSync(frames);
    boot.platform.locale.setLocales(['de-DE']);
    sync._requestSync();
    // Disposal falls between the request and its frame, so the pumping below would expose a run
    // that still went ahead.
    sync.dispose();
    await settle(frames);
    expect(Application.appliedLanguageCode).toBe('en');
  });
});
