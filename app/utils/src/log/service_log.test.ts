/*
 * Drives ServiceLog through the real log writer and checks the text that reaches the file, so
 * prefix, level name and channel switches are tested together. The switches are static and outlive
 * a test, which is why the cleanup turns them all on again.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { FilesPort } from '../../../../platform/files/files_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { appLogWriter, LogLineSuppliers, resetAppLogForTests } from './com_log_utils.ts';
import { ServiceLog, ServiceLogChannels } from './service_log.ts';

// Lines are read back from the writer's buffer through a flush into an in-memory append target.
let written: string;

beforeEach(() => {
  resetAppLogForTests();
  written = '';
  const files: Partial<FilesPort> = {
    documentsDir: async () => '/docs',
    append: async (_path, data) => {
      written += String(data);
    },
  };
  Platform.install({ files: files as FilesPort });
  LogLineSuppliers.logDeviceIdProvider = () => 'DEV';
});

afterEach(async () => {
  // Comes before Platform.reset, while the in-memory append is still the target.
  await appLogWriter().flush();
  resetAppLogForTests();
  ServiceLog.reset();
  Platform.reset();
});

it.each([
  ['d', 'Level.debug'],
  ['i', 'Level.info'],
  ['w', 'Level.warning'],
  ['e', 'Level.error'],
] as const)('ServiceLog.%s writes the bracketed channel directly before the message at %s', async (fn, level) => {
  ServiceLog[fn]('service_ap_live', 'start uid=1');
  await appLogWriter().flush();
  expect(written).toMatch(new RegExp(`^APP  ${level} DEV \\S+ \\S+: \\[service_ap_live\\]start uid=1\\n$`));
});

it('writes nothing for a switched-off channel; every known channel starts on, unknown names count as on', async () => {
  expect(ServiceLogChannels.every((c) => ServiceLog.isEnabled(c))).toBe(true);
  expect(ServiceLog.isEnabled('service_not_listed')).toBe(true);
  ServiceLog.setEnabled('service_ble_scan', false);
  ServiceLog.w('service_ble_scan', 'quiet');
  // Same level, on a channel left on: it shows that the flush did write, so the missing `quiet` is
  // due to the switch.
  ServiceLog.w('service_not_listed', 'loud');
  await appLogWriter().flush();
  expect(written).not.toContain('quiet');
  expect(written).toContain(': [service_not_listed]loud\n');
});
