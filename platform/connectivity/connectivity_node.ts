import { networkInterfaces } from 'node:os';
import { type Disposable, noopDisposable } from '../../base/lifecycle.ts';
import type { ConnectivityKind, ConnectivityPort } from './connectivity_port.ts';

/**
 * A computer's connectivity for Node tools: any external IPv4 interface counts as ethernet (Node cannot tell
 * a radio from a cable). Node hears no changes.
 */
export class NodeConnectivity implements ConnectivityPort {
  async check(): Promise<ConnectivityKind[]> {
    const external = Object.values(networkInterfaces()).some((list) =>
      (list ?? []).some((a) => !a.internal && a.family === 'IPv4'),
    );
    return external ? ['ethernet'] : ['none'];
  }

  onChange(_listener: (kinds: ConnectivityKind[]) => void): Disposable {
    return noopDisposable;
  }
}
