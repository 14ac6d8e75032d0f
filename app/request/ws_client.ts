// The talk-audio socket client: one address, binary frames out, and its own reconnects within fixed limits.
// Single-use: once closed it never connects again.
import { type Observable, Subject } from 'rxjs';
import { withTimeout } from '../../base/completer.ts';
import { type Disposable, DisposableStore, disposableTimeout } from '../../base/lifecycle.ts';
import { Platform } from '../../platform/platform.ts';
import type { WebSocketChannel, WebSocketFrame, WebSocketPort } from '../../platform/websocket/websocket_port.ts';
import { formatLogLineTime } from '../utils/src/log/app_log_time.ts';
import { LogD, LogW } from '../utils/src/log/com_log_utils.ts';
import { maskedLogHead } from './log_mask.ts';
import { REPLY_LOG_HEAD_CHARS } from './reply_log_head.ts';
import { TimeoutException } from './websocket_exception.ts';
import { FRAME_TOO_LARGE_CLOSE_CODE, frameRefusal } from './websocket_limits.ts';
import { WSClientError, WSState, type WSStateNotice } from './ws_state.ts';

/** What the data stream carries: state notices, received frames (text or bytes) and error events. */
export type WSClientEvent = WSStateNotice | WebSocketFrame | WSClientError;

/**
 * Counts retries, not opens: when no attempt succeeds, the first open is followed by three
 * retries, and the fourth failure closes the client.
 */
const RECONNECT_LIMIT = 3;
const RECONNECT_DELAY_MS = 3_000;

/**
 * Ids exist only for the log. The weak map lets a dropped channel be collected.
 */
let socketIds = 0;
const socketIdOf = new WeakMap<WebSocketChannel, number>();

// Bytes of a binary frame whose text form ("[1, 2, …") surely fills the 20 characters the log keeps of it.
const LOGGED_FRAME_BYTES = 10;
const LOGGED_FRAME_CHARS = 20;

// A camera's text frames can carry its credentials (a Wi-Fi setting, a stream password), so they pass the log mask.
// Only the part a line keeps is formed and masked: a frame may be megabytes long.
function frameText(frame: WebSocketFrame): string {
  if (typeof frame === 'string') {
    const head = maskedLogHead(frame, REPLY_LOG_HEAD_CHARS);
    return frame.length <= REPLY_LOG_HEAD_CHARS ? head : head + '…<共 ' + frame.length + ' 字符>';
  }
  const shown = Array.from(frame.subarray(0, LOGGED_FRAME_BYTES));
  // The bracket closes only when the whole frame is shown: bytes 1, 2, 3 give "[1, 2, 3]", while a
  // longer frame ends in a comma and is then cut to 20 characters.
  const text = '[' + shown.join(', ') + (frame.length > LOGGED_FRAME_BYTES ? ', ' : ']');
  return text.length > LOGGED_FRAME_CHARS ? text.slice(0, LOGGED_FRAME_CHARS) : text;
}

