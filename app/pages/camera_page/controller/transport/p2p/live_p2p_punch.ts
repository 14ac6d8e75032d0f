// The live punch: the session's RTP port greets the camera's punch address on a fixed schedule; two answers from
// the camera's IP (any port, as a NAT may remap it) confirm the path. The socket closes as soon as the outcome
// is known, so the media engine can take the same port.
import { type Disposable, disposableInterval, disposableTimeout } from '../../../../../../base/lifecycle.ts';
import { Platform } from '../../../../../../platform/platform.ts';
import type { UdpSocket } from '../../../../../../platform/udp/udp_port.ts';
import { UdpPunchExchange } from '../../../../../request/udp_punch_exchange.ts';
import { UdpSocketSession } from '../../../../../request/udp_socket_session.ts';
import { globalRtpPort } from '../../session/camera_controller_ext_subs.ts';
import type { LiveSessionView } from '../../session/live_session_view.ts';
import type {
  LiveP2pView,
  LivePlayerView,
  LiveSessionStateView,
  LiveTraceView,
} from '../../session/live_unit_views.ts';
import { captureP2pPreparation } from './live_p2p_currency.ts';
import { UdpPunchProbePolicy } from './udp_punch_probe_policy.ts';

/** What this unit reaches of the session and its siblings. */
export type LiveP2pPunchHost = LiveSessionView & LiveSessionStateView & LiveTraceView & LiveP2pView & LivePlayerView;

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const QUICK_RESENDS_MS = [120, 260, 420];
const PROBE_TICK_MS = 1000;

/** The camera's punch address: host before the first ":", port after the last; throws when unusable. */
export function splitPunchAddress(address: string): { host: string; port: number } {
  const colon = address.indexOf(':');
  const host = colon < 0 ? address : address.slice(0, colon);
  const portText = colon < 0 ? '' : address.slice(address.lastIndexOf(':') + 1);
  if (!/^\d+$/.test(portText)) throw new Error('punch port is not a number: ' + address);
  const port = Number.parseInt(portText, 10);
  if (port < 1 || port > 65535) throw new Error('punch port is out of range: ' + address);
  if (!IPV4.test(host)) throw new Error('punch host is not a numeric IP address: ' + address);
  return { host, port };
}

/** Whether the exchange gave an address that can be punched at all. */
export function isPunchAddress(address: string): boolean {
  try {
    splitPunchAddress(address);
    return true;
  } catch {
    return false;
  }
}

/** Punches to the camera; onResult later gets 1 (confirmed), 2 (not within the window) or 0 (no address). */
export async function _startConnectDevice(
  c: LiveP2pPunchHost,
  address: string,
  onResult: (result: number) => Promise<void>,
): Promise<void> {
  if (address === '') {
    c._w('startConnectDevice 当前 ip 地址为空, 无法连接设备');
    await onResult(0);
    return;
  }
  const window = UdpPunchProbePolicy.timeoutForDeviceType(c.infoModel.deviceType ?? null);
  await _startP2PConnect(
    c,
    address,
    (result) => {
      if (result === 1) {
        c._d('P2P Server 连接已建立.....');
        c._report('p2p result', onResult(1));
        return;
      }
      c._w('P2P Server 连接超时');
      c.addLiveTrace('P2P 降级转发', '打洞未确认', 'P2P 探测在独立窗口内未收到设备响应，立即切换服务器转发');
      c._report('p2p result', onResult(2));
    },
    window,
  );
}

/**
 * The probe: binds `globalRtpPort`, sends hellos at 0, 120, 260 and 420 ms and then once a second until the
 * window ends. An unusable address or a port that cannot be bound is thrown to the caller before any send.
 */
