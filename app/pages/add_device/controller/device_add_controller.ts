// Stand-in of the add-device controller: the provisioning phase that the app shell reads while it decides
// whether a device is being added. The flow itself comes with the add-device screens.
import { Controller } from '../../../../toolkit/state/controller.ts';
import { ProvisionPhase } from '../../../services/provisioning/core/provision_phase.ts';

export class DeviceAddController extends Controller {
  provisionPhase: ProvisionPhase = ProvisionPhase.idle;
}
