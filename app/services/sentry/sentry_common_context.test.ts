/*
 * Sends reports through the started service and reads the `diagnostic` context back from the event
 * the client received, so the builder is tested together with its caller. Most tests go through
 * diagnosticAt, which sets the level text, starts the binding and sends one report. They cover the
 * parts present at each level, the user part for each kind of sign-in, and the fallbacks when the
 * phone or the source fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeDeviceInfo } from '../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { Navigator } from '../../../toolkit/navigator/navigator.ts';
import { service, setUpSentry } from './sentry.test_support.ts';
import { SentrySettings } from './sentry_collect_level.ts';
import type { SentryDiagnosticSource } from './sentry_diagnostic_source.ts';
import { TavrixSentryBinding } from './tavrix_sentry_binding.ts';

const allowed = { eventType: 'token_refresh_failed', extraContexts: {}, level: 'warning', message: 'm' } as const;

function CameraPage() {
  return null;
}

/**
 * The network read puts the level it was asked for into its answer, which lets a test see that the
 * builder passed its own level on.
 */
const signedIn: Partial<SentryDiagnosticSource> = {
  loginAccount: () => '13812345678',
  guestAccount: () => 'guest_8812',
  currentDeviceUid: () => 'TAVRIX123456789012',
  languageCode: () => 'de',
  storeDescription: () => 'store-a',
  startupDeviceText: () => 'Acme A1',
  readNetworkContext: (level) => Promise.resolve({ netMonitorRegistered: false, builtAt: level }),
};

/** Starts the service at the build-time level text and answers the diagnostic context of one report. */
async function diagnosticAt(levelText: string, source: Partial<SentryDiagnosticSource> = signedIn) {
  const env = await setUpSentry({ start: false, source });
  // Has to come before the start: appCollectLevel reads this text on first use and keeps the
  // result.
  SentrySettings.collectLevelText = levelText;
  await TavrixSentryBinding.initAfterPrivacyConsent();
  expect(await service().report(allowed)).toBe(true);
  const event = env.client.sent[0];
  return { env, event, diagnostic: event.contexts['diagnostic'] as Record<string, Record<string, unknown>> };
}

afterEach(() => {
  vi.restoreAllMocks();
});

const richApp = {
  name: 'Tavrix',
  version: '2.3.1',
  build: '231',
  channel: 'android',
  storeDescription: 'store-a',
  locale: 'de',
  isChinaLoc: false,
  environment: 'test',
};
/**
 * Masked forms of the signedIn values: 13812345678 keeps its first three and last four digits, and
 * TAVRIX123456789012 only its last four characters. The guest account plays no part, as isGuest
 * stays false.
 */
const richUser = {
  loginType: 'account',
  accountMasked: '138****5678',
  isGuest: false,
  uidMasked: '***9012',
  diag_code: 'c3d4e5f6',
};

