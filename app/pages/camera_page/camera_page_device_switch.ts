// The live page's part of moving the view to another camera: the old session gives way, the new record
// becomes the current camera and the session's device, and the page takes the new id, share flag and network
// baseline. A switch that was cancelled, or overtaken by a newer one, stops between its steps and leaves the
// page as it was.

import { tr } from '../../../toolkit/i18n/index.ts';
import { Prefs } from '../../application/pref_access.ts';
import { PrefKeys } from '../../application/pref_keys.ts';
import { Application, AppWifiNet } from '../../application.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import type { CameraInfoModel } from '../../models/camera_info_model.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import { withSentryBinding } from '../../services/sentry/sentry_binding_loader.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import { toastShow } from '../../utils/src/ui/com_loading.ts';
import type { CameraPageController } from './controller/camera_page_controller.ts';
import {
  abortDeviceSwitchAndLiveFlow,
  beginDeviceSwitch,
  completeDeviceSwitchSession,
  resetForDeviceSwitch,
  startDeviceSwitchSession,
  waitUntilLiveStarted,
} from './controller/features/device_switch/live_device_switch.ts';
import { handleDeviceListCacheUpdated } from './controller/session/camera_controller_ext_subs.ts';
import { ExitLiveReason } from './controller/session/exit_live_reason.ts';
import { exitLive } from './controller/session/live_exit_pipeline.ts';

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

  get cancelled(): boolean {
    return this._cancelled;
  }

  /** Cancelled, or no longer the controller's active switch. */
  isSwitchAborted = (): boolean =>
    this._cancelled || this._controller.deviceSwitch.activeDeviceSwitchEpoch !== this.epoch;
}

/** What the switch reads and changes of the page. */
export interface DeviceSwitchPage {
  readonly controller: CameraPageController;
  readonly mounted: boolean;
  readonly liveUid: string;
  readonly leaving: boolean;
  readonly liveSessionEpoch: number;
  /** A switch runs; a second one is refused. */
  switchingDevice: boolean;
  /** Shows the new device: its id and share flag, and the network it is watched on. */
  adoptSwitchedDevice(uid: string, isShare: boolean): void;
  _findDeviceByUid(uid: string): CameraInfoModel | null;
  _startLiveForCurrentDevice(options: { shouldAbort?: () => boolean; liveSessionEpoch?: number }): Promise<void>;
  /** Leaves for the home tab after a cancelled switch, with the source device current again. */
  _exitLiveToHomeAfterSwitchCancel(sourceUid: string): void;
}

/** The dialog that stands while the switch runs; true when the user cancelled. */
export type SwitchWaitingDialog = (onCancel: () => void, run: Promise<unknown>) => Promise<boolean>;

function toast(text: string): void {
  toastShow(tr(text)).catch((error: unknown) => LogW('CameraPage toast failed: ' + String(error)));
}

/** One switch of the page to the picked device. */
export async function switchToDevice(
  page: DeviceSwitchPage,
  device: CameraInfoModel,
  waitingDialog: SwitchWaitingDialog,
): Promise<void> {
  const uid = device.uid ?? '';
  if (uid === '' || page.leaving || page.switchingDevice) return;
  if (AppWifiNet.blockListLiveOnDeviceAp) {
    toast('当前模式下,不支持该功能');
    return;
  }
  const monitor = GetxRegistry.findOrNull(NetworkInfoMonitor);
  if (monitor !== null && !monitor.isDevice && !monitor.isNetOK) {
    void withSentryBinding((binding) => binding.recordLocalNetUnavailable('live', '无网络连接'));
    toast('无网络连接');
    return;
  }
  // The sheet's list may be older than the account's: a device that left the lists is not watched, and the
  // running session is not closed for it.
  const record = page._findDeviceByUid(uid);
  if (record === null) {
    LogW('CameraPage switch target no longer in the device lists uid=' + uid);
    return;
  }
  const c = page.controller;
  page.switchingDevice = true;
  const sourceUid = page.liveUid;
  const run = new DeviceSwitchRun(c, startDeviceSwitchSession(c));
  try {
    const body = runDeviceSwitchUntilLiveStarted(page, record, run.isSwitchAborted, run.epoch);
    const cancelled = await waitingDialog(run.cancel, body);
    if (cancelled || run.cancelled) {
      run.cancel();
      abortDeviceSwitchAndLiveFlow(c);
      if (page.mounted && !page.leaving) page._exitLiveToHomeAfterSwitchCancel(sourceUid);
    }
    await body;
  } finally {
    page.switchingDevice = false;
  }
}

/** Prepare, start and the wait for the first frame; the switch number is completed whatever happens. */
export async function runDeviceSwitchUntilLiveStarted(
  page: DeviceSwitchPage,
  record: CameraInfoModel,
  isAborted: () => boolean,
  epoch: number,
): Promise<void> {
  const c = page.controller;
  const liveSessionEpoch = page.liveSessionEpoch;
  try {
    await prepareDeviceSwitch(page, record, isAborted, epoch);
    if (!isAborted() && page.mounted) {
      await page._startLiveForCurrentDevice({ shouldAbort: isAborted, liveSessionEpoch });
    }
    if (!isAborted() && page.mounted) await waitUntilLiveStarted(c, isAborted);
  } finally {
    completeDeviceSwitchSession(c, epoch);
  }
}

/** Puts the source device back as the current camera after a cancel. */
export async function restoreCurrentCameraIfNeeded(page: DeviceSwitchPage, uid: string): Promise<void> {
  if (uid === '' || Prefs.getText(PrefKeys.currentDeviceUID) === uid) return;
  const record = page._findDeviceByUid(uid);
  if (record === null) {
    LogW('CameraPage switch cancel: source device not found uid=' + uid);
    return;
  }
  await Application.saveCurrentCamera(record);
  LogD('CameraPage switch cancel: restored current camera uid=' + uid);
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
  const stale = () => isAborted() || !page.mounted || c.deviceSwitch.activeDeviceSwitchEpoch !== epoch;
  if (isAborted() || c.deviceSwitch.activeDeviceSwitchEpoch !== epoch) return;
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
    c.setShare(isShare);
    handleDeviceListCacheUpdated(c, { force: true });
  } catch (error) {
    if (!isAborted()) LogE('CameraPage prepare device switch error: ' + errorText(error));
  }
}
