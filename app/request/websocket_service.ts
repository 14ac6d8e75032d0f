// The one client of the device signalling socket: a JSON request/reply channel to a camera through the cloud.
// Every asynchronous step captures the generation it belongs to and does nothing (or closes what it opened)
// once a newer connect or disconnect has moved the generation on.

import { BehaviorSubject, type Observable, Subject } from 'rxjs';
import { Completer, withTimeout } from '../../base/completer.ts';
import { parseJson } from '../../base/json_text.ts';
import { type Disposable, DisposableStore, disposableTimeout, toDisposable } from '../../base/lifecycle.ts';
import { singleton } from '../../base/singleton.ts';
import { Platform } from '../../platform/platform.ts';
import type { WebSocketChannel, WebSocketFrame, WebSocketPort } from '../../platform/websocket/websocket_port.ts';
import { LogW } from '../utils/src/log/com_log_utils.ts';
import { replyMismatch } from './signaling_reply_match.ts';
import { WebSocketConnection } from './websocket_connection.ts';
import { TimeoutException, WebSocketException } from './websocket_exception.ts';
import { frameRefusal } from './websocket_limits.ts';
import { WebSocketStatus } from './websocket_status.ts';

export type SignalingMessage = Record<string, unknown>;

/** Request method → the method of its reply; only these requests can be answered. */
export const signalingReplyPairs: readonly (readonly [request: string, reply: string])[] = [
  ['MonthFileSummary', 'SendMonthFileSummary'],
  ['GetSdFileList', 'SdFileList'],
  ['GetSdFile', 'GetSdFileResp'],
  ['CancelTask', 'CancelTaskResp'],
];

const HANDSHAKE_TIMEOUT_MS = 10_000;
const CLOSE_WAIT_MS = 2_000;
const PONG_WAIT_MS = 2_000;
/**
 * The wait grows by one step per retry: 2, 4, 6, 8 and 10 s for the five allowed.
 */
const RETRY_STEP_MS = 2_000;
const MAX_RETRIES = 5;
/**
 * In seconds, unlike the constants above, because the time-out message prints it; it is multiplied
 * by 1000 for the timer.
 */
const REPLY_TIMEOUT_S = 10;

