// The log form of a home list. Device records carry accounts, addresses and ids into exportable logs, so a list
// is logged as its count and masked ids only.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

/** A device id for the log: its last four characters only. */
export function maskedDeviceId(uid: string | null | undefined): string {
  const id = (uid ?? '').trim();
  return id.length <= 4 ? '***' : '***' + id.slice(-4);
}

/** A list for the log: its count and masked ids, never the records. */
export function deviceListLogText(list: readonly CameraInfoModel[]): string {
  return 'count=' + list.length + ' ids=[' + list.map((device) => maskedDeviceId(device.uid)).join(',') + ']';
}
