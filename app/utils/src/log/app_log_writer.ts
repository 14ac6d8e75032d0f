import { formatLocalIsoMillis } from './app_log_time.ts';

/** Where the writer's batches go: the day files, and their way to storage. */
export interface AppLogTarget {
  /**
   * Appends `text` to the day file `fileName`; the data may still sit in the system's buffers. A write that fails
   * after part of the data reached the file throws `AppLogPartialWriteError` saying how much did.
   */
  append(fileName: string, text: string | Uint8Array): Promise<void>;
  /** Completes once every append so far is on storage. */
  sync(): Promise<void>;
  /** Syncs, then lets go of any day file held open (the next append opens it again). */
  close(): Promise<void>;
}

/** A failed append of which the first `writtenBytes` bytes are in the file. */
export class AppLogPartialWriteError extends Error {
  constructor(
    readonly writtenBytes: number,
    override readonly cause: unknown,
  ) {
    super(
      'append failed after ' + writtenBytes + ' bytes: ' + (cause instanceof Error ? cause.message : String(cause)),
    );
  }
}

function writtenBytesOf(error: unknown): number {
  return error instanceof AppLogPartialWriteError && error.writtenBytes > 0 ? error.writtenBytes : 0;
}
export type AppLogReportFn = (error: unknown) => void;

const FLUSH_DELAY_MS = 200;
const BUFFER_LIMIT_BYTES = 1_048_576;
const BATCH_LIMIT_BYTES = 65_536;
const RETRY_DELAY_MS = 1000;

const _encoder = new TextEncoder();
// Scratch space for measuring: the native encoder is several times faster than a JavaScript loop, and
// encoding into one reused buffer allocates nothing. A UTF-16 code unit takes at most 3 bytes.
const SCRATCH_CHARS = 16_384;
const _scratch = new Uint8Array(SCRATCH_CHARS * 3);

/** Bytes of `text` in UTF-8 (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  const n = text.length;
  if (n <= SCRATCH_CHARS) return _encoder.encodeInto(text, _scratch).written;
  let bytes = n;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < n && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // The pair's two code units already count 2; the code point takes 4.
      bytes += 2;
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/**
 * The buffered `_LogEntry` lines, kept as columns (file name, text, important, size) so that queuing a line
 * allocates nothing besides the line itself. Trimming leaves holes (size -1) instead of moving entries.
 */
class _LogEntryQueue {
  readonly files: string[] = [];
  readonly texts: string[] = [];
  readonly important: boolean[] = [];
  readonly sizes: number[] = [];
  /** Live entries. */
  count = 0;
  /** Everything before `head` is a hole. */
  private _head = 0;
  /** Everything in [head, scan) is a hole or important: where the search for the next victim resumes. */
  private _scan = 0;

  push(file: string, text: string, important: boolean, size: number): void {
    this.files.push(file);
    this.texts.push(text);
    this.important.push(important);
    this.sizes.push(size);
    this.count++;
  }

  /** Index of the entry trimming gives up first: the oldest unimportant one, else the oldest one. */
  victim(): number {
    const end = this.sizes.length;
    let i = this._scan;
    while (i < end && (this.sizes[i] < 0 || this.important[i])) i++;
    this._scan = i;
    if (i < end) return i;
    let h = this._head;
    while (this.sizes[h] < 0) h++;
    this._head = h;
    return h;
  }

  remove(i: number): void {
    this.sizes[i] = -1;
    this.texts[i] = '';
    this.count--;
    const end = this.sizes.length;
    if (i === this._head) {
      let h = i + 1;
      while (h < end && this.sizes[h] < 0) h++;
      this._head = h;
    }
    // Drop the holes now and then so a buffer that keeps overflowing does not grow, also when the holes
    // lie behind important lines at the front (a write that hangs leaves the buffer undrained).
    const holes = end - this.count;
    if (holes > 4096 && holes * 2 > end) this._compact();
  }

  /** Appends the live entries of `other` from index `from` on. */
  appendFrom(other: _LogEntryQueue, from: number): number {
    let bytes = 0;
    for (let i = from; i < other.sizes.length; i++) {
      const size = other.sizes[i];
      if (size < 0) continue;
      this.push(other.files[i], other.texts[i], other.important[i], size);
      bytes += size;
    }
    return bytes;
  }

