// One online SD playback connection's routes to the camera. Peer-to-peer: the home page's warm lease for the
// device, or a path of its own (a free UDP port, its public mapping by STUN, the address exchange through the
// cloud, a punch that needs two answers from the camera's exact address and port); the media engine then
// receives RTP on that port and serves it as local RTSP. Relay: the cloud relay's address for the device. The
// media engine is shared with the live view, so a start is claimed on the live page's controller and every
// release gives the claim back; stream paths of an older start are refused by the media epoch.
import type { Observable } from 'rxjs';
import { Completer, withTimeout } from '../../../../../base/completer.ts';
import { Platform } from '../../../../../platform/platform.ts';
import type { UdpSocket } from '../../../../../platform/udp/udp_port.ts';
import { KwipState, kwipStateName } from '../../../../../plugins/kwip_player/kwip_types.ts';
import { PluxZkMedia } from '../../../../../plugins/plux_zk_media/plux_zk_media.ts';
import { DeviceNetwork } from '../../../../application/device_network.ts';
import { Application } from '../../../../application.ts';
import { CameraAPI } from '../../../../common/api/camera_api.ts';
import { setVideoRelayIP } from '../../../../common/api/camera_relay.ts';
import { CameraEventType } from '../../../../config/camera_types.ts';
import type { CameraInfoModel } from '../../../../models/camera_info_model.ts';
import { CancelHandle } from '../../../../request/http_types.ts';
import { StunClient, type StunRequest } from '../../../../request/stun_client.ts';
import { StunManager } from '../../../../request/stun_manager.ts';
import { CameraPageController } from '../../controller/camera_page_controller.ts';
import type { SdPlaybackRoute } from '../../controller/features/sd_handoff/sd_live_resume.ts';
import {
  cancelAndroidZkMediaStart,
  LiveMediaStreamGuard,
  markAndroidZkMediaStarted,
  markAndroidZkMediaStopped,
  tryBeginAndroidZkMediaStart,
} from '../../controller/media/live_native_media_engine.ts';
import { UdpPunchProbePolicy } from '../../controller/transport/p2p/udp_punch_probe_policy.ts';
import type { CameraSDModel } from './camera_sd_model.ts';
import { SdConnectionSettings } from './sd_connection_settings.ts';
import type { SdPlaybackRouteMemory } from './sd_hand_back.ts';
import type { SdPlaybackCancellation } from './sd_playback_cancellation.ts';
import {
  runSdPlaybackCommand,
  SdPlaybackCommand,
  SdPlaybackControl,
  type SdPlaybackReply,
  SdPlaybackRequestFailed,
  SdPlaybackSignaling,
  SdPlaybackStateError,
  SdPlaybackTimeout,
} from './sd_playback_control.ts';
import type { SdPlaybackTimeline } from './sd_playback_timeline.ts';
import type { SdPlaybackTrace } from './sd_playback_trace.ts';
import { SdVideoProgressGuard } from './sd_video_progress_guard.ts';

const PROBE = new TextEncoder().encode('App send hello');
/**
 * Delays in milliseconds after the first probe, which goes out at once. Together with the
 * one-second ticker the sends fall at 0, 120, 260, 420, 1000, 2000 ms and so on until the punch
 * ends.
 */
const QUICK_PROBES_MS = [120, 260, 420];
const PROBE_TICK_MS = 1_000;
/**
 * Answers needed from the camera's exact address and port before the path counts as open; a single
 * one does not end the punch.
 */
const PUNCH_REPLIES = 2;

/** What the connection reaches of the live page's controller: its session epoch and the media-start claims. */
export interface SdLiveMediaClaims {
  /**
   * Passed to StunManager when it decides whether the warm lease may be reused for this live
   * session.
   */
  readonly liveSessionEpoch: number;
  /** False while the live view's media is starting or running. */
  tryBeginMediaStart(): boolean;
  /**
   * Called once the engine's start has returned, turning the pending claim into a running one.
   */
  markMediaStarted(): void;
  /**
   * Gives back a claim whose engine start was never requested; after a start, markMediaReset is
   * used instead.
   */
  cancelMediaStart(): void;
  /** The engine was reset by SD playback: the live side marks it reset and stopped. */
  markMediaReset(): void;
}

