/*
 * Drives the account's advertising configuration end to end against the devkit cloud: the refresh
 * after a bind, the cache restore, the API replies and the manual address. Before each test the
 * setup signs in the demo user on a Xiaomi phone, serves the demo configuration and wraps the real
 * source to record attempts. The app's timers and clock are faked while sockets run for real, so a
 * test alternates between waiting for an answer and advancing the clock. The change list and fetch
 * counters are shared by the tests and start afresh for each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advertisementCloudState, demoAdvertisement } from '../../../../devkit/cloud/advertisement_endpoints.ts';
import { FakeDeviceInfo } from '../../../../platform/device_info/device_info_fake.ts';
import { Platform } from '../../../../platform/platform.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeyBuilders } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import { _AdvertisementAPI } from '../../../common/api/advertisement_api.ts';
import { DEMO_USER_ID, setUpApiTestEnv } from '../../../common/api/api_fixture.test_support.ts';
import { AccountModel } from '../../../models/account_model.ts';
import { AdsRemoteConfig } from './ads_remote_config.ts';
import { adsRemoteConfigSource, installAdsRemoteConfigSource } from './ads_remote_config_source.ts';
import { AdsService } from './ads_widget.ts';

const env = setUpApiTestEnv();
const FAMILY = Number(DEMO_USER_ID);
const XIAOMI_CHANNEL = '4';

let uid: string;
let fetchTimes: number[];
let fetchesDone: number;
let changes: number[];
let stopChanges: () => void;

/** Lets real sockets and the cloud run while the app's timers stand still. */
async function until(done: () => boolean): Promise<void> {
  // The limit counts event-loop turns because the faked clock stands still here and could not time
  // out. setImmediate is left real, which lets network replies come in between turns.
  for (let i = 0; !done(); i++) {
    if (i > 50_000) throw new Error('the condition never held');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function phone(manufacturer: string): void {
  Platform.install({ deviceInfo: new FakeDeviceInfo({}, { manufacturer }) });
}

/** The family's configuration on every channel; null answers with none. */
function serverConfig(data: Record<string, unknown> | null): void {
  advertisementCloudState(env.cloud).set(FAMILY, '*', data);
}

function cached(channel: string): unknown {
  const text = Prefs.getTextOrNull(PrefKeyBuilders.adsRemoteConfig(AdsRemoteConfig._owner, channel));
  return text === null ? null : JSON.parse(text);
}

beforeEach(async () => {
  // Date is faked along with the timers, so the recorded attempt times are exactly the waits a
  // test has advanced through.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await Application.saveLoginModel(new AccountModel(0, '', FAMILY, '演示用户', 2, DEMO_USER_ID, '13800138000'));
  // The login account is the last part of the owner text that cache entries are stored under.
  await Application.setLoginAccount('13800138000');
  phone('Xiaomi');
  uid = String(env.cloud.account!.devices[0]!.uid);
  serverConfig(demoAdvertisement());
  // Records when, by the app's clock, each attempt asked for the family, and counts the answered fetches.
  const real = adsRemoteConfigSource();
  fetchTimes = [];
  fetchesDone = 0;
  // The spread leaves the cache access real. An attempt is timed when it asks for the family,
  // before any answer, while a fetch is counted in finally, so a rejected one counts too and
  // cannot leave a test waiting.
  installAdsRemoteConfigSource({
    ...real,
    boundFamilyId: (deviceId) => {
      fetchTimes.push(Date.now());
      return real.boundFamilyId(deviceId);
    },
    fetch: (familyId, channel) => real.fetch(familyId, channel).finally(() => fetchesDone++),
  });
  changes = [];
  const subscription = AdsRemoteConfig.changes.subscribe((n) => changes.push(n));
  stopChanges = () => subscription.unsubscribe();
});

afterEach(() => {
  stopChanges();
  vi.useRealTimers();
});

/** Runs the refresh's attempts, moving the app's clock through each wait once the attempt before it answered. */
async function runAttempts(refresh: Promise<void>, attempts: number): Promise<void> {
  let finished = false;
  void refresh.then(() => (finished = true));
  // An earlier refresh in the same test may have raised the counter already, so progress is
  // measured from here.
  const before = fetchesDone;
  for (let made = 1; made <= attempts; made++) {
    await until(() => fetchesDone - before >= made || finished);
    if (finished) return;
    // Attempts 1 to 4 are followed by 2000, 4000, 8000 and 16000 ms, matching the configured
    // delays after the initial 0. No wait follows the last requested attempt, so asking for 4
    // leaves the refresh inside its 16 s wait.
    if (made < attempts) await vi.advanceTimersByTimeAsync(2000 * 2 ** (made - 1));
  }
}

describe('a bind refresh against the cloud', () => {
  it('finds the family, applies, caches, announces the change and starts the SDK again', async () => {
    // The spy still calls the real method; it just counts the calls.
    const initAds = vi.spyOn(AdsService, 'initAds');
    // The spaces around the id check that it is trimmed: the log line below carries the bare uid.
    await AdsRemoteConfig.refreshAfterActiveBind(' ' + uid + ' ');
    const config = AdsRemoteConfig.current;
    expect(config?.appId).toBe('devkit-ads-app');
    expect(config?.slot('turn_on_screen')).toBe('devkit-splash-cn');
    expect(changes).toEqual([1]);
    expect(initAds).toHaveBeenCalledTimes(1);
    // Owner and channel are stored inside the entry as well as in its key, since a restore refuses
    // an entry whose contents disagree with what it asked for.
    expect(cached(XIAOMI_CHANNEL)).toEqual({
      owner: AdsRemoteConfig._owner,
      channel: XIAOMI_CHANNEL,
      config: config!.toJson(),
    });
    const sent = env.cloud.requests.find((r) => r.path === '/api/v1/advertisement');
    expect(sent?.query).toEqual({ channel: XIAOMI_CHANNEL, family_id: String(FAMILY) });
    // "appid" is a masked key everywhere (it names the installation in the app's own requests).
    expect(env.logged('[AdsConfig] applied uid=' + uid + ' familyId=' + FAMILY + ' appId=<已脱敏>')).toHaveLength(1);
    expect(AdsRemoteConfig.manualUrl).toBe('https://h5.tavrix.cn/manual/index.html?from=devkit&language=en');
  });

  it('attempts at 0, 2, 4, 8 and 16 s apart, then keeps the configuration in force', async () => {
    // Puts a configuration in force that the failing refresh must not disturb. It also records the
    // first attempt time, which slice(1) leaves out below.
    await AdsRemoteConfig.refreshAfterActiveBind(uid);
    const before = AdsRemoteConfig.current;
    serverConfig(null);
    const start = Date.now();
    const refresh = AdsRemoteConfig.refreshAfterActiveBind(uid);
    await runAttempts(refresh, 5);
    await vi.advanceTimersByTimeAsync(0);
    await until(() => env.logged('bind refresh failed').length > 0);
    // The times are running sums of the waits: 0, 0+2000, 2000+4000, 6000+8000 and 14000+16000.
    expect(fetchTimes.slice(1).map((t) => t - start)).toEqual([0, 2000, 6000, 14000, 30000]);
    expect(env.logged('[AdsConfig] bind refresh failed uid=' + uid + ', keep current config')).toHaveLength(1);
    // Identity, not equality: the very same object must still be in force, not a reloaded copy.
    expect(AdsRemoteConfig.current).toBe(before);
  });

  it('a second bind stops the first; only the second applies', async () => {
    serverConfig(null);
    const first = AdsRemoteConfig.refreshAfterActiveBind(uid);
    // The first refresh has had its empty answer and has its 2 s wait ahead when the second bind
    // arrives.
    await until(() => fetchesDone === 1);
    serverConfig(demoAdvertisement('second-app'));
    await AdsRemoteConfig.refreshAfterActiveBind(uid);
    // The clock has not moved, so this resolves only because the second bind moved the generation
    // and ended the first one's wait.
    await first;
    // Longer than the 30 s that all waits add up to, so a leftover attempt would show as a third
    // fetch time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchTimes).toHaveLength(2);
    expect(AdsRemoteConfig.current?.appId).toBe('second-app');
    expect(changes).toEqual([1]);
  });

  it('a sign-out during the 16 s wait stops it: nothing applied, nothing cached', async () => {
    serverConfig(null);
    const refresh = AdsRemoteConfig.refreshAfterActiveBind(uid);
    await runAttempts(refresh, 4);
    // Half of the 16 s wait.
    await vi.advanceTimersByTimeAsync(8000);
    // Served again before the sign-out, so that a fifth attempt would succeed and be noticed.
    serverConfig(demoAdvertisement());
    // This clears the configuration's own state but leaves the stored session alone, so the cache
    // check below still looks under the same owner.
    AdsRemoteConfig.onLogout();
    await refresh;
    expect(fetchTimes).toHaveLength(4);
    expect([AdsRemoteConfig.current, cached(XIAOMI_CHANNEL), AdsRemoteConfig.logoutGeneration]).toEqual([
      null,
      null,
      1,
    ]);
    // A refresh that was overtaken ends silently, without a failure warning.
    expect(env.logged('[AdsConfig]')).toEqual([]);
  });
});

describe('the advertisement API', () => {
  it('gives none for a device not in the account, another family, or without a stored user id', async () => {
    const api = () => new _AdvertisementAPI();
    expect(await api().boundFamilyId(uid)).toBe(FAMILY);
    expect(await api().boundFamilyId('200000000011')).toBeNull();
    expect(await api().fetch(FAMILY + 1, XIAOMI_CHANNEL)).toBeNull();
    expect((await api().fetch(FAMILY, XIAOMI_CHANNEL))?.appId).toBe('devkit-ads-app');
    // The first entry is no object and the second has a fractional family id; both are passed
    // over. The third's ' 77 ' is read as the number 77.
    env.cloud.queueReply('/api/v1/ipc/', {
      body: { code: 200, data: { list: ['x', { uid, familyId: 1.5 }, { uid, familyId: ' 77 ' }] } },
    });
    expect(await api().boundFamilyId(uid)).toBe(77);
    await Application.saveLoginModel(new AccountModel());
    const asked = env.cloud.requests.length;
    expect(await api().boundFamilyId(uid)).toBeNull();
    // An unchanged request count shows that the missing user id is noticed before anything is
    // sent.
    expect(env.cloud.requests.length).toBe(asked);
  });
});

describe('restoring the cached configuration', () => {
  it('a phone on channel "9" with only a "4" entry of its owner takes it; another server is another owner', async () => {
    await AdsRemoteConfig.refreshAfterActiveBind(uid);
    // Drops the configuration from memory while its cache entry stays, so what comes back below
    // can come only from the cache.
    AdsRemoteConfig.onLogout();
    phone('Nokia');
    await AdsRemoteConfig.restoreForCurrentSession();
    expect(AdsRemoteConfig.current?.slot('information_flow')).toBe('devkit-feed-cn');
    await Application.setCustomIP('https://lab.example.com/api');
    // The server address is part of the owner, so the configuration stops counting at once, before
    // any restore or sign-out.
    expect(AdsRemoteConfig.current).toBeNull();
    await AdsRemoteConfig.restoreForCurrentSession();
    expect(AdsRemoteConfig.current).toBeNull();
  });

  // Broken JSON ends in the restore's catch; the other two parse but fail the owner and channel
  // comparison. As the phone is on channel "4", there is no second lookup and so no second
  // warning.
  it.each([
    ['text that is not JSON', () => '{"owner":', 'restore failed'],
    [
      'an entry of another owner',
      (owner: string) => JSON.stringify({ owner: owner + 'x', channel: '4', config: {} }),
      'another owner',
    ],
    [
      'an entry of another channel',
      (owner: string) => JSON.stringify({ owner, channel: '9', config: {} }),
      'another owner or channel',
    ],
  ])('%s restores nothing, with one warning', async (_what, text, warning) => {
    const owner = AdsRemoteConfig._owner;
    // Written under the key the restore will read, so the entry is found and has to be refused for
    // its contents.
    await Prefs.setText(PrefKeyBuilders.adsRemoteConfig(owner, XIAOMI_CHANNEL), text(owner));
    await AdsRemoteConfig.restoreForCurrentSession();
    expect(AdsRemoteConfig.current).toBeNull();
    const lines = env.logged('[AdsConfig]');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(warning);
  });
});

describe('the user manual address', () => {
  const withManual = (manual: unknown) => {
    const data: Record<string, unknown> = { ...demoAdvertisement() };
    // Removing the key makes the field truly absent, unlike the empty and blank cases.
    if (manual === undefined) delete data.user_manual_url;
    else data.user_manual_url = manual;
    return data;
  };

  // The first five fall back to the default address. In the last, the outer spaces go, language=zh
  // is replaced where it stands and v=2 survives, giving language=en&v=2.
  it.each([
    ['absent', undefined, 'https://h5.tavrix.cn/manual/index.html?language=en'],
    ['empty', '', 'https://h5.tavrix.cn/manual/index.html?language=en'],
    ['blank', '   ', 'https://h5.tavrix.cn/manual/index.html?language=en'],
    ['not a web address', 'javascript:alert(1)', 'https://h5.tavrix.cn/manual/index.html?language=en'],
    ['not text', 42, 'https://h5.tavrix.cn/manual/index.html?language=en'],
    [
      'with a language of its own',
      ' https://m.example.cn/guide?language=zh&v=2 ',
      'https://m.example.cn/guide?language=en&v=2',
    ],
  ])('%s in the account configuration opens %s', async (_, manual, opened) => {
    serverConfig(withManual(manual));
    await AdsRemoteConfig.refreshAfterActiveBind(uid);
    // An unusable manual address must not cost the account the rest of its configuration.
    expect(AdsRemoteConfig.current).not.toBeNull();
    expect(AdsRemoteConfig.manualUrl).toBe(opened);
  });

  it('without any account configuration opens the default with the language', () => {
    expect(AdsRemoteConfig.current).toBeNull();
    expect(AdsRemoteConfig.manualUrl).toBe('https://h5.tavrix.cn/manual/index.html?language=en');
  });
});
