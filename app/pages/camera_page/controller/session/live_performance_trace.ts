// How long each stage of one live start takes, from entering the live page to the first picture, kept as
// readable lines for the live page's debug panel. Diagnostic only: it changes nothing and sends nothing. Marks
// whose reference stamp is missing record nothing, and once-only marks keep their first value, so the order in
// which the stages report does not matter.
import { registerReset } from '../../../../../base/singleton.ts';

/**
 * `elapsedMs` and `sequence` decide the display order, while `recordedAt` is only printed. The two
 * times can disagree when a mark files its event under an earlier stamp.
 */
interface LivePerformanceEvent {
  readonly elapsedMs: number;
  readonly recordedAt: Date;
  readonly sequence: number;
  readonly title: string;
  readonly detail: string;
  readonly description: string;
}

/**
 * Durations come from the monotonic reading alone, so a change of the system time cannot distort
 * them; the wall clock serves the printed stamps and the trace id.
 */
export interface LivePerformanceClock {
  /** A monotonic reading in milliseconds. */
  monotonicMs(): number;
  /** The wall clock. */
  now(): Date;
}

const systemClock: LivePerformanceClock = {
  monotonicMs: () => performance.now(),
  now: () => new Date(),
};

/**
 * Serves both as the displayed title and as the key by which the cap finds its events, so no other
 * mark may use this title.
 */
const RECEIVE_INCREMENT = '播放器接收增量';
const RECEIVE_INCREMENT_CAP = 20;

/**
 * Shared by all instances, so two traces begun in the same millisecond still get different ids.
 */
let traceCounter = 0;
registerReset('LivePerformanceTrace', () => {
  traceCounter = 0;
});

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Expects whole milliseconds, since values below 1000 are printed unrounded: 999 gives `999ms`,
 * 12500 gives `12.50s`.
 */
export function formatTraceMilliseconds(ms: number): string {
  return ms < 1000 ? `${ms}ms` : `${(ms / 1000).toFixed(2)}s`;
}

/**
 * Kilobytes are the largest unit, so 1048576 bytes read `1024.00 KB`.
 */
export function formatTraceByteSize(bytes: number): string {
  return bytes > 1023 ? `${(bytes / 1024).toFixed(2)} KB` : `${bytes} B`;
}

export function formatTraceTimestamp(t: Date): string {
  return `${pad(t.getHours(), 2)}:${pad(t.getMinutes(), 2)}:${pad(t.getSeconds(), 2)}.${pad(t.getMilliseconds(), 3)}`;
}

/**
 * Collects marks as finished text events and keeps the stamps later marks measure against. A stamp
 * of 0 is valid, because a stage may start in the same millisecond as the trace; missing stamps
 * are therefore tested against null or undefined, never by truthiness.
 */
export class LivePerformanceTrace {
  private _startedAt: number | null = null;
  private _traceId = '';
  private _nextSequence = 0;
  private _events: LivePerformanceEvent[] = [];
  /**
   * Holds open stages only; completing a stage removes its key, after which the same key can be
   * timed again.
   */
  private readonly _stageStarts = new Map<string, number>();

  get traceId(): string {
    return this._traceId;
  }
  private _playerCreationStartedMs: number | null = null;
  private _mediaServerStartedMs: number | null = null;
  private _mediaServerReadyMs: number | null = null;
  private _startLiveAcceptedMs: number | null = null;
  private _startLiveRequestedMs: number | null = null;
  /**
   * Start of the preparation now running, null between preparations; finished ones are summed in
   * the total below.
   */
  private _stunPreparationOpenMs: number | null = null;
  private _stunPreparationTotalMs = 0;
  private _stunAddressRequestStartedMs: number | null = null;
  private _stunSignalingReadyMs: number | null = null;
  private _udpPunchStartedMs: number | null = null;
  private _udpPunchRound = 0;
  private _udpProbeCount = 0;
  private _udpPunchSource = '';
  private readonly _udpProbePhases = new Map<string, number>();
  private _udpResponseMarked = false;
  private _udpPunchFinishedMarked = false;
  private _firstRtpMs: number | null = null;
  private _playerStartRequestedMs: number | null = null;
  private _playerPreparedMs: number | null = null;
  private _playerPreparedMarked = false;
  private _decoderFirstFrameMarked = false;
  private _firstFrameMarked = false;
  private _uiFirstFrameMarked = false;
  private _playerStartCount = 0;
  private _playbackProfileMarked = false;
  private _failureMarked = false;
  /**
   * Counts accepted samples, including those the cap has since removed, so the printed numbers
   * never restart within a trace.
   */
  private _receiveIncrementCount = 0;