/**
 * Wraps the live page's controller in the narrow interface the connection works with. The epoch is
 * a getter, so each read sees the controller's current value instead of the one at wrapping time.
 */
export function liveMediaClaimsOf(c: CameraPageController): SdLiveMediaClaims {
  return {
    get liveSessionEpoch() {
      return c.liveSessionEpoch;
    },
    tryBeginMediaStart: () => tryBeginAndroidZkMediaStart(c),
    markMediaStarted: () => markAndroidZkMediaStarted(c),
    cancelMediaStart: () => cancelAndroidZkMediaStart(c),
    // Reports to the live side that SD playback has reset the engine: it is flagged as taken over
    // first and then marked stopped, which ends the claim.
    markMediaReset: () => {
      c.nativeEngine.setTakenOver(true);
      markAndroidZkMediaStopped(c);
    },
  };
}

/** The player as the route work uses it. */
export interface SdRoutePlayer {
  readonly state: KwipState;
  readonly playerId?: number | string | null;
  isPlayable(): boolean;
  pause(): Promise<void>;
  reset(): Promise<void>;
}

export interface SdConnectionOptions {
  uid: string;
  device: CameraInfoModel;
  file: CameraSDModel;
  trace: SdPlaybackTrace;
  /** The page session still applies (the adapter's test). */
  isActive: () => boolean;
  /**
   * Read in two ways: isCancelled feeds _active at each check, and whenCancelled breaks off a
   * running punch without waiting for its timeout.
   */
  cancellation: SdPlaybackCancellation;
  /**
   * Null when there is no live page; the connection then opens its own path and neither takes nor
   * returns a claim.
   */
  liveController: SdLiveMediaClaims | null;
  routeMemory: SdPlaybackRouteMemory;
  initialRoute: SdPlaybackRoute | null;
  player: SdRoutePlayer;
  appId: string;
  ensureWsReady: () => Promise<boolean>;
  messages: Observable<unknown>;
  /** How long an unchanged frame count takes to count as a stall; the guard's own window when absent. */
  stallAfter?: number;
}

/**
 * Shared by all connections in the module, so the ids in the trace run 1, 2, 3 and tell successive
 * connections apart.
 */
let connectionCount = 0;

/** One heartbeat beat: the cloud's keepAlive live event; it counts only when the call's success callback ran. */
export async function sendSdKeepAlive(uid: string): Promise<boolean> {
  // Stays false unless the success callback runs before the call returns. The empty error callback
  // and showError false keep a missed beat silent, leaving the result as the caller's only sign of
  // it.
  let ok = false;
  await new CameraAPI().requestSendEvent(
    CameraEventType.keepAlive,
    () => {
      ok = true;
    },
    { deviceUID: uid, showError: false, errorCallback: () => {} },
  );
  return ok;
}

