// The segmented recorder of the live page and the doorbell call. It never trusts the native recorder: every
// native or file step has a time limit, a start is confirmed by asking whether it records, a stop by asking
// whether it stopped, and a file counts as saved only once its size is read. A recorder that does not confirm
// in time is quarantined: no new recording starts until its player ends or a late clean-up finishes the file.
// Everything player- or page-specific reaches the manager through the `LiveRecordTarget` its owner builds.
import { withTimeout } from '../../../../../base/completer.ts';
import { type Disposable, DisposableStore, disposableInterval } from '../../../../../base/lifecycle.ts';
import { ownedPause } from '../../../../../base/pause.ts';
import { joinPath } from '../../../../../platform/files/files_port.ts';
import { Platform } from '../../../../../platform/platform.ts';
import { tr } from '../../../../../toolkit/i18n/index.ts';
import { LogD, LogE, LogI, LogW } from '../../../../utils/src/log/com_log_utils.ts';
import { MediaOperationTrace } from '../../../../utils/src/log/media_operation_trace.ts';

const TAG = '[LiveRecordSession]';
const READY_POLL_MS = 50;
const SEGMENT_TICK_MS = 1000;

/** The bundle of operations on the owner's player of one recording. */
export interface LiveRecordTarget {
  /** The owner still stands behind this target (same session, player and account). */
  isCurrent(): boolean;
  /** The target's player reached its final state and can no longer record. */
  isPlayerEnded(): boolean;
  /** The player plays and nothing on the owner's side forbids a native start now. */
  canRecord(): boolean;
  /** Creates and gives the folder of the segment files. */
  createDirectory(): Promise<string>;
  /** Starts the native recorder into the path; 0 or more is accepted, a negative value is a refusal. */
  startRecord(path: string): Promise<number>;
  /** Stops the native recorder; 0 or more is accepted. */
  stopRecord(): Promise<number>;
  /** The native recorder's state: 1 records, 0 stopped. */
  isRecording(): Promise<number | null>;
  /** Writes a preview picture of the segment file while `isValid` holds. */
  createPreview(path: string, isValid: () => boolean): Promise<void>;
  /** The owner's work on a confirmed file (side file, comparison copies). */
  onSegmentSaved(path: string): Promise<void>;
  /** Forgets the owner's pending data of a file that will not be saved; gives what it forgot. */
  discardDisplayInfo(path: string): unknown;
  /** Writes the owner's pending data although the file is not confirmed yet. */
  keepDisplayInfo(path: string): Promise<void>;
  /** Names the target in log lines. */
  readonly description: string;
}

export interface LiveRecordSessionConfigValues {
  /** Milliseconds a segment runs before it is rolled over. */
  segmentDuration: number;
  /** The file's base name for a local time. */
  buildBaseName: (time: Date) => string;
  /** The segment files' extension, without the dot. */
  extension: string;
  /** Milliseconds every native or file step may take. */
  stageTimeout: number;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

export class LiveRecordSessionConfig implements LiveRecordSessionConfigValues {
  readonly segmentDuration: number;
  readonly buildBaseName: (time: Date) => string;
  readonly extension: string;
  readonly stageTimeout: number;

  /** The default settings, with any of them replaced (tests shorten the segment this way). */
  constructor(values: Partial<LiveRecordSessionConfigValues> = {}) {
    this.segmentDuration = values.segmentDuration ?? 300_000;
    this.buildBaseName = values.buildBaseName ?? LiveRecordSessionConfig.buildDefaultMediaBaseName;
    this.extension = values.extension ?? 'mkv';
    this.stageTimeout = values.stageTimeout ?? 5_000;
  }

  static readonly defaultConfig: LiveRecordSessionConfig = Object.freeze(new LiveRecordSessionConfig());

  /** "yyyyMMddHHmmss" of the local time. */
  static buildDefaultMediaBaseName(time: Date): string {
    return (
      String(time.getFullYear()).padStart(4, '0') +
      two(time.getMonth() + 1) +
      two(time.getDate()) +
      two(time.getHours()) +
      two(time.getMinutes()) +
      two(time.getSeconds())
    );
  }

  /** A recording's preview picture: the video path with its extension replaced by ".png". */
  static previewPath(videoPath: string): string {
    const dot = videoPath.lastIndexOf('.');
    const slash = Math.max(videoPath.lastIndexOf('/'), videoPath.lastIndexOf('\\'));
    return `${dot > slash ? videoPath.slice(0, dot) : videoPath}.png`;
  }

