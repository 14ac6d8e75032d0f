// Stand-in of the live session controller, as far as the device tips and the account requests use it: the live
// page registers it while it lives, the Wi-Fi tip waits for its hand-off before provisioning starts, and a rename
// reloads the page's device record from the cached lists.
import { Controller } from '../../../../toolkit/state/controller.ts';
import { Prefs } from '../../../application/pref_access.ts';
import { PrefKeys } from '../../../application/pref_keys.ts';
import { Application } from '../../../application.ts';
import type { CameraInfoModel } from '../../../models/camera_info_model.ts';

export class CameraPageController extends Controller {
  /** The device the live page shows; null until the page has one. */
  device: CameraInfoModel | null = null;

  /** Reloads the page's record from the cached lists by its uid (else the current device id) and redraws the bar. */
  syncDeviceSnapshotFromCache(): void {
    const uid = (this.device?.uid ?? '').trim() || Prefs.getText(PrefKeys.currentDeviceUID).trim();
    if (uid === '') return;
    const cached = Application.cacheMapByUID(uid);
    if (cached === null) return;
    this.device = cached;
    this.update(['CameraLiveAppBarUpdateID']);
  }

  /** Stops a hotspot-direct session and prepares the live page's exit; resolves when done. */
  prepareApProvisioningHandoff(): Promise<void> {
    return Promise.resolve();
  }
}
