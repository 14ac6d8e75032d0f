// The control of online SD playback: a stop, play or pause goes to the camera as live event 10 through the cloud,
// and the camera confirms it (or reports the end of the file) on the device signalling socket. One control runs
// at a time and waits at most 10 s for its confirmation; confirmations carry no control id, so they are paired
// with the one control in progress by order. The heartbeat keeps the camera's playback alive.
import type { Observable, Subscription } from 'rxjs';
import { Subject } from 'rxjs';
import { Completer } from '../../../../../base/completer.ts';
import { parseJson } from '../../../../../base/json_text.ts';

/**
 * Takes the message alone from an error, so a wrapped cause reads as one sentence without the
 * error's name.
 */
function textOf(value: unknown): string {
  return value instanceof Error ? value.message : String(value);
}

/**
 * The control ended without a definite answer, so the camera may or may not have carried it out.
 * The cause's text follows the prefix and the cause itself is kept.
 */
export class SdPlaybackControlUnconfirmed extends Error {
  constructor(cause: unknown) {
    super('回放控制结果未确认：' + textOf(cause), { cause });
    this.name = 'SdPlaybackControlUnconfirmed';
  }
}

/**
 * The camera answered, with a result other than 0. This is a definite outcome, which is why
 * `runSdPlaybackCommand` passes it on unwrapped.
 */
export class SdPlaybackRejected extends Error {
  constructor(readonly result: number) {
    super('设备拒绝回放控制：' + result);
    this.name = 'SdPlaybackRejected';
  }
}

export class SdPlaybackWsInterrupted extends Error {
  /** `positionMs`: the recording offset reached when the socket dropped. */
  constructor(readonly positionMs: number) {
    super('SD 回放 WebSocket 短暂断线');
    this.name = 'SdPlaybackWsInterrupted';
  }
}

/**
 * The call to the cloud failed. `sendRequest` has to throw this type itself: any other error from
 * it would end up as unconfirmed in `runSdPlaybackCommand`.
 */
export class SdPlaybackRequestFailed extends Error {
  constructor(cause: unknown) {
    super('回放控制请求失败：' + textOf(cause), { cause });
    this.name = 'SdPlaybackRequestFailed';
  }
}

/** A failure that ends a control as a plain state (not a refusal nor a failed request). */
export class SdPlaybackStateError extends Error {
  constructor(message: string) {
    super(message);
    // This name differs from the class and is what `control.failed` traces as `error_type`.
    this.name = 'StateError';
  }
}

export class SdPlaybackTimeout extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TimeoutException';
  }
}

export const SdPlaybackControl = { stop: 0, play: 1, pause: 2 } as const;

/**
 * Limits of 16 and 32 bit fields: the first bounds the offset and "Seq", the second the file
 * number and "Starttime".
 */
const MAX_U16 = 65_535;
const MAX_U32 = 4_294_967_295;

/**
 * Takes numbers only, so the text `1` fails, and so do fractions and NaN.
 */
function intIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** One control as the firmware takes it; the bounds are the firmware's field widths. */
export class SdPlaybackCommand {
  constructor(
    readonly fileName: string,
    readonly control: number,
    readonly channel: number,
    readonly offset: number,
  ) {
    // The digits are tested first because `Number` alone would read empty text as 0 and `1e3` as
    // 1000. `17a` becomes NaN, which the range check below refuses.
    const file = /^[0-9]+$/.test(fileName) ? Number(fileName) : Number.NaN;
    if (!intIn(file, 0, MAX_U32) || !intIn(control, 0, 2) || !intIn(channel, 0, 1) || !intIn(offset, 0, MAX_U16)) {
      throw new RangeError('SD 回放控制参数超出固件协议范围');
    }
  }

  /**
   * The file name goes out as the original text; its number served the range check only.
   */
  get encodedParams(): string {
    return JSON.stringify({ fileName: this.fileName, control: this.control, chann: this.channel, offset: this.offset });
  }
}

