// How a device leaves the account: unbound, or unbound with its records cleared (only the owner may clear).
// The sheet only answers; the settings page does the removal.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useRoute } from '../../../../toolkit/navigator/index.ts';
import { closePopupRoute, type DialogContext, navigatorOf } from '../../../utils/widgets/dialogs/common_utils.tsx';
import { _ActionRow, ActionSheetFrame, SHEET_BARRIER, SHEET_ROW_RED } from './camera_action_sheet_parts.tsx';

export const CameraSettingDeleteAction = {
  unbind: 'unbind',
  unbindAndClear: 'unbindAndClear',
  cancel: 'cancel',
} as const;
export type CameraSettingDeleteAction = (typeof CameraSettingDeleteAction)[keyof typeof CameraSettingDeleteAction];

function DeleteSheet({ isSharedDevice }: { isSharedDevice: boolean }): ReactNode {
  useTranslation();
  const route = useRoute();
  const close = (action: CameraSettingDeleteAction) => () => closePopupRoute(route, action);
  return (
    <ActionSheetFrame
      name="camera_setting_delete"
      onOutside={close(CameraSettingDeleteAction.cancel)}
      onCancel={close(CameraSettingDeleteAction.cancel)}
    >
      <_ActionRow
        text="解绑设备"
        color={SHEET_ROW_RED}
        divider={!isSharedDevice}
        onTap={close(CameraSettingDeleteAction.unbind)}
      />
      {isSharedDevice ? null : (
        <_ActionRow text="解绑设备并清空记录" onTap={close(CameraSettingDeleteAction.unbindAndClear)} />
      )}
    </ActionSheetFrame>
  );
}

export class CameraSettingDeleteSheet {
  /**
   * The chosen way; `cancel` for "取消" and a tap above the sheet, null for the system back. Callers treat both
   * as no choice.
   */
  static async show(context: DialogContext, isSharedDevice: boolean): Promise<CameraSettingDeleteAction | null> {
    const chosen = await navigatorOf(context).showBottomSheet<CameraSettingDeleteAction>(
      () => <DeleteSheet isSharedDevice={isSharedDevice} />,
      // The sheet's own area above it answers `cancel`, so the barrier never closes it with nothing.
      { maskColor: SHEET_BARRIER, dismissible: false },
    );
    return chosen ?? null;
  }
}
