// Work that other screens ask of the home page once the tab page is back: the list refresh after a share was
// accepted, and the peer-to-peer warm-up after provisioning. Each runs after the next frame and 350 ms more,
// on the home controller registered then.
import { addPostFrameCallback } from '../../../../toolkit/frame/frame_scheduler.ts';
import { GetxRegistry } from '../../../base/getx_registry.ts';
import { thrownLogText } from '../../../request/log_mask.ts';
import { LogW } from '../../../utils/src/log/com_log_utils.ts';
import { HomeController } from './home_controller.ts';

const AFTER_TAB_DELAY_MS = 350;

function afterTab(run: (home: HomeController) => void): void {
  addPostFrameCallback(() => {
    setTimeout(() => {
      const home = GetxRegistry.findOrNull(HomeController);
      if (home !== null) run(home);
    }, AFTER_TAB_DELAY_MS);
  });
}

/** After a shared device was accepted: the home lists are fetched again. */
export function scheduleHomeDeviceListRefreshAfterTab(): void {
  afterTab((home) => {
    home
      .handleRequestDeviceList()
      .catch((error: unknown) => LogW('[HomeController] refresh after tab failed: ' + thrownLogText(error)));
  });
}

/** After provisioning: the home page warms its peer-to-peer path again. */
export function scheduleHomeProvisioningReturnStun(): void {
  afterTab((home) => home.scheduleProvisioningReturnStun());
}
