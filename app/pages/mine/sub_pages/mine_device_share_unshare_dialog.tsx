// The confirmation before the owner removes a share.
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { showMineConfirmDialog } from './mine_confirm_dialog_form.tsx';

/**
 * Fills the shared Mine confirmation dialog with the wording for removing a share; it sends
 * nothing itself, as the removal is left to the `onConfirm` passed in by the caller.
 */
export class MineDeviceShareUnshareDialog {
  static show(context: DialogContext, onConfirm: () => void): Promise<void> {
    return showMineConfirmDialog(
      context,
      {
        name: 'mine_share_unshare',
        title: '解除分享',
        titleColor: 0xff1d2939,
        message: '解除分享后，该好友将无法查看设备',
        confirm: '确定解除',
        confirmColor: 0xff3976f7,
      },
      onConfirm,
    );
  }
}
