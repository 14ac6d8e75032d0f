import { type TcpConnection, type TcpConnectOptions, TcpError, type TcpPort } from './tcp_port.ts';

/** Pages have no raw TCP: every connect fails as unavailable, so callers take their failed-connect path. */
export class WebTcp implements TcpPort {
  readonly available = false;

  async connect(_options: TcpConnectOptions): Promise<TcpConnection> {
    throw new Error(TcpError.unavailable);
  }

  /** Nothing can listen in a page. */
  async canListen(_port: number, _host?: string): Promise<boolean> {
    return false;
  }
}
