/*
 * Sends named diagnostic reports through the crash-report client and logs what became of them. A
 * report passes the allow list, the start check and a rate window per event type and user; then
 * the diagnostic context is built and the message captured. The once-only and manual routes end in
 * that same path, each adding a guard of its own: a set of used keys, and a cooldown per event
 * type. A capture that fails comes back as false or a result value, not as a throw. Nothing is
 * sent until initSdk has succeeded, and the same flag gates breadcrumbs and scope tags.
 */
import { withTimeout } from '../../../base/completer.ts';
import { singleton } from '../../../base/singleton.ts';
import type {
  CrashLevel,
  CrashReportClient,
  CrashReportOptions,
} from '../../../platform/crash_report/crash_report_port.ts';
import { Platform } from '../../../platform/platform.ts';
import { errorText, stackText } from '../../utils/src/crash/crash_text.ts';
import { formatLocalIsoMillis } from '../../utils/src/log/app_log_time.ts';
import { LogI, LogW } from '../../utils/src/log/com_log_utils.ts';
import { formatDiagLog, type SentryDiagLogParts } from './sentry_diag_log.ts';
import { createBeforeBreadcrumb, createBeforeSend } from './sentry_filters.ts';
import { defaultMaskAccount } from './sentry_masking.ts';
import type { SentryContextMap, SentryServiceConfig } from './sentry_service_config.ts';

export enum SentryManualReportResult {
  sent = 'sent',
  notInitialized = 'notInitialized',
  cooldown = 'cooldown',
  failed = 'failed',
}

/**
 * All in milliseconds. In a report the context wait and the capture wait follow one another, so
 * one call can take about 2,000 + 3,000 = 5,000 ms.
 */
export const SentryLimits = {
  initMs: 3_000,
  captureMs: 3_000,
  diagnosticContextMs: 2_000,
};

export type SentryContexts = Readonly<Record<string, Readonly<Record<string, unknown>> | null | undefined>>;
export type SentryTags = Readonly<Record<string, string>>;

export interface SentryReport {
  eventType: string;
  extraContexts: SentryContexts;
  level: CrashLevel;
  message: string;
  /**
   * Skips only the check of the window. A bypassing report that is sent still stamps its rate key,
   * so it holds back later ordinary reports of the same type and user.
   */
  bypassRateLimit?: boolean;
  errorCode?: string | null;
  extraTags?: SentryTags;
}

export interface SentryOnceReport {
  errorCode: string | null;
  eventType: string;
  extraContexts: SentryContexts;
  message: string;
  /**
   * Compared on its own, without the event type: two reports of different types with the same key
   * count as one.
   */
  onceKey: string;
  extraTags?: SentryTags;
}

/**
 * Leaves out the two fields a manual caller has no say in: reportManual sets the bypass itself and
 * sends no error code.
 */
export type SentryManualReport = Omit<SentryReport, 'bypassRateLimit' | 'errorCode'>;

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The app's one wrapper around the crash-report client: named diagnostic reports, nothing collected on its own. */
export class SentryService {
  private static readonly _shared = singleton('SentryService', () => new SentryService());

  static get instance(): SentryService {
    return SentryService._shared.instance;
  }

  private _config: SentryServiceConfig | null = null;
  private _initialized = false;
  /**
   * Epoch milliseconds of the last successful send, keyed by event type and user joined with '|'.
   */
  private readonly _lastSend = new Map<string, number>();
  /**
   * Keyed by event type alone, so unlike the rate window this cooldown carries on when the user
   * changes.
   */
  private readonly _lastManual = new Map<string, number>();
  private readonly _failures = new Map<string, Record<string, unknown>>();
  private readonly _onceKeys = new Set<string>();

  /**
   * The client is asked for at each use, so building the service does not touch the platform.
   */
  constructor(private readonly _client: () => CrashReportClient = () => Platform.crashReport) {}

