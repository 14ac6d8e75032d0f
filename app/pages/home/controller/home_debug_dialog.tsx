// The hidden debug switch's dialog: "开启" switches debug mode on, "关闭" off; a tap beside it does nothing.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { CommonStyle, textStyleCss } from '../../../utils/src/ui/common_style.ts';
import { CommonUtils, type DialogHandle } from '../../../utils/widgets/dialogs/common_utils.tsx';

const BUTTON_COLOR = 0xffff5400;

export function showHomeDebugDialog(setDebugMode: (on: boolean) => void): void {
  let handle: DialogHandle | null = null;
  const choose = (on: boolean) => {
    setDebugMode(on);
    handle?.close();
  };
  handle = CommonUtils.newStyleDialog(
    null,
    tr('提示'),
    <span style={textStyleCss(CommonStyle.w500({ size: 18 }))}>{tr('确定要开启 Debug 模式吗?')}</span>,
    tr('开启'),
    () => choose(true),
    { clickDisappear: false, cancelTitle: tr('关闭'), cancelCallBack: () => choose(false), btnColor: BUTTON_COLOR },
  );
}
