// The start-up configuration bundle (capability table with the server time offset, and the language pack),
// fetched once consent is given and tried again after a back-off, when connectivity comes back, when the home
// page sees the network, and after every sign-in. One fetch runs at a time; process-wide state.
import type { Disposable } from '../../../base/lifecycle.ts';
import { disposableTimeout } from '../../../base/lifecycle.ts';
import { registerReset } from '../../../base/singleton.ts';
import type { ConnectivityKind } from '../../../platform/connectivity/connectivity_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { Application } from '../../application.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogD, LogW } from '../../utils/src/log/com_log_utils.ts';
import { RDLLanguageRetry } from '../lang/rdl_language_retry.ts';
import { newLoginAPI } from './login_api_loader.ts';

/** Seconds to wait after the n-th failed fetch (n = 1, 2); none after the third. */
const BACKOFF_SECONDS: Readonly<Record<number, number>> = { 1: 2, 2: 4 };
/**
 * Recovery and home page fetches count too, not just the back-off's: a failed bootstrap and two
 * failed recoveries use it up, until a sign-in sets the count to 0.
 */
const MAX_ATTEMPTS = 3;

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[StartupConfig] ' + what + ' failed: ' + thrownLogText(error));
}

function isNone(kinds: readonly string[]): boolean {
  return kinds.length === 0 || kinds.every((kind) => kind === 'none');
}

export class StartupConfigRetry {
  private constructor() {}

  private static _attempts = 0;
  private static _inFlight = false;
  private static _succeeded = false;
  /**
   * A flag rather than a count: several sign-ins during one fetch lead to one refresh, run when
   * that fetch ends.
   */
  private static _loginRefreshPending = false;
  private static _backoff: Disposable | null = null;
  private static _started = false;
  private static _connectivity: Disposable | null = null;
  static _lastTransports: readonly ConnectivityKind[] = [];

  /** Read by the background language check, which stands aside while a fetch runs. */
  static get inFlight(): boolean {
    return StartupConfigRetry._inFlight;
  }

  static get succeeded(): boolean {
    return StartupConfigRetry._succeeded;
  }

  static get attempts(): number {
    return StartupConfigRetry._attempts;
  }

  static async runPrivacyConsentBootstrap(): Promise<void> {
    if (!Application.isAgreePrivacy) {
      LogD('[StartupConfig] skip bootstrap reason=privacy_not_agreed');
      return;
    }
    StartupConfigRetry.startAfterPrivacyConsent();
    // Not awaited, and a rejection is only logged, so a slow or failed ad configuration does not
    // hold up or fail the fetch below.
    Application.prepareAdConfiguration().catch(logFailure('ad configuration'));
    await StartupConfigRetry.runAttempt('privacy_consent');
  }

  static startAfterPrivacyConsent(): void {
    if (!Application.isAgreePrivacy) {
      LogD('[StartupConfig] skip start reason=privacy_not_agreed');
      return;
    }
    if (StartupConfigRetry._started) return;
    StartupConfigRetry._started = true;
    StartupConfigRetry._listenConnectivity();
  }

  /** After a user or guest sign-in: a fetch with a fresh attempt count, even after a success. */
  static refreshAfterLogin(): void {
    Application.retryAdConfigurationIfNeeded().catch(logFailure('ad configuration retry'));
    // The pending retry belongs to the old count; left alone it could use up an attempt of the new
    // one.
    StartupConfigRetry._cancelBackoff();
    StartupConfigRetry._attempts = 0;
    if (StartupConfigRetry._inFlight) {
      StartupConfigRetry._loginRefreshPending = true;
      LogD('[StartupConfig] defer login_success refresh inFlight=true');
      return;
    }
    StartupConfigRetry.runAttempt('login_success', { allowAfterSuccess: true }).catch(logFailure('login refresh'));
  }

  static async refreshWhenNetworkReady(): Promise<void> {
    Application.retryAdConfigurationIfNeeded().catch(logFailure('ad configuration retry'));
    await StartupConfigRetry.runAttempt('HomeController network connected');
  }