export interface SdPlaybackReply {
  readonly seq: number;
  readonly result: number;
  readonly startS: number;
}

export type SdTraceSink = (stage: string, fields: Record<string, unknown>) => void;

export interface SdPlaybackSignalingOptions {
  uid: string;
  appId: string;
  ensureWsReady: () => Promise<boolean>;
  /** Every incoming frame of the device socket; binary frames are not the signalling's. */
  messages: Observable<unknown>;
  trace: SdTraceSink;
  /** The control call; its failures arrive as `SdPlaybackRequestFailed`. */
  sendRequest: (command: SdPlaybackCommand) => Promise<void>;
}

/**
 * These values are read where they are used, so a change applies from the next control or message
 * on.
 */
export const SdPlaybackSignalingSettings = { timeoutMs: 10_000, seenSeqs: 64, shortAppIdLength: 20 };

/**
 * Names a value's type for the traces, telling apart null, arrays, whole numbers and fractions,
 * which `typeof` does not.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One control at a time to the camera, each confirmed on the device socket within the window. */
export class SdPlaybackSignaling {
  private readonly _uid: string;
  private readonly _appId: string;
  private readonly _ensureWsReady: () => Promise<boolean>;
  private readonly _sendRequest: (command: SdPlaybackCommand) => Promise<void>;
  private readonly _traceSink: SdTraceSink;
  private _op = 0;
  /**
   * Stays set after a control has ended, so traces between controls still name the last one.
   */
  private _current: SdPlaybackCommand | null = null;
  private readonly _ends = new Subject<string>();
  private readonly _subscription: Subscription;
  /**
   * A set keeps the order of insertion, which is how the oldest number is found when it is full.
   */
  private readonly _seenSeqs = new Set<number>();
  /**
   * `_pending` is completed by the camera's confirmation, `_abort` by a cancel alone; `execute`
   * makes a fresh pair for each control.
   */
  private _pending: Completer<SdPlaybackReply> | null = null;
  private _abort: Completer<void> | null = null;
  private _busy = false;
  private _disposed = false;
  private _startedAt = 0;

  constructor(options: SdPlaybackSignalingOptions) {
    this._uid = options.uid;
    this._appId = options.appId;
    this._ensureWsReady = options.ensureWsReady;
    this._sendRequest = options.sendRequest;
    this._traceSink = options.trace;
    // One subscription serves all controls until `dispose`. An error of the message stream fails
    // the control in progress with that same error.
    this._subscription = options.messages.subscribe({
      next: (frame) => this._onMessage(frame),
      error: (error: unknown) => this.cancelPending(error),
    });
  }

  /** The file name of every accepted end notice. */
  get ends(): Observable<string> {
    return this._ends;
  }

  /** A control is waiting for the camera's confirmation. */
  get waiting(): boolean {
    return this._pending !== null && !this._pending.isCompleted;
  }

  /**
   * Lasts longer than `waiting`: a control that is already confirmed but whose HTTP call still
   * runs is busy and no longer waiting.
   */
  get busy(): boolean {
    return this._busy;
  }

