/*
 * Checks how the advertising configuration is read from a server reply, written to the cache form
 * and read back, and how the cache key is built. The two builders below make a valid reply by
 * default, so a case changes just the part it is about. Both readers answer null for unusable
 * input instead of throwing, and a configuration without one usable slot counts as unusable.
 */
import { describe, expect, it } from 'vitest';
import { PrefKeyBuilders } from '../../../application/pref_keys.ts';
import { base64UrlPadded } from '../../src/text/base64_url.ts';
import { RemoteAdsConfig } from './remote_ads_config.ts';
import { remoteAdsConfigFromReply } from './remote_ads_config_reply.ts';

const entry = (location: unknown, advId: unknown, isChina: unknown = true) => ({
  location,
  adv_id: advId,
  is_china: isChina,
});
/**
 * Extra fields land beside the advertisement object, while the third argument overrides fields
 * inside it. The spaces around the application id make a plain reply test trimming too.
 */
const reply = (config: unknown, extra: Record<string, unknown> = {}, advertisement: Record<string, unknown> = {}) => ({
  advertisement: { adv_appid: ' app-1 ', config, ...advertisement },
  ...extra,
});

describe('remoteAdsConfigFromReply', () => {
  // A usable slot needs a known location, a unit id that is not blank and a real boolean for the
  // region. An element that fails one of these is skipped, and the result is null once no slot
  // remains.
  it.each([
    ['no object', null],
    ['no advertisement object', { advertisement: [] }],
    ['an empty application id', reply([entry('banner', 'b')], {}, { adv_appid: '  ' })],
    ['a config that is no list', reply({ banner: 'b' })],
    ['only unknown locations', reply([entry('popup', 'p'), entry('splash', 's')])],
    ['only empty unit ids', reply([entry('banner', ' '), entry('interstitial', null)])],
    ['"is_china" given as text', reply([entry('banner', 'b', 'true')])],
    ['elements that are no objects', reply(['banner', ['banner', 'b']])],
  ])('gives none for %s', (_what, data) => {
    expect(remoteAdsConfigFromReply(data)).toBeNull();
  });

  it('keeps the known locations per region, the later duplicate winning, values written as text and trimmed', () => {
    // The first two entries share the key turn_on_screen_cn, so "second" overwrites "first";
    // "abroad" goes to turn_on_screen_oversea and stays apart. The banner entry is dropped because
    // its region is text, so its slot reads as empty.
    const config = remoteAdsConfigFromReply(
      reply(
        [
          entry(' turn_on_screen ', 'first'),
          entry('turn_on_screen', 'second'),
          entry('turn_on_screen', 'abroad', false),
          entry('information_flow', 1234),
          entry('banner', 'skipped', 'true'),
        ],
        {},
        { gms_ads_app_id: ' gms ' },
      ),
    );
    expect(config?.appId).toBe('app-1');
    expect(config?.slot('turn_on_screen')).toBe('second');
    expect(config?.slot('turn_on_screen', false)).toBe('abroad');
    expect(config?.slot('information_flow')).toBe('1234');
    expect(config?.slot('banner')).toBe('');
    expect(config?.toJson()).toEqual({
      appId: 'app-1',
      slots: { turn_on_screen_cn: 'second', turn_on_screen_oversea: 'abroad', information_flow_cn: '1234' },
      manualUrl: '',
      gmsAdsAppId: 'gms',
    });
    // toEqual ignores key order, so the order of the written fields is checked separately.
    expect(Object.keys(config!.toJson())).toEqual(['appId', 'slots', 'manualUrl', 'gmsAdsAppId']);
  });

  it.each([
    ['https://h5.example.com/manual?x=1', 'https://h5.example.com/manual?x=1'],
    [' http://h5.example.com/m ', 'http://h5.example.com/m'],
    ['ftp://h5.example.com/m', ''],
    ['javascript:alert(1)', ''],
    ['/manual/index.html', ''],
    ['file:///etc/passwd', ''],
    ['https://', ''],
  ])('keeps the manual address %j only when absolute http or https with a host', (address, kept) => {
    const config = remoteAdsConfigFromReply(reply([entry('banner', 'b')], { user_manual_url: address }));
    expect(config?.manualUrl).toBe(kept);
  });
});

describe('RemoteAdsConfig.fromCache', () => {
  it('reads back what toJson wrote', () => {
    const config = remoteAdsConfigFromReply(
      reply([entry('banner', 'b')], { user_manual_url: 'https://h.example.com/' }),
    );
    // Going through JSON text shows that the slots, a Map in memory, are written as a plain object
    // that survives storage.
    expect(RemoteAdsConfig.fromCache(JSON.parse(JSON.stringify(config!.toJson())))?.toJson()).toEqual(config!.toJson());
  });

  it.each([
    ['no object', 'config'],
    ['an empty application id', { appId: '', slots: { banner_cn: 'b' } }],
    ['slots that are no object', { appId: 'a', slots: ['banner_cn'] }],
    ['no text slot', { appId: 'a', slots: { banner_cn: 1 } }],
  ])('gives none for %s', (_what, json) => {
    expect(RemoteAdsConfig.fromCache(json)).toBeNull();
  });

  it('copies the text slots only and reads other optional values as empty', () => {
    // The number under feed_cn is skipped without rejecting the rest, since banner_cn still gives
    // one text slot.
    const config = RemoteAdsConfig.fromCache({ appId: 'a', slots: { banner_cn: 'b', feed_cn: 2 }, manualUrl: 3 });
    expect(config?.toJson()).toEqual({ appId: 'a', slots: { banner_cn: 'b' }, manualUrl: '', gmsAdsAppId: '' });
  });
});

describe('the cache key', () => {
  // Texts of one, two and three bytes cover the padding "==", "=" and none; the last sample adds
  // characters outside ASCII.
  it.each(['a', 'ab', 'abc', 'https://app.tavrix.cn/api|1001|13800138000|4', '访客|?>>|9'])(
    'is the padded URL-safe Base64 of %j',
    (text) => {
      const standard = Buffer.from(text, 'utf8').toString('base64');
      // Only the two characters that differ in the URL-safe alphabet are swapped, and the padding
      // stays.
      expect(base64UrlPadded(text)).toBe(standard.replaceAll('+', '-').replaceAll('/', '_'));
    },
  );

  it('names owner and channel under its prefix, padding included', () => {
    expect(PrefKeyBuilders.adsRemoteConfig('o', '9')).toBe('adsRemoteConfigV1_b3w5');
    // One more letter in the owner makes four bytes instead of three, so this key ends in "==".
    expect(PrefKeyBuilders.adsRemoteConfig('ow', '9')).toBe('adsRemoteConfigV1_b3d8OQ==');
  });
});
