// One UDP socket with the timers that serve it and the owner's currency test: a session that is no longer
// wanted closes itself at its next tick or datagram, and closing it stops every timer handed to it.
import type { Disposable } from '../../base/lifecycle.ts';
import type { UdpDatagram, UdpSocket } from '../../platform/udp/udp_port.ts';

export class UdpSocketSession implements Disposable {
  private _subscriptions: Disposable[] | null = null;
  private _timers: Disposable[] = [];
  private _closed = false;
  private _closing: Promise<void> | null = null;
  private readonly _onClosed: (() => void) | undefined;

  constructor(
    readonly socket: UdpSocket,
    private readonly _isCurrent: () => boolean,
    private readonly _onStale: () => void,
    options: { onClosed?: () => void } = {},
  ) {
    this._onClosed = options.onClosed;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** True while open and wanted; a session found unwanted closes itself and reports it stale. */
  checkCurrent(): boolean {
    if (this._closed) return false;
    if (this._isCurrent()) return true;
    void this.close();
    this._onStale();
    return false;
  }

  listen(onDatagram: (datagram: UdpDatagram) => void, onError: (error: Error) => void): void {
    if (!this.checkCurrent()) return;
    this._subscriptions = [
      this.socket.onMessage((datagram) => {
        if (this.checkCurrent()) onDatagram(datagram);
      }),
      this.socket.onError((error) => {
        if (this.checkCurrent()) onError(error);
      }),
    ];
  }

  /** A timer of a closed session is cancelled at once. */
  trackTimer(timer: Disposable): void {
    if (this._closed) timer.dispose();
    else this._timers.push(timer);
  }

  cancelTimers(): void {
    const timers = this._timers;
    this._timers = [];
    for (const t of timers) t.dispose();
  }

  /** Only the first call acts; the returned promise ends when the socket is closed. */
  close(): Promise<void> {
    if (this._closing) return this._closing;
    this._closed = true;
    this.cancelTimers();
    for (const s of this._subscriptions ?? []) s.dispose();
    this._subscriptions = null;
    this._closing = this.socket.close().catch(() => {});
    this._onClosed?.();
    return this._closing;
  }

  dispose(): void {
    void this.close();
  }
}
