// What a device type can do, read from the capability table the app holds for every model (the cloud's copy
// once stored, else the built-in one). A missing table, type or row gives each query's own default.
import { Config } from '../config/config.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { readInteger, valueText } from './camera_info_fields.ts';
import { currentIpcFunctions } from './camera_info_ipc_source.ts';
import { compareParts, firmwareVersionParts, isOlderVersion } from './camera_info_versions.ts';
import { builtinIpcFunctions, findIpcFunctionRow, ipcFunctionRows } from './ipc_function_table.ts';

type DeviceType = string | undefined;

function row(deviceType: DeviceType): Readonly<Record<string, unknown>> | undefined {
  return findIpcFunctionRow(currentIpcFunctions(), deviceType);
}

/** A missing row or key gives the default; a value that is not text (the number 1) never matches. */
export function capabilityFlag(deviceType: DeviceType, key: string, expected = '1', defaultValue = false): boolean {
  const value = row(deviceType)?.[key];
  if (value === undefined || value === null) return defaultValue;
  return value === expected;
}

/** An integer setting of the row, else the default. */
export function capabilityLevel(deviceType: DeviceType, key: string, defaultValue: number): number {
  const value = row(deviceType)?.[key];
  return Number.isInteger(value) ? (value as number) : defaultValue;
}

/** The type is listed in the doorbell category. */
export function isDoorbellType(deviceType: DeviceType): boolean {
  const rows = ipcFunctionRows(currentIpcFunctions());
  if (!rows || deviceType === undefined) return false;
  return rows.some((r) => r['category'] === '3' && r['deviceType'] === deviceType);
}

/** Only a row that says "0" denies the slot; no table, type or row leaves the SD-card pages on. */
export function hasSdCardSlot(deviceType: DeviceType): boolean {
  return valueText(row(deviceType)?.['sdCard']) !== '0';
}

export function isCloudStorageSupported(deviceType: DeviceType): boolean {
  const table = currentIpcFunctions();
  if (Config.showDebugUI && table === builtinIpcFunctions) LogW('云存 使用的是 本地的配置文件');
  if (!ipcFunctionRows(table) || !deviceType) return false;
  return valueText(findIpcFunctionRow(table, deviceType)?.['cloudStorage']) === '1';
}

/** -1 unknown or never, 0 firmware older than the model's minimum, 1 supported. */
export function cloudServiceSupportStatus(deviceType: DeviceType, version: string | undefined): number {
  const table = currentIpcFunctions();
  if (!ipcFunctionRows(table) || !deviceType) return -1;
  const minimum = valueText(findIpcFunctionRow(table, deviceType)?.['csMinVersion']) ?? '9.9.9.9';
  if (!version || minimum === '9.9.9.9') return -1;
  return isOlderVersion(version, minimum) ? 0 : 1;
}

/**
 * Whether the player's audio processing is set up at all. Only the row's value decides, measured against
 * 1.0.0.0; the device's own firmware plays no part.
 */
export function supportsNoiseReduce(deviceType: DeviceType): boolean {
  const value = row(deviceType)?.['nsMinVersion'];
  if (value === undefined || value === null) return false;
  const text = valueText(value)!;
  if (text === '') return true;
  const parts = (v: string) => v.split('.').map((p) => readInteger(p) ?? 0);
  return compareParts(parts(text), parts('1.0.0.0')) >= 0;
}

/** The row's minimum firmware for a function; the current table only, the first matching row decides. */
export function functionMinFirmwareVersion(deviceType: DeviceType, key: string): string | undefined {
  if (!deviceType) return undefined;
  const value = row(deviceType)?.[key];
  if (typeof value !== 'string' || !firmwareVersionParts(value)) return undefined;
  return value.trim();
}

/** A dual-lens key from the current table, else from the built-in one (the only place rows are mixed). */
export function dualLensConfigValue(deviceType: DeviceType, key: string): unknown {
  if (!deviceType) return undefined;
  for (const table of [currentIpcFunctions(), builtinIpcFunctions]) {
    const value = findIpcFunctionRow(table, deviceType)?.[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}
