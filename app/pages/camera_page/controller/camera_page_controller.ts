// Stand-in of the live session controller, as far as the device tips use it: the live page registers it while
// it lives, and the Wi-Fi tip waits for its hand-off before provisioning starts.
import { Controller } from '../../../../toolkit/state/controller.ts';

export class CameraPageController extends Controller {
  /** Stops a hotspot-direct session and prepares the live page's exit; resolves when done. */
  prepareApProvisioningHandoff(): Promise<void> {
    return Promise.resolve();
  }
}
