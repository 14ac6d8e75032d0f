// What the share-code scan page does with a scanned code: one handling at a time, the camera's results at most one
// per 10 seconds (a typed code or a picked picture whenever none is being handled), the text read as
// a share payload (or a bare device id), the device's eligibility asked of the cloud with a loading overlay
// only when the answer is slow, and the invitation page opened for an eligible device.
import type { Disposable } from '../../../../base/lifecycle.ts';
import { Platform } from '../../../../platform/platform.ts';
import {
  QR_ALL_FORMATS_MASK,
  type QrScannerSession,
  type QrScanRect,
  type QrScanResult,
} from '../../../../platform/qr_scanner/qr_scanner_port.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { BindingEligibilityResult } from '../../../services/provisioning/bind/bind_pipeline_service.ts';
import { LogD, LogE, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { DeviceShareQrPayload } from '../../camera_page/sub_pages/controller/device_share_qr_payload.ts';
import { DeviceAddController } from '../controller/device_add_controller.ts';

export const DeviceQrAddTiming = {
  /** After a scan taken for handling, or a failure reported, the next is taken no sooner. */
  scanPauseS: 10,
  loadingDelayMs: 300,
};

/** The scan window in design units: a 294-unit square, 91 below the page's top, centred. */
export const QR_SCAN_WINDOW = { side: 294, top: 91 };

/**
 * An id or code that may travel in a request: what the cloud's ids and codes are made of. A scanned text is
 * outside input; anything else (a link, a path, spaces) is refused before a request is made.
 */
const SAFE_PART = /^[A-Za-z0-9_-]{1,64}$/;

export interface ShareScanTarget {
  readonly uid: string;
  readonly code: string;
}

/** The device and share code a scanned text names, or null when it names neither a share nor a device. */
export function shareScanTarget(text: string): ShareScanTarget | null {
  const payload = DeviceShareQrPayload.tryParse(text);
  if (payload !== null) {
    return SAFE_PART.test(payload.uid) && SAFE_PART.test(payload.code) ? payload : null;
  }
  const uid = text.trim();
  return SAFE_PART.test(uid) ? { uid, code: '' } : null;
}

export const QR_NOT_A_SHARE_CODE = '二维码无效，请扫描亲友分享的设备二维码';

export class DeviceQrAddLogic {
  private _lastScanAt: number | null = null;
  private _handling = false;
  private _session: QrScannerSession | null = null;
  private _subscription: Disposable | null = null;
  private _disposed = false;
  readonly controller: DeviceAddController;

  constructor(
    readonly context: PageContext,
    private readonly _onSession: (session: QrScannerSession) => void = () => {},
  ) {
    this.controller = DeviceAddController.findOrPut();
  }

  private get _mounted(): boolean {
    return !this._disposed && this.context.mounted;
  }

  get session(): QrScannerSession | null {
    return this._session;
  }

  async start(rect: QrScanRect): Promise<void> {
    this.controller.ensureAddDeviceNetMonitor();
    const session = await Platform.qrScanner.open({ rect, formatMask: QR_ALL_FORMATS_MASK, continuous: true });
    if (this._disposed) {
      session.dispose();
      return;
    }
    this._session = session;
    this._subscription = session.onResult((result) => void this.onScanResult(result));
    this._onSession(session);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._subscription?.dispose();
    this._subscription = null;
    this._session?.dispose();
    this._session = null;
    DeviceAddController.stopNetMonitorWhenLeavingAddDeviceFlow();
  }

  /**
   * A result of the camera. It keeps delivering what it sees, so a result within 10 s of the last one taken, or
   * of the last failure, is dropped.
   */
  async onScanResult(result: QrScanResult): Promise<void> {
    this._logResult(result);
    const now = Date.now();
    if (this._lastScanAt !== null && Math.abs(now - this._lastScanAt) < DeviceQrAddTiming.scanPauseS * 1000) return;
    await this._handle(result);
  }

  /**
   * A code the user typed or a picture they picked: each entry is meant once, so it is taken whenever no other is
   * being handled, and a refusal leaves the page ready for the next one. The camera still pauses after it.
   */
  async onEnteredCode(result: QrScanResult): Promise<void> {
    this._logResult(result);
    await this._handle(result);
  }

  private _logResult(result: QrScanResult): void {
    // A live share code lets anyone add the camera until it expires, so only its length is logged.
    LogD(`扫描二维码: scanning result:length=${result.text.length} scanType=${result.format}`);
  }

  /** One handling at a time; a failure stamps the camera's pause from now. */
  private async _handle(result: QrScanResult): Promise<void> {
    if (this._handling) return;
    this._handling = true;
    this._lastScanAt = Date.now();
    try {
      LogD('执行了这里');
      const failed = await this._handleActionForScan(result);
      if (failed && this._mounted) this._lastScanAt = Date.now();
    } finally {
      this._handling = false;
    }
  }

  /** The album action: a picture without a code, or one that cannot be read, says so and stays. */
  async scanFromAlbum(): Promise<void> {
    const session = this._session;
    if (session === null) return;
    const picked = await session.scanImage();
    if (!this._mounted) return;
    switch (picked.kind) {
      case 'found':
        await this.onEnteredCode(picked.result);
        return;
      case 'noCode':
        void toastShow(tr('没有识别到二维码'));
        return;
      case 'unreadable':
        void toastShow(tr('图片无法读取，请换一张'));
        return;
      case 'unavailable':
        void toastShow(tr('当前设备不支持相册识别'));
        return;
      case 'cancelled':
        return;
    }
  }

  async toggleTorch(): Promise<void> {
    const switched = (await this._session?.toggleTorch()) ?? false;
    if (!switched && this._mounted) void toastShow(tr('当前设备不支持手电筒'));
  }

  /** True when the handling failed (the caller then pauses the next scan from now). */
  private async _handleActionForScan(result: QrScanResult): Promise<boolean> {
    if (result.format !== 'qrCode') {
      void toastShow(tr('没有识别到二维码'));
      return true;
    }
    const target = shareScanTarget(result.text);
    if (target === null) {
      LogW('[DeviceQrAddPage] 扫描内容不是分享码, 不发请求');
      void toastShow(tr(QR_NOT_A_SHARE_CODE));
      return true;
    }
    let finished = false;
    let shown = false;
    const timer = setTimeout(() => {
      if (finished || !this._mounted) return;
      shown = true;
      void ComLoading.show({ source: 'device_qr_scan_request' }).then(() => {
        if (finished || !this._mounted) {
          shown = false;
          void ComLoading.dismiss({ source: 'device_qr_scan_delay_completed' });
        }
      });
    }, DeviceQrAddTiming.loadingDelayMs);
    const dismissScanLoading = (source: string) => {
      finished = true;
      clearTimeout(timer);
      if (shown) {
        shown = false;
        void ComLoading.dismiss({ source });
      }
    };
    const fail = (message: string, source: string): boolean => {
      dismissScanLoading(source);
      if (this._mounted) void toastShow(tr(message));
      return true;
    };
    try {
      const eligibility = await this.controller.requestDeviceBindState(target.uid);
      if (!this._mounted) return true;
      switch (eligibility) {
        case BindingEligibilityResult.networkError:
          return fail('扫码请求超时，请重试', 'device_qr_scan_request_timeout');
        case BindingEligibilityResult.deviceNotFound:
          return fail('设备暂不可添加，请重新扫码', 'device_qr_scan_device_not_found');
        case BindingEligibilityResult.ineligible:
          return fail('设备暂不可添加，请重新扫码', 'device_qr_scan_ineligible');
        default:
          if (!Application.isAccount) return fail('添加多台设备,需要使用账号登录', 'device_qr_scan_account_required');
          dismissScanLoading('device_qr_scan_to_share');
          if (!this._mounted) return true;
          void AppNavigator.toNamed(AppRoutes.deviceScanShared, target);
          return false;
      }
    } catch (error) {
      LogE(`扫码查询设备资格失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return fail('扫码请求超时，请重试', 'device_qr_scan_exception');
    } finally {
      dismissScanLoading('device_qr_scan_finally');
    }
  }
}
