// A one-shot cancellation token of an online open or a socket recovery.
import { Completer } from '../../../../../base/completer.ts';

export class SdPlaybackCancellation {
  private readonly _completer = new Completer<void>();

  /** Cancels once; later calls do nothing. */
  cancel(): void {
    this._completer.complete();
  }

  get isCancelled(): boolean {
    return this._completer.isCompleted;
  }

  get whenCancelled(): Promise<void> {
    return this._completer.promise;
  }
}
