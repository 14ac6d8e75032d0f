// The share page's work apart from its view: the share code of the chosen purview (only the newest request
// counts), its QR picture and expiry line, the card picture saved to the gallery or shared, and the shared
// list it follows. After every await it checks that the page is still open before it changes or toasts.
import type { Subscription } from 'rxjs';
import { Platform } from '../../../../platform/platform.ts';
import { Plugins } from '../../../../plugins/plugins.ts';
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { DeviceShareApi } from '../../../common/api/device_share_api.ts';
import { DeviceListCacheUpdatedEvent } from '../../../config/event_bus.ts';
import { RxBus } from '../../../config/rx_bus.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { FileUtils } from '../../../utils/src/files/file_utils.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import { MediaShareHelper, type ShareOrigin } from '../../../utils/src/media_share_helper.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';
import { drawCameraShareQrCard, SHARE_CARD_WIDTH } from './camera_share_qr_card.ts';
import { DeviceShareQrPayload } from './controller/device_share_qr_payload.ts';
import { buildShareQrPng } from './share_qr_image.ts';

/**
 * 7 × 24 × 3600 seconds.
 */
const SEVEN_DAYS_S = 604800;
/**
 * Used when the view capture plugin reports no device pixel ratio.
 */
const FALLBACK_PIXEL_RATIO = 2;

