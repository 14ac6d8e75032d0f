// Stand-in of the account API: the advertising master switch request, which has nowhere to go yet and answers
// nothing (callers treat it as an unanswered fetch), and the sign-out request, which the app's sign-out sends.
import { Application, AppWifiNet } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { Config } from '../../config/config.ts';
import { ErrorEntity } from '../../request/error_entity.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { ComLoading, logOverlayFailure, toastShow } from '../../utils/src/ui/com_loading.ts';
import { BaseAPI } from './base_api.ts';

export class LoginAPI extends BaseAPI {
  /** The boolean "adOpen" of a reply with code "200", else nothing; never throws. */
  requestAdGlobalSwitch(): Promise<boolean | null> {
    return Promise.resolve(null);
  }

  /**
   * Ends the session on the cloud. On a doorbell's or a camera's hotspot it is refused with a toast and calls
   * back neither action; otherwise a reply with code 200 calls `success`, anything else `failure`.
   */
  async logout(success: () => void, failure: (error: ErrorEntity) => void): Promise<void> {
    const onDeviceAp = GetxRegistry.findOrNull(NetworkInfoMonitor)?.isDevice ?? false;
    if (Config.isDoorBellWiFi(AppWifiNet.wifiName) || onDeviceAp) {
      toastShow('当前模式下,不支持该功能').catch(logOverlayFailure);
      return;
    }
    this.params = { appId: Application.appUuid };
    let failed: ErrorEntity | null = null;
    const reply = await this.postMethod('/v1/logout', () => {}, {
      showLoading: false,
      showError: false,
      errorCallback: (error) => {
        failed = error instanceof ErrorEntity ? error : new ErrorEntity(0, String(error));
      },
    });
    if (reply !== null) {
      success();
      return;
    }
    const error: ErrorEntity = failed ?? new ErrorEntity(0, '退出登录失败,请重试');
    const message = error.message?.trim() ?? '';
    if (error.code > 100 && message !== '') toastShow(message).catch(logOverlayFailure);
    else ComLoading.showLoadingError('退出登录失败,请重试').catch(logOverlayFailure);
    failure(error);
  }
}
