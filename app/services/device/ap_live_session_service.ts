// The socket side of a hotspot-direct live session: claims the hotspot socket for live view, runs the start
// sequence up to the pull-video request, sends the live page's commands, queues push and stop-push requests,
// and decodes, records and publishes the camera's replies. Every step re-checks its generation and claim.

import { type Disposable, DisposableStore } from '../../../base/lifecycle.ts';
import { ownedPause } from '../../../base/pause.ts';
import { currentCamera, saveCurrentCamera } from '../../application/device_state.ts';
import { GetxRegistry } from '../../base/getx_registry.ts';
import { CmdAPType, CustomBleProtocolPacket, FormatException } from '../../config/custom_ble_protocol_packet.ts';
import { CameraInfoModel } from '../../models/camera_info_model.ts';
import { DeviceProtocolChannel, type DeviceReplyMap } from '../../request/device_protocol_channel.ts';
import { NetworkInfoMonitor } from '../../request/network_info_monitor.ts';
import type { SocketHandler } from '../../request/socket_handler.ts';
import { ServiceLog } from '../../utils/src/log/service_log.ts';
import { type ApDeviceSocketService, ApSocketMode } from './ap_device_socket_service.ts';
import { ApDirectStartResult, type ApLiveHost, type ApPostRtpDeviceStatusResult } from './ap_direct_start_result.ts';

const CHANNEL = 'service_ap_live';
const TAG = '[DeviceAddController] ';
const log = {
  d: (m: string) => ServiceLog.d(CHANNEL, TAG + m),
  w: (m: string) => ServiceLog.w(CHANNEL, TAG + m),
  e: (m: string) => ServiceLog.e(CHANNEL, TAG + m),
};

/**
 * Times in milliseconds. startCapMs is used twice: as the limit on the queued start action,
 * counted from the open socket, and as the dual-lens deadline, counted from the start of the call.
 * Time spent connecting therefore shortens the dual-lens step but not the outer limit.
 */
export const ApLiveSettings = {
  startCapMs: 9500,
  bindPauseMs: 300,
  queryWaitMs: 3000,
  connectTimeoutMs: 3000,
  startReconnectPauseMs: 400,
  commandReconnectStepMs: 400,
  burstGapMs: 200,
  pullRetryPauseMs: 1200,
  dualLensRetryCapMs: 5000,
};

/**
 * switchStatus is null when no time was left to ask, the write failed or no answer came. deadline
 * is a Date.now() time, not a duration. A cap that fires does not stop the preparer, so isCurrent
 * is how it learns that the session is gone.
 */
export type DualLensPreparer = (
  switchStatus: DeviceReplyMap | null,
  deadline: number,
  isCurrent: () => boolean,
) => Promise<void>;

/**
 * isCurrent is the caller's own veto. It is asked up to the queued action and again if that action
 * fails; inside the action the generation and the claim decide.
 */
export interface StartConnectArgs {
  uid: string;
  onReply: (reply: DeviceReplyMap) => void;
  isCurrent: () => boolean;
  onPullVideoSending: () => void;
  onFlipSupport: (supported: boolean) => void;
  prepareDualLens: DualLensPreparer;
}

/**
 * operationGeneration ties a command to the session step that issued it; without it the generation
 * at the time of the call counts. A lost connection may be reopened unless reconnectIfDisconnected
 * is exactly false.
 */
export interface SendCommandOptions {
  motorDirection?: string;
  operationGeneration?: number;
  reconnectIfDisconnected?: boolean;
  voiceList?: Uint8Array;
}

/** Switch-status reply keys → device record keys. "definition" is what the record keeps as "resolution". */
const SWITCH_TO_RECORD: readonly (readonly [string, string])[] = [
  ['light', 'led'],
  ['infrared_light', 'infraredLight'],
  ['origin_h', 'hflip'],
  ['origin_v', 'vflip'],
  ['lampLight', 'lampLight'],
  ['definition', 'resolution'],
  ['isDualLens', 'isDualLens'],
];

