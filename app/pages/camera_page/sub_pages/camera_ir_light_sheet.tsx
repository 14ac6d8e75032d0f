// The camera's infrared-light mode: one row per mode the camera offers, the current one marked; the live view
// sends the command for the choice itself.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { IRLightMenu } from '../../../config/camera_types.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  _ActionRow,
  ActionSheetFrame,
  SHEET_BARRIER,
  SHEET_ROW_HIGHLIGHT,
  SHEET_ROW_TEXT,
} from './camera_action_sheet_parts.tsx';

const MODE_TEXT: ReadonlyMap<IRLightMenu, string> = new Map([
  [IRLightMenu.close, '关闭红外'],
  [IRLightMenu.open, '开启红外'],
  [IRLightMenu.auto, '自动'],
]);

function IrLightSheet({ current, modes }: { current: IRLightMenu; modes: readonly IRLightMenu[] }): ReactNode {
  useTranslation();
  const route = useRoute();
  const close = (mode?: IRLightMenu) => closePopupRoute(route, mode);
  return (
    <ActionSheetFrame name="camera_ir_light" onOutside={() => close()} onCancel={() => close()}>
      {modes.map((mode, i) => (
        <_ActionRow
          key={mode.name}
          text={MODE_TEXT.get(mode) ?? mode.label}
          color={mode === current ? SHEET_ROW_HIGHLIGHT : SHEET_ROW_TEXT}
          divider={i < modes.length - 1}
          onTap={() => close(mode)}
        />
      ))}
    </ActionSheetFrame>
  );
}

export class CameraIrLightSheet {
  /** The chosen mode, or null when the user cancels; with no modes offered nothing opens. */
  static async show(
    context: DialogContext,
    current: IRLightMenu,
    modes: readonly IRLightMenu[],
  ): Promise<IRLightMenu | null> {
    if (modes.length === 0) return null;
    const listed = [...modes];
    const chosen = await navigatorOf(context).showBottomSheet<IRLightMenu>(
      () => <IrLightSheet current={current} modes={listed} />,
      { maskColor: SHEET_BARRIER },
    );
    return chosen ?? null;
  }
}