  /** The first free one of "<dir>/<base>.<ext>", "<dir>/<base>_1.<ext>", "<dir>/<base>_2.<ext>", … */
  static async availableMediaPath(
    directory: string,
    baseName: string,
    extension: string,
    { trace }: { trace?: MediaOperationTrace } = {},
  ): Promise<string> {
    const steps = trace ?? new MediaOperationTrace(`media_path directory=${directory} name=${baseName}`);
    for (let n = 0; ; n += 1) {
      const path = joinPath(directory, `${baseName}${n === 0 ? '' : `_${n}`}.${extension}`);
      const exists = await steps.run(
        'file_exists',
        () => Platform.files.exists(path),
        (found) => `exists=${found} path=${path}`,
      );
      if (!exists) return path;
    }
  }
}

/** A step that did not settle within its limit. */
export class LiveRecordStageTimeout extends Error {
  override name = 'TimeoutException';
  constructor(stage: string, ms: number) {
    super(`stage ${stage} not done after ${ms} ms`);
  }
}

export interface LiveRecordSessionManagerOptions {
  createTarget: () => LiveRecordTarget | null;
  onRecordingChanged: (recording: boolean) => void;
  onError: (message: string) => void;
  onSaved: () => void;
  config?: LiveRecordSessionConfig;
  onStateChanged: () => void;
  onStarted: () => void;
}

export class LiveRecordSessionManager {
  readonly config: LiveRecordSessionConfig;
  private readonly _options: LiveRecordSessionManagerOptions;
  private readonly _store = new DisposableStore('LiveRecordSessionManager');
  private _recording = false;
  private _rolling = false;
  private _starting = false;
  private _stopping = false;
  private _disposed = false;
  private _segmentStartedAt: number | null = null;
  private _segmentTimer: Disposable | null = null;
  private _segmentPath: string | null = null;
  private _currentTarget: LiveRecordTarget | null = null;
  private _quarantinedTarget: LiveRecordTarget | null = null;
  private _pendingOperation: Promise<unknown> | null = null;
  private _stopOperation: Promise<boolean> | null = null;
  private _operationId = 0;
  private _lastSegmentSaved = false;

  constructor(options: LiveRecordSessionManagerOptions) {
    this._options = options;
    this.config = options.config ?? LiveRecordSessionConfig.defaultConfig;
  }

  get recording(): boolean {
    return this._recording;
  }

  get rolling(): boolean {
    return this._rolling;
  }

  get starting(): boolean {
    return this._starting;
  }

