// Work that other screens ask of the home page once the tab page is back: the list refresh after a share was
// accepted, and the peer-to-peer warm-up after provisioning. Each runs after the next frame and 350 ms more,
// on the home controller registered then, reached through the hooks it installs (so the add-device flow, which
// asks for the warm-up, does not import the home controller).
import { addPostFrameCallback } from '../../../../toolkit/frame/frame_scheduler.ts';
import {
  requestHomeDeviceListIfRegistered,
  scheduleHomeProvisioningReturnStunIfRegistered,
} from '../../../application/app_switches.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';

/** The pause after the tab page's next frame before the asked work runs. */
export const AFTER_TAB_DELAY_MS = 350;

function afterTab(run: () => void): void {
  addPostFrameCallback(() => {
    setTimeout(run, AFTER_TAB_DELAY_MS);
  });
}

/** After a shared device was accepted: the home lists are fetched again. */
export function scheduleHomeDeviceListRefreshAfterTab(): void {
  afterTab(() => {
    requestHomeDeviceListIfRegistered()?.catch((error: unknown) =>
      LogW('[HomeController] refresh after tab failed: ' + thrownLogText(error)),
    );
  });
}

/** After provisioning: the home page warms its peer-to-peer path again. */
export function scheduleHomeProvisioningReturnStun(): void {
  afterTab(() => scheduleHomeProvisioningReturnStunIfRegistered());
}
