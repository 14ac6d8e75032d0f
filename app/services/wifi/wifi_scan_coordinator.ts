// One scan of nearby Wi-Fi access points at a time, shared by every caller that asks while it runs. It never
// fails: a scan that cannot start, or gets no answer within 10 s, gives the last list the platform delivered
// during this scan's wait (else an empty one), and the failure is reported as a diagnostic.
import { Observable } from 'rxjs';
import { registerReset } from '../../../base/singleton.ts';
import { Platform } from '../../../platform/platform.ts';
import type { WifiAccessPoint, WifiScanCanStart } from '../../../platform/wifi_scan/wifi_scan_port.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { SentryService } from '../sentry/sentry_service.ts';

export type { WifiAccessPoint };

/** The scan port as the coordinator uses it. */
export interface WifiScanPlatform {
  canStartScan(): Promise<WifiScanCanStart>;
  startScan(): Promise<boolean>;
  readonly scannedResults: Observable<readonly WifiAccessPoint[]>;
}

/** Forwards to the platform's Wi-Fi scan service. */
export class _WifiScanPluginPlatform implements WifiScanPlatform {
  canStartScan(): Promise<WifiScanCanStart> {
    return Platform.wifiScan.canStartScan();
  }
  startScan(): Promise<boolean> {
    return Platform.wifiScan.startScan();
  }
  get scannedResults(): Observable<readonly WifiAccessPoint[]> {
    return new Observable((subscriber) => {
      const listening = Platform.wifiScan.onScannedResults(
        (list) => subscriber.next(list),
        (error) => subscriber.error(error),
      );
      return () => listening.dispose();
    });
  }
}

export class WifiScanDiagnosticType {
  static readonly timeout = new WifiScanDiagnosticType('timeout', 'wifi_scan_timeout');
  static readonly startFailed = new WifiScanDiagnosticType('startFailed', 'wifi_scan_start_failed');
  static readonly duplicateEvent = new WifiScanDiagnosticType('duplicateEvent', 'wifi_scan_duplicate_event');

  private constructor(
    readonly name: string,
    readonly eventType: string,
  ) {}

  toString(): string {
    return 'WifiScanDiagnosticType.' + this.name;
  }
}

export interface WifiScanDiagnostic {
  readonly type: WifiScanDiagnosticType;
  readonly requestId: string;
  readonly reason: string;
}

/** The crash-report service's warning for a scan diagnostic; only while the service is on. */
export async function _reportToSentry(diagnostic: WifiScanDiagnostic): Promise<void> {
  const sentry = SentryService.instance;
  if (!sentry.initialized) return;
  let androidSdk = 'unknown';
  let deviceModel = 'unknown';
  try {
    const info = await Platform.deviceInfo.deviceInfo();
    androidSdk = String(info.sdkInt);
    deviceModel = info.model;
  } catch {
    // Both stay unknown.
  }
  await sentry.report({
    eventType: diagnostic.type.eventType,
    level: 'warning',
    message: 'Android Wi-Fi scan diagnostic',
    extraContexts: { wifi_scan: { requestId: diagnostic.requestId, androidSdk, deviceModel } },
    errorCode: diagnostic.reason,
    extraTags: { wifi_scan_reason: diagnostic.reason },
  });
}

export class WifiScanCoordinator {
  private static _instance: WifiScanCoordinator | null = null;

  static get instance(): WifiScanCoordinator {
    WifiScanCoordinator._instance ??= new WifiScanCoordinator();
    return WifiScanCoordinator._instance;
  }

  static resetForTests(): void {
    WifiScanCoordinator._instance = null;
  }

  platform: WifiScanPlatform = new _WifiScanPluginPlatform();
  resultTimeoutMs = 10_000;
  reporter: (diagnostic: WifiScanDiagnostic) => void | Promise<void> = _reportToSentry;
  private _inFlightScan: Promise<readonly WifiAccessPoint[]> | null = null;
  scanCounter = 0;

  /** The access points nearby, possibly none; never fails. Callers during a scan share its result. */
  scan(): Promise<readonly WifiAccessPoint[]> {
    if (this._inFlightScan !== null) return this._inFlightScan;
    this.scanCounter += 1;
    const scan = this._scanOnce('wifi_scan_' + this.scanCounter);
    this._inFlightScan = scan;
    void scan.finally(() => {
      if (this._inFlightScan === scan) this._inFlightScan = null;
    });
    return scan;
  }

  private _reportDiagnostic(type: WifiScanDiagnosticType, requestId: string, reason: string): void {
    try {
      void Promise.resolve(this.reporter({ type, requestId, reason })).catch(() => {});
    } catch {
      // A failing reporter never reaches the scan.
    }
  }

  private async _scanOnce(scanId: string): Promise<readonly WifiAccessPoint[]> {
    let fallback: readonly WifiAccessPoint[] = [];
    let started = false;
    let completed = false;
    let settle: (list: readonly WifiAccessPoint[]) => void = () => {};
    const result = new Promise<readonly WifiAccessPoint[]>((resolve) => {
      settle = (list) => {
        if (completed) return;
        completed = true;
        resolve(Object.freeze([...list]));
      };
    });
    const subscription = this.platform.scannedResults.subscribe({
      next: (list) => {
        if (!started) {
          fallback = list;
          return;
        }
        if (completed) {
          this._reportDiagnostic(WifiScanDiagnosticType.duplicateEvent, scanId, 'result_already_completed');
          return;
        }
        settle(list);
      },
      error: () => settle(fallback),
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const canStart = await this.platform.canStartScan();
      if (canStart !== 'yes') {
        this._reportDiagnostic(WifiScanDiagnosticType.startFailed, scanId, 'can_start_' + canStart);
        return Object.freeze([...fallback]);
      }
      // A list may come back before the start's own answer does: from the request on, it is this scan's.
      started = true;
      if (!(await this.platform.startScan())) {
        this._reportDiagnostic(WifiScanDiagnosticType.startFailed, scanId, 'start_scan_returned_false');
        return Object.freeze([...fallback]);
      }
      timer = setTimeout(() => {
        if (completed) return;
        this._reportDiagnostic(WifiScanDiagnosticType.timeout, scanId, 'result_timeout_10s');
        settle(fallback);
      }, this.resultTimeoutMs);
      return await result;
    } catch (error) {
      LogW('[WifiScanCoordinator] ' + scanId + ' platform error: ' + String(error));
      this._reportDiagnostic(WifiScanDiagnosticType.startFailed, scanId, 'scan_platform_exception');
      return Object.freeze([...fallback]);
    } finally {
      clearTimeout(timer);
      try {
        subscription.unsubscribe();
      } catch {
        // A failed cancellation changes nothing for the caller.
      }
    }
  }
}

registerReset('WifiScanCoordinator', () => WifiScanCoordinator.resetForTests());