  constructor(private readonly _clock: LivePerformanceClock = systemClock) {}

  /** Starts a new trace, wiping the previous one. */
  begin(): void {
    // Everything below must return to its initial value, or a once-only flag or stamp from the
    // previous start would suppress or falsify marks of this one. A new per-trace field needs its
    // reset here too.
    this._startedAt = this._clock.monotonicMs();
    traceCounter += 1;
    this._traceId = `${this._clock.now().getTime().toString(36)}-${traceCounter}`;
    this._nextSequence = 0;
    this._events = [];
    this._stageStarts.clear();
    this._playerCreationStartedMs = null;
    this._mediaServerStartedMs = null;
    this._mediaServerReadyMs = null;
    this._startLiveAcceptedMs = null;
    this._startLiveRequestedMs = null;
    this._stunPreparationOpenMs = null;
    this._stunPreparationTotalMs = 0;
    this._stunAddressRequestStartedMs = null;
    this._stunSignalingReadyMs = null;
    this._udpPunchStartedMs = null;
    this._udpPunchRound = 0;
    this._udpProbeCount = 0;
    this._udpPunchSource = '';
    this._udpProbePhases.clear();
    this._udpResponseMarked = false;
    this._udpPunchFinishedMarked = false;
    this._firstRtpMs = null;
    this._playerStartRequestedMs = null;
    this._playerPreparedMs = null;
    this._playerPreparedMarked = false;
    this._decoderFirstFrameMarked = false;
    this._firstFrameMarked = false;
    this._uiFirstFrameMarked = false;
    this._playerStartCount = 0;
    this._playbackProfileMarked = false;
    this._failureMarked = false;
    this._receiveIncrementCount = 0;
  }

  /** Milliseconds since `begin`; 0 before the first one. */
  private get _now(): number {
    // Rounds the difference down, so stamps are whole milliseconds and subtracting two of them
    // stays whole.
    return this._startedAt === null ? 0 : Math.floor(this._clock.monotonicMs() - this._startedAt);
  }

  /**
   * Usable before `begin` as well; the heading then carries an empty id.
   */
  get debugLines(): string[] {
    const lines = [`Trace ID: ${this._traceId}（本次直播全链路唯一编号，用于关联 App、服务器和设备日志）`];
    // Sorts a copy, because the receive-increment cap relies on `_events` staying in recording
    // order. Equal elapsed times fall back to the sequence number.
    const sorted = [...this._events].sort((a, b) => a.elapsedMs - b.elapsedMs || a.sequence - b.sequence);
    for (const e of sorted) {
      lines.push(
        `[${formatTraceTimestamp(e.recordedAt)} | 累计 ${formatTraceMilliseconds(e.elapsedMs)}] ` +
          `${e.title}: ${e.detail}（${e.description}）`,
      );
    }
    return lines;
  }

  /**
   * The description comes before the title here and in the stage marks. All are strings, so the
   * type checker will not notice swapped arguments.
   */
  private _record(elapsedMs: number, description: string, title: string, detail: string): void {
    this._events.push({
      elapsedMs: Math.max(0, elapsedMs),
      recordedAt: this._clock.now(),
      sequence: this._nextSequence++,
      title,
      detail,
      description,
    });
  }

  private _stage(ms: number): string {
    return '阶段 ' + formatTraceMilliseconds(ms);
  }

  markPageInitialized(): void {
    const now = this._now;
    this._record(now, '进入直播页到直播控制器准备完成', '页面初始化', '累计 ' + formatTraceMilliseconds(now));
  }

  /**
   * A repeated start of an open stage keeps the earlier stamp, so retries count towards the
   * stage's duration.
   */
  markStageStarted(key: string): void {
    if (blank(key) || this._stageStarts.has(key)) return;
    this._stageStarts.set(key, this._now);
  }

  markStageCompleted(description: string, title: string, note: string | null, key: string): void {
    const start = this._stageStarts.get(key);
    // The start is consumed even when the blank title below prevents a record.
    this._stageStarts.delete(key);
    if (start === undefined || blank(title)) return;
    const now = this._now;
    const suffix = blank(note) ? '' : `（${(note ?? '').trim()}）`;
    this._record(now, description, title, this._stage(now - start) + suffix);
  }

