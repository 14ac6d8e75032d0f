// The confirmation before the user deletes a device someone else shares with them, which ends the share.
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { showMineConfirmDialog } from './mine_confirm_dialog_form.tsx';

const RED = 0xfff5222d;

export class MineSharedDeviceDeleteDialog {
  static show(context: DialogContext, onConfirm: () => void): Promise<void> {
    return showMineConfirmDialog(
      context,
      {
        name: 'mine_shared_device_delete',
        title: '删除设备',
        titleColor: RED,
        message: '删除该设备将解除分享关系。',
        confirm: '删除设备',
        confirmColor: RED,
      },
      onConfirm,
    );
  }
}