interface PendingRequest {
  /**
   * The copy that was sent, kept so that an arriving reply can be checked against what was asked.
   */
  request: SignalingMessage;
  completer: Completer<SignalingMessage>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isObject(value: unknown): value is SignalingMessage {
  // Arrays and null also have the type "object", so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const instance = singleton('WebSocketService', () => new WebSocketService());

export class WebSocketService implements Disposable {
  static get instance(): WebSocketService {
    return instance.instance;
  }

  /**
   * Replays its current value to a new subscriber. The message subject below does not, so a frame
   * that arrives without a subscriber is gone.
   */
  private readonly _status = new BehaviorSubject<WebSocketStatus>(WebSocketStatus.idle);
  private readonly _messages = new Subject<WebSocketFrame>();
  /**
   * Null until the first connect or disconnect, and an empty string after a disconnect.
   */
  private _targetUrl: string | null = null;
  private _generation = 0;
  private _manuallyDisconnected = false;
  private _retryCount = 0;
  private _connectionCount = 0;
  /**
   * The channel whose events count and on which requests are sent. Setting it to null is enough to
   * make the watch ignore later frames and the senders refuse, even before the status changes.
   */
  private _activeChannel: WebSocketChannel | null = null;
  /**
   * The channel whose handshake is under way, held so that a newer connect or a disconnect can
   * close it.
   */
  private _pendingChannel: WebSocketChannel | null = null;
  /**
   * An entry lasts from the opening until the close has finished, so a channel without one needs
   * no closing.
   */
  private readonly _connections = new Map<WebSocketChannel, WebSocketConnection>();
  private readonly _closingFutures = new Map<WebSocketChannel, Promise<void>>();
  private readonly _closingChannels = new Set<WebSocketChannel>();
  private readonly _pendingRequests = new Map<string, PendingRequest>();
  private _pingAwaiting = false;
  private _pingCompleter: Completer<void> | null = null;
  private _pingTimer: Disposable | null = null;
  /** The waits of the connect request being followed; a newer request clears them. */
  private readonly _pipelineWork = new DisposableStore('WebSocketService.pipeline');
  private _disposed = false;

  /**
   * A function, not a port, so the port is looked up at each attempt and not when the service is
   * built.
   */
  constructor(private readonly _port: () => WebSocketPort = () => Platform.webSocket) {}

  get status(): Observable<WebSocketStatus> {
    return this._status;
  }

  get currentStatus(): WebSocketStatus {
    return this._status.value;
  }

  /** Every frame of the current connection (text as text, binary as bytes), pongs and bad text excepted. */
  get messages(): Observable<WebSocketFrame> {
    return this._messages;
  }

  get targetUrl(): string | null {
    return this._targetUrl;
  }

  get connectionCount(): number {
    return this._connectionCount;
  }

  get retryCount(): number {
    return this._retryCount;
  }

  get connectedUrl(): string {
    return this._status.value === WebSocketStatus.connected && this._targetUrl ? this._targetUrl : '';
  }

  /** Points the service at `url` and (re)connects in the background; `status` tells how it goes. */
  connect(url: string): void {
    if (this._disposed) return;
    this._retryCount = 0;
    this._targetUrl = url;
    this._manuallyDisconnected = false;
    // Moved on before anything is failed or cancelled, so older work that wakes up as a result
    // already finds itself stale.
    this._generation += 1;
    this._failPendingRequests('WebSocket connection replaced.');
    this._clearPing(true);
    this._setStatus(WebSocketStatus.connecting);
    this._follow(this._generation);
  }

  /** Closes for good until the next `connect`; resolves once every channel is closed. */
  async disconnect(): Promise<void> {
    this._generation += 1;
    this._manuallyDisconnected = true;
    this._targetUrl = '';
    this._follow(null);
    // Comes before the general clean-up, which would otherwise fail these requests with its own,
    // less exact message.
    this._failPendingRequests('WebSocket manually disconnected.');
    const generation = this._generation;
    await this._closeEverything();
    // A connect made during the closing has moved the generation on and owns the status; setting
    // idle then would hide its progress.
    if (generation === this._generation) this._setStatus(WebSocketStatus.idle);
  }

  /** Sends one request and resolves with its reply object; fails on an "error" reply, time-out or lost link. */
  async sendWithTimeout(request: SignalingMessage): Promise<SignalingMessage> {
    const channel = this._activeChannel;
    if (this._status.value !== WebSocketStatus.connected || channel === null) {
      throw new WebSocketException('Connection is not active. Status: ' + this._status.value.toString());
    }
    const method = request.method;
    if (method !== undefined && typeof method !== 'string') {
      throw new WebSocketException('Request "method" must be text.');
    }
    // The method itself is the id, so one request of each method can be open at a time. Replies
    // are paired by method, and two open requests of one method could not be told apart that way.
    const id = method ?? String(Date.now());
    if (this._pendingRequests.has(id)) throw new WebSocketException('Request ' + id + ' is already awaiting ACK.');
    // The caller's object stays as it was. A `requestId` it already had keeps its place among the
    // keys and only changes its value.
    const copy: SignalingMessage = { ...request };
    copy.requestId = id;
    const entry: PendingRequest = { request: copy, completer: new Completer<SignalingMessage>() };
    this._pendingRequests.set(id, entry);
    try {
      channel.send(JSON.stringify(copy));
    } catch (e) {
      // Goes through the completer instead of being thrown, so a failed send leaves by the same
      // path as a failed reply and its entry is removed.
      entry.completer.completeError(new WebSocketException('Failed to add data to sink: ' + errorText(e)));
    }
    try {
      return await withTimeout(
        entry.completer.promise,
        REPLY_TIMEOUT_S * 1000,
        () => new TimeoutException('WebSocketService Request ' + id + ' timed out after ' + REPLY_TIMEOUT_S + 's. '),
      );
    } finally {
      // Compared by identity because the entry may already be gone, through a reply or a replaced
      // connection, and a newer request of the same method may hold the key.
      if (this._pendingRequests.get(id) === entry) this._pendingRequests.delete(id);
    }
  }

  /** Sends "ping"; resolves on the pong. Without one within 2 s the service reconnects to the same address. */
  async sendPing(): Promise<void> {
    const channel = this._activeChannel;
    if (this._status.value !== WebSocketStatus.connected || channel === null) {
      throw new WebSocketException(
        'Connection is not active for ping handshake. Status: ' + this._status.value.toString(),
      );
    }
    if (this._pingAwaiting) {
      throw new WebSocketException('Previous ping is still awaiting response. Cannot send new ping concurrently.');
    }
    const completer = new Completer<void>();
    this._pingAwaiting = true;
    this._pingCompleter = completer;
    try {
      channel.send('ping');
    } catch (e) {
      // Nobody waits on the completer yet, since the caller learns of the failure from the throw,
      // so it is dropped without being failed.
      this._clearPing(false);
      throw new WebSocketException('Failed to send ping: ' + errorText(e));
    }
    const generation = this._generation;
    this._pingTimer = disposableTimeout(
      () => {
        // The timer may act only for its own ping on its own connection; otherwise a late run
        // would tear down a newer connection.
        if (this._manuallyDisconnected || generation !== this._generation || this._pingCompleter !== completer) return;
        if (completer.isCompleted) return;
        // Failed before the clearing, which with `false` forgets the completer and would leave the
        // caller waiting.
        completer.completeError(new TimeoutException('Ping handshake timed out.'));
        this._clearPing(false);
        this.connect(this._targetUrl ?? '');
      },
      PONG_WAIT_MS,
      'WebSocketService.pingTimer',
    );
    try {
      await completer.promise;
    } finally {
      if (this._pingCompleter === completer) this._clearPing(false);
    }
  }

  /** Tests only: the service lives as long as the app. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._generation += 1;
    this._manuallyDisconnected = true;
    this._follow(null);
    this._pipelineWork.dispose();
    // The part before its first await runs at once, so open requests and a waiting ping are failed
    // before the streams complete; only the closing of channels goes on afterwards.
    void this._closeEverything().catch(() => {});
    this._messages.complete();
    this._status.complete();
  }

  // The pipeline follows only the newest connect request: clearing its waits cancels the older one.
  private _follow(generation: number | null): void {
    this._pipelineWork.clear();
    if (generation === null || this._manuallyDisconnected || generation !== this._generation) return;
    void this._connectWithRetry(generation).catch((e: unknown) => this._onPipelineError(e, generation));
  }

  private _isStale(generation: number): boolean {
    return this._manuallyDisconnected || generation !== this._generation;
  }

  /**
   * Attempt, watch and retry form a chain: a failure of either of the first two leads to `_retry`,
   * which calls this method again. Once retries run out, the error rises through the nested calls
   * to `_follow`, which turns it into the error status. A null channel means that the attempt went
   * stale, and the chain ends quietly.
   */
  private async _connectWithRetry(generation: number): Promise<void> {
    if (this._isStale(generation)) return;
    try {
      const channel = await this._attempt(generation, this._targetUrl ?? '');
      if (channel === null) return;
      // Awaited inside the try, so the loss of a working connection reaches the catch just as a
      // failed handshake does.
      await this._watch(channel, generation);
    } catch (e) {
      await this._retry(e, generation);
    }
  }

  private _onPipelineError(error: unknown, generation: number): void {
    void error;
    if (this._manuallyDisconnected || generation !== this._generation) return;
    if (this._status.value !== WebSocketStatus.error) this._setStatus(WebSocketStatus.error);
  }

  private async _attempt(generation: number, url: string): Promise<WebSocketChannel | null> {
    // Earlier channels are closed before a new one opens. A close that overruns its bound throws
    // here and counts as a failed attempt.
    await this._closeEverything();
    if (this._isStale(generation)) return null;
    this._setStatus(WebSocketStatus.connecting);
    const port = this._port();
    const loading = port.whenLoaded?.();
    if (loading) {
      await loading;
      // Staleness is checked again after each wait, since a connect or disconnect may have come in
      // the meantime; here it avoids opening a channel nobody wants.
      if (this._isStale(generation)) return null;
    }
    const channel = port.open(url);
    this._connections.set(channel, new WebSocketConnection(channel));
    this._pendingChannel = channel;
    try {
      await withTimeout(
        channel.ready,
        HANDSHAKE_TIMEOUT_MS,
        () => new TimeoutException('WebSocket handshake timed out after ' + HANDSHAKE_TIMEOUT_MS / 1000 + 's.'),
      );
    } catch (e) {
      // A newer attempt may have stored its own channel by now, and that one must stay.
      if (this._pendingChannel === channel) this._pendingChannel = null;
      await this._closeChannel(channel);
      throw e;
    }
    if (this._pendingChannel === channel) this._pendingChannel = null;
    if (this._isStale(generation)) {
      await this._closeChannel(channel);
      return null;
    }
    return channel;
  }

  /** Resolves when a stale channel ends; fails when the current one errs or ends, which leads to a retry. */
  private _watch(channel: WebSocketChannel, generation: number): Promise<void> {
    if (this._isStale(generation)) return this._closeChannel(channel);
    this._activeChannel = channel;
    this._connectionCount += 1;
    // A completed handshake ends the run of failures, so the next loss starts again with the 2 s
    // wait.
    this._retryCount = 0;
    this._setStatus(WebSocketStatus.connected);
    const connection = this._connections.get(channel);
    if (connection === undefined)
      return Promise.reject(new WebSocketException('Channel completed/closed. Retry required.'));
    return new Promise<void>((resolve, reject) => {
      connection.takeStream((event) => {
        // Events of a replaced or refused channel are ignored, apart from its end, which settles
        // the promise so that the old chain can finish.
        if (this._isStale(generation) || this._activeChannel !== channel) {
          if ('end' in event) resolve();
          return;
        }
        if ('frame' in event) {
          const refusal = frameRefusal(event.frame);
          if (refusal === null) {
            this._onFrame(event.frame);
            return;
          }
          // Taken neither into the pairing nor onto the stream: the channel goes, and the service connects anew.
          LogW('[WebSocketService] 拒收过大的消息, 关闭连接: ' + refusal.toString());
          // Cleared before the close begins, because the channel may deliver more frames while it
          // is closing.
          this._activeChannel = null;
          void this._closeChannel(channel).catch(() => {});
          reject(refusal);
        } else if ('error' in event) reject(event.error);
        else reject(new WebSocketException('Channel completed/closed. Retry required.'));
      });
    });
  }

  private async _retry(error: unknown, generation: number): Promise<void> {
    if (this._isStale(generation)) return;
    this._failPendingRequests('WebSocket connection lost.');
    // The count was raised before each wait, so it reads 5 when the sixth attempt in a row fails,
    // and that failure is passed on instead of waited for.
    if (this._retryCount >= MAX_RETRIES) throw error;
    this._retryCount += 1;
    this._setStatus(WebSocketStatus.reconnecting);
    if (!(await this._wait(this._retryCount * RETRY_STEP_MS))) return;
    await this._connectWithRetry(generation);
  }

  /** True after `ms`; false at once when a newer connect request cancels the wait. */
  private _wait(ms: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const work = new DisposableStore('WebSocketService.retryWait');
      work.add(
        disposableTimeout(
          () => {
            // Resolved first, because a promise keeps its first outcome: the `resolve(false)` tied
            // to this work can then no longer turn a finished wait into a cancelled one.
            resolve(true);
            this._pipelineWork.delete(work);
          },
          ms,
          'WebSocketService.retryTimer',
        ),
      );
      work.add(toDisposable(() => resolve(false)));
      this._pipelineWork.add(work);
    });
  }

