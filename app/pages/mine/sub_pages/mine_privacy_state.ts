// What the privacy page shows, apart from drawing: the six permission rows and how each is read, the two policy
// documents in the interface language, and the discovery switch.
import { tr } from '../../../../toolkit/i18n/index.ts';
import { HTTPNet } from '../../../config/http_net.ts';
import { AppPermission } from '../../../services/permission/app_permission.ts';
import { AppPermissionCoordinator } from '../../../services/permission/app_permission_coordinator.tsx';
import { HomeDiscoverAutoScanStore } from '../../../services/permission/home_discover_auto_scan_store.ts';
import { PermissionHelper } from '../../../services/permission/permission_platform.ts';

export enum PermissionKind {
  notification = 'notification',
  location = 'location',
  storage = 'storage',
  camera = 'camera',
  microphone = 'microphone',
  nearby = 'nearby',
}

export interface PermissionItem {
  readonly kind: PermissionKind;
  readonly icon: string;
  readonly title: string;
  readonly description: string;
}

export interface PolicyItem {
  readonly title: string;
  readonly address: string;
}

const ROWS: readonly (readonly [PermissionKind, string, string, string, () => Promise<boolean>])[] = [
  [
    PermissionKind.notification,
    'mine_privacy_notif',
    '访问通知权限',
    '用于接收设备告警、系统通知消息。',
    () => PermissionHelper.check(AppPermission.notification),
  ],
  [
    PermissionKind.location,
    'mine_privacy_location',
    '访问地理位置',
    '用于设备添加、获取WIFI列表、时区设置等功能',
    () => PermissionHelper.check(AppPermission.location),
  ],
  [
    PermissionKind.storage,
    'mine_privacy_storage',
    '访问存储权限',
    '用于设备截图，录像。',
    () => PermissionHelper.checkGallerySavePermission(),
  ],
  [
    PermissionKind.camera,
    'mine_privacy_camera',
    '访问相机权限',
    '用于扫码添加设备',
    () => PermissionHelper.check(AppPermission.camera),
  ],
  [
    PermissionKind.microphone,
    'mine_privacy_mic',
    '访问麦克风权限',
    '用于与设备进行对讲',
    () => PermissionHelper.check(AppPermission.microphone),
  ],
  [
    PermissionKind.nearby,
    'mine_privacy_nearby',
    '访问附近设备权限',
    '用于查找附近的蓝牙设备，进行配网和连接等功能',
    () => PermissionHelper.isNearbyDiscoveryReady(),
  ],
];

/** The permission rows in their fixed order, titles in the interface language. */
export function permissionItems(): PermissionItem[] {
  return ROWS.map(([kind, icon, title, description]) => ({
    kind,
    icon,
    title: tr(title),
    description: tr(description),
  }));
}

/** Every kind's answer, asked all at once; a question that fails counts as not granted. */
export async function readPermissionGrants(): Promise<Map<PermissionKind, boolean>> {
  const answers = await Promise.all(ROWS.map(([, , , , granted]) => granted().catch(() => false)));
  return new Map(ROWS.map(([kind], index) => [kind, answers[index] === true]));
}

/** The user agreement and the privacy policy, for the interface language. */
export function policyItems(): PolicyItem[] {
  return [
    { title: tr('用户协议'), address: HTTPNet._userPolicyUrl },
    { title: tr('隐私政策'), address: HTTPNet._privacyPolicyUrl },
  ];
}

/** Whether the home page's discovery of nearby devices is on, by the default store channel's rule. */
export function isDiscoveryOn(): boolean {
  return HomeDiscoverAutoScanStore.isScanEnabled(false);
}

/** A row's tap: the notification settings for the notification row, else the app's settings page. */
export function openPermissionSettings(kind: PermissionKind): Promise<boolean> {
  return kind === PermissionKind.notification
    ? AppPermissionCoordinator.openNotificationSettings()
    : PermissionHelper.openApplicationSettings();
}
