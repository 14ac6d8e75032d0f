// The form of the Mine confirmation dialogs: a centred white box with a title, a message of at most two lines
// and two equal buttons; the confirm button closes the dialog, then runs its action.
import type { ReactNode } from 'react';
import { type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';

export const MINE_BARRIER = 'rgba(0, 0, 0, 0.6)';
export const MINE_DIALOG_GREY = 0xff677584;

export interface MineConfirmDialogTexts {
  /** Tells the dialogs apart for tests and automation. */
  name: string;
  title: string;
  titleColor: Color;
  message: string;
  confirm: string;
  confirmColor: Color;
}

/** One of the two equal footer buttons of the Mine dialogs; its press feedback follows the card's corner. */
export function DialogActionButton({
  text,
  color,
  corner,
  cornerRadius = 16,
  onTap,
}: {
  text: string;
  color: Color;
  corner: 'left' | 'right';
  cornerRadius?: number;
  onTap: () => void;
}): ReactNode {
  const radius = screenW(cornerRadius);
  return (
    <Tappable
      onTap={onTap}
      borderRadius={corner === 'left' ? `0 0 0 ${radius}px` : `0 0 ${radius}px 0`}
      style={{ flex: 1, height: '100%' }}
    >
      <span style={{ fontWeight: 600, fontSize: screenW(14), color: cssColor(color), textAlign: 'center' }}>
        {text}
      </span>
    </Tappable>
  );
}

function ConfirmDialog({ texts, onConfirm }: { texts: MineConfirmDialogTexts; onConfirm: () => void }): ReactNode {
  useScreenFit();
  const route = useRoute();
  const close = (after?: () => void) => {
    closePopupRoute(route as Route | null);
    after?.();
  };
  return (
    <div
      data-dialog={texts.name}
      style={{
        width: screenW(279),
        height: screenW(147),
        background: '#FFFFFF',
        borderRadius: screenW(16),
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div style={{ flex: 1, padding: `${screenW(20)}px ${screenW(20)}px 0`, textAlign: 'center' }}>
        <div style={{ fontWeight: 600, fontSize: screenW(16), color: cssColor(texts.titleColor) }}>{texts.title}</div>
        <div
          style={{
            marginTop: screenW(10),
            fontSize: screenW(14),
            color: cssColor(MINE_DIALOG_GREY),
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {texts.message}
        </div>
      </div>
      <div style={{ height: 0.5, background: '#E8ECF2' }} />
      <div style={{ height: screenW(46), display: 'flex', alignItems: 'stretch' }}>
        <DialogActionButton text="取消" color={MINE_DIALOG_GREY} corner="left" onTap={() => close()} />
        <div style={{ width: 0.5, background: '#E8ECF2' }} />
        <DialogActionButton
          text={texts.confirm}
          color={texts.confirmColor}
          corner="right"
          onTap={() => close(onConfirm)}
        />
      </div>
    </div>
  );
}

/** Shows the dialog; completes when it has closed (by a button, a tap outside or the back gesture). */
export async function showMineConfirmDialog(
  context: DialogContext,
  texts: MineConfirmDialogTexts,
  onConfirm: () => void,
): Promise<void> {
  await navigatorOf(context).showDialog(() => <ConfirmDialog texts={texts} onConfirm={onConfirm} />, {
    dismissible: true,
    maskColor: MINE_BARRIER,
  });
}
