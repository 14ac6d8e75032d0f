// What the device information page shows for a record: the nickname, the owner and the signal strength, each
// with its fallbacks. Texts come back as source texts; the page translates them.
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

export const NO_VALUE = '--';

/** Trimmed; empty shows "--". */
export function displayValue(value: string | null | undefined): string {
  const text = (value ?? '').trim();
  return text === '' ? NO_VALUE : text;
}

export function displayNickname(info: CameraInfoModel, defaultName: string): string {
  const name = (info.name ?? '').trim();
  return name !== '' ? name : defaultName;
}

/** A shared device's owner by user name, else its number; an own device's by e-mail, else the signed-in account. */
export function deviceOwner(info: CameraInfoModel): string {
  if (Application.isShareDevice(info)) {
    const username = (info.username ?? '').trim();
    if (username !== '') return username;
    const uid = (info.uid ?? '').trim().toUpperCase();
    return uid !== '' ? uid : NO_VALUE;
  }
  const email = (info.email ?? '').trim();
  if (email !== '') return email;
  if (!Application.isAccount) return NO_VALUE;
  const account = Application.getLoginAccount.trim();
  return account !== '' ? account : NO_VALUE;
}

/** "强" above 66, "中" above 33, "弱" from 1, else "--"; a missing signal counts as 50. */
export function signalStrengthText(signal: string | null | undefined): string {
  const given = signal === null || signal === undefined || signal === '' ? '50' : signal;
  const text = given.replaceAll('%', '').trim();
  const value = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  if (value > 66) return '强';
  if (value > 33) return '中';
  if (value >= 1) return '弱';
  return NO_VALUE;
}