const hex = (b: Uint8Array) => CustomBleProtocolPacket._convertHex16Msg(b);

class StartTimeout extends Error {}

/** The first of `p` and the cap; a cap that throws rejects the race (a throw in a timer would escape it). */
function capped<T>(p: Promise<T>, ms: number, onCap: () => T): Promise<T> {
  // The loser of the race is not cancelled: p goes on running after the cap, so what it does later
  // has to be held off by the generation checks of its own steps.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<T>((resolve, reject) => {
    timer = setTimeout(() => {
      try {
        resolve(onCap());
      } catch (error) {
        reject(error);
      }
    }, ms);
  });
  return Promise.race([p, cap]).finally(() => clearTimeout(timer));
}

/**
 * A step is current while two things hold: the socket service still knows the claim as the live
 * one, and the generation is the one the step began with. A start, _failCurrent, an invalidation,
 * a close and dispose raise the generation, so a step that compares again after an await learns
 * that its session is over.
 */
export class ApLiveSessionService implements Disposable {
  /**
   * Passed to the reply decoder as the fallback command; the latest frame built sets it, whether
   * or not it was written.
   */
  private _lastCommand: CmdAPType | null = null;
  private _lastUid: string | null = null;
  private _onReply: ((reply: DeviceReplyMap) => void) | null = null;
  private _connectFailed = false;
  private _generation = 0;
  private _claim: number | null = null;
  /**
   * The generation that has already asked for a stop. It makes later requests share one, and lets
   * the old listener recognise the acknowledgement after the session has ended.
   */
  private _stopGeneration: number | null = null;
  private _pendingStop: Promise<number> | null = null;
  private _stopSession: number | null = null;
  private _pushChain: Promise<unknown> = Promise.resolve();
  /** The short pauses between steps; a stop or close cuts them short so a stale step ends at once. */
  private readonly _pauses = new DisposableStore('ApLiveSessionService pauses');
  liveSessionId: number | null = null;

  constructor(
    private _host: ApLiveHost,
    private readonly _socketService: ApDeviceSocketService,
  ) {}

  bindHost(host: ApLiveHost): void {
    this._host = host;
  }

  get host(): ApLiveHost {
    return this._host;
  }

  get apConnectNeedsSocketReset(): boolean {
    return this._connectFailed;
  }

  get operationGeneration(): number {
    return this._generation;
  }

  isCurrentLiveSession(id: number): boolean {
    return this.liveSessionId === id;
  }

  markApConnectFailed(): void {
    this._connectFailed = true;
  }

  dispose(): void {
    this._generation++;
    this._claim = null;
    this._onReply = null;
    this._pauses.dispose();
  }

  private _pause(ms: number): Promise<void> {
    return ownedPause(ms, this._pauses, 'hotspot live pause');
  }

  private get _socket(): SocketHandler {
    return this._socketService.socket;
  }

  private _isCurrent(g: number): boolean {
    return this._socketService.isCurrent(this._claim, ApSocketMode.live) && g === this._generation;
  }

  private _claimCurrent(): boolean {
    return this._socketService.isCurrent(this._claim, ApSocketMode.live);
  }

  private _gateway(): string {
    const ip = GetxRegistry.findOrNull(NetworkInfoMonitor)?.currentStatus?.['getawayIp'];
    return typeof ip === 'string' ? ip : '';
  }

  /**
   * Does nothing for a stale generation, so the late failure of an old start cannot end a newer
   * one. Otherwise raising the generation makes the steps still running stop at their next check.
   */
  private _failCurrent(g: number): void {
    if (!this._isCurrent(g)) return;
    this._generation++;
    this._onReply = null;
    this._connectFailed = true;
  }