  get config(): SentryServiceConfig {
    if (this._config === null) throw new Error('SentryService not configured. Call SentryService.init first.');
    return this._config;
  }

  get hasConfig(): boolean {
    return this._config !== null;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  async initSdk(config: SentryServiceConfig, onError: (error: unknown, stack: string) => void): Promise<void> {
    // After a successful start a further call is ignored, its new config included.
    if (this._initialized) return;
    // Stored before the start is tried, so after a failed start the skipped reports still have a
    // log sink to write to.
    this._config = config;
    try {
      const client = this._client();
      await withTimeout(
        client.init(this._applyOptions(config)),
        SentryLimits.initMs,
        () => new Error('init timed out'),
      );
      // Reached only when init resolved in time. After an error or a time-out the flag stays
      // false, and a later call tries the start again.
      this._initialized = true;
      LogI('SentryService.initSdk ok env=' + config.resolveEnvironment());
    } catch (error) {
      LogW('SentryService.initSdk failed error=' + errorText(error));
      try {
        onError(error, stackText(error));
      } catch {
        // The caller's own logging failed; the start has failed either way.
      }
    }
  }

  /**
   * An empty release or dist is passed as null. The zero rates and false switches belong together:
   * turning one on would let the client collect data outside the report path of this class.
   */
  private _applyOptions(config: SentryServiceConfig): CrashReportOptions {
    return {
      dsn: config.dsn,
      environment: config.resolveEnvironment(),
      release: config.release !== '' ? config.release : null,
      dist: config.dist !== '' ? config.dist : null,
      maxCacheItems: config.maxCacheItems,
      tracesSampleRate: 0,
      profilesSampleRate: 0,
      replaySessionSampleRate: 0,
      replayOnErrorSampleRate: 0,
      maskAllText: true,
      maskAllImages: true,
      enableAutoSessionTracking: false,
      enableNativeCrashHandling: false,
      anrEnabled: false,
      enableAutoPerformanceTracing: false,
      beforeSend: createBeforeSend(config),
      beforeBreadcrumb: createBeforeBreadcrumb(),
    };
  }

  /**
   * A missing config, a throwing provider and a blank name all give 'anonymous', so such reports
   * share one rate window per event type.
   */
  private get _rateLimitUid(): string {
    let user = '';
    try {
      user = (this._config?.userProvider() ?? '').trim();
    } catch {
      user = '';
    }
    return user !== '' ? user : 'anonymous';
  }

  private _log(
    letter: string,
    parts: Omit<SentryDiagLogParts, 'rateUser' | 'collectLevel' | 'environment'>,
    suffix = '',
  ): void {
    const config = this._config;
    // The sink comes with the config, so skips before the first initSdk call leave no log line.
    if (config === null) return;
    const line = formatDiagLog({
      ...parts,
      rateUser: this._rateLimitUid,
      collectLevel: config.collectLevel,
      environment: config.resolveEnvironment(),
    });
    try {
      config.logSink(letter, '[SentryService] ' + line + suffix);
    } catch {
      // A failing sink costs the line, never the report.
    }
  }

  async report(r: SentryReport): Promise<boolean> {
    const base = {
      eventType: r.eventType,
      errorCode: r.errorCode,
      contexts: r.extraContexts,
      extraTags: r.extraTags,
      level: r.level,
    };
    // Tested ahead of the start check, so a type off the list is logged as not_allowed even when
    // the start failed. With no config there is no list, and the next check turns the report away.
    if (this._config !== null && !this._config.allowList.has(r.eventType)) {
      this._log('d', { action: 'skip', eventType: r.eventType, reason: 'not_allowed' });
      return false;
    }
    const config = this._config;
    if (!this._initialized || config === null) {
      this._log('d', { ...base, action: 'skip', reason: 'not_initialized' });
      return false;
    }
    // The comparison is strict: with a window of 300,000 ms, a report 299,999 ms after the last
    // send is skipped and one at 300,000 ms goes through.
    const rateKey = r.eventType + '|' + this._rateLimitUid;
    const last = this._lastSend.get(rateKey);
    if (!r.bypassRateLimit && last !== undefined && Date.now() - last < config.rateWindowMs) {
      this._log('d', { ...base, action: 'skip', reason: 'rate_limited' });
      return false;
    }
    try {
      const diagnostic = await this._buildDiagnosticContext(config);
      const contexts = this._attachContexts(diagnostic, r.extraContexts);
      const eventId = await withTimeout(
        this._client().captureMessage(r.message, r.level, (scope) => {
          scope.setTag('sentry_diagnostic', 'true');
          scope.setTag('event_type', r.eventType);
          scope.setTag('collect_level', config.collectLevel);
          if (r.errorCode) scope.setTag('error_code', r.errorCode);
          // Runs after the fixed tags, so an extra tag that reuses a name such as event_type is
          // applied on top of it.
          for (const [name, value] of Object.entries(r.extraTags ?? {})) scope.setTag(name, value);
          scope.setContext('diagnostic', diagnostic);
          for (const [name, value] of Object.entries(contexts)) scope.setContext(name, value);
        }),
        SentryLimits.captureMs,
        () => new Error('capture timed out'),
      );
      // Stamped after the capture succeeded, so a failed or timed-out report does not use up the
      // window and the next one may go at once.
      this._lastSend.set(rateKey, Date.now());
      this._log('i', { ...base, action: 'sent', eventId });
      return true;
    } catch (error) {
      this._log('e', { ...base, action: 'send_failed' }, ' error=' + errorText(error) + '\n' + stackText(error));
      return false;
    }
  }

  private async _buildDiagnosticContext(config: SentryServiceConfig): Promise<SentryContextMap> {
    try {
      // Calling the builder inside then() turns a synchronous throw into a rejection, so it meets
      // the same catch as a time-out. A result that is not a plain map is dropped and only the
      // timestamp remains.
      const common = await withTimeout(
        Promise.resolve().then(() => config.commonContextBuilder()),
        SentryLimits.diagnosticContextMs,
        () => new Error('diagnostic context timed out'),
      );
      return { ...(isMap(common) ? common : {}), timestamp: formatLocalIsoMillis(new Date()) };
    } catch {
      // The report still goes out without its context; in this case even the timestamp is absent.
      return {};
    }
  }

  /**
   * Merges only the network entry; any other extra context is passed on as given. With a
   * diagnostic network of {type: 'wifi', up: true} and a caller's {up: false}, the result is
   * {type: 'wifi', up: false}. A caller's explicit null is kept as null, since the loop writes it
   * and the merge is then skipped.
   */
  private _attachContexts(diagnostic: SentryContextMap, extra: SentryContexts): Record<string, unknown> {
    const attached: Record<string, unknown> = {};
    const network = diagnostic['network'];
    if (isMap(network)) attached['network'] = { ...network };
    for (const [name, value] of Object.entries(extra)) attached[name] = value;
    const callerNetwork = extra['network'];
    if (isMap(network) && callerNetwork != null) attached['network'] = { ...network, ...callerNetwork };
    return attached;
  }

  async reportOnce(r: SentryOnceReport): Promise<boolean> {
    const parts = { eventType: r.eventType, onceKey: r.onceKey, contexts: r.extraContexts, extraTags: r.extraTags };
    if (!this._initialized || this._config === null) {
      this._log('d', { ...parts, action: 'skip', reason: 'not_initialized' });
      return false;
    }
    if (this._onceKeys.has(r.onceKey)) {
      this._log('d', { ...parts, errorCode: r.errorCode, action: 'skip', reason: 'once_key' });
      return false;
    }
    // Sent without the bypass, so the allow list and the rate window apply here too.
    const sent = await this.report({
      eventType: r.eventType,
      extraContexts: r.extraContexts,
      level: 'warning',
      message: r.message,
      errorCode: r.errorCode,
      extraTags: r.extraTags,
    });
    // The key is spent only by a successful send; after a rate-limited or failed attempt the same
    // key may be tried again.
    if (sent) this._onceKeys.add(r.onceKey);
    return sent;
  }

  async reportManual(r: SentryManualReport): Promise<SentryManualReportResult> {
    const parts = { eventType: r.eventType, extraTags: r.extraTags };
    const config = this._config;
    if (!this._initialized || config === null) {
      this._log('w', { ...parts, action: 'skip', reason: 'not_initialized' });
      return SentryManualReportResult.notInitialized;
    }
    const last = this._lastManual.get(r.eventType);
    if (last !== undefined && Date.now() - last < config.manualCooldownMs) {
      this._log('w', { ...parts, action: 'skip', reason: 'manual_cooldown' });
      return SentryManualReportResult.cooldown;
    }
    // Any false from report becomes failed, a type off the allow list as well as a capture error.
    // The cooldown starts only after a send: with 30,000 ms, a second try 12 s later gives
    // cooldown, while a retry after a failure runs at once.
    if (!(await this.report({ ...r, bypassRateLimit: true }))) return SentryManualReportResult.failed;
    this._lastManual.set(r.eventType, Date.now());
    return SentryManualReportResult.sent;
  }

  addBreadcrumb(category: string, data: Readonly<Record<string, unknown>>, message: string): void {
    if (!this._initialized) return;
    try {
      this._client().addBreadcrumb({ category, data, message, level: 'info', timestamp: new Date().toISOString() });
    } catch {
      // A breadcrumb is worth less than the code that records it.
    }
  }

  configureInstallUser(diagCode: string): void {
    const config = this._config;
    if (!this._initialized || config === null) {
      // Written straight to the sink, and only if an earlier initSdk call has left a config
      // behind.
      config?.logSink('d', 'skip configureInstallUser reason=not_initialized');
      return;
    }
    const code = diagCode.trim();
    // A blank code leaves the user and tags already on the scope as they are.
    if (code === '') {
      config.logSink('w', 'skip configureInstallUser reason=empty_diag_code');
      return;
    }
    this._client().configureScope((scope) => {
      scope.setUser({ id: code });
      scope.setTag('diag_code', code);
      scope.setTag('collect_level', config.collectLevel);
    });
    config.logSink(
      'i',
      `configureInstallUser ok user.id=${code} tags[diag_code]=${code} tags[collect_level]=${config.collectLevel} environment=${config.resolveEnvironment()}`,
    );
  }

  /**
   * Takes text that is already masked and does no masking itself. Blank text removes the tag,
   * which is how clearAccountMaskedTag works.
   */
  setAccountMaskedTag(text: string): void {
    if (!this._initialized) return;
    const value = text.trim();
    this._client().configureScope((scope) => {
      if (value === '') scope.removeTag('account_masked');
      else scope.setTag('account_masked', value);
    });
  }

  clearAccountMaskedTag(): void {
    this.setAccountMaskedTag('');
  }

  maskAccount(account: string): string {
    try {
      return this._config !== null ? this._config.accountMasker(account) : defaultMaskAccount(account);
    } catch {
      // A masker that throws is replaced by the default one, so the unmasked account is not what
      // the caller gets back.
      return defaultMaskAccount(account);
    }
  }

  recordFailure(name: string, facts: Readonly<Record<string, unknown>>): void {
    // A newer failure of the same name replaces the older one. recordedAt comes last, so it wins
    // over a fact of that name.
    this._failures.set(name, { ...facts, recordedAt: formatLocalIsoMillis(new Date()) });
  }

  failureOf(): Record<string, unknown> | null {
    const facts = this._failures.get('login');
    // A shallow copy, so adding or replacing entries in the result does not change the stored
    // record.
    return facts ? { ...facts } : null;
  }

  clearFailure(): void {
    this._failures.delete('login');
  }
}
