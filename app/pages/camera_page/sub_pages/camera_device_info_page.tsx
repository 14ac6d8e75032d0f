// The device information page: the nickname of one camera or doorbell (a tap opens the rename page when the
// opener allows it) and five facts about it. The record shown is refreshed from the cloud unless the phone
// reaches the device over its hotspot.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route, useRoute } from '../../../../toolkit/navigator/index.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { Get } from '../../../../toolkit/state/service_locator.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { AppColors } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { AppTitleBar } from '../../../utils/widgets/app_title_bar.tsx';
import { NavigationTitle } from '../../../utils/widgets/common_text.tsx';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import { CameraSettingController } from '../../door_bell/door_bell_set/door_bell_set_ctrl.ts';
import {
  deviceOwner,
  displayNickname,
  displayValue,
  NO_VALUE,
  signalStrengthText,
} from './camera_device_info_values.ts';
import { CameraDeviceRenamePage } from './camera_device_rename_page.tsx';
import { CameraSettingChevronIcon } from './camera_setting_icons.tsx';
import { CameraSettingSharePermission } from './camera_setting_share_permission.ts';

export interface CameraDeviceInfoPageProps {
  device: CameraInfoModel;
  /** Shown when the record's name is empty. */
  defaultName: string;
  /** Reached over the device's hotspot: no cloud refresh, no Wi-Fi or signal facts. */
  isApDirect: boolean;
  isSharedDevice: boolean;
  /** The nickname card opens the rename page. */
  canOperateSettings: boolean;
  /** Told the new record after a rename. */
  onDeviceChanged?: ((device: CameraInfoModel) => void) | null;
}

interface DeviceInfoRow {
  title: string;
  value: string;
}

const CARD_STYLE = { background: '#FFFFFF', borderRadius: screenW(12), margin: `0 ${screenW(16)}px` } as const;

/** The controller the opening page registered; one of this page's own when none is. */
function settingController(route: Route | null): CameraSettingController {
  if (Get.isRegistered(CameraSettingController)) return Get.find(CameraSettingController);
  return Get.put(new CameraSettingController(), route === null ? {} : { routeId: route.id });
}

const TITLE_STYLE = { flex: 'none', fontSize: screenW(15), color: '#222222' } as const;
const VALUE_STYLE = { flex: 1, minWidth: 0, textAlign: 'right', fontSize: screenW(14), color: '#667085' } as const;
/** A value of at most two lines. */
const TWO_LINES = {
  wordBreak: 'break-all',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;
const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function RowLine({ title, value, tr }: DeviceInfoRow & { tr: (text: string) => string }): ReactNode {
  return (
    <div
      data-info-row={title}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(12),
        minHeight: screenW(52),
        padding: `${screenW(8)}px ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <span style={TITLE_STYLE}>{tr(title)}</span>
      <span data-info-value="" style={{ ...VALUE_STYLE, ...TWO_LINES }}>
        {value}
      </span>
    </div>
  );
}

export function CameraDeviceInfoPage(props: CameraDeviceInfoPageProps): ReactNode {
  useScreenFit();
  const { tr } = useTranslation();
  const route = useRoute();
  const [settings] = useState(() => settingController(route));
  const [info, setInfo] = useState(props.device);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    if (!props.isApDirect) {
      settings
        .requestGetDeviceInfo((fresh) => {
          if (mounted.current) setInfo(fresh);
        }, props.device.uid)
        .catch((error: unknown) => LogW('[CameraDeviceInfoPage] refresh failed: ' + thrownLogText(error)));
    }
    return () => {
      mounted.current = false;
    };
  }, [settings, props.isApDirect, props.device]);

  const openDeviceRename = async () => {
    if (!props.canOperateSettings) return;
    if (!CameraSettingSharePermission.ensureCanOperate(info.uid, props.isSharedDevice)) return;
    const renamed = await Navigator.instance.to<boolean>(
      <CameraDeviceRenamePage device={info} defaultName={props.defaultName} isSharedDevice={props.isSharedDevice} />,
    );
    if (renamed !== true || !mounted.current) return;
    const record = Application.getCameraByUID(info.uid ?? '');
    setInfo(record);
    props.onDeviceChanged?.(record);
  };

  const rows: DeviceInfoRow[] = [
    { title: '设备所有者', value: deviceOwner(info) },
    { title: '设备型号', value: displayValue(info.deviceType) },
    { title: '设备SN', value: displayValue(info.uid) },
    { title: 'wifi信息', value: props.isApDirect ? NO_VALUE : displayValue(info.wifiSsid) },
    { title: '信号强度', value: props.isApDirect ? NO_VALUE : signalText(info.signal, tr) },
  ];

  const nickname = (
    <div
      data-nickname-card=""
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: screenW(8),
        width: '100%',
        height: screenW(56),
        padding: `0 ${screenW(16)}px`,
        boxSizing: 'border-box',
      }}
    >
      <span style={TITLE_STYLE}>{tr('设备昵称')}</span>
      <span data-nickname="" style={{ ...VALUE_STYLE, ...ONE_LINE }}>
        {displayNickname(info, props.defaultName)}
      </span>
      {props.canOperateSettings ? <CameraSettingChevronIcon /> : null}
    </div>
  );

  return (
    <div
      data-page="CameraDeviceInfoPage"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <AppTitleBar
        title={<NavigationTitle text={tr('设备信息')} />}
        backgroundColor={AppColors.white}
        backIconColor={AppColors.black}
      />
      <div style={{ ...CARD_STYLE, marginTop: screenW(12), overflow: 'hidden' }}>
        {props.canOperateSettings ? (
          <Tappable onTap={() => void openDeviceRename()} style={{ width: '100%' }}>
            {nickname}
          </Tappable>
        ) : (
          nickname
        )}
      </div>
      <div data-info-card="" style={{ ...CARD_STYLE, marginTop: screenW(12) }}>
        {rows.map((row, index) => (
          <div key={row.title} style={index === 0 ? undefined : { borderTop: '0.5px solid #EAECF0' }}>
            <RowLine title={row.title} value={row.value} tr={tr} />
          </div>
        ))}
      </div>
    </div>
  );
}
CameraDeviceInfoPage.displayName = 'CameraDeviceInfoPage';

/** The signal's word, translated; "--" stays as it is. */
function signalText(signal: string | null | undefined, tr: (text: string) => string): string {
  const text = signalStrengthText(signal);
  return text === NO_VALUE ? text : tr(text);
}

/** Opens the information page of a device; completes when the user leaves it. */
export function openCameraDeviceInfoPage(props: CameraDeviceInfoPageProps): Promise<unknown> {
  return Navigator.instance.to(<CameraDeviceInfoPage {...props} />);
}
