/*
 * Keeps the callbacks registered on a UDP socket and passes datagrams and errors on to them. Both
 * kinds of subscription go through one helper, which ties membership in a set to a Disposable.
 * Clearing disposes of what is still subscribed, then empties both sets.
 */
import { type Disposable, toDisposable } from '../../base/lifecycle.ts';
import type { UdpDatagram } from './udp_port.ts';

/** The message and error listeners of one socket, shared by the bindings. */
export class UdpListeners {
  private readonly _messages = new Set<(datagram: UdpDatagram) => void>();
  private readonly _errors = new Set<(error: Error) => void>();
  private readonly _subscriptions = new Set<Disposable>();

  onMessage(listener: (datagram: UdpDatagram) => void): Disposable {
    return this._subscribe(this._messages, listener, 'udp message listener');
  }

  onError(listener: (error: Error) => void): Disposable {
    return this._subscribe(this._errors, listener, 'udp error listener');
  }

  private _subscribe<T>(set: Set<T>, listener: T, what: string): Disposable {
    // A function subscribed twice is held once, so disposing of either subscription silences both.
    set.add(listener);
    const d = toDisposable(() => {
      set.delete(listener);
      this._subscriptions.delete(d);
    }, what);
    this._subscriptions.add(d);
    return d;
  }

  message(datagram: UdpDatagram): void {
    // Iterating over a copy means a listener added during delivery first hears the next datagram.
    for (const listener of [...this._messages]) listener(datagram);
  }

  error(error: Error): void {
    for (const listener of [...this._errors]) listener(error);
  }

  /** A closed socket ends every subscription, so none outlives it. */
  clear(): void {
    for (const d of [...this._subscriptions]) d.dispose();
    this._messages.clear();
    this._errors.clear();
  }
}
