import { type Disposable, noopDisposable, toDisposable } from '../../base/lifecycle.ts';
import type { UdpDatagram } from './udp_port.ts';

/** The message and error listeners of one socket, shared by the bindings. */
export class UdpListeners {
  private readonly _messages = new Set<(datagram: UdpDatagram) => void>();
  private readonly _errors = new Set<(error: Error) => void>();
  private readonly _subscriptions = new Set<Disposable>();
  private _cleared = false;

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    return this._listen(this._messages, listener, 'udp message listener');
  }

  onError(listener: (error: Error) => void): Disposable {
    return this._listen(this._errors, listener, 'udp error listener');
  }

  message(datagram: UdpDatagram): void {
    for (const listener of [...this._messages]) listener(datagram);
  }

  error(error: Error): void {
    for (const listener of [...this._errors]) listener(error);
  }

  /** The socket closed: every subscription ends with it, and later ones hear nothing. */
  clear(): void {
    this._cleared = true;
    for (const d of [...this._subscriptions]) d.dispose();
  }

  private _listen<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void, what: string): Disposable {
    if (this._cleared) return noopDisposable;
    listeners.add(listener);
    const d = toDisposable(() => {
      listeners.delete(listener);
      this._subscriptions.delete(d);
    }, what);
    this._subscriptions.add(d);
    return d;
  }
}