  get stopping(): boolean {
    return this._stopping;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The target whose recorder did not confirm a stop or start in time, while it stays so. */
  get quarantinedTarget(): LiveRecordTarget | null {
    return this._quarantinedTarget;
  }

  /** Nothing to stop: no recording, no start, rollover or stop running and no segment being written. */
  get idle(): boolean {
    return !this._recording && !this._starting && !this._rolling && !this._stopping && this._segmentPath === null;
  }

  get isBusy(): boolean {
    if (this._starting || this._stopping || this._rolling) return true;
    const quarantined = this._quarantinedTarget;
    return quarantined !== null && !quarantined.isPlayerEnded();
  }

  // ---- start

  async startSession(): Promise<void> {
    if (this._disposed || this._recording || this.isBusy) return;
    const target = this._options.createTarget();
    if (target === null || !target.canRecord()) return;
    this._operationId += 1;
    const id = this._operationId;
    this._currentTarget = target;
    this._lastSegmentSaved = false;
    this._starting = true;
    this._stateChanged();
    await this._runPending(this._start(id, target), () => {
      this._starting = false;
    });
  }

  /** Runs a start or rollover as the pending operation; `done` clears its flag at the end. */
  private async _runPending(operation: Promise<void>, done: () => void): Promise<void> {
    this._pendingOperation = operation;
    try {
      await operation;
    } finally {
      done();
      if (this._pendingOperation === operation) this._pendingOperation = null;
      this._stateChanged();
    }
  }

  private async _start(id: number, target: LiveRecordTarget): Promise<void> {
    const started = await this._startOneSegment(id, target);
    if (!this._active(id, target)) return;
    if (started) {
      this._setRecording(true);
      this._startSegmentTimer();
      if (!this._disposed) this._options.onStarted();
    } else if (!this._disposed) {
      this._options.onError(tr('录像异常,请重试'));
    }
  }

  private _active(id: number, target: LiveRecordTarget): boolean {
    return !this._disposed && id === this._operationId && target.isCurrent();
  }

  private async _startOneSegment(id: number, target: LiveRecordTarget): Promise<boolean> {
    let path: string | null = null;
    try {
      const directory = await this._stage('directory', () => target.createDirectory(), target);
      if (!this._active(id, target)) return false;
      await this._stage('ready', () => this._waitUntilRecordable(id, target), target);
      if (!this._active(id, target)) return false;
      const baseName = this.config.buildBaseName(new Date());
      path = await this._stage(
        'file_path',
        () => LiveRecordSessionConfig.availableMediaPath(directory, baseName, this.config.extension),
        target,
      );
      if (!this._active(id, target)) {
        path = null;
        return false;
      }
      this._segmentPath = path;
      const answer = target.startRecord(path);
      let code: number;
      try {
        code = await this._stage('native_start', () => answer, target);
      } catch (error) {
        if (error instanceof LiveRecordStageTimeout) this._quarantine(target, answer, { path });
        throw error;
      }
      if (!this._active(id, target)) {
        await this._finishSegment(target);
        return false;
      }
      if (code < 0) throw new Error(`startRecord=${code}`);
      const state = await this._stage('native_state', () => target.isRecording(), target);
      if (state !== 1) throw new Error(`isRecord=${state}`);
      if (!this._active(id, target)) {
        await this._finishSegment(target);
        return false;
      }
      this._createPreview(id, target, path);
      this._segmentStartedAt = Date.now();
      return true;
    } catch (error) {
      LogW(`录屏 segment 启动异常: ${String(error)}`);
      if (path !== null && this._quarantinedTarget !== target && this._segmentPath === path) {
        await this._finishSegment(target);
      }
      return false;
    }
  }

  /** Polls until the target can record; gives up when the start went stale, fails at the stage's limit. */
  private async _waitUntilRecordable(id: number, target: LiveRecordTarget): Promise<void> {
    const deadline = Date.now() + this.config.stageTimeout;
    while (!target.canRecord()) {
      if (this._disposed || id !== this._operationId || !target.isCurrent()) return;
      if (Date.now() >= deadline) throw new LiveRecordStageTimeout('ready', this.config.stageTimeout);
      await ownedPause(READY_POLL_MS, this._store, 'record ready poll');
    }
  }

  private _createPreview(id: number, target: LiveRecordTarget, path: string): void {
    let running = true;
    const wanted = () => running && this._active(id, target) && this._segmentPath === path;
    if (!wanted()) return;
    this._stage('preview', () => target.createPreview(path, wanted), target)
      .catch((error: unknown) => LogW(`${TAG} preview skipped path=${path} error=${String(error)}`))
      .finally(() => {
        running = false;
      });
  }

  // ---- segments

  private _startSegmentTimer(): void {
    this._cancelSegmentTimer();
    this._segmentTimer = this._store.add(
      disposableInterval(() => this._onSegmentTick(), SEGMENT_TICK_MS, 'record segment timer'),
    );
  }

  private _cancelSegmentTimer(): void {
    if (this._segmentTimer !== null) this._store.delete(this._segmentTimer);
    this._segmentTimer = null;
  }

  private _onSegmentTick(): void {
    if (!this._recording) {
      this._cancelSegmentTimer();
      return;
    }
    const startedAt = this._segmentStartedAt;
    if (this._rolling || startedAt === null || Date.now() - startedAt < this.config.segmentDuration) return;
    this._rollSegment().catch((error: unknown) => LogE(`录屏滚动切段异常: ${String(error)}`));
  }

  private async _rollSegment(): Promise<void> {
    if (!this._recording || this.isBusy || this._disposed) return;
    const target = this._currentTarget;
    if (target === null || !target.canRecord()) return;
    const id = this._operationId;
    this._rolling = true;
    this._stateChanged();
    await this._runPending(this._roll(id, target), () => {
      this._rolling = false;
    });
  }

  private async _roll(id: number, target: LiveRecordTarget): Promise<void> {
    try {
      const saved = await this._finishSegment(target);
      if (!saved) throw new Error('录像分段保存失败');
      if (!this._active(id, target)) return;
      const started = await this._startOneSegment(id, target);
      if (!this._active(id, target)) return;
      if (!started) {
        this._setRecording(false);
        this._options.onError(tr('录像异常,请重试'));
      }
    } catch (error) {
      this._setRecording(false);
      if (this._active(id, target)) this._options.onError(tr('录像异常,请重试'));
      LogE(`录屏滚动切段异常: ${String(error)}`);
    } finally {
      if (!this._recording) this._cancelSegmentTimer();
    }
  }

  // ---- stop

  async stopSession({ showSaveToast = false }: { showSaveToast?: boolean } = {}): Promise<void> {
    await this.stopSessionAndReport({ showSaveToast });
  }

  /** Stops the recording; true when its last file was saved. A second caller shares the running stop. */
  async stopSessionAndReport({ showSaveToast = false }: { showSaveToast?: boolean } = {}): Promise<boolean> {
    this._operationId += 1;
    this._cancelSegmentTimer();
    const running = this._stopOperation;
    if (this._stopping && running !== null) return running.catch(() => false);
    this._stopping = true;
    this._setRecording(false);
    this._stateChanged();
    const operation = this._stop(this._pendingOperation, this._currentTarget, showSaveToast);
    this._stopOperation = operation;
    this._pendingOperation = operation;
    try {
      return await operation;
    } finally {
      this._stopping = false;
      this._stopOperation = null;
      if (this._pendingOperation === operation) this._pendingOperation = null;
      this._stateChanged();
    }
  }

  private async _stop(
    previous: Promise<unknown> | null,
    target: LiveRecordTarget | null,
    showSaveToast: boolean,
  ): Promise<boolean> {
    try {
      if (previous !== null) {
        const ms = this.config.stageTimeout;
        await withTimeout(
          previous.catch(() => {}),
          ms,
          () => new LiveRecordStageTimeout('previous_operation', ms),
        );
      }
      if (target === null || target === this._quarantinedTarget) return false;
      const saved = this._segmentPath !== null ? await this._finishSegment(target) : this._lastSegmentSaved;
      if (showSaveToast && target.isCurrent() && !this._disposed) {
        if (saved) this._options.onSaved();
        else this._options.onError(tr('录像异常,请重试'));
      }
      return saved;
    } catch (error) {
      LogW(`${TAG} stop failed error=${String(error)}`);
      if (showSaveToast && target?.isCurrent() === true && !this._disposed) {
        this._options.onError(tr('录像异常,请重试'));
      }
      return false;
    }
  }

  /** Ends the segment the recorder writes now; true once its file is confirmed. The path is taken, so once. */
  private async _finishSegment(target: LiveRecordTarget): Promise<boolean> {
    const path = this._segmentPath;
    this._segmentPath = null;
    if (path === null || path === '') return false;
    // A file whose player has gone is not confirmed.
    if (target.isPlayerEnded()) {
      target.discardDisplayInfo(path);
      return false;
    }
    try {
      const answer = target.stopRecord();
      let code: number;
      try {
        code = await this._stage('native_stop', () => answer, target);
      } catch (error) {
        if (error instanceof LiveRecordStageTimeout) this._quarantine(target, answer, { path });
        throw error;
      }
      if (code >= 0) {
        const state = await this._stage('stopped_state', () => target.isRecording(), target);
        if (state === 0) return await this._saveSegmentFile(target, path);
      }
      throw new Error(`录像未确认停止 result=${code}`);
    } catch (error) {
      if (this._quarantinedTarget !== target) this._quarantine(target, Promise.resolve(0), { path });
      LogW(`${TAG} save failed path=${path} error=${String(error)}`);
      return false;
    }
  }

  /** Holds the target apart until a late stop is confirmed (then its file is saved) or its player ends. */
  private _quarantine(target: LiveRecordTarget, lateAnswer: Promise<unknown>, { path }: { path?: string } = {}): void {
    const file = path ?? this._segmentPath;
    if (target === this._currentTarget && file === this._segmentPath) this._segmentPath = null;
    this._quarantinedTarget = target;
    const cleanUp = async () => {
      await lateAnswer.catch(() => {});
      try {
        if (!target.isPlayerEnded()) {
          const code = await this._stage('late_stop', () => target.stopRecord(), target);
          if (code < 0) return;
          const state = await this._stage('late_state', () => target.isRecording(), target);
          if (state !== 0) return;
        }
        if (file !== null && file !== '') await this._saveSegmentFile(target, file);
        if (this._quarantinedTarget === target) this._quarantinedTarget = null;
      } catch (error) {
        LogW(`${TAG} late cleanup failed error=${String(error)}`);
      }
    };
    cleanUp()
      .finally(() => this._stateChanged())
      .catch((error: unknown) => LogW(`${TAG} late cleanup failed error=${String(error)}`));
  }

  // ---- files

  private async _saveSegmentFile(target: LiveRecordTarget, path: string): Promise<boolean> {
    const trace = new MediaOperationTrace(`record_save ${target.description} path=${path}`);
    const probe = (async () => {
      const exists = await trace.run(
        'file_exists',
        () => Platform.files.exists(path),
        (found) => `exists=${found}`,
      );
      if (!exists) return 0;
      const stat = await trace.run(
        'file_length',
        () => Platform.files.stat(path),
        (s) => `bytes=${s?.size ?? 0}`,
      );
      return stat?.size ?? 0;
    })();
    probe.catch(() => {});
    let size: number;
    try {
      size = await this._stage('file_size', () => probe, target);
    } catch (error) {
      if (error instanceof LiveRecordStageTimeout) {
        LogW(`${TAG} file unconfirmed path=${path} error=${String(error)}`);
        this._recheckSegmentFile(target, path, probe).catch((e: unknown) =>
          LogW(`${TAG} file recheck failed path=${path} error=${String(e)}`),
        );
        return false;
      }
      target.discardDisplayInfo(path);
      LogW(`${TAG} file check failed path=${path} error=${String(error)}`);
      return false;
    }
    return this._commitSegmentFile(target, path, size, true);
  }

  private async _recheckSegmentFile(target: LiveRecordTarget, path: string, probe: Promise<number>): Promise<void> {
    const ms = this.config.stageTimeout;
    let size: number;
    try {
      size = await withTimeout(probe, ms, () => new LiveRecordStageTimeout('file_recheck', ms));
    } catch (error) {
      if (error instanceof LiveRecordStageTimeout) {
        LogW(`${TAG} file still unconfirmed path=${path} error=${String(error)}`);
        // The file may still complete: its side data is kept.
        await withTimeout(target.keepDisplayInfo(path), ms, () => new LiveRecordStageTimeout('keep_display', ms)).catch(
          (e: unknown) => LogW(`${TAG} preserve display info failed path=${path} error=${String(e)}`),
        );
        return;
      }
      target.discardDisplayInfo(path);
      LogW(`${TAG} file recheck failed path=${path} error=${String(error)}`);
      return;
    }
    await this._commitSegmentFile(target, path, size, false);
  }

  private async _commitSegmentFile(
    target: LiveRecordTarget,
    path: string,
    size: number,
    firstAttempt: boolean,
  ): Promise<boolean> {
    try {
      if (size < 1) throw new Error(`录像文件不存在或为空 path=${path}`);
      await this._stage('segment_saved', () => target.onSegmentSaved(path), target);
      LogI(`${TAG} saved path=${path} bytes=${size}`);
    } catch (error) {
      // The file itself is left where it is.
      target.discardDisplayInfo(path);
      LogW(`${TAG} file invalid path=${path} error=${String(error)}`);
      return false;
    }
    if (firstAttempt && target === this._currentTarget) this._lastSegmentSaved = true;
    LogI(`${TAG} segment stopped path=${path}`);
    return true;
  }

  // ---- disposal

  /** No callback is called any more; a running recording is stopped without the save toast. */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._disposed = true;
    try {
      await this.stopSession();
    } finally {
      this._store.dispose();
    }
  }

  // ---- helpers

  /** Runs one logged step within the stage limit. */
  private async _stage<T>(name: string, operation: () => Promise<T> | T, target?: LiveRecordTarget): Promise<T> {
    const id = this._operationId;
    const description = (target ?? this._currentTarget)?.description ?? '';
    LogD(`${TAG} operation=${id} ${description} stage=${name}_begin`);
    const started = Date.now();
    const ms = this.config.stageTimeout;
    try {
      const result = await withTimeout(
        Promise.resolve().then(operation),
        ms,
        () => new LiveRecordStageTimeout(name, ms),
      );
      LogD(`${TAG} operation=${id} ${description} stage=${name} elapsed_ms=${Date.now() - started} result=${result}`);
      return result;
    } catch (error) {
      LogW(
        `${TAG} operation=${id} ${description} stage=${name} elapsed_ms=${Date.now() - started} error=${String(error)}`,
      );
      throw error;
    }
  }

  private _setRecording(recording: boolean): void {
    if (this._recording === recording) return;
    this._recording = recording;
    if (!this._disposed) this._options.onRecordingChanged(recording);
  }

  private _stateChanged(): void {
    if (!this._disposed) this._options.onStateChanged();
  }
}
