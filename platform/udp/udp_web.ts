import { type UdpBindOptions, UdpError, type UdpPort, type UdpSocket } from './udp_port.ts';

/** Pages have no UDP: every bind fails as unavailable, so callers take their failed-start path. */
export class WebUdp implements UdpPort {
  readonly available = false;

  async bind(_options?: UdpBindOptions): Promise<UdpSocket> {
    throw new Error(UdpError.unavailable);
  }

  async lookup(_host: string): Promise<string> {
    throw new Error(UdpError.lookupFailed);
  }
}
