// The live punch's socket and session while a probe runs.
import type { UdpSocket } from '../../../../../../platform/udp/udp_port.ts';
import type { UdpSocketSession } from '../../../../../request/udp_socket_session.ts';

export class LiveP2pPunchState {
  private _socket: UdpSocket | null = null;
  private _session: UdpSocketSession | null = null;

  get _punchSocket(): UdpSocket | null {
    return this._socket;
  }

  get _punchSession(): UdpSocketSession | null {
    return this._session;
  }

  holdSocket(socket: UdpSocket): void {
    this._socket = socket;
  }

  holdSession(session: UdpSocketSession): void {
    this._session = session;
  }

  /** Forgets the probe's socket and session, each only while it is still the one held. */
  forget(session: UdpSocketSession, socket: UdpSocket): void {
    if (this._session === session) this._session = null;
    if (this._socket === socket) this._socket = null;
  }

  /** Answers the held socket and session, for the caller to close, and forgets them. */
  take(): { session: UdpSocketSession | null; socket: UdpSocket | null } {
    const held = { session: this._session, socket: this._socket };
    this._session = null;
    this._socket = null;
    return held;
  }
}
