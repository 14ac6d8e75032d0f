// The pure steps of the home lists: the bound-list merge (placeholders and blank ids out, trimmed duplicates
// collapsed, just-bound devices kept until listed), list equality and the id forms of the change handlers. They
// run on a fetch's answer and on other screens' changes, so they load with those; the log form of a list, which
// the home's start writes, is in home_device_list_log.ts.
import { CameraInfoModel } from '../../../models/camera_info_model.ts';

/** The id the cloud gives a device that is still being bound. */
export const PLACEHOLDER_DEVICE_UID = 'FFFFFFFFFFFF';

const RESET_ID_PREFIX = 'VEXOA_';

/** Same length, same devices in the same order (value equality). */
export function isSameDeviceList(old: readonly CameraInfoModel[], next: readonly CameraInfoModel[]): boolean {
  if (old.length !== next.length) return false;
  return old.every((device, i) => device.equals(next[i]));
}

export interface BoundListMerge {
  /** The bound list to show, sorted. */
  readonly list: CameraInfoModel[];
  /** Pending ids the fetched list confirmed, in the pending set's order. */
  readonly confirmed: string[];
}

/**
 * Merges a fetched bound list with the pending-bound ids: the pending set is not changed here, the caller drops
 * `confirmed` from it. A pending id the fetched list lacks keeps its device from `current`.
 */
export function mergeBoundList(
  fetched: readonly CameraInfoModel[],
  current: readonly CameraInfoModel[],
  pending: ReadonlySet<string>,
): BoundListMerge {
  const kept = fetched.filter((device) => device.uid !== PLACEHOLDER_DEVICE_UID);
  const listed = new Set(kept.map((device) => (device.uid ?? '').trim()).filter((id) => id !== ''));
  const confirmed = [...pending].filter((id) => listed.has(id));
  const byId = new Map<string, CameraInfoModel>();
  for (const device of kept) {
    const id = (device.uid ?? '').trim();
    if (id !== '') byId.set(id, device);
  }
  for (const id of pending) {
    if (listed.has(id) || byId.has(id)) continue;
    const optimistic = current.find((device) => device.uid === id);
    if (optimistic !== undefined) byId.set(id, optimistic);
  }
  return { list: CameraInfoModel.sortDevices([...byId.values()]), confirmed };
}

/** A device id as the factory-reset path compares it: trimmed, without the family prefix of a reset report. */
export function normalizeHomeDeviceUid(uid: string | null | undefined): string {
  const trimmed = (uid ?? '').trim();
  return trimmed.startsWith(RESET_ID_PREFIX) ? trimmed.slice(RESET_ID_PREFIX.length) : trimmed;
}

/** Whether a listed id names the wanted (already normalised) id; never for an empty wanted id. */
export function isSameHomeDeviceUid(listed: string | null | undefined, wanted: string): boolean {
  if (wanted === '') return false;
  return normalizeHomeDeviceUid(listed) === wanted;
}
