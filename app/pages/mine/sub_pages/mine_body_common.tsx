// What both Mine bodies do alike: their start (the controller, its ad load, the unread count, the account
// record refreshed so the header shows the fresh name), the rows they share and the scrolling menu list.
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { tr } from '../../../../toolkit/i18n/index.ts';
import { Application } from '../../../application.ts';
import { newLoginAPI } from '../../../common/api/login_api_loader.ts';
import { AppNavigator, AppRoutes } from '../../../config/app_routes.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import type { MineController } from '../mine_controller.ts';
import { ensureMineController, loadMineAds, refreshMineUnread } from './mine_body_controller.ts';
import { MINE_LIST_TOP, MineMenuCards, type MineMenuEntry } from './mine_header_widgets.tsx';

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[MinePage] ' + what + ' failed: ' + thrownLogText(error));
}

/** A row that opens a page; its failure to open is logged. */
export function mineRow(title: string, icon: string, open: () => Promise<unknown>): MineMenuEntry {
  return { title: tr(title), icon, onTap: () => open().catch(logFailure('page')) };
}

/** The rows of both bodies: privacy and permissions, help and feedback, settings. */
export function mineCommonRows(): [privacy: MineMenuEntry, help: MineMenuEntry, settings: MineMenuEntry] {
  return [
    mineRow('隐私与授权', 'mine_icon_menu_privacy', () => AppNavigator.toNamed(AppRoutes.minePrivacy)),
    mineRow('帮助与反馈', 'mine_icon_menu_help', () => AppNavigator.toNamed(AppRoutes.mineFeedback)),
    mineRow('设置', 'mine_icon_menu_settings', () => AppNavigator.toNamed(AppRoutes.mineSetting)),
  ];
}

/**
 * A body's start, none of it awaited: the controller found or registered, its ads loaded, with `askUnread` the
 * unread count asked, and the account record refreshed, after which the body is rebuilt while still shown.
 */
export function useMineBodyStart(routeId: number | undefined, { askUnread }: { askUnread: boolean }): MineController {
  const [controller] = useState(() => ensureMineController(routeId));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    loadMineAds(controller);
    if (askUnread) refreshMineUnread(controller);
    refreshMineAccountRecord(() => {
      if (mounted.current) rebuild();
    });
    return () => {
      mounted.current = false;
    };
  }, [controller, askUnread]);
  return controller;
}

/** Fetches and stores the account record; `done` runs in every outcome. */
export function refreshMineAccountRecord(done: () => void): void {
  newLoginAPI()
    .then((api) => api.requestAccountGetInfo(done, Application.isGuestLogin))
    .catch((error: unknown) => {
      LogW('[MinePage] account refresh failed: ' + thrownLogText(error));
      done();
    });
}

/** The menu cards and what follows them (the feed ad), scrolling from below the header's top. */
export function MineMenuList({
  groups,
  children,
}: {
  groups: readonly (readonly MineMenuEntry[])[];
  children?: ReactNode;
}): ReactNode {
  return (
    <div
      data-mine-list=""
      style={{
        position: 'absolute',
        top: screenW(MINE_LIST_TOP),
        left: screenW(10),
        right: screenW(10),
        bottom: 0,
        overflowY: 'auto',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      <MineMenuCards groups={groups} />
      {children}
      <div style={{ height: screenW(24) }} />
    </div>
  );
}
