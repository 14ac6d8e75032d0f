/*
 * Holds the settings one start of the crash-report service runs on. The collect level picks the
 * cache size and rate window, the caller supplies identity, masking, context and logging as
 * functions, and the allow list and manual cooldown are the same at each level. The finished
 * object is frozen, so a different level needs a new config.
 */
import { type SentryCollectLevel, SentrySettings } from './sentry_collect_level.ts';

/** The report types that may leave the phone, the same at every level. */
export const sentryAllowedEventTypes: readonly string[] = [
  'login_diagnostic_manual',
  'login_api_failed',
  'register_api_failed',
  'register_code_failed',
  'token_refresh_failed',
  'ble_fallback_to_ap',
  'ble_provision_failed_twice',
  'bind_api_failed',
  'provision_failed',
  'ap_socket_failed',
  'live_p2p_failed',
  'firmware_upgrade_failed',
  'wifi_scan_timeout',
  'wifi_scan_start_failed',
  'wifi_scan_duplicate_event',
];

/**
 * Low waits 900,000 ms, or 15 minutes, between reports of one type and user; medium and full both
 * wait 5 minutes and differ only in cache size.
 */
const numbersByLevel: Record<SentryCollectLevel, { maxCacheItems: number; rateWindowMs: number }> = {
  low: { maxCacheItems: 20, rateWindowMs: 900_000 },
  medium: { maxCacheItems: 30, rateWindowMs: 300_000 },
  full: { maxCacheItems: 50, rateWindowMs: 300_000 },
};

export type SentryLogSink = (letter: string, text: string) => void;
export type SentryContextMap = Record<string, unknown>;

export interface SentryConfigParts {
  collectLevel: SentryCollectLevel;
  dist: string;
  environment: string;
  logSink: SentryLogSink;
  navigatorKey: unknown;
  userProvider: () => string;
  release: string;
  commonContextBuilder: () => Promise<SentryContextMap>;
  accountMasker: (account: string) => string;
  dsn?: string;
}

/** Everything the crash-report service needs to run; made only through `forCollectLevel`. */
export class SentryServiceConfig {
  readonly dsn: string;
  readonly environment: string;
  readonly dist: string;
  readonly release: string;
  readonly navigatorKey: unknown;
  readonly collectLevel: SentryCollectLevel;
  readonly maxCacheItems: number;
  readonly rateWindowMs: number;
  readonly manualCooldownMs = 30_000;
  readonly commonContextBuilder: () => Promise<SentryContextMap>;
  readonly userProvider: () => string;
  readonly accountMasker: (account: string) => string;
  readonly allowList: ReadonlySet<string> = new Set(sentryAllowedEventTypes);
  readonly logSink: SentryLogSink;

  private constructor(parts: SentryConfigParts) {
    const numbers = numbersByLevel[parts.collectLevel];
    // Only a missing dsn takes the default from the settings.
    this.dsn = parts.dsn ?? SentrySettings.dsn;
    this.environment = parts.environment;
    this.dist = parts.dist;
    this.release = parts.release;
    this.navigatorKey = parts.navigatorKey;
    this.collectLevel = parts.collectLevel;
    this.maxCacheItems = numbers.maxCacheItems;
    this.rateWindowMs = numbers.rateWindowMs;
    this.commonContextBuilder = parts.commonContextBuilder;
    this.userProvider = parts.userProvider;
    this.accountMasker = parts.accountMasker;
    this.logSink = parts.logSink;
    // Has to stay the last step, because assigning a field after it would throw. The freeze is
    // shallow: it fixes the fields, not the contents of the objects they refer to.
    Object.freeze(this);
  }

  static forCollectLevel(parts: SentryConfigParts): SentryServiceConfig {
    return new SentryServiceConfig(parts);
  }

  /**
   * Only an exactly empty name becomes 'production'; 'test' stays 'test'.
   */
  resolveEnvironment(): string {
    return this.environment !== '' ? this.environment : 'production';
  }
}