  private _compact(): void {
    const { files, texts, important, sizes } = this;
    const h = this._head;
    if (h === sizes.length - this.count) {
      // Every hole lies before the head, as when the oldest lines are the ones given up.
      files.splice(0, h);
      texts.splice(0, h);
      important.splice(0, h);
      sizes.splice(0, h);
      this._scan = Math.max(0, this._scan - h);
      this._head = 0;
      return;
    }
    const scan = this._scan;
    let kept = 0;
    let keptBeforeScan = 0;
    for (let r = 0; r < sizes.length; r++) {
      if (sizes[r] < 0) continue;
      files[kept] = files[r];
      texts[kept] = texts[r];
      important[kept] = important[r];
      sizes[kept] = sizes[r];
      kept++;
      if (r < scan) keptBeforeScan = kept;
    }
    files.length = kept;
    texts.length = kept;
    important.length = kept;
    sizes.length = kept;
    this._scan = keptBeforeScan;
    this._head = 0;
  }
}

function noop(): void {}

/**
 * Turns log lines into appends to the day files without making a log call wait: a bounded buffer written in
 * batches shortly after lines arrive, every file operation of the log run one after another in one chain,
 * the least important lines given up first on overflow (and the loss noted in the file), retries after a
 * failed write. The batches reach the file as they go; a flush is where they are made to reach storage.
 */
export class AppLogWriter {
  static readonly flushDelayMs = FLUSH_DELAY_MS;
  static readonly bufferLimitBytes = BUFFER_LIMIT_BYTES;
  static readonly batchLimitBytes = BATCH_LIMIT_BYTES;
  static readonly retryDelayMs = RETRY_DELAY_MS;

  private _pending = new _LogEntryQueue();
  private _bufferedBytes = 0;
  private _droppedEntries = 0;
  private _dropFile: string | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _draining = false;
  /** The unwritten end of a line whose start reached the file before a write failed; it goes first. */
  private _resume: { file: string; bytes: Uint8Array } | null = null;

  /**
   * @param _target the day files (see `AppLogTarget`)
   * @param _report told about failed writes of the writer's own drains
   * @param _deleteExpired the retention step run by `maintain`
   */
  constructor(
    private readonly _target: AppLogTarget,
    private readonly _report: AppLogReportFn,
    private readonly _deleteExpired: () => Promise<void> = () => Promise.resolve(),
  ) {}

  get bufferedBytes(): number {
    return this._bufferedBytes;
  }

  get droppedEntries(): number {
    return this._droppedEntries;
  }

  /** Queues one line; returns at once. */
  add(fileName: string, text: string, important = false): void {
    const size = utf8Length(text);
    if (size <= BUFFER_LIMIT_BYTES) {
      this._pending.push(fileName, text, important, size);
      this._bufferedBytes += size;
      if (this._bufferedBytes > BUFFER_LIMIT_BYTES) this._trimBuffer();
    } else {
      this._recordDrop(fileName);
    }
    if (this._bufferedBytes < BATCH_LIMIT_BYTES) this._scheduleTimer(FLUSH_DELAY_MS);
    else this._scheduleDrain();
  }

  /**
   * Writes everything queued before the call and brings it to storage; with `close`, also lets go of the day
   * file (the app leaving the foreground or ending). Fails (without a report) when a write fails.
   */
  flush(options?: { close?: boolean }): Promise<void> {
    this._cancelTimer();
    const operation = options?.close === true ? this._drainAndCloseOp : this._drainAndSyncOp;
    return this._serialize(operation).finally(this._rearmAfterFlush);
  }

  /** Writes everything pending, then runs the retention step; a failed write skips the retention. */
  maintain(): Promise<void> {
    return this._serialize(async () => {
      await this._drain();
      // The retention deletes day files: none of them stays open.
      await this._target.close();
      await this._deleteExpired();
    });
  }

  /**
   * In the writer's turn and only while `stillWanted()` answers true: forgets every pending line and drop,
   * then runs `deleteFiles`.
   */
  clear(deleteFiles: () => Promise<void>, stillWanted: () => boolean): Promise<void> {
    return this._serialize(async () => {
      if (stillWanted() !== true) return;
      this._pending = new _LogEntryQueue();
      this._bufferedBytes = 0;
      this._droppedEntries = 0;
      this._dropFile = undefined;
      this._resume = null;
      // The files are about to go: a failure to bring them to storage first does not matter.
      await this._target.close().catch(noop);
      await deleteFiles();
    });
  }

  /** Tests only: cancels the armed timer and lets go of the day file, in turn. The process-wide writer is never closed. */
  dispose(): void {
    this._cancelTimer();
    this._serialize(() => this._target.close()).catch(noop);
  }

