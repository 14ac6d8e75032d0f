// The one TCP connection to a camera hotspot's command port: it binds the app's traffic to the camera's
// Wi-Fi, connects with back-off, writes frames one at a time, hands whole received frames to the one current
// consumer and reconnects by itself after an unexpected loss. Every wait re-checks a generation.
import { type Observable, Subject, type Subscription } from 'rxjs';
import { type Disposable, DisposableStore, disposableTimeout } from '../../base/lifecycle.ts';
import { ownedPause } from '../../base/pause.ts';
import { singleton } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import type { TcpConnection } from '../../platform/tcp/tcp_port.ts';
import { CustomBleProtocolPacket, REDACTED_FRAME } from '../config/custom_ble_protocol_packet.ts';
import { DeviceFrameAssembler } from '../config/device_frame_assembler.ts';
import { LogD, LogE, LogW } from '../utils/src/log/com_log_utils.ts';
import { AndroidWifiNetworkBridge } from './android_wifi_network_bridge.ts';
import { SocketSendResult } from './socket_send_result.ts';

export const SocketHandlerSettings = {
  /** The camera hotspot's command port. */
  commandPort: 8266,
  connectTimeoutMs: 5000,
  sendTimeoutMs: 3000,
  /** Retry mode gives up once this long has passed since the Wi-Fi binding. */
  connectBudgetMs: 60_000,
  autoReconnectWindowMs: 120_000,
  maxAutoReconnects: 5,
  /** A frame left incomplete this long after the last byte is given up, so the next reply starts afresh. */
  partialFrameGapMs: 1000,
};

const TAG = '[SocketHandler] ';
const d = (m: string) => LogD(TAG + m);
const w = (m: string) => LogW(TAG + m);
const e = (m: string) => LogE(TAG + m);

interface SocketTask {
  bytes: Uint8Array;
  redacted: boolean;
  settle(ok: boolean): void;
}

export interface ConnectOptions {
  connectTimeout?: number;
  enableAutoReconnect?: boolean;
  maxAttempts?: number;
}

type DataHandler = (frame: Uint8Array) => void;

const handler = singleton('SocketHandler', () => new SocketHandler());

export class SocketHandler implements Disposable {
  static get instance(): SocketHandler {
    return handler.instance;
  }

  /** Tests: closes the handler and forgets it. */
  static reset(): void {
    handler.reset();
  }

  private _socket: TcpConnection | null = null;
  private _socketSub: DisposableStore | null = null;
  private _broadcaster: Subject<Uint8Array> | null = null;
  private _consumer: Subscription | null = null;
  private _fresh = false;
  private _armedStop: (() => void) | null = null;
  private _manualStop = false;
  private _reconnecting = false;
  private _autoReconnect = true;
  private _reconnectGeneration = 0;
  private _connectGeneration = 0;
  private _queue: SocketTask[] = [];
  private _pipelineGeneration = 0;
  private _pipelineBusy = false;
  private readonly _results = new Subject<SocketSendResult>();
  private _autoAttempts = 0;
  private _windowStart: number | null = null;
  private _address: string | null = null;
  private _port: number | null = null;
  private _lastConnectError: string | null = null;
  private _keptHandler: DataHandler | null = null;
  private _keptStop: (() => void) | null = null;
  private readonly _pending = new Set<SocketTask>();
  private readonly _timers = new DisposableStore('SocketHandler waits');
  private readonly _writeTimers = new DisposableStore('SocketHandler write timers');
  private readonly _assembler = new DeviceFrameAssembler();
  private readonly _frameTimers = new DisposableStore('SocketHandler partial frame watch');
  private _partialWatch: Disposable | null = null;
  private _lastChunkAt = 0;

  get socket(): TcpConnection | null {
    return this._socket;
  }

  /** Set by `disconnectSocket` and `resetFull`; only a new connect clears it. */
  get isManualStop(): boolean {
    return this._manualStop;
  }

  get lastConnectError(): string | null {
    return this._lastConnectError;
  }

  get isConnected(): boolean {
    return this._socket !== null && !this._manualStop;
  }

  get isListenReady(): boolean {
    return this._socket !== null && this._socketSub !== null && this._broadcaster !== null && !this._broadcaster.closed;
  }

  get autoReconnectEnabled(): boolean {
    return this._autoReconnect;
  }

  get sendResultStream(): Observable<SocketSendResult> {
    return this._results.asObservable();
  }