/** Host and port of the camera's punch address, or null when it names none ("" or ":0" from an empty reply). */
export function sdPunchAuthority(address: string): { host: string; port: number } | null {
  let url: URL;
  try {
    // The udp scheme has no default port, so URL keeps any port that is given; under http, port 80
    // would come back as an empty string. For example "host:5000" gives host "host" and port 5000.
    url = new URL('udp://' + address);
  } catch {
    return null;
  }
  const port = Number(url.port);
  // A missing port reads as an empty string, which Number turns into 0, so the lower bound rejects
  // it together with an explicit zero.
  if (url.hostname === '' || !Number.isInteger(port) || port < 1 || port > 65_535) return null;
  return { host: url.hostname, port };
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function stackOf(error: unknown): string | null {
  return error instanceof Error ? (error.stack ?? null) : null;
}

/** The routes and media of one connection; opening, start and close build on these. */
export class SdConnection {
  readonly _connectionId = ++connectionCount;
  /**
   * Number of this connection's attempt in the route memory, handed back when both routes fail so
   * that the memory can tell which attempt is reporting.
   */
  readonly _routeAttempt: number;
  readonly _uid: string;
  readonly _file: CameraSDModel;
  readonly signal: SdPlaybackSignaling;
  /**
   * 0 for peer-to-peer and 1 for the relay. Each control carries it, and stream events are
   * accepted only while it is 0.
   */
  _channel = 0;
  /**
   * True from the moment the media start is claimed until the release. On its own, without
   * _nativeOwned, it means the engine was not started and only the claim has to go back.
   */
  _nativeReserved = false;
  /**
   * True once the engine's start is about to be requested; from then on a release must reset the
   * engine.
   */
  _nativeOwned = false;
  /**
   * Raised by each start and each release, and captured by the start's guard. A first start gets
   * 1, its release moves on to 2 and the next start gets 3, so a late path belonging to 1 no
   * longer matches.
   */
  _mediaEpoch = 0;
  _rtpPort = 0;
  _streamPath: string | null = null;
  /**
   * Created by each peer-to-peer start and completed with the local RTSP address when the expected
   * stream appears. The relay has no such wait and sets _source directly.
   */
  _sourceReady: Completer<string> | null = null;
  _source: string | null = null;
  _punchSocket: UdpSocket | null = null;
  _stunClient: StunClient | null = null;
  _exchangeCancelToken: CancelHandle | null = null;
  _controlCancelToken: CancelHandle | null = null;
  /**
   * Once true, _active is false and each later _check throws, while _releaseMedia still runs.
   */
  _closed = false;
  _playing = false;
  /**
   * Set as soon as a control is attempted, whether or not it succeeds, and tells _leave that the
   * camera needs a stop.
   */
  _deviceTouched = false;
  _epoch = 0;
  _timeline: SdPlaybackTimeline | null = null;
  readonly _progressGuard: SdVideoProgressGuard;

  constructor(protected readonly _o: SdConnectionOptions) {
    this._progressGuard = new SdVideoProgressGuard(_o.stallAfter ?? SdConnectionSettings.progressWindowMs);
    this._uid = _o.uid;
    this._file = _o.file;
    this._routeAttempt = _o.routeMemory.beginAttempt(_o.initialRoute);
    this.signal = new SdPlaybackSignaling({
      uid: _o.uid,
      appId: _o.appId,
      ensureWsReady: _o.ensureWsReady,
      messages: _o.messages,
      trace: (stage, fields) => this._log(stage, fields),
      sendRequest: async (command) => {
        try {
          // The token is read when the request goes out, so the request is tied to the command now
          // running in _command. Failures are wrapped so that a failed request has its own error
          // type.
          await new CameraAPI().requestSdPlayback(_o.appId, this._controlCancelToken, command.encodedParams, _o.uid);
        } catch (error) {
          throw new SdPlaybackRequestFailed(error);
        }
      },
    });
  }

  /**
   * All three must hold: the connection is open, playback is not cancelled and the page session
   * still applies.
   */
  get _active(): boolean {
    return !this._closed && !this._o.cancellation.isCancelled && this._o.isActive();
  }

  /**
   * Called after awaits, because the session may end during any of them; without it a cancelled
   * connection would go on to claim or start shared media.
   */
  _check(): void {
    if (!this._active) throw new SdPlaybackStateError('SD 回放会话已取消');
  }

  _log(stage: string, fields: Record<string, unknown> = {}, error?: unknown): void {
    // The caller's fields are spread last, so they win over the common ones of the same name.
    const all = {
      connection: this._connectionId,
      file: String(this._file.begin),
      channel: this._channel,
      epoch: this._epoch,
      ...fields,
    };
    // A stage is a warning when it carries an error field or its name ends in timeout; passing an
    // error argument makes it one in any case.
    const warning = 'error' in fields || stage.endsWith('timeout');
    this._o.trace.event(
      stage,
      all,
      error === undefined ? { warning } : { error, stack: stackOf(error), warning: true },
    );
  }

  /** The connection's single entry for controls, on its current route. */
  async _command(control: number, offsetSeconds: number): Promise<SdPlaybackReply> {
    // Each command gets its own token, stored where sendRequest picks it up. The command is built
    // in a callback from the current channel, and the offset is cut to whole seconds, so 12.9 is
    // sent as 12.
    const token = new CancelHandle();
    this._controlCancelToken = token;
    // Set before sending, since a control whose reply is lost may still have reached the camera.
    this._deviceTouched = true;
    try {
      return await runSdPlaybackCommand(
        this.signal,
        () => new SdPlaybackCommand(String(this._file.begin), control, this._channel, Math.trunc(offsetSeconds)),
      );
    } finally {
      // Ends a request that is still pending when the wait is over, for example after a timeout.
      token.cancel('回放控制等待结束');
      // The field is cleared only if it still holds this command's token, so a later command's
      // token is not lost.
      if (this._controlCancelToken === token) this._controlCancelToken = null;
    }
  }

  // ---- peer-to-peer

  async _prepareP2p(): Promise<void> {
    // The order is: let the live media exit, find a port by lease or own path, claim the engine,
    // wait for the RTSP port, then start. A failure partway is not rolled back here; the caller
    // has to leave the route, and _releaseMedia undoes whatever the two flags say was reached.
    this._channel = 0;
    this._log('p2p.prepare');
    await CameraPageController.waitLiveMediaExit({ timeout: SdConnectionSettings.mediaGateWaitMs });
    this._check();
    const live = this._o.liveController;
    // 0 stands for no port yet: it is kept when the lease cannot be reused, and it is what sends
    // the code below into _openOwnPath.
    let port = 0;
    if (live !== null && StunManager.canReuseCacheStunP2PForLive(this._uid, live.liveSessionEpoch)) {
      // The lease's port must be read before the suspension below, which stops the shared STUN
      // that holds it.
      port = await StunManager.rtpPortWithUid(this._uid);
      this._log('p2p.cache_reused', { rtp_port: port });
    }
    await StunManager.suspendCacheStunForSdPlayback();
    this._check();
    if (port < 1) port = await this._openOwnPath();
    this._check();
    // A refused claim throws before _nativeReserved is set; otherwise the release would cancel a
    // start that belongs to the live view.
    if (live !== null && !live.tryBeginMediaStart()) throw new SdPlaybackStateError('本地媒体服务正在使用');
    this._nativeReserved = true;
    const rtspPort = PluxZkMedia.rtspPort;
    this._log('media.port_wait', { rtsp_port: rtspPort });
    const available = await DeviceNetwork.waitForAndroidLocalRtspPortRelease();
    this._log('media.port_ready', { available });
    // The claim is already held at this point and stays held until the route is left.
    if (!available) throw new SdPlaybackStateError('本地 RTSP 端口未释放');
    this._check();
    // Has to exist before the listener is registered, because _onStreamPath drops an event that
    // finds no completer.
    this._sourceReady = new Completer<string>();
    this._rtpPort = port;
    this._mediaEpoch += 1;
    const mediaEpoch = this._mediaEpoch;
    // The second argument decides whether an event still belongs to this start: active connection,
    // peer-to-peer channel, engine owned and unchanged media epoch. Events it turns down are
    // logged with the path that was expected.
    const guard = new LiveMediaStreamGuard(
      this._o.device.deviceType ?? null,
      () => this._active && this._channel === 0 && this._nativeOwned && this._mediaEpoch === mediaEpoch,
      (reason, path) =>
        this._log('media.stream_rejected', {
          reason,
          actual_path: path,
          expected_path: guard.expectedPath,
          media_epoch: mediaEpoch,
          player_id: this._o.player.playerId ?? null,
          rtp_port: port,
        }),
      this._uid,
    );
    this._log('media.server_start', { rtp_port: port, rtsp_port: rtspPort });
    // Set before the start is awaited, so that a start that fails or is cancelled midway still
    // leads to an engine reset. The guard also needs it to accept the first event.
    this._nativeOwned = true;
    // Registered ahead of the start so that a stream path reported early is not missed.
    PluxZkMedia.onEventListener((value) => this._onStreamPath(value, guard, mediaEpoch));
    this._check();
    await PluxZkMedia.actionForEventStart(port);
    live?.markMediaStarted();
    this._log('media.server_ready');
    // If the session ended during the start this throws with _nativeOwned true, and the release
    // then resets the engine.
    this._check();
  }

  /** The connection's own path: a free port, its public mapping, the camera's address, and the punch. */
  private async _openOwnPath(): Promise<number> {
    // One local port serves every step: STUN learns its public mapping, the exchange announces it,
    // the punch opens it and the engine receives on it. Changing the port between steps would make
    // the announced mapping useless.
    this._log('stun.local_prepare');
    const port = await DeviceNetwork.pickFreeUdpPortForApDirect(
      SdConnectionSettings.udpPortFirst,
      SdConnectionSettings.udpPortLast,
    );
    if (port === null) throw new SdPlaybackStateError('无法申请回放 UDP 端口');
    const localIp = await Application.getLocalIP();
    this._check();
    if (localIp === null || localIp === '') throw new SdPlaybackStateError('无法读取本机地址');
    this._log('stun.begin', { rtp_port: port });
    const client = new StunClient({ isCurrent: () => this._active });
    this._stunClient = client;
    let mapped: StunRequest | null;
    try {
      mapped = await client._initialize(port);
    } finally {
      // Disposed on success and failure alike, and awaited, because the punch binds the same port
      // next.
      await client.dispose();
      if (this._stunClient === client) this._stunClient = null;
    }
    this._check();
    // A missing result becomes an empty address and port 0, so one test covers both no answer and
    // an incomplete one.
    const publicIp = mapped?.ip ?? '';
    const publicPort = mapped?.port ?? 0;
    if (publicIp === '' || publicPort <= 0) throw new SdPlaybackStateError('无法获取公网映射');
    this._log('stun.mapped', { rtp_port: port });
    // Filled by the callback of the request; if the callback does not run it stays empty, and
    // sdPunchAuthority refuses it below.
    let deviceAddress = '';
    const token = new CancelHandle();
    this._exchangeCancelToken = token;
    try {
      await withTimeout(
        new CameraAPI().requestStunAddressWithID(
          publicIp,
          publicPort,
          localIp,
          port,
          (address) => {
            deviceAddress = address;
          },
          this._uid,
          Date.now() * 1000,
          { cancelToken: token },
        ),
        SdConnectionSettings.exchangeTimeoutMs,
        () => new SdPlaybackTimeout('回放打洞地址请求超时'),
      );
    } finally {
      // After a timeout the request may still be open; cancelling here ends it. After a normal end
      // only the token is retired.
      token.cancel('回放打洞地址请求结束');
      if (this._exchangeCancelToken === token) this._exchangeCancelToken = null;
    }
    // Checked ahead of the address, so a cancelled session is reported as cancelled and not as a
    // missing punch address.
    this._check();
    if (sdPunchAuthority(deviceAddress) === null) throw new SdPlaybackStateError('无法获取设备打洞地址');
    this._log('stun.device_ready');
    // Returns after its socket is closed, which leaves the port free for the engine.
    await this._punch(port, deviceAddress);
    return port;
  }

  /** Each event of the media engine: the stream path of this start, once. */
  private _onStreamPath(value: unknown, guard: LiveMediaStreamGuard, mediaEpoch: number): void {
    let path = String(value).trim();
    // The engine's event may carry a leading "1 ", so "1 rtp/abc" becomes "rtp/abc" before it is
    // compared with the expected path.
    if (path.startsWith('1 ')) path = path.slice(2).trim();
    if (!guard.accepts(path)) return;
    const ready = this._sourceReady;
    // The first accepted path wins; repeats, and events after a release has cleared the completer,
    // change nothing.
    if (ready === null || ready.isCompleted) return;
    this._streamPath = path;
    this._log('media.rtp_ready', {
      actual_path: path,
      expected_path: guard.expectedPath,
      rtp_port: this._rtpPort,
      media_epoch: mediaEpoch,
      player_id: this._o.player.playerId ?? null,
      packet_loss_stats_available: false,
    });
    ready.complete(PluxZkMedia.localRtspAddress(path));
  }

  async _punch(port: number, deviceAddress: string): Promise<void> {
    const started = Date.now();
    // The time allowed for the whole punch, name lookup excluded, depends on the device type.
    const windowMs = UdpPunchProbePolicy.timeoutForDeviceType(this._o.device.deviceType ?? null);
    this._log('p2p.punch_begin', { rtp_port: port, timeout_ms: windowMs });
    let probes = 0;
    let responses = 0;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    let ticker: ReturnType<typeof setInterval> | null = null;
    let socket: UdpSocket | null = null;
    const subscriptions: Array<{ dispose(): void }> = [];
    const done = new Completer<void>();
    try {
      const authority = sdPunchAuthority(deviceAddress);
      if (authority === null) throw new SdPlaybackStateError('无法获取设备打洞地址');
      const peerPort = authority.port;
      // Incoming datagrams carry a numeric source address, so a host name has to be resolved
      // before the two can be compared.
      const peerIp = await Platform.udp.lookup(authority.host);
      this._check();
      const bound = await Platform.udp.bind({ port, address: '0.0.0.0' });
      // The session may have ended during the bind. The socket is not yet in the variable that the
      // finally block closes, so it is closed here before _check throws.
      if (!this._active) {
        await bound.close();
        this._check();
      }
      socket = bound;
      this._punchSocket = bound;
      subscriptions.push(
        bound.onMessage((d) => {
          // Datagrams from any other address or port are ignored, so stray traffic on the port
          // cannot complete the punch.
          if (d.address !== peerIp || d.port !== peerPort) return;
          responses += 1;
          if (responses >= PUNCH_REPLIES) done.complete();
        }),
        bound.onError((error) => done.completeError(error)),
      );
      const probe = () => {
        if (!this._active || done.isCompleted) return;
        probes += 1;
        // A failed send ends the punch at once through the completer instead of letting it run
        // into the timeout.
        bound.send(PROBE, peerPort, peerIp).catch((error: unknown) => done.completeError(error));
      };
      for (const at of QUICK_PROBES_MS) timers.push(setTimeout(probe, at));
      ticker = setInterval(probe, PROBE_TICK_MS);
      // Sent after the message listener is in place, so even an immediate answer is counted.
      probe();
      // Turns cancellation into a rejection, so the race below ends at once with an error. The
      // other ways out are two answers, a socket or send error, and the timeout.
      const cancelled = this._o.cancellation.whenCancelled.then(() => {
        throw new SdPlaybackStateError('打洞取消');
      });
      await withTimeout(Promise.race([done.promise, cancelled]), windowMs, () => new SdPlaybackTimeout('打洞超时'));
      this._log('p2p.punch_ready', { probes, responses, stage_ms: Date.now() - started });
    } catch (error) {
      this._log('p2p.punch_failed', { probes, responses, stage_ms: Date.now() - started }, error);
      throw error;
    } finally {
      // Timers stop first so that no probe is sent on a closing socket. The close is awaited
      // because the engine binds this port right after a successful punch.
      for (const t of timers) clearTimeout(t);
      if (ticker !== null) clearInterval(ticker);
      for (const s of subscriptions) s.dispose();
      if (socket !== null) {
        await socket.close();
        if (this._punchSocket === socket) this._punchSocket = null;
      }
    }
  }

  // ---- relay

  async _prepareRelay(): Promise<void> {
    this._log('relay.prepare');
    // Set before the lookup, so later controls name the relay channel and the guard of an earlier
    // peer-to-peer start no longer accepts paths.
    this._channel = 1;
    await setVideoRelayIP(this._o.device);
    this._check();
    // Read after the await above, which may have filled in the address on the device record.
    const relay = this._o.device.relayIP ?? '';
    if (relay === '') throw new SdPlaybackStateError('设备没有转发地址');
    this._source = this._o.device.relayPath(relay);
    this._log('relay.ready');
  }

  async _prepareInitialRelay(): Promise<void> {
    // When the relay is the first route, no peer-to-peer attempt has waited for the live media or
    // suspended the shared STUN, so both are done here before the common relay steps.
    await CameraPageController.waitLiveMediaExit({ timeout: SdConnectionSettings.mediaGateWaitMs });
    this._check();
    await StunManager.suspendCacheStunForSdPlayback();
    this._check();
    await this._prepareRelay();
  }

  // ---- leaving and release

  _leaveP2p(): Promise<void> {
    return this._leave('p2p');
  }

  _leaveRelay(): Promise<void> {
    return this._leave('relay');
  }

  private async _leave(route: SdPlaybackRoute): Promise<void> {
    this._playing = false;
    this._progressGuard.reset();
    this._log(`${route}.leave`, { device_touched: this._deviceTouched });
    // The stop goes out before the media is released and on the channel of the route being left. A
    // camera that was never sent a control gets none.
    if (this._deviceTouched) await this._command(SdPlaybackControl.stop, 0);
    await this._releaseMedia();
    this._log(`${route}.released`);
  }

  async _releaseMedia(): Promise<void> {
    // Raised first, so a stream path that arrives while the release is still waiting is already
    // refused.
    this._mediaEpoch += 1;
    this._timeline = null;
    const player = this._o.player;
    this._log('media.release', {
      native_owned: this._nativeOwned,
      native_reserved: this._nativeReserved,
      player_state: kwipStateName(player.state),
    });
    // A player error is held back until the engine and its claim have been dealt with, then
    // rethrown at the end; thrown at once, it would leave the shared engine taken.
    let playerFailure: unknown = null;
    try {
      if (player.isPlayable()) await player.pause();
      // An idle or ended player needs no reset; in every other state it is reset so that it lets
      // go of the source.
      if (player.state !== KwipState.idle && player.state !== KwipState.end) await player.reset();
    } catch (error) {
      playerFailure = error;
    }
    const live = this._o.liveController;
    // Ownership is tested first because both flags are true after a start: a started engine is
    // reset and reported as such, while a mere claim is cancelled. With neither flag set, the
    // engine and the live side are left alone.
    if (this._nativeOwned) {
      await PluxZkMedia.actionForMediaReset();
      this._nativeOwned = false;
      live?.markMediaReset();
    } else if (this._nativeReserved) {
      live?.cancelMediaStart();
    }
    this._nativeReserved = false;
    this._source = null;
    this._sourceReady = null;
    this._streamPath = null;
    this._rtpPort = 0;
    this._log('media.released');
    if (playerFailure !== null) throw playerFailure;
  }

  /** After both routes failed in this attempt, the page forgets the remembered route. */
  _forgetSuccessfulRoute(failure: unknown): void {
    // A cancelled or closed connection says nothing about the routes, so its failure must not
    // erase the remembered one.
    if (!this._active) return;
    // The memory decides by attempt number whether to clear, and the stage is logged only when it
    // did.
    if (this._o.routeMemory.clearAfterBothFailed(this._routeAttempt)) {
      this._log('route.memory_cleared', { reason: 'both_routes_failed', error: textOf(failure) }, failure);
    }
  }
}
