/** The crash-report service client: events, their shared scope and the breadcrumbs recorded before them. */

export type CrashLevel = 'fatal' | 'error' | 'warning' | 'info' | 'debug';

export interface CrashBreadcrumb {
  readonly category?: string;
  readonly message?: string;
  readonly level?: CrashLevel;
  /** ISO-8601 in UTC. */
  readonly timestamp?: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface CrashUser {
  readonly id: string;
}

export interface CrashEvent {
  readonly eventId: string;
  readonly message: string;
  readonly level: CrashLevel;
  readonly tags: Readonly<Record<string, string>>;
  readonly contexts: Readonly<Record<string, unknown>>;
  readonly user: CrashUser | null;
  readonly breadcrumbs: readonly CrashBreadcrumb[];
  readonly environment: string;
  readonly release: string | null;
  readonly dist: string | null;
  /** ISO-8601 in UTC. */
  readonly timestamp: string;
}

/** A change of the shared scope, or of one event's own copy of it. */
export interface CrashScope {
  setTag(name: string, value: string): void;
  removeTag(name: string): void;
  setContext(name: string, value: unknown): void;
  setUser(user: CrashUser | null): void;
}

export interface CrashReportOptions {
  /** The service address; without one the client does not start. */
  readonly dsn: string;
  readonly environment: string;
  readonly release: string | null;
  readonly dist: string | null;
  /** Events kept for a later send while the service cannot be reached. */
  readonly maxCacheItems: number;
  readonly tracesSampleRate: number;
  readonly profilesSampleRate: number;
  readonly replaySessionSampleRate: number;
  readonly replayOnErrorSampleRate: number;
  readonly maskAllText: boolean;
  readonly maskAllImages: boolean;
  readonly enableAutoSessionTracking: boolean;
  readonly enableNativeCrashHandling: boolean;
  readonly anrEnabled: boolean;
  readonly enableAutoPerformanceTracing: boolean;
  /** Sees every event before it leaves; null drops it. The returned event is what goes out. */
  readonly beforeSend: (event: CrashEvent) => CrashEvent | null;
  /** Sees every breadcrumb before it is kept; null drops it. */
  readonly beforeBreadcrumb: (breadcrumb: CrashBreadcrumb | null) => CrashBreadcrumb | null;
}

export interface CrashReportClient {
  /** Starts the client; fails when the options cannot be used (no or a malformed service address). */
  init(options: CrashReportOptions): Promise<void>;
  /** One message event with a per-event change of the scope; answers the event id. */
  captureMessage(message: string, level: CrashLevel, withScope: (scope: CrashScope) => void): Promise<string>;
  configureScope(change: (scope: CrashScope) => void): void;
  addBreadcrumb(breadcrumb: CrashBreadcrumb): void;
}

export const CrashReportError = {
  notStarted: 'crash_report_not_started',
  noServiceAddress: 'crash_report_no_service_address',
  badServiceAddress: 'crash_report_bad_service_address',
} as const;

export interface ServiceAddress {
  readonly publicKey: string;
  /** Where events are posted. */
  readonly endpoint: string;
}

/**
 * A service address is an https (or loopback http) URL whose user part is the project's public key of 32
 * hexadecimal digits and whose path is the numeric project id.
 */
export function parseServiceAddress(dsn: string): ServiceAddress {
  if (dsn.trim() === '') throw new Error(CrashReportError.noServiceAddress);
  let url: URL;
  try {
    url = new URL(dsn.trim());
  } catch {
    throw new Error(CrashReportError.badServiceAddress);
  }
  const project = url.pathname.replace(/^\/+|\/+$/g, '');
  const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])$/.test(url.hostname);
  const schemeOk = url.protocol === 'https:' || (url.protocol === 'http:' && loopback);
  if (!schemeOk || !/^[0-9a-f]{32}$/i.test(url.username) || !/^\d+$/.test(project) || url.password !== '') {
    throw new Error(CrashReportError.badServiceAddress);
  }
  return { publicKey: url.username, endpoint: `${url.protocol}//${url.host}/api/${project}/events` };
}
