// The notice that a camera's firmware is too old for cloud recordings; its one button leads to the firmware page.
import { createElement } from 'react';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { Navigator } from '../../../../../toolkit/navigator/index.ts';
import { Application } from '../../../../application.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { CommonUtils } from '../../../../utils/widgets/dialogs/common_utils.tsx';
import { CameraFirmwarePage } from '../../../camera_setting/camera_firmware_page.tsx';

/**
 * Shows the notice and returns at once; navigation happens later, from the button. The two
 * translated sentences are joined by a line break, which `pre-line` keeps visible, and text beyond
 * four lines is cut off.
 */
export function showCloudFirmwareDialog(camera: CameraInfoModel): void {
  const handle = CommonUtils.newStyleDialog(
    { navigator: Navigator.instance },
    tr('提示'),
    <div
      style={{
        textAlign: 'center',
        fontWeight: 500,
        fontSize: 18,
        display: '-webkit-box',
        WebkitLineClamp: 4,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        whiteSpace: 'pre-line',
      }}
    >
      {`${tr('设备当前版本不支持云存服务')}\n${tr('请升级到最新固件版本')}`}
    </div>,
    tr('确认'),
    () => {
      // `handle` is assigned by the time the button can be pressed, so the callback may use it.
      // The notice is closed before the firmware page opens, so it does not remain in the stack
      // under that page.
      handle.close();
      void Navigator.instance.to(
        createElement(CameraFirmwarePage, {
          device: camera,
          fromLiveView: false,
          isSharedDevice: Application.isShareDevice(camera),
        }),
      );
    },
    { btnColor: 0x993976f7, cancelBtn: false },
  );
}