  private _onFrame(frame: WebSocketFrame): void {
    if (typeof frame === 'string') {
      const ping = this._pingCompleter;
      // Text containing "pong" is taken as the answer only while a ping waits; at other times it
      // goes on to the parse below.
      if (this._pingAwaiting && ping !== null && !ping.isCompleted && frame.includes('pong')) {
        ping.complete();
        this._clearPing(false);
        return;
      }
      let decoded: unknown;
      try {
        decoded = parseJson(frame);
      } catch {
        return;
      }
      if (isObject(decoded) && 'method' in decoded) {
        if (typeof decoded.method !== 'string') return;
        // The request is settled before the same frame goes out on the stream, and whether or not
        // the reply matched, the frame is still passed on.
        this._completeReply(decoded.method, decoded);
      }
    }
    if (!this._messages.closed) this._messages.next(frame);
  }

  private _completeReply(replyMethod: string, reply: SignalingMessage): void {
    // Looks the table up from the reply's side: "SdFileList" leads to an open "GetSdFileList".
    // Notices such as "SendNotify" have no pair and complete nothing.
    const pair = signalingReplyPairs.find(([, r]) => r === replyMethod);
    if (pair === undefined) return;
    const [requestMethod] = pair;
    const pending = this._pendingRequests.get(requestMethod);
    if (pending === undefined) return;
    const mismatch = replyMismatch(pending.request, reply);
    if (mismatch !== null) {
      // The request stays open, so its own reply can still complete it before the time-out.
      LogW('[WebSocketService] 忽略不属于当前请求的 ' + replyMethod + ' 回复 (' + mismatch + ' 不符)');
      return;
    }
    this._pendingRequests.delete(requestMethod);
    // The presence of the key decides, not its value: a reply with "error" set to null fails the
    // request too, with "null" as the text.
    if ('error' in reply) {
      const error = reply.error;
      const text = typeof error === 'string' ? error : JSON.stringify(error);
      pending.completer.completeError(new WebSocketException('Server Error for ' + requestMethod + ': ' + text));
    } else {
      pending.completer.complete(reply);
    }
  }

