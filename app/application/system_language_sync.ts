// Keeps the installed language in step with the phone's while the user has chosen none: a request runs after
// the next frame, only while the app is resumed, one synchronisation at a time, and a stale one is refused.
import type { AppLifecycleState } from '../../toolkit/lifecycle/index.ts';

export interface SystemLanguageSyncOptions {
  shouldFollowSystem: () => boolean;
  targetLanguageCode: () => string;
  appliedLanguageCode: () => string | null;
  applyLanguage: (code: string, shouldApply: () => boolean) => Promise<void>;
  scheduleAfterFrame: (action: () => void) => void;
  onError: (error: unknown) => void;
  /** The app's lifecycle state at creation; none counts as resumed. */
  initialState: AppLifecycleState | null;
}

export class SystemLanguageSync {
  private _isResumed: boolean;
  private _disposed = false;
  private _scheduled = false;
  private _syncing = false;
  private _pending = false;
  private _generation = 0;

  constructor(private readonly _options: SystemLanguageSyncOptions) {
    this._isResumed = _options.initialState === null || _options.initialState === 'resumed';
  }

  onLifecycleChanged(state: AppLifecycleState): void {
    this._isResumed = state === 'resumed';
    this._requestSync();
  }

  _requestSync(): void {
    if (this._disposed) return;
    this._generation++;
    this._pending = true;
    this._schedule();
  }

  dispose(): void {
    this._disposed = true;
    this._generation++;
    this._pending = false;
  }

  private _schedule(): void {
    if (this._disposed || !this._isResumed || !this._pending || this._scheduled || this._syncing) return;
    this._scheduled = true;
    this._options.scheduleAfterFrame(() => {
      this._scheduled = false;
      if (!this._disposed && this._isResumed && this._pending) void this._sync();
    });
  }

  private async _sync(): Promise<void> {
    const o = this._options;
    this._syncing = true;
    this._pending = false;
    const mine = this._generation;
    try {
      if (o.shouldFollowSystem()) {
        const target = o.targetLanguageCode();
        const applied = o.appliedLanguageCode();
        if (applied !== null && applied !== '' && applied !== target) {
          await o.applyLanguage(
            target,
            () =>
              !this._disposed &&
              this._isResumed &&
              mine === this._generation &&
              o.shouldFollowSystem() &&
              target === o.targetLanguageCode(),
          );
        }
      }
    } catch (error) {
      o.onError(error);
    } finally {
      this._syncing = false;
      this._schedule();
    }
  }
}
