// Hole punching to the camera and the keep-alive on the same socket. Only datagrams from the camera's IP count
// as its answer (its port may differ behind a NAT); anything else on the lease port is logged and ignored.
import { disposableInterval } from '../../base/lifecycle.ts';
import { Platform } from '../../platform/platform.ts';
import type { UdpDatagram } from '../../platform/udp/udp_port.ts';
import { StunHeartTimeoutEvent } from '../config/event_bus.ts';
import { RxBus } from '../config/rx_bus.ts';
import { LogD, LogI, LogW } from '../utils/src/log/com_log_utils.ts';
import { RepeatedWarning } from '../utils/src/log/repeated_warning.ts';
import { stunLeaseSource } from './stun_lease_source.ts';
import type { StunManager } from './stun_manager.ts';
import { StunTimingPolicy } from './stun_settings.ts';
import { StunState } from './stun_state.ts';
import { UdpPunchExchange } from './udp_punch_exchange.ts';
import { UdpSocketSession } from './udp_socket_session.ts';

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

export type PunchResult = 1 | 0 | -1;

/** Punches to "ip:port" under request r: 1 the camera answered, 0 failed, −1 stale or closed. */
export async function startP2PConnect(
  m: StunManager,
  address: string,
  callback: (result: 0 | 1) => void,
  r: number,
): Promise<PunchResult> {
  const o = m._lifecycleOperation;
  const isCurrent = () => o === m._lifecycleOperation && m._isLatestRequest(r);
  const fail = (why: string): PunchResult => {
    LogW('[StunPunch] ' + why + ': "' + address + '"');
    callback(0);
    return 0;
  };
  if (address === '' || !address.includes(':')) return fail('invalid address');
  const parts = address.split(':');
  const host = parts[0];
  const portText = parts[parts.length - 1];
  if (!/^-?\d+$/.test(portText)) throw new Error('camera port is not a number: ' + address);
  const port = Number.parseInt(portText, 10);
  if (port <= 0 || port > 65535) return fail('invalid port');
  if (host === '') return fail('invalid host');

  let settle!: (v: PunchResult) => void;
  let settled = false;
  const result = new Promise<PunchResult>((resolve) => {
    settle = (v) => {
      if (settled) return;
      settled = true;
      resolve(v);
    };
  });
  if (!m._isLatestRequest(r)) return -1;

  try {
    let socket = m._udpSocket;
    if (socket === null) {
      socket = await Platform.udp.bind({ port: m._rtpPort, reuseAddress: true });
      if (!isCurrent()) {
        await socket.close();
        return -1;
      }
      m._udpSocket = socket;
    }
    const own = socket;
    const strangers = new RepeatedWarning('[StunPunch] ignored datagram');
    const session = new UdpSocketSession(
      own,
      () => isCurrent() && m._udpSocket === own,
      () => LogD('[StunPunch] session no longer current, request ' + r),
      {
        onClosed: () => {
          strangers.flush();
          m._forgetUdpSession(session);
          settle(-1);
        },
      },
    );
    m._udpSession = session;
    if (!session.checkCurrent()) return -1;
    LogI('[StunPunch] lease socket ' + own.localAddress + ':' + own.localPort + ' → ' + address);

    session.listen(
      (d) =>
        onLeaseDatagram(m, d, host, port, session, strangers, () => {
          callback(1);
          settle(1);
        }),
      (error) => {
        LogW('[StunPunch] socket error: ' + error.message);
        settle(0);
        void m._clearPreviousConnections().then(() => {
          if (isCurrent()) callback(0);
        });
      },
    );
    if (!IPV4.test(host)) throw new Error('camera host is not an IPv4 address: ' + host);

    m._helloRemaining = StunTimingPolicy.helloCount;
    m._helloTimer?.dispose();
    const timer = disposableInterval(
      () => {
        if (!session.checkCurrent()) return;
        const n = m._helloRemaining;
        m._helloRemaining = n - 1;
        const net = m._network();
        if (n < 1 || !net.isNetOK || net.isDevice) {
          m._removeUDPTimer();
          settle(0);
          void m._removeUDPConnect();
          LogW('[StunPunch] no answer from ' + address + (n < 1 ? '' : ', network lost'));
          callback(0);
          return;
        }
        m.setStatus(StunState.working);
        own.send(UdpPunchExchange.hello, port, host).catch((e) => LogW('[StunPunch] hello failed: ' + String(e)));
      },
      StunTimingPolicy.helloIntervalMs,
      'stun hello timer',
    );
    m._helloTimer = timer;
    session.trackTimer(timer);
    return await result;
  } catch (error) {
    if (!isCurrent()) return -1;
    LogW('[StunPunch] setup failed: ' + String(error));
    settle(0);
    await m._clearPreviousConnections();
    if (isCurrent()) callback(0);
    return 0;
  }
}