/** "yyyy/MM/dd HH:mm:ss" in local time. */
export function formatShareExpiry(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}/${two(date.getMonth() + 1)}/${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The moment a code runs out: its own expiry when the cloud gave one, else seven days from `nowMs`. */
export function shareExpiryOf(expTime: number, nowMs: number): Date {
  // expTime counts seconds and Date wants milliseconds, hence the factor. Zero and negative values
  // count as not given.
  return expTime > 0 ? new Date(expTime * 1000) : new Date(nowMs + SEVEN_DAYS_S * 1000);
}

/**
 * Having no picture at all is not a kind here; qrImage is null for that.
 */
export type QrImageState =
  { readonly kind: 'making' } | { readonly kind: 'made'; readonly png: Uint8Array } | { readonly kind: 'failed' };

/**
 * Not awaited by callers; a toast that cannot be shown is logged and does not disturb the work
 * around it.
 */
function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/**
 * A view calls start once, reads the public fields and renders again when a listener fires. Fields
 * change in place, so code that changes them must call _changed afterwards or the view stays
 * stale.
 */
export class CameraShareDeviceState {
  allowControl = true;
  /**
   * True from the start, so the page opens with a spinner and not with the retry text.
   */
  loading = true;
  /**
   * Saving and sharing have separate flags: each blocks a second tap on itself, not the other
   * action.
   */
  saving = false;
  sharing = false;
  shareCode: string | null = null;
  /**
   * Printed on the card picture.
   */
  expiryText = '';
  /** The QR picture of the current code, being made or made; set and cleared with `shareCode`. */
  qrImageFuture: Promise<Uint8Array> | null = null;
  /**
   * What the view can read of qrImageFuture, since rendering cannot await a promise.
   */
  qrImage: QrImageState | null = null;

  /**
   * Number of the newest request; a reply that belongs to a lower number is dropped.
   */
  private _requestSeq = 0;
  /**
   * Goes to false in dispose and never back, so a disposed state cannot be started again.
   */
  private _open = true;
  private _deviceListSub: Subscription | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly device: CameraInfoModel | null,
    readonly isSharedDevice: boolean,
  ) {}

  get uid(): string {
    return (this.device?.uid ?? '').trim();
  }

  get isOpen(): boolean {
    return this._open;
  }

  get canShare(): boolean {
    return !this.loading && !this.sharing && (this.shareCode ?? '').trim() !== '' && this.qrImageFuture !== null;
  }

  /**
   * Needs no test of loading, because a refresh sets the future to null as soon as loading begins.
   */
  get canSave(): boolean {
    return !this.saving && this.qrImageFuture !== null;
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    if (!this._open) return;
    // Walks a copy, so a listener may add or remove listeners while being called.
    for (const listener of [...this._listeners]) listener();
  }

  private _ensure(): boolean {
    return CameraSettingSharePermission.ensureCanOperate(this.device?.uid, this.isSharedDevice);
  }

  /** Subscribes to the shared list (shared devices only) and asks for the first code. */
  start(): void {
    if (this.isSharedDevice) {
      // Subscribed before the first request, so a list change during that request is noticed.
      this._deviceListSub = RxBus.instance.on(DeviceListCacheUpdatedEvent).subscribe(() => this._onDeviceList());
    }
    void this.refreshShareCode();
  }

  /**
   * Running requests are not cancelled; they find _open false after their await and stop.
   */
  dispose(): void {
    this._open = false;
    this._deviceListSub?.unsubscribe();
    this._deviceListSub = null;
  }

  /**
   * Setting the future to null also disowns a picture still being made, whose result is then
   * ignored.
   */
  private _clearCode(): void {
    this.shareCode = null;
    this.qrImageFuture = null;
    this.qrImage = null;
  }

  /**
   * Checks the right and the uid, clears the old code, asks the cloud, then either stores the code
   * and starts its picture or toasts the failure.
   */
  async refreshShareCode(): Promise<void> {
    if (!this._ensure()) {
      if (this._open) {
        this.loading = false;
        this._changed();
      }
      return;
    }
    const uid = this.uid;
    // An own device passes the permission check even without a uid, so a blank one has to be
    // caught here.
    if (uid === '') {
      toast('设备信息异常');
      this.loading = false;
      this._clearCode();
      this.expiryText = '';
      this._changed();
      return;
    }
    // Example: two overlapping calls take 4 and 5; when the reply to 4 arrives, _requestSeq is 5
    // and the reply is dropped.
    const seq = ++this._requestSeq;
    this.loading = true;
    // Cleared before the request, so a code of the previous purview cannot be saved or shared
    // meanwhile.
    this._clearCode();
    this._changed();
    const purview = this.allowControl ? 'ctl' : 'r';
    // Stays null when the call throws, so errors and empty codes end in the same branch below.
    let reply: Awaited<ReturnType<DeviceShareApi['getShareCode']>> = null;
    try {
      reply = await new DeviceShareApi().getShareCode(purview, uid);
    } catch (error) {
      LogD('[CameraShareDevice] share code request failed: ' + String(error));
    }
    if (!this._open || seq !== this._requestSeq) return;
    // The silent check: a share withdrawn during the request drops its reply without a toast.
    if (!CameraSettingSharePermission.canOperate(uid, this.isSharedDevice)) return;
    if (reply !== null && reply.code !== '') {
      const expiry = shareExpiryOf(reply.expTime, Date.now());
      this.loading = false;
      this.shareCode = reply.code;
      this.expiryText = tr('有效期至') + '：' + formatShareExpiry(expiry);
      this._startQrImage(DeviceShareQrPayload.encode({ uid, code: reply.code }));
    } else {
      this.loading = false;
      this._clearCode();
      this.expiryText = '';
      toast('获取分享码失败');
    }
    this._changed();
  }

  private _startQrImage(text: string): void {
    // Pixels must be whole: 187.6 becomes 187.
    const size = Math.trunc(screenW(160));
    const future = buildShareQrPng(text, size);
    this.qrImageFuture = future;
    this.qrImage = { kind: 'making' };
    future.then(
      (png) => {
        // The promise itself identifies the picture. If a newer code has replaced or cleared it,
        // this result is out of date.
        if (this.qrImageFuture !== future) return;
        this.qrImage = { kind: 'made', png };
        this._changed();
      },
      (error: unknown) => {
        if (this.qrImageFuture !== future) return;
        LogD('[CameraShareDevice] QR image failed: ' + String(error));
        this.qrImage = { kind: 'failed' };
        this._changed();
      },
    );
  }

  /** The switch "允许设置设备参数"; a change asks for a code of the new purview. */
  onPermissionChanged(value: boolean): void {
    if (this.loading) return;
    if (!this._ensure()) return;
    // Set before the refresh, which derives the purview from it.
    this.allowControl = value;
    void this.refreshShareCode();
  }

  /** A tap on the empty QR box. */
  retry(): void {
    void this.refreshShareCode();
  }

  private _onDeviceList(): void {
    if (!this._open) return;
    // Passes true because only shared devices subscribe. A device that still has control keeps its
    // code; otherwise the page falls back to the retry text.
    if (CameraSettingSharePermission.canOperate(this.device?.uid, true)) return;
    this._clearCode();
    this.expiryText = '';
    this.loading = false;
    this._changed();
  }

  /** PNG bytes of the card at the device pixel ratio; null without a QR picture or when it cannot be drawn. */
  async captureSaveCardPng(): Promise<Uint8Array | null> {
    // Waits for a picture still in the making, which is why the buttons need not wait for it.
    const future = this.qrImageFuture;
    if (future === null) return null;
    let qr: Uint8Array;
    try {
      qr = await future;
    } catch {
      return null;
    }
    if (!this._open) return null;
    const ratio = Plugins.viewCapture.devicePixelRatio() ?? FALLBACK_PIXEL_RATIO;
    // Card units are scaled like the page and then by the pixel ratio: if screenW enlarges 1.1
    // times and the ratio is 3, one unit takes 3.3 pixels.
    return drawCameraShareQrCard({
      qrImage: qr,
      expiryText: this.expiryText,
      title: tr('设备二维码'),
      pixelsPerUnit: (screenW(SHARE_CARD_WIDTH) / SHARE_CARD_WIDTH) * ratio,
    });
  }

  /**
   * Asks for gallery access, draws the card and stores it. Without access it ends with no toast of
   * its own.
   */
  async saveQrImage(context: PageContext): Promise<void> {
    if (this.saving || this.qrImageFuture === null) return;
    if (!this._ensure()) return;
    this.saving = true;
    this._changed();
    try {
      const granted = await AppPermissionCoordinator.ensureGallerySavePermission(context);
      if (granted && this._open) {
        const png = await this.captureSaveCardPng();
        if (!this._open) return;
        // Asked again because the right may have gone during the permission dialog or the drawing;
        // a refusal has then already toasted.
        if (this._ensure()) {
          if (png === null) {
            toast('保存失败');
          } else {
            const result = await Platform.gallerySave.saveImage(png, { quality: 80, name: null });
            if (!this._open) return;
            toast(result.isSuccess ? '二维码保存成功' : '保存失败');
          }
        }
      }
    } catch (error) {
      LogD('二维码保存失败_' + String(error));
      if (this._open) toast('保存失败');
    } finally {
      // Runs after the early returns above as well, so the button is freed on every way out while
      // the page is open.
      if (this._open) {
        this.saving = false;
        this._changed();
      }
    }
  }

  /**
   * Draws the card, writes it to a temporary file and hands the path to the share sheet. Success
   * gives no toast.
   */
  async handleShare(origin: ShareOrigin | null): Promise<void> {
    if (this.sharing || this.qrImageFuture === null) return;
    if (!this._ensure()) return;
    if ((this.shareCode ?? '').trim() === '') {
      toast('分享码不能为空');
      return;
    }
    this.sharing = true;
    this._changed();
    try {
      const png = await this.captureSaveCardPng();
      if (!this._open) return;
      if (png === null) {
        toast('分享失败');
        return;
      }
      // The time in the name keeps successive shares from writing to the same file.
      const path = (await FileUtils.tmpDirt()) + '/device_share_qr_' + Date.now() + '.png';
      const written = await FileUtils.saveUint8ListFile(png, path);
      if (!this._open) return;
      // Last check before the picture leaves the app; the file may already be written by then.
      if (!this._ensure()) return;
      if (!written) {
        toast('分享失败');
        return;
      }
      await MediaShareHelper.shareFile(path, origin);
    } catch (error) {
      LogD('二维码分享失败_' + String(error));
      if (this._open) toast('分享失败');
    } finally {
      if (this._open) {
        this.sharing = false;
        this._changed();
      }
    }
  }
}
