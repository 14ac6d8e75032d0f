// The settings menu of one camera: a card with its name, uid and online state, the groups of rows that lead
// to its settings pages, and the removal button. Over the camera's hotspot only what the direct link can do.
import { type CSSProperties, type ReactNode, useReducer, useState } from 'react';
import { ProgressSpinner } from '../../../toolkit/controls/progress_spinner.tsx';
import { PullToRefreshPane } from '../../../toolkit/controls/pull_to_refresh.tsx';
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
import { AppColors, cssColor } from '../../utils/src/ui/common_style.ts';
import { screenW } from '../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../utils/widgets/common_text.tsx';
import { Tappable } from '../../utils/widgets/tappable.tsx';
import { usePageLogic } from '../add_device/use_page_logic.ts';
import {
  CAMERA_SETTING_DELETE_COLOR,
  CameraSettingChevronIcon,
  CameraSettingDeleteIcon,
} from '../camera_page/sub_pages/camera_setting_icons.tsx';
import { CameraSettingController, REFRESH_ALL_INFO_KEY } from '../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import {
  type _CameraSettingRow,
  CAMERA_SETTING_ITEM_TITLES,
  type CameraSettingPageProps,
  CameraSettingPageState,
} from './camera_setting_page_state.ts';

export const CAMERA_AVATAR_PATH = ImgPath.devicePath('set_icon_camera_avatar', 'png');

const RED = cssColor(CAMERA_SETTING_DELETE_COLOR);
const CARD: CSSProperties = { background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(16)}px` };
const ONE_LINE: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** The route's arguments as the page takes them; null when they hold no device record. */
export function cameraSettingPropsOf(args: unknown): CameraSettingPageProps | null {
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

function logFailure(what: string): (error: unknown) => void {
  return (error) => LogW('[CameraSettingPage] ' + what + ' failed: ' + thrownLogText(error));
}

function DeviceCard({ state }: { state: CameraSettingPageState }): ReactNode {
  const { tr } = useTranslation();
  const avatar = screenW(50);
  const online = state.isOnlineShown;
  const body = (
    <div
      data-setting-card=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        width: '100%',
        padding: screenW(16),
        boxSizing: 'border-box',
        textAlign: 'left',
      }}
    >
      <img
        src={CAMERA_AVATAR_PATH}
        alt=""
        style={{ width: avatar, height: avatar, borderRadius: '50%', objectFit: 'cover', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: screenW(8) }}>
          <span data-device-name="" style={{ ...ONE_LINE, fontSize: screenW(16), fontWeight: 600, color: '#222222' }}>
            {state.displayName}
          </span>
          <span
            data-online-badge={online ? 'online' : 'offline'}
            style={{
              flex: 'none',
              fontSize: screenW(11),
              padding: `${screenW(1)}px ${screenW(6)}px`,
              borderRadius: screenW(8),
              color: online ? '#12B76A' : '#98A2B3',
              background: online ? '#ECFDF3' : '#F2F4F7',
            }}
          >
            {tr(online ? '在线' : '离线')}
          </span>
        </div>
        {/* The uid copies itself even where the card does not react to taps. */}
        {/* biome-ignore lint/a11y/useSemanticElements: a button cannot sit inside the card's own button */}
        <div
          role="button"
          tabIndex={0}
          data-device-uid=""
          onClick={(event) => {
            event.stopPropagation();
            state.copyUid().catch(logFailure('uid copy'));
          }}
          onKeyDown={() => {}}
          style={{ ...ONE_LINE, marginTop: screenW(4), fontSize: screenW(13), color: '#667085', cursor: 'pointer' }}
        >
          {state.uid}
        </div>
      </div>
      {state.cardOpensInfo ? <CameraSettingChevronIcon /> : null}
    </div>
  );
  return (
    <div style={{ ...CARD, marginTop: screenW(12), overflow: 'hidden' }}>
      {state.cardOpensInfo ? (
        <Tappable
          onTap={() => state.openDeviceInfo().catch(logFailure('device information'))}
          style={{ width: '100%' }}
        >
          {body}
        </Tappable>
      ) : (
        body
      )}
    </div>
  );
}

function MenuRow({ row, state }: { row: _CameraSettingRow; state: CameraSettingPageState }): ReactNode {
  const { tr } = useTranslation();
  const trailing = row.trailingText ?? '';
  return (
    <Tappable onTap={() => state.onRowTap(row.type).catch(logFailure(row.type))} style={{ width: '100%' }}>
      <div
        data-setting-row={row.type}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: screenW(8),
          width: '100%',
          height: screenW(54),
          padding: `0 ${screenW(16)}px`,
          boxSizing: 'border-box',
        }}
      >
        <span style={{ flex: 1, textAlign: 'left', fontSize: screenW(15), color: '#222222' }}>
          {tr(CAMERA_SETTING_ITEM_TITLES[row.type])}
        </span>
        {trailing === '' ? null : (
          <span data-row-trailing="" style={{ fontSize: screenW(13), color: '#98A2B3' }}>
            {tr(trailing)}
          </span>
        )}
        <CameraSettingChevronIcon />
      </div>
    </Tappable>
  );
}

function RemovalButton({ state }: { state: CameraSettingPageState }): ReactNode {
  const { tr } = useTranslation();
  return (
    <div style={{ margin: `${screenW(24)}px ${screenW(16)}px 0` }}>
      <Tappable
        onTap={() => state.startRemoval().catch(logFailure('removal'))}
        borderRadius={screenW(12)}
        style={{ width: '100%' }}
      >
        <div
          data-remove-device=""
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: screenW(6),
            width: '100%',
            height: screenW(50),
            background: '#FFFFFF',
            border: `1px solid ${RED}`,
            borderRadius: screenW(12),
            boxSizing: 'border-box',
          }}
        >
          <CameraSettingDeleteIcon width={19} height={19.28} color={CAMERA_SETTING_DELETE_COLOR} />
          <span style={{ fontSize: screenW(15), color: RED }}>{tr('删除设备')}</span>
        </div>
      </Tappable>
    </div>
  );
}

function SettingBody({ state }: { state: CameraSettingPageState }): ReactNode {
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
      {state.showsRemoval ? <RemovalButton state={state} /> : null}
    </div>
  );
}

function Menu({ props, route }: { props: CameraSettingPageProps; route: Route }): ReactNode {
  const { tr } = useTranslation();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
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
      <AppTitleBar
        title={<NavigationTitle text={tr('设备设置')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ flex: 1, overflowY: 'auto' }}>
        <PullToRefreshPane
          onRefresh={async () => state.onPullRefresh()}
          renderStatus={(status) =>
            status === 'refreshing' ? <ProgressSpinner size={screenW(20)} color="#3976F7" /> : null
          }
        >
          <SettingBody state={state} />
        </PullToRefreshPane>
      </div>
    </div>
  );
}

export function CameraSettingPage({ route }: { route: Route }): ReactNode {
  useScreenFit();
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
