// The scan lines of the provisioning phase log: "<event> source=<source>", then " reason=<reason>" and
// " <detail>" when given, and the page scan service's lifecycle moves, on the scan channel.
import { ServiceLog } from '../../../../utils/src/log/service_log.ts';

export const BLE_SCAN_CHANNEL = 'service_ble_scan';

export function bleScanLine(event: string, source: string, reason?: string, detail?: string): void {
  if (!ServiceLog.isEnabled(BLE_SCAN_CHANNEL)) return;
  let line = event + ' source=' + source;
  if (reason) line += ' reason=' + reason;
  if (detail) line += ' ' + detail;
  ServiceLog.d(BLE_SCAN_CHANNEL, line);
}

export function bleScanLifecycleLine(from: string, to: string): void {
  if (from !== to) ServiceLog.d(BLE_SCAN_CHANNEL, 'lifecycle ' + from + ' -> ' + to);
}

/** An error's text with its stack, for the error lines. */
export function errorWithTrace(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return String(error) + '\n' + stack;
}