  private _serialize<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._chain.then(operation);
    this._chain = run.then(noop, noop);
    return run;
  }

  private readonly _drainOp = (): Promise<void> => this._drain();

  private readonly _drainAndSyncOp = async (): Promise<void> => {
    await this._drain();
    await this._target.sync();
  };

  private readonly _drainAndCloseOp = async (): Promise<void> => {
    await this._drain();
    await this._target.close();
  };

  private async _drain(): Promise<void> {
    await this._writeResume();
    let batch = this._pending;
    this._pending = new _LogEntryQueue();
    this._bufferedBytes = 0;
    if (this._droppedEntries > 0) {
      const withNote = new _LogEntryQueue();
      const note = this._dropNote(this._droppedEntries);
      withNote.push(this._dropFile ?? '', note, true, utf8Length(note));
      withNote.appendFrom(batch, 0);
      batch = withNote;
      this._droppedEntries = 0;
      this._dropFile = undefined;
    }
    const { files, texts, sizes } = batch;
    const end = sizes.length;
    let i = 0;
    while (i < end) {
      if (sizes[i] < 0) {
        i++;
        continue;
      }
      const file = files[i];
      let bytes = sizes[i];
      let text = texts[i];
      let j = i + 1;
      for (; j < end; j++) {
        const size = sizes[j];
        if (size < 0) continue;
        if (files[j] !== file || bytes + size > BATCH_LIMIT_BYTES) break;
        bytes += size;
        text += texts[j];
      }
      try {
        await this._target.append(file, text);
      } catch (error) {
        this._putBack(batch, this._skipWritten(batch, i, j, writtenBytesOf(error)));
        throw error;
      }
      i = j;
    }
  }

  private async _writeResume(): Promise<void> {
    const resume = this._resume;
    if (resume === null) return;
    try {
      await this._target.append(resume.file, resume.bytes);
      this._resume = null;
    } catch (error) {
      const written = Math.min(writtenBytesOf(error), resume.bytes.length);
      this._resume =
        written < resume.bytes.length ? { file: resume.file, bytes: resume.bytes.subarray(written) } : null;
      throw error;
    }
  }

  /**
   * After a write of the entries [from, to) failed with `written` bytes in the file: the index of the first
   * entry still to write. A line cut in two leaves its unwritten end as the resume, so a retry neither writes
   * the start again nor glues the next line to a torn one.
   */
  private _skipWritten(batch: _LogEntryQueue, from: number, to: number, written: number): number {
    let left = written;
    for (let k = from; k < to && left > 0; k++) {
      const size = batch.sizes[k];
      if (size < 0) continue;
      if (left >= size) {
        left -= size;
        if (left === 0) return k + 1;
        continue;
      }
      this._resume = { file: batch.files[k], bytes: _encoder.encode(batch.texts[k]).subarray(left) };
      return k + 1;
    }
    return left > 0 ? to : from;
  }

  /** Returns the unwritten rest of a batch to the front of the buffer, ahead of lines added meanwhile. */
  private _putBack(batch: _LogEntryQueue, from: number): void {
    const queue = new _LogEntryQueue();
    const returned = queue.appendFrom(batch, from);
    queue.appendFrom(this._pending, 0);
    this._pending = queue;
    this._bufferedBytes += returned;
    this._trimBuffer();
  }

  private _trimBuffer(): void {
    const queue = this._pending;
    while (this._bufferedBytes > BUFFER_LIMIT_BYTES && queue.count > 0) {
      const i = queue.victim();
      this._bufferedBytes -= queue.sizes[i];
      this._recordDrop(queue.files[i]);
      queue.remove(i);
    }
  }

  private _recordDrop(fileName: string): void {
    this._droppedEntries++;
    if (this._dropFile === undefined) this._dropFile = fileName;
  }

  private _dropNote(count: number): string {
    return formatLocalIsoMillis(new Date()) + ' [AppLogWriter] dropped=' + count + ' reason=buffer_limit\n';
  }

  private _scheduleTimer(delayMs: number): void {
    if (this._draining || this._timer !== undefined) return;
    this._timer = setTimeout(this._onTimer, delayMs);
  }

  private readonly _onTimer = (): void => {
    this._timer = undefined;
    this._scheduleDrain();
  };

  private _cancelTimer(): void {
    if (this._timer === undefined) return;
    clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _scheduleDrain(): void {
    if (this._draining) return;
    this._cancelTimer();
    this._draining = true;
    this._serialize(this._drainOp).then(
      () => this._afterDrain(false),
      (error: unknown) => {
        this._reportError(error);
        this._afterDrain(true);
      },
    );
  }

  private _afterDrain(failed: boolean): void {
    this._draining = false;
    // A full batch that arrived meanwhile still waits for the timer: the next add starts a drain at once.
    if (this._hasWork()) this._scheduleTimer(failed ? RETRY_DELAY_MS : FLUSH_DELAY_MS);
  }

  private readonly _rearmAfterFlush = (): void => {
    if (this._hasWork()) this._scheduleTimer(RETRY_DELAY_MS);
  };

  private _hasWork(): boolean {
    return this._pending.count > 0 || this._droppedEntries > 0 || this._resume !== null;
  }

  private _reportError(error: unknown): void {
    try {
      this._report(error);
    } catch {
      // A failing report must not stop the writer.
    }
  }
}