function onLeaseDatagram(
  m: StunManager,
  d: UdpDatagram,
  host: string,
  port: number,
  session: UdpSocketSession,
  strangers: RepeatedWarning,
  onValid: () => void,
): void {
  if (d.address !== host) {
    strangers.warn(() => '[StunPunch] ignored datagram from ' + d.address + ':' + d.port + ', camera is ' + host);
    return;
  }
  m._lastDatagramAt = Date.now();
  LogD('[StunPunch] answer from ' + d.address + ':' + d.port + ': ' + UdpPunchExchange.describeAnswer(d.data));
  const state = m.status;
  if (state === StunState.working) {
    m._markP2pLeaseValidated();
    m._removeUDPTimer();
    sendStunHeart(m, host, port, session);
    onValid();
  } else if (state === StunState.heartStart || state === StunState.heartLive || state === StunState.success) {
    m._markP2pLeaseValidated();
    m.setStatus(StunState.heartLive);
  }
}

/** Keep-alive: a heart now and every 4 s; 10 s without a datagram starts the lease anew. */
export function sendStunHeart(m: StunManager, host: string, port: number, session: UdpSocketSession): void {
  if (!session.checkCurrent()) return;
  m.setStatus(StunState.heartStart);
  m._removeUDPTimer();
  m._removeHeartTimer();
  m._lastDatagramAt = Date.now();
  const send = () =>
    session.socket
      .send(UdpPunchExchange.heart, port, host)
      .catch((e) => LogW('[StunPunch] heart failed: ' + String(e)));
  void send();
  const timer = disposableInterval(
    () => {
      if (!session.checkCurrent()) return;
      const net = m._network();
      if (!net.isNetOK || net.isDevice || m._heartTimer !== timer) {
        timer.dispose();
        LogW('[StunPunch] keep-alive stopped: network not usable');
        return;
      }
      if (m._needsNetworkRestart()) {
        timer.dispose();
        LogW('[StunPunch] keep-alive: network changed');
        void m._restartStunAfterNetworkChange('sendStunHeart');
        return;
      }
      if (Date.now() - m._lastDatagramAt < StunTimingPolicy.heartSilenceLimitMs) {
        void send();
        return;
      }
      LogW('[StunPunch] keep-alive: camera silent, starting again');
      timer.dispose();
      const model = m._cacheModel;
      if (model !== null) void m.startStun(model).catch((e) => LogW('[StunPunch] restart failed: ' + String(e)));
      void fireHeartTimeout(m.cacheUIDOfThis);
    },
    StunTimingPolicy.heartIntervalMs,
    'stun heart timer',
  );
  m._heartTimer = timer;
  session.trackTimer(timer);
}

async function fireHeartTimeout(uid: string): Promise<void> {
  const accountKey = stunLeaseSource().accountKey();
  let token = '';
  try {
    token = await stunLeaseSource().loginToken();
  } catch {
    token = '';
  }
  RxBus.instance.fire(new StunHeartTimeoutEvent(uid, accountKey, token));
}
