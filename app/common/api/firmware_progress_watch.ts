// The watch over a firmware upgrade: polls the progress, counts stalls and failed requests, and tells its
// caller to go on or that it gave up. One watch acts at a time; a newer one (or a cancel) stops the older one
// at its next check.
import { FirmwareModel } from '../../models/firmware_model.ts';
import { CancelHandle } from '../../request/http_types.ts';
import { LogD, LogE, LogW } from '../../utils/src/log/com_log_utils.ts';
import type { ApiReply } from './base_api.ts';
import { CameraAPISettings, type FirmwareProgressCallback, isMap } from './camera_api_support.ts';

/**
 * Failures are counted until a reply with data arrives. The first still lets the watch go on; the
 * second makes the signal -1.
 */
const OTA_FAILURE_LIMIT = 2;
/**
 * Counts polls in a row without movement, not seconds; the time this takes depends on the poll
 * interval.
 */
const OTA_DOWNLOAD_STALL_LIMIT = 10;
/**
 * Applies once progress has reached 100, where the number stands still until a result comes, hence
 * the longer patience.
 */
const OTA_INSTALL_STALL_LIMIT = 40;

/** What the watch asks of the device API. */
export interface FirmwareProgressSource {
  /** The device being upgraded. */
  readonly uid: string;
  /** One progress request, cancellable by `handle`; `onError` hears a failed one, which answers null. */
  request(handle: CancelHandle, onError: (error: unknown) => void): Promise<ApiReply | null>;
}

/**
 * The static fields are shared by all instances and decide which watch may act; the counters
 * belong to the instance and last over its polls. Each poll is one `run`, which hands its outcome
 * to `_otaReply` or `_otaRetry`; these call back, pause and call `run` again with the same
 * generation. After each wait the generation is compared again, as it may have moved on meanwhile.
 */
export class FirmwareProgressWatch {
  /** The number of the watch that may still act. */
  static _generation = 0;
  /**
   * The handle of the request under way, or null between requests.
   */
  static _cancelToken: CancelHandle | null = null;
  /** The waits between polls; a cancel ends them, so a stopped watch holds no timer. */
  static readonly _pauses = new Set<() => void>();

  /** Stops every watch; pending steps end at their next check. */
  static cancelAll(): void {
    // Raised before anything is ended, so that whatever the steps below wake up already finds
    // itself outdated.
    FirmwareProgressWatch._generation += 1;
    // Each `end` removes itself from the set, so the loop runs over a copy.
    for (const end of [...FirmwareProgressWatch._pauses]) end();
    const token = FirmwareProgressWatch._cancelToken;
    if (token !== null && !token.isCancelled) token.cancel('OTA progress polling was cancelled.');
    FirmwareProgressWatch._cancelToken = null;
  }

  /** Tests: a fresh process state. */
  static resetForTests(): void {
    FirmwareProgressWatch.cancelAll();
    FirmwareProgressWatch._generation = 0;
  }

