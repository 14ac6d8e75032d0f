import type { Disposable } from '../../base/lifecycle.ts';
import type { FakePhoneNetwork } from '../shared/phone_network_fake.ts';
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port.ts';

/** The connectivity of a fake phone: its transports now, and an event on each change. */
export class FakeConnectivity implements ConnectivityPort {
  constructor(readonly phone: FakePhoneNetwork) {}

  check(): Promise<ConnectivityKind[]> {
    return this.phone.call('connectivity', () => this.phone.kinds());
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Disposable {
    return this.phone.listen(listener);
  }
}