  async connectToSocket(address: string, options: ConnectOptions = {}): Promise<boolean> {
    const timeoutMs = options.connectTimeout ?? SocketHandlerSettings.connectTimeoutMs;
    if (options.enableAutoReconnect ?? true) this._autoReconnect = true;
    const generation = ++this._connectGeneration;
    let attempts = Math.max(1, options.maxAttempts ?? 3);
    const retryMode = attempts > 1;
    if (retryMode) attempts = Math.max(attempts, 10);
    const port = SocketHandlerSettings.commandPort;
    this._tearDownListenPath();
    this._address = address;
    this._port = port;
    this._lastConnectError = null;
    this._manualStop = false;
    this._restartPipeline();

    const binding = await AndroidWifiNetworkBridge.instance.bindProcessToDeviceWifi();
    if (!binding.success) {
      this._lastConnectError = 'device_wifi_binding_' + binding.reason;
      w(
        `AP Socket 不建连：设备热点进程绑定未完成 ip=${address} port=${port} reason=${binding.reason} elapsedMs=${binding.elapsedMs}`,
      );
      return false;
    }
    const boundAt = Date.now();
    const stale = () => generation !== this._connectGeneration;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      if (stale()) {
        d(`忽略过期 Socket 连接请求: ${address}:${port}`);
        return false;
      }
      if (retryMode && Date.now() - boundAt >= SocketHandlerSettings.connectBudgetMs) {
        e(`连接总耗时已超过 ${SocketHandlerSettings.connectBudgetMs / 1000}s（已尝试 ${attempt} 次），放弃重连`);
        break;
      }
      try {
        const socket = await Platform.tcp.connect({ host: address, port, timeoutMs });
        if (stale()) {
          void socket.close();
          d(`Socket 连接成功但会话已过期，已丢弃: ${address}`);
          return false;
        }
        this._socket = socket;
        this._fresh = true;
        this._assembler.reset();
        this._autoAttempts = 0;
        this._windowStart = null;
        d(`Socket 连接成功: ${address}:${port}（第 ${attempt} 次尝试）`);
        return true;
      } catch (error) {
        if (stale()) {
          d(`Socket 连接异常但会话已过期，忽略: ${address}`);
          return false;
        }
        e(`SocketHandler 连接失败，第 ${attempt}/${attempts} 次 ${timeoutMs / 1000}s 间隔可再试: ${String(error)}`);
        this._lastConnectError = 'socket_connect_error';
        if (attempt < attempts) await ownedPause(Math.min(2 ** attempt, 30) * 1000, this._timers);
      }
    }
    if (stale()) {
      d(`Socket 连接失败但会话已过期，忽略: ${address}`);
    } else if (this._socket) {
      w('连接失败，销毁残留的旧 socket');
      this._tearDownListenPath();
    }
    return false;
  }

  sendData(bytes: Uint8Array, options: { redactData?: boolean } = {}): Promise<boolean> {
    if (this._manualStop) {
      w('SocketHandler ❌ 主动关闭期间，拒绝发送指令');
      return Promise.resolve(false);
    }
    return new Promise((resolve) => {
      const task: SocketTask = {
        bytes,
        // The credentials command is never shown, whatever the caller asked.
        redacted: options.redactData === true || CustomBleProtocolPacket.carriesCredentials(bytes),
        settle: (ok) => {
          if (!this._pending.delete(task)) return;
          resolve(ok);
        },
      };
      this._pending.add(task);
      this._queue.push(task);
      this._pump();
    });
  }

  /** Binds the one consumer of received frames; false when there is no complete listen path. */
  async replaceDataListener(onData: DataHandler, options: { stopCallback?: () => void } = {}): Promise<boolean> {
    this._consumer?.unsubscribe();
    this._consumer = null;
    this._keptHandler = onData;
    this._keptStop = options.stopCallback ?? null;
    const socket = this._socket;
    if (!socket) {
      d('Socket 连接未建立');
      return false;
    }
    this._armedStop = options.stopCallback ?? null;
    if (!this.isListenReady) {
      if (!this._socketSub && !this._fresh) {
        w('socket 监听链路已失效，销毁后需 reconnect');
        this._tearDownListenPath();
        return false;
      }
      if (this._socketSub) {
        w('socket 监听链路不完整，跳过绑定');
        return false;
      }
      this._broadcaster?.complete();
      const broadcaster = new Subject<Uint8Array>();
      this._broadcaster = broadcaster;
      this._fresh = false;
      const sub = new DisposableStore('hotspot socket subscription');
      this._socketSub = sub;
      sub.add(
        socket.onData((chunk) => {
          this._armedStop = null;
          this._deliver(broadcaster, this._assembler.push(chunk));
          this._lastChunkAt = Date.now();
          if (this._assembler.pending > 0) this._watchPartialFrame(broadcaster);
        }),
      );
      sub.add(socket.onClose((hadError) => this._onSocketEnded(socket, hadError)));
    }
    this._consumer = this._broadcaster!.subscribe((frame) => onData(frame));
    return true;
  }

  listenToSocket(onData: DataHandler, stopCallback?: () => void): void {
    void this.replaceDataListener(onData, { stopCallback });
  }

  async releaseDataListener(): Promise<void> {
    this._consumer?.unsubscribe();
    this._consumer = null;
    this._keptHandler = null;
    this._keptStop = null;
    this._armedStop = null;
  }

  async disconnectSocket(): Promise<void> {
    this._manualStop = true;
    this.cancelPendingAutoReconnect('disconnect');
    this._stop();
  }

  async resetFull(): Promise<void> {
    w('完全重置 SocketHandler');
    this._reconnectGeneration++;
    this._connectGeneration++;
    this._manualStop = true;
    this._reconnecting = false;
    this._autoAttempts = 0;
    this._windowStart = null;
    this._keptHandler = null;
    this._keptStop = null;
    this._armedStop = null;
    this._address = null;
    this._port = null;
    this._stop();
  }

  disableAutoReconnect(): void {
    this._autoReconnect = false;
    this.cancelPendingAutoReconnect('wifiProvision');
  }

  cancelPendingAutoReconnect(reason = ''): void {
    this._reconnectGeneration++;
    this._connectGeneration++;
    this._reconnecting = false;
    this._autoAttempts = 0;
    this._windowStart = null;
    this._timers.clear();
    d('cancelPendingAutoReconnect' + (reason ? ' reason=' + reason : '') + ' gen=' + this._reconnectGeneration);
  }

  dispose(): void {
    this._manualStop = true;
    this._connectGeneration++;
    this._reconnectGeneration++;
    this._timers.dispose();
    this._writeTimers.dispose();
    this._stop();
    this._frameTimers.dispose();
    this._results.complete();
  }

  // --- send pipeline ---

  /** A restart drops the queued tasks at once: they were never written, and their callers learn it now. */
  private _restartPipeline(): void {
    this._pipelineGeneration++;
    this._pipelineBusy = false;
    const dropped = this._queue;
    this._queue = [];
    for (const task of dropped) task.settle(false);
  }

  private _pump(): void {
    if (this._pipelineBusy) return;
    const task = this._queue.shift();
    if (!task) return;
    this._pipelineBusy = true;
    const generation = this._pipelineGeneration;
    void this._run(task).then((ok) => {
      task.settle(ok);
      if (generation !== this._pipelineGeneration) return;
      this._pipelineBusy = false;
      this._pump();
    });
  }

  private async _run(task: SocketTask): Promise<boolean> {
    const ok = await this._write(task);
    const result = new SocketSendResult(task.bytes, ok, task.redacted);
    this._results.next(result);
    d('流水线任务执行完毕，结果: ' + result);
    return ok;
  }

  /**
   * One write, never repeated: bytes that may have reached the socket are not sent twice. A failed or
   * unfinished flush leaves the stream in an unknown state, so the socket is dropped and reconnected.
   */
  private async _write(task: SocketTask): Promise<boolean> {
    if (this._manualStop) {
      w('⚠️ Socket 已关闭，忽略发送指令');
      return false;
    }
    const socket = this._socket;
    if (!socket) return false;
    d('SocketHandler 写入: ' + (task.redacted ? REDACTED_FRAME : CustomBleProtocolPacket._convertHex16Msg(task.bytes)));
    let timedOut = false;
    const outcome = await new Promise<'ok' | 'timeout' | Error>((resolve) => {
      const t = this._writeTimers.add(
        disposableTimeout(() => {
          timedOut = true;
          resolve('timeout');
        }, SocketHandlerSettings.sendTimeoutMs),
      );
      socket.write(task.bytes).then(
        () => {
          this._writeTimers.delete(t);
          resolve('ok');
        },
        (error: unknown) => {
          this._writeTimers.delete(t);
          resolve(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
    if (outcome === 'ok' && !timedOut) return true;
    if (outcome === 'timeout') w('SocketHandler 发送超时');
    else if (outcome instanceof Error) w('SocketHandler 发送异常: ' + outcome.message);
    if (this._socket === socket) this._onSocketEnded(socket, true);
    return false;
  }

  // --- receive path and reconnects ---

  private _deliver(broadcaster: Subject<Uint8Array>, frames: readonly Uint8Array[]): void {
    for (const frame of frames) {
      if (!broadcaster.closed) broadcaster.next(frame);
    }
  }

  /** One watch at a time; it looks again while bytes keep coming and gives the frame up after a quiet gap. */
  private _watchPartialFrame(broadcaster: Subject<Uint8Array>): void {
    if (this._partialWatch !== null) return;
    const check = (wait: number) => {
      const watch = this._frameTimers.add(
        disposableTimeout(
          () => {
            this._frameTimers.delete(watch);
            this._partialWatch = null;
            if (this._assembler.pending === 0 || broadcaster.closed) return;
            const quiet = Date.now() - this._lastChunkAt;
            if (quiet < SocketHandlerSettings.partialFrameGapMs) check(SocketHandlerSettings.partialFrameGapMs - quiet);
            else this._deliver(broadcaster, this._assembler.giveUpPartial());
          },
          wait,
          'hotspot partial frame watch',
        ),
      );
      this._partialWatch = watch;
    };
    check(SocketHandlerSettings.partialFrameGapMs);
  }

  private _onSocketEnded(socket: TcpConnection, hadError: boolean): void {
    if (this._socket !== socket) return;
    if (hadError) d('Socket 连接异常, 错误信息是: connection error');
    else d('Socket 连接已关闭 onDone');
    const stop = this._armedStop;
    this._armedStop = null;
    this._tearDownListenPath();
    stop?.();
    this._considerAutoReconnect();
  }

  private _considerAutoReconnect(): void {
    if (!this._autoReconnect) {
      d('自动重连已由当前业务会话禁用');
      return;
    }
    if (this._manualStop) {
      d('用户主动断开，无需重连');
      return;
    }
    if (this._reconnecting) {
      d('重连正在进行中，跳过重复调用');
      return;
    }
    const now = Date.now();
    if (this._windowStart !== null && now - this._windowStart >= SocketHandlerSettings.autoReconnectWindowMs) {
      e('自动重连总耗时超过 120s，停止重连。');
      this._stop();
      return;
    }
    if (this._autoAttempts >= SocketHandlerSettings.maxAutoReconnects) {
      e('自动重连次数已达上限(5 次)，停止重连。');
      this._stop();
      return;
    }
    this._windowStart ??= now;
    const n = ++this._autoAttempts;
    this._reconnecting = true;
    const generation = this._reconnectGeneration;
    const delay = Math.min(2 ** n, 60);
    w(`检测到异常断开，正在进行第 ${n} 次自动重连，将在 ${delay}s 后尝试...`);
    void ownedPause(delay * 1000, this._timers).then(async () => {
      // A socket connected by someone else meanwhile is kept: reconnecting now would drop it and its sends.
      if (this._manualStop || generation !== this._reconnectGeneration || !this._reconnecting || this._socket) {
        this._reconnecting = false;
        return;
      }
      const address = this._address;
      if (address === null || this._port === null) {
        this._reconnecting = false;
        return;
      }
      const ok = await this.connectToSocket(address);
      this._reconnecting = false;
      if (ok) {
        d('自动重连成功，恢复监听...');
        this._autoAttempts = 0;
        this._windowStart = null;
        if (!this._keptHandler) {
          w('自动重连成功，但未发现缓存的监听回调，跳过绑定');
        } else {
          d('正在自动重新绑定数据监听器...');
          this.listenToSocket(this._keptHandler, this._keptStop ?? undefined);
        }
      } else if (generation === this._reconnectGeneration) {
        e(`第 ${n} 次自动重连失败，继续尝试...`);
        this._considerAutoReconnect();
      }
    });
  }

  private _stop(): void {
    if (this._manualStop) {
      this._restartPipeline();
      this._keptHandler = null;
      this._keptStop = null;
      const stop = this._armedStop;
      this._armedStop = null;
      stop?.();
    }
    for (const task of [...this._pending]) task.settle(false);
    d('正在销毁底层 Socket 资源...');
    this._tearDownListenPath();
    d('Socket 连接已关闭 _stopSocket');
  }

  private _tearDownListenPath(): void {
    this._consumer?.unsubscribe();
    this._consumer = null;
    this._socketSub?.dispose();
    this._socketSub = null;
    this._broadcaster?.complete();
    this._broadcaster = null;
    this._fresh = false;
    this._assembler.reset();
    this._frameTimers.clear();
    this._partialWatch = null;
    const socket = this._socket;
    this._socket = null;
    if (socket) void socket.close();
  }
}
