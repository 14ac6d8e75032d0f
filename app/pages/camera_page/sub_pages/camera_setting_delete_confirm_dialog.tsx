// The warning before a device's records are cleared: "返回" or a tap outside leave everything as it was; only
// "继续解绑" runs the removal, after the dialog has closed.
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { SHEET_ROW_RED } from './camera_action_sheet_parts.tsx';
import { type ConfirmDialogLook, showConfirmDialog } from './camera_confirm_dialog_parts.tsx';

const DELETE_CONFIRM: ConfirmDialogLook = {
  name: 'camera_setting_delete_confirm',
  title: '注意',
  titleColor: cssColor(SHEET_ROW_RED),
  message: '设备记录清除后不可找回，请谨慎操作！',
  messageGap: 12,
  height: 180,
  back: '返回',
  backResult: false,
  confirm: '继续解绑',
  buttonFontSize: 14,
  shadow: '0 4px 16px rgba(16, 24, 40, 0.12)',
};

export class CameraSettingDeleteConfirmDialog {
  /** Completes when the dialog has closed, whichever way. */
  static show(context: DialogContext, onConfirm: () => void): Promise<void> {
    return showConfirmDialog(context, DELETE_CONFIRM, onConfirm);
  }
}
