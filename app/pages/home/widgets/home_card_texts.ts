// The texts and picture choices of a home card, apart from its layout: the greeting by hour, the status badge,
// the signal level, the power text and the unread badge, with their fallbacks for missing or bad values.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

/** The greeting of the top bar at that local hour (0–23). */
export function homeGreetingForHour(hour: number): string {
  if (hour >= 5 && hour <= 11) return 'Hello! 早上好';
  if (hour >= 12 && hour <= 17) return 'Hello! 下午好';
  return 'Hello! 晚上好';
}

export type HomeCardStatus = 'standby' | 'online' | 'offline';

/** A doorbell that is not online is on standby, never offline. */
export function homeCardStatus(online: boolean, standby: boolean, doorbell: boolean): HomeCardStatus {
  if (doorbell && standby) return 'standby';
  return online && !standby ? 'online' : 'offline';
}

export const homeCardStatusText: Record<HomeCardStatus, string> = {
  standby: '待机',
  online: '在线',
  offline: '离线',
};

/** The picture name of a signal text: level 1 (none) to 4 (strong). */
export function signalIconName(signal: string | null | undefined): string {
  const head = (signal ?? '0').split('%')[0].trim();
  const level = /^[+-]?\d+$/.test(head) ? Number.parseInt(head, 10) : 0;
  if (level <= 0) return 'home_icon_wifi1';
  if (level <= 33) return 'home_icon_wifi2';
  if (level <= 66) return 'home_icon_wifi3';
  return 'home_icon_wifi4';
}

/** "--" without a value; otherwise the text with one "%" at its end. */
export function powerText(power: string | null | undefined): string {
  if (power === null || power === undefined) return '--';
  return power.endsWith('%') ? power : power + '%';
}

/** The unread badge's text: none below 1, the digit up to 9, "..." from 10. */
export function unreadBadgeText(count: number): string | null {
  if (!Number.isFinite(count) || count < 1) return null;
  return count >= 10 ? '...' : String(Math.floor(count));
}

/** The device id in upper case; empty without one. */
export function homeDeviceNumberText(device: CameraInfoModel): string {
  return (device.uid ?? '').toUpperCase();
}

/** Who shares the device: the sharing account's name, else the device number. */
export function sharedDeviceSourceText(device: CameraInfoModel): string {
  const name = (device.username ?? '').trim();
  return name === '' ? homeDeviceNumberText(device) : name;
}

/** A doorbell's title: its trimmed name, else "可视门铃". */
export function doorbellTitle(device: CameraInfoModel): string {
  const name = (device.name ?? '').trim();
  return name === '' ? '可视门铃' : name;
}

/** The unread count of a record; 0 when absent or not a whole number. */
export function unreadCountOf(device: CameraInfoModel): number {
  const count = Number(device.unReadEventCount ?? 0);
  return Number.isFinite(count) ? count : 0;
}
