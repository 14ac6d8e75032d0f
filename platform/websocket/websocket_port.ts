import type { Disposable } from '../../base/lifecycle.ts';

/** Fixed error tokens of the WebSocket port; callers map them to their failure paths. */
export const WebSocketError = {
  /** This runtime cannot open such a socket at all. */
  unavailable: 'websocket_unavailable',
  /** The address was refused, unreachable, malformed, or the server declined the upgrade. */
  handshakeFailed: 'websocket_handshake_failed',
  /** A send on a channel that is not open. */
  notOpen: 'websocket_not_open',
} as const;

/** Text frames arrive as text, binary frames as bytes. */
export type WebSocketFrame = string | Uint8Array;

/** The ready states as browsers number them. */
export const WebSocketReadyState = { connecting: 0, open: 1, closing: 2, closed: 3 } as const;
export type WebSocketReadyStateValue = (typeof WebSocketReadyState)[keyof typeof WebSocketReadyState];

/** One socket, from the moment it is opened. Listeners see only what arrives after they were added. */
export interface WebSocketChannel {
  readonly url: string;
  readonly readyState: WebSocketReadyStateValue;
  /** Settles once: resolves when the opening handshake completed, fails with a `WebSocketError` token otherwise. */
  readonly ready: Promise<void>;
  /** The far side's close code once closed; 0 when it sent none (or the socket never opened). */
  readonly closeCode: number;
  readonly closeReason: string;
  /** Sends one frame; throws `WebSocketError.notOpen` unless the channel is open. */
  send(frame: WebSocketFrame): void;
  onFrame(listener: (frame: WebSocketFrame) => void): Disposable;
  onError(listener: (error: Error) => void): Disposable;
  /** Called once, when the channel has closed for any reason (a failed opening too). */
  onClose(listener: (code: number, reason: string) => void): Disposable;
  /** Closes (or abandons an opening) and resolves once the channel is closed; twice is harmless. */
  close(code?: number, reason?: string): Promise<void>;
}

/** WebSocket clients (the device signalling and talk sockets). */
export interface WebSocketPort {
  readonly available: boolean;
  /**
   * A binding whose code loads on first use answers its load here until it has loaded (null after); `open` waits
   * for it. A failed load fails like an unreachable address and is tried again by the next opening.
   */
  whenLoaded?(): Promise<void> | null;
  /** Never throws once loaded: a bad address gives a channel whose `ready` fails. */
  open(url: string): WebSocketChannel;
}

/** Codes that mean "the far side sent no code": none in the close frame, or no close frame at all. */
export function closeCodeOrZero(code: number | undefined): number {
  if (code === undefined || code === 1005 || code === 1006) return 0;
  return code;
}