  private _failPendingRequests(message: string): void {
    const pending = [...this._pendingRequests.values()];
    // Emptied before the completers fail, so a caller that reacts by sending the same method again
    // does not meet its old entry.
    this._pendingRequests.clear();
    for (const { completer } of pending) completer.completeError(new WebSocketException(message));
  }

  private _clearPing(failWaiting: boolean): void {
    this._pingTimer?.dispose();
    this._pingTimer = null;
    const ping = this._pingCompleter;
    // With `failWaiting`, a caller still waiting for the pong gets an error. The calls that pass
    // false have settled the completer already or report the failure themselves.
    if (failWaiting && this._pingAwaiting && ping !== null && !ping.isCompleted) {
      ping.completeError(new WebSocketException('Ping ACK cancelled by connection cleanup.'));
    }
    this._pingAwaiting = false;
    this._pingCompleter = null;
  }

  private async _closeEverything(): Promise<void> {
    this._failPendingRequests('WebSocket connection closed.');
    this._clearPing(true);
    // Includes channels that an earlier call began to close, so a new connection also waits for
    // those. As a set it takes a channel once, even if it is active and closing.
    const channels = new Set<WebSocketChannel>(this._closingChannels);
    if (this._activeChannel !== null) channels.add(this._activeChannel);
    if (this._pendingChannel !== null) channels.add(this._pendingChannel);
    this._activeChannel = null;
    this._pendingChannel = null;
    await Promise.all([...channels].map((c) => this._closeChannel(c)));
  }

