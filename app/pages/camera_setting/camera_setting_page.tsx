// The settings menu of one camera: a card with its name, uid and online state, the groups of rows that lead
// to its settings pages, and the removal button. Over the camera's hotspot only what the direct link can do.
import { type CSSProperties, type ReactNode, useReducer, useState } from 'react';
import { useTranslation } from '../../../toolkit/i18n/index.ts';
import type { Route } from '../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../toolkit/screen/index.ts';
import { useUpdate } from '../../../toolkit/state/react_bindings.tsx';
import { Get } from '../../../toolkit/state/service_locator.ts';
import type { CameraSettingPageArgs } from '../../config/app_routes.ts';
import { ImgPath } from '../../config/img_path.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { thrownLogText } from '../../request/log_mask.ts';
import { LogW } from '../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { usePageLogic } from '../add_device/use_page_logic.ts';
import { CameraSettingChevronIcon } from '../camera_page/sub_pages/camera_setting_icons.tsx';
import { CameraSettingController, REFRESH_ALL_INFO_KEY } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import {
  SettingCardNameLine,
  SettingCardRow,
  SettingCardUidLine,
  SettingMenuFrame,
  SettingRemovalButton,
  SettingRowLine,
} from './camera_setting_menu_parts.tsx';
import {
  type _CameraSettingRow,
  CAMERA_SETTING_ITEM_TITLES,
  type CameraSettingPageProps,
  CameraSettingPageState,
} from './camera_setting_page_state.ts';

export const CAMERA_AVATAR_PATH = ImgPath.devicePath('set_icon_camera_avatar', 'png');

/**
 * Shared by the device card and the row groups. Users must spread it before their own marginTop,
 * because the margin shorthand sets the top to 0 and a later marginTop overrides it.
 */