  /** Builds the next frame with the shared counter; a format error is the caller's. */
  private _frame(cmd: CmdAPType, value: string, motorDirection?: string, voice?: Uint8Array): CustomBleProtocolPacket {
    // Reading the counter, building and raising it happen without an await, so two callers cannot
    // take the same number. If building throws, the counter and the last command stay as they
    // were.
    const p = CustomBleProtocolPacket.sendDevicePullRequest(
      this._host.apCommandSequence,
      cmd,
      value,
      motorDirection,
      voice,
    );
    this._host.apCommandSequence++;
    this._lastCommand = cmd;
    log.d(`AP 帧 ${cmd} seq=${p.sequence} len=${p.dataLength} data=${p.message}`);
    return p;
  }

  async startConnectDevice(args: StartConnectArgs): Promise<ApDirectStartResult> {
    if (!args.isCurrent()) return ApDirectStartResult.connectionFailed;
    const startedAt = Date.now();
    const port = this._host.devicePort;
    log.d(`startConnectDevice: ${this._gateway()}:${port}`);
    this._socket.cancelPendingAutoReconnect('apLiveStartConnect');
    this._onReply = null;
    // The new generation and claim are taken before the first await, so steps and holders from
    // before are stale from here on, and the cleared stop fields let this session send a stop of
    // its own.
    const g = ++this._generation;
    this._claim = this._socketService.claim(ApSocketMode.live);
    this._stopGeneration = null;
    this._pendingStop = null;
    this._stopSession = null;
    if (this._lastUid !== null && this._lastUid !== args.uid) {
      log.d(`检测到切换设备 (${this._lastUid} → ${args.uid})，重置 SocketHandler`);
      await this._socket.resetFull();
    }
    const lost = () => !this._isCurrent(g) || !args.isCurrent();
    if (lost()) return ApDirectStartResult.connectionFailed;
    if (this._connectFailed) {
      log.w(
        `AP 直连上次连接异常标记已清除，不 resetFull（valid=${this._socket.isConnected} listen=${this._socket.isListenReady}）`,
      );
      this._connectFailed = false;
    }
    this._lastUid = args.uid;
    if (this._socket.isListenReady && this._socket.isConnected) {
      log.d('AP 直连 --> 复用已有 Socket');
    } else {
      log.w(
        `AP 直连需建连 (isListenReady=${this._socket.isListenReady}, isSocketValid=${this._socket.isConnected})，不 resetFull`,
      );
      let connected = false;
      // If both attempts run into their timeout this takes about 3000 + 400 + 3000 = 6400 ms, and
      // the 9500 ms limit of the queued action starts only afterwards.
      for (let attempt = 1; attempt <= 2 && !connected; attempt++) {
        connected = await this._socket.connectToSocket(this._gateway(), {
          maxAttempts: 1,
          connectTimeout: ApLiveSettings.connectTimeoutMs,
        });
        if (lost()) return ApDirectStartResult.connectionFailed;
        if (!connected && attempt === 1) {
          log.w(`AP 直连 Socket 重连失败，1/2，${ApLiveSettings.startReconnectPauseMs}ms 后重试`);
          await this._pause(ApLiveSettings.startReconnectPauseMs);
          if (lost()) return ApDirectStartResult.connectionFailed;
        }
      }
      if (!connected) {
        log.e(`AP 直连失败 --> 无法重新连接 ${this._gateway()}:${port}`);
        if (this._isCurrent(g)) {
          this._onReply = null;
          this._connectFailed = true;
        }
        return ApDirectStartResult.connectionFailed;
      }
      log.d(`AP 直连重连成功 --> Connected to device: ${this._gateway()}:${port}`);
    }
    const action = this._socketService.runSerial(() => this._startAction(g, args, startedAt));
    try {
      // The limit also covers the wait behind earlier actions in the serial queue.
      return await capped(action, ApLiveSettings.startCapMs, () => {
        throw new StartTimeout();
      });
    } catch (error) {
      // A caller that has moved on gets the plain result, and the session is not marked as failed.
      if (!args.isCurrent()) return ApDirectStartResult.connectionFailed;
      if (error instanceof StartTimeout) log.w('AP 直连 runSerial/pullVideo 发送超时');
      else log.w('AP 起播准备失败: ' + String(error) + ' ' + ((error as Error)?.stack ?? ''));
      this._failCurrent(g);
      return ApDirectStartResult.connectionFailed;
    }
  }

