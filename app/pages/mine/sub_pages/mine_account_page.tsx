// The Mine tab's body for a sign-in with a user account or as a guest: the header with name, account and the
// system-message bell, three menu cards and the tab's feed advertisement below them.
import type { ReactNode } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Builder } from '../../../../toolkit/state/index.ts';
import { Application } from '../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { MineAdSlot } from './mine_ad_slot.tsx';
import { MineMenuList, mineCommonRows, mineRow, useMineBodyStart } from './mine_body_common.tsx';
import { MineUpdateTags, refreshMineUnread } from './mine_body_controller.ts';
import { MineHeaderBackground, MineHeaderOverlay, type MineMenuEntry } from './mine_header_widgets.tsx';

/** The three groups of the menu, made at every build so their titles follow the language. */
export function mineAccountMenu(): MineMenuEntry[][] {
  const [privacy, help, settings] = mineCommonRows();
  return [
    [
      mineRow('相册', 'mine_icon_menu_album', () => AppNavigator.toNamed(AppRoutes.photo, { globalAlbum: true })),
      mineRow('我的设备', 'mine_icon_menu_devices', () => AppNavigator.toNamed(AppRoutes.mineDevicesList)),
    ],
    [privacy, help],
    [settings],
  ];
}

export function MineAccountPage({ routeId }: { routeId?: number }): ReactNode {
  useScreenFit();
  useTranslation();
  const controller = useMineBodyStart(routeId, { askUnread: true });

  const openMessages = () => {
    AppNavigator.toNamed(AppRoutes.mineSystemMessage)
      .then(() => refreshMineUnread(controller))
      .catch((error: unknown) => LogW('[MineAccountPage] system messages failed: ' + thrownLogText(error)));
  };
  return (
    <div data-mine-body="account" style={{ position: 'absolute', inset: 0, background: '#F6F7FA' }}>
      <MineHeaderBackground />
      <Builder controller={controller} tag={MineUpdateTags.refreshListWidgets}>
        {(c) => (
          <MineMenuList groups={mineAccountMenu()}>
            <MineAdSlot controller={c} />
          </MineMenuList>
        )}
      </Builder>
      <Builder controller={controller} tag={MineUpdateTags.refreshNotificationBadge}>
        {(c) => (
          <MineHeaderOverlay
            account={Application.isGuestLogin ? Application.getGuestAccount : Application.getLoginAccount}
            onBell={openMessages}
            showDot={c.unreadMark}
          />
        )}
      </Builder>
    </div>
  );
}
