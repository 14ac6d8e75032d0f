import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { UdpDatagram } from './udp_port.ts';

/** The message and error listeners of one socket, shared by the bindings. */
export class UdpListeners {
  private readonly _messages = new Set<(datagram: UdpDatagram) => void>();
  private readonly _errors = new Set<(error: Error) => void>();

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    this._messages.add(listener);
    return toDisposable(() => this._messages.delete(listener), 'udp message listener');
  }

  onError(listener: (error: Error) => void): Disposable {
    this._errors.add(listener);
    return toDisposable(() => this._errors.delete(listener), 'udp error listener');
  }

  message(datagram: UdpDatagram): void {
    for (const listener of [...this._messages]) listener(datagram);
  }

  error(error: Error): void {
    for (const listener of [...this._errors]) listener(error);
  }

  clear(): void {
    this._messages.clear();
    this._errors.clear();
  }
}
