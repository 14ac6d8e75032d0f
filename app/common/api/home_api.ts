// Stand-in of the device-list API: the one read the device tips make. The cloud client is not built yet, so
// the read has nowhere to go and answers nothing, which callers treat as a failed read.
import type { CameraInfoModel } from '../../models/camera_info_model.ts';

export interface SingleDeviceInfoOptions {
  errorCallback?: (error?: unknown) => void;
  readFreshCurrentShot?: boolean;
  saveAsCurrent?: boolean;
  showLoading?: boolean;
}

export class HomeAPI {
  /** A new object for each call, so nothing is shared between requests. */
  static _instance(): HomeAPI {
    return new HomeAPI();
  }

  params: Record<string, unknown> = {};

  /** The current record of one device, or null. */
  requestSingleDeviceInfo(
    _uid: string,
    _callback: (device: CameraInfoModel) => void,
    _options: SingleDeviceInfoOptions = {},
  ): Promise<CameraInfoModel | null> {
    return Promise.resolve(null);
  }
}