  /**
   * The single gate for all triggers. It checks consent, a running fetch, an earlier success and
   * the attempt count, in that order; a refused trigger only logs and spends no attempt.
   */
  static async runAttempt(reason: string, options: { allowAfterSuccess?: boolean } = {}): Promise<void> {
    const self = StartupConfigRetry;
    if (!Application.isAgreePrivacy) {
      LogD('[StartupConfig] skip reason=' + reason + ' privacy_not_agreed');
      return;
    }
    if (self._inFlight) {
      LogD('[StartupConfig] skip reason=' + reason + ' inFlight=true');
      return;
    }
    if (self._succeeded && !(options.allowAfterSuccess ?? false)) {
      LogD('[StartupConfig] skip reason=' + reason + ' already_ok');
      return;
    }
    if (self._attempts > MAX_ATTEMPTS - 1) {
      LogW('[StartupConfig] skip reason=' + reason + ' attempts=' + self._attempts);
      return;
    }
    // Set before the first await, so a second trigger already sees it and cannot start a parallel
    // fetch.
    self._inFlight = true;
    self._attempts += 1;
    // Kept apart from _attempts, which a sign-in may set to 0 while the fetch is running; the log
    // lines and the back-off still go by this attempt's number.
    const n = self._attempts;
    LogD('[StartupConfig] start attempt=' + n + ' reason=' + reason);
    try {
      const success = await self._fetchStartupConfigBundle();
      // A failed refresh after an earlier success turns this back to false, which lets the other
      // triggers fetch again.
      self._succeeded = success;
      LogD('[StartupConfig] end attempt=' + n + ' success=' + success + ' reason=' + reason);
      if (!success) self._scheduleBackoff(n);
    } catch (error) {
      LogW('[StartupConfig] error attempt=' + n + ' reason=' + reason + ' error=' + thrownLogText(error));
      self._succeeded = false;
      self._scheduleBackoff(n);
    } finally {
      // Must be cleared before the deferred refresh below, which runAttempt would otherwise refuse
      // as inFlight and lose, its pending flag being already cleared.
      self._inFlight = false;
      if (self._loginRefreshPending) {
        self._loginRefreshPending = false;
        // If this fetch failed, a back-off may have been scheduled just above; the refresh starts
        // at once and replaces it.
        self._cancelBackoff();
        self._attempts = 0;
        self.runAttempt('login_success', { allowAfterSuccess: true }).catch(logFailure('login refresh'));
      }
    }
  }

  static async _fetchStartupConfigBundle(): Promise<boolean> {
    // Both parts run at the same time. A rejection of either lands in runAttempt's catch, while a
    // plain false from one, as in [true, false], makes the result false, and the retry fetches
    // both again.
    const [table, language] = await Promise.all([
      newLoginAPI().then((api) => api.requestIPCFunctionConfig()),
      StartupConfigRetry._refreshLanguage(),
    ]);
    return table && language;
  }

  static _refreshLanguage(): Promise<boolean> {
    return RDLLanguageRetry.ensureRemotePackForRetry(Application.deviceLanguageCode);
  }

  static _scheduleBackoff(n: number): void {
    const self = StartupConfigRetry;
    if (self._attempts >= MAX_ATTEMPTS) return;
    // Undefined for n = 3. The test above normally stops that case, but a sign-in during the third
    // fetch has set _attempts to 0, so it can get here.
    const seconds = BACKOFF_SECONDS[n];
    if (seconds === undefined) return;
    // A recovery or home page fetch can fail while an earlier retry is still waiting; only the
    // newest timer is kept.
    self._cancelBackoff();
    LogD('[StartupConfig] backoff delay=' + seconds + 's next=' + (self._attempts + 1));
    self._backoff = disposableTimeout(
      () => {
        self._backoff = null;
        // If another trigger has succeeded meanwhile, runAttempt skips this as already_ok.
        self.runAttempt('backoff').catch(logFailure('backoff attempt'));
      },
      seconds * 1000,
      'startup config backoff',
    );
  }

  private static _cancelBackoff(): void {
    StartupConfigRetry._backoff?.dispose();
    StartupConfigRetry._backoff = null;
  }

  static _listenConnectivity(): void {
    const self = StartupConfigRetry;
    if (!Application.isAgreePrivacy || self._connectivity !== null) return;
    void self._primeConnectivity();
    self._connectivity = Platform.connectivity.onChange((kinds) => {
      const wasDown = isNone(self._lastTransports);
      const upNow = !isNone(kinds);
      self._lastTransports = [...kinds];
      // Only a change from no network to some network counts; the same kinds reported twice do
      // not. The last state is stored before this test, so ignored reports still move it on.
      if (!self._started || !wasDown || !upNow) return;
      LogD('[StartupConfig] transport recovered results=[' + kinds.join(', ') + ']');
      Application.retryAdConfigurationIfNeeded().catch(logFailure('ad configuration retry'));
      self.runAttempt('connectivity_recovered').catch(logFailure('recovery attempt'));
    });
  }

  static async _primeConnectivity(): Promise<void> {
    try {
      StartupConfigRetry._lastTransports = await Platform.connectivity.check();
    } catch (error) {
      LogW('[StartupConfig] prime connectivity failed: ' + thrownLogText(error));
      // An unknown state is taken as offline, so the next report of a network triggers a fetch
      // instead of being passed over as no change.
      StartupConfigRetry._lastTransports = ['none'];
    }
  }

  /** Tests: the state of a fresh process. */
  static resetForTests(): void {
    const self = StartupConfigRetry;
    self._cancelBackoff();
    self._connectivity?.dispose();
    self._connectivity = null;
    self._attempts = 0;
    self._inFlight = false;
    self._succeeded = false;
    self._loginRefreshPending = false;
    self._started = false;
    self._lastTransports = [];
  }
}

registerReset('StartupConfigRetry', () => StartupConfigRetry.resetForTests());