  /**
   * Resolves when both the HTTP call has been accepted and the camera has confirmed with result 0,
   * in whichever order they come. A call while another control runs is refused, not queued, since
   * two waiting controls could not be told apart by their confirmations.
   */
  async execute(command: SdPlaybackCommand): Promise<SdPlaybackReply> {
    if (this._disposed || this._busy) {
      // The trace's common fields describe the last accepted control, so the refused one is given
      // under a name of its own.
      this._trace('control.ignored', {
        reason: this._disposed ? 'closed' : 'busy',
        requested_control: command.control,
      });
      throw new SdPlaybackStateError('回放控制已关闭或正在等待设备应答');
    }
    this._busy = true;
    this._current = command;
    this._op += 1;
    // A copy for this control, so that its late steps trace under its own number even after a
    // newer control has begun.
    const op = this._op;
    this._startedAt = Date.now();
    this._trace('control.begin', { timeout_ms: SdPlaybackSignalingSettings.timeoutMs }, op);
    const pending = new Completer<SdPlaybackReply>();
    const abort = new Completer<void>();
    // Must be in place before sending, because the camera's confirmation can arrive ahead of the
    // HTTP reply.
    this._pending = pending;
    this._abort = abort;
    // The window opens before the socket is prepared, so it covers preparation, HTTP call and
    // confirmation together.
    const timer = setTimeout(() => {
      this._trace('control.timeout', {}, op);
      this.cancelPending(new SdPlaybackTimeout('等待 SDPlayState 超时'));
    }, SdPlaybackSignalingSettings.timeoutMs);
    try {
      const sending = this._send(command, pending, op);
      // Waiting for both means that a confirmation does not hide a call that fails afterwards.
      const both = Promise.all([sending, pending.promise]).then(([, reply]) => reply);
      // A cancel fails this promise with its own error, which the race passes on. It is needed
      // beside `pending`: once the confirmation is in, `pending` can no longer fail, and a
      // time-out during a slow HTTP call could not end the control without it.
      const aborted = abort.promise.then(() => {
        throw new SdPlaybackStateError('回放控制已取消');
      });
      const reply = await Promise.race([both, aborted]);
      if (reply.result !== 0) throw new SdPlaybackRejected(reply.result);
      this._trace('control.confirmed', { seq: reply.seq, result: 0, start_s: reply.startS }, op);
      return reply;
    } catch (error) {
      this._trace(
        'control.failed',
        { error: textOf(error), error_type: error instanceof Error ? error.name : typeName(error) },
        op,
      );
      throw error;
    } finally {
      // The timer cancels whatever control is current when it fires. Left running, that of a
      // control begun at 0 s would fail, at 10 s, another begun at 8 s.
      clearTimeout(timer);
      if (this._pending === pending) this._pending = null;
      if (this._abort === abort) this._abort = null;
      this._busy = false;
      this._trace('control.finished', {}, op);
    }
  }

  private async _send(command: SdPlaybackCommand, pending: Completer<SdPlaybackReply>, op: number): Promise<void> {
    this._trace('ws.prepare', {}, op);
    const connected = await this._ensureWsReady();
    this._trace('ws.ready', { connected }, op);
    if (!connected) throw new SdPlaybackStateError('SD WebSocket 未连接');
    // Preparing the socket can take long enough for a cancel, time-out or disposal. Without this
    // second check a control that has already failed would still reach the camera.
    if (this._disposed || this._pending !== pending || pending.isCompleted) {
      throw new SdPlaybackStateError('回放请求已取消');
    }
    this._trace('http.send', {}, op);
    // A cancel does not call this request back; `execute` just stops waiting for it.
    await this._sendRequest(command);
    // `active_operation` is false when the reply comes after the control has ended, for example by
    // time-out.
    this._trace('http.accepted', { active_operation: this._pending === pending }, op);
  }

  /** Fails the control in progress, if any; it then ends as a failure of its own. */
  cancelPending(error: unknown = new SdPlaybackStateError('回放控制已取消')): void {
    if (this._busy) this._trace('control.cancel', { error: textOf(error) });
    // Both completers get the same error, so the caller sees one cause whichever settles first.
    // Without a control in progress nothing happens.
    if (this._pending !== null && !this._pending.isCompleted) this._pending.completeError(error);
    if (this._abort !== null && !this._abort.isCompleted) this._abort.completeError(error);
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the cancel, so a caller reacting to the failed control cannot start a new one on
    // a closing signalling.
    this._disposed = true;
    this.cancelPending();
    this._subscription.unsubscribe();
    this._ends.complete();
  }