  /**
   * Has no once-only guard: each call with a title and a detail adds a line, which also holds for
   * the two marks below that go through it.
   */
  markStageResult(description: string, title: string, detail: string): void {
    if (blank(title) || blank(detail)) return;
    this._record(this._now, description, title, detail);
  }

  markConnectionPath(path: string): void {
    this.markStageResult('本次直播最终采用的媒体传输路径', '链路', path);
  }

  markCachedP2pReady(waited: boolean): void {
    this.markStageResult('缓存链路已在进直播前完成，本次直接复用', '打洞', waited ? '缓存等待就绪' : '缓存命中');
  }

  /**
   * Returns the stamp in force, which is the earlier one when a preparation is already open.
   */
  markStunPreparationStarted(): number {
    if (this._stunPreparationOpenMs === null) this._stunPreparationOpenMs = this._now;
    return this._stunPreparationOpenMs;
  }

  /**
   * Adds to a running total, so several preparations count together while the gaps between them do
   * not. A completion without an open start changes nothing.
   */
  markStunPreparationCompleted(): void {
    if (this._stunPreparationOpenMs === null) return;
    this._stunPreparationTotalMs += this._now - this._stunPreparationOpenMs;
    this._stunPreparationOpenMs = null;
  }

  markStunDeviceAddressRequestStarted(): void {
    // Overwrites on purpose of the sum in `markStunSignalingReady`: only the wait since the latest
    // address request counts there.
    this._stunAddressRequestStartedMs = this._now;
  }

  markStunSignalingReady(): void {
    if (this._stunSignalingReadyMs !== null) return;
    const now = this._now;
    const sinceRequest = this._stunAddressRequestStartedMs === null ? 0 : now - this._stunAddressRequestStartedMs;
    const spent = sinceRequest + this._stunPreparationTotalMs;
    // Returns before the stamp is set, so a call that finds no time spent leaves the mark free for
    // a later one. A preparation still open does not count. With 100 ms prepared and 250 ms since
    // the request, the line reads 350 ms.
    if (spent <= 0) return;
    this._stunSignalingReadyMs = now;
    this._record(now, '获取公网映射并从服务端取得设备打洞地址', 'STUN 信令', this._stage(spent));
  }

  /**
   * Opens a new round even if the last one never finished; that round then gets no finish line.
   * The round number is the only punch state carried over, while probe counts and both
   * once-per-round flags start afresh.
   */
  markUdpPunchStarted(): void {
    this._udpPunchRound += 1;
    this._udpPunchStartedMs = this._now;
    this._udpProbeCount = 0;
    this._udpPunchSource = '前台冷启动';
    this._udpProbePhases.clear();
    this._udpResponseMarked = false;
    this._udpPunchFinishedMarked = false;
  }

  /**
   * Has no check for an open round; probes counted before the first start are cleared by that
   * start.
   */
  markUdpPunchAttempt(phase: string): void {
    this._udpProbeCount += 1;
    this._udpProbePhases.set(phase, (this._udpProbePhases.get(phase) ?? 0) + 1);
  }

  markUdpPunchResponseReceived(): void {
    if (this._udpResponseMarked || this._udpPunchStartedMs === null) return;
    this._udpResponseMarked = true;
    const now = this._now;
    let detail = '打洞等待 ' + formatTraceMilliseconds(now - this._udpPunchStartedMs);
    // The signalling stamp lasts for the whole trace, so a later round also measures from that
    // first completion, including the time earlier rounds took.
    if (this._stunSignalingReadyMs !== null) {
      detail += '；距 STUN 信令完成 ' + formatTraceMilliseconds(now - this._stunSignalingReadyMs);
    }
    this._record(now, '收到设备首个 UDP 响应；仍按既有握手规则确认 P2P 通路', 'UDP 设备响应', detail);
  }

