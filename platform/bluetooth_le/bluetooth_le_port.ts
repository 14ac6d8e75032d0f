import type { Disposable } from '../../base/lifecycle.ts';

/** One advertiser as a scan window last heard it. */
export interface BleScanResult {
  readonly remoteId: string;
  /** The name the device is known by (its GAP name, or the advertised one). */
  readonly deviceName: string;
  /** The local name inside the advertisement data. */
  readonly advName: string;
  /** Signal strength in dBm. */
  readonly rssi: number;
}

export interface BleCharacteristicProperties {
  readonly read: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
  readonly notify: boolean;
  readonly indicate: boolean;
}

export interface BleCharacteristic {
  /** Lower-case 128-bit form. */
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly properties: BleCharacteristicProperties;
}

export interface BleService {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

export const BleConnectionState = { connected: 'connected', disconnected: 'disconnected' } as const;
export type BleConnectionState = (typeof BleConnectionState)[keyof typeof BleConnectionState];

/** The central's own codes; 1 and 6 are the ones the retry rules of provisioning look for. */
export const BleCentralErrorCode = {
  failed: 0,
  timeout: 1,
  unavailable: 2,
  adapterOff: 3,
  unknownDevice: 4,
  unknownCharacteristic: 5,
  deviceNotConnected: 6,
  notSupported: 7,
} as const;
export type BleCentralErrorCode = (typeof BleCentralErrorCode)[keyof typeof BleCentralErrorCode];

/** The operation names written between the bars of an error text. */
export type BleOperation =
  'startScan' | 'stopScan' | 'connect' | 'disconnect' | 'discoverServices' | 'setNotifyValue' | 'writeCharacteristic';

/**
 * A failed central operation. Its text has one fixed form, so classifiers can read it after it was wrapped or
 * turned into text: "| <operation> | android-code: <GATT status or none> | central-code: <code> | <description>".
 * A time-out is described "timed out after <n>s", a missing link "device is not connected".
 */
export class BleCentralError extends Error {
  constructor(
    readonly operation: BleOperation,
    readonly code: BleCentralErrorCode,
    readonly description: string,
    /** The platform's status (on Android the GATT status), when it gave one. */
    readonly status: number | null = null,
  ) {
    super(`| ${operation} | android-code: ${status ?? 'none'} | central-code: ${code} | ${description}`);
    this.name = 'BleCentralError';
  }

  static timeout(operation: BleOperation, ms: number): BleCentralError {
    return new BleCentralError(operation, BleCentralErrorCode.timeout, `timed out after ${ms / 1000}s`);
  }

  static notConnected(operation: BleOperation): BleCentralError {
    return new BleCentralError(operation, BleCentralErrorCode.deviceNotConnected, 'device is not connected');
  }

  static unavailable(operation: BleOperation, why = 'bluetooth le unavailable'): BleCentralError {
    return new BleCentralError(operation, BleCentralErrorCode.unavailable, why);
  }
}

/**
 * The phone as a Bluetooth LE central. Scans run in windows without filters that end by themselves; the adapter's
 * state is the `bluetoothAdapter` port's.
 */
export interface BluetoothLePort {
  /** Starts a window of `timeoutMs`; resolves once the platform scans. */
  startScan(options: { timeoutMs: number }): Promise<void>;
  stopScan(): Promise<void>;
  readonly isScanning: boolean;
  onScanningChange(listener: (scanning: boolean) => void): Disposable;
  /** The current window's results so far, one per device (its latest advertisement), whenever one arrives. */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Disposable;
  /** The whole list the latest window holds now (kept after the window ends, until the next one opens). */
  readonly lastScanResults: readonly BleScanResult[];
  connect(remoteId: string, options: { timeoutMs: number }): Promise<void>;
  /** `queued: false` goes ahead of the operations still waiting in the central's queue. */
  disconnect(remoteId: string, options?: { queued?: boolean }): Promise<void>;
  isConnected(remoteId: string): boolean;
  onConnectionState(remoteId: string, listener: (state: BleConnectionState) => void): Disposable;
  discoverServices(remoteId: string): Promise<readonly BleService[]>;
  setNotifyValue(remoteId: string, serviceUuid: string, characteristicUuid: string, enabled: boolean): Promise<void>;
  write(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    options: { withoutResponse: boolean },
  ): Promise<void>;
  /** The values the characteristic notifies while notifications are on. */
  onValue(
    remoteId: string,
    serviceUuid: string,
    characteristicUuid: string,
    listener: (value: Uint8Array) => void,
  ): Disposable;
}

/** What an advertiser sends now. */
export interface BleAdvertising {
  readonly deviceName: string;
  readonly advName: string;
  readonly rssi: number;
}

/** A scripted failure of one central operation: the error it fails with, and whether the link drops with it. */
export interface BlePeripheralFault {
  readonly error: Error;
  readonly dropLink?: boolean;
}

/**
 * A device in range of a scripted central: its advertising, and its GATT side (services, writes,
 * notifications, scripted failures) through the optional members.
 */
export interface BlePeripheral {
  readonly remoteId: string;
  /** Null while it does not advertise. */
  advertising(): BleAdvertising | null;
  services?(): readonly BleService[];
  /** Asked before each connect, discovery, notification switch and write: a failure for it, or null. */
  fault?(operation: BleOperation): BlePeripheralFault | null;
  /** A write reached it; `notify` sends a value from one of its characteristics, `drop` ends the link. */
  onWrite?(characteristic: BleCharacteristic, value: Uint8Array, notify: NotifySink, drop: () => void): void;
}

export type NotifySink = (serviceUuid: string, characteristicUuid: string, value: Uint8Array) => void;

/** Lower-case, so UUIDs compare as text. */
export function uuidKey(uuid: string): string {
  return uuid.trim().toLowerCase();
}

/** One characteristic of one device, as a map key. */
export function characteristicKey(remoteId: string, serviceUuid: string, characteristicUuid: string): string {
  return `${remoteId}|${uuidKey(serviceUuid)}|${uuidKey(characteristicUuid)}`;
}

/** A scan result from whatever a plug-in or bridge handed over; null when it lacks what a result needs. */
export function scanResultOf(raw: unknown): BleScanResult | null {
  if (raw === null || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.remoteId !== 'string' || r.remoteId === '') return null;
  if (typeof r.rssi !== 'number' || !Number.isFinite(r.rssi)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { remoteId: r.remoteId, deviceName: text(r.deviceName), advName: text(r.advName), rssi: Math.round(r.rssi) };
}

/** A list handed over from outside: its usable entries; anything that is not a list is an empty update. */
export function scanResultsOf(raw: unknown): BleScanResult[] {
  if (!Array.isArray(raw)) return [];
  return raw.map(scanResultOf).filter((r): r is BleScanResult => r !== null);
}
