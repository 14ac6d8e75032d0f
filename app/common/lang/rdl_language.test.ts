/*
 * Runs language pack checks and the start-up retry against a faked cloud, with pack downloads
 * answered from memory. Each case first stores a German pack at version 6, then serves a version
 * answer and a pack body. What counts afterwards is the stored version and map, the text that
 * `Translations` gives, and the log lines. The pack downloader is module state shared by the
 * cases, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Platform } from '../../../platform/platform.ts';
import { FakeTextAssets } from '../../../platform/text_assets/text_assets_fake.ts';
import { Translations } from '../../../toolkit/i18n/index.ts';
import { shippedLanguagePacks } from '../../app_boot.test_support.ts';
import { PrefKeyBuilders } from '../../application/pref_keys.ts';
import { Application } from '../../application.ts';
import { CAMERA_HOTSPOT, setUpApiTestEnv } from '../api/api_fixture.test_support.ts';
import { RDLLanguage } from './rdl_language.ts';
import { RDLLanguageRetry } from './rdl_language_retry.ts';

const env = setUpApiTestEnv({ prefs: { LanguageCode: 'de' } });

// Null puts the plain HTTP download back; otherwise the last case's fake would stay in the module
// variable.
afterEach(() => RDLLanguage.setDownloaderForTests(null));

/**
 * The returned array fills as downloads happen, so a case can check it after each step. The
 * default version 7 differs from the stored 6, which makes the pack count as newer.
 */
function serve(filePath: string, body: string, version = '7'): string[] {
  env.cloud.route('GET', '/api/v1/lang/:code', () => ({ version, filePath }));
  const downloads: string[] = [];
  RDLLanguage.setDownloaderForTests(async (url) => {
    downloads.push(url);
    return body;
  });
  return downloads;
}

async function install(): Promise<void> {
  Platform.install({ textAssets: new FakeTextAssets(shippedLanguagePacks()) });
  await Application.saveLangMap({ 确定: 'Gespeichert' }, 'de');
  await Application.saveLangInfo('de', { version: '6' });
}

describe('checkLanguage', () => {
  it('downloads a newer pack from an https address, stores it with its version and installs it', async () => {
    await install();
    const downloads = serve('https://cdn.example/de.json', '{"确定": "Neu"}');
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(downloads).toEqual(['https://cdn.example/de.json']);
    expect(Application.getLangInfo('de')?.['version']).toBe('7');
    expect(Translations.instance.tr('确定')).toBe('Neu');
  });

  // The http address is refused before any download; the other three bodies are fetched and then
  // fail decoding. One value that is not text rejects the whole pack, so `{"确定": 5}` stores
  // nothing.
  it.each([
    ['an http address', 'http://cdn.example/de.json', '{"确定": "Neu"}', 'reason=not_https'],
    ['a list', 'https://cdn.example/de.json', '["Neu"]', 'reason=bad_shape'],
    ['a number among the texts', 'https://cdn.example/de.json', '{"确定": 5}', 'reason=bad_shape'],
    ['no JSON', 'https://cdn.example/de.json', '<html>', 'reason=bad_shape'],
  ])('a pack from %s is not stored; the stored one stays installed', async (_n, filePath, body, reason) => {
    await install();
    serve(filePath, body);
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(env.logged(reason)).toHaveLength(1);
    expect(Application.getLangInfo('de')?.['version']).toBe('6');
    // The saved map and the installed table are checked separately, since a refused pack must
    // change neither.
    expect(Platform.preferences.getString(PrefKeyBuilders.langDataMap('de'))).toContain('Gespeichert');
    expect(Translations.instance.tr('确定')).toBe('Gespeichert');
  });

  // Equal versions skip the download only while both the info and the map are stored. Removing the
  // map alone leaves version 6 on record, yet the pack is fetched again.
  it('the same version with a stored pack downloads nothing; without the stored pack it downloads again', async () => {
    await install();
    const downloads = serve('https://cdn.example/de.json', '{"确定": "Neu"}', '6');
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(downloads).toEqual([]);
    await Platform.preferences.remove(PrefKeyBuilders.langDataMap('de'));
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(downloads).toHaveLength(1);
  });

  it('asks the version again after a refusal, and once for the checks of one moment after an answer', async () => {
    await install();
    serve('https://cdn.example/de.json', '{"确定": "Neu"}', '6');
    // Taking the requests empties the record, so each call counts only what was asked since the
    // one before.
    const asked = () => env.cloud.takeRequests().filter((r) => r.path === '/api/v1/lang/de').length;
    env.cloud.takeRequests();
    // A reply code other than 200 is dropped from the remembered answers, so the next check has to
    // ask again.
    env.cloud.queueReply('/api/v1/lang/de', { body: { code: 500, msg: 'busy', data: null } });
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(asked()).toBe(1);
    // The second check finds the first one's request still in flight and shares it. The third, on
    // the next line, falls within the ten-second reuse window, so three checks make one request.
    await Promise.all([RDLLanguage.checkLanguage('de', { needVersionCheck: true }), RDLLanguage.checkLanguage('de')]);
    await RDLLanguage.checkLanguage('de', { needVersionCheck: true });
    expect(asked()).toBe(1);
  });

  it('without consent or on a camera hotspot no request is made and the stored pack is installed', async () => {
    await install();
    serve('https://cdn.example/de.json', '{"确定": "Neu"}');
    env.network.join(CAMERA_HOTSPOT);
    await env.monitors.reclassify('device_wifi');
    await RDLLanguage.checkLanguage('de');
    // The hotspot stopped the first check; this second environment withholds consent instead, and
    // the pack must be stored again in it.
    await env.install({ prefs: { choiceAgreePrivacy: false, LanguageCode: 'de' } });
    await install();
    await RDLLanguage.checkLanguage('de');
    expect(env.cloud.requests.filter((r) => r.path.startsWith('/api/v1/lang/'))).toEqual([]);
    expect(Translations.instance.tr('确定')).toBe('Gespeichert');
    expect(env.logged('[Lang] skip network check reason=privacy_not_agreed code=de')).toHaveLength(1);
  });
});

describe('ensureRemotePackForRetry', () => {
  it('a code without any pack installs English, asks for the pack and answers whether it came', async () => {
    await install();
    // A check installs a pack only while its code is the wanted one, so the language is chosen
    // before the retry.
    await Application.setLanguage('ko');
    serve('https://cdn.example/ko.json', '{"确定": "확인"}');
    expect(await RDLLanguageRetry.ensureRemotePackForRetry('ko')).toBe(true);
    expect(env.logged('[Lang] swapped_from_en requested=ko via=startup_retry')).toHaveLength(1);
    expect(Translations.instance.tr('确定')).toBe('확인');

    await Application.setLanguage('ar');
    // The http address is refused, so no Arabic pack is stored: the retry answers false and the
    // English text still shows.
    serve('http://cdn.example/ar.json', '{"确定": "x"}');
    expect(await RDLLanguageRetry.ensureRemotePackForRetry('ar')).toBe(false);
    expect(env.logged('[Lang] retry_miss requested=ar reason=no_remote_map')).toHaveLength(1);
    expect(Translations.instance.tr('确定')).toBe('OK');
  });
});