  /** The pause before the next poll; ends at once when every watch is cancelled. */
  private static _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Shared by the timer and `cancelAll`. It resolves in both cases, so the code after a pause
      // must check the generation to tell a finished wait from a cancelled one.
      const end = () => {
        clearTimeout(timer);
        FirmwareProgressWatch._pauses.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      FirmwareProgressWatch._pauses.add(end);
    });
  }

  /**
   * -1 stands for no progress seen yet, so even a first report of 0 counts as movement.
   */
  _otaLastProgress = -1;
  _otaStallCount = 0;
  _otaRequestFailures = 0;
  /**
   * Why the last poll brought nothing: "network_error", "empty_data" or "no_progress"; empty after
   * movement.
   */
  _otaTimeoutReason = '';

  constructor(private readonly _source: FirmwareProgressSource) {}

  /**
   * Watches a firmware upgrade. The callback gets the progress payload with signal 1 (go on) or -1 (the watch
   * gave up: "_otaTimeoutReason" and "_otaTimeoutPhase" say why).
   */
  async run(
    callback: FirmwareProgressCallback,
    budget: number,
    options: { inRetry?: boolean; pollingGeneration?: number | null } = {},
  ): Promise<void> {
    let generation: number;
    // Without a generation this is a new watch: it stops the others and takes the next number. In
    // a fresh process `cancelAll` makes the count 1 and the line after it 2, so the first watch
    // runs as 2. A follow-up poll passes its number along and must not take a new one.
    if (options.pollingGeneration === undefined || options.pollingGeneration === null) {
      FirmwareProgressWatch.cancelAll();
      FirmwareProgressWatch._generation += 1;
      generation = FirmwareProgressWatch._generation;
    } else {
      generation = options.pollingGeneration;
    }
    const current = () => generation === FirmwareProgressWatch._generation;
    // A follow-up whose number is outdated ends here without a callback.
    if (!current()) {
      LogD('忽略已取消的 OTA 进度轮询: generation=' + generation);
      return;
    }
    const inRetry = options.inRetry ?? false;
    // Follow-up polls keep the counters; resetting them here on each poll would mean no limit is
    // ever reached.
    if (!inRetry) {
      this._otaLastProgress = -1;
      this._otaStallCount = 0;
      this._otaRequestFailures = 0;
      this._otaTimeoutReason = '';
    }
    LogD(
      '获取固件下载进度 firmware progress: inRetry --> ' +
        inRetry +
        ', 次数 --> ' +
        budget +
        ', UID = ' +
        this._source.uid +
        ', phase=' +
        this._otaPhase(this._otaLastProgress < 100) +
        ', progress=' +
        this._otaLastProgress,
    );

    const handle = new CancelHandle();
    FirmwareProgressWatch._cancelToken = handle;
    // One request can fail twice over: the cap cancels it, and the cancelled request may then
    // report an error as well. The flag lets only the first start a retry, so there are never two
    // poll chains from one request.
    let retryTriggered = false;
    const triggerRetry = () => {
      if (retryTriggered) return;
      retryTriggered = true;
      void this._otaRetry(callback, budget, generation);
    };
    // Bounds a request that does not come back: it is cancelled and treated as a failed one.
    const cap = setTimeout(() => {
      if (!current()) return;
      LogE('OTA progress request timed out: uid=' + this._source.uid);
      if (!handle.isCancelled) handle.cancel('OTA progress request timed out.');
      triggerRetry();
    }, CameraAPISettings.otaRequestCapMs);
    // A watch stopped meanwhile leaves the cap nothing to bound, however long the cancelled request takes to end.
    handle.signal.addEventListener('abort', () => clearTimeout(cap), { once: true });
    let reply: ApiReply | null;
    try {
      reply = await this._source.request(handle, (error) => {
        if (!current()) return;
        LogE('Error fetching firmware progress: ' + String(error) + '. Retrying...');
        triggerRetry();
      });
    } finally {
      clearTimeout(cap);
      // A newer watch may have stored its own handle by now, which must stay cancellable.
      if (FirmwareProgressWatch._cancelToken === handle) FirmwareProgressWatch._cancelToken = null;
    }
    // After an error or the cap the retry already carries the watch on, so a late reply is
    // dropped.
    if (reply === null || retryTriggered || !current()) return;
    await this._otaReply(callback, budget, generation, reply);
  }

  private async _otaRetry(callback: FirmwareProgressCallback, budget: number, generation: number): Promise<void> {
    const current = () => generation === FirmwareProgressWatch._generation;
    if (!current()) return;
    this._otaTimeoutReason = 'network_error';
    this._otaRequestFailures += 1;
    // A failed request brings no progress, so the phase is taken from the last one seen.
    const downloading = this._otaLastProgress < 100;
    LogW(
      'OTA 进度请求异常: phase=' +
        this._otaPhase(downloading) +
        ', requestFailure=' +
        this._otaRequestFailures +
        '/' +
        OTA_FAILURE_LIMIT +
        ', retry=' +
        budget +
        ', stall=' +
        this._otaStallCount +
        '/' +
        this._otaStallLimit(downloading) +
        ', progress=' +
        this._otaLastProgress +
        ', uid=' +
        this._source.uid,
    );
    // The callback gets an empty payload here. On the second failure the signal is -1 and the
    // returned budget 0, which ends the watch just below.
    let left = this._notifyFirmwareProgress(callback, downloading, budget, null);
    if (left < 1) {
      LogE('Firmware progress request failed after 30 seconds. Please try again.');
      return;
    }
    // A failed request costs one unit in either phase: with a budget of 5, the first failure
    // leaves 4 for the next poll.
    left -= 1;
    if (!current()) return;
    await FirmwareProgressWatch._pause(CameraAPISettings.otaPollIntervalMs);
    if (!current()) return;
    await this.run(callback, left, { inRetry: true, pollingGeneration: generation });
  }

  private async _otaReply(
    callback: FirmwareProgressCallback,
    budget: number,
    generation: number,
    reply: ApiReply,
  ): Promise<void> {
    const current = () => generation === FirmwareProgressWatch._generation;
    // Data that is not an object is handled like an empty one.
    const data: Record<string, unknown> = isMap(reply.data) ? { ...reply.data } : {};
    const empty = Object.keys(data).length === 0;
    const record = FirmwareModel.parse(data);
    const progress = record.downloadProgress;
    // An empty reply does not clear the failures: failure, empty reply, failure still adds up to 2
    // and ends the watch.
    if (!empty && this._otaRequestFailures > 0) {
      LogD(
        'OTA 进度请求恢复，清空连续失败计数: requestFailure=' +
          this._otaRequestFailures +
          '/' +
          OTA_FAILURE_LIMIT +
          ', uid=' +
          this._source.uid,
      );
      this._otaRequestFailures = 0;
    }
    LogD(
      'OTA 进度响应: dataEmpty=' +
        empty +
        ', progress=' +
        progress +
        ', result=' +
        record.result +
        ', version=' +
        record.version +
        ', retry=' +
        budget +
        ', stall=' +
        this._otaStallCount +
        ', uid=' +
        this._source.uid,
    );
    // Result "0" ends the polling whatever the progress says: one last callback and no next poll.
    // The stalls are cleared first so that an earlier standstill does not turn that callback's
    // signal into -1.
    if (record.result === '0') {
      this._otaStallCount = 0;
      this._notifyFirmwareProgress(callback, false, budget, data);
      return;
    }
    let left = budget;
    // While downloading, only unchanged progress spends the budget; movement and empty replies do
    // not. With a budget of 30 and replies of 40, 40, 40, the first sets the mark and the other
    // two leave a budget of 28 and 2 stalls.
    if (progress < 100 && left > 0) {
      if (empty) {
        this._otaTimeoutReason = 'empty_data';
        LogW('OTA 进度响应 data 为空，计入停滞次数: retry=' + left + ', uid=' + this._source.uid);
        // Forced, because the progress parsed from an empty reply says nothing about movement.
        this._recordOtaStall(true, progress);
      } else if (progress !== this._otaLastProgress) {
        this._recordOtaStall(false, progress);
        this._otaTimeoutReason = '';
        LogD('OTA 进度前进，重置停滞计数: progress=' + progress + ', uid=' + this._source.uid);
      } else {
        left -= 1;
        this._otaTimeoutReason = 'no_progress';
        LogW('OTA 进度无变化，retry--: progress=' + progress + ', retry=' + left + ', uid=' + this._source.uid);
        this._recordOtaStall(false, progress);
      }
      // Comes after the counting, since the signal is worked out from the new stall count.
      left = this._notifyFirmwareProgress(callback, true, left, data);
      if (left > 0 && this._otaProgressSignal(true) === 1) await this._otaNext(callback, left, generation, current);
      return;
    }
    if (progress < 100) {
      this._notifyFirmwareProgress(callback, true, 0, data);
      return;
    }
    if (empty) {
      this._otaTimeoutReason = 'empty_data';
      LogW('OTA 安装阶段 data 为空，计入停滞: uid=' + this._source.uid);
      this._recordOtaStall(true, progress);
    } else if (progress !== this._otaLastProgress) {
      // The first report of 100 lands here and sets the stall count to 0, so standstills of the
      // download do not eat into the 40 allowed for installing.
      this._recordOtaStall(false, progress);
      this._otaTimeoutReason = '';
    } else {
      this._otaTimeoutReason = 'no_progress';
      LogW('OTA 安装阶段等待 result，progress=' + progress + ', uid=' + this._source.uid);
      this._recordOtaStall(false, progress);
    }
    // The install phase does not spend the budget.
    this._notifyFirmwareProgress(callback, false, left, data);
    // Asks the signal and not the budget, so in this phase the stall and failure limits are what
    // end the watch.
    if (this._otaProgressSignal(false) === 1) await this._otaNext(callback, left, generation, current);
  }

  private async _otaNext(
    callback: FirmwareProgressCallback,
    budget: number,
    generation: number,
    current: () => boolean,
  ): Promise<void> {
    // The callback may have cancelled the watch.
    if (!current()) return;
    await FirmwareProgressWatch._pause(CameraAPISettings.otaPollIntervalMs);
    if (!current()) return;
    // Passing the generation keeps `run` from cancelling this very watch as if a new one had
    // started.
    await this.run(callback, budget, { inRetry: true, pollingGeneration: generation });
  }

  _recordOtaStall(forced: boolean, progress: number): void {
    // A forced stall leaves the last progress as it was. Otherwise any change counts as movement,
    // a drop from 45 to 40 included.
    if (forced || progress === this._otaLastProgress) {
      this._otaStallCount += 1;
    } else {
      this._otaStallCount = 0;
      this._otaLastProgress = progress;
    }
  }

  private _otaStallLimit(downloading: boolean): number {
    return downloading ? OTA_DOWNLOAD_STALL_LIMIT : OTA_INSTALL_STALL_LIMIT;
  }

  private _otaPhase(downloading: boolean): string {
    return downloading ? 'download' : 'install';
  }

  _otaProgressSignal(downloading: boolean): number {
    // Both counts must be below their limits: 9 stalls still give 1 while downloading and 10 give
    // -1, whereas 10 while installing give 1.
    return this._otaStallCount < this._otaStallLimit(downloading) && this._otaRequestFailures < OTA_FAILURE_LIMIT
      ? 1
      : -1;
  }

  /**
   * Tells the caller where the upgrade stands and returns the budget left, which is 0 once the
   * watch gives up.
   */
  _notifyFirmwareProgress(
    callback: FirmwareProgressCallback,
    downloading: boolean,
    budget: number,
    data: Record<string, unknown> | null,
  ): number {
    const signal = this._otaProgressSignal(downloading);
    // A copy, so the timeout keys added below do not end up in the caller's `data`.
    const payload: Record<string, unknown> = data === null ? {} : { ...data };
    let left = budget;
    const limit = this._otaStallLimit(downloading);
    if (signal === -1) {
      payload._otaTimeoutReason = this._otaTimeoutReason;
      payload._otaTimeoutPhase = this._otaPhase(downloading);
      LogE(
        'OTA 进度信号触发终止: phase=' +
          this._otaPhase(downloading) +
          ', reason=' +
          this._otaTimeoutReason +
          ', stall=' +
          this._otaStallCount +
          '/' +
          limit +
          ', requestFailure=' +
          this._otaRequestFailures +
          '/' +
          OTA_FAILURE_LIMIT +
          ', progress=' +
          this._otaLastProgress +
          ', retryLeft=' +
          left +
          ', uid=' +
          this._source.uid,
      );
      // Set after the log line, which still shows the budget that was left.
      left = 0;
    }
    // Runs synchronously and may cancel the watch, so the steps that follow check the generation
    // before they wait or poll.
    callback(payload, signal);
    LogD(
      'OTA 进度回调: signal=' +
        signal +
        ', stall=' +
        this._otaStallCount +
        '/' +
        limit +
        ', requestFailure=' +
        this._otaRequestFailures +
        '/' +
        OTA_FAILURE_LIMIT +
        ', retry=' +
        left +
        ', downloading=' +
        downloading +
        ', hasData=' +
        (data !== null && Object.keys(data).length > 0),
    );
    return left;
  }
}