export async function _startP2PConnect(
  c: LiveP2pPunchHost,
  address: string,
  onProbe: (result: 0 | 1) => void,
  windowMs: number,
): Promise<void> {
  const { uid, epoch, current: preparationCurrent } = captureP2pPreparation(c);
  if (!preparationCurrent()) return;
  // An empty host or a bad port would leave the page waiting on a schedule that never starts: refuse it here.
  const { host, port } = splitPunchAddress(address);
  _stopP2PSocket(c);
  c.beginLiveConnectStage('p2p_punch', { detail: `timeout_ms=${windowMs}` });
  const socket = await Platform.udp.bind({ port: globalRtpPort() });
  if (!preparationCurrent()) {
    await socket.close();
    return;
  }
  c.punch.holdSocket(socket);
  c._d(`UDP Server listening on ${socket.localAddress}:${socket.localPort}`);
  const deadline = Date.now() + windowMs;
  let attempts = 0;
  let firstAnswer = false;
  let stopped = false;
  const owns = () => c.punch._punchSocket === socket;
  const session = new UdpSocketSession(
    socket,
    () => !stopped && preparationCurrent() && owns(),
    () => {
      forget(c, session, socket);
      c._d(`p2p_probe invalidated uid=${uid} epoch=${epoch}`);
    },
  );
  c.punch.holdSession(session);

  const stop = (result: 0 | 1) => {
    if (stopped) return;
    const wasCurrent = preparationCurrent() && owns();
    stopped = true;
    void session.close();
    forget(c, session, socket);
    if (!wasCurrent) return;
    c.endLiveConnectStage('p2p_punch', {
      outcome: result === 1 ? 'connected' : 'no_response',
      detail: `attempts=${attempts}`,
    });
    onProbe(result);
  };
  const sendOnce = () => {
    if (!session.checkCurrent()) return;
    attempts += 1;
    const phase = attempts === 1 ? '立即' : attempts <= 4 ? '快速补发' : '低频探测';
    socket.send(UdpPunchExchange.hello, port, host).then(
      () => {
        c.addLiveTrace('P2P 打洞', `attempt=${attempts}`, phase);
        c._d(`P2P Serve App 发送消息: App send hello attempt=${attempts} phase=${phase}`);
      },
      (error: unknown) => {
        c._w(`P2P 探测发送异常 type=${error instanceof Error ? error.constructor.name : typeof error}`);
        stop(0);
      },
    );
  };

  c.markLiveTraceStageStarted('p2p_punch');
  sendOnce();
  for (const at of QUICK_RESENDS_MS) {
    if (stopped) break;
    session.trackTimer(disposableTimeout(sendOnce, at, 'p2p quick resend'));
  }
  let ticker: Disposable | null = null;
  ticker = disposableInterval(
    () => {
      if (!session.checkCurrent()) return;
      if (Date.now() < deadline) {
        sendOnce();
        return;
      }
      ticker?.dispose();
      c.addLiveTrace('P2P 打洞', '未确认', 'P2P 探测窗口结束');
      stop(0);
      c._w('P2P Serve App 发送消息 失败...');
    },
    PROBE_TICK_MS,
    'p2p probe tick',
  );
  session.trackTimer(ticker);
  if (stopped) return;
  session.listen(
    (datagram) => {
      // Only the camera's own IP answers; its port may differ behind a NAT.
      if (datagram.address !== host) return;
      c.addLiveTrace('P2P 打洞', '收到响应', datagram.address);
      c._d('P2P Serve Received from 设备: ' + new TextDecoder('latin1').decode(datagram.data));
      if (!firstAnswer) {
        firstAnswer = true;
        c.progressLiveConnectStage('p2p_punch', `response=first;attempts=${attempts}`);
        c._d('P2P Serve 已收到首个响应，等待第二个响应确认通路');
        return;
      }
      c._d('P2P Serve 连接设备: 成功 success');
      c.addLiveTrace('P2P 打洞', '成功', 'P2P 通路已确认');
      stop(1);
    },
    (error) => {
      c._w('P2P Serve Error: ' + String(error));
      stop(0);
    },
  );
}

function forget(c: LiveP2pPunchHost, session: UdpSocketSession, socket: UdpSocket): void {
  c.punch.forget(session, socket);
}

/** Closes and forgets the controller's punch socket and session; the probe ends without a callback. */
export function cancelLiveP2pProbe(c: LiveP2pPunchHost, reason: string): void {
  const { session, socket } = c.punch.take();
  if (session !== null) void session.close();
  if (socket !== null && socket !== session?.socket) void socket.close().catch(() => {});
  if (session !== null || socket !== null) {
    c._d(`p2p_probe closed reason=${reason} epoch=${c._liveSessionEpoch}`);
  }
}

export function _stopP2PSocket(c: LiveP2pPunchHost): void {
  cancelLiveP2pProbe(c, 'stop_p2p_socket');
}
