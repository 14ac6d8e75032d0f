// Least form of the card jump to the live view: one jump flow at a time behind `jumpConnecting`, which stores
// the current camera and opens the live page; further taps are dropped until that page is closed or the tabs
// are shown again. The lease handling and the wait for the previous live media come with the jump itself.

import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes, type CameraPageArgs } from '../../../config/app_routes.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogD, LogW } from '../../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../../utils/src/ui/com_loading.ts';

/** The message of an action that needs the network: "无网络连接" unless the action names its own. */
export function toastLocalNetUnavailable(tipKey = '无网络连接'): void {
  toastShow(tr(tipKey)).catch((error: unknown) => LogW('[HomeController] toast failed: ' + String(error)));
}

export class HomeCardJump {
  jumpConnecting = false;
  /** The device the running jump opens, or null. */
  jumpingUid: string | null = null;
  private _generation = 0;

  setupJumpLogic(): void {}

  /** Opens the live page of a camera card; a tap while a jump runs is dropped. */
  jumpToLive(device: CameraInfoModel, isShare: boolean): void {
    const uid = device.uid ?? '';
    if (this.jumpConnecting) {
      LogD('[HomeController] JumpFlow 已在进行中，忽略重复点击 uid=' + uid);
      return;
    }
    this.jumpConnecting = true;
    this.jumpingUid = uid.trim();
    const generation = ++this._generation;
    Application.saveCurrentCamera(device).catch((error: unknown) =>
      LogW('[HomeController] saveCurrentCamera failed: ' + String(error)),
    );
    const args: CameraPageArgs = { uid, isShare, connectType: null };
    AppNavigator.toNamed(AppRoutes.camera, args)
      .catch((error: unknown) => LogW('[HomeController] live page failed: ' + String(error)))
      .finally(() => {
        if (generation !== this._generation) return;
        this.jumpConnecting = false;
        this.jumpingUid = null;
      });
  }

  async cancelJumpFlow(reason: string, _options: { interruptStun?: boolean } = {}): Promise<void> {
    if (this.jumpConnecting) LogD('[HomeController] JumpFlow cancel reason=' + reason);
    this.resetJumpState();
  }

  resetJumpState(): void {
    this._generation++;
    this.jumpConnecting = false;
    this.jumpingUid = null;
  }

  dispose(): void {
    this.resetJumpState();
  }
}
