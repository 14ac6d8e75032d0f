// A renamed device as the home lists show it; the other device changes are in `home_device_change_handlers.ts`.
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';
import type { HomeController } from './home_controller.ts';

/** A renamed device: only the lists on screen change (the caller updates the stores). */
export function applyDeviceSnapshotUpdate(home: HomeController, device: CameraInfoModel): void {
  const id = (device.uid ?? '').trim();
  if (id === '') return;
  let changed = false;
  const swap = (list: CameraInfoModel[]) =>
    list.map((listed) => {
      if (listed.uid !== id) return listed;
      if (!listed.equals(device)) changed = true;
      return device;
    });
  home.bindList = swap(home.bindList);
  home.shareList = swap(home.shareList);
  if (!changed) return;
  home._rebuildAndMergeAllLists();
  home.redrawList();
  LogD('[HomeController] 已同步设备快照到首页内存列表 uid=' + id);
}
