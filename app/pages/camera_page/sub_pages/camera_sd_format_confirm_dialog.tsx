// The question before an SD card is formatted: "暂不" or a tap outside leave the card alone; only "格式化" runs
// the format, after the dialog has closed.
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

function _DialogActionButton({
  text,
  color,
  radius,
  onTap,
}: {
  text: string;
  color: Color;
  radius: string;
  onTap: () => void;
}): ReactNode {
  return (
    <div data-dialog-action={text} style={{ flex: 1, minWidth: 0, background: '#fff', borderRadius: radius }}>
      <Tappable onTap={onTap} borderRadius={radius} style={{ width: '100%', height: '100%' }}>
        <span style={{ fontSize: screenSize(15), fontWeight: 600, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

function FormatConfirmDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  useTranslation();
  const route = useRoute();
  const corner = screenW(14);
  const confirm = () => {
    closePopupRoute(route);
    onConfirm();
  };
  return (
    <div
      data-dialog="camera_sd_format_confirm"
      style={{
        width: screenW(279),
        height: screenW(164),
        background: '#fff',
        borderRadius: corner,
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
          color: '#101828',
        }}
      >
        {tr('格式化此SD卡')}
      </div>
      <div
        style={{
          margin: `${screenW(10)}px ${screenW(20)}px 0`,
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
        {tr('如果有重要数据，请先备份。')}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ height: 0.5, background: cssColor(LINE) }} />
      <div style={{ height: screenW(48), display: 'flex' }}>
        <_DialogActionButton
          text="暂不"
          color={GREY}
          radius={`0 0 0 ${corner}px`}
          onTap={() => closePopupRoute(route)}
        />
        <div style={{ width: 0.5, background: cssColor(LINE) }} />
        <_DialogActionButton text="格式化" color={SHEET_ROW_RED} radius={`0 0 ${corner}px 0`} onTap={confirm} />
      </div>
    </div>
  );
}

export class CameraSdFormatConfirmDialog {
  /** Completes when the dialog has closed, whichever way. */
  static async show(context: DialogContext, onConfirm: () => void): Promise<void> {
    await navigatorOf(context).showDialog(() => <FormatConfirmDialog onConfirm={onConfirm} />, {
      maskColor: SHEET_BARRIER,
    });
  }
}
