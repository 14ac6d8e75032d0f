// The one rule by which a settings page decides whether the user may change a device: an own device always,
// a shared one only while the cached shared list holds it with a purview other than view-only.
import { tr } from '../../../../toolkit/i18n/translations.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { logOverlayFailure, toastShow } from '../../../utils/src/ui/com_loading.ts';

export const NO_OPERATE_RIGHT = '无操作权限';

export const CameraSettingSharePermission = {
  /** The listed uid is compared as stored; only the asked-for one is trimmed. */
  canOperateFromList(uid: string | null | undefined, list: readonly CameraInfoModel[]): boolean {
    const wanted = (uid ?? '').trim();
    if (wanted === '') return false;
    const record = list.find((d) => d.uid === wanted);
    if (record === undefined) return false;
    return record.purview !== 'r';
  },

  /** The caller's share flag is trusted: a device marked own is never looked up. */
  canOperate(uid: string | null | undefined, isSharedDevice: boolean): boolean {
    if (!isSharedDevice) return true;
    return CameraSettingSharePermission.canOperateFromList(uid, Application.cacheSharedDevices);
  },

  /** As `canOperate`, with the toast when the answer is no. */
  ensureCanOperate(uid: string | null | undefined, isSharedDevice: boolean): boolean {
    if (CameraSettingSharePermission.canOperate(uid, isSharedDevice)) return true;
    toastShow(tr(NO_OPERATE_RIGHT)).catch(logOverlayFailure);
    return false;
  },
};
