// The live page's part of moving the view to another camera: the old session gives way, the new record
// becomes the current camera and the session's device, and the page takes the new id, share flag and network
// baseline. A switch that was cancelled, or overtaken by a newer one, stops between its steps and leaves the
// page as it was.
import { Application } from '../../application.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { LogE } from '../../utils/src/log/com_log_utils.ts';
import { handleDeviceListCacheUpdated } from './controller/camera_controller_ext_subs.ts';
import type { CameraPageController } from './controller/camera_page_controller.ts';
import { ExitLiveReason } from './controller/exit_live_reason.ts';
import { beginDeviceSwitch, resetForDeviceSwitch } from './controller/live_device_switch.ts';
import { exitLive } from './controller/live_exit_pipeline.ts';

/** One switch run: its epoch and whether the user cancelled it. */
export class DeviceSwitchRun {
  private _cancelled = false;

  constructor(
    private readonly _controller: CameraPageController,
    readonly epoch: number,
  ) {}

  /** The waiting dialog's cancel: the run counts as aborted from now on. */
  cancel = (): boolean => {
    this._cancelled = true;
    return true;
  };

  /** Cancelled, or no longer the controller's active switch. */
  isSwitchAborted = (): boolean => this._cancelled || this._controller.activeDeviceSwitchEpoch !== this.epoch;
}

/** What the switch reads and changes of the page. */
export interface DeviceSwitchPage {
  readonly controller: CameraPageController;
  readonly mounted: boolean;
  readonly liveUid: string;
  /** Shows the new device: its id and share flag, and the network it is watched on. */
  adoptSwitchedDevice(uid: string, isShare: boolean): void;
}

function errorText(error: unknown): string {
  return `${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`;
}

export async function prepareDeviceSwitch(
  page: DeviceSwitchPage,
  record: CameraInfoModel,
  isAborted: () => boolean,
  epoch: number,
): Promise<void> {
  const c = page.controller;
  const stale = () => isAborted() || !page.mounted || c.activeDeviceSwitchEpoch !== epoch;
  if (isAborted() || c.activeDeviceSwitchEpoch !== epoch) return;
  const uid = record.uid ?? '';
  const isShare = Application.cacheSharedDevices.some((d) => d.uid === uid);
  try {
    beginDeviceSwitch(c, page.liveUid);
    await exitLive(c, true, ExitLiveReason.pageDispose);
    if (stale()) return;
    await Application.saveCurrentCamera(record);
    await resetForDeviceSwitch(c, record, isShare);
    if (stale()) return;
    page.adoptSwitchedDevice(uid, isShare);
    c.isShare = isShare;
    handleDeviceListCacheUpdated(c, { force: true });
  } catch (error) {
    if (!isAborted()) LogE('CameraPage prepare device switch error: ' + errorText(error));
  }
}
