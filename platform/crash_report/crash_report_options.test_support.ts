import type { CrashReportOptions } from './crash_report_port.ts';

/**
 * Client options for tests: no sampling, replay or native handling; only events tagged keep=yes leave, and
 * breadcrumbs mentioning "secret" are dropped.
 */
export function testCrashReportOptions(dsn: string, overrides: Partial<CrashReportOptions> = {}): CrashReportOptions {
  return {
    dsn,
    environment: 'test',
    release: 'cn.qen.tavrix@2.3.1+231',
    dist: '231',
    maxCacheItems: 20,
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
    beforeSend: (event) => (event.tags['keep'] === 'yes' ? event : null),
    beforeBreadcrumb: (crumb) => (crumb?.message?.includes('secret') ? null : crumb),
    ...overrides,
  };
}
