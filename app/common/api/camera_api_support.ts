// What the device API's sections share: their waits and the small readers of reply values.
import { valueText as jsonValueText } from '../../../base/json_text.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import type { BaseAPI } from './base_api.ts';

/**
 * The waits of the device calls, in milliseconds. Real-socket tests shorten them; the app keeps the values here.
 */
export const CameraAPISettings = {
  /** From the cloud's acceptance of a command to its first result poll. */
  cmdFirstPollDelayMs: 1000,
  cmdPollIntervalMs: 3000,
  stunRetryDelayMs: 1200,
  otaPollIntervalMs: 3000,
  otaRequestCapMs: 12000,
  otaConnectTimeoutMs: 5000,
  otaSendTimeoutMs: 5000,
  otaReceiveTimeoutMs: 10000,
};

const DEFAULT_CAMERA_API_SETTINGS = { ...CameraAPISettings };

/** Tests: the default waits. */
export function resetCameraAPISettings(): void {
  Object.assign(CameraAPISettings, DEFAULT_CAMERA_API_SETTINGS);
}

export type FirmwareProgressCallback = (payload: Record<string, unknown>, signal: number) => void;

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function valueText(value: unknown): string {
  return jsonValueText(value) ?? '';
}

/** A path segment or query value that can never add a segment or a parameter. */
export function seg(value: string): string {
  return encodeURIComponent(value);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function networkStatus(): Readonly<Record<string, unknown>> {
  return GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus ?? {};
}

/** The device API object as its sections use it: the shared request state and the verbs. */
export type CameraCall = BaseAPI & {
  readonly appId: string;
  uid: string;
  setupParam(options?: { deviceUID?: string | null }): void;
};
