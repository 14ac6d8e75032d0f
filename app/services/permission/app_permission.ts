// The callers' vocabulary of permissions. The coordinator that asks for them in guide sheets builds on this.
import { tr } from '../../../toolkit/i18n/index.ts';

export const AppPermission = {
  location: 'location',
  wifi: 'wifi',
  camera: 'camera',
  microphone: 'microphone',
  photos: 'photos',
  bluetooth: 'bluetooth',
  notification: 'notification',
  none: 'none',
} as const;
export type AppPermission = (typeof AppPermission)[keyof typeof AppPermission];

/** The explanation shown with a request of `permission`; empty for those that have none. */
export function appPermissionMessage(permission: AppPermission): string {
  if (permission === AppPermission.location)
    return tr('App 需要访问您的精确定位权限，用于连接设备和获取 WiFi 信息，请授权');
  if (permission === AppPermission.wifi) return tr('App 需要访问您的WiFi和位置信息，用于搜索并连接附近设备，请授权');
  return '';
}
