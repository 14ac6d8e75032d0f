// Which failures of the Bluetooth LE central are worth another attempt. The central names the failed operation
// between bars, the platform's GATT status after "android-code:" and its own code after "central-code:"; the
// rules read the error's text, so they hold for errors that were wrapped or turned into text on the way.
import { errorText } from './ble_errors.ts';

const CONNECT_TAG = /\|\s*connect\s*\|/;
const DISCOVER_TAG = /\|\s*discoverservices\s*\|/;
const WRITE_TAG = /\|\s*writecharacteristic\s*\|/;
const CENTRAL_TIMEOUT_CODE = /central-code\s*:\s*1(?!\d)/;
const CENTRAL_NOT_CONNECTED_CODE = /central-code\s*:\s*6(?!\d)/;

const lower = (error: unknown) => errorText(error).toLowerCase();

export function _isCentralTimeout(text: string): boolean {
  return CENTRAL_TIMEOUT_CODE.test(text) || /timed out after\s+\d+(?:\.\d+)?s/.test(text);
}

export function _isCentralDeviceDisconnected(text: string): boolean {
  return CENTRAL_NOT_CONNECTED_CODE.test(text) || text.includes('device is not connected');
}

export function _isTransientNativeGattError(text: string): boolean {
  return (
    text.includes('connection_failed_establishment') ||
    /android-code\s*:\s*62/.test(text) ||
    /android-code\s*:\s*133/.test(text) ||
    text.includes('gatt_error') ||
    text.includes('gatt_connection_') ||
    text.includes('unknown_gatt_error')
  );
}

/** A connect that timed out or failed in the platform's GATT layer; only with the connect tag. */
export function isRetryableBleConnectionError(error: unknown): boolean {
  const text = lower(error);
  return CONNECT_TAG.test(text) && (_isCentralTimeout(text) || _isTransientNativeGattError(text));
}

export function isRetryableBleServiceDiscoveryError(error: unknown): boolean {
  const text = lower(error);
  return (
    DISCOVER_TAG.test(text) &&
    (_isCentralTimeout(text) || _isCentralDeviceDisconnected(text) || _isTransientNativeGattError(text))
  );
}

export function isRetryableBleChunkWriteError(error: unknown): boolean {
  const text = lower(error);
  return (
    WRITE_TAG.test(text) &&
    (_isCentralTimeout(text) || _isCentralDeviceDisconnected(text) || _isTransientNativeGattError(text))
  );
}

/** Any status whose digits begin with 6 counts (62 included): the pattern has no end on purpose. */
export function isNotifyEnableRetryable(error: unknown): boolean {
  const text = lower(error);
  return text.includes('gatt_request_not_supported') || /android-code\s*:\s*6/.test(text);
}

/** A short label of a connect failure for the log lines. */
export function _bleConnectionErrorKind(error: unknown): string {
  const text = lower(error);
  if (/android-code\s*:\s*133/.test(text)) return 'android_gatt_133';
  if (/android-code\s*:\s*62/.test(text)) return 'android_gatt_62';
  if (_isCentralTimeout(text)) return 'central_timeout';
  if (text.includes('connection_failed_establishment')) return 'connection_failed_establishment';
  return 'other';
}
