// How the camera's picture is oriented: the live view marks the current orientation (mirrored and flipped may
// both be marked) and sends the command for the choice itself.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import {
  _ActionRow,
  ActionSheetFrame,
  SHEET_BARRIER,
  SHEET_ROW_HIGHLIGHT,
  SHEET_ROW_TEXT,
} from './camera_action_sheet_parts.tsx';

export const CameraFlipAction = { reset: 'reset', horizontal: 'horizontal', vertical: 'vertical' } as const;
export type CameraFlipAction = (typeof CameraFlipAction)[keyof typeof CameraFlipAction];

interface FlipMarks {
  readonly horizontal: boolean;
  readonly upright: boolean;
  readonly vertical: boolean;
}

function FlipSheet({ marks }: { marks: FlipMarks }): ReactNode {
  useTranslation();
  const route = useRoute();
  const close = (action?: CameraFlipAction) => closePopupRoute(route, action);
  const tint = (on: boolean) => (on ? SHEET_ROW_HIGHLIGHT : SHEET_ROW_TEXT);
  return (
    <ActionSheetFrame name="camera_flip" onOutside={() => close()} onCancel={() => close()}>
      <_ActionRow text="正置" color={tint(marks.upright)} divider onTap={() => close(CameraFlipAction.reset)} />
      <_ActionRow
        text="水平翻转"
        color={tint(marks.horizontal)}
        divider
        onTap={() => close(CameraFlipAction.horizontal)}
      />
      <_ActionRow text="垂直翻转" color={tint(marks.vertical)} onTap={() => close(CameraFlipAction.vertical)} />
    </ActionSheetFrame>
  );
}

export class CameraFlipSheet {
  /** The chosen orientation, or null when the user cancels (the area above, "取消", the system back). */
  static async show(
    context: DialogContext,
    horizontal: boolean,
    upright: boolean,
    vertical: boolean,
  ): Promise<CameraFlipAction | null> {
    const marks = { horizontal, upright, vertical };
    const chosen = await navigatorOf(context).showBottomSheet<CameraFlipAction>(() => <FlipSheet marks={marks} />, {
      maskColor: SHEET_BARRIER,
    });
    return chosen ?? null;
  }
}
