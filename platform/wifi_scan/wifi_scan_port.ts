import type { Disposable } from '../../base/lifecycle.ts';

/** Why the phone will not scan for Wi-Fi access points now. */
export type WifiScanRefusal =
  | 'notSupported'
  | 'locationPermissionRequired'
  | 'locationPermissionDenied'
  | 'locationAccuracyUpgradeNeeded'
  | 'locationServiceDisabled';

export type WifiScanCanStart = 'yes' | WifiScanRefusal;

/** One access point as the platform reports it. */
export interface WifiAccessPoint {
  readonly ssid: string;
  readonly bssid: string;
  /** dBm. */
  readonly level: number;
  /** MHz. */
  readonly frequency: number;
  readonly centerFrequency?: number;
}

/** The phone's scan of nearby Wi-Fi access points. */
export interface WifiScanPort {
  canStartScan(): Promise<WifiScanCanStart>;
  /** Whether the platform accepted the request; its results arrive through `onScannedResults`. */
  startScan(): Promise<boolean>;
  /** Told one list per completed platform scan; `onError` when the result stream fails. */
  onScannedResults(
    listener: (accessPoints: readonly WifiAccessPoint[]) => void,
    onError?: (error: unknown) => void,
  ): Disposable;
}