  /** Every closer of one channel shares its one close, and waits for it at most 2 s. */
  private async _closeChannel(channel: WebSocketChannel): Promise<void> {
    const connection = this._connections.get(channel);
    if (connection === undefined) return;
    let closing = this._closingFutures.get(channel);
    if (closing === undefined) {
      this._closingChannels.add(channel);
      closing = connection
        .close()
        .finally(() => {
          this._connections.delete(channel);
          this._closingChannels.delete(channel);
        })
        .finally(() => this._closingFutures.delete(channel));
      // Stored before the clean-up above can remove it, since promise callbacks never run in the
      // same turn.
      this._closingFutures.set(channel, closing);
    }
    // The bound limits this wait, not the close itself. After a time-out the close goes on and the
    // channel stays listed as closing, so the next general clean-up waits for it again.
    await withTimeout(
      closing,
      CLOSE_WAIT_MS,
      () => new TimeoutException('WebSocket channel close timed out after ' + CLOSE_WAIT_MS / 1000 + 's.'),
    );
  }

  private _setStatus(status: WebSocketStatus): void {
    // Repeats are dropped: a connect sets connecting, the attempt sets it again, and subscribers
    // see it once.
    if (this._status.closed || this._status.value === status) return;
    this._status.next(status);
  }
}