  /**
   * The first outcome of a round wins; a later call with the opposite result is ignored until
   * `markUdpPunchStarted` clears the flag.
   */
  markUdpPunchFinished(success: boolean): void {
    if (this._udpPunchFinishedMarked || this._udpPunchStartedMs === null) return;
    this._udpPunchFinishedMarked = true;
    const now = this._now;
    const n = this._udpProbeCount;
    const probes = n === 0 ? '未发送探测包' : success ? `第 ${n} 次探测后确认成功` : `已发送 ${n} 次探测包`;
    // A Map iterates in insertion order, so phases appear in the order of their first probe:
    // burst, burst, keep gives `burst 2 次，keep 1 次`.
    const phases = [...this._udpProbePhases]
      .filter(([, count]) => count > 0)
      .map(([phase, count]) => `${phase} ${count} 次`)
      .join('，');
    const detail =
      `打洞阶段 ${formatTraceMilliseconds(now - this._udpPunchStartedMs)}（${success ? '成功' : '失败'}；${probes}；` +
      `${this._udpPunchSource === '' ? '未标记来源' : this._udpPunchSource}${phases === '' ? '' : '；' + phases}）`;
    this._record(
      now,
      '手机向设备发送 UDP 探测包，并在收到设备响应后确认 P2P 通路',
      `UDP 打洞第 ${this._udpPunchRound} 轮`,
      detail,
    );
  }

  markMediaServerStarted(): number {
    if (this._mediaServerStartedMs === null) this._mediaServerStartedMs = this._now;
    return this._mediaServerStartedMs;
  }

  /**
   * Keeps the first ready stamp but records on each call. With a start at 0 and calls at 300 and
   * 1800, both lines read 300 ms and are filed at 300, though their wall stamps differ.
   */
  markMediaServerReady(): void {
    if (this._mediaServerStartedMs === null) return;
    if (this._mediaServerReadyMs === null) this._mediaServerReadyMs = this._now;
    const ready = this._mediaServerReadyMs;
    this._record(
      ready,
      'App 本地 RTP/RTSP 媒体服务启动完成',
      'ZKMedia 启动',
      this._stage(ready - this._mediaServerStartedMs),
    );
  }

  markStartLiveCommandRequested(attempt: number): void {
    const now = this._now;
    // Each attempt replaces the stamp, so an acceptance is measured from the latest request, not
    // from the first.
    this._startLiveRequestedMs = now;
    this._record(
      now,
      'App 请求服务端通知设备开始发送 RTP；此时设备可能尚未收到命令',
      '开流通知发起',
      `第 ${attempt} 次`,
    );
    if (this._mediaServerReadyMs !== null) {
      this._record(
        now,
        '本地 RTP 监听完成后到发起设备开流通知的 App 调度耗时',
        'ZKMedia 就绪至通知',
        this._stage(now - this._mediaServerReadyMs),
      );
    }
  }

  /**
   * The attempt number is only printed, not matched to a request. A further acceptance moves the
   * stamp that the first RTP packet is measured from.
   */
  markStartLiveCommandAccepted(attempt: number): void {
    if (this._startLiveRequestedMs === null) return;
    const now = this._now;
    this._startLiveAcceptedMs = now;
    this._record(
      now,
      '服务端已受理开流通知；不代表设备已开始推送 RTP',
      '开流通知接口应答',
      `${this._stage(now - this._startLiveRequestedMs)}（第 ${attempt} 次）`,
    );
  }

  markFirstRtpReceived(): void {
    if (this._firstRtpMs !== null) return;
    const packet = this._now;
    // Set before the media server check, because `markPlayerStartRequested` also measures from it.
    // A packet seen without a server start therefore adds no line here, yet still uses up this
    // mark.
    this._firstRtpMs = packet;
    const start = this._mediaServerStartedMs;
    if (start === null) return;
    this._record(
      packet,
      '本地媒体服务启动后等待设备发来第一批音视频数据',
      '等待首个 RTP',
      '自 ZKMedia 启动 ' + formatTraceMilliseconds(packet - start),
    );
    if (this._mediaServerReadyMs !== null) {
      this._record(
        packet,
        '排除 ZKMedia 启动耗时后，本地监听就绪到收到首个 RTP 的等待',
        'ZKMedia 就绪后首个 RTP',
        this._stage(packet - this._mediaServerReadyMs),
      );
    }
    if (this._startLiveAcceptedMs !== null) {
      this._record(
        packet,
        '服务端受理开流通知后到首个 RTP 抵达 App；包含云端投递、设备调度和编码启动',
        '设备开流等待',
        '距开流通知接口应答 ' + formatTraceMilliseconds(packet - this._startLiveAcceptedMs),
      );
    }
  }

  markPlayerCreationStarted(): number {
    if (this._playerCreationStartedMs === null) this._playerCreationStartedMs = this._now;
    return this._playerCreationStartedMs;
  }

