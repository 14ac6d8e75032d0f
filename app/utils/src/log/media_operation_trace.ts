import { registerReset } from '../../../../base/singleton.ts';
import { formatLocalIsoMillis } from './app_log_time.ts';
import { _saveLogMsg, AppLogSettings, appLogWriter, LogLevel } from './com_log_utils.ts';
import { maskLogText } from './log_text_mask.ts';

const PENDING_NOTE_MS = 2000;

/**
 * Follows one media file operation step by step: begin and end of each step with its time, a note when a
 * step takes longer than 2 s, and the log writer's state at that moment (a full log buffer is a suspect
 * when file work stalls).
 */
export class MediaOperationTrace {
  private static _sequence = 0;
  private static _pendingCalls = 0;

  readonly traceId: string;

  constructor(readonly context: string) {
    MediaOperationTrace._sequence++;
    this.traceId = String(epochMicros()) + '_' + MediaOperationTrace._sequence;
  }

  /** Traced steps begun and not yet ended, over all traces. */
  static get pendingCalls(): number {
    return MediaOperationTrace._pendingCalls;
  }

  /** Tests: the sequence starts at 1 again. */
  static reset(): void {
    MediaOperationTrace._sequence = 0;
    MediaOperationTrace._pendingCalls = 0;
  }

  /** Runs one traced step; `describe` turns its result into the text of the end event. */
  async run<T>(stage: string, operation: () => Promise<T> | T, describe: (result: T) => string): Promise<T> {
    const started = performance.now();
    const elapsed = () => Math.floor(performance.now() - started);
    MediaOperationTrace._pendingCalls++;
    this.event(stage, 'event=begin');
    const timer = setTimeout(() => this.event(stage, 'event=pending elapsed_ms=' + elapsed()), PENDING_NOTE_MS);
    try {
      const result = await operation();
      this.event(stage, 'event=end elapsed_ms=' + elapsed() + ' ' + describeSafely(describe, result));
      return result;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.event(stage, 'event=error elapsed_ms=' + elapsed() + ' error=' + String(error) + ' stack=' + stack);
      throw error;
    } finally {
      MediaOperationTrace._pendingCalls--;
      clearTimeout(timer);
    }
  }

  /** One trace line, to the platform console and to the day file at info level (not the development console). */
  event(stage: string, text: string): void {
    try {
      const writer = appLogWriter();
      const line =
        '[MediaIO] trace=' +
        this.traceId +
        ' context=' +
        this.context +
        ' stage=' +
        stage +
        ' time=' +
        formatLocalIsoMillis(new Date()) +
        ' pending_calls=' +
        MediaOperationTrace._pendingCalls +
        ' log_buffer_bytes=' +
        writer.bufferedBytes +
        ' log_dropped=' +
        writer.droppedEntries +
        ' ' +
        text;
      const masked = maskLogText(line);
      AppLogSettings.platformConsole(masked);
      _saveLogMsg(LogLevel.info, masked);
    } catch {
      // Tracing must never break the operation it follows.
    }
  }
}

// The step has succeeded by then: a describe that throws must not turn that into a failure for the caller.
function describeSafely<T>(describe: (result: T) => string, result: T): string {
  try {
    return describe(result);
  } catch (error) {
    return 'describe_error=' + String(error);
  }
}

function epochMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

registerReset('MediaOperationTrace', () => MediaOperationTrace.reset());
