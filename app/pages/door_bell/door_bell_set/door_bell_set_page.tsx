// The settings of one doorbell: a card with its name, online state, id and low-battery warning, the groups of
// rows the controller chose from the user's rights (the low-battery alert switch among them), and the removal
// button. A page opened from a push shows a spinner while it waits for the network, and a retry panel when
// that load failed.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { Platform } from '../../../../platform/platform.ts';
import { ProgressSpinner } from '../../../../toolkit/controls/progress_spinner.tsx';
import { ToggleSwitch } from '../../../../toolkit/controls/toggle_switch.tsx';
import { tr, useTranslation } from '../../../../toolkit/i18n/index.ts';
import { Navigator, type Route } from '../../../../toolkit/navigator/index.ts';
import { showSnackBar } from '../../../../toolkit/overlay/snack_bar.ts';
import { useScreenFit } from '../../../../toolkit/screen/index.ts';
import { useController, useObservable } from '../../../../toolkit/state/react_bindings.tsx';
import { AppLogin, Application } from '../../../application.ts';
import type { DoorBellSetRouteArgs } from '../../../config/app_routes.ts';
import { ImgPath } from '../../../config/img_path.ts';
import { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { cssColor } from '../../../utils/src/ui/common_style.ts';
import { screenW } from '../../../utils/src/ui/screen_util.ts';
import { Tappable } from '../../../utils/widgets/tappable.tsx';
import {
  CameraSettingDeleteAction,
  CameraSettingDeleteSheet,
} from '../../camera_page/sub_pages/camera_setting_delete_sheet.tsx';
import {
  CAMERA_SETTING_DELETE_COLOR,
  CameraSettingChevronIcon,
} from '../../camera_page/sub_pages/camera_setting_icons.tsx';
import {
  SettingCardNameLine,
  SettingCardRow,
  SettingCardUidLine,
  SettingMenuFrame,
  SettingRemovalButton,
  SettingRowLine,
} from '../../camera_setting/camera_setting_menu_parts.tsx';
import { openDeviceInfoPage } from '../../camera_setting/camera_setting_openers.ts';
import { DOORBELL_DEFAULT_NAME, type DoorBellSetArgs, DoorBellSetCtrl } from './door_bell_setting_ctrl.ts';
import { DoorSettingInfo, DoorSettingType } from './door_bell_setting_rules.ts';

/** The doorbell's picture on the card. */
export const DOORBELL_CARD_PICTURE = ImgPath.homePath('home_icon_doorbell', 'svg');
export const LOW_BATTERY_WARNING = '当前设备电量低于20%,请及时充电';

const RED = cssColor(CAMERA_SETTING_DELETE_COLOR);
const CARD: CSSProperties = {
  background: '#FFFFFF',
  borderRadius: screenW(12),
  margin: `${screenW(12)}px ${screenW(16)}px 0`,
  overflow: 'hidden',
};

function logFailure(what: string): (error: unknown) => void {
  // Makes a handler for catch. The taps start promises that nobody awaits, so without it a failure
  // would end as an unhandled rejection instead of a log line.
  return (error) => LogW('[DoorBellSetPage] ' + what + ' failed: ' + thrownLogText(error));
}

/** The controller's tag: the record's uid (empty when it has none), else the pushed id. */
export function doorBellSetTag(args: DoorBellSetArgs): string {
  // A given record wins over a given id, even when the record has no uid. A record with uid
  // 100000000004 gives DoorBellSetPage100000000004, so the pages of two doorbells get different
  // tags.
  if (args.device !== null && args.device !== undefined) return 'DoorBellSetPage' + (args.device.uid ?? '');
  return 'DoorBellSetPage' + (args.uid ?? '');
}

/** The record the card shows: the loaded one, else the one given, else an empty record. */
function shownRecord(ctrl: DoorBellSetCtrl): CameraInfoModel {
  const loaded = ctrl.infoModel.value;
  // The uid tells a loaded record from a blank one. When no record was given either, as on a page
  // opened by id, the card gets an empty record and with it the default name.
  if ((loaded.uid ?? '') !== '') return loaded;
  return ctrl.device ?? new CameraInfoModel();
}

function LoadState({ ctrl }: { ctrl: DoorBellSetCtrl }): ReactNode {
  const { tr } = useTranslation();
  const loading = useObservable(ctrl.lowPowerPushLoading);
  const failed = useObservable(ctrl.lowPowerPushLoadFailed);
  // Loading is tested before failure, so the spinner wins even if the failed flag is still set.
  // Both subscriptions stand above the first return because React needs its hooks in the same
  // order on every render.
  if (loading) {
    return (
      <div data-load-state="loading" style={{ display: 'flex', justifyContent: 'center', padding: screenW(24) }}>
        <ProgressSpinner size={screenW(28)} color="#3976F7" />
      </div>
    );
  }
  if (!failed) return null;
  return (
    <div data-load-state="failed" style={CARD}>
      <Tappable onTap={() => ctrl.retryLowPowerPushInitialLoad().catch(logFailure('retry'))} style={{ width: '100%' }}>
        <div
          data-retry=""
          style={{ width: '100%', padding: screenW(16), fontSize: screenW(15), color: '#3976F7', textAlign: 'center' }}
        >
          {tr('网络异常') + '，' + tr('点击重试')}
        </div>
      </Tappable>
    </div>
  );
}

async function copyDeviceUid(uid: string): Promise<void> {
  // An empty id ends silently, and a refused clipboard is logged without a snack bar, so the user
  // is told of a copy only when there was one.
  if (uid === '') return;
  const copied = await Platform.clipboard.writeText(uid);
  if (!copied) {
    LogW('[DoorBellSetPage] 设备 ID 未能写入剪贴板');
    return;
  }
  showSnackBar(tr('设备') + 'ID: ' + uid + ' \n' + tr('已复制到剪贴板'));
}

async function openInfo(ctrl: DoorBellSetCtrl): Promise<void> {
  // The card takes taps when the settings were operable at its last drawing. The rights may have
  // changed since, so they are asked again at the tap.
  if (!ctrl.ensureCanOperateSettings()) return;
  await openDeviceInfoPage({
    device: shownRecord(ctrl),
    defaultName: tr(DOORBELL_DEFAULT_NAME),
    isApDirect: false,
    isSharedDevice: ctrl.isSharedDevice === true,
    canOperateSettings: ctrl.canOperateSettings,
    onDeviceChanged: (record) => {
      // A change can be reported after this controller has closed; such a record is dropped.
      // Otherwise it replaces the loaded record, which the card reads through shownRecord.
      if (ctrl.isClosed) return;
      ctrl.infoModel.value = record;
      ctrl.update();
    },
  });
}

function DeviceCard({ ctrl }: { ctrl: DoorBellSetCtrl }): ReactNode {
  const { tr } = useTranslation();
  useObservable(ctrl.infoModel);
  const lowBattery = useObservable(ctrl.isLowBattery);
  const record = shownRecord(ctrl);
  const name = (record.name ?? '') === '' ? tr(DOORBELL_DEFAULT_NAME) : (record.name ?? '');
  // While the shown record has no uid, the pushed id fills the line and can be copied. With
  // neither, the line gets an empty string, which copyDeviceUid ignores.
  const uid = (record.uid ?? '') !== '' ? (record.uid ?? '') : (ctrl.uid ?? '');
  const online = record.isOn;
  const operable = ctrl.canOperateSettings;
  const picture = screenW(50);
  const open = () => openInfo(ctrl).catch(logFailure('device information'));
  return (
    <div style={CARD}>
      <SettingCardRow onTap={operable ? open : null}>
        <img src={DOORBELL_CARD_PICTURE} alt="" style={{ width: picture, height: picture, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <SettingCardNameLine name={name} online={online} />
          <SettingCardUidLine uid={uid} onCopy={() => copyDeviceUid(uid).catch(logFailure('uid copy'))} />
          {lowBattery ? (
            <div
              data-low-battery=""
              style={{
                marginTop: screenW(4),
                fontSize: screenW(12),
                color: RED,
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {tr(LOW_BATTERY_WARNING)}
            </div>
          ) : null}
        </div>
      </SettingCardRow>
    </div>
  );
}

function PowerSwitch({ ctrl }: { ctrl: DoorBellSetCtrl }): ReactNode {
  const on = useObservable(ctrl.lowPowerPushOn);
  // canChangeLowPowerPush is a plain property that React cannot watch, so these two are subscribed
  // with their results unused, to redraw the switch when readiness or loading changes.
  useObservable(ctrl.lowPowerPushReady);
  useObservable(ctrl.lowPowerPushLoading);
  return (
    <ToggleSwitch
      tag="low_power_push"
      checked={on}
      disabled={!ctrl.canChangeLowPowerPush}
      onChange={(next) => ctrl.onSetPushSwitch(DoorSettingType.power, next).catch(logFailure('alert switch'))}
    />
  );
}

function MenuRow({ ctrl, type }: { ctrl: DoorBellSetCtrl; type: DoorSettingType }): ReactNode {
  const line = (trailing: ReactNode) => (
    <SettingRowLine type={type} title={DoorSettingInfo.title(type)}>
      {trailing}
    </SettingRowLine>
  );
  // The power row is not tappable as a whole: its switch handles the taps, and wrapping it would
  // put one control inside another.
  if (type === DoorSettingType.power) return line(<PowerSwitch ctrl={ctrl} />);
  return (
    <Tappable
      onTap={() => ctrl.handleActionForSettingSwitchType(type).catch(logFailure(type))}
      style={{ width: '100%' }}
    >
      {line(DoorSettingInfo.showArrowRight(type) ? <CameraSettingChevronIcon /> : null)}
    </Tappable>
  );
}

/**
 * The removal: the sheet, then for a clearing the confirmation. After each dialog the page must still be shown
 * and the sign-in, the shared state and the id unchanged, or nothing is sent.
 */
export async function handleDoorBellDelete(ctrl: DoorBellSetCtrl, onScreen: () => boolean): Promise<void> {
  // Read at the tap, since the sign-in may have changed after the button was drawn. Without an
  // account sign-in the button signs out and nothing is unbound.
  if (!Application.isAccount) {
    AppLogin.exitLogin();
    return;
  }
  // Both values are taken once, before the first dialog, and the later checks compare the live
  // ones with them. An unknown shared state (null) or a blank id ends here with nothing shown.
  const shared = ctrl.isSharedDevice;
  const id = ctrl.deviceUid.trim();
  if (shared === null || id === '') return;
  // Evaluated afresh at each call. While a dialog is open the page may go, the sign-in may switch,
  // or the doorbell may turn up in the shared list; a single mismatch stops the removal.
  const unchanged = (wantShared: boolean | null) =>
    onScreen() &&
    !ctrl.isClosed &&
    Application.isAccount &&
    ctrl.isSharedDevice === wantShared &&
    ctrl.deviceUid.trim() === id;
  const action = await CameraSettingDeleteSheet.show({ navigator: Navigator.instance }, shared);
  if (action === null || action === CameraSettingDeleteAction.cancel || !unchanged(shared)) return;
  if (action === CameraSettingDeleteAction.unbind) {
    ctrl.unbindDevice(id);
    return;
  }
  // Clearing the records is for an owned doorbell; a shared one stops here whatever the sheet
  // returned. Past this line shared is false, hence unchanged(false) below.
  if (shared) return;
  const { CameraSettingDeleteConfirmDialog } = await import(
    '../../camera_page/sub_pages/camera_setting_delete_confirm_dialog.tsx'
  );
  // Loading the dialog's code was another wait, so the state is checked again before the dialog
  // appears.
  if (!unchanged(false)) return;
  await CameraSettingDeleteConfirmDialog.show({ navigator: Navigator.instance }, () => {
    // Checked at the moment of the confirming press. If the sign-in changed while the dialog was
    // up, Application.isAccount is false and resetDevice is not called.
    if (unchanged(false)) ctrl.resetDevice(id);
  });
}

function Content({ ctrl, onScreen }: { ctrl: DoorBellSetCtrl; onScreen: () => boolean }): ReactNode {
  useObservable(ctrl.lowPowerPushLoading);
  useObservable(ctrl.lowPowerPushLoadFailed);
  useObservable(ctrl.infoModel);
  if (!ctrl.shouldShowDeviceContent) return null;
  // Deleting needs an account sign-in, a known ownership and an id, but no right to operate the
  // settings: a view-only share can still be given up.
  const deletable = Application.isAccount && ctrl.isSharedDevice !== null && ctrl.deviceUid.trim() !== '';
  // Empty groups are filtered out first: they would draw an empty card and have no first type to
  // serve as the key.
  return (
    <>
      <DeviceCard ctrl={ctrl} />
      {ctrl.dateList
        .filter((group) => group.length > 0)
        .map((group) => (
          <div key={group[0]} data-setting-group="" style={CARD}>
            {group.map((type) => (
              <MenuRow key={type} ctrl={ctrl} type={type} />
            ))}
          </div>
        ))}
      {deletable ? (
        <SettingRemovalButton onTap={() => handleDoorBellDelete(ctrl, onScreen).catch(logFailure('removal'))} />
      ) : null}
    </>
  );
}

export interface DoorBellSetPageProps extends DoorBellSetArgs {}

export function DoorBellSetPage(props: DoorBellSetPageProps): ReactNode {
  useScreenFit();
  const ctrl = useController(DoorBellSetCtrl, {
    tag: doorBellSetTag(props),
    create: () => new DoorBellSetCtrl(props),
  });
  // Set to true in the effect, not as the initial value, so that it is true again if React runs
  // the cleanup and the effect once more, as strict mode does. A ref fits because the change needs
  // no redraw.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Reads the ref when called. Passing mounted.current itself would hand over its value at drawing
  // time, which is false on the first render.
  const onScreen = () => mounted.current;
  return (
    <div
      data-page="DoorBellSetPage"
      data-uid={ctrl.deviceUid}
      data-share={String(ctrl.isSharedDevice)}
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: '#F5F6FA' }}
    >
      <SettingMenuFrame onRefresh={() => ctrl.getDeviceInfo()}>
        <div data-setting-body="" style={{ paddingBottom: screenW(24) }}>
          <LoadState ctrl={ctrl} />
          <Content ctrl={ctrl} onScreen={onScreen} />
        </div>
      </SettingMenuFrame>
    </div>
  );
}
DoorBellSetPage.displayName = 'DoorBellSetPage';

/** The page as the named route builds it, from the route's arguments. */
export function DoorBellSetRoutePage({ route }: { route: Route }): ReactNode {
  // The lazy initial state parses the arguments once, so redraws reuse the same result.
  const [args] = useState(() => doorBellSetArgsOf(route.arguments));
  return <DoorBellSetPage {...args} />;
}

function doorBellSetArgsOf(given: unknown): DoorBellSetArgs {
  const args = (given ?? {}) as DoorBellSetRouteArgs;
  // The cast checks nothing at run time, so the fields are tested here and a wrong type becomes
  // null or false. An id of '100000000004' with fromLowPowerPush true gives device null, that uid,
  // isShare null and true; a missing isShare is thus kept apart from false.
  return {
    device: args.device instanceof CameraInfoModel ? args.device : null,
    uid: typeof args.uid === 'string' ? args.uid : null,
    isShare: typeof args.isShare === 'boolean' ? args.isShare : null,
    fromLowPowerPush: args.fromLowPowerPush === true,
  };
}
