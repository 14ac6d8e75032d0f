// Stand-in of the home page's controller, as far as the account requests use it: the home lists it shows and
// the in-place update of one device after a rename. The lists, their polling and the unbind handling come with
// the home page.
import { Controller } from '../../../../toolkit/state/controller.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';
import { LogD } from '../../../utils/src/log/com_log_utils.ts';

export class HomeController extends Controller {
  boundDevices: CameraInfoModel[] = [];
  sharedDevices: CameraInfoModel[] = [];

  /** Replaces the device with the record's uid in both lists and redraws them when one changed. */
  applyDeviceSnapshotUpdate(record: CameraInfoModel): void {
    const uid = (record.uid ?? '').trim();
    if (uid === '') return;
    let replaced = false;
    const swap = (list: CameraInfoModel[]) =>
      list.map((device) => {
        if (device.uid !== uid) return device;
        replaced = true;
        return record;
      });
    this.boundDevices = swap(this.boundDevices);
    this.sharedDevices = swap(this.sharedDevices);
    if (!replaced) return;
    this.update(['refreshListWidgets']);
    LogD('[HomeController] applyDeviceSnapshotUpdate uid=' + uid);
  }
}
