/*
 * Prepares the crash-report service for a test and returns what the test needs to check it: the
 * client, the logged lines and the source. The address and the source are set before the binding
 * starts, since the start depends on them. A test that has to change settings first passes `start:
 * false` and starts the binding itself.
 */
import { vi } from 'vitest';
import type { FakeCrashReportClient } from '../../../platform/crash_report/crash_report_fake.ts';
import { installFakePlatform } from '../../../platform/fake.ts';
import { appLogWriter } from '../../utils/src/log/com_log_utils.ts';
import { SentrySettings } from './sentry_collect_level.ts';
import {
  emptyDiagnosticSource,
  installSentryDiagnosticSource,
  type SentryDiagnosticSource,
} from './sentry_diagnostic_source.ts';
import { SentryService } from './sentry_service.ts';
import { TavrixSentryBinding } from './tavrix_sentry_binding.ts';

export const TEST_DSN = 'https://0123456789abcdef0123456789abcdef@reports.example.test/42';
/**
 * Gives the diagnostic code c3d4e5f6: dashes removed, last eight characters, lower case.
 */
export const TEST_UUID = '3f2a9c1e-77aa-4b0e-9d11-A1B2C3D4E5F6';

export interface SentryTestEnv {
  client: FakeCrashReportClient;
  lines: string[];
  source: SentryDiagnosticSource;
}

/** A fake phone with the recording client, the app log caught in memory, and a source with consent. */
export async function setUpSentry(
  options: { consent?: boolean; start?: boolean; source?: Partial<SentryDiagnosticSource> } = {},
): Promise<SentryTestEnv> {
  const fake = await installFakePlatform({ packageInfo: { version: '2.3.1', buildNumber: '231' } });
  const lines: string[] = [];
  vi.spyOn(appLogWriter(), 'add').mockImplementation((_file, line) => {
    lines.push(line);
  });
  SentrySettings.dsn = TEST_DSN;
  // Later spreads win: the empty source fills the gaps, and `options.source` comes last, so a test
  // can replace even the consent answer.
  const source: SentryDiagnosticSource = {
    ...emptyDiagnosticSource,
    agreedPrivacy: () => options.consent ?? true,
    appUuid: () => TEST_UUID,
    readNetworkContext: () => Promise.resolve({ netMonitorRegistered: false, ssid: 'Home' }),
    ...options.source,
  };
  installSentryDiagnosticSource(source);
  if (options.start ?? true) await TavrixSentryBinding.initAfterPrivacyConsent();
  return { client: fake.crashReport, lines, source };
}

export const service = () => SentryService.instance;