const CARD: CSSProperties = { background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(16)}px` };

/** The route's arguments as the page takes them; null when they hold no device record. */
export function cameraSettingPropsOf(args: unknown): CameraSettingPageProps | null {
  // Route arguments are untyped, so nothing is assumed: missing arguments become an empty object,
  // and a plain object that merely looks like a device fails the instanceof test and gives null.
  // The two flags count only when exactly true. fromLiveView keeps null for "not given", apart
  // from an explicit false.
  const given = (args ?? {}) as Partial<CameraSettingPageArgs>;
  if (!(given.device instanceof CameraInfoModel)) return null;
  return {
    device: given.device,
    isSharedDevice: given.isSharedDevice === true,
    isApDirect: given.isApDirect === true,
    fromLiveView: given.fromLiveView ?? null,
    socketHandler: given.socketHandler ?? null,
  };
}

/**
 * Builds the handler for a promise started by a tap, where nobody awaits the result. The rejection
 * ends in the log instead of going unhandled, and the user sees nothing of it. With 'uid copy' the
 * line begins "[CameraSettingPage] uid copy failed: ".
 */
function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[CameraSettingPage] ' + what + ' failed: ' + thrownLogText(error));
}

/**
 * Takes what it shows from the state rather than from the record, because the two can differ: over
 * the hotspot an offline record still shows as online, and an empty name shows a fallback. When
 * cardOpensInfo is false, null goes down as onTap, which removes both the tap and the chevron.
 */
function DeviceCard({ state }: { state: CameraSettingPageState }): ReactNode {
  const avatar = screenW(50);
  const online = state.isOnlineShown;
  const open = () => state.openDeviceInfo().catch(logFailure('device information'));
  return (
    <div style={{ ...CARD, marginTop: screenW(12), overflow: 'hidden' }}>
      <SettingCardRow onTap={state.cardOpensInfo ? open : null}>
        <img
          src={CAMERA_AVATAR_PATH}
          alt=""
          style={{ width: avatar, height: avatar, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0 }}>
          <SettingCardNameLine name={state.displayName} online={online} />
          <SettingCardUidLine uid={state.uid} onCopy={() => state.copyUid().catch(logFailure('uid copy'))} />
        </div>
      </SettingCardRow>
    </div>
  );
}

/**
 * The row's type does three jobs: it selects the title, tells the state what to open and names the
 * action in the failure log. A null or empty trailing text draws no span at all, so the row ends
 * in the chevron alone.
 */
function MenuRow({ row, state }: { row: _CameraSettingRow; state: CameraSettingPageState }): ReactNode {
  const { tr } = useTranslation();
  const trailing = row.trailingText ?? '';
  return (
    <Tappable onTap={() => state.onRowTap(row.type).catch(logFailure(row.type))} style={{ width: '100%' }}>
      <SettingRowLine type={row.type} title={CAMERA_SETTING_ITEM_TITLES[row.type]}>
        {trailing === '' ? null : (
          <span data-row-trailing="" style={{ fontSize: screenW(13), color: '#98A2B3' }}>
            {tr(trailing)}
          </span>
        )}
        <CameraSettingChevronIcon />
      </SettingRowLine>
    </Tappable>
  );
}

function SettingBody({ state }: { state: CameraSettingPageState }): ReactNode {
  // Subscribes this body to the controller's updates under this key, so such an update redraws the
  // card and the groups without going through Menu's rebuild.
  useUpdate(state.settingController, REFRESH_ALL_INFO_KEY);
  const fit = useScreenFit();
  return (
    <div data-setting-body="" style={{ paddingBottom: screenW(24) + fit.metrics.bottomInset }}>
      <DeviceCard state={state} />
      {state.groups().map((group) => (
        <div key={group[0].type} data-setting-group="" style={{ ...CARD, marginTop: screenW(12), overflow: 'hidden' }}>
          {group.map((row, index) => (
            <div key={row.type} style={index === 0 ? undefined : { marginTop: screenW(2) }}>
              <MenuRow row={row} state={state} />
            </div>
          ))}
        </div>
      ))}
      {state.showsRemoval ? (
        <SettingRemovalButton onTap={() => state.startRemoval().catch(logFailure('removal'))} />
      ) : null}
    </div>
  );
}

function Menu({ props, route }: { props: CameraSettingPageProps; route: Route }): ReactNode {
  // The counter's value is never read; raising it forces a render. React keeps this dispatch
  // function the same for the component's life, so the state object can hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The state object is created from the first props and kept across renders; later renders do not
  // replace it. An already registered controller is reused, otherwise a new one is registered
  // under this route's id.
  const [state] = useState(() => {
    // Looked up before it is made: strict mode builds the initial state twice.
    const controller = Get.isRegistered(CameraSettingController)
      ? Get.find(CameraSettingController)
      : Get.put(new CameraSettingController(), { routeId: route.id });
    return new CameraSettingPageState(props, controller, rebuild);
  });
  usePageLogic(state);
  return (
    <div
      data-page="CameraSettingPage"
      data-uid={state.uid}
      data-ap-direct={String(state.isApDirect)}
      data-from-live={String(state.fromLiveView)}
      data-share={String(state.isSharedDevice)}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <SettingMenuFrame onRefresh={async () => state.onPullRefresh()}>
        <SettingBody state={state} />
      </SettingMenuFrame>
    </div>
  );
}

export function CameraSettingPage({ route }: { route: Route }): ReactNode {
  useScreenFit();
  // The arguments are converted once, on the first render. Without a device record an empty page
  // with a title bar is drawn, so the user can still go back. Menu is a separate component so that
  // its hooks, which need a record, do not run in that case.
  const [props] = useState(() => cameraSettingPropsOf(route.arguments));
  if (props === null) {
    LogW('[CameraSettingPage] opened without a device record');
    return (
      <div data-page="CameraSettingPage" style={{ height: '100%', background: '#F5F6FA' }}>
        <AppTitleBar backgroundColor={AppColors.white} backIconColor={AppColors.black} />
      </div>
    );
  }
  return <Menu props={props} route={route} />;
}
CameraSettingPage.displayName = 'CameraSettingPage';
