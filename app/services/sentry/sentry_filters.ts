import type { CrashBreadcrumb, CrashEvent } from '../../../platform/crash_report/crash_report_port.ts';
import type { SentryServiceConfig } from './sentry_service_config.ts';

/** Text that looks like a credential; "pwd" only as a word of its own. */
export const sensitiveToken = /password|passwd|\bpwd\b|token|authorization|secret/i;

/** Only named diagnostic reports of an allowed type leave; each carries the collect level. */
export function createBeforeSend(config: SentryServiceConfig): (event: CrashEvent) => CrashEvent | null {
  return (event) => {
    const tags: Record<string, string> = { ...(event.tags ?? {}), collect_level: config.collectLevel };
    const tagged = { ...event, tags };
    if (tags['sentry_diagnostic'] !== 'true') return null;
    if (!config.allowList.has(tags['event_type'] ?? '')) return null;
    return tagged;
  };
}

function looksSensitive(text: string): boolean {
  return sensitiveToken.test(text.toLowerCase());
}

/** Drops a breadcrumb whose message, a data key or a data value looks like a credential. */
export function createBeforeBreadcrumb(): (breadcrumb: CrashBreadcrumb | null) => CrashBreadcrumb | null {
  return (breadcrumb) => {
    if (breadcrumb == null) return null;
    if (looksSensitive(breadcrumb.message ?? '')) return null;
    for (const [key, value] of Object.entries(breadcrumb.data ?? {})) {
      if (looksSensitive(key) || looksSensitive(value == null ? '' : String(value))) return null;
    }
    return breadcrumb;
  };
}
