// The question before a camera that another account holds is bound to this one. Only "继续" takes it over;
// "取消", the close icon, the system back action and a close by the caller all leave it where it is. A tap on
// the veil does nothing, so no stray tap decides.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { CommonUtils, type DialogContext } from '../../../utils/widgets/dialogs/common_utils.tsx';

export const DEVICE_TAKEOVER_QUESTION = '该设备已被其他账号绑定，是否继续添加？';

function TakeoverQuestion(): ReactNode {
  const { tr } = useTranslation();
  return (
    <div data-testid="device_takeover_question" style={{ textAlign: 'center', fontSize: 16, lineHeight: 1.5 }}>
      {tr(DEVICE_TAKEOVER_QUESTION)}
    </div>
  );
}

/** An open question: `answer` completes once it has closed, true only for "继续"; `close` ends it as a no. */
export interface DeviceTakeoverQuestionHandle {
  readonly answer: Promise<boolean>;
  close(): void;
}

export const DeviceTakeoverDialog = {
  ask(context: DialogContext): DeviceTakeoverQuestionHandle {
    let agreed = false;
    const handle = CommonUtils.newStyleDialog(
      context,
      '提示',
      <TakeoverQuestion />,
      '继续',
      () => {
        agreed = true;
        handle.close();
      },
      { cancelTitle: '取消', clickDisappear: false },
    );
    return { answer: handle.closed.then(() => agreed), close: () => handle.close() };
  },
};
