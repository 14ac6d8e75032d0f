// Which device the home tab prepares a lease for: the first online one that supports it, bound devices first.
import type { CameraInfoModel } from '../models/camera_info_model.ts';
import { stunLeaseSource } from './stun_lease_source.ts';

export const CacheStunDeviceHelper = {
  /** An absent list is read from the account's cached lists. */
  firstOnlineCacheStunDevice(
    bindList?: readonly CameraInfoModel[] | null,
    shareList?: readonly CameraInfoModel[] | null,
  ): CameraInfoModel | null {
    const bound = bindList ?? stunLeaseSource().cacheCurrentDevices();
    const shared = shareList ?? stunLeaseSource().cacheSharedDevices();
    return [...bound, ...shared].find((device) => device.isOn && device.supportCacheStun) ?? null;
  },

  isFirstOnlineCacheStunUid(
    uid: string | null | undefined,
    lists: { bindList?: readonly CameraInfoModel[] | null; shareList?: readonly CameraInfoModel[] | null } = {},
  ): boolean {
    if (uid === null || uid === undefined || uid === '') return false;
    return CacheStunDeviceHelper.firstOnlineCacheStunDevice(lists.bindList, lists.shareList)?.uid === uid;
  },
};
