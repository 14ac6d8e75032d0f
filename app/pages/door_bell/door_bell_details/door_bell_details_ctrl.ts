// One doorbell visit without a video: marks it read on the cloud, finds its picture's address, saves the picture
// as shown (turned by the device's rotation) to the phone's gallery, and deletes the visit.

import type { CanvasSurface } from '../../../../platform/canvas/canvas_port.ts';
import { Platform } from '../../../../platform/platform.ts';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../toolkit/navigator/index.ts';
import { Controller } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import type { ApiReply } from '../../../common/api/base_api.ts';
import { CloudApi } from '../../../common/api/cloud_api.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ApiEnvelope } from '../../../request/api_envelope.ts';
import { FileUtils } from '../../../utils/src/files/file_utils.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';
import type { PageContext } from '../../../utils/src/ui/page_context.tsx';
import { CameraSettingSharePermission } from '../../camera_page/sub_pages/camera_setting_share_permission.ts';
import type { CloudVideoEventModel } from '../../camera_page/sub_pages/controller/cloud_video_event_model.ts';

export const DOOR_BELL_DETAILS_TAG = 'DoorBellDetailsPage';

/** The picture's box on screen, in layout pixels: what a save renders at a pixel ratio of 1. */
export interface CaptureBoundary {
  size(): { width: number; height: number } | null;
}

function isWebAddress(path: string): boolean {
  return path.startsWith('http');
}

function toast(text: string): void {
  toastShow(tr(text)).catch(logOverlayFailure);
}

/** The bytes at a web address, through a file of the temporary folder. */
async function fetchBytes(url: string): Promise<Uint8Array> {
  const path = `${await FileUtils.tmpDirt()}/doorbell_visit_${Date.now()}_${Math.floor(Math.random() * 1e6)}.img`;
  await Platform.download.download({ url, path });
  try {
    return await Platform.files.readBytes(path);
  } finally {
    await Platform.files.delete(path).catch(() => {});
  }
}

/**
 * Draws the picture as the preview shows it: covering the box, turned by `rotation` about the box's centre, on
 * black where the turned picture leaves the box uncovered.
 */