  private async _startAction(g: number, args: StartConnectArgs, startedAt: number): Promise<ApDirectStartResult> {
    if (!this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    this._onReply = args.onReply;
    // The listener keeps the generation it was bound with. Replies through it are judged by that
    // number, even when a newer start has begun.
    const bound = await this._socket.replaceDataListener((frame) => this._handleFrame(frame, g));
    if (!bound || !this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    await this._pause(ApLiveSettings.bindPauseMs);
    if (!this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    const type = await this._queryAndWait(CmdAPType.deviceType, g);
    if (!this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    let flip = false;
    if (!type) {
      log.w('AP 直连预检未取得设备型号，按兼容策略继续拉流');
    } else {
      // _route saves a type reply in the record before publishing it, so by the time the query
      // returns the record already holds the type this camera reported.
      const camera = currentCamera();
      if (camera.isDoorbellDevice) {
        log.d('AP 直连预检识别为门铃，取消 pullVideo');
        await this.closeApDirectSocketOnly();
        return ApDirectStartResult.doorbellUnsupported;
      }
      flip = await this._flipCapability(g, args.uid, startedAt, camera);
    }
    if (this._isCurrent(g)) args.onFlipSupport(flip);
    const deadline = startedAt + ApLiveSettings.startCapMs;
    await this._prepareDualLens(g, deadline, args.prepareDualLens);
    if (!this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    const frame = this._frame(CmdAPType.pullVideo, '1');
    args.onPullVideoSending();
    // The caller's callback can end the session, so the check is repeated before the write.
    if (!this._isCurrent(g)) return ApDirectStartResult.connectionFailed;
    const written = await this._socket.sendData(frame.packet);
    if (!written && this._isCurrent(g)) {
      this._onReply = null;
      this._connectFailed = true;
    }
    return written ? ApDirectStartResult.pullVideoSent : ApDirectStartResult.connectionFailed;
  }

  private async _flipCapability(g: number, uid: string, startedAt: number, camera: CameraInfoModel): Promise<boolean> {
    if (camera._functionMinFirmwareVersion('deviceFlipVersion') === undefined) return false;
    // At most 1500 ms, and less once 11.5 s have passed since the start: after 12 s, 1000 ms are
    // left. From 13 s on the query is skipped.
    const budget = Math.min(13_000 - (Date.now() - startedAt), 1500);
    if (budget <= 0) return false;
    const reply = await this._versionQuery(g, budget);
    const version = reply?.['version'];
    if (typeof version !== 'string' || !CameraInfoModel.isValidDeviceFlipVersion(version)) return false;
    // The record is read again because the device may have changed during the query; the version
    // counts just for the uid that was asked.
    const current = currentCamera();
    return this._isCurrent(g) && current.uid === uid && current.supportsDeviceFlipForVersion(version);
  }

  private async _versionQuery(g: number, budget: number): Promise<DeviceReplyMap | null> {
    if (!this._socket.isListenReady || !this._socket.isConnected) return null;
    const until = Date.now() + budget;
    const wait = DeviceProtocolChannel.instance.waitFor(CmdAPType.deviceVersion, budget);
    const frame = this._frame(CmdAPType.deviceVersion, '');
    const written = await capped(this._socket.sendData(frame.packet), budget, () => false);
    if (!written || !this._isCurrent(g)) return null;
    return capped(wait, Math.max(0, until - Date.now()), () => null);
  }

  /**
   * Asks up to twice. A send that fails moves straight on to the next try, while an unanswered one
   * uses up its 3 s, so a silent camera costs about 6 s before null comes back.
   */
  private async _queryAndWait(cmd: CmdAPType, g: number): Promise<DeviceReplyMap | null> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      if (!this._isCurrent(g)) return null;
      const wait = DeviceProtocolChannel.instance.waitFor(cmd, ApLiveSettings.queryWaitMs);
      const sent = await this.sendApCmd2Device(cmd, '', { operationGeneration: g });
      if (sent === 1) {
        const reply = await wait;
        if (reply) return reply;
        log.w(`AP 查询 ${cmd} 超时: attempt=${attempt}`);
      } else {
        log.w(`RTP 后查询 ${cmd} 发送失败: attempt=${attempt}`);
      }
    }
    return null;
  }

  private async _prepareDualLens(g: number, deadline: number, prepare: DualLensPreparer): Promise<void> {
    if (!this._isCurrent(g) || !currentCamera().supportDualLensLive) return;
    // Keeps 1400 ms of the deadline for the steps that follow and asks for no more than 1000 ms.
    // With 9200 ms left that gives 1000, with 2000 left 600, and with 1400 or less the query is
    // skipped and the preparer gets null.
    const budget = Math.min(deadline - Date.now() - 1400, 1000);
    let reply: DeviceReplyMap | null = null;
    if (budget > 0) {
      const session = this.liveSessionId;
      // A switch-status reply stamped with another session id is passed over.
      const wait = DeviceProtocolChannel.instance.waitFor(CmdAPType.switchStatus, budget, {
        accept: (r) => r['apLiveSessionId'] === session,
      });
      const frame = this._frame(CmdAPType.switchStatus, '');
      const written = await capped(this._socket.sendData(frame.packet), budget, () => false);
      if (!this._isCurrent(g)) return;
      reply = written ? await wait : null;
    }
    if (!this._isCurrent(g)) return;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error('AP 双目准备预算耗尽');
    await capped(
      prepare(reply, deadline, () => this._isCurrent(g)),
      left,
      () => {
        throw new Error('AP 双目准备预算耗尽');
      },
    );
  }

  /**
   * Gives 1 when the frame was written, which says nothing about the camera carrying it out, 0
   * when the write on an already open socket failed, and -1 in the other cases, such as a stale
   * generation, bad motor parameters or no connection.
   */
  async sendApCmd2Device(cmd: CmdAPType, value: string, options: SendCommandOptions = {}): Promise<number> {
    const g = options.operationGeneration ?? this._generation;
    if (!this._isCurrent(g)) return -1;
    let frame: CustomBleProtocolPacket;
    try {
      frame = this._frame(cmd, value, options.motorDirection, options.voiceList);
    } catch (error) {
      if (error instanceof FormatException && cmd === CmdAPType.motorControl) {
        log.w('AP 电机命令参数无效，取消发送: ' + error.message);
        return -1;
      }
      throw error;
    }
    const what = `${cmd}, ${value}, ${options.motorDirection ?? ''}`;
    if (this._socket.isConnected) {
      const ok = await this._host.sendDataToSocket(frame.packet);
      if (!this._isCurrent(g)) return -1;
      log.d(`AP 直连 --> Socket 发送数据: ${what}, ${hex(frame.packet)}`);
      return ok ? 1 : 0;
    }
    log.w(`AP 直连 --> Socket connection 连接异常, 无法发送数据: ${what}, 重新连接`);
    if (options.reconnectIfDisconnected === false) {
      log.w(`AP 直连 --> 当前命令禁止重连，直接跳过: ${cmd}`);
      return -1;
    }
    if (cmd === CmdAPType.speakControl && value === '0') return -1;
    // The frame was built once, so its number stays the same over the tries. The pauses grow to
    // 400, 800 and 1200 ms, and the last one also runs before giving up.
    for (let k = 1; k <= 3; k++) {
      if (!this._isCurrent(g)) return -1;
      const ok = await this._socket.connectToSocket(this._gateway(), {
        maxAttempts: 1,
        connectTimeout: ApLiveSettings.connectTimeoutMs,
      });
      if (ok) {
        if (!this._isCurrent(g)) return -1;
        const written = await this._host.sendDataToSocket(frame.packet);
        log.d(`AP 直连 --> Socket 重连成功，发送数据: ${cmd}, ${value}`);
        return written ? 1 : -1;
      }
      await this._pause(k * ApLiveSettings.commandReconnectStepMs);
    }
    log.e(`AP 直连 --> Socket 重连失败 ${this._gateway()}:${this._host.devicePort}`);
    return -1;
  }

  private _handleFrame(frame: Uint8Array, g: number): void {
    if (!this._isCurrent(g)) {
      // Bytes 6 and 7 hold the length, high byte first. A length of 4 needs a frame of at least 12
      // bytes, so that the command at index 9 and the result at index 11 are inside it.
      const n = frame.length > 7 ? (frame[6] << 8) | frame[7] : 0;
      if (g === this._stopGeneration && frame.length > 11 && n > 3 && frame.length >= n + 8 && frame[9] === 21) {
        log.d(`AP_STOP_PUSH ACK（会话已失效） session=${this._stopSession} result=${frame[11]} packet=${hex(frame)}`);
      }
      return;
    }
    const fallback = this._lastCommand ?? CmdAPType.pullVideo;
    log.d(`[rxbus] AP模式下当前固件返回信息: ${fallback} ${hex(frame)}`);
    const reply = CustomBleProtocolPacket.decodeReply(fallback, frame);
    if (reply) void this._route({ ...reply }, g);
  }

  private async _route(reply: Record<string, unknown> & { cmd: CmdAPType }, g: number): Promise<void> {
    // Read before the record is saved, because the session can change during that await. The reply
    // carries the id it arrived under.
    const session = this.liveSessionId;
    const cmd = reply.cmd;
    if (cmd !== CmdAPType.deviceVersion && cmd !== CmdAPType.cameraSwitch) await this._recordReply(reply);
    // These replies are dropped when the session changed before they could be passed on; others
    // are still published under the id they arrived with.
    const guarded = cmd === CmdAPType.deviceVersion || cmd === CmdAPType.switchStatus || cmd === CmdAPType.cameraSwitch;
    if (guarded && (this.liveSessionId !== session || !this._isCurrent(g))) return;
    const routed = { ...reply, apLiveSessionId: session };
    this._onReply?.(routed);
    DeviceProtocolChannel.instance.publish(cmd, routed);
  }

  /** Copies what the reply says into the current device record; keys the record does not keep are skipped. */
  private async _recordReply(reply: Record<string, unknown> & { cmd: CmdAPType }): Promise<void> {
    log.d('AP 直连 --> 接收固件返回的数据是: ' + JSON.stringify({ ...reply, cmd: String(reply.cmd) }));
    const json: Record<string, unknown> = { ...currentCamera().toJson() };
    if (reply.cmd === CmdAPType.switchStatus) {
      for (const [from, to] of SWITCH_TO_RECORD) {
        const v = reply[from];
        if (v !== undefined && v !== null && v !== '') json[to] = v;
      }
    } else if (reply.cmd === CmdAPType.deviceType && typeof reply['deviceType'] === 'string') {
      json['deviceType'] = reply['deviceType'];
    }
    const decoded = CameraInfoModel.decode(json);
    if (!decoded.ok) return;
    log.d(
      `设备信息是保存: 01 info: ${String(reply.cmd)} 保存的参数是: ${decoded.value.deviceType}, 具体的参数是: ${JSON.stringify(json)}`,
    );
    await saveCurrentCamera(decoded.value);
  }

  async requestGetDeviceStatus(onDone: () => void): Promise<void> {
    for (const cmd of [CmdAPType.phoneTimestamp, CmdAPType.deviceType, CmdAPType.switchStatus]) {
      // The sends are not awaited, so the 200 ms spacing holds even when a write is slow. If the
      // session is invalidated midway, the later sends give -1 and onDone is still called.
      void this.sendApCmd2Device(cmd, '');
      await this._pause(ApLiveSettings.burstGapMs);
    }
    onDone();
  }

  requestGetDeviceStatusRtpPush(onDone: () => void): Promise<number> {
    const port = this._host.globalRtpPort;
    log.d('_requestPushVideo CmdAPType.pushVideo start globalRtpPort bb-> ' + port);
    // Taken now and not when the turn comes, so a push still queued when its session ends is
    // turned away.
    const g = this._generation;
    const request = this._chain(() =>
      this.sendApCmd2Device(CmdAPType.pushVideo, String(port), { operationGeneration: g }),
    );
    return request.then((code) => {
      onDone();
      return code;
    });
  }

  private _chain<T>(run: () => Promise<T>): Promise<T> {
    // run is given for both outcomes, so a failed request does not hold up the next. The stored
    // link swallows the error while the returned promise still carries it to the caller.
    const next = this._pushChain.then(run, run);
    this._pushChain = next.catch(() => undefined);
    return next;
  }

  async requestApPostRtpDeviceStatus(): Promise<ApPostRtpDeviceStatusResult> {
    const g = this._generation;
    return this._socketService.runSerial(async () => {
      const none = { deviceTypeReceived: false, switchStatusReceived: false };
      if (!this._isCurrent(g)) return none;
      if (!this._socket.isListenReady || !this._socket.isConnected) {
        log.w('RTP 后读取设备能力失败：AP Socket 不可用');
        return none;
      }
      if ((await this.sendApCmd2Device(CmdAPType.phoneTimestamp, '', { operationGeneration: g })) === 1) {
        await this._pause(ApLiveSettings.burstGapMs);
      } else {
        log.w('RTP 后时间同步发送失败，继续读取设备能力');
      }
      // Both queries are tried even if the first stays unanswered; the result tells which answers
      // came.
      const type = await this._queryAndWait(CmdAPType.deviceType, g);
      const status = await this._queryAndWait(CmdAPType.switchStatus, g);
      log.d(`[AP_DIAG] RTP 后设备能力读取完成: deviceType=${type !== null} switchStatus=${status !== null}`);
      return { deviceTypeReceived: type !== null, switchStatusReceived: status !== null };
    });
  }

  async retryApDirectPullVideo(uid: string, prepareDualLens: DualLensPreparer): Promise<boolean> {
    const g = this._generation;
    const dual = currentCamera().supportDualLensLive;
    const run = this._socketService.runSerial(async () => {
      if (!this._socket.isListenReady || !this._socket.isConnected) return false;
      log.d('AP 直连 --> 重试 pullVideo(1) uid=' + uid);
      await this._pause(ApLiveSettings.pullRetryPauseMs);
      if (!this._isCurrent(g)) return false;
      // With no wait in the queue, the 1200 ms pause and these 3000 ms end by 4200 ms, which
      // leaves 800 ms for the pull write within the 5000 ms cap.
      await this._prepareDualLens(g, Date.now() + 3000, prepareDualLens);
      if (!this._isCurrent(g)) return false;
      return this._socket.sendData(this._frame(CmdAPType.pullVideo, '1').packet);
    });
    // Without dual lens there is no cap and an error goes to the caller as it is, without failing
    // the session.
    if (!dual) return run;
    try {
      return await capped(run, ApLiveSettings.dualLensRetryCapMs, () => {
        throw new StartTimeout('AP 重拉超时');
      });
    } catch (error) {
      this._failCurrent(g);
      log.w('AP 重拉已中止: ' + String(error));
      return false;
    }
  }

  stopApPushVideo(reason: string, sessionId: number): Promise<number> {
    if (sessionId !== this.liveSessionId) {
      log.d(`AP_STOP_PUSH 跳过：会话已被接管 session=${sessionId} reason=${reason} current=${this.liveSessionId}`);
      return Promise.resolve(-1);
    }
    if (!this._claimCurrent()) {
      log.w(
        `AP_STOP_PUSH 跳过：Socket 所有权无效 session=${sessionId} reason=${reason} owner=${this._socketService.mode}`,
      );
      return Promise.resolve(-1);
    }
    if (this._stopGeneration === this._generation) {
      log.d(`AP_STOP_PUSH 复用已有请求 session=${sessionId}`);
      return this._pendingStop ?? Promise.resolve(0);
    }
    this._stopGeneration = this._generation;
    this._stopSession = sessionId;
    log.d(
      `AP_STOP_PUSH 准备发送 cmd=0x0015 session=${sessionId} reason=${reason} generation=${this._generation} socketValid=${this._socket.isConnected} rtpPushIgnored=true`,
    );
    // invalidateLiveSession clears _claim right after asking for the stop. The copy, checked
    // against the socket service instead of the generation, lets the request still go out unless
    // someone else has taken the socket.
    const claim = this._claim;
    this._pendingStop = this._chain(async () => {
      if (!this._socketService.isCurrent(claim, ApSocketMode.live)) {
        log.w(`AP_STOP_PUSH 跳过：Socket 已被新业务接管 session=${sessionId}`);
        return -1;
      }
      if (!this._socket.isConnected) {
        log.w(`AP_STOP_PUSH 发送失败：Socket 已失效，不重连 session=${sessionId}`);
        return -1;
      }
      try {
        const frame = this._frame(CmdAPType.stopPushVideo, '');
        const ok = await this._host.sendDataToSocket(frame.packet);
        log.d(
          `AP_STOP_PUSH 写入完成 cmd=0x0015 session=${sessionId} sendOK=${ok} packet=${frame.message} ackWaited=false`,
        );
        return ok ? 1 : -1;
      } catch (error) {
        log.w(`AP_STOP_PUSH 写入异常 cmd=0x0015 session=${sessionId} ${String(error)}`);
        return -1;
      }
    });
    return this._pendingStop;
  }

  invalidateLiveSession(sessionId: number): void {
    if (sessionId !== this.liveSessionId) return;
    // The stop must be asked for first, because it is refused once the session id or the claim is
    // gone. The camera's answer then meets a stale generation and is merely logged.
    void this.stopApPushVideo('invalidate_live_session', sessionId);
    this.liveSessionId = null;
    this._generation++;
    this._claim = null;
    this._onReply = null;
    this._pauses.clear();
    this._socket.cancelPendingAutoReconnect('apLiveSessionInvalidated');
    log.d('AP 直播会话失效 session=' + sessionId);
  }

  async closeApDirectSocketOnly(options: { sessionId?: number } = {}): Promise<void> {
    const given = options.sessionId;
    if (given !== undefined && given !== this.liveSessionId) return;
    // A close without a session id leaves the socket alone while provisioning holds it.
    if (given === undefined && this._socketService.mode === ApSocketMode.provisioning) return;
    const heldClaim = this._claim;
    const session = given ?? this.liveSessionId;
    // Waits for the write so that the stop goes out before the connection closes. The invalidation
    // below asks again in the same generation and gets this request back.
    if (session !== null) await this.stopApPushVideo('close_ap_direct_socket', session);
    if (given !== undefined) {
      this.invalidateLiveSession(given);
    } else {
      this.liveSessionId = null;
      this._generation++;
      this._claim = null;
      this._onReply = null;
      this._pauses.clear();
    }
    await this._host.closeSocketConnection();
    this._onReply = null;
    // The claim was saved above because it is cleared before the close. If another holder claimed
    // the socket during the close, the token is old and release changes nothing.
    if (heldClaim !== null) this._socketService.release(heldClaim);
    else if (this._socketService.mode === ApSocketMode.live) this._socketService._setMode(ApSocketMode.idle);
  }
}
