// Least form of the provisioning services' registry, which the provisioning subsystem brings: the bind
// session's current step, whose status the app shell tests for idle.
import { registerReset } from '../../../base/singleton.ts';

export class DeviceBindStatus {
  static readonly none = new DeviceBindStatus('none');
  static readonly binding = new DeviceBindStatus('binding');
  static readonly deviceOnlineSuccess = new DeviceBindStatus('deviceOnlineSuccess');

  private constructor(readonly name: string) {}

  /** None and a device online are idle; every other status is a bind under way. */
  get isIdle(): boolean {
    return this === DeviceBindStatus.none || this === DeviceBindStatus.deviceOnlineSuccess;
  }

  toString(): string {
    return 'DeviceBindStatus.' + this.name;
  }
}

export interface StepInfo {
  readonly status: DeviceBindStatus;
}

export class BindSession {
  currentStep: StepInfo = { status: DeviceBindStatus.none };
}

export class ProvisioningServiceRegistry {
  private static _bindSession = new BindSession();

  static get bindSession(): BindSession {
    return ProvisioningServiceRegistry._bindSession;
  }

  static resetForTests(): void {
    ProvisioningServiceRegistry._bindSession = new BindSession();
  }
}

registerReset('ProvisioningServiceRegistry', () => ProvisioningServiceRegistry.resetForTests());