export function drawPreview(
  surface: CanvasSurface,
  image: { width: number; height: number },
  rotation: number,
  draw: (x: number, y: number, width: number, height: number) => void,
): void {
  const { width, height, context } = surface;
  context.fillStyle = '#000000';
  context.fillRect(0, 0, width, height);
  const scale = Math.max(width / image.width, height / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  context.save();
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  context.translate(width / 2, height / 2);
  if (rotation !== 0) context.rotate(rotation);
  draw(-w / 2, -h / 2, w, h);
  context.restore();
}

export class DoorBellDetailsCtrl extends Controller {
  /** The address shown; empty until resolved, and when there is none. */
  displayImageUrl = '';
  /** The picture at `displayImageUrl` has been shown (not the placeholder of a failed load). */
  imageLoaded = false;
  /** Set by the page while the preview is on screen. */
  repaintKey: CaptureBoundary | null = null;
  private _saving = false;

  constructor(
    readonly event: CloudVideoEventModel,
    readonly imagePath: string,
    readonly device: CameraInfoModel,
  ) {
    super();
  }

  /** Only a picture that is on screen can be saved: the placeholder is no visit's picture. */
  get canSaveImage(): boolean {
    return this.displayImageUrl !== '' && this.imageLoaded;
  }

  /** A view-only share watches the visits and deletes none. */
  get canDelete(): boolean {
    return CameraSettingSharePermission.canOperate(this.device.uid, Application.isShareDevice(this.device));
  }

  override onInit(): void {
    this._bootstrapDetail().catch((error: unknown) => LogW(`门铃详情 加载失败: ${String(error)}`));
  }

  private async _bootstrapDetail(): Promise<void> {
    this.updateReadStatus();
    this.displayImageUrl = await this._resolveDisplayImagePath();
    this.update();
  }

  updateReadStatus(): void {
    new CloudApi()
      .requestSingleReadStatus(this.event.id)
      .catch((error: unknown) => LogW(`门铃详情 已读失败: ${String(error)}`));
  }

  private async _resolveDisplayImagePath(): Promise<string> {
    if (isWebAddress(this.imagePath)) return this.imagePath;
    if (isWebAddress(this.event.thumbPath)) return this.event.thumbPath;
    if (this.event.thumbKey !== '') {
      const paths = await new CloudApi().requestCloudEventOss(
        this.event.bucketName,
        [this.event.thumbKey],
        this.event.region,
      );
      return paths[0] ?? '';
    }
    return '';
  }

  /** The preview reports whether the picture at `url` loaded. */
  onImageLoaded(url: string, loaded: boolean): void {
    if (url !== this.displayImageUrl || this.imageLoaded === loaded) return;
    this.imageLoaded = loaded;
    this.update();
  }

  async handleActionForSavePhoto(context: PageContext): Promise<void> {
    if (!this.canSaveImage || this._saving) return;
    LogD('门铃详情 : 保存到相册');
    this._saving = true;
    try {
      await this._saveDoorBellImg(context);
    } finally {
      this._saving = false;
    }
  }

  private async _saveDoorBellImg(context: PageContext): Promise<void> {
    try {
      // The permission flow and its sheets load with the first save.
      const { AppPermissionCoordinator } = await import('../../../services/permission/app_permission_coordinator.tsx');
      if (!(await AppPermissionCoordinator.ensureGallerySavePermission(context))) return;
      const box = this.repaintKey?.size() ?? null;
      if (box === null) throw new Error('the picture is not on screen');
      const png = await this._renderPng(Math.max(1, Math.round(box.width)), Math.max(1, Math.round(box.height)));
      const result = await Platform.gallerySave.saveImage(png, { quality: 100, name: null });
      if (typeof result?.isSuccess !== 'boolean') throw new Error('the gallery answered no result');
      toast(result.isSuccess ? '保存成功' : '保存失败');
    } catch (error) {
      LogD('门铃图片保存失败_' + String(error));
      toast('保存失败');
    }
  }

  private async _renderPng(width: number, height: number): Promise<Uint8Array> {
    const image = await Platform.canvas.loadImage(await fetchBytes(this.displayImageUrl));
    if (image === null) throw new Error('the picture does not decode');
    const surface = await Platform.canvas.createSurface(width, height);
    drawPreview(surface, image, this.device.rotationAngle, (x, y, w, h) => surface.drawImage(image, x, y, w, h));
    const png = await surface.toPng();
    if (png === null) throw new Error('the picture does not encode');
    return png;
  }

  async handleActionForDelete(): Promise<void> {
    LogD('门铃详情 : 删除');
    if (!CameraSettingSharePermission.ensureCanOperate(this.device.uid, Application.isShareDevice(this.device))) return;
    ComLoading.show({ source: 'doorbell_details_delete' }).catch(logOverlayFailure);
    let reply: ApiReply | null = null;
    let failure = '';
    try {
      reply = await new CloudApi().requestDeleteCloudEventOss(() => {}, [this.event.id], this.device.uid ?? '', {
        errorCallback: (error) => {
          failure = error instanceof Error ? error.message : '';
        },
      });
    } finally {
      await ComLoading.dismiss({ source: 'doorbell_details_delete' }).catch(logOverlayFailure);
    }
    if (reply !== null) {
      const message = reply.msg === undefined || reply.msg === null ? '' : ApiEnvelope.messageOf(reply);
      if (message !== '') ComLoading.showLoadingSuccess(message).catch(logOverlayFailure);
      Navigator.instance.back(true);
    } else if (failure !== '') {
      ComLoading.showLoadingError(failure).catch(logOverlayFailure);
    }
  }
}