function errorString(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** The zone offset as hours, minutes and seconds ("8:00:00.000000", "-5:30:00.000000"). */
function zoneOffsetText(date: Date): string {
  // getTimezoneOffset counts minutes behind UTC, so the sign is turned round: at UTC+8 it returns
  // -480, which becomes 480 and prints as "8:00".
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '';
  // The sign comes off before the division because floor rounds downwards: -330 / 60 would give
  // -6, while 330 gives 5 hours and 30 minutes.
  const abs = Math.abs(minutes);
  return sign + Math.floor(abs / 60) + ':' + String(abs % 60).padStart(2, '0') + ':00.000000';
}

export class WSClient {
  readonly connectionTimeout: number;
  private _socket: WebSocketChannel | null = null;
  private _socketListeners: DisposableStore | null = null;
  private _state = WSState.none;
  private _reconnectAttempts = 0;
  /**
   * 0 stands for no close code on record, and it switches off the repeated-code check in
   * _scheduleReconnect.
   */
  private _lastCloseCode = 0;
  private _sameCloseCodeCount = 0;
  private _connecting = false;
  private _manuallyClosed = false;
  /**
   * Number of the latest attempt. close() raises it too, so a startConnect still waiting can tell
   * that its result is no longer wanted.
   */
  private _attempt = 0;
  private _reconnectTimer: Disposable | null = null;
  private _data = new Subject<WSClientEvent>();

  constructor(
    readonly url: string,
    options: { connectionTimeout?: number; port?: () => WebSocketPort } = {},
  ) {
    this.connectionTimeout = options.connectionTimeout ?? 10_000;
    this._port = options.port ?? (() => Platform.webSocket);
  }

  private readonly _port: () => WebSocketPort;

  get state(): WSState {
    return this._state;
  }

  /**
   * Subscribe before startConnect: an unobserved subject is replaced there, and a reference taken
   * earlier would then point to the old one.
   */
  get onDataStream(): Observable<WSClientEvent> {
    return this._data;
  }

  /** 0 connecting, 1 open, 2 closing, 3 closed; null without a socket. */
  get socketState(): number | null {
    return this._socket?.readyState ?? null;
  }

  /**
   * Resolves without throwing when the opening fails or times out; the failure goes onto the
   * stream and to the reconnect timer. The checks stand after the port's loading, so of two calls
   * that waited for the same load the second finds _connecting set and leaves.
   */
  async startConnect(tag: string): Promise<void> {
    const loading = this._port().whenLoaded?.();
    if (loading) {
      try {
        await loading;
      } catch (error) {
        if (!this._manuallyClosed) this._connectFailed(error);
        return;
      }
    }
    if (this._manuallyClosed) {
      LogD('WebSocket 已手动关闭，不再建立连接');
      return;
    }
    if (this._connecting || this._socket?.readyState === 1) {
      LogD('⚠️ WebSocket已经在连接中或已连接，跳过');
      return;
    }
    LogD('🕖 WebSocket 开始连接from:' + tag + '-' + this.url);
    this._setState(WSState.start);
    this._connecting = true;
    const attempt = ++this._attempt;
    // An observed subject is kept, so subscribers stay attached through reconnects.
    if (this._data.closed || !this._data.observed) this._data = new Subject<WSClientEvent>();
    const channel = this._port().open(this.url);
    // Listen from the start: what arrives in the same turn as the opening is replayed once the socket is adopted.
    const early: (() => void)[] = [];
    let adopted = false;
    // Until adoption _socket is not this channel, and _onError and _onDone would discard its
    // events as foreign. They are queued instead and run in order of arrival.
    const deliver = (event: () => void) => (adopted ? event() : early.push(event));
    const listeners = new DisposableStore('WSClient.socket');
    listeners.add(channel.onFrame((frame) => deliver(() => this._onMessage(frame, channel))));
    listeners.add(channel.onError((error) => deliver(() => this._onError(error, channel))));
    listeners.add(channel.onClose((code, reason) => deliver(() => this._onDone(channel, code, reason))));
    try {
      await withTimeout(channel.ready, this.connectionTimeout, () => new TimeoutException('WebSocket 连接超时'));
      // close() may have run during the wait. It could not reach this channel, which was not yet
      // in _socket, so the channel is closed here.
      if (this._manuallyClosed || attempt !== this._attempt) {
        listeners.dispose();
        await this._closeLate(channel);
        return;
      }
      // Adoption comes before the replay, so that the queued events pass the socket check and
      // subscribers hear isOn before the first frame.
      this._adopt(channel, listeners);
      adopted = true;
      for (const event of early.splice(0)) event();
    } catch (error) {
      // A socket that opens after its time-out, or that failed, is never used.
      listeners.dispose();
      await this._closeLate(channel);
      // Checked again because close() may also have run while the failed channel was closing; no
      // error event or retry may follow then.
      if (this._manuallyClosed || attempt !== this._attempt) return;
      // _connecting is still true here, so this path schedules the retry directly;
      // _closeAndReconnect would turn back.
      this._connectFailed(error);
    } finally {
      // An outdated attempt leaves the flag alone: close() has already cleared it.
      if (attempt === this._attempt) this._connecting = false;
    }
  }

  private _connectFailed(error: unknown): void {
    LogD('❌ WebSocket 连接失败: ' + errorString(error));
    this._emit(new WSClientError('WebSocket 连接失败: ' + errorString(error), error));
    this._scheduleReconnect();
  }

  /** Sends one binary frame if the socket is open; otherwise the data is dropped and the state is `disconnect`. */
  send(data: Uint8Array): void {
    const socket = this._socket;
    const now = new Date();
    LogD(
      '✋🏻 WebSocket App 准备发送消息: socketHashCode ' +
        (socket === null ? 'null' : this._socketId(socket)) +
        ', readyState ' +
        (socket === null ? 'null' : socket.readyState) +
        '  , 当前时区偏移: ' +
        zoneOffsetText(now) +
        ', 当前时间是: ' +
        formatLogLineTime(now),
    );
    if (socket === null || socket.readyState !== 1) {
      LogD('⚠️ WebSocket 未连接，无法发送消息 send');
      // Only the state changes; no reconnect starts from here. Repeated sends without a socket
      // give a single notice, since _setState ignores an unchanged state.
      this._setState(WSState.disconnect);
      return;
    }
    socket.send(data);
  }

  async close(): Promise<void> {
    // Set before anything is awaited, so that a pending attempt, timer or event sees it and stops.
    // Nothing sets it back.
    this._manuallyClosed = true;
    this._attempt += 1;
    this._cancelReconnectTimer();
    this._connecting = false;
    // The listeners go before the socket closes, so this close does not come back through _onDone.
    await this._forgetSocket()?.close();
    // The last notice has to precede complete(), after which subscribers receive nothing.
    this._setState(WSState.none);
    if (!this._data.closed) this._data.complete();
    LogD('🔴 WebSocket 连接已关闭');
  }

  private _adopt(channel: WebSocketChannel, listeners: DisposableStore): void {
    this._socket = channel;
    this._socketListeners = listeners;
    // Every successful opening restores the full number of retries. A server that accepts and then
    // closes would thus be retried without end, which is why repeated close codes are counted
    // separately and survive this reset.
    this._reconnectAttempts = 0;
    this._setState(WSState.isOn);
    LogD('✅ WebSocket 连接成功: ' + this.url);
  }

  private async _closeLate(channel: WebSocketChannel): Promise<void> {
    try {
      await channel.close();
    } catch (error) {
      LogD('WebSocket 迟到连接关闭失败: ' + errorString(error));
    }
  }

  private _onMessage(frame: WebSocketFrame, socket: WebSocketChannel): void {
    const refusal = frameRefusal(frame);
    if (refusal !== null) {
      // Taken neither into the log nor onto the stream: the socket goes as after an error.
      this._onError(refusal, socket, FRAME_TOO_LARGE_CLOSE_CODE);
      return;
    }
    LogD('📩 WebSocket App 收到消息: ' + frameText(frame));
    if (this._lastCloseCode !== 0) {
      // A frame proves the connection works.
      this._lastCloseCode = 0;
      this._sameCloseCodeCount = 0;
    }
    this._emit(frame);
  }

  private _onError(error: Error, socket: WebSocketChannel, closeCode?: number): void {
    // Events of a socket that has been let go must not bring down its successor.
    if (this._manuallyClosed || socket !== this._socket) return;
    LogD('❌ WebSocket 错误: ' + errorString(error));
    this._emit(new WSClientError(error.message, error));
    this._closeAndReconnect(closeCode);
  }

  private _onDone(socket: WebSocketChannel, code: number, reason: string): void {
    if (socket !== this._socket) return;
    LogD('🔌 WebSocket 连接被关闭, code: ' + code + ', reason: ' + reason);
    // Forgotten before the notice, so a subscriber reacting to `done` already finds socketState
    // null.
    this._forgetSocket();
    this._setState(WSState.done);
    if (this._manuallyClosed) {
      LogD('🛑 WebSocket 是手动关闭的，不重连');
      return;
    }
    // Counts repeats, not closes: four closes in a row with code 1006 and no frame between give 0,
    // 1, 2, 3, and the fourth ends the retries.
    if (code === this._lastCloseCode) this._sameCloseCodeCount += 1;
    else {
      this._lastCloseCode = code;
      this._sameCloseCodeCount = 0;
    }
    this._closeAndReconnect();
  }

  private _closeAndReconnect(closeCode?: number): void {
    if (this._manuallyClosed || this._connecting) {
      LogD('websocket 正在重连, 不执行 _closeAndReconnect');
      return;
    }
    // After _onDone there is nothing left to close; after an error the socket is still held. Its
    // listeners are disposed first, so one failure leads to one reconnect. A failing close is
    // ignored because the retry does not depend on it.
    this._forgetSocket()
      ?.close(closeCode)
      .catch(() => {});
    this._scheduleReconnect();
    LogD('🌈 websocket 执行了 _closeAndReconnect');
  }

  private _scheduleReconnect(): void {
    if (this._manuallyClosed) return;
    // This limit ends in `fail` but leaves the client usable: the stream stays open and
    // startConnect may be called again. Running out of attempts below closes it for good.
    if (this._lastCloseCode !== 0 && this._sameCloseCodeCount > 2) {
      LogD(
        '🚫 WebSocket 已达到最大重连次数 (' +
          this._sameCloseCodeCount +
          '/' +
          RECONNECT_LIMIT +
          ')，不再重连 errCode: ' +
          this._lastCloseCode,
      );
      this._setState(WSState.fail);
      return;
    }
    if (this._reconnectAttempts < RECONNECT_LIMIT) {
      // At most one retry is pending; a new request restarts the delay.
      this._cancelReconnectTimer();
      this._reconnectTimer = disposableTimeout(
        () => {
          this._reconnectTimer = null;
          if (this._manuallyClosed) return;
          // Counted when the timer fires, so a retry cancelled during the delay uses up nothing.
          this._reconnectAttempts += 1;
          this._setState(WSState.retry);
          LogD(
            '⏳ ' +
              this._reconnectAttempts +
              ' 次重连 WebSocket... ' +
              RECONNECT_DELAY_MS / 1000 +
              ' 秒后重连 WebSocket...',
          );
          this.startConnect('WebSocket 重连').catch((e: unknown) => LogW('WebSocket 重连失败: ' + errorString(e)));
        },
        RECONNECT_DELAY_MS,
        'WSClient.reconnectTimer',
      );
      return;
    }
    LogD('🚫 WebSocket 已达到最大重连次数 (' + this._reconnectAttempts + '/' + RECONNECT_LIMIT + ')，不再重连');
    this.close().catch((e: unknown) => LogW('WebSocket 关闭失败: ' + errorString(e)));
  }

  private _cancelReconnectTimer(): void {
    this._reconnectTimer?.dispose();
    this._reconnectTimer = null;
  }

  /**
   * Detaches the socket without closing it; the caller gets it back and decides whether and with
   * which code to close.
   */
  private _forgetSocket(): WebSocketChannel | null {
    const socket = this._socket;
    this._socket = null;
    this._socketListeners?.dispose();
    this._socketListeners = null;
    return socket;
  }

  private _socketId(socket: WebSocketChannel): number {
    let id = socketIdOf.get(socket);
    if (id === undefined) {
      id = ++socketIds;
      socketIdOf.set(socket, id);
    }
    return id;
  }

  private _setState(state: WSState): void {
    // Subscribers hear changes only, never the same state twice in a row.
    if (state === this._state) return;
    this._state = state;
    if (this._data.closed) LogW('_streamController 已关闭, 当前的状态是 ' + state.toString());
    else this._emit({ ws_state: state, errcode: 0 });
  }

  private _emit(event: WSClientEvent): void {
    if (!this._data.closed) this._data.next(event);
  }
}
