// The owner's view of a device's shares: the users it is shared with and their permission, changing that
// permission, removing a share, and the title-bar button to the share-by-code page.
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import type { Route } from '../../../../toolkit/navigator/index.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import type { DeviceShareUserItem } from '../../../models/share_models.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBarActionButton } from '../../../utils/widgets/app_title_bar.tsx';
import { usePageContext } from '../../../utils/widgets/page_context.tsx';
import { KVNoDataPage } from '../../others/no_data_page.tsx';
import { MineCardShell } from './mine_device_cards.tsx';
import { MineDeviceShareManageState } from './mine_device_share_manage_state.ts';
import { MineChevronIcon } from './mine_header_widgets.tsx';
import {
  MineShareNavAddIcon,
  MineShareUserAvatar,
  MineShareUserCheckIcon,
  MineShareUserMutedIcon,
} from './mine_share_icons.tsx';
import { MineSubPageFrame } from './mine_sub_page_frame.tsx';

const BLUE = '#3976F7';
const ORANGE = '#FF8A1F';
const ONE_LINE = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
/**
 * Inline styles cannot hold keyframes, so the loading view renders this text in a style element of
 * its own. The name must match the one in the spinner's `animation`.
 */
const SPIN_KEYFRAMES = '@keyframes mine-share-spin { to { transform: rotate(360deg); } }';

/** The device record the route was opened with; anything else counts as none. */
export function shareManageDeviceOf(args: unknown): CameraInfoModel | null {
  // The cast checks nothing at run time; the optional chaining is what lets null or undefined
  // arguments through as no device.
  const device = (args as { device?: unknown } | null | undefined)?.device;
  // Tests the class, not the shape: an object with the same fields that did not come from the
  // model gives null.
  return device instanceof CameraInfoModel ? device : null;
}

/**
 * The mark, icon, colour and text all hang on the one flag. A user with purview "ctl" gives
 * "operate" in blue, one with "r" gives "view" in orange.
 */
function PermissionRow({ canOperate }: { canOperate: boolean }): ReactNode {
  return (
    <div
      data-share-permission={canOperate ? 'operate' : 'view'}
      style={{ display: 'flex', alignItems: 'center', marginTop: screenW(8), gap: screenW(6) }}
    >
      {canOperate ? <MineShareUserCheckIcon /> : <MineShareUserMutedIcon />}
      <span style={{ fontSize: screenW(13), color: canOperate ? BLUE : ORANGE }}>
        {canOperate ? '允许操作设备' : '无操作权限'}
      </span>
    </div>
  );
}

/**
 * Avatar and permission row read the same `canControl`, so they cannot disagree after a change.
 * The share id goes into the mark as text, 502 as "502", and serves for lookup only; a tap is
 * handled by the row's place in the list.
 */
function ShareUserCard({ user, onTap }: { user: DeviceShareUserItem; onTap: () => void }): ReactNode {
  return (
    <MineCardShell onTap={onTap} mark={{ 'data-share-user': String(user.shareId) }}>
      <MineShareUserAvatar canOperate={user.canControl} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: screenW(12) }}>
        <div data-share-name="" style={{ ...ONE_LINE, fontSize: screenW(15), fontWeight: 600, color: '#1D2939' }}>
          {user.displayName}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: screenW(4) }}>
          <span style={{ ...ONE_LINE, flex: 1, fontSize: screenW(13), color: '#8A96A3' }}>{user.account}</span>
          <MineChevronIcon size={16} />
        </div>
        <PermissionRow canOperate={user.canControl} />
      </div>
    </MineCardShell>
  );
}

/**
 * The state object keeps its identity across rebuilds and changes inside. Wrapping this component
 * in `memo` would therefore freeze the list, since its only prop would look unchanged.
 */
function UserList({ state }: { state: MineDeviceShareManageState }): ReactNode {
  // Loading is tested before the empty list, otherwise a page still waiting for its first reply
  // would claim that there is no data. It also means that a reload hides the rows already loaded.
  if (state.loading) {
    return (
      <div data-share-loading="" style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <style>{SPIN_KEYFRAMES}</style>
        <span
          role="progressbar"
          style={{
            width: screenW(28),
            height: screenW(28),
            borderRadius: '50%',
            border: `3px solid ${BLUE}`,
            borderTopColor: 'transparent',
            animation: 'mine-share-spin 0.8s linear infinite',
          }}
        />
      </div>
    );
  }
  // Reached by a device without shares, by a reply whose data is not a user list and by a blank
  // uid, which all look the same to the user.
  if (state.users.length === 0) return <KVNoDataPage imageName="album_icon_default" message="暂无数据" />;
  // `paddingBottom` has to follow the `padding` shorthand, which would otherwise overwrite it. It
  // adds the safe-area inset to the 15 units, so the last card can scroll clear of the home
  // indicator.
  return (
    <div
      data-share-users=""
      style={{
        flex: 1,
        overflowY: 'auto',
        padding: `${screenW(15)}px ${screenW(12)}px`,
        paddingBottom: `calc(${screenW(15)}px + env(safe-area-inset-bottom))`,
        display: 'flex',
        flexDirection: 'column',
        gap: screenW(15),
      }}
    >
      {state.users.map((user, index) => (
        <ShareUserCard
          // biome-ignore lint/suspicious/noArrayIndexKey: a reply may repeat a share id; the place is the identity
          key={index}
          user={user}
          onTap={() => void state.handleUserTap(index)}
        />
      ))}
    </div>
  );
}

export function MineDeviceShareManagePage({ route }: { route: Route }): ReactNode {
  const context = usePageContext();
  // The page's data lives in a plain object that React does not watch, so raising this counter is
  // what redraws the page. The dispatch function stays the same for the component's life, so the
  // state object can keep it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mounted page: the device is read from the route's arguments at
  // that time, and later renders keep the same state object with its users.
  const [state] = useState(
    () => new MineDeviceShareManageState(shareManageDeviceOf(route.arguments), rebuild, context),
  );
  // `open()` comes before the load and `close()` is its counterpart on unmount. Since strict mode
  // runs this effect twice on one object, `open()` must be able to follow a `close()`. A load
  // still running at unmount is not cancelled here; its late reply meets a closed state.
  useEffect(() => {
    state.open();
    void state.loadUsers();
    return () => state.close();
  }, [state]);
  return (
    <MineSubPageFrame
      page="MineDeviceShareManagePage"
      title="分享管理"
      right={
        <AppTitleBarActionButton onTap={() => void state.openShareDevice()} rightInset={16}>
          <span data-testid="mine_share_add">
            <MineShareNavAddIcon />
          </span>
        </AppTitleBarActionButton>
      }
    >
      <UserList state={state} />
    </MineSubPageFrame>
  );
}
