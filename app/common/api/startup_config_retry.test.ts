/*
 * Drives StartupConfigRetry through its triggers with both fetch parts replaced by queued answers,
 * a fake phone network and faked timeouts. A test queues the failures it wants, fires a trigger,
 * moves the clock and then judges by the number of table requests and the captured log lines. The
 * answers, the log lines and the phone are module variables that beforeEach renews, with consent
 * given, so a test without consent has to install again. Advancing the clock by 0 ms lets started
 * but unawaited fetches run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../../base/completer.ts';
import { FakeConnectivity } from '../../../platform/connectivity/connectivity_fake.ts';
import { installFakePlatform } from '../../../platform/fake.ts';
import { Platform } from '../../../platform/platform.ts';
import { FakePhoneNetwork } from '../../../platform/shared/phone_network_fake.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { RDLLanguageRetry } from '../lang/rdl_language_retry.ts';
import { LoginAPI } from './login_api.ts';
import { StartupConfigRetry } from './startup_config_retry.ts';

const HOME = { ssid: 'HomeNet' };
const lines: string[] = [];
let phone: FakePhoneNetwork;
/** What each fetch part answers, in turn; a Completer holds the fetch open until the test settles it. */
let tableAnswers: Array<boolean | Completer<boolean>>;
let languageAnswers: boolean[];

async function install(consent: boolean) {
  await installFakePlatform({ preferences: { [PrefKeys.choiceAgreePrivacy]: consent } });
  phone = new FakePhoneNetwork();
  phone.join(HOME);
  Platform.install({ connectivity: new FakeConnectivity(phone) });
}

/**
 * A fetch asks for the table once, so the calls of the stub count the fetches, failed ones
 * included.
 */
const fetches = () => vi.mocked(LoginAPI.prototype.requestIPCFunctionConfig).mock.calls.length;
const starts = () => lines.filter((l) => l.includes('[StartupConfig] start attempt='));

