// Least form of the provisioning services' registry, which the provisioning coordinator's issue completes:
// creates the shared session with the bind session and bind pipeline once, and binds them to the newest
// add-device controller as their host.
import { registerReset } from '../../../base/singleton.ts';
import { BindPipelineService } from './bind/bind_pipeline_service.ts';
import { BindSessionService } from './bind/bind_session_service.ts';
import type { ProvisioningHost } from './bind/provisioning_host.ts';
import { ProvisioningSession } from './core/provisioning_session.ts';

export class ProvisioningServiceRegistry {
  private static _bindSession: BindSessionService | null = null;
  private static _bindPipeline: BindPipelineService | null = null;

  /** The services for `controller`: made on the first call, rebound to the newest controller on later ones. */
  static ensureFor(controller: ProvisioningHost): BindSessionService {
    const made = ProvisioningServiceRegistry._bindSession;
    if (made !== null) {
      made.bindHost(controller);
      ProvisioningServiceRegistry._bindPipeline?.bindHost(controller);
      return made;
    }
    const bindSession = new BindSessionService(controller, new ProvisioningSession());
    ProvisioningServiceRegistry._bindSession = bindSession;
    ProvisioningServiceRegistry._bindPipeline = new BindPipelineService(controller, bindSession);
    return bindSession;
  }

  static get isReady(): boolean {
    return ProvisioningServiceRegistry._bindSession !== null;
  }

  static get bindSession(): BindSessionService {
    const made = ProvisioningServiceRegistry._bindSession;
    if (made === null) throw new Error('the provisioning services are made by the add-device controller');
    return made;
  }

  static get bindPipeline(): BindPipelineService {
    const made = ProvisioningServiceRegistry._bindPipeline;
    if (made === null) throw new Error('the provisioning services are made by the add-device controller');
    return made;
  }

  static resetForTests(): void {
    ProvisioningServiceRegistry._bindSession?.session.stepStream.complete();
    ProvisioningServiceRegistry._bindSession = null;
    ProvisioningServiceRegistry._bindPipeline = null;
  }
}

registerReset('ProvisioningServiceRegistry', () => ProvisioningServiceRegistry.resetForTests());
