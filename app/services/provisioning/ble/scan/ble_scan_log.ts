// The scan channel's own error lines carry the error's text and its stack.

export const BLE_SCAN_CHANNEL = 'service_ble_scan';

export function errorWithTrace(error: unknown): string {
  const stack = error instanceof Error && error.stack ? error.stack : '';
  return String(error) + '\n' + stack;
}