  /** After the socket came back, sequence numbers start over on the camera's side. */
  resetAfterWsRecovery(): void {
    // Clearing the numbers during a control would let a repeat of an older confirmation pass as
    // the answer to the running one.
    if (this._disposed || this._busy) throw new SdPlaybackStateError('回放信令仍在使用，不能重置 WS 去重记录');
    // If the camera begins again at 1, an old 1 still remembered here would have its confirmation
    // dropped as a repeat.
    this._seenSeqs.clear();
    this._trace('ws.recovery_signaling_reset', {});
  }

  /**
   * Narrows a frame step by step: JSON, method, device, content, app id. Other methods leave
   * without a trace, since the socket carries more than playback messages; a playback message that
   * fails a later step is traced with its reason and then dropped.
   */
  private _onMessage(frame: unknown): void {
    let message: unknown = frame;
    if (typeof frame === 'string') {
      try {
        message = parseJson(frame);
      } catch {
        this._trace('ws.ignored', { reason: 'invalid_json' });
        return;
      }
    }
    if (!isRecord(message)) return;
    const method = message.method;
    if (method !== 'SDPlayState' && method !== 'SDPlayEnd') return;
    const uid = message.uid;
    // The camera's id may come as text or as a number; as text, 100000000002 matches either way.
    const receivedUid = typeof uid === 'string' || typeof uid === 'number' ? String(uid) : null;
    if (receivedUid !== this._uid) {
      this._trace('ws.ignored', { reason: 'uid_mismatch', method, received_uid: receivedUid });
      return;
    }
    // The content may be an object or JSON text holding one, so text is parsed a second time here.
    let content = message.content;
    const contentType = typeof content === 'string' ? 'string' : isRecord(content) ? 'object' : typeName(content);
    if (typeof content === 'string') {
      try {
        content = parseJson(content);
      } catch {
        this._trace('ws.ignored', { reason: 'invalid_content_json', method, content_type: contentType });
        return;
      }
    }
    if (!isRecord(content)) {
      this._trace('ws.ignored', {
        reason: 'invalid_content_type',
        method,
        content_type: contentType,
        decoded_content_type: typeName(content),
      });
      return;
    }
    if (!this._identityMatches(content.Appid, method, contentType)) return;
    if (method === 'SDPlayEnd') this._onEnd(content.Filename);
    else this._onState(content);
  }

  /**
   * Accepts the app's whole id or its first 20 characters, so answers meant for another
   * installation cannot confirm this one's control.
   */
  private _identityMatches(appId: unknown, method: string, contentType: string): boolean {
    if (typeof appId !== 'string' || appId === '') {
      const reason = appId === undefined || appId === null || appId === '' ? 'appid_missing' : 'invalid_appid_type';
      this._trace('ws.ignored', { reason, method, content_type: contentType });
      return false;
    }
    const whole = this._appId;
    // An id of 36 characters is cut to 20, while one of 5 stays whole, so a mere prefix of a short
    // id never matches.
    const short =
      whole.length <= SdPlaybackSignalingSettings.shortAppIdLength
        ? whole
        : whole.slice(0, SdPlaybackSignalingSettings.shortAppIdLength);
    const lengths = { received_id_length: appId.length, expected_id_length: short.length };
    if (whole === '' || (appId !== whole && appId !== short)) {
      this._trace('ws.ignored', { reason: 'appid_mismatch', method, content_type: contentType, ...lengths });
      return false;
    }
    this._trace('ws.identity', {
      method,
      content_type: contentType,
      ...lengths,
      id_match: appId === whole ? 'full' : 'firmware_20',
    });
    return true;
  }

  /**
   * Passes an end notice on whether or not a control is waiting. A number is traced for diagnosis
   * but not accepted as a file name.
   */
  private _onEnd(file: unknown): void {
    const valid = typeof file === 'string' && file !== '';
    const dispatch = valid && !this._disposed;
    this._trace('ws.end', {
      received_file: typeof file === 'string' || typeof file === 'number' ? file : null,
      received_file_type: typeName(file),
      decision: dispatch ? 'dispatch' : 'reject',
      reason: valid ? null : 'invalid_filename_type_or_empty',
      valid,
      ack_8209: 'disabled',
    });
    if (dispatch) this._ends.next(file);
  }

