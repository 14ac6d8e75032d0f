// What the doorbell settings decide without state: the rows a user's rights allow, whether the doorbell is the
// user's own or shared from the two device lists, the wording of a failed request, and the low-battery reading.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { ErrorEntity } from '../../../request/error_entity.ts';

/** The setting rows, in display order. */
export enum DoorSettingType {
  deviceInfo = 'deviceInfo',
  share = 'share',
  pushSettings = 'pushSettings',
  /** Holds the low-battery alert switch; the row itself takes no tap. */
  power = 'power',
  voiceSetting = 'voiceSetting',
  firmwareUpgrade = 'firmwareUpgrade',
}

const TITLES: Readonly<Record<DoorSettingType, string>> = {
  deviceInfo: '设备信息',
  share: '分享设备',
  pushSettings: '推送设置',
  power: '低电提醒',
  voiceSetting: '变声设置',
  firmwareUpgrade: '设备升级',
};

export const DoorSettingInfo = {
  /** The source text; translated where it is drawn. */
  title(type: DoorSettingType): string {
    return TITLES[type];
  },
  showArrowRight(type: DoorSettingType): boolean {
    return type !== DoorSettingType.power;
  },
};

/** The groups of rows, top to bottom; without the right to operate only the device information. */
export function buildDoorBellSettingGroups(
  mayOperate: boolean,
  mayShare: boolean,
  showFirmwareUpgrade: boolean,
): DoorSettingType[][] {
  if (!mayOperate) return [[DoorSettingType.deviceInfo]];
  const groups: DoorSettingType[][] = [];
  if (mayShare) groups.push([DoorSettingType.share]);
  groups.push([DoorSettingType.pushSettings, DoorSettingType.power], [DoorSettingType.voiceSetting]);
  if (showFirmwareUpgrade) groups.push([DoorSettingType.firmwareUpgrade]);
  return groups;
}

const has = (list: readonly CameraInfoModel[], uid: string) => list.some((device) => (device.uid ?? '').trim() === uid);

/**
 * True for a doorbell in the shared list (looked at first), false for one in the own list or confirmed by the
 * server as the user's own, null while neither says.
 */
export function resolveDoorBellSharedState(
  ownList: readonly CameraInfoModel[],
  ownershipConfirmed: boolean,
  sharedList: readonly CameraInfoModel[],
  uid: string | null | undefined,
): boolean | null {
  const id = (uid ?? '').trim();
  if (id === '') return null;
  if (has(sharedList, id)) return true;
  if (!ownershipConfirmed && !has(ownList, id)) return null;
  return false;
}

/** The client's own failure codes: their messages describe the transport, not what the server said. */
const TRANSPORT_CODES: ReadonlySet<number> = new Set([-1, 0, 1, 2, 3, 4, 5, 6, 7]);

/** The toast of a failed request: the server's own message when it sent one, else what the network state says. */
export function resolveDoorBellSettingError(error: unknown, networkState: string | null | undefined): string {
  if (error instanceof ErrorEntity && !TRANSPORT_CODES.has(error.code)) {
    const message = error.message.trim();
    if (message !== '' && message !== 'null' && message !== 'undefined') return message;
  }
  switch (networkState) {
    case 'device_wifi':
      return tr('当前链接的是设备WiFi, 请切换网络');
    case 'disconnected':
      return tr('无网络连接') + '\n' + tr('请检查网络状态');
    case 'connected':
      return tr('无法连接服务器，请重试');
    default:
      return tr('网络异常') + '\n' + tr('请检查网络状态');
  }
}

export const LOW_BATTERY_PERCENT = 20;

/**
 * Whether a record's battery level (percent as text) counts as low: at most 20. None or an empty text is a full
 * battery; a text that is not a plain decimal number says nothing, so it does not count as low either.
 */
export function isLowBatteryPower(power: string | null | undefined): boolean {
  const text = (power ?? '').trim();
  const level = text === '' ? '100' : text;
  if (!/^-?\d+(\.\d+)?$/.test(level)) return false;
  return Number(level) <= LOW_BATTERY_PERCENT;
}
