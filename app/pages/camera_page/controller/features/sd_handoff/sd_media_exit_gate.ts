// The native media server and the player plug-in are shared by the live view, SD-card playback and the home
// page's jump into another live view. Each release of that media is registered on a release gate, and the next
// user awaits the gate before it starts. One wait runs at a time; every caller shares it.
import { withTimeout } from '../../../../../../base/completer.ts';
import { LogW } from '../../../../../utils/src/log/com_log_utils.ts';

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A release that failed but can be tried again through `retry`. */
export class SdMediaCleanupFailure extends Error {
  constructor(
    readonly error: unknown,
    readonly retry: () => Promise<unknown>,
  ) {
    super('媒体资源释放未确认：' + textOf(error));
    this.name = 'SdMediaCleanupFailure';
  }
}

/** The releases still running did not finish within the wait's limit. */
export class SdMediaExitBlocked extends Error {
  constructor() {
    super('等待媒体资源释放超时，旧任务仍在收尾');
    this.name = 'SdMediaExitBlocked';
  }
}

class SdMediaExitTask {
  /** The observed release; it always completes normally. */
  result: Promise<void> = Promise.resolve();
  failed = false;
  error: unknown = null;
  stack: string | null = null;
  /** The failure has already been thrown to one waiter. */
  reported = false;
  retry: (() => Promise<unknown>) | null = null;
}

export const SdMediaExitGateSettings = { defaultWaitMs: 30_000 };

export class SdMediaExitGate {
  private readonly _tasks = new Set<SdMediaExitTask>();
  private _waiting: Promise<void> | null = null;

  constructor(readonly name: string) {}

  get hasWork(): boolean {
    return this._tasks.size > 0;
  }

  register(release: Promise<unknown>): void {
    const task = new SdMediaExitTask();
    this._tasks.add(task);
    this._observe(task, release);
  }

  /**
   * Waits until every release registered so far (and any registered meanwhile) has succeeded. Concurrent
   * callers share one wait, so the first caller's limit applies; at the limit it fails with
   * `SdMediaExitBlocked`. A failed release fails the wait that finds it.
   */
  wait(options: { timeout?: number } = {}): Promise<void> {
    if (this._waiting !== null) return this._waiting;
    const timeout = options.timeout ?? SdMediaExitGateSettings.defaultWaitMs;
    const waiting = withTimeout(this._drain(), timeout, () => new SdMediaExitBlocked());
    this._waiting = waiting;
    const clear = () => {
      if (this._waiting === waiting) this._waiting = null;
    };
    waiting.then(clear, clear);
    return waiting;
  }

  private _observe(task: SdMediaExitTask, release: Promise<unknown>): void {
    task.result = release.then(
      () => {
        this._tasks.delete(task);
      },
      (failure: unknown) => {
        if (failure instanceof SdMediaCleanupFailure) task.retry = failure.retry;
        task.failed = true;
        task.error = task.retry !== null ? new SdMediaCleanupFailure(failure, task.retry) : failure;
        task.stack = failure instanceof Error ? (failure.stack ?? null) : null;
      },
    );
  }

  private async _drain(): Promise<void> {
    for (const task of [...this._tasks]) {
      if (!task.reported || !(task.error instanceof SdMediaCleanupFailure)) continue;
      const retry = task.error.retry;
      task.failed = false;
      task.error = null;
      task.stack = null;
      let again: Promise<unknown>;
      try {
        again = retry();
      } catch (error) {
        again = Promise.reject(error);
      }
      this._observe(task, again);
    }
    for (;;) {
      if (this._tasks.size === 0) return;
      await Promise.all([...this._tasks].map((t) => t.result));
      const failed = [...this._tasks].filter((t) => t.failed);
      if (failed.length === 0) continue;
      for (const task of failed) {
        task.reported = true;
        // A failure nobody can retry is reported once and dropped: kept, it would fail every later wait and
        // block live view for the rest of the process.
        if (task.retry === null) {
          this._tasks.delete(task);
          LogW(`[SdMediaExitGate] ${this.name} dropped failed release error=${textOf(task.error)}`);
        }
      }
      throw failed[0].error;
    }
  }
}