  private _onState(content: Record<string, unknown>): void {
    const { Seq: seq, Result: result, Starttime: start } = content;
    // Checked before the number is remembered, so a malformed message does not use up a "Seq". The
    // result may be any safe integer, negative ones included.
    if (
      !intIn(seq, 0, MAX_U16) ||
      !intIn(result, -Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER) ||
      !intIn(start, 0, MAX_U32)
    ) {
      this._trace('ws.ignored', {
        reason: 'invalid_state_fields',
        seq_type: typeName(seq),
        result_type: typeName(result),
        start_type: typeName(start),
      });
      return;
    }
    // The pairing goes by order, so a repeat of the last confirmation would otherwise confirm the
    // next control.
    if (this._seenSeqs.has(seq)) {
      this._trace('ws.ignored', { reason: 'duplicate_seq', seq });
      return;
    }
    // Keeps at most 64 numbers: with 1 to 64 stored, 65 pushes out 1, and a later 1 counts as new
    // again.
    if (this._seenSeqs.size >= SdPlaybackSignalingSettings.seenSeqs) {
      const oldest = this._seenSeqs.values().next().value as number;
      this._seenSeqs.delete(oldest);
    }
    // Remembered even when no control waits, so a late confirmation cannot be repeated into the
    // next control.
    this._seenSeqs.add(seq);
    const pending = this._pending;
    const hasPending = pending !== null && !pending.isCompleted;
    this._trace('ws.state', {
      seq,
      result,
      start_s: start,
      has_pending: hasPending,
      decision: hasPending ? 'accept' : 'ignore_no_pending',
      association: 'serial_wait_no_http_seq',
    });
    // A refusal completes the wait as well; `execute` turns a result other than 0 into the
    // failure.
    if (hasPending) pending.complete({ seq, result, startS: start });
  }

  private _trace(stage: string, fields: Record<string, unknown>, op?: number): void {
    const current = this._current;
    const head: Record<string, unknown> =
      current === null
        ? {}
        : {
            op: op ?? this._op,
            file: current.fileName,
            control: current.control,
            channel: current.channel,
            offset_s: current.offset,
          };
    // The elapsed time is added for calls that name their control; messages from the socket are
    // traced without it.
    if (op !== undefined) head.operation_ms = Date.now() - this._startedAt;
    try {
      // A field passed by the caller replaces a common one of the same name.
      this._traceSink(stage, { ...head, ...fields });
    } catch {
      // A trace never fails the control.
    }
  }
}

export const SdPlaybackHeartbeatSettings = { intervalMs: 5_000 };

/** A beat every 5 s while active; each start is a new generation, so an older run never reports. */
export class SdPlaybackHeartbeat {
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set while a beat runs; it keeps beats from overlapping and lets `stop` wait for the last one.
   */
  private _inFlight: Promise<void> | null = null;
  private _generation = 0;

  constructor(
    private readonly _send: () => Promise<boolean>,
    private readonly _isActive: () => boolean,
    private readonly _onResult: (success: boolean, error: unknown, stack: string | null) => void,
    private readonly _intervalMs = SdPlaybackHeartbeatSettings.intervalMs,
  ) {}

  get running(): boolean {
    return this._timer !== null;
  }

  /** A beat is on its way. */
  get pending(): boolean {
    return this._inFlight !== null;
  }

  /**
   * The first beat comes one full interval after the start. Starting a running heartbeat changes
   * nothing.
   */
  start(): void {
    if (this._timer !== null) return;
    this._generation += 1;
    const generation = this._generation;
    this._timer = setInterval(() => this._tick(generation), this._intervalMs);
  }

  /** Stops the beats; resolves once the beat on its way, if any, has finished. */
  stop(): Promise<void> {
    // Raised before anything else, so the beat on its way finishes without reporting its result.
    this._generation += 1;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    return this._inFlight ?? Promise.resolve();
  }