  markPlayerCreated(): void {
    if (this._playerCreationStartedMs === null) return;
    const now = this._now;
    this._record(
      now,
      '创建 KwipPlayer 并写入播放器选项',
      '播放器创建',
      this._stage(now - this._playerCreationStartedMs),
    );
  }

  markPlayerStartRequested(): void {
    const now = this._now;
    // Only the first request is kept, so the prepare time spans retries: requests at 100 and 400
    // with prepare done at 900 give 800 ms, while the count already reads 2.
    if (this._playerStartRequestedMs === null) this._playerStartRequestedMs = now;
    this._playerStartCount += 1;
    if (this._firstRtpMs !== null) {
      this._record(now, 'ZKMedia 收到首 RTP 到 App 调用播放器拉流', '回调调度', this._stage(now - this._firstRtpMs));
    }
    this._record(now, '调用 startPlay 并请求播放器准备媒体流', '播放器拉流', `第 ${this._playerStartCount} 次`);
  }

  markPlayerPrepared(): void {
    // Both conditions come before the flag is set, so a prepare reported ahead of any start
    // request does not block the real one.
    if (this._playerPreparedMarked || this._playerStartRequestedMs === null) return;
    this._playerPreparedMarked = true;
    const now = this._now;
    this._playerPreparedMs = now;
    this._record(
      now,
      '设置 RTSP 数据源到播放器完成流信息探测与解码器创建',
      '播放器 Prepare',
      this._stage(now - this._playerStartRequestedMs),
    );
  }

  markDecoderFirstFrame(): void {
    // Needs the prepared stamp; a frame reported before it is ignored without using up the mark.
    if (this._decoderFirstFrameMarked || this._playerPreparedMs === null) return;
    this._decoderFirstFrameMarked = true;
    const now = this._now;
    this._record(
      now,
      '播放器准备完成到解码器产出并渲染首个视频帧',
      '解码首帧',
      this._stage(now - this._playerPreparedMs),
    );
  }

  /**
   * Measures from `begin` and needs no earlier mark, unlike the prepare and decoder marks.
   */
  markFirstFrame(): void {
    if (this._firstFrameMarked) return;
    this._firstFrameMarked = true;
    const now = this._now;
    this._record(now, '播放器已启动且确认收到媒体数据', '播放器首帧', '累计 ' + formatTraceMilliseconds(now));
  }

  /**
   * Has its own flag, so it is recorded independently of `markFirstFrame` and in either order.
   */
  markPluxFirstFrame(): void {
    if (this._uiFirstFrameMarked) return;
    this._uiFirstFrameMarked = true;
    const now = this._now;
    this._record(
      now,
      '从开始进入直播到 Plux 完成首帧绘制，近似用户看到第一帧画面的时间',
      '直播首帧',
      '累计 ' + formatTraceMilliseconds(now),
    );
  }

  markPlayerReceiveIncrement(totalBytes: number, newBytes: number, sampleMs: number): void {
    // Drops samples without new bytes and those whose total is below the increment, before the
    // counter moves, so they leave no gap in the numbering.
    if (newBytes <= 0 || totalBytes < newBytes) return;
    this._receiveIncrementCount += 1;
    this._record(
      this._now,
      '本地 RTSP 播放器接收统计，非原始 RTP 单包',
      RECEIVE_INCREMENT,
      `#${this._receiveIncrementCount} / +${formatTraceByteSize(newBytes)}（累计 ${formatTraceByteSize(totalBytes)}；采样 ${sampleMs}ms）`,
    );
    const increments = this._events.filter((e) => e.title === RECEIVE_INCREMENT);
    // Each call adds one event, so removing one is enough to hold the cap. The first match is the
    // oldest because `_events` is in recording order, and events with other titles stay.
    if (increments.length > RECEIVE_INCREMENT_CAP) this._events.splice(this._events.indexOf(increments[0]), 1);
  }

  updatePlaybackProfile(text: string): void {
    // A blank profile does not use up the mark, so the first text with content is the one shown.
    if (this._playbackProfileMarked || blank(text)) return;
    this._playbackProfileMarked = true;
    this._record(this._now, '当前解码器策略、画面尺寸与实时帧率', '播放器', text);
  }

  markFailure(stage: string): void {
    // Later failures are ignored, which leaves the earliest reported stage as the one displayed.
    if (this._failureMarked || blank(stage)) return;
    this._failureMarked = true;
    this._record(this._now, '最早失败的直播环节', '失败阶段', stage);
  }
}
