import type { Disposable } from '../../base/lifecycle.ts';

/** Fixed error tokens of the TCP port. */
export const TcpError = {
  unavailable: 'tcp_unavailable',
  refused: 'tcp_refused',
  /** No route to the host, or any other connect failure that is not a refusal. */
  unreachable: 'tcp_unreachable',
  timeout: 'tcp_timeout',
  closed: 'tcp_closed',
  writeFailed: 'tcp_write_failed',
} as const;

export interface TcpConnectOptions {
  host: string;
  port: number;
  timeoutMs: number;
}

export interface TcpConnection {
  readonly remoteAddress: string;
  readonly remotePort: number;
  /** Resolves once the bytes were handed to the system; fails with `TcpError.writeFailed` or `closed`. */
  write(data: Uint8Array): Promise<void>;
  onData(listener: (chunk: Uint8Array) => void): Disposable;
  /** Called once, when the connection ends for any reason. */
  onClose(listener: (hadError: boolean) => void): Disposable;
  /** Closing twice is harmless. */
  close(): Promise<void>;
}

/** Raw TCP (the camera hotspot's command port, local port probes). Browsers have none. */
export interface TcpPort {
  readonly available: boolean;
  connect(options: TcpConnectOptions): Promise<TcpConnection>;
  /** Whether a listener could bind this local port right now (the port is free). */
  canListen(port: number, host?: string): Promise<boolean>;
}
