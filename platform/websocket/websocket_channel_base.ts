import { type Disposable, noopDisposable, toDisposable } from '../../base/lifecycle.ts';
import {
  closeCodeOrZero,
  type WebSocketChannel,
  WebSocketError,
  type WebSocketFrame,
  WebSocketReadyState,
  type WebSocketReadyStateValue,
} from './websocket_port.ts';

type Listener<A extends unknown[]> = (...args: A) => void;

function emit<A extends unknown[]>(listeners: Set<Listener<A>>, ...args: A): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch {
      // One listener's fault must not keep the others from the event.
    }
  }
}

/**
 * The bookkeeping every binding shares: ready state, the one-shot opening result, listeners, and a close that
 * resolves once however often it is asked for. A binding reports what its socket does through the `_` hooks.
 */
export abstract class WebSocketChannelBase implements WebSocketChannel {
  readonly ready: Promise<void>;
  private _state: WebSocketReadyStateValue = WebSocketReadyState.connecting;
  private _closeCode = 0;
  private _closeReason = '';
  private _settleReady: ((error: Error | null) => void) | null = null;
  private _resolveClosed: () => void = () => {};
  private readonly _closed: Promise<void>;
  private readonly _frames = new Set<Listener<[WebSocketFrame]>>();
  private readonly _errors = new Set<Listener<[Error]>>();
  private readonly _closes = new Set<Listener<[number, string]>>();
  /** Listeners end with the channel: a closed channel holds nobody's subscription open. */
  private readonly _subscriptions = new Set<Disposable>();

  constructor(readonly url: string) {
    this.ready = new Promise<void>((resolve, reject) => {
      this._settleReady = (error) => (error === null ? resolve() : reject(error));
    });
    // Nobody has to wait for the opening; a failure nobody asked about is not an unhandled one.
    this.ready.catch(() => {});
    this._closed = new Promise<void>((resolve) => {
      this._resolveClosed = resolve;
    });
  }

  get readyState(): WebSocketReadyStateValue {
    return this._state;
  }

  get closeCode(): number {
    return this._closeCode;
  }

  get closeReason(): string {
    return this._closeReason;
  }

  send(frame: WebSocketFrame): void {
    if (this._state !== WebSocketReadyState.open) throw new Error(WebSocketError.notOpen);
    this._send(frame);
  }

  onFrame(listener: (frame: WebSocketFrame) => void): Disposable {
    return this._listen(this._frames, listener, 'WebSocketChannel.onFrame');
  }

  onError(listener: (error: Error) => void): Disposable {
    return this._listen(this._errors, listener, 'WebSocketChannel.onError');
  }

  onClose(listener: (code: number, reason: string) => void): Disposable {
    return this._listen(this._closes, listener, 'WebSocketChannel.onClose');
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this._state === WebSocketReadyState.connecting || this._state === WebSocketReadyState.open) {
      this._state = WebSocketReadyState.closing;
      try {
        this._close(code, reason);
      } catch {
        this._didClose(undefined, '');
      }
    }
    return this._closed;
  }

  protected abstract _send(frame: WebSocketFrame): void;
  /** Starts closing the socket (or abandons its opening); `_didClose` follows. */
  protected abstract _close(code?: number, reason?: string): void;

  protected _didOpen(): void {
    if (this._state !== WebSocketReadyState.connecting) return;
    this._state = WebSocketReadyState.open;
    this._settle(null);
  }

  protected _didReceive(frame: WebSocketFrame): void {
    if (this._state === WebSocketReadyState.open || this._state === WebSocketReadyState.closing)
      emit(this._frames, frame);
  }

  protected _didFail(error: Error): void {
    if (this._state !== WebSocketReadyState.closed) emit(this._errors, error);
  }

  protected _didClose(
    code: number | undefined,
    reason: string,
    openingFailure: string = WebSocketError.handshakeFailed,
  ): void {
    if (this._state === WebSocketReadyState.closed) return;
    this._state = WebSocketReadyState.closed;
    this._closeCode = closeCodeOrZero(code);
    this._closeReason = reason;
    this._settle(new Error(openingFailure));
    emit(this._closes, this._closeCode, reason);
    for (const d of [...this._subscriptions]) d.dispose();
    this._resolveClosed();
  }

  private _listen<A extends unknown[]>(listeners: Set<Listener<A>>, l: Listener<A>, what: string): Disposable {
    if (this._state === WebSocketReadyState.closed) return noopDisposable;
    listeners.add(l);
    const d = toDisposable(() => {
      listeners.delete(l);
      this._subscriptions.delete(d);
    }, what);
    this._subscriptions.add(d);
    return d;
  }

  private _settle(error: Error | null): void {
    const settle = this._settleReady;
    this._settleReady = null;
    settle?.(error);
  }
}

/** A channel that never opens: a malformed address, or a runtime without sockets. */
export class FailedWebSocketChannel extends WebSocketChannelBase {
  constructor(
    url: string,
    private readonly _failure: string = WebSocketError.handshakeFailed,
  ) {
    super(url);
    queueMicrotask(() => this._didClose(undefined, '', this._failure));
  }

  protected _send(): void {}

  protected _close(): void {
    this._didClose(undefined, '', this._failure);
  }
}