beforeEach(async () => {
  // Only timeouts are faked, so the back-off follows the test's clock while promises settle as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  lines.length = 0;
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  tableAnswers = [];
  languageAnswers = [];
  vi.spyOn(LoginAPI.prototype, 'requestIPCFunctionConfig').mockImplementation(() => {
    // An empty queue answers true: a test lists its answers up to the last failure, and later
    // fetches succeed.
    const next = tableAnswers.shift() ?? true;
    return typeof next === 'boolean' ? Promise.resolve(next) : next.promise;
  });
  vi.spyOn(RDLLanguageRetry, 'ensureRemotePackForRetry').mockImplementation(() =>
    Promise.resolve(languageAnswers.shift() ?? true),
  );
  await install(true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start-up configuration retry', () => {
  it('without consent only logs: no fetch, no connectivity watch', async () => {
    await install(false);
    await StartupConfigRetry.runPrivacyConsentBootstrap();
    StartupConfigRetry.startAfterPrivacyConsent();
    await StartupConfigRetry.refreshWhenNetworkReady();
    expect(fetches()).toBe(0);
    expect(phone.listenerCount).toBe(0);
    expect(lines.some((l) => l.includes('[StartupConfig] skip bootstrap reason=privacy_not_agreed'))).toBe(true);
  });

  it('a failed language pack fails the fetch: retried after 2 s, then 4 s, then never again', async () => {
    // The table part succeeds by default, so the language part alone makes each of the three
    // fetches fail.
    languageAnswers = [false, false, false];
    await StartupConfigRetry.runPrivacyConsentBootstrap();
    expect(fetches()).toBe(1);
    expect(StartupConfigRetry.succeeded).toBe(false);

    // One millisecond short of the 2 s delay nothing has run; the next one fires it. The 4 s delay
    // is probed the same way, at 3999 + 1.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fetches()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(3999);
    expect(fetches()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches()).toBe(3);
    // A minute more stays quiet: the third failure schedules nothing, hence two back-off lines for
    // three fetches.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetches()).toBe(3);
    expect(lines.filter((l) => l.includes('[StartupConfig] backoff delay='))).toHaveLength(2);

    // The attempts are used up: the home page's trigger is refused with the count, a sign-in starts afresh.
    await StartupConfigRetry.refreshWhenNetworkReady();
    expect(lines.some((l) => l.includes('skip reason=HomeController network connected attempts=3'))).toBe(true);
    StartupConfigRetry.refreshAfterLogin();
    // refreshAfterLogin returns nothing to await, so the clock call lets its fetch finish. The
    // language queue is empty by now, so this fetch succeeds.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(4);
    expect(StartupConfigRetry.succeeded).toBe(true);
  });

  it('connectivity down then up fetches once, unless the fetch already succeeded', async () => {
    tableAnswers = [false];
    await StartupConfigRetry.runPrivacyConsentBootstrap();
    // The back-off is pending; the phone goes offline and comes back on Wi-Fi before it fires.
    phone.leave();
    phone.join(HOME);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(2);
    expect(lines.some((l) => l.includes('reason=connectivity_recovered'))).toBe(true);
    // A repeated report of the same transports is no recovery.
    phone.announce();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(2);
    // Succeeded now: a later recovery is skipped as already done.
    phone.leave();
    phone.setMobile(true);
    // Ten seconds also take in the 2 s retry left from the first failure; it is refused as already
    // done, so the count stays at 2.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetches()).toBe(2);
    expect(lines.some((l) => l.includes('skip reason=connectivity_recovered already_ok'))).toBe(true);
  });

  it('a failed connectivity read primes the watch as offline, so the first report of a network is a recovery', async () => {
    // With the read failing, the stored state becomes ['none'] although the phone is on HomeNet;
    // announcing that same network then looks like a change from down to up.
    phone.fail('connectivity', new Error('no service'));
    tableAnswers = [false];
    await StartupConfigRetry.runPrivacyConsentBootstrap();
    phone.announce();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches()).toBe(2);
    expect(lines.some((l) => l.includes('[StartupConfig] prime connectivity failed: '))).toBe(true);
  });

  it('a sign-in during a fetch runs its own fetch right after, with a fresh count, even after a success', async () => {
    const running = new Completer<boolean>();
    tableAnswers = [running];
    // Not awaited here: the open completer keeps the fetch running, and awaiting it would never
    // return.
    const bootstrap = StartupConfigRetry.runPrivacyConsentBootstrap();
    await vi.advanceTimersByTimeAsync(0);
    expect(StartupConfigRetry.inFlight).toBe(true);

    StartupConfigRetry.refreshAfterLogin();
    StartupConfigRetry.refreshAfterLogin();
    await StartupConfigRetry.refreshWhenNetworkReady();
    expect(lines.some((l) => l.includes('defer login_success refresh inFlight=true'))).toBe(true);
    expect(lines.some((l) => l.includes('skip reason=HomeController network connected inFlight=true'))).toBe(true);
    expect(fetches()).toBe(1);

    running.complete(true);
    await bootstrap;
    // The queued sign-in refresh starts as the first fetch ends, but bootstrap does not wait for
    // it.
    await vi.advanceTimersByTimeAsync(0);
    // Two sign-ins during one fetch queue one refresh, which starts again from attempt 1.
    expect(fetches()).toBe(2);
    expect(starts().map((l) => l.slice(l.indexOf('start attempt=')).trim())).toEqual([
      'start attempt=1 reason=privacy_consent',
      'start attempt=1 reason=login_success',
    ]);
  });

  it('a fetch that throws counts as failed and backs off', async () => {
    const broken = new Completer<boolean>();
    tableAnswers = [broken];
    const bootstrap = StartupConfigRetry.runPrivacyConsentBootstrap();
    await vi.advanceTimersByTimeAsync(0);
    // The rejection goes through Promise.all into the catch of runAttempt, so the awaited
    // bootstrap still resolves.
    broken.completeError(new Error('boom'));
    await bootstrap;
    expect(lines.some((l) => l.includes('[StartupConfig] error attempt=1 reason=privacy_consent error='))).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetches()).toBe(2);
  });
});