  private _tick(generation: number): void {
    // A slow beat makes ticks drop out and not pile up: one sent at 5 s that takes 12 s skips
    // those at 10 and 15 s, and the next goes out at 20 s.
    if (!this._isActive() || this._inFlight !== null) return;
    const beat = (async () => {
      let success = false;
      let error: unknown = null;
      let stack: string | null = null;
      try {
        success = await this._send();
      } catch (failure) {
        error = failure;
        stack = failure instanceof Error ? (failure.stack ?? null) : null;
      }
      // Checked after the send, since the heartbeat may have been stopped meanwhile. The
      // generation also catches a stop followed by a new start, where a timer exists again but the
      // beat belongs to the old run.
      if (generation === this._generation && this._timer !== null && this._isActive()) {
        this._onResult(success, error, stack);
      }
    })();
    // The callback runs after the assignment below even if the send ends at once. Were the
    // finished beat left in place, every later tick would be skipped.
    const inFlight = beat.finally(() => {
      if (this._inFlight === inFlight) this._inFlight = null;
    });
    this._inFlight = inFlight;
  }
}

export const SdConnectionHeartbeatSettings = { maxFailures: 3 };

export interface SdConnectionHeartbeatOptions {
  /** One beat: true only when the cloud's success callback ran. */
  send: () => Promise<boolean>;
  isActive: () => boolean;
  trace: (stage: string, fields: Record<string, unknown>, error?: unknown) => void;
  /** The third failure in a row: the beats have stopped and the playback ends. */
  onFatal: (error: Error) => void;
}

/** The connection's beats with their count of failures in a row. */
export class SdConnectionHeartbeat {
  private _failures = 0;
  readonly heartbeat: SdPlaybackHeartbeat;

  constructor(private readonly _options: SdConnectionHeartbeatOptions) {
    this.heartbeat = new SdPlaybackHeartbeat(_options.send, _options.isActive, (success, error) =>
      this._onResult(success, error),
    );
  }

  get failures(): number {
    return this._failures;
  }

  /** Starting an idle heartbeat forgets earlier failures. */
  start(): void {
    // Asked before starting, because a start on a running heartbeat does nothing and must not wipe
    // out failures already counted.
    if (!this.heartbeat.running) this._failures = 0;
    this.heartbeat.start();
  }

  stop(): Promise<void> {
    return this.heartbeat.stop();
  }

  private _onResult(success: boolean, error: unknown): void {
    // A thrown error is traced and then counted like a plain false, so both lead to the same
    // limit.
    if (error !== null) this._options.trace('heartbeat.failed', {}, error);
    if (success) {
      this._failures = 0;
      return;
    }
    this._failures += 1;
    this._options.trace('heartbeat.result', { success: false, consecutive_failures: this._failures });
    // Only an unbroken run counts: false, false, true, false, false reaches 2 twice and never 3.
    if (this._failures < SdConnectionHeartbeatSettings.maxFailures) return;
    // Stopped before the owner is told, so no further beat can report. The promise is not awaited
    // because it belongs to the very beat this call runs in.
    void this.heartbeat.stop();
    this._options.onFatal(new SdPlaybackStateError('设备回放心跳连续失败'));
  }
}

/** The connection's single entry for controls: every failure but a refusal or a failed call is unconfirmed. */
export async function runSdPlaybackCommand(
  signal: SdPlaybackSignaling,
  build: () => SdPlaybackCommand,
): Promise<SdPlaybackReply> {
  try {
    // The command is built inside the `try`, so fields out of range are reported as unconfirmed
    // too, though nothing was sent. The `await` is needed for the `catch` to see a failing
    // control.
    return await signal.execute(build());
  } catch (error) {
    if (error instanceof SdPlaybackRejected || error instanceof SdPlaybackRequestFailed) throw error;
    throw new SdPlaybackControlUnconfirmed(error);
  }
}
