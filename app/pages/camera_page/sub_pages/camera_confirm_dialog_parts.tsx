// The settings pages' two-button question: a title, up to two lines of text, a grey way back and a red way on.
// Only the way on runs the action, after the dialog has closed; the way back and a tap outside leave it all.
import type { ReactNode } from 'react';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { type Color, cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenSize, screenW } from '../../../utils/src/ui/screen_util.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { SHEET_BARRIER, SHEET_ROW_RED } from './camera_action_sheet_parts.tsx';

const GREY: Color = 0xff667085;
const LINE: Color = 0xffeaecf0;

export interface ConfirmDialogLook {
  /** The dialog's `data-dialog` name. */
  name: string;
  title: string;
  titleColor: string;
  message: string;
  /** The space between title and message, in design units. */
  messageGap: number;
  /** The dialog's height, in design units (width 279). */
  height: number;
  back: string;
  /** The result the way back closes the dialog with. */
  backResult?: unknown;
  confirm: string;
  buttonFontSize: number;
  shadow?: string;
}

function _DialogActionButton({
  text,
  color,
  radius,
  fontSize,
  onTap,
}: {
  text: string;
  color: Color;
  radius: string;
  fontSize: number;
  onTap: () => void;
}): ReactNode {
  return (
    <div data-dialog-action={text} style={{ flex: 1, minWidth: 0, background: '#fff', borderRadius: radius }}>
      <Tappable onTap={onTap} borderRadius={radius} style={{ width: '100%', height: '100%' }}>
        <span style={{ fontSize: screenSize(fontSize), fontWeight: 600, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

function ConfirmDialog({ look, onConfirm }: { look: ConfirmDialogLook; onConfirm: () => void }): ReactNode {
  useTranslation();
  const route = useRoute();
  const corner = screenW(14);
  const confirm = () => {
    closePopupRoute(route);
    onConfirm();
  };
  const back = () => closePopupRoute(route, look.backResult);
  return (
    <div
      data-dialog={look.name}
      style={{
        width: screenW(279),
        height: screenW(look.height),
        background: '#fff',
        borderRadius: corner,
        boxShadow: look.shadow,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          marginTop: screenW(24),
          textAlign: 'center',
          fontSize: screenSize(17),
          fontWeight: 600,
          color: look.titleColor,
        }}
      >
        {tr(look.title)}
      </div>
      <div
        style={{
          margin: `${screenW(look.messageGap)}px ${screenW(20)}px 0`,
          textAlign: 'center',
          fontSize: screenSize(14),
          lineHeight: 1.5,
          color: cssColor(GREY),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {tr(look.message)}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ height: 0.5, background: cssColor(LINE) }} />
      <div style={{ height: screenW(48), display: 'flex' }}>
        <_DialogActionButton
          text={look.back}
          color={GREY}
          radius={`0 0 0 ${corner}px`}
          fontSize={look.buttonFontSize}
          onTap={back}
        />
        <div style={{ width: 0.5, background: cssColor(LINE) }} />
        <_DialogActionButton
          text={look.confirm}
          color={SHEET_ROW_RED}
          radius={`0 0 ${corner}px 0`}
          fontSize={look.buttonFontSize}
          onTap={confirm}
        />
      </div>
    </div>
  );
}

/** Completes when the dialog has closed, whichever way. */
export async function showConfirmDialog(
  context: DialogContext,
  look: ConfirmDialogLook,
  onConfirm: () => void,
): Promise<void> {
  await navigatorOf(context).showDialog(() => <ConfirmDialog look={look} onConfirm={onConfirm} />, {
    maskColor: SHEET_BARRIER,
  });
}
