// The Mine tab's body for a sign-in by device number: the header with the number entered at sign-in (a bell
// without dot or action), a short menu, the password change and one feed advertisement.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { MineAdSlot } from './mine_ad_slot.tsx';
import { MineMenuList, mineCommonRows, mineRow, useMineBodyStart } from './mine_body_common.tsx';
import { MineUpdateTags } from './mine_body_controller.ts';
import { MineHeaderBackground, MineHeaderOverlay, type MineMenuEntry } from './mine_header_widgets.tsx';

export function mineDeviceMenu(): MineMenuEntry[][] {
  return [
    mineCommonRows(),
    [mineRow('修改密码', 'mine_icon_menu_settings', () => AppNavigator.toNamed(AppRoutes.changePwd))],
  ];
}

export function MineDevicePage({ routeId }: { routeId?: number }): ReactNode {
  useScreenFit();
  useTranslation();
  const controller = useMineBodyStart(routeId, { askUnread: false });
  return (
    <div data-mine-body="device" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }}>
      <MineHeaderBackground />
      <MineMenuList groups={mineDeviceMenu()}>
        <Builder controller={controller} tag={MineUpdateTags.refreshListWidgets}>
          {(c) => <MineAdSlot controller={c} first />}
        </Builder>
      </MineMenuList>
      <MineHeaderOverlay account={Application.getLoginAccount} showDot={false} />
    </div>
  );
}
