import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { UdpDatagram } from './udp_port.ts';

/** The message and error listeners of one socket, shared by the bindings; they end with the socket. */
export class UdpListeners {
  private readonly _messages = new Set<(datagram: UdpDatagram) => void>();
  private readonly _errors = new Set<(error: Error) => void>();
  private readonly _handles = new Set<Disposable>();

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    this._messages.add(listener);
    return this._handle(() => this._messages.delete(listener), 'udp message listener');
  }

  onError(listener: (error: Error) => void): Disposable {
    this._errors.add(listener);
    return this._handle(() => this._errors.delete(listener), 'udp error listener');
  }

  private _handle(remove: () => void, what: string): Disposable {
    const handle = toDisposable(() => {
      this._handles.delete(handle);
      remove();
    }, what);
    this._handles.add(handle);
    return handle;
  }

  message(datagram: UdpDatagram): void {
    for (const listener of [...this._messages]) listener(datagram);
  }

  error(error: Error): void {
    for (const listener of [...this._errors]) listener(error);
  }

  /** The socket closed: every listener is released, and so is its handle. */
  clear(): void {
    for (const handle of [...this._handles]) handle.dispose();
    this._messages.clear();
    this._errors.clear();
  }
}
