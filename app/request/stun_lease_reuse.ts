// Handing a prepared lease to the live view or SD-card playback: whether it is fresh enough to carry media, the
// pause that frees its port for the media engine, and the resume that keeps the same path alive afterwards.
import { Platform } from '../../platform/platform.ts';
import { LogD, LogI, LogW } from '../utils/src/log/com_log_utils.ts';
import type { StunManager } from './stun_manager.ts';
import { networkSignature } from './stun_network_watch.ts';
import { sendStunHeart } from './stun_punch.ts';
import { StunTimingPolicy } from './stun_settings.ts';
import { OneShotSignal, StunState } from './stun_state.ts';
import { UdpPunchExchange } from './udp_punch_exchange.ts';
import { UdpSocketSession } from './udp_socket_session.ts';

const KEPT_ALIVE: ReadonlySet<StunState> = new Set([StunState.success, StunState.heartLive, StunState.heartStart]);

/** Whether the lease of `m` may carry live video of uid u for the live-session epoch e. */
export function isP2pLeaseFresh(m: StunManager, e: number, u: string): boolean {
  if (u === '' || u !== m.cacheUIDOfThis) return false;
  if (m._rtpPort === 0) return false;
  if (m._needsNetworkRestart()) return false;
  const validatedAt = m._leaseValidatedAt;
  if (validatedAt === null) return false;
  const signature = networkSignature();
  if (signature !== '' && m._leaseNetworkSignature !== '' && signature !== m._leaseNetworkSignature) return false;
  const age = Date.now() - validatedAt;
  if (KEPT_ALIVE.has(m.status)) return age <= StunTimingPolicy.heartSilenceLimitMs;
  if (m.status === StunState.pause) {
    return (
      (m._liveSessionEpoch === null || m._liveSessionEpoch === e) && age <= StunTimingPolicy.pausedLeaseFreshnessMs
    );
  }
  return false;
}

/** Stops the keep-alive and frees the port; while the hole is still being punched only the keep-alive goes. */
export async function stopStunHeart(m: StunManager, epoch: number | null): Promise<void> {
  m._cancelResume();
  if (m.status === StunState.working) {
    m._removeHeartTimer();
    LogD('[StunManager] pause while punching: only the keep-alive stops');
    return;
  }
  m._removeUDPTimer();
  m._removeHeartTimer();
  await m._removeUDPConnect();
  if (KEPT_ALIVE.has(m.status)) {
    m._liveSessionEpoch = epoch;
    m.setStatus(StunState.pause);
    LogI('[StunManager] keep-alive paused, epoch ' + String(epoch) + ', port ' + m._rtpPort);
  }
}

/** Takes a paused lease up again on the same port and camera address: a heart at once, no hello. */
export async function resumeStunHeart(m: StunManager): Promise<void> {
  if (m._sdPlaybackBlocks()) return;
  if (!m._network().isNetOK) {
    LogW('[StunManager] resume: network not usable');
    if (m.status === StunState.pause) m.setStatus(StunState.init);
    return;
  }
  if (m._needsNetworkRestart()) {
    LogW('[StunManager] resume: network changed since the lease started, ' + m._describeBoundNetwork());
    await m._restartStunAfterNetworkChange('resumeStunHeart');
    return;
  }
  const running = m._resumeFlight;
  if (running !== null) {
    // The caller that started it hears its error; a waiter only waits.
    await running.promise.catch(() => {});
    return;
  }
  if (m.status !== StunState.pause) {
    LogD('[StunManager] resume: state ' + m.status + ', nothing to resume');
    return;
  }
  const address = m._deviceStun;
  if (address === '') {
    LogD('[StunManager] resume: no camera address');
    return;
  }
  const host = address.slice(0, address.indexOf(':'));
  const port = Number.parseInt(address.slice(address.lastIndexOf(':') + 1), 10);
  const flight = new OneShotSignal();
  m._resumeFlight = flight;
  try {
    await resumeP2PConnect(m, host, port);
    flight.fire();
  } catch (error) {
    flight.fire(error);
    throw error;
  } finally {
    if (m._resumeFlight === flight) m._resumeFlight = null;
  }
}

async function resumeP2PConnect(m: StunManager, host: string, port: number): Promise<void> {
  const o = m._lifecycleOperation;
  const current = () => !m._sdPlaybackBlocks() && o === m._lifecycleOperation;
  if (!current()) return;
  try {
    await m._clearPreviousConnections();
    if (!current()) return;
    const socket = await Platform.udp.bind({ port: m._rtpPort, reuseAddress: true });
    if (!current()) {
      await socket.close();
      return;
    }
    m._udpSocket = socket;
    const session: UdpSocketSession = new UdpSocketSession(
      socket,
      () => current() && m._udpSocket === socket,
      () => {
        m._forgetUdpSession(session);
        LogD('[StunManager] resumed session no longer current');
      },
    );
    m._udpSession = session;
    if (!session.checkCurrent()) return;
    session.listen(
      (d) => {
        // As while punching, only the camera's IP speaks for the camera.
        if (d.address !== host) {
          LogW('[StunManager] ignored datagram from ' + d.address + ':' + d.port + ', camera is ' + host);
          return;
        }
        m._lastDatagramAt = Date.now();
        LogD('[StunManager] answer after resume: ' + UdpPunchExchange.describeAnswer(d.data));
        if (m.status === StunState.heartStart || m.status === StunState.heartLive) {
          m._markP2pLeaseValidated();
          m.setStatus(StunState.heartLive);
        }
      },
      (error) => {
        LogW('[StunManager] resumed socket error: ' + error.message);
        void m._removeUDPConnect();
        m._removeHeartTimer();
        void m._startAgainAfterResumeFailure();
      },
    );
    LogI('[StunManager] keep-alive resumed on port ' + socket.localPort + ' → ' + host + ':' + port);
    sendStunHeart(m, host, port, session);
  } catch (error) {
    if (!current()) return;
    LogW('[StunManager] resume failed: ' + String(error));
    void m._removeUDPConnect();
    await m._startAgainAfterResumeFailure();
  }
}
