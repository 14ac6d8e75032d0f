// The question before an SD card is formatted: "暂不" or a tap outside leave the card alone; only "格式化" runs
// the format, after the dialog has closed.
import type { DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { type ConfirmDialogLook, showConfirmDialog } from './camera_confirm_dialog_parts.tsx';

const FORMAT_CONFIRM: ConfirmDialogLook = {
  name: 'camera_sd_format_confirm',
  title: '格式化此SD卡',
  titleColor: '#101828',
  message: '如果有重要数据，请先备份。',
  messageGap: 10,
  height: 164,
  back: '暂不',
  confirm: '格式化',
  buttonFontSize: 15,
};

export class CameraSdFormatConfirmDialog {
  /** Completes when the dialog has closed, whichever way. */
  static show(context: DialogContext, onConfirm: () => void): Promise<void> {
    return showConfirmDialog(context, FORMAT_CONFIRM, onConfirm);
  }
}
