// The cloud calls of device sharing: devices shared with the user and what the share list screens read of the
// cached list. The share codes, the users of a device and the removal of a share are in device_share_api.ts:
// no start uses them, so they load with the first screen that does.
import { Application } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { backgroundOptions, type RequestOptions } from '../../request/http_types.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { BaseAPI } from './base_api.ts';
import { valueText } from './camera_api_support.ts';

export class ShareListApi extends BaseAPI {
  /** Devices shared with the user, sorted; an empty list for none, null for a failure. */
  async getShareList(
    options: {
      certificateTimeOptions?: RequestOptions | null;
      onRequestError?: ((error: ErrorEntity) => void) | null;
      /** A poll's read: the reply waits for a background turn (see `RequestOptions.background`). */
      background?: boolean;
    } = {},
  ): Promise<CameraInfoModel[] | null> {
    if (!Application.isAccount) return null;
    if (GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false) return null;
    this.params = {};
    const reply = await this.getMethod('/v1/share-list', () => {}, {
      showLoading: false,
      options: backgroundOptions(options.certificateTimeOptions ?? null, options.background),
      errorCallback: (error) => {
        if (error instanceof ErrorEntity) options.onRequestError?.(error);
      },
    });
    if (reply === null) return null;
    const list = reply.data;
    if (!Array.isArray(list)) {
      // Not a list reply: a failed read, so no caller takes it for an account without shares.
      LogW('获取分享设备列表失败: reply is not a list');
      return null;
    }
    if (list.length === 0) return valueText(reply.code) === '200' ? [] : null;
    const devices: CameraInfoModel[] = [];
    for (const item of list as unknown[]) {
      const decoded = CameraInfoModel.decode(item);
      if (!decoded.ok) {
        // One unreadable record is left out; the others still make the list.
        LogW('获取分享设备列表跳过无法读取的设备: ' + decoded.error);
        continue;
      }
      devices.push(decoded.value);
    }
    return CameraInfoModel.sortDevices(devices);
  }

  /** Whether the device is in the cached shared list. */
  contains(uid: string): boolean {
    return Application.cacheSharedDevices.some((device) => device.uid === uid);
  }

  /** The share id of the device in the cached shared list; 0 when none. */
  shareID(uid: string): number {
    return Application.cacheSharedDevices.find((device) => device.uid === uid)?.shareId ?? 0;
  }
}