describe('common diagnostic context by collect level', () => {
  // ' FULL ' is trimmed and lower-cased to a known level, while the blank text and the unknown
  // 'loud' both end at the fallback `low`.
  it.each([
    [' FULL ', 'full'],
    ['medium', 'medium'],
    ['', 'low'],
    ['loud', 'low'],
  ])('build-time level %j gives the %s context', async (text, level) => {
    // Uses the shared navigator because the context takes its route from Navigator.instance.
    void Navigator.instance.to(CameraPage, undefined, { transition: 'none' });
    const { event, diagnostic } = await diagnosticAt(text);
    expect(event.tags['collect_level']).toBe(level);
    if (level === 'low') {
      // At `low` there is no device part and user comes before network. The timestamp is not set
      // by buildCommonContext; it joins the map after that.
      expect(Object.keys(diagnostic)).toEqual(['app', 'user', 'network', 'route', 'collectLevel', 'timestamp']);
      expect(diagnostic['app']).toEqual({ version: '2.3.1', build: '231', channel: 'android', environment: 'test' });
      expect(diagnostic['user']).toEqual({ loginType: 'account', isGuest: false, diag_code: 'c3d4e5f6' });
    } else {
      expect(Object.keys(diagnostic)).toEqual([
        'app',
        'device',
        'network',
        'user',
        'route',
        'collectLevel',
        'timestamp',
      ]);
      expect(diagnostic['app']).toEqual(richApp);
      // toEqual ignores the order of keys, so the order is compared on its own as an array.
      expect(Object.keys(diagnostic['app'])).toEqual(Object.keys(richApp));
      expect(diagnostic['device']).toEqual({
        brand: 'Xiaomi',
        model: 'M2012K11AC',
        os: 'Android 13',
        sdkInt: 33,
        isPhysicalDevice: true,
      });
      expect(diagnostic['user']).toEqual(richUser);
      expect(Object.keys(diagnostic['user'])).toEqual(Object.keys(richUser));
    }
    expect(diagnostic['network']).toEqual({ netMonitorRegistered: false, builtAt: level });
    expect(diagnostic['route']).toBe('/CameraPage');
    expect(diagnostic['collectLevel']).toBe(level);
    // Nothing that names the account or the camera leaves at low.
    if (level === 'low') expect(JSON.stringify(event)).not.toMatch(/9012|5678|Xiaomi/);
  });

  // The guest flag is asked first and also picks the account: guest_8812 becomes gu***2. A device
  // sign-in still shows the stored login account, since only a guest switches the account.
  it.each([
    ['a guest, whatever the sign-in kind says', { isGuest: true, isAccountLogin: true }, 'guest', 'gu***2', true],
    ['an account sign-in', { isGuest: false, isAccountLogin: true }, 'account', '138****5678', false],
    ['a device sign-in', { isGuest: false, isAccountLogin: false }, 'device', '138****5678', false],
  ])('at full the user part of %s', async (_name, flags, loginType, accountMasked, isGuest) => {
    const { diagnostic } = await diagnosticAt('full', {
      ...signedIn,
      isGuest: () => flags.isGuest,
      isAccountLogin: () => flags.isAccountLogin,
    });
    expect(diagnostic['user']).toMatchObject({ loginType, accountMasked, isGuest });
  });

  it('a failed phone query gives the fallback device map, uncached, so the next report reads it again', async () => {
    const env = await setUpSentry({ start: false, source: signedIn });
    SentrySettings.collectLevelText = 'full';
    await TavrixSentryBinding.initAfterPrivacyConsent();
    const deviceInfo = Platform.deviceInfo as FakeDeviceInfo;
    deviceInfo.failure = new Error('device service gone');
    expect(await service().report(allowed)).toBe(true);
    // Repeats the same event type at once, so it has to bypass the rate limit to be sent at all.
    expect(await service().report({ ...allowed, bypassRateLimit: true })).toBe(true);
    deviceInfo.failure = null;
    expect(await service().report({ ...allowed, bypassRateLimit: true })).toBe(true);

    const devices = env.client.sent.map((e) => (e.contexts['diagnostic'] as Record<string, unknown>)['device']);
    // The brand comes from the source's start-up text, the rest is fixed.
    const fallback = { brand: 'Acme A1', model: 'unknown', os: 'android' };
    expect(devices).toEqual([fallback, fallback, expect.objectContaining({ brand: 'Xiaomi', os: 'Android 13' })]);
    // Two failed reads leave two log lines, which shows that the second report did not take its
    // fallback from a cache.
    expect(
      env.lines.filter((l) => l.includes('[TavrixSentry] readDeviceInfo failed error=Error: device service gone')),
    ).toHaveLength(2);
  });

  it('a source that throws on every read still gives a complete context', async () => {
    const broken = () => {
      throw new Error('store closed');
    };
    const { diagnostic } = await diagnosticAt('full', {
      ...signedIn,
      isGuest: broken,
      isAccountLogin: broken,
      loginAccount: broken,
      currentDeviceUid: broken,
      languageCode: broken,
      storeDescription: broken,
      // A rejected promise instead of a throw; networkContext awaits the read, so its catch
      // handles both.
      readNetworkContext: () => Promise.reject(new Error('monitor gone')),
    });
    // Each broken read takes its own fallback: isGuest false and isAccountLogin true together give
    // 'account', and empty texts stay empty when masked. The code survives because appUuid still
    // works.
    expect(diagnostic['user']).toEqual({
      loginType: 'account',
      accountMasked: '',
      isGuest: false,
      uidMasked: '',
      diag_code: 'c3d4e5f6',
    });
    expect(diagnostic['app']).toMatchObject({ storeDescription: '', locale: '' });
    expect(diagnostic['network']).toEqual({ netMonitorRegistered: false, error: 'Error: monitor gone' });
  });
});
