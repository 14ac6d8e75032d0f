// The page's end of the devkit phone bridge: a loopback WebSocket over which the preview asks a simulated phone
// (its adapter, location switch, permissions and Bluetooth LE central) what a real one would answer. Requests are
// {id, port, method, args}; replies {id, value} or {id, error}; events {event, value}. The first event is a
// "hello" with the phone's state, which the bindings mirror for their synchronous reads. It loads with the
// first call or opening through `PhoneBridgeClient`.

import { parseJson } from '../../base/json_text.ts';
import type { Disposable } from '../../base/lifecycle.ts';
import { KeyedListeners } from './listeners.ts';

export interface BridgeSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: string, listener: (event: never) => void): void;
}

export type BridgeSocketConstructor = new (url: string) => BridgeSocket;

/** A failure the simulated phone reported: a central error's parts, or a plain message. */
export interface BridgeFailure {
  message: string;
  central?: { operation: string; code: number; description: string; status: number | null };
}

export class PhoneBridgeError extends Error {
  constructor(readonly failure: BridgeFailure) {
    super(failure.message);
    this.name = 'PhoneBridgeError';
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

export class PhoneBridgeConnection {
  private _socket: BridgeSocket | null = null;
  private _opened: Promise<boolean> | null = null;
  private _closed = false;
  private _ended: () => void = () => {};
  private readonly _endedPromise = new Promise<void>((resolve) => {
    this._ended = resolve;
  });
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _listeners = new KeyedListeners<unknown>();
  /** Events nobody listened to yet, by name: a binding that loads later still learns the phone's state. */
  private readonly _unheard = new Map<string, unknown[]>();

  constructor(
    readonly url: string,
    private readonly _Socket: BridgeSocketConstructor = globalThis.WebSocket as unknown as BridgeSocketConstructor,
  ) {}

  /** Opens the socket once; false when the bridge cannot be reached (then every call fails). */
  open(): Promise<boolean> {
    this._opened ??= new Promise<boolean>((resolve) => {
      let socket: BridgeSocket;
      try {
        socket = new this._Socket(this.url);
      } catch {
        this._closed = true;
        this._ended();
        resolve(false);
        return;
      }
      this._socket = socket;
      socket.addEventListener('open', () => resolve(true));
      socket.addEventListener('message', (event: { data: unknown }) => {
        if (typeof event.data === 'string') this._received(event.data);
      });
      socket.addEventListener('error', () => resolve(false));
      socket.addEventListener('close', () => {
        resolve(false);
        this._closed = true;
        this._ended();
        for (const pending of this._pending.values()) pending.reject(new Error('phone bridge closed'));
        this._pending.clear();
      });
    });
    return this._opened;
  }

  async call(port: string, method: string, args: readonly unknown[] = []): Promise<unknown> {
    if (!(await this.open()) || this._closed || !this._socket) throw new Error('phone bridge unreachable');
    const id = this._nextId++;
    const socket = this._socket;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, port, method, args }));
    });
  }

  /**
   * Told every event of that name; the first listener of a name is told first what arrived before anyone
   * listened. Opening the bridge is the caller's (any call opens it).
   */
  on(event: string, listener: (value: unknown) => void): Disposable {
    const listening = this._listeners.add(event, listener, `phone bridge ${event} listener`);
    const unheard = this._unheard.get(event) ?? [];
    this._unheard.delete(event);
    for (const value of unheard) listener(value);
    return listening;
  }

  /** Resolves once the socket has closed (at once when it never opened). */
  close(): Promise<void> {
    this._closed = true;
    if (!this._socket) this._ended();
    this._socket?.close();
    return this._endedPromise;
  }

  private _received(text: string): void {
    let message: unknown;
    try {
      message = parseJson(text);
    } catch {
      return;
    }
    if (message === null || typeof message !== 'object') return;
    const m = message as { id?: unknown; value?: unknown; error?: unknown; event?: unknown };
    if (typeof m.event === 'string') {
      if (this._listeners.has(m.event)) this._listeners.emit(m.event, m.value);
      else this._keepUnheard(m.event, m.value);
      return;
    }
    if (typeof m.id !== 'number') return;
    const pending = this._pending.get(m.id);
    if (!pending) return;
    this._pending.delete(m.id);
    if (m.error === undefined) pending.resolve(m.value);
    else pending.reject(new PhoneBridgeError(failureOf(m.error)));
  }

  private _keepUnheard(event: string, value: unknown): void {
    const kept = this._unheard.get(event) ?? [];
    kept.push(value);
    // Only the latest matter to a state mirror; a long scan nobody watches must not grow without bound.
    if (kept.length > UNHEARD_KEPT_PER_EVENT) kept.shift();
    this._unheard.set(event, kept);
  }
}

const UNHEARD_KEPT_PER_EVENT = 64;

function failureOf(raw: unknown): BridgeFailure {
  if (raw === null || typeof raw !== 'object') return { message: 'phone bridge failure' };
  const r = raw as { message?: unknown; central?: unknown };
  const message = typeof r.message === 'string' ? r.message : 'phone bridge failure';
  const c = r.central as Record<string, unknown> | undefined;
  if (
    c &&
    typeof c.operation === 'string' &&
    typeof c.code === 'number' &&
    typeof c.description === 'string' &&
    (c.status === null || typeof c.status === 'number')
  ) {
    return {
      message,
      central: { operation: c.operation, code: c.code, description: c.description, status: c.status as number | null },
    };
  }
  return { message };
}
