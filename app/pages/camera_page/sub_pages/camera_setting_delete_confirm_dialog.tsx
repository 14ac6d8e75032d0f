// The warning before a device's records are cleared: "返回" or a tap outside leave everything as it was; only
// "继续解绑" runs the removal, after the dialog has closed.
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
        <span style={{ fontSize: screenSize(14), fontWeight: 600, color: cssColor(color) }}>{tr(text)}</span>
      </Tappable>
    </div>
  );
}

function DeleteConfirmDialog({ onConfirm }: { onConfirm: () => void }): ReactNode {
  useTranslation();
  const route = useRoute();
  const corner = screenW(14);
  const confirm = () => {
    closePopupRoute(route);
    onConfirm();
  };
  return (
    <div
      data-dialog="camera_setting_delete_confirm"
      style={{
        width: screenW(279),
        height: screenW(180),
        background: '#fff',
        borderRadius: corner,
        boxShadow: '0 4px 16px rgba(16, 24, 40, 0.12)',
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
          color: cssColor(SHEET_ROW_RED),
        }}
      >
        {tr('注意')}
      </div>
      <div
        style={{
          margin: `${screenW(12)}px ${screenW(20)}px 0`,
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
        {tr('设备记录清除后不可找回，请谨慎操作！')}
      </div>
      <div style={{ flex: 1 }} />
      <div style={{ height: 0.5, background: cssColor(LINE) }} />
      <div style={{ height: screenW(48), display: 'flex' }}>
        <_DialogActionButton
          text="返回"
          color={GREY}
          radius={`0 0 0 ${corner}px`}
          onTap={() => closePopupRoute(route, false)}
        />
        <div style={{ width: 0.5, background: cssColor(LINE) }} />
        <_DialogActionButton text="继续解绑" color={SHEET_ROW_RED} radius={`0 0 ${corner}px 0`} onTap={confirm} />
      </div>
    </div>
  );
}

export class CameraSettingDeleteConfirmDialog {
  /** Completes when the dialog has closed, whichever way. */
  static async show(context: DialogContext, onConfirm: () => void): Promise<void> {
    await navigatorOf(context).showDialog(() => <DeleteConfirmDialog onConfirm={onConfirm} />, {
      maskColor: SHEET_BARRIER,
    });
  }
}
