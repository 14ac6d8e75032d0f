// Least form of the cloud recordings controller, which the cloud recordings subsystem brings: the support check
// answers from what the record and the network say, without asking the cloud service state.
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Controller, Get } from '../../../../../toolkit/state/index.ts';
import { Application } from '../../../../application.ts';
import { GetxRegistry } from '../../../../base/getx_registry.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../../../request/network_info_monitor.ts';
import { LogD, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../../utils/src/ui/com_loading.ts';

function toast(text: string): void {
  toastShow(tr(text)).catch((error: unknown) => LogW('[CameraCloud] toast failed: ' + String(error)));
}

export class CameraCloudController extends Controller {
  /** The registered controller, or a newly registered one. */
  static get currentCtl(): CameraCloudController {
    return GetxRegistry.findOrNull(CameraCloudController) ?? Get.put(new CameraCloudController());
  }

  /** Whether the device may use cloud playback; a refusal shows its own message where it has one. */
  async checkoutCloudSupport(
    cloudItem: CameraInfoModel,
    _options: { checkServiceStatus?: boolean; onCloudPageClosed?: () => void } = {},
  ): Promise<boolean> {
    if (Application.cacheCurrentDevices.length === 0) {
      LogD('[CameraCloud] 无绑定设备');
      return false;
    }
    const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
    if (!(monitor?.isNetOK ?? false) || (monitor?.isDevice ?? false)) {
      toast('无网络连接');
      return false;
    }
    if ((cloudItem.uid ?? '') === '') {
      LogD('[CameraCloud] 设备 uid 为空');
      return false;
    }
    if (!cloudItem.isCloudStorageSupported) {
      toast('不支持云存储');
      return false;
    }
    return true;
  }
}
