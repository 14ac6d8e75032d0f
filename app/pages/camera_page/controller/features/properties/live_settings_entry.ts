// The app bar's settings button: the settings of the page's device open over the live view, which keeps
// running underneath. The record is searched among the session's own, the current camera and the cached lists.
import { Application } from '../../../../../application.ts';
import { AppNavigator, AppRoutes } from '../../../../../config/app_routes.ts';
import { CameraConnectState } from '../../../../../config/camera_types.ts';
import { Config } from '../../../../../config/config.ts';
import type { CameraInfoModel } from '../../../../../models/camera_info_model.ts';
import { SocketHandler } from '../../../../../request/socket_handler.ts';
import { toastShow } from '../../../../../utils/src/ui/com_loading.ts';
import { openDoorBellSetPage } from '../../../../door_bell/door_bell_set/door_bell_set_open.ts';
import type { LiveDualLensView } from '../../session/live_controller_view.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type { LiveDeviceSwitchView, LiveSessionStateView } from '../../session/live_unit_views.ts';
import { CameraSettingDeviceMatchType, matchCameraSettingDevice } from './camera_setting_device_identity.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveSettingsEntryHost = LiveSessionView & LiveSessionStateView & LiveDeviceSwitchView & LiveDualLensView;

/** The record the settings belong to, or none; `candidateUids` collects the ids looked at, for the log. */
export function findCameraSettingDevice(
  c: LiveSettingsEntryHost,
  liveUid: string,
  apMode: boolean,
  candidateUids: string[] = [],
): CameraInfoModel | null {
  // A blank live id ends the search before a single record is looked at, so `candidateUids` stays
  // empty and the caller takes its no-record path.
  if (liveUid.trim() === '') return null;
  // The order is a priority, because the loop returns the first match. When the session's own
  // record and a cached copy carry the same id, the session's record is the one handed to the
  // settings page.
  const candidates: (CameraInfoModel | null | undefined)[] = [
    c.infoModel,
    Application.getCurrentCamera,
    ...Application.cacheCurrentDevices,
    ...Application.cacheSharedDevices,
  ];
  for (const record of candidates) {
    if (record === null || record === undefined) continue;
    // Outside AP mode a record without a device type is passed over before its id is collected, so
    // it doesn't show up in `candidateUids` either. In AP mode such a record still takes part.
    if (!apMode && (record.deviceType ?? '') === '') continue;
    const candidate = (record.uid ?? '').trim();
    if (candidate !== '') candidateUids.push(candidate);
    const match = matchCameraSettingDevice(candidate, apMode, liveUid);
    if (match === CameraSettingDeviceMatchType.none) continue;
    // A normalized AP match differs from the other matches only in this log line; the record is
    // returned either way.
    if (match === CameraSettingDeviceMatchType.apUidNormalized) {
      c._d(`设置入口 AP UID 归一化命中 liveUid=${liveUid} candidateUid=${candidate}`);
    }
    return record;
  }
  return null;
}

export function handlePageToSetting(c: LiveSettingsEntryHost, liveUid: string): void {
  // A tap during the exit, a device switch or a lens switch is dropped without a toast, as the
  // session or its device is changing at that moment.
  if (c._liveClosing || c.deviceSwitch.deviceSwitchInProgress || c.dualLens._dualSwitching) return;
  c._d('跳转到页面: 设置');
  const apMode = c.connectType === CameraConnectState.directConnect;
  const candidateUids: string[] = [];
  const record = findCameraSettingDevice(c, liveUid, apMode, candidateUids);
  // No page opens without a record. In AP mode the collected ids go to the log first; in both
  // modes the user sees the toast and can tap again.
  if (record === null) {
    if (apMode) {
      c._w(
        `设置入口未命中 AP 设备资料 liveUid=${liveUid} logicalUid=${Config.extractDeviceWiFiUid(liveUid) ?? 'null'} ` +
          `candidateUids=${JSON.stringify(candidateUids)}`,
      );
    }
    toastShow('加载中...').catch((error: unknown) => c._w('toast failed: ' + String(error)));
    return;
  }
  // Doorbells have a settings page of their own. Both branches give a promise, so one handler
  // below covers the two.
  const opened = record.isDoorbellDevice
    ? openDoorBellSetPage(record, { fromLowPowerPush: false, isShare: c.isShare })
    : AppNavigator.toNamed(AppRoutes.cameraSetting, {
        device: record,
        isSharedDevice: c.isShare,
        fromLiveView: true,
        isApDirect: apMode,
        socketHandler: SocketHandler.instance,
      });
  // The promise isn't awaited, so this function returns at once; the handler turns a failed
  // opening into a log line instead of an unhandled rejection.
  opened.catch((error: unknown) => c._w('settings page failed: ' + String(error)));
}
